import type {
  KycDocType,
  KycStatus,
  OfferSizeHint,
  PayoutStatus,
  RiderCancelReason,
  SettlementState,
  VehicleType,
} from '../contracts/enums';
import type { OemFamily } from '../location/battery_guard';
import type { ErrorCodeName } from '../error/app_error';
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
}

/** The support page and the SOS button. */
export interface SupportTexts {
  readonly title: string;
  readonly intro: string;
  readonly callHotline: string;
  readonly callFailed: string;
  readonly emergency: string;
  readonly emergencyBody: string;
  readonly sosLabel: string;
  readonly sosHoldHint: string;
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

/** The home page, its checklist, drawer and the battery guide. Values come already formatted. */
export interface HomeTexts {
  readonly todayChip: (amount: string) => string;
  readonly signOutTooltip: string;
  /** What screen readers say for the drawer's open and close controls. */
  readonly menu: string;
  readonly closeMenu: string;
  readonly noNetworkBanner: string;
  readonly lowBatteryBanner: (pct: string) => string;
  readonly continueDelivery: string;
  readonly orderLine: (orderNumber: string) => string;
  readonly verifyAccount: string;
  readonly onlineHeadline: string;
  readonly offlineHeadline: string;
  readonly waitingForOrders: string;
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
  readonly itemLocation: string;
  readonly itemLocationDetail: string;
  readonly itemLocationService: string;
  readonly itemNotifications: string;
  readonly itemNotificationsDetail: string;
  readonly itemBattery: string;
  readonly itemBatteryDetail: string;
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
  readonly home: HomeTexts;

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
