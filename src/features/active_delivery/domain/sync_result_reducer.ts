import { DeliveryStep } from '@/core/contracts/enums';
import { FormatError, type JsonMap } from '@/core/contracts/json';
import { RiderDeliverResponse, RiderOrderDto } from '@/core/contracts/rider';
import { type AppError, ErrorCode } from '@/core/error/app_error';
import type { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import type { OutboxEntry } from '@/core/storage/outbox_store';
import type { SyncEvent } from '@/core/sync/sync_events';
import {
  type ActiveDeliveryState,
  type DeliveryCompletion,
  deliveryIsActive,
  type DeliveryNotice,
} from './active_delivery_state';
import {
  type DeliveryEffect,
  type DeliveryReaction,
  type ReactionContext,
  unchanged,
} from './delivery_reaction';
import { stepProgress } from './delivery_state_machine';
import { cancelNoticeFor, readsAsOrder, refusedHandover } from './held_order';

/** The refusal shown, after whatever the effects before it do. */
function rejected(error: AppError): DeliveryEffect[] {
  return [
    { kind: 'update', changes: { error } },
    { kind: 'notice', notice: { kind: 'rejected', error } },
  ];
}

/**
 * What became of an outbox row: an SOS whichever order it carries, a command of the held
 * order, or the handover of a delivery set aside while the rider went on.
 */
export function reduceSyncResult(
  state: ActiveDeliveryState,
  event: SyncEvent,
  context: ReactionContext,
): DeliveryReaction {
  if (event.entry.action === 'sos') return sosResult(state, event, context);
  const { order, local } = state;
  if (order !== null && event.entry.orderId === order.id) {
    switch (event.kind) {
      case 'rowDone':
        return local === null ? unchanged(state) : doneResult(state, event.entry, event.response);
      case 'rowRejected':
        return local === null ? unchanged(state) : rejectedResult(state, event.entry, event.error);
      case 'orderGone': {
        if (!deliveryIsActive(state)) return unchanged(state);
        const notice = cancelNoticeFor(order.id, context.closedRequestOrderId);
        return { state, effects: [{ kind: 'endJob', notice }] };
      }
      default:
        return unchanged(state);
    }
  }
  if (event.entry.action !== 'deliver') return unchanged(state);
  return setAsideAnswer(state, event, context);
}

function sosResult(
  state: ActiveDeliveryState,
  event: SyncEvent,
  context: ReactionContext,
): DeliveryReaction {
  // An SOS still kept on the phone is the one the rider is waiting on.
  const kept = context.sosKept;
  if (event.kind === 'rowDone') {
    return {
      state: { ...state, sos: kept ? state.sos : 'sent', sosSentAt: context.now },
      effects: [{ kind: 'notice', notice: { kind: 'sosSent' } }],
    };
  }
  if (event.kind === 'rowRejected') {
    return { state: kept ? state : { ...state, sos: null }, effects: rejected(event.error) };
  }
  return unchanged(state);
}

/** The answer of a command of the held order. */
function doneResult(
  state: ActiveDeliveryState,
  entry: OutboxEntry,
  response: JsonMap | null,
): DeliveryReaction {
  const order = state.order as RiderOrderDto;
  const local = state.local as LocalDeliveryState;
  switch (entry.action) {
    case 'start':
    case 'arrivedVendor':
    case 'pickup':
    case 'arrivedCustomer': {
      const fresh = orderIn(response);
      if (fresh === null) return unchanged(state);
      // A replayed command answers with the order as it was when first applied, which may
      // be older than an "order:ready" already taken in: readiness never goes back.
      const keepsReady = fresh.readyAt === null && order.readyAt !== null;
      const next = keepsReady ? fresh.copyWith({ readyAt: order.readyAt }) : fresh;
      return { state: { ...state, order: next }, effects: [{ kind: 'save', order: next, local }] };
    }
    case 'deliver': {
      const confirmed = local.copyWith({ pendingConfirmation: false });
      return {
        state: { ...state, local: confirmed },
        effects: [
          { kind: 'save', order, local: confirmed },
          { kind: 'confirm', completion: confirmedCompletion(order, response) },
        ],
      };
    }
    case 'unreachable': {
      const closed = response !== null && response['closed'] === true;
      const effect: DeliveryEffect = closed
        ? { kind: 'endJob', notice: { kind: 'recipientUnavailableClosed' } }
        : { kind: 'notice', notice: { kind: 'unreachableReported' } };
      return { state, effects: [effect] };
    }
    case 'cancel':
    case 'sos':
      return unchanged(state);
  }
}

/** The order a progress command answers with; null for any other answer. */
function orderIn(response: JsonMap | null): RiderOrderDto | null {
  if (!readsAsOrder(response)) return null;
  try {
    return RiderOrderDto.fromJson(response);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** The earning the backend confirmed; the order's own figure when its answer says none. */
function confirmedCompletion(order: RiderOrderDto, response: JsonMap | null): DeliveryCompletion {
  let earningPesewas = order.earningPesewas;
  let payoutHeld = false;
  const answer = response?.['order'];
  if (response !== null && answer !== undefined && answer !== null) {
    try {
      const delivered = RiderDeliverResponse.fromJson(response);
      earningPesewas = delivered.earningPesewas;
      payoutHeld = delivered.payoutHeld;
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
    }
  }
  return { earningPesewas, pending: false, payoutHeld };
}

/** A command of the held order refused: its step undone where it had one. */
function rejectedResult(
  state: ActiveDeliveryState,
  entry: OutboxEntry,
  error: AppError,
): DeliveryReaction {
  const order = state.order as RiderOrderDto;
  const local = state.local as LocalDeliveryState;
  const track: DeliveryEffect = { kind: 'applyRuntime' };
  switch (entry.action) {
    case 'deliver': {
      const back = refusedHandover({ order, local }, error);
      return {
        state: { ...state, order: back.order, local: back.local },
        effects: [
          { kind: 'save', order: back.order, local: back.local },
          { kind: 'update', changes: { completion: null, error } },
          { kind: 'notice', notice: handoverRefusal(order, state.completion === null, error) },
          track,
        ],
      };
    }
    case 'arrivedVendor':
    case 'arrivedCustomer': {
      const target: DeliveryStep = entry.action === 'arrivedVendor' ? 'toVendor' : 'toCustomer';
      const current = local.step ?? 'handover';
      // Undo the arrival, unless the rider has already moved further on.
      if (stepProgress(current) - stepProgress(target) > 1) {
        return { state, effects: [...rejected(error), track] };
      }
      return stepUndone(state, local.copyWith({ step: target }), error);
    }
    case 'pickup':
      return stepUndone(state, local.copyWith({ step: 'atVendor' }), error);
    case 'start':
    case 'cancel':
    case 'unreachable':
    case 'sos':
      return { state, effects: [...rejected(error), track] };
  }
}

function stepUndone(
  state: ActiveDeliveryState,
  local: LocalDeliveryState,
  error: AppError,
): DeliveryReaction {
  const order = state.order as RiderOrderDto;
  return {
    state: { ...state, local },
    effects: [{ kind: 'save', order, local }, ...rejected(error), { kind: 'applyRuntime' }],
  };
}

/**
 * How a refused handover of the held order is told; `leftBehind`: the rider closed the
 * completion card and has left this delivery behind.
 */
function handoverRefusal(
  order: RiderOrderDto,
  leftBehind: boolean,
  error: AppError,
): DeliveryNotice {
  if (leftBehind) return { kind: 'handoverRefusedElsewhere', orderNumber: order.orderNumber };
  if (error.code === ErrorCode.orderPinLocked) return { kind: 'pinLocked' };
  if (error.code === ErrorCode.orderPinInvalid) return { kind: 'wrongPin' };
  return { kind: 'rejected', error };
}

/** The answer to the handover of a delivery set aside while the rider went on. */
function setAsideAnswer(
  state: ActiveDeliveryState,
  event: SyncEvent,
  context: ReactionContext,
): DeliveryReaction {
  const orderId = event.entry.orderId;
  const delivery = context.setAside.get(orderId);
  if (delivery === undefined) return unchanged(state);
  switch (event.kind) {
    case 'rowRejected':
      return {
        state,
        effects: [{ kind: 'refusedAside', delivery: refusedHandover(delivery, event.error) }],
      };
    case 'rowDone':
    case 'orderGone':
      return { state, effects: [{ kind: 'forgetAside', orderId }] };
    default:
      return unchanged(state);
  }
}
