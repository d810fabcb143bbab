/*
 * Runs the two pure reducers of the delivery flow over tables of cases: one takes socket events,
 * the other the results of outbox rows. Each row gives a starting state, an event and the
 * controller's memory, and expects the whole reaction: the state to show at once and the effects
 * that follow. Effects are compared as an ordered list, so a row fails when a save, update or
 * notice moves, goes missing or is added. The starting states and events are shared constants and
 * small builders, and rows derive their variants by copying them.
 */
import { riderOrderJson } from '../../../../test/fixtures/rider_order';
import type { OrderStatus, OutboxAction } from '@/core/contracts/enums';
import { asJsonMap } from '@/core/contracts/json';
import { RiderOrderDto } from '@/core/contracts/rider';
import { AppError, ErrorCode } from '@/core/error/app_error';
import type { RiderServerEvent } from '@/core/realtime/event_models';
import { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import type { OutboxEntry } from '@/core/storage/outbox_store';
import type { SyncEvent } from '@/core/sync/sync_events';
import { type ActiveDeliveryState, initialActiveDeliveryState } from './active_delivery_state';
import type { DeliveryReaction, ReactionContext } from './delivery_reaction';
import type { Delivery } from './held_order';
import { reduceSocketEvent } from './socket_event_reducer';
import { reduceSyncResult } from './sync_result_reducer';

/**
 * One fixed instant serves the context and both times of every outbox row, so an expected time
 * such as sosSentAt can be written as this same constant.
 */
const now = new Date('2025-01-31T09:40:00.000Z');
/** En route, ready at the vendor, three PIN attempts left. */
const order = RiderOrderDto.fromJson(riderOrderJson());
/**
 * A second order that differs from the held one by id and number only. Events carrying its id must
 * leave the held delivery alone, whether it is set aside or unknown.
 */
const other = RiderOrderDto.fromJson({ ...riderOrderJson(), id: 'ord_2', orderNumber: 'KR-2001' });

/** The held order with the rider's progress through it. */
function held(local: LocalDeliveryState, changes: Partial<ActiveDeliveryState> = {}) {
  // The changes are spread last, so they override the defaults, including restored. Without them
  // the state has no card, no error and no SOS.
  return { ...initialActiveDeliveryState, order, local, restored: true, ...changes };
}

/**
 * Kept apart from the state because the expected save effects must carry this same progress when
 * only the order has changed.
 */
const vendorLocal = LocalDeliveryState.start(order.id, 'atVendor');
/**
 * The usual starting point: the rider stands at the vendor while the order is still enRoute, as
 * the backend has no separate status for an arrival there.
 */
const atVendor = held(vendorLocal);
/** Delivered on the device, the completion card up, the backend not asked yet. */
const handedLocal = LocalDeliveryState.start(order.id, null).copyWith({
  pendingConfirmation: true,
});
/**
 * The card holds the device's own figure, 1850 and pending. The confirmation case answers 2100
 * with the payout held, so the expected figures can only come from the backend's response.
 */
const handedOver = held(handedLocal, {
  completion: { earningPesewas: 1850, pending: true, payoutHeld: false },
});
/**
 * Restored with neither order nor local progress. An assignment makes the device look for a
 * delivery in this state, and SOS results must work here too, without any order.
 */
const idle = { ...initialActiveDeliveryState, restored: true };

/**
 * The neutral memory: no close request, no SOS kept back, nothing set aside. Outbox cases override
 * single fields of it, so what a row states is exactly what its outcome depends on.
 */
const context: ReactionContext = {
  now,
  closedRequestOrderId: null,
  sosKept: false,
  setAside: new Map(),
};

const envelope = { id: 'evt_1', v: 1 };
/**
 * The order defaults to the held one. Passing another id while idle tests the case in which
 * nothing is held to compare it with.
 */
const statusTo = (to: OrderStatus, orderId = order.id): RiderServerEvent => ({
  kind: 'StatusChangedEvent',
  envelope,
  changed: { orderId, to },
});

describe('a socket event', () => {
  // Serves as the expected order when a pickedUp status arrives at an enRoute order, and as the
  // starting order when a late enRoute must not move it back.
  const pickedUp = order.copyWith({ status: 'pickedUp' });
  const readyAt = new Date('2025-01-31T09:20:00.000Z');
  // Built with the very readyAt the event carries, so the case shows that the event's time is
  // stored in the order and then saved.
  const ready = order.copyWith({ readyAt });
  // The columns are the case name, the state, the event, the id of the order the rider asked to
  // close, and the reaction. The first two rows differ in that id alone: null gives the notice
  // cancelledByServer, the held order's id gives recipientUnavailableClosed. In both the state
  // stays as it is, because ending the job is left to the effect.
  test.each<
    readonly [string, ActiveDeliveryState, RiderServerEvent, string | null, DeliveryReaction]
  >([
    [
      'cancelling the held order ends the job',
      atVendor,
      statusTo('cancelled'),
      null,
      { state: atVendor, effects: [{ kind: 'endJob', notice: { kind: 'cancelledByServer' } }] },
    ],
    [
      'cancelling the order the rider asked to close tells of the close',
      atVendor,
      statusTo('cancelled'),
      order.id,
      {
        state: atVendor,
        effects: [{ kind: 'endJob', notice: { kind: 'recipientUnavailableClosed' } }],
      },
    ],
    [
      'a reassignment ends the job',
      atVendor,
      { kind: 'ReassignedEvent', envelope, reassigned: { orderId: order.id } },
      null,
      { state: atVendor, effects: [{ kind: 'endJob', notice: { kind: 'reassigned' } }] },
    ],
    [
      'a reassignment of another order changes nothing',
      atVendor,
      { kind: 'ReassignedEvent', envelope, reassigned: { orderId: other.id } },
      null,
      { state: atVendor, effects: [] },
    ],
    [
      'a status further on is taken in and saved',
      atVendor,
      statusTo('pickedUp'),
      null,
      {
        state: { ...atVendor, order: pickedUp },
        effects: [{ kind: 'save', order: pickedUp, local: vendorLocal }],
      },
    ],
    [
      'a status behind the held one never moves it back',
      { ...atVendor, order: pickedUp },
      statusTo('enRoute'),
      null,
      { state: { ...atVendor, order: pickedUp }, effects: [] },
    ],
    [
      'readiness is taken in and saved',
      atVendor,
      { kind: 'OrderReadyEvent', envelope, orderId: order.id, readyAt },
      null,
      {
        state: { ...atVendor, order: ready },
        effects: [{ kind: 'save', order: ready, local: vendorLocal }],
      },
    ],
    [
      'an assignment with nothing held sends the device looking',
      idle,
      statusTo('riderAssigned', other.id),
      null,
      { state: idle, effects: [{ kind: 'lookForDelivery' }] },
    ],
    [
      'another status with nothing held changes nothing',
      idle,
      statusTo('cancelled', other.id),
      null,
      { state: idle, effects: [] },
    ],
  ])('%s', (_, state, event, closedRequestOrderId, expected) => {
    // This reducer is handed just the close request, not the whole context, so its outcome cannot
    // depend on the clock, a kept SOS or the deliveries set aside.
    expect(reduceSocketEvent(state, event, { closedRequestOrderId })).toEqual(expected);
  });
});

/**
 * A row in the middle of its first attempt. The cases vary the action and the order id only; the
 * other fields are filler that satisfies the type.
 */
function entry(action: OutboxAction, orderId = order.id): OutboxEntry {
  return {
    id: 'row_1',
    action,
    orderId,
    payload: {},
    clientTime: now,
    gps: null,
    attempts: 1,
    nextAttemptAt: null,
    status: 'SENDING',
    idempotencyKey: 'key_1',
    createdAt: now,
    queuedOffline: false,
    riderId: 'rid_1',
  };
}

/**
 * The remaining count in the details is what must reach the order: remaining 1 becomes
 * pinAttemptsRemaining 1, down from the three of the fixture.
 */
const wrongPin = new AppError(ErrorCode.orderPinInvalid, { details: { remaining: 1 } });
/**
 * Carries no details, so the zero attempts expected after it have to follow from the error code
 * itself.
 */
const pinLocked = new AppError(ErrorCode.orderPinLocked);
/**
 * A refusal unrelated to the PIN. It gives the general 'rejected' notice with the error inside,
 * for an arrival as well as for an SOS.
 */
const outside = new AppError(ErrorCode.riderOutsideGeofence);
/**
 * An omitted orderId is passed on as undefined, which makes entry use its default, so the row then
 * belongs to the held order.
 */
const rejected = (action: OutboxAction, error: AppError, orderId?: string): SyncEvent => ({
  kind: 'rowRejected',
  entry: entry(action, orderId),
  error,
});
/**
 * A null response stays null and stands for an answer without a body; anything else goes through
 * asJsonMap to get the type the event needs.
 */
const done = (action: OutboxAction, response: unknown, orderId?: string): SyncEvent => ({
  kind: 'rowDone',
  entry: entry(action, orderId),
  response: response === null ? null : asJsonMap(response),
});

describe('an outbox result', () => {
  /** The held handover, back on the PIN pad with the attempts the backend left. */
  const backOnPad = (attempts: number) => ({
    order: order.copyWith({ pinAttemptsRemaining: attempts }),
    local: handedLocal.copyWith({ step: 'handover', pendingConfirmation: false }),
  });
  // Only the pending flag is cleared. The step stays null, meaning done, so a confirmation does
  // not put the rider back on any step.
  const confirmed = handedLocal.copyWith({ pendingConfirmation: false });
  // A finished delivery still waiting for its answer while another is held. A refusal must hand it
  // back at the handover step with one attempt left; a confirmation must forget it. The held state
  // is the same afterwards in both cases.
  const setAside: Delivery = { order: other, local: handedLocal };
  // An order not yet ready, so that a pickup answer containing no order can be seen to leave
  // readyAt null and to cause no save.
  const unready = order.copyWith({ readyAt: null });

  // The fourth column lists only the memory that differs from the neutral context. In the refused
  // handovers the immediate state still has the card up, for example 1850 pending, while order and
  // progress are already back on the pad. The card goes with the update effect, which follows the
  // save, and the notice comes after that. If the card was already closed, the notice names the
  // order instead, since the rider may no longer connect the refusal with it.
  test.each<
    readonly [string, ActiveDeliveryState, SyncEvent, Partial<ReactionContext>, DeliveryReaction]
  >([
    [
      "the held order's handover confirmed: saved, then the card shows the backend's figures",
      handedOver,
      done('deliver', { order: riderOrderJson(), earningPesewas: 2100, payoutHeld: true }),
      {},
      {
        state: { ...handedOver, local: confirmed },
        effects: [
          { kind: 'save', order, local: confirmed },
          {
            kind: 'confirm',
            completion: { earningPesewas: 2100, pending: false, payoutHeld: true },
          },
        ],
      },
    ],
    [
      "the held order's PIN refused: back on the pad, the card gone after the save",
      handedOver,
      rejected('deliver', wrongPin),
      {},
      {
        state: { ...handedOver, ...backOnPad(1) },
        effects: [
          { kind: 'save', ...backOnPad(1) },
          { kind: 'update', changes: { completion: null, error: wrongPin } },
          { kind: 'notice', notice: { kind: 'wrongPin' } },
          { kind: 'applyRuntime' },
        ],
      },
    ],
    [
      'a locked PIN leaves no attempts',
      handedOver,
      rejected('deliver', pinLocked),
      {},
      {
        state: { ...handedOver, ...backOnPad(0) },
        effects: [
          { kind: 'save', ...backOnPad(0) },
          { kind: 'update', changes: { completion: null, error: pinLocked } },
          { kind: 'notice', notice: { kind: 'pinLocked' } },
          { kind: 'applyRuntime' },
        ],
      },
    ],
    [
      'a handover refused after the card was closed names its order',
      { ...handedOver, completion: null },
      rejected('deliver', wrongPin),
      {},
      {
        state: { ...handedOver, completion: null, ...backOnPad(1) },
        effects: [
          { kind: 'save', ...backOnPad(1) },
          { kind: 'update', changes: { completion: null, error: wrongPin } },
          {
            kind: 'notice',
            notice: { kind: 'handoverRefusedElsewhere', orderNumber: order.orderNumber },
          },
          { kind: 'applyRuntime' },
        ],
      },
    ],
    [
      'an arrival refused is undone',
      atVendor,
      rejected('arrivedVendor', outside),
      {},
      {
        state: { ...atVendor, local: vendorLocal.copyWith({ step: 'toVendor' }) },
        effects: [
          { kind: 'save', order, local: vendorLocal.copyWith({ step: 'toVendor' }) },
          { kind: 'update', changes: { error: outside } },
          { kind: 'notice', notice: { kind: 'rejected', error: outside } },
          { kind: 'applyRuntime' },
        ],
      },
    ],
    [
      'an arrival refused once the rider is two steps on is only told',
      held(LocalDeliveryState.start(order.id, 'atCustomer')),
      rejected('arrivedVendor', outside),
      {},
      {
        state: held(LocalDeliveryState.start(order.id, 'atCustomer')),
        effects: [
          { kind: 'update', changes: { error: outside } },
          { kind: 'notice', notice: { kind: 'rejected', error: outside } },
          { kind: 'applyRuntime' },
        ],
      },
    ],
    [
      'an older answer to an arrival keeps the readiness already seen',
      atVendor,
      done('arrivedVendor', { ...riderOrderJson(), readyAt: null, pinAttemptsRemaining: 2 }),
      {},
      {
        state: { ...atVendor, order: order.copyWith({ pinAttemptsRemaining: 2 }) },
        effects: [
          {
            kind: 'save',
            order: order.copyWith({ pinAttemptsRemaining: 2 }),
            local: vendorLocal,
          },
        ],
      },
    ],
    [
      'an answer without an order changes nothing',
      { ...atVendor, order: unready },
      done('pickup', { ok: true }),
      {},
      { state: { ...atVendor, order: unready }, effects: [] },
    ],
    [
      'the held order gone from the backend ends the job',
      atVendor,
      { kind: 'orderGone', entry: entry('pickup') },
      {},
      { state: atVendor, effects: [{ kind: 'endJob', notice: { kind: 'cancelledByServer' } }] },
    ],
    [
      'the handover of a delivery set aside refused: it is to come back',
      atVendor,
      rejected('deliver', wrongPin, other.id),
      { setAside: new Map([[other.id, setAside]]) },
      {
        state: atVendor,
        effects: [
          {
            kind: 'refusedAside',
            delivery: {
              order: other.copyWith({ pinAttemptsRemaining: 1 }),
              local: handedLocal.copyWith({ step: 'handover', pendingConfirmation: false }),
            },
          },
        ],
      },
    ],
    [
      'the handover of a delivery set aside confirmed: it is forgotten',
      atVendor,
      done('deliver', null, other.id),
      { setAside: new Map([[other.id, setAside]]) },
      { state: atVendor, effects: [{ kind: 'forgetAside', orderId: other.id }] },
    ],
    [
      'another order that is not set aside changes nothing',
      atVendor,
      rejected('deliver', wrongPin, other.id),
      {},
      { state: atVendor, effects: [] },
    ],
    [
      'an SOS the backend has, none kept: sent now',
      idle,
      done('sos', null, ''),
      {},
      {
        state: { ...idle, sos: 'sent', sosSentAt: now },
        effects: [{ kind: 'notice', notice: { kind: 'sosSent' } }],
      },
    ],
    [
      'an SOS refused while another is kept: the kept one stays shown',
      { ...idle, sos: 'waitingForPosition' },
      rejected('sos', outside, ''),
      { sosKept: true },
      {
        state: { ...idle, sos: 'waitingForPosition' },
        effects: [
          { kind: 'update', changes: { error: outside } },
          { kind: 'notice', notice: { kind: 'rejected', error: outside } },
        ],
      },
    ],
  ])('%s', (_, state, event, memory, expected) => {
    // The row's memory is spread over the neutral context, so an empty object means nothing is
    // remembered.
    expect(reduceSyncResult(state, event, { ...context, ...memory })).toEqual(expected);
  });
});
