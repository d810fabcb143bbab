import { upperSnakeName, type JsonMap } from '@/core/contracts/json';

const errorCodeNames = [
  'validationFailed',
  'notFound',
  'forbidden',
  'rateLimited',
  'internal',
  'upstreamUnavailable',
  'upgradeRequired',
  'authExpired',
  'authOtpInvalid',
  'authOtpExpired',
  'authOtpLocked',
  'authPhoneInvalid',
  'authRoleMismatch',
  'authSessionRevoked',
  'addressOutOfCoverage',
  'zoneNotServiced',
  'cartMultiVendor',
  'menuCategoryNotEmpty',
  'vendorNotActive',
  'orderStateConflict',
  'orderPriceChanged',
  'orderVendorClosed',
  'orderItemUnavailable',
  'orderBelowMinimum',
  'orderOutOfRange',
  'orderTooManyUnpaid',
  'orderCancelNotAllowed',
  'orderNotReady',
  'orderPinInvalid',
  'orderPinLocked',
  'orderInvalidTransition',
  'orderForbidden',
  'paymentFailed',
  'paymentTimeout',
  'paymentInsufficientFunds',
  'paymentProviderUnavailable',
  'paymentStillPending',
  'paymentNetworkMismatch',
  'promoInvalid',
  'promoExpired',
  'promoMinSubtotal',
  'promoLimitReached',
  'riderNotApproved',
  'riderDocsExpired',
  'riderHasActiveOrder',
  'riderDuplicateIdentity',
  'offerNoLongerAvailable',
  'offerExpired',
  'riderOutsideGeofence',
  'riderSuspended',
  'riderUnavailable',
  'kycIncomplete',
  'kycStateConflict',
  'accountStateConflict',
  'payoutStateConflict',
  'ticketClosed',
  'orderAlreadyReviewed',
  'orderNotReviewable',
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
  'networkOffline',
  'generic',
] as const;

export type ErrorCodeName = (typeof errorCodeNames)[number];

/** One member of the marketplace-wide error code list; compared by identity. */
export interface ErrorCode {
  readonly name: ErrorCodeName;
  /** The code as the backend sends it: AUTH_OTP_INVALID. */
  readonly wire: string;
}

type ErrorCodeTable = Readonly<Record<ErrorCodeName, ErrorCode>> & {
  /** Every member, in declaration order. */
  readonly values: readonly ErrorCode[];
  /** The first member whose wire text equals `text` exactly; null when none does. */
  fromWire(text: string | null | undefined): ErrorCode | null;
};

const errorCodeValues: readonly ErrorCode[] = Object.freeze(
  errorCodeNames.map((name) => Object.freeze({ name, wire: upperSnakeName(name) })),
);

export const ErrorCode: ErrorCodeTable = Object.freeze({
  ...(Object.fromEntries(errorCodeValues.map((c) => [c.name, c])) as Record<
    ErrorCodeName,
    ErrorCode
  >),
  values: errorCodeValues,
  fromWire(text: string | null | undefined): ErrorCode | null {
    if (text == null) return null;
    return errorCodeValues.find((c) => c.wire === text) ?? null;
  },
});

export interface AppErrorFields {
  readonly message?: string | null;
  readonly details?: JsonMap | null;
  readonly requestId?: string | null;
  readonly status?: number | null;
  readonly rawCode?: string | null;
}

/**
 * The one failure value that crosses from the network layer into the app. Thrown or
 * carried in a `Result`. `message` is never shown to the rider; it is "" when there is none,
 * since a JS error's message is always a text.
 */
export class AppError extends Error {
  readonly code: ErrorCode;
  readonly details: JsonMap | null;
  readonly requestId: string | null;
  readonly status: number | null;
  /** The backend's code text when it was not a known code; null when it was recognised. */
  readonly rawCode: string | null;

  constructor(code: ErrorCode, fields: AppErrorFields = {}) {
    super(fields.message ?? '');
    this.name = 'AppError';
    this.code = code;
    this.details = fields.details == null ? null : Object.freeze({ ...fields.details });
    this.requestId = fields.requestId ?? null;
    this.status = fields.status ?? null;
    this.rawCode = fields.rawCode ?? null;
  }

  /** `details[key]` as an integer: numbers truncated, decimal texts parsed; else null. */
  intDetail(key: string): number | null {
    if (this.details === null || !Object.hasOwn(this.details, key)) return null;
    const v = this.details[key];
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : null;
    if (typeof v === 'string') {
      const t = v.trim();
      if (!/^[+-]?\d+$/.test(t)) return null;
      const n = Number(t);
      return Number.isSafeInteger(n) ? n + 0 : null;
    }
    return null;
  }

  override toString(): string {
    return `AppError(${this.code.wire}, status: ${this.status ?? 'null'}, requestId: ${
      this.requestId ?? 'null'
    })`;
  }
}
