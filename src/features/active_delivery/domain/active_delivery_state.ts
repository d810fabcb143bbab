import { enumeration, type MemberOf } from '@/core/contracts/json';
import type { RiderOrderDto } from '@/core/contracts/rider';
import type { AppError } from '@/core/error/app_error';
import type { LocalDeliveryState } from '@/core/storage/local_delivery_state';

/** One-off messages of the delivery flow for the rider, each with what its words need. */
export type DeliveryNotice =
  | Readonly<{
      kind:
        | 'savedOffline'
        | 'cancelledByServer'
        | 'reassigned'
        | 'wrongPin'
        | 'pinLocked'
        | 'offlineLimit'
        | 'unreachableReported'
        | 'recipientUnavailableClosed'
        | 'sosSent'
        | 'sosQueued'
        | 'sosSending'
        | 'sosWaitingForPosition'
        | 'noGps';
    }>
  /** The backend refused a command. */
  | Readonly<{ kind: 'rejected'; error: AppError }>
  /** A handover queued before the rider moved on was refused. */
  | Readonly<{ kind: 'handoverRefusedElsewhere'; orderNumber: string }>;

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
export type DeliveryCompletion = Readonly<{
  earningPesewas: number;
  /** Queued on the device, not yet confirmed by the backend. */
  pending: boolean;
  payoutHeld: boolean;
}>;

/** Everything the delivery screens show, replaced whole on every change. */
export type ActiveDeliveryState = Readonly<{
  order: RiderOrderDto | null;
  local: LocalDeliveryState | null;
  /** Unsent outbox rows of the held order. */
  unsent: number;
  completion: DeliveryCompletion | null;
  /** The error of the last refused command. */
  error: AppError | null;
  /** The backend refused the last PIN, and nothing has been announced since: the pad says so. */
  wrongPin: boolean;
  /** The local restore at start-up has finished, whatever its outcome. */
  restored: boolean;
  /** The last SOS's progress; null before the first SOS or after one was refused. */
  sos: SosProgress | null;
  /** When the backend took the last SOS (server time). */
  sosSentAt: Date | null;
  /**
   * Orders whose handover was refused while another delivery was held; each comes back to
   * be finished once nothing else is active.
   */
  refusedHandovers: number;
  /**
   * The order the rider has just cancelled, confirmed on the page without waiting for the
   * backend; cleared when another delivery ends.
   */
  cancelledOrderNumber: string | null;
}>;

export const initialActiveDeliveryState: ActiveDeliveryState = {
  order: null,
  local: null,
  unsent: 0,
  completion: null,
  error: null,
  wrongPin: false,
  restored: false,
  sos: null,
  sosSentAt: null,
  refusedHandovers: 0,
  cancelledOrderNumber: null,
};

/** An order is held and the rider has a current step. */
export function deliveryIsActive(state: ActiveDeliveryState): boolean {
  return state.order !== null && state.local !== null && state.local.step !== null;
}

/** A delivery is active, or a refused handover waits to be finished: no new job now. */
export function deliveryInProgress(state: ActiveDeliveryState): boolean {
  return deliveryIsActive(state) || state.refusedHandovers > 0;
}
