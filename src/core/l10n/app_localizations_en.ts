/*
 * Supplies the English wording of the rider app as one constant object: fixed sentences as plain
 * strings, and sentences with values as small functions that insert their arguments unchanged. No
 * number, currency, distance or plural is worked out here, so callers format first and the
 * functions only place the result in a sentence. Nothing is read or stored at run time, and the
 * one import is a type that disappears when compiled. The foreground service configuration reads
 * two of these strings as its module loads, so they form the first notification whatever language
 * the rider uses.
 */
import type { AppLocalizations } from './app_localizations';

/**
 * The annotation does more than check the keys. It gives the parameters of the functions below
 * their string types, and it keeps `localeName` the literal 'en' instead of a general string.
 * Callers reach texts by key, so entries can be reordered freely, but renaming one means changing
 * the interface and every other language's set too. Read-only is a compile-time rule here: the
 * object is not frozen, and all importers share this one instance, so a write forced past the
 * types would change the text everywhere.
 */
export const AppLocalizationsEn: AppLocalizations = {
  localeName: 'en',

  riderServiceStoppedTitle: 'Tracking stopped',
  riderServiceStoppedBody: 'Open Tarlune to keep receiving orders and finish your delivery.',
  riderServiceChannelOnline: 'Online status',
  riderServiceChannelOffers: 'Delivery requests',
  riderServiceChannelAlerts: 'Alerts',
  riderServiceOnlineTitle: "Tarlune — you're online",
  riderServiceWaitingBody: 'Waiting for delivery requests',
  riderServiceOnJobBody: 'Delivery in progress',

  // The amount must arrive with its currency, since nothing here adds one: "GHS 18.00" gives "New
  // delivery · GHS 18.00", while a bare "18" would leave the rider guessing the unit.
  offerNotificationTitle: (amount) => `New delivery · ${amount}`,
  // Vendor comes first, distance second. Both are strings, so swapped arguments still compile and
  // only show up in the notification. The distance brings its own unit, and "away" is added here:
  // a vendor "Adom Kitchen" and "1.2 km" give "Pick up at Adom Kitchen (1.2 km away). Tap to
  // respond."
  offerNotificationBody: (vendor, distance) =>
    `Pick up at ${vendor} (${distance} away). Tap to respond.`,
  offerNotificationAccept: 'Accept',
  offerNotificationDecline: 'Decline',

  deliveryNotices: {
    savedOffline: 'Saved — will send when online',
    cancelledByServer: 'This order was cancelled — you will be compensated per policy.',
    reassigned: 'This delivery was moved to another rider.',
    wrongPin: 'Wrong PIN. Check with the customer and try again.',
    pinLocked: 'Too many wrong PINs. Contact support to finish this delivery.',
    rejected: 'The server refused this step. Check and try again.',
    offlineLimit: 'No more offline attempts. Reconnect or contact support.',
    unreachableReported: 'Support has been alerted. Stay at the location until they call you.',
    recipientUnavailableClosed: 'Order closed: recipient unavailable. You will still be paid.',
    sosSent: 'SOS sent. Our team has your location.',
    sosQueued: 'SOS saved — it will be sent as soon as you have network. Call the hotline now.',
    noGps: 'Weak GPS — move to open sky',
  },

  common: {
    goBack: 'Go back',
  },

  offerPopup: {
    title: 'New delivery request',
    // Takes the bare count as digits because the unit word is part of the sentence: "12" gives "12
    // seconds left". Passing "12 s" would have the unit spoken twice.
    secondsLeft: (n) => `${n} seconds left`,
    youEarn: 'You earn',
    pickUp: 'Pick up',
    // Expects a distance that already carries its unit, in the form `distanceMeters` or
    // `distanceKilometers` returns: "350 m" gives "350 m away". Plain digits would produce "350
    // away".
    pickupDistance: (distance) => `${distance} away`,
    dropoffArea: 'Drop-off area',
    trip: 'Trip',
    // The two arguments follow different rules: the distance includes its unit, the minutes are
    // digits only because "min" is written here. "3.4 km" and "12" give "3.4 km · 12 min".
    tripValue: (distance, minutes) => `${distance} · ${minutes} min`,
    accept: 'Accept',
    decline: 'Decline',
  },

  support: {
    title: 'Support',
    intro: 'Talk to the Tarlune team about a delivery, a payment or your account.',
    callHotline: 'Call hotline',
    callFailed: "Couldn't start the call.",
    emergency: 'Emergency',
    emergencyBody: "Press and hold SOS. We'll share your location with our team.",
    sosLabel: 'SOS',
    sosHoldHint: 'Hold for 2 seconds to send SOS',
  },

  errorMessages: {
    validationFailed:
      'Some details are missing or not valid. Check the highlighted fields and try again.',
    notFound: "We couldn't find that. Go back and try again.",
    forbidden:
      "You don't have permission to do that. Contact support if you think this is a mistake.",
    rateLimited: 'Too many attempts. Please wait a moment and try again.',
    internal: 'Something went wrong on our side. Please try again in a moment.',
    upstreamUnavailable:
      'A service we rely on is not responding. Please try again in a few minutes.',
    upgradeRequired: 'This version of Tarlune is out of date. Update the app to continue.',
    authExpired: 'Your session has ended. Please sign in again.',
    authOtpInvalid: 'That code is not correct. Check the SMS and try again.',
    authOtpExpired: 'That code has expired. Request a new one.',
    authOtpLocked: 'Too many wrong codes. Wait a few minutes, then request a new code.',
    authPhoneInvalid: 'Enter a valid Ghana mobile number, for example 024 000 0000.',
    authRoleMismatch:
      'This number belongs to a different type of account. Use the correct app or contact support.',
    authSessionRevoked: 'You were signed out on this device. Please sign in again.',
    addressOutOfCoverage: 'This address is outside our delivery area. Choose another address.',
    zoneNotServiced:
      "We don't deliver to this area yet. Choose another location or ask us to notify you.",
    cartMultiVendor:
      'Your cart has items from another vendor. Finish or clear it to start a new order.',
    menuCategoryNotEmpty: 'This category still has items. Move or remove them first.',
    vendorNotActive: 'This vendor is not taking orders right now. Please choose another vendor.',
    orderStateConflict: 'This order has just changed. Refresh to see the latest status.',
    orderPriceChanged: 'Some prices have changed. Review your cart and try again.',
    orderVendorClosed: 'This vendor is closed right now. Try again later or choose another vendor.',
    // The name opens the sentence exactly as passed, so it has to be the item's display name, not
    // an identifier. The wording is singular and asks for one item to be removed, so a joined list
    // of names would not fit it.
    orderItemUnavailable: (item) =>
      `${item} is no longer available. Remove it from your cart to continue.`,
    // The amount is what is still missing, not the minimum itself. With a minimum of GHS 30.00 and
    // a cart of GHS 22.00 the caller passes "GHS 8.00"; passing the minimum would ask the customer
    // to add far too much. The subtraction has to happen before this call.
    orderBelowMinimum: (amount) => `Add ${amount} more to reach the minimum order.`,
    orderOutOfRange: 'This address is outside the delivery area. Choose a closer address.',
    orderTooManyUnpaid: 'You have unpaid orders. Pay or cancel them before placing a new one.',
    orderCancelNotAllowed:
      'This order can no longer be cancelled. Contact support if you need help.',
    orderNotReady: 'This order is not ready yet. Please wait and try again.',
    orderPinInvalid:
      'That delivery PIN is not correct. Ask the customer to check it and try again.',
    orderPinLocked: 'Too many wrong PIN attempts. Contact support to complete this delivery.',
    orderInvalidTransition:
      "That step isn't available for this order right now. Refresh and try again.",
    orderForbidden: "You can't change this order. Contact support if you need help.",
    paymentFailed: 'Payment failed. You have not been charged. Try again or use another number.',
    paymentTimeout: "We didn't receive your approval in time. Check your phone and try again.",
    paymentInsufficientFunds: 'Insufficient MoMo balance. Top up and try again.',
    paymentProviderUnavailable:
      'Mobile Money is not responding right now. Please try again in a few minutes.',
    paymentStillPending:
      'Your previous payment request is still waiting. Approve it on your phone or wait for it to expire.',
    paymentNetworkMismatch:
      'This number is not on the network you chose. Check the number or pick another wallet.',
    promoInvalid: 'This promo code is not valid. Check the code and try again.',
    promoExpired: 'This promo code has expired.',
    // Like `orderBelowMinimum`, this takes the shortfall with its currency, but measured against
    // the promo code's own threshold. A cart of GHS 40.00 under a code that needs GHS 50.00 is
    // passed as "GHS 10.00".
    promoMinSubtotal: (amount) => `Add ${amount} more to use this promo code.`,
    promoLimitReached: 'This promo code has already been used the maximum number of times.',
    riderNotApproved: 'Your rider account is not approved yet. Contact Tarlune support.',
    riderDocsExpired: 'Your documents have expired. Upload new ones to go online.',
    riderHasActiveOrder: 'Finish your current delivery before doing this.',
    riderDuplicateIdentity:
      'An account with these details already exists. Contact support for help.',
    offerNoLongerAvailable: 'This delivery was taken by another rider. Wait for the next one.',
    offerExpired: 'This delivery request has expired. Wait for the next one.',
    // Unlike the offer texts, this sentence writes the "m" itself, so both values must be plain
    // digits in metres: "350" and "100" give "You are about 350 m away. Move within 100 m of the
    // location and try again." A result of `distanceMeters` would read "350 m m", and a value in
    // kilometres would be badly wrong. The measured distance goes first and the allowed radius
    // second; the compiler cannot notice a swap.
    riderOutsideGeofence: (distance, radius) =>
      `You are about ${distance} m away. Move within ${radius} m of the location and try again.`,
    riderSuspended:
      'Your account is paused for now. You can go online again later or contact support.',
    riderUnavailable: 'This rider cannot take a delivery right now.',
    kycIncomplete: 'Some documents are missing. Upload all required documents and submit again.',
    kycStateConflict:
      'These documents were already reviewed or are being reviewed. Refresh to see the latest status.',
    accountStateConflict:
      'This account cannot be changed that way in its current state. Refresh and try again.',
    payoutStateConflict: 'This payout was already updated. Refresh to see its latest status.',
    ticketClosed: 'This ticket is closed. Open a new ticket if you still need help.',
    orderAlreadyReviewed: 'You already rated this order. Thank you!',
    orderNotReviewable: 'You can rate this order once it has been delivered.',
    networkOffline: "You're offline. Please check your connection and try again.",
    generic: 'Something went wrong. Please try again.',
  },

  home: {
    // Only the word for the day is added, so the amount needs its currency already: "GHS 64.50"
    // gives "Today GHS 64.50".
    todayChip: (amount) => `Today ${amount}`,
    signOutTooltip: 'Log out',
    menu: 'Menu',
    closeMenu: 'Close menu',
    noNetworkBanner: "No network — we're saving your progress",
    // Wants a whole percentage without the sign, which is added here: "15" gives "Battery is low
    // (15%)". A battery level held as a fraction has to be multiplied by 100 first, or 0.15 would
    // be shown as 0.15%.
    lowBatteryBanner: (pct) =>
      `Battery is low (${pct}%). Charge your phone to keep receiving orders.`,
    continueDelivery: 'Continue delivery',
    // The order number is placed as given, with no "#" or padding added, so any prefix the rider
    // should see must be part of the value.
    orderLine: (orderNumber) => `Order ${orderNumber}`,
    verifyAccount: 'Verify your account to start delivering.',
    onlineHeadline: "You're online",
    offlineHeadline: "You're offline",
    waitingForOrders: 'Waiting for orders',
    goOnlineHint: 'Go online to receive delivery requests.',
    goOffline: 'Go offline',
    noticeServerOffline: "You were set offline. Go online again when you're ready.",
    noticeCannotGoOfflineOnJob: 'Finish your delivery before going offline.',
    noticeMockLocation: 'Fake GPS apps are not allowed. Turn them off to keep receiving orders.',
    noticeWeakGps: 'Weak GPS — move to open sky',
    offerNoLongerAvailable: 'Order no longer available',
    offerExpired: 'This request has expired',
    offerFailed: 'Something went wrong. Please try again.',
    allSet: 'All set — you can go online.',
    beforeYouGoOnline: 'Before you go online',
    fix: 'Fix',
    itemLocation: 'Location allowed all the time',
    itemLocationDetail: 'Needed to share your position while the screen is off.',
    itemLocationService: 'Location (GPS) turned on',
    itemNotifications: 'Notifications allowed',
    itemNotificationsDetail: 'So delivery requests can ring on your phone.',
    itemBattery: 'Battery optimisation off',
    itemBatteryDetail: 'Stops your phone from closing Tarlune in the background.',
    itemKyc: 'Account verified',
    itemDocuments: 'Documents valid',
    itemSuspended: 'Account active',
    slideToGoOnline: 'Slide to go online',
    goingOnline: 'Going online…',
    dotOffline: 'Offline',
    dotConnected: 'Connected',
    dotWeak: 'Weak connection',
    drawerEarnings: 'Earnings',
    drawerHistory: 'Trip history',
    drawerDocuments: 'Documents',
    drawerVerification: 'Verification',
    drawerSupport: 'Support',
    drawerSettings: 'Settings',
    signOutTitle: 'Log out of Tarlune?',
    signOutBody: 'You will need a new code to sign in again.',
    cancel: 'Cancel',
    signOutConfirm: 'Log out',
    guideTitle: 'Keep Tarlune running',
    guideIntro:
      "Some phones close apps to save battery. Follow the steps for your phone so you don't miss orders.",
    guideOpenSettings: 'Open settings',
    guideConfirm: 'I have followed the steps',
    oemSteps: {
      tecnoInfinixItel:
        'Tecno, Infinix, itel: open Phone Master, then Auto-start (App launch). Allow Tarlune to run in the background and lock it in Recent apps.',
      xiaomi:
        'Xiaomi, Redmi: open Settings, Apps, Tarlune. Turn on Autostart and set Battery saver to No restrictions.',
      samsung:
        'Samsung: open Settings, Battery, Background usage limits, Never sleeping apps, and add Tarlune.',
      oppoVivo:
        'Oppo, Vivo, Realme: open Settings, Battery, App battery management, Tarlune, and allow background activity.',
      other: 'Open Settings, Apps, Tarlune, Battery and choose Unrestricted.',
    },
  },

  // Adds the unit and nothing else. Rounding to whole metres and the choice between this and
  // `distanceKilometers` are left to the caller: 349.6 m has to arrive as "350" to give "350 m".
  distanceMeters: (n) => `${n} m`,
  // The value must already be converted, because no division happens here: 1,234 metres is passed
  // as "1.2" and gives "1.2 km", while passing "1234" would show "1234 km". Results of this
  // function suit texts that expect a distance with its unit, such as `pickupDistance` and
  // `tripValue`.
  distanceKilometers: (x) => `${x} km`,
  kycStatusNames: {
    notSubmitted: 'Not submitted',
    submitted: 'Under review',
    inReview: 'Under review',
    needsInfo: 'More information needed',
    approved: 'Approved',
    rejected: 'Rejected',
    suspended: 'Suspended',
  },
  kycDocNames: {
    businessReg: 'Business registration',
    ghanaCardFront: 'Ghana Card (front)',
    ghanaCardBack: 'Ghana Card (back)',
    selfie: 'Selfie',
    drivingLicence: 'Driving licence',
    vehicleReg: 'Vehicle registration',
    guarantorForm: 'Signed guarantor form',
  },
  vehicleNames: {
    motorbike: 'Motorbike',
    bicycle: 'Bicycle',
    car: 'Car',
  },
  payoutStatusNames: {
    pending: 'Pending',
    processing: 'Processing',
    paid: 'Paid',
    failed: 'Failed',
  },
  settlementNames: {
    pending: 'Pending',
    settled: 'Settled',
    held: 'On hold',
  },
  sizeHintNames: {
    small: 'Small order',
    medium: 'Medium order',
    large: 'Large order',
  },
  cancelReasonNames: {
    vehicleIssue: 'Vehicle problem',
    accident: 'Accident',
    vendorDelay: 'Vendor is taking too long',
    other: 'Other',
  },
};
