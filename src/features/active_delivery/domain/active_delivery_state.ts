import { enumeration, type MemberOf } from '@/core/contracts/json';
import type { RiderOrderDto } from '@/core/contracts/rider';
import type { AppError } from '@/core/error/app_error';
import type { LocalDeliveryState } from '@/core/storage/local_delivery_state';

/** One-off messages of the delivery flow for the rider. */
export const DeliveryNotice = enumeration([
  'savedOffline',
  'cancelledByServer',
  'reassigned',
  'wrongPin',
  'pinLocked',
  'rejected',
  /** A handover queued before the rider moved on was refused; `refusedOrderNumber` names it. */
  'handoverRefusedElsewhere',
  'offlineLimit',
  'unreachableReported',
  'recipientUnavailableClosed',
  'sosSent',
  'sosQueued',
  'sosSending',
  'sosWaitingForPosition',
  'noGps',
] as const);
export type DeliveryNotice = MemberOf<typeof DeliveryNotice>;

/**
 * How far the rider's last SOS has got, for every screen with an SOS button:
 * - `waitingForPosition`: kept on the phone until it has a position to send with it;
 * - `queued`: saved, to go out as soon as the network allows;
 * - `sending`: on its way to the backend over a live network;
 * - `sent`: the backend has it (`sosSentAt` says when).
 */
export const SosProgress = enumeration([
  'waitingForPosition',
  'queued',
  'sending',
  'sent',
] as const);
export type SosProgress = MemberOf<typeof SosProgress>;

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
  /** The last SOS's progress; null before the first SOS or after one was refused. */
  readonly sos: SosProgress | null;
  /** When the backend took the last SOS (server time). */
  readonly sosSentAt: Date | null;
  /** The order number that the notice `handoverRefusedElsewhere` is about. */
  readonly refusedOrderNumber: string | null;
  /**
   * Orders whose handover was refused while another delivery was held; each comes back to
   * be finished once nothing else is active.
   */
  readonly refusedHandovers: number;
  /**
   * The order the rider has just cancelled, confirmed on the page without waiting for the
   * backend; cleared when another delivery ends.
   */
  readonly cancelledOrderNumber: string | null;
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
  readonly sos?: SosProgress;
  readonly sosSentAt?: Date;
  readonly refusedOrderNumber?: string;
  readonly refusedHandovers?: number;
  readonly cancelledOrderNumber?: string;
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
    sos: null,
    sosSentAt: null,
    refusedOrderNumber: null,
    refusedHandovers: 0,
    cancelledOrderNumber: null,
  });

  readonly order: RiderOrderDto | null;
  readonly local: LocalDeliveryState | null;
  readonly unsent: number;
  readonly completion: DeliveryCompletion | null;
  readonly notice: DeliveryNotice | null;
  readonly noticeSeq: number;
  readonly error: AppError | null;
  readonly restored: boolean;
  readonly sos: SosProgress | null;
  readonly sosSentAt: Date | null;
  readonly refusedOrderNumber: string | null;
  readonly refusedHandovers: number;
  readonly cancelledOrderNumber: string | null;

  constructor(fields: ActiveDeliveryStateFields) {
    this.order = fields.order;
    this.local = fields.local;
    this.unsent = fields.unsent;
    this.completion = fields.completion;
    this.notice = fields.notice;
    this.noticeSeq = fields.noticeSeq;
    this.error = fields.error;
    this.restored = fields.restored;
    this.sos = fields.sos;
    this.sosSentAt = fields.sosSentAt;
    this.refusedOrderNumber = fields.refusedOrderNumber;
    this.refusedHandovers = fields.refusedHandovers;
    this.cancelledOrderNumber = fields.cancelledOrderNumber;
    Object.freeze(this);
  }

  /** An order is held and the rider has a current step. */
  get isActive(): boolean {
    return this.order !== null && this.local !== null && this.local.step !== null;
  }

  /** A delivery is active, or a refused handover waits to be finished: no new job now. */
  get inProgress(): boolean {
    return this.isActive || this.refusedHandovers > 0;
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
      sos: changes.sos ?? this.sos,
      sosSentAt: changes.sosSentAt ?? this.sosSentAt,
      refusedOrderNumber: changes.refusedOrderNumber ?? this.refusedOrderNumber,
      refusedHandovers: changes.refusedHandovers ?? this.refusedHandovers,
      cancelledOrderNumber: changes.cancelledOrderNumber ?? this.cancelledOrderNumber,
    });
  }
}
