/*
 * Pins the exact English and Twi wording that localizedError gives for an AppError. Errors are
 * built by errorOf from a code name and optional details, then passed with one of the two text
 * tables, and the result is compared character by character. The codes fall into three groups:
 * those with a fixed sentence, those sharing the general sentence, and four whose sentence is
 * filled from details. The first two lists also feed the last test, which compares them with the
 * whole code list, so a code added without an expectation here makes the suite fail.
 */
import { AppError, ErrorCode, type ErrorCodeName } from '@/core/error/app_error';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsTw } from './app_localizations_tw';
import { localizedError } from './error_l10n';

/**
 * Passed as the texts argument of localizedError, which picks the language purely by the object it
 * receives. No locale has to be set up or reset between tests.
 */
const en = AppLocalizationsEn;
const tw = AppLocalizationsTw;

/**
 * Builds an error the way the tests need it: the name is typed as ErrorCodeName, so a misspelt
 * code in a table is a compile error and not a silent miss. Leaving out details passes undefined
 * on to AppError, which is how the cases without any values are made.
 */
function errorOf(name: ErrorCodeName, details?: Readonly<Record<string, unknown>>): AppError {
  // The message is the same for all errors built here and appears in no expected sentence. If
  // localizedError ever returned the backend's message, the exact comparisons below would fail at
  // once.
  return new AppError(ErrorCode[name], { details, message: 'backend wording, never shown' });
}

/**
 * Close to the English sentence of 'internal' but not equal to it: that one says "on our side" and
 * "in a moment". Keep the two different, or a code that lands in the wrong group could still pass.
 */
const genericEn = 'Something went wrong. Please try again.';
/**
 * The Twi partner of the general sentence. Both languages are checked for each code in the shared
 * group, so a change of wording in either text table has to be repeated here.
 */
const genericTw = 'Biribi akɔ basaa. Yɛsrɛ wo san hwɛ.';

// Every code with a sentence of its own and no values in it: [code, English, Twi].
const plainMessages: readonly (readonly [ErrorCodeName, string, string])[] = [
  [
    'validationFailed',
    'Some details are missing or not valid. Check the highlighted fields and try again.',
    'Nsɛm bi nni hɔ anaa ɛnteɛ. Hwɛ mmeae a wɔakyerɛ no na san hwɛ.',
  ],
  [
    'notFound',
    "We couldn't find that. Go back and try again.",
    'Yɛanhunu no. San kɔ akyi na san hwɛ.',
  ],
  [
    'forbidden',
    "You don't have permission to do that. Contact support if you think this is a mistake.",
    'Wonni kwan sɛ woyɛ yei. Fa wo ho kɔ mmoa mu sɛ wosusu sɛ ɛyɛ mfomsoɔ.',
  ],
  [
    'rateLimited',
    'Too many attempts. Please wait a moment and try again.',
    'Mmɔden no abɛyɛ pii dodo. Twɛn kakra na san hwɛ.',
  ],
  [
    'internal',
    'Something went wrong on our side. Please try again in a moment.',
    'Biribi akɔ basaa wɔ yɛn nkyɛn. Yɛsrɛ wo san hwɛ ntɛm.',
  ],
  [
    'upstreamUnavailable',
    'A service we rely on is not responding. Please try again in a few minutes.',
    'Dwumadie bi a yɛde yɛ adwuma nsɔ so. Yɛsrɛ wo san hwɛ wɔ simma kakra akyi.',
  ],
  [
    'upgradeRequired',
    'This version of Tarlune is out of date. Update the app to continue.',
    'Tarlune nsɛm yi ayɛ dedaw. Sesa app no na woakɔ so.',
  ],
  [
    'authExpired',
    'Your session has ended. Please sign in again.',
    'Wo bere no aba awiei. Yɛsrɛ wo san kɔ mu.',
  ],
  [
    'authOtpInvalid',
    'That code is not correct. Check the SMS and try again.',
    'Kood no nteɛ. Hwɛ SMS no na san hwɛ.',
  ],
  [
    'authOtpExpired',
    'That code has expired. Request a new one.',
    'Kood no ho bere atwam. Bisa foforɔ.',
  ],
  [
    'authOtpLocked',
    'Too many wrong codes. Wait a few minutes, then request a new code.',
    'Wode kood a ɛnteɛ ayɛ pii dodo. Twɛn simma kakra, afei bisa kood foforɔ.',
  ],
  [
    'authPhoneInvalid',
    'Enter a valid Ghana mobile number, for example 024 000 0000.',
    'Hyɛ Ghana fon nɔma a ɛyɛ, sɛ 024 000 0000.',
  ],
  [
    'authRoleMismatch',
    'This number belongs to a different type of account. Use the correct app or contact support.',
    'Nɔma yi yɛ akawnt foforɔ de. Fa app a ɛfata no di dwuma anaa fa wo ho kɔ mmoa mu.',
  ],
  [
    'authSessionRevoked',
    'You were signed out on this device. Please sign in again.',
    'Wɔatu wo afiri hɔ wɔ afidie yi so. Yɛsrɛ wo san kɔ mu.',
  ],
  [
    'addressOutOfCoverage',
    'This address is outside our delivery area. Choose another address.',
    'Address yi nni yɛn adetɔ mpɔtam mu. Paw address foforɔ.',
  ],
  [
    'zoneNotServiced',
    "We don't deliver to this area yet. Choose another location or ask us to notify you.",
    'Yɛnnya nkɔ mpɔtam yi mu. Paw beae foforɔ anaa ka sɛ yɛmma wonhu.',
  ],
  [
    'cartMultiVendor',
    'Your cart has items from another vendor. Finish or clear it to start a new order.',
    'Wo kɛntɛn no mu wɔ nneɛma a ɛfiri odwumayɛfoɔ foforɔ hɔ. Wie anaa pepa no na fi ahyɛdeɛ foforɔ ase.',
  ],
  [
    'menuCategoryNotEmpty',
    'This category still has items. Move or remove them first.',
    'Nneɛma da so wɔ nkyekyɛmu yi mu. Fa kɔ baabi foforɔ anaa yi firi mu kane.',
  ],
  [
    'vendorNotActive',
    'This vendor is not taking orders right now. Please choose another vendor.',
    'Odwumayɛfoɔ yi nnye ahyɛdeɛ seesei. Paw odwumayɛfoɔ foforɔ.',
  ],
  [
    'orderStateConflict',
    'This order has just changed. Refresh to see the latest status.',
    'Ahyɛdeɛ yi asesa ɛ. Yɛ no foforɔ na hwɛ nea ɛwɔ hɔ seesei.',
  ],
  [
    'orderPriceChanged',
    'Some prices have changed. Review your cart and try again.',
    'Nneɛma bi bo asesa. Hwɛ wo kɛntɛn no na san hwɛ.',
  ],
  [
    'orderVendorClosed',
    'This vendor is closed right now. Try again later or choose another vendor.',
    'Odwumayɛfoɔ yi adu mu seesei. San hwɛ akyire yi anaa paw ɔfoforɔ.',
  ],
  [
    'orderOutOfRange',
    'This address is outside the delivery area. Choose a closer address.',
    'Address yi nni baabi a yɛde nneɛma ba. Paw address a ɛbɛn yɛn.',
  ],
  [
    'orderTooManyUnpaid',
    'You have unpaid orders. Pay or cancel them before placing a new one.',
    'Wowɔ ahyɛdeɛ a woantua ka. Tua ka anaa gyae ansa na woahyɛ foforɔ.',
  ],
  [
    'orderCancelNotAllowed',
    'This order can no longer be cancelled. Contact support if you need help.',
    'Wontumi ngyae ahyɛdeɛ yi bio. Fa wo ho kɔ mmoa mu sɛ wuhia mmoa.',
  ],
  [
    'orderNotReady',
    'This order is not ready yet. Please wait and try again.',
    'Ahyɛdeɛ yi nnya nyɛ krado. Twɛn kakra na san hwɛ.',
  ],
  [
    'orderPinInvalid',
    'That delivery PIN is not correct. Ask the customer to check it and try again.',
    'Delivery PIN no nteɛ. Bisa ɔdetɔfoɔ no na ɔnhwɛ na san hwɛ.',
  ],
  [
    'orderPinLocked',
    'Too many wrong PIN attempts. Contact support to complete this delivery.',
    'PIN a ɛnteɛ ayɛ pii dodo. Fa wo ho kɔ mmoa mu na woawie adeɛ a wode rebɛ no.',
  ],
  [
    'orderInvalidTransition',
    "That step isn't available for this order right now. Refresh and try again.",
    'Anammɔn yi nni hɔ ma ahyɛdeɛ yi seesei. Yɛ no foforɔ na san hwɛ.',
  ],
  [
    'orderForbidden',
    "You can't change this order. Contact support if you need help.",
    'Wontumi nsesa ahyɛdeɛ yi. Fa wo ho kɔ mmoa mu sɛ wuhia mmoa.',
  ],
  [
    'paymentFailed',
    'Payment failed. You have not been charged. Try again or use another number.',
    'Ka tua no anyɛ yie. Wɔnnyi wo sika. San hwɛ anaa fa nɔma foforɔ di dwuma.',
  ],
  [
    'paymentTimeout',
    "We didn't receive your approval in time. Check your phone and try again.",
    'Yɛanya wo ɔmmerɛ amma ntɛm. Hwɛ wo fon na san hwɛ.',
  ],
  [
    'paymentInsufficientFunds',
    'Insufficient MoMo balance. Top up and try again.',
    'Sika a ɛwɔ wo MoMo mu nnɔɔ. Fa sika hyɛ mu na san hwɛ.',
  ],
  [
    'paymentProviderUnavailable',
    'Mobile Money is not responding right now. Please try again in a few minutes.',
    'Mobile Money nsɔ so seesei. Yɛsrɛ wo san hwɛ wɔ simma kakra akyi.',
  ],
  [
    'paymentStillPending',
    'Your previous payment request is still waiting. Approve it on your phone or wait for it to expire.',
    'Wo sika tua abisadeɛ a edi kan no da so retwɛn. Penee so wɔ wo fon so anaa twɛn ma ne bere ntwam.',
  ],
  [
    'paymentNetworkMismatch',
    'This number is not on the network you chose. Check the number or pick another wallet.',
    'Nɔma yi nni network a wopaw no so. Hwɛ nɔma no anaa paw wallet foforɔ.',
  ],
  [
    'promoInvalid',
    'This promo code is not valid. Check the code and try again.',
    'Promo kood yi nyɛ papa. Hwɛ kood no na san hwɛ.',
  ],
  ['promoExpired', 'This promo code has expired.', 'Promo kood yi ho bere atwam.'],
  [
    'promoLimitReached',
    'This promo code has already been used the maximum number of times.',
    'Wɔde promo kood yi adi dwuma mpɛn dodoɔ a ɛsɛ dedaw.',
  ],
  [
    'riderNotApproved',
    'Your rider account is not approved yet. Contact Tarlune support.',
    'Wɔnnye wo raida akawnt no nto mu. Fa wo ho kɔ Tarlune mmoa mu.',
  ],
  [
    'riderDocsExpired',
    'Your documents have expired. Upload new ones to go online.',
    'Wo nkrataa ho bere atwam. Fa foforɔ to so na woakɔ online.',
  ],
  [
    'riderHasActiveOrder',
    'Finish your current delivery before doing this.',
    'Wie adeɛ a wode rebɛ no ansa na woayɛ yei.',
  ],
  [
    'riderDuplicateIdentity',
    'An account with these details already exists. Contact support for help.',
    'Akawnt a ɛwɔ nsɛm yi ara wɔ hɔ dedaw. Fa wo ho kɔ mmoa mu.',
  ],
  [
    'offerNoLongerAvailable',
    'This delivery was taken by another rider. Wait for the next one.',
    'Raida foforɔ afa adeɛ a wɔde rebɛ yi. Twɛn nea ɛdi hɔ.',
  ],
  [
    'offerExpired',
    'This delivery request has expired. Wait for the next one.',
    'Adeɛ a wɔde rebɛ no frɛ yi ho bere atwam. Twɛn nea ɛdi hɔ.',
  ],
  [
    'riderSuspended',
    'Your account is paused for now. You can go online again later or contact support.',
    'Wɔasi wo akawnt no kwan seesei. Wobɛtumi akɔ online akyiri yi anaa fa wo ho kɔ mmoa mu.',
  ],
  [
    'riderUnavailable',
    'This rider cannot take a delivery right now.',
    'Raida yi ntumi mfa adeɛ biara nkɔ seesei.',
  ],
  [
    'kycIncomplete',
    'Some documents are missing. Upload all required documents and submit again.',
    'Nkrataa bi nni hɔ. Fa nkrataa a ɛhia nyinaa to so na san de kɔ.',
  ],
  [
    'kycStateConflict',
    'These documents were already reviewed or are being reviewed. Refresh to see the latest status.',
    'Wɔahwɛ nkrataa yi dedaw anaa wɔrehwɛ mu. San hwɛ na hu nea ɛkɔ so seesei.',
  ],
  [
    'accountStateConflict',
    'This account cannot be changed that way in its current state. Refresh and try again.',
    'Wontumi nsesa akawnt yi saa wɔ ne tebea a ɛwɔ mu seesei mu. San hwɛ na sɔ bio.',
  ],
  [
    'payoutStateConflict',
    'This payout was already updated. Refresh to see its latest status.',
    'Wɔasesa sika tua yi dedaw. San hwɛ na hu ne tebea foforo.',
  ],
  [
    'ticketClosed',
    'This ticket is closed. Open a new ticket if you still need help.',
    'Wɔato ticket yi mu. Sɛ wohia mmoa bio a, bue ticket foforo.',
  ],
  [
    'orderAlreadyReviewed',
    'You already rated this order. Thank you!',
    'Woakyerɛ wo adwene wɔ order yi ho dedaw. Yɛda wo ase!',
  ],
  [
    'orderNotReviewable',
    'You can rate this order once it has been delivered.',
    'Wobɛtumi akyerɛ wo adwene wɔ order yi ho bere a wɔde aduru wo nkyɛn.',
  ],
  [
    'networkOffline',
    "You're offline. Please check your connection and try again.",
    'Intanɛt nni hɔ. Hwɛ wo intanɛt na san hwɛ.',
  ],
];

describe('localizedError', () => {
  // Each row is spread into the three parameters, and %s in the title takes the first, so a
  // failure names the code. These codes match no case in the switch of localizedError and are not
  // in the generic list, so the sentence comes from messages[code].
  test.each(plainMessages)('%s has its own sentence in both languages', (name, english, twi) => {
    // No details are given, because a fixed sentence must not depend on them. toBe demands the
    // full text, so a changed full stop or apostrophe also fails.
    expect(localizedError(en, errorOf(name))).toBe(english);
    expect(localizedError(tw, errorOf(name))).toBe(twi);
  });

  // The run of codes without a sentence of their own, taken from the code list's order.
  const first = ErrorCode.values.indexOf(ErrorCode.walletInsufficientBalance);
  // Both ends of the run are found by position, so the order of ErrorCode.values matters. If the
  // end came to stand before the start, the slice would be empty and the codes of the run would
  // show up as uncovered in the last test.
  const last = ErrorCode.values.indexOf(ErrorCode.disputeWindowClosed);
  // slice leaves out its end index, hence last + 1: with first at 3 and last at 5, slice(3, 6)
  // gives the codes at 3, 4 and 5. 'generic' is added by hand because it belongs to the same
  // group. A code inserted inside the run joins this list by itself and is then required to show
  // the general sentence.
  const withoutOwnSentence = [
    ...ErrorCode.values.slice(first, last + 1).map((c) => c.name),
    'generic' as const,
  ];

  // These names must be found by hasGenericMessage, which sends them to messages.generic. Giving
  // one of them its own sentence means moving it out of the run and into plainMessages.
  test.each(withoutOwnSentence)('%s shows the general sentence', (name) => {
    expect(localizedError(en, errorOf(name))).toBe(genericEn);
    expect(localizedError(tw, errorOf(name))).toBe(genericTw);
  });

  test('a code received as WALLET_LIMIT_EXCEEDED, and one the app does not know, read as the general sentence', () => {
    // Goes through the wire spelling instead of the code name, so the mapping from a received
    // string to a code is checked together with the wording.
    const known = ErrorCode.fromWire('WALLET_LIMIT_EXCEEDED');
    expect(known).not.toBeNull();
    // The fallback satisfies the compiler, since fromWire can return null. It cannot hide a failed
    // lookup: the line before would already have failed, and 'internal' has a sentence of its own
    // that differs from genericEn.
    expect(localizedError(en, new AppError(known ?? ErrorCode.internal))).toBe(genericEn);
    // An unrecognised code is represented by ErrorCode.generic with the received text kept in
    // rawCode. That text must not reach the sentence.
    const unknown = new AppError(ErrorCode.generic, { rawCode: 'SOMETHING_NEW' });
    expect(localizedError(tw, unknown)).toBe(genericTw);
  });

  // Rows cover how detailText turns values into words. A string goes in unchanged ('GHS 12.50'), a
  // number is written as JavaScript prints it (5.5, with no padding to 5.50), and null becomes an
  // empty string. The rows with missing values expect a visible gap, as in "about  m away" with
  // two spaces, so those double spaces and leading spaces are intended and must survive
  // reformatting.
  test.each([
    [
      'orderItemUnavailable',
      { item: 'Jollof rice' },
      'Jollof rice is no longer available. Remove it from your cart to continue.',
      'Jollof rice nni hɔ bio. Yi firi wo kɛntɛn mu na woakɔ so.',
    ],
    [
      'orderBelowMinimum',
      { amount: 'GHS 12.50' },
      'Add GHS 12.50 more to reach the minimum order.',
      'Fa GHS 12.50 kã ho na ahyɛdeɛ no ayɛ ne kakraa a ɛsɛ.',
    ],
    [
      'orderBelowMinimum',
      { amount: 5.5 },
      'Add 5.5 more to reach the minimum order.',
      'Fa 5.5 kã ho na ahyɛdeɛ no ayɛ ne kakraa a ɛsɛ.',
    ],
    [
      'promoMinSubtotal',
      { amount: '20' },
      'Add 20 more to use this promo code.',
      'Fa 20 kã ho na woatumi de promo kood yi adi dwuma.',
    ],
    [
      'riderOutsideGeofence',
      { distance: 240, radius: 100 },
      'You are about 240 m away. Move within 100 m of the location and try again.',
      'Wo ne baabi no ntam kwan yɛ bɛyɛ mita 240. Bra baabi a ɛnnu mita 100 na san hwɛ.',
    ],
    [
      'riderOutsideGeofence',
      undefined,
      'You are about  m away. Move within  m of the location and try again.',
      'Wo ne baabi no ntam kwan yɛ bɛyɛ mita . Bra baabi a ɛnnu mita  na san hwɛ.',
    ],
    [
      'orderItemUnavailable',
      { item: null },
      ' is no longer available. Remove it from your cart to continue.',
      ' nni hɔ bio. Yi firi wo kɛntɛn mu na woakɔ so.',
    ],
  ] as const)('%s with details %j', (name, details, english, twi) => {
    // The same details go to both languages, which shows that the values are inserted untranslated
    // and that the unit, such as "m" or "mita", comes from the sentence and not from the detail.
    expect(localizedError(en, errorOf(name, details))).toBe(english);
    expect(localizedError(tw, errorOf(name, details))).toBe(twi);
  });

  // Each value is wrapped in its own array so that undefined, too, arrives as the details
  // argument. The four rows stand for no details, an empty text, blanks alone, and null. The blank
  // row needs the trim in localizedError: '  ' is not equal to '' until it is trimmed.
  test.each([[undefined], [{ amount: '' }], [{ amount: '  ' }], [{ amount: null }]])(
    'promoMinSubtotal without an amount (%j) reads as an invalid promo code',
    (details) => {
      // "Add  more to use this promo code" would tell the customer nothing, so this code falls
      // back to the sentence of promoInvalid. orderBelowMinimum has no such fallback and would
      // show the gap.
      expect(localizedError(en, errorOf('promoMinSubtotal', details))).toBe(
        'This promo code is not valid. Check the code and try again.',
      );
      expect(localizedError(tw, errorOf('promoMinSubtotal', details))).toBe(
        'Promo kood yi nyɛ papa. Hwɛ kood no na san hwɛ.',
      );
    },
  );

  test('the offline sentence keeps the Twi letters', () => {
    expect(localizedError(tw, errorOf('networkOffline'))).toBe(
      'Intan\u025Bt nni h\u0254. Hw\u025B wo intan\u025Bt na san hw\u025B.',
    );
  });

  test('every code of the list is covered by the tables above', () => {
    // The four codes with details are listed by hand as plain strings, which the compiler does not
    // check against the code names. A misspelling still shows, because the real code then stays
    // uncovered.
    const covered = new Set<string>([
      ...plainMessages.map(([name]) => name),
      ...withoutOwnSentence,
      'orderItemUnavailable',
      'orderBelowMinimum',
      'promoMinSubtotal',
      'riderOutsideGeofence',
    ]);
    // Filtering and comparing with an empty list, instead of comparing counts, makes a failure
    // print the codes that lack an expectation.
    expect(ErrorCode.values.filter((c) => !covered.has(c.name))).toEqual([]);
  });
});
