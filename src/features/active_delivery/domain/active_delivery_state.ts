// Each enumeration's value and its member type share one name, as one would for a TS enum.
/* eslint-disable @typescript-eslint/no-redeclare */
import { enumeration, type MemberOf } from '../../../core/contracts/json';
import type { RiderOrderDto } from '../../../core/contracts/rider';
import type { AppError } from '../../../core/error/app_error';
import type { LocalDeliveryState } from '../../../core/storage/local_delivery_state';

/** One-off messages of the delivery flow for the rider. */
export const DeliveryNotice = enumeration([
  'savedOffline',
  'cancelledByServer',
  'reassigned',
  'wrongPin',
  'pinLocked',
  'rejected',
  'offlineLimit',
  'unreachableReported',
  'recipientUnavailableClosed',
  'sosSent',
  'sosQueued',
  'noGps',
] as const);
export type DeliveryNotice = MemberOf<typeof DeliveryNotice>;

/** The card shown after a delivery: the earning, and whether the backend has confirmed it. */
export class DeliveryCompletion {
  constructor(
    readonly earningPesewas: number,
    /** Queued on the device, not yet confirmed by the backend. */
    readonly pending: boolean,
    readonly payoutHeld: boolean,
  ) {
    Object.freeze(this);
  }
}

export interface ActiveDeliveryStateFields {
  readonly order: RiderOrderDto | null;
  readonly local: LocalDeliveryState | null;
  /** Unsent outbox rows of the held order. */
  readonly unsent: number;
  readonly completion: DeliveryCompletion | null;
  readonly notice: DeliveryNotice | null;
  /** Rises with every notice, so the same notice twice is shown twice. */
  readonly noticeSeq: number;
  /** The error of the last refused command. */
  readonly error: AppError | null;
  /** The local restore at start-up has finished, whatever its outcome. */
  readonly restored: boolean;
}

export interface ActiveDeliveryChanges {
  readonly order?: RiderOrderDto;
  readonly local?: LocalDeliveryState;
  readonly unsent?: number;
  readonly completion?: DeliveryCompletion;
  readonly clearCompletion?: boolean;
  readonly notice?: DeliveryNotice;
  readonly error?: AppError;
  readonly clearError?: boolean;
  readonly restored?: boolean;
}

/** Everything the delivery screens show, replaced whole on every change. */
export class ActiveDeliveryState implements ActiveDeliveryStateFields {
  static readonly initial = new ActiveDeliveryState({
    order: null,
    local: null,
    unsent: 0,
    completion: null,
    notice: null,
    noticeSeq: 0,
    error: null,
    restored: false,
  });

  readonly order: RiderOrderDto | null;
  readonly local: LocalDeliveryState | null;
  readonly unsent: number;
  readonly completion: DeliveryCompletion | null;
  readonly notice: DeliveryNotice | null;
  readonly noticeSeq: number;
  readonly error: AppError | null;
  readonly restored: boolean;

  constructor(fields: ActiveDeliveryStateFields) {
    this.order = fields.order;
    this.local = fields.local;
    this.unsent = fields.unsent;
    this.completion = fields.completion;
    this.notice = fields.notice;
    this.noticeSeq = fields.noticeSeq;
    this.error = fields.error;
    this.restored = fields.restored;
    Object.freeze(this);
  }

  /** An order is held and the rider has a current step. */
  get isActive(): boolean {
    return this.order !== null && this.local !== null && this.local.step !== null;
  }

  /**
   * Given fields replace, absent ones stay; the clear flags win over a given value. Any
   * given notice, even the same one again, raises `noticeSeq`.
   */
  copyWith(changes: ActiveDeliveryChanges): ActiveDeliveryState {
    return new ActiveDeliveryState({
      order: changes.order ?? this.order,
      local: changes.local ?? this.local,
      unsent: changes.unsent ?? this.unsent,
      completion: changes.clearCompletion ? null : (changes.completion ?? this.completion),
      notice: changes.notice ?? this.notice,
      noticeSeq: changes.notice !== undefined ? this.noticeSeq + 1 : this.noticeSeq,
      error: changes.clearError ? null : (changes.error ?? this.error),
      restored: changes.restored ?? this.restored,
    });
  }
}
