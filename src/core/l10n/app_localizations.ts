import type {
  KycDocType,
  KycStatus,
  OfferSizeHint,
  PayoutStatus,
  RiderCancelReason,
  SettlementState,
  VehicleType,
} from '@/core/contracts/enums';
import type { OemFamily } from '@/core/location/battery_guard';
import type { ErrorCodeName } from '@/core/error/app_error';
import type { AppLanguage } from './app_language';

/** Error codes that have no sentence of their own; they show the `generic` one. */
export const errorCodesWithGenericMessage = [
  'walletInsufficientBalance',
  'walletLimitExceeded',
  'authPhoneInUse',
  'ticketOutcomeRequired',
  'reviewEditNotAllowed',
  'dataClassImmutable',
  'performanceRunStateConflict',
  'performancePeriodNotOpen',
  'configInvalid',
  'approvalRequired',
  'awardDuplicate',
  'approvalSelfForbidden',
  'approvalExpired',
  'approvalAccountNotAllowed',
  'resultsBlockedByFlags',
  'disputeWindowClosed',
] as const satisfies readonly ErrorCodeName[];

export type ErrorCodeWithGenericMessage = (typeof errorCodesWithGenericMessage)[number];

/** The codes whose sentence carries values from the error's details. */
type ErrorCodeWithDetails =
  'orderItemUnavailable' | 'orderBelowMinimum' | 'promoMinSubtotal' | 'riderOutsideGeofence';

/** One sentence per error code that has its own, `generic` for all others. */
export type ErrorMessages = Readonly<
  Record<Exclude<ErrorCodeName, ErrorCodeWithGenericMessage | ErrorCodeWithDetails>, string>
> & {
  readonly orderItemUnavailable: (item: string) => string;
  readonly orderBelowMinimum: (amount: string) => string;
  readonly promoMinSubtotal: (amount: string) => string;
  /** Both values in metres. */
  readonly riderOutsideGeofence: (distance: string, radius: string) => string;
};

/**
 * The one-off messages of the active delivery. `rejected` is the sentence for a refusal that
 * carries no error of its own.
 */
export interface DeliveryNoticeTexts {
  readonly savedOffline: string;
  readonly cancelledByServer: string;
  readonly reassigned: string;
  readonly wrongPin: string;
  readonly pinLocked: string;
  readonly rejected: string;
  readonly offlineLimit: string;
  readonly unreachableReported: string;
  readonly recipientUnavailableClosed: string;
  readonly sosSent: string;
  readonly sosQueued: string;
  /** An SOS queued while online, until the backend has taken it. */
  readonly sosSending: string;
  /** An SOS kept until the phone has a position to send with it. */
  readonly sosWaitingForPosition: string;
  readonly noGps: string;
}

/** Texts that several screens share. */
export interface CommonTexts {
  /** What screen readers say for a back arrow. */
  readonly goBack: string;
}

/**
 * The splash, phone-number and code screens and their language switcher. Values come
 * already formatted.
 */
export interface SignInTexts {
  /** The product name, the same in every language. */
  readonly productName: string;
  /** What screen readers say for the splash screen's progress indicator. */
  readonly loading: string;
  readonly phoneHeading: string;
  readonly phoneSubtext: string;
  readonly phoneLabel: string;
  readonly phoneHint: string;
  readonly phoneInvalid: string;
  readonly sendCode: string;
  readonly sendingCode: string;
  /** The code screen's heading, and what screen readers say for the code input. */
  readonly enterCode: string;
  readonly codeSentTo: (maskedPhone: string) => string;
  readonly checkingCode: string;
  readonly codeExpired: string;
  /** After a lock on wrong codes has ended. */
  readonly askForNewCode: string;
  readonly newCodeSent: string;
  readonly resendCode: string;
  readonly resendCodeIn: (seconds: string) => string;
  readonly wrongNumber: string;
  /** The language switcher, and the names its two segments are announced with. */
  readonly changeLanguage: string;
  readonly english: string;
  readonly twi: string;
}

/** The offer popup. Values come already formatted. */
export interface OfferPopupTexts {
  readonly title: string;
  /** What screen readers say for the countdown ring. */
  readonly secondsLeft: (n: string) => string;
  readonly youEarn: string;
  readonly pickUp: string;
  readonly pickupDistance: (distance: string) => string;
  readonly dropoffArea: string;
  readonly trip: string;
  readonly tripValue: (distance: string, minutes: string) => string;
  readonly accept: string;
  readonly decline: string;
  /** An accept that could not reach the backend; the offer stays open to try again. */
  readonly acceptNotSent: string;
  readonly tryAgain: string;
}

/** The support page and the SOS button. */
export interface SupportTexts {
  readonly title: string;
  readonly intro: string;
  readonly callHotline: string;
  readonly callFailed: string;
  /** Under the call button when this build has no hotline number. */
  readonly noHotline: string;
  readonly emergency: string;
  readonly emergencyBody: string;
  readonly sosLabel: string;
  readonly sosHoldHint: string;
  /** The time as the phone's clock shows it, "14:05". */
  readonly sosSentAt: (time: string) => string;
  readonly diagnosticsTitle: string;
  readonly diagnosticsBody: string;
  readonly shareDiagnostics: string;
  readonly diagnosticsFailed: string;
}

/** The app's own explanation shown before the phone asks for location at all times. */
export interface LocationAccessTexts {
  readonly title: string;
  readonly why: string;
  readonly onlyOnline: string;
  readonly steps: string;
  readonly continueButton: string;
  readonly notNow: string;
}

/** The settings page. */
export interface SettingsTexts {
  readonly title: string;
  readonly language: string;
  /** The names of the two languages on offer. */
  readonly english: string;
  readonly twi: string;
  readonly navigationApp: string;
  /** The one navigation app; shown, not chosen. */
  readonly googleMaps: string;
  readonly appVersion: (version: string) => string;
  readonly languageUpdated: string;
}

/** The verification wizard and its status view. Values come already formatted. */
export interface KycWizardTexts {
  readonly title: string;
  readonly checkingDocuments: string;
  /** The document names already joined. */
  readonly stillNeeded: (names: string) => string;
  readonly reviewerNote: (note: string) => string;
  /** "2/4 · Identity": the step counted from 1 and its name. */
  readonly stepHeading: (n: string, name: string) => string;
  readonly stepVehicle: string;
  readonly stepIdentity: string;
  readonly stepGuarantor: string;
  readonly stepPhotos: string;
  readonly back: string;
  readonly next: string;
  readonly whatDoYouRide: string;
  readonly plate: string;
  readonly licenceNumber: string;
  readonly licenceExpiry: string;
  readonly ghanaCard: string;
  readonly ghanaCardHint: string;
  readonly guarantorName: string;
  readonly guarantorPhone: string;
  readonly submit: string;
  readonly uploading: string;
  readonly uploaded: string;
  readonly notUploaded: string;
  readonly takePhoto: string;
  readonly choosePhoto: string;
  /** The text under a field in error, per field. */
  readonly fieldErrors: Readonly<
    Record<
      | 'plate'
      | 'licenceNumber'
      | 'licenceExpiry'
      | 'licenceExpired'
      | 'ghanaCard'
      | 'guarantorName'
      | 'guarantorPhone',
      string
    >
  >;
}

/** The documents page. Values come already formatted. */
export interface DocumentsTexts {
  readonly title: string;
  readonly couldNotLoad: string;
  readonly expires: (date: string) => string;
  readonly uploadAgain: string;
  /** A required document the backend does not ask for and lists no file of. */
  readonly onFile: string;
}

/** The home page, its checklist, drawer and the battery guide. Values come already formatted. */
export interface HomeTexts {
  readonly todayChip: (amount: string) => string;
  readonly signOutTooltip: string;
  /** What screen readers say for the drawer's open and close controls. */
  readonly menu: string;
  readonly closeMenu: string;
  readonly noNetworkBanner: string;
  /** Online, but the network is down: offers cannot reach the rider. */
  readonly noNetworkOnlineBanner: string;
  readonly lowBatteryBanner: (pct: string) => string;
  readonly continueDelivery: string;
  readonly orderLine: (orderNumber: string) => string;
  readonly verifyAccount: string;
  readonly onlineHeadline: string;
  readonly offlineHeadline: string;
  readonly waitingForOrders: string;
  /** Online without network: said instead of waiting for orders. */
  readonly onlineNoNetworkLine: string;
  readonly goOnlineHint: string;
  readonly goOffline: string;
  readonly noticeServerOffline: string;
  readonly noticeCannotGoOfflineOnJob: string;
  readonly noticeMockLocation: string;
  readonly noticeWeakGps: string;
  readonly offerNoLongerAvailable: string;
  readonly offerExpired: string;
  readonly offerFailed: string;
  readonly allSet: string;
  readonly beforeYouGoOnline: string;
  readonly fix: string;
  /** The fix of a permission the phone no longer asks for: its settings page. */
  readonly openSettings: string;
  readonly itemLocation: string;
  readonly itemLocationDetail: string;
  /** Location refused for good: the steps on the app's settings page (phone). */
  readonly itemLocationInSettings: string;
  /** Location blocked for the site: the steps in the browser, which the page cannot open. */
  readonly itemLocationInSiteSettings: string;
  readonly itemLocationService: string;
  readonly itemNotifications: string;
  readonly itemNotificationsDetail: string;
  readonly itemNotificationsInSettings: string;
  readonly itemNotificationsInSiteSettings: string;
  readonly itemBattery: string;
  readonly itemBatteryDetail: string;
  readonly itemFullScreen: string;
  readonly itemFullScreenDetail: string;
  readonly itemKyc: string;
  readonly itemDocuments: string;
  readonly itemSuspended: string;
  readonly slideToGoOnline: string;
  readonly goingOnline: string;
  readonly dotOffline: string;
  readonly dotConnected: string;
  readonly dotWeak: string;
  readonly drawerEarnings: string;
  readonly drawerHistory: string;
  readonly drawerDocuments: string;
  readonly drawerVerification: string;
  readonly drawerSupport: string;
  readonly drawerSettings: string;
  readonly signOutTitle: string;
  readonly signOutBody: string;
  /** Said before signing out while steps are still waiting to reach the backend. */
  readonly signOutUnsent: (count: string) => string;
  readonly cancel: string;
  readonly signOutConfirm: string;
  readonly guideTitle: string;
  readonly guideIntro: string;
  readonly guideOpenSettings: string;
  readonly guideConfirm: string;
  /** The battery guide's steps per phone-maker family. */
  readonly oemSteps: Readonly<Record<OemFamily, string>>;
}

/**
 * The last steps of a delivery: the customer step, the unreachable and unavailable sheets,
 * the PIN handover and the send-a-parcel card. Values come already formatted; counts come as
 * numbers, and each set picks their plural form by its own language's rules.
 */
export interface HandoverTexts {
  readonly deliverTo: (customerFirstName: string) => string;
  readonly waitingForCustomer: (clock: string) => string;
  readonly freeWaitOver: string;
  readonly callCustomer: string;
  readonly handOverOrder: string;
  readonly customerUnreachable: string;
  /** What screen readers say for the area above a sheet, which closes it. */
  readonly closeSheet: string;
  readonly unreachableTitle: string;
  /** "2 times" in the customer sheet's sentence. */
  readonly customerCallTimes: (n: number) => string;
  readonly unreachableBody: (times: string) => string;
  readonly callsMade: (n: number) => string;
  readonly canReportIn: (clock: string) => string;
  readonly reportToSupport: string;
  readonly recipientTitle: string;
  /** "2 times" in the recipient sheet's sentence. */
  readonly recipientCallTimes: (n: number) => string;
  readonly recipientBody: (times: string) => string;
  readonly callSenderFirst: string;
  readonly senderCalled: string;
  readonly closeOrder: string;
  readonly handOverTo: (customerFirstName: string) => string;
  readonly askForPin: string;
  /** What screen readers say for PIN box `i`, counted from 1. */
  readonly pinDigit: (i: string) => string;
  readonly pinLocked: string;
  readonly attemptsLeft: (n: number) => string;
  /** The backspace key's tooltip. */
  readonly deleteDigit: string;
  readonly swipeToComplete: string;
  readonly enterPinFirst: string;
  readonly gift: string;
  readonly surprise: string;
  readonly forRecipient: (recipientName: string) => string;
  readonly surpriseWarning: string;
  readonly handMessageOver: string;
  readonly pinFromSharedLocation: (first: string) => string;
  readonly directions: string;
  readonly landmarkOnly: (first: string) => string;
  readonly awaitingShare: (first: string) => string;
  readonly locationShared: (first: string) => string;
  readonly callRecipient: (first: string) => string;
  readonly callSender: (senderFirstName: string) => string;
  readonly callFailed: string;
}

/**
 * The active delivery page, the navigation and vendor steps, the cancel sheet and the
 * completion card. Values come already formatted.
 */
export interface DeliveryTexts {
  /** The title bar with an order held, and the order line of the navigation step. */
  readonly orderTitle: (orderNumber: string) => string;
  /** A handover refused by the backend after the rider had moved on to another order. */
  readonly handoverRefusedFor: (orderNumber: string) => string;
  /** On a delivery while position sharing is not running. */
  readonly trackingOff: string;
  readonly nothingHere: string;
  /** Confirms the rider's own cancel at once, before the backend has it. */
  readonly orderCancelled: (orderNumber: string) => string;
  readonly pickUpFrom: (vendorName: string) => string;
  readonly deliverTo: (customerFirstName: string) => string;
  readonly landmark: (landmark: string) => string;
  readonly note: (deliveryNote: string) => string;
  readonly callVendor: string;
  readonly callCustomer: string;
  readonly callFailed: string;
  readonly openInMaps: string;
  readonly mapsFailed: string;
  /** The distance already formatted; the radius in whole metres. */
  readonly distanceToGo: (distance: string, radius: string) => string;
  /** Within reach, while the phone waits for `n` more positions there. */
  readonly waitingForPositions: (n: number) => string;
  readonly arrived: string;
  readonly confirmArrivalAnyway: string;
  readonly cancelDelivery: string;
  readonly manualArrivalTitle: string;
  readonly manualArrivalHint: string;
  /** Under a manual arrival reason too short to count; the shortest length, as digits. */
  readonly manualReasonTooShort: (n: string) => string;
  readonly cancel: string;
  readonly atVendor: (vendorName: string) => string;
  readonly giveOrderNumber: (orderNumber: string) => string;
  readonly checkEveryItem: string;
  readonly itemTitle: (quantity: string, name: string) => string;
  readonly waitingForVendor: string;
  readonly waitingMinutes: (n: string) => string;
  readonly tickAllItems: string;
  readonly pickedUp: string;
  readonly cancelTitle: string;
  readonly tellUsMore: string;
  /** What screen readers say for the area above a sheet, which closes it. */
  readonly closeSheet: string;
  readonly deliveryComplete: string;
  readonly youEarned: (amount: string) => string;
  readonly pendingConfirmation: string;
  readonly payoutHeld: string;
  readonly backToOrders: string;
}

/** Seven names, Sunday first. */
export type WeekdayNames = readonly [string, string, string, string, string, string, string];

/** The earnings page. Values come already formatted; trip counts come as numbers. */
export interface EarningsTexts {
  readonly title: string;
  /** What screen readers say for the progress indicator. */
  readonly loading: string;
  readonly loadFailed: string;
  readonly tryAgain: string;
  readonly today: string;
  readonly last7Days: string;
  readonly trips: (n: number) => string;
  readonly onHold: string;
  readonly waitingForPayout: string;
  readonly nextPayout: (date: string) => string;
  readonly dailyTotals: string;
  /** Under the bars of the week. */
  readonly weekdaysShort: WeekdayNames;
  /** In what screen readers say for a bar. */
  readonly weekdays: WeekdayNames;
  /** What screen readers say for one bar: its day, trips line and amount. */
  readonly barLabel: (day: string, date: string, trips: string, amount: string) => string;
  readonly bestDay: (day: string, amount: string) => string;
  readonly payoutHistory: string;
  readonly noPayouts: string;
  readonly payoutLine: (date: string, msisdnMasked: string) => string;
}

/** The trip history page. Values come already formatted. */
export interface HistoryTexts {
  readonly title: string;
  /** What screen readers say for the progress indicator. */
  readonly loading: string;
  readonly noTrips: string;
  readonly loadMore: string;
  readonly tryAgain: string;
  /** A trip's first line. */
  readonly tripTitle: (orderNumber: string, vendorName: string) => string;
  /** A trip's second and third lines: the area, then the date and distance. */
  readonly tripDetails: (dropoffArea: string, date: string, distance: string) => string;
}

/**
 * The texts of one language. Every language's set has this type, so a text missing in one
 * of them does not compile. Texts with values are functions of the already formatted values.
 */
export interface AppLocalizations {
  /** The canonical locale name; the plural rules follow it. */
  readonly localeName: AppLanguage;

  // Texts of the background service alert and the notification channels.
  readonly riderServiceStoppedTitle: string;
  readonly riderServiceStoppedBody: string;
  readonly riderServiceChannelOnline: string;
  readonly riderServiceChannelOffers: string;
  readonly riderServiceChannelAlerts: string;
  // The foreground service's notification while online.
  readonly riderServiceOnlineTitle: string;
  readonly riderServiceWaitingBody: string;
  readonly riderServiceOnJobBody: string;

  // The full-screen offer notification. Values come already formatted.
  readonly offerNotificationTitle: (amount: string) => string;
  readonly offerNotificationBody: (vendor: string, distance: string) => string;
  readonly offerNotificationAccept: string;
  readonly offerNotificationDecline: string;

  readonly errorMessages: ErrorMessages;

  readonly common: CommonTexts;
  readonly signIn: SignInTexts;

  // The active delivery.
  readonly deliveryNotices: DeliveryNoticeTexts;

  readonly offerPopup: OfferPopupTexts;
  readonly support: SupportTexts;
  readonly settings: SettingsTexts;
  readonly kycWizard: KycWizardTexts;
  readonly documents: DocumentsTexts;
  readonly home: HomeTexts;
  readonly locationAccess: LocationAccessTexts;
  readonly handover: HandoverTexts;
  readonly delivery: DeliveryTexts;
  readonly earnings: EarningsTexts;
  readonly history: HistoryTexts;

  // Display formatting.
  /** Whole metres, already written as digits. */
  readonly distanceMeters: (n: string) => string;
  /** Kilometres with one decimal, already written. */
  readonly distanceKilometers: (x: string) => string;
  readonly kycStatusNames: Readonly<Record<KycStatus, string>>;
  readonly kycDocNames: Readonly<Record<KycDocType, string>>;
  readonly vehicleNames: Readonly<Record<VehicleType, string>>;
  readonly payoutStatusNames: Readonly<Record<PayoutStatus, string>>;
  readonly settlementNames: Readonly<Record<SettlementState, string>>;
  readonly sizeHintNames: Readonly<Record<OfferSizeHint, string>>;
  readonly cancelReasonNames: Readonly<Record<RiderCancelReason, string>>;
}
