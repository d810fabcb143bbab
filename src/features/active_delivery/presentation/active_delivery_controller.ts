import type { RiderApi } from '@/core/api/rider_api';
import {
  DeliveryStep,
  OrderStatus,
  type OutboxAction,
  type RiderCancelReason,
} from '@/core/contracts/enums';
import { FormatError, type JsonMap } from '@/core/contracts/json';
import {
  isValidDeliveryPin,
  RiderDeliverResponse,
  riderArrivedBody,
  riderCancelBody,
  riderDeliverBody,
  RiderOrderDto,
  riderPickupBody,
  riderSosBody,
  riderStartBody,
  riderUnreachableBody,
} from '@/core/contracts/rider';
import { type AppError, ErrorCode } from '@/core/error/app_error';
import { GpsFix, type LocationSource } from '@/core/location/location_service';
import type { TrackingEngine } from '@/core/location/tracking_engine';
import { type NetworkStatus, networkStatusProvider } from '@/core/network/connectivity';
import { provider, type ProviderRef } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import type { RiderServerEvent } from '@/core/realtime/event_models';
import { type IntervalTimer, systemIntervalTimer } from '@/core/realtime/socket_service';
import { riderServicesProvider } from '@/core/rider_services';
import type { DeliveryLocalStore } from '@/core/storage/delivery_local_store';
import { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import type { OutboxEntry } from '@/core/storage/outbox_store';
import type { EnqueueRequest, OutboxRepository } from '@/core/sync/outbox_repository';
import type { SyncEvent, SyncWorker } from '@/core/sync/sync_worker';
import type { Listenable } from '@/core/utils/broadcast';
import { describeError } from '@/core/utils/describe_error';
import {
  ActiveDeliveryState,
  type ActiveDeliveryStateFields,
  DeliveryCompletion,
  type DeliveryNotice,
  type SosProgress,
} from '@/features/active_delivery/domain/active_delivery_state';
import { DeliveryStateMachine } from '@/features/active_delivery/domain/delivery_state_machine';
import { type DeliveryHomeLink, deliveryHomeLinkProvider } from './delivery_home_link';

/** A filtered fix younger than this stamps a command; an older one only as a last resort. */
export const positionFreshnessMs = 120_000;
/** How long the rider waits at a food order's drop-off before reporting the customer. */
export const customerWaitSeconds = 300;
/** Calls to log before the customer may be reported unreachable. */
export const minimumCallsBeforeUnreachable = 2;
/** Delivery attempts allowed while offline; a fourth is refused. */
export const offlineDeliverAttemptsAllowed = 3;
/** How often an SOS kept for want of a position asks the phone for one again. */
export const sosPositionRetryMs = 10_000;

export interface ActiveDeliveryDeps {
  /** The server-corrected clock. */
  readonly clock: { now(): Date };
  readonly store: DeliveryLocalStore;
  readonly api: Pick<RiderApi, 'fetchActiveOrder'>;
  readonly sync: Pick<SyncWorker, 'events' | 'kick'>;
  readonly outbox: Pick<OutboxRepository, 'enqueue' | 'watchUnsent'>;
  readonly socket: { readonly events: Listenable<RiderServerEvent> };
  readonly network: Listenable<NetworkStatus>;
  readonly tracking: Pick<TrackingEngine, 'setOrder' | 'setGeofenceTarget' | 'lastFix' | 'fixes'>;
  readonly location: Pick<LocationSource, 'current'>;
  readonly home: DeliveryHomeLink;
  /** Retries an SOS kept for want of a position. */
  readonly timer?: IntervalTimer;
  readonly log?: (line: string) => void;
}

/** An order with the rider's progress through it. */
interface Delivery {
  readonly order: RiderOrderDto;
  readonly local: LocalDeliveryState;
}

/** An SOS pressed and not in the outbox yet. */
interface KeptSos {
  /** The delivery active when it was pressed, if any. */
  readonly orderId: string | null;
}

/** An order status's place in the order of progress; a cancelled order is below all. */
function rank(status: OrderStatus): number {
  return status === 'cancelled' ? -1 : OrderStatus.members.indexOf(status);
}

function progress(step: DeliveryStep): number {
  return DeliveryStep.members.indexOf(step);
}

/** The step an order's own status and arrival records put the rider at. */
function startingStep(order: RiderOrderDto): DeliveryStep {
  switch (order.status) {
    case 'riderAssigned':
    case 'enRoute':
      return order.riderArrivedVendorAt !== null ? 'atVendor' : 'toVendor';
    case 'pickedUp':
      return order.riderArrivedCustomerAt !== null ? 'atCustomer' : 'toCustomer';
    default:
      return 'toVendor';
  }
}

function readsAsOrder(response: JsonMap | null): response is JsonMap {
  return response !== null && response['pickup'] !== undefined && response['pickup'] !== null;
}

/** The delivery back on the PIN pad after the backend refused its handover. */
function refusedHandover(delivery: Delivery, error: AppError): Delivery {
  const locked = error.code === ErrorCode.orderPinLocked;
  const left = locked
    ? 0
    : (error.intDetail('remaining') ?? delivery.order.pinAttemptsRemaining - 1);
  return {
    order: delivery.order.copyWith({ pinAttemptsRemaining: Math.min(Math.max(left, 0), 3) }),
    local: delivery.local.copyWith({ step: 'handover', pendingConfirmation: false }),
  };
}

/** A finished delivery whose `deliver` command has not been answered yet. */
function awaitsConfirmation(local: LocalDeliveryState | null): local is LocalDeliveryState {
  return local !== null && local.step === null && local.pendingConfirmation;
}

/**
 * Owns the one delivery the rider is carrying out: how it starts (an accepted offer or a
 * restart), how it stays in step with the backend (socket events, outbox results, a fresh
 * fetch), the rider's commands, and how it ends. Every command changes the device first and
 * reaches the backend later through the outbox, so the rider never waits for the network.
 */
export class ActiveDeliveryController extends StateController<ActiveDeliveryState> {
  private readonly deps: ActiveDeliveryDeps;
  private readonly log: (line: string) => void;
  private readonly timer: IntervalTimer;
  private readonly subscriptions: (() => void)[] = [];
  /** Orders whose sender the rider called; in memory only. */
  private readonly _senderCalledOrders = new Set<string>();
  /** The order the rider last asked to close as recipient-unavailable; in memory only. */
  private _closedRequestOrderId: string | null = null;
  private _network: NetworkStatus = 'online';
  /** The latest unsent outbox rows; null until the first list has arrived. */
  private _unsentEntries: readonly OutboxEntry[] | null = null;
  private _initialized: Promise<void> = Promise.resolve();
  /**
   * Deliveries finished on the device that stopped being held before the backend answered
   * their `deliver` (the rider moved on to another job). Their rows stay in the store.
   */
  private readonly _setAside = new Map<string, Delivery>();
  /** Deliveries whose handover was refused while set aside; each comes back to be finished. */
  private readonly _refused = new Map<string, Delivery>();
  private _catchUpRun: Promise<void> | null = null;
  private _catchUpAgain = false;
  /** Counts the deliveries taken on; an answer asked for before the last one is stale. */
  private _jobsStarted = 0;
  /** Settles once the device's own copy has been read at start-up. */
  private readonly _localRestored: Promise<void>;
  private _markLocalRestored: () => void = () => undefined;
  private _keptSos: KeptSos | null = null;
  private _sendingSos = false;
  /** A position came while the kept SOS was being tried: try once more. */
  private _sosAgain: GpsFix | null = null;
  private _stopSosRetry: (() => void) | null = null;

  constructor(deps: ActiveDeliveryDeps) {
    super(ActiveDeliveryState.initial);
    this.deps = deps;
    this.log = deps.log ?? ((line) => console.warn(line));
    this.timer = deps.timer ?? systemIntervalTimer;
    this._localRestored = new Promise((resolve) => {
      this._markLocalRestored = resolve;
    });
  }

  /** Settles once the start-up restore, local and remote, has run. */
  get initialized(): Promise<void> {
    return this._initialized;
  }

  /** Whether the sender of the held send order was called. */
  get senderCalled(): boolean {
    const order = this.state.order;
    return order !== null && this._senderCalledOrders.has(order.id);
  }

  // --- Lifecycle ---

  /** Installs the home controller's question and starts the restore right after this event. */
  build(): ActiveDeliveryState {
    this.deps.home.isOnJob = () => this.state.isActive;
    this._initialized = new Promise<void>((resolve) => {
      queueMicrotask(() => {
        this._init().then(resolve, (error: unknown) => {
          this.log(`[ActiveDelivery] start-up failed: ${describeError(error)}`);
          resolve();
        });
      });
    });
    return this.state;
  }

  dispose(): void {
    this._stopSosRetryLoop();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private async _init(): Promise<void> {
    this.subscriptions.push(this.deps.sync.events.listen((event) => void this._onSync(event)));
    this.subscriptions.push(this.deps.socket.events.listen((event) => void this._onSocket(event)));
    this.subscriptions.push(
      this.deps.network.listen((status) => {
        this._network = status;
      }),
    );
    this.subscriptions.push(
      this.deps.outbox.watchUnsent(
        (entries) => {
          this._unsentEntries = entries;
          const unsent = this._unsentFor(this.state.order);
          if (unsent !== this.state.unsent) this.setState(this.state.copyWith({ unsent }));
        },
        () => undefined,
      ),
    );
    await this.restore();
  }

  /** Brings back the delivery from the database, then reconciles it with the backend. */
  async restore(): Promise<void> {
    try {
      await this.deps.store.purge(this._now());
      const order = await this.deps.store.loadOrder();
      if (order !== null) {
        const local = await this.deps.store.loadState(order.id);
        this._replace({ order, local, unsent: this._unsentFor(order) });
        this._applyRuntime();
      }
      await this._restoreKeptAside(order?.id ?? null);
    } catch (error) {
      this.log(`[ActiveDelivery] local restore failed: ${describeError(error)}`);
    }
    this.setState(this.state.copyWith({ restored: true }));
    this._markLocalRestored();
    await this._bringBackRefused();
    await this.catchUp();
  }

  /**
   * The other cached orders: one with a step was refused at the handover and waits to be
   * finished; one finished on the device waits for its `deliver` answer, unless none of its
   * rows is left to send (the answer came before the app stopped), and then it is forgotten.
   */
  private async _restoreKeptAside(heldId: string | null): Promise<void> {
    for (const order of await this.deps.store.loadOrders()) {
      if (order.id === heldId) continue;
      const local = await this.deps.store.loadState(order.id);
      if (local?.step != null) {
        this._refused.set(order.id, { order, local });
      } else if (awaitsConfirmation(local) && this._mayStillHear(order)) {
        this._setAside.set(order.id, { order, local });
      } else {
        await this._forget(order.id);
      }
    }
    this.setState(this.state.copyWith({ refusedHandovers: this._refused.size }));
  }

  private _cancelUnsent(orderId: string): boolean {
    return (this._unsentEntries ?? []).some(
      (entry) => entry.orderId === orderId && entry.action === 'cancel',
    );
  }

  /** Some row of the order is unsent, or the outbox has not said yet. */
  private _mayStillHear(order: RiderOrderDto): boolean {
    return this._unsentEntries === null || this._unsentFor(order) > 0;
  }

  /**
   * Reads the held order again from the backend and merges it, as at start-up: after every
   * socket (re)connection and every return to the foreground, so that an event missed
   * meanwhile (ready, cancelled, reassigned) still arrives. A call while one runs folds into
   * one more run.
   */
  catchUp(): Promise<void> {
    if (this._catchUpRun !== null) {
      this._catchUpAgain = true;
      return this._catchUpRun;
    }
    const run = (async () => {
      try {
        // Merging before the device's own copy is read would start its delivery afresh.
        await this._localRestored;
        do {
          this._catchUpAgain = false;
          await this._mergeWithServer();
        } while (this._catchUpAgain);
      } finally {
        this._catchUpRun = null;
      }
    })();
    this._catchUpRun = run;
    return run;
  }

  /** Looks for a delivery when none is held. */
  async refreshIfIdle(): Promise<void> {
    if (this.state.order === null) await this.catchUp();
  }

  /**
   * The backend's view of the rider's active order merged into the device's: the step never
   * goes back, a readiness seen stays, and a delivery finished on the device stays finished
   * while its rows are unsent.
   */
  private async _mergeWithServer(): Promise<void> {
    const jobsStarted = this._jobsStarted;
    const answer = await this.deps.api.fetchActiveOrder();
    // Offline or a server failure: carry on with what the device has.
    if (answer.kind === 'err') return;
    // A delivery taken on meanwhile (an accept answered while this was asked) may be newer
    // than what the backend said: ask again rather than end it.
    if (this._jobsStarted !== jobsStarted) {
      this._catchUpAgain = true;
      return;
    }
    const server = answer.value;
    const { order, local } = this.state;

    if (server === null) {
      // The queued commands still have to reach the backend; their results settle it.
      if (order === null || this._unsentEntries === null || this.state.unsent > 0) return;
      if (this.state.isActive) {
        await this._clearJob(this._cancelNotice(order.id));
      } else if (local !== null && local.step === null) {
        // Delivered on the device and nothing left to send: the backend has taken it.
        await this._clearJob();
      }
      return;
    }

    if (server.id !== order?.id) {
      // The backend lists an earlier order of this phone first; that one waits its turn.
      if (this._setAside.has(server.id) || this._refused.has(server.id)) return;
      // The rider gave this order up and the cancel has not gone out yet: it stays given up.
      if (this._cancelUnsent(server.id)) return;
      if (order !== null && this.state.isActive) {
        // Cancelled or reassigned while the phone did not hear; its queued rows go first.
        if (this._unsentEntries === null || this.state.unsent > 0) return;
        await this._endHeld(this._cancelNotice(order.id));
      }
    }

    const ownsLocal = local !== null && local.orderId === server.id;
    if (server.status !== 'riderAssigned' || ownsLocal) {
      let next: LocalDeliveryState;
      if (ownsLocal && awaitsConfirmation(local)) {
        // Finished on the device, the delivery still queued: the backend has not heard yet.
        next = local;
      } else if (ownsLocal) {
        const step = DeliveryStateMachine.reconcile(local.step, server);
        next = step === null ? local : local.copyWith({ step });
      } else {
        next = LocalDeliveryState.start(server.id, DeliveryStateMachine.reconcile(null, server));
      }
      const released = this._releaseHeld(server.id);
      // A completion card belongs to the order it followed.
      if (server.id !== order?.id) this.setState(this.state.copyWith({ clearCompletion: true }));
      await this._persist(this._mergedOrder(server), next);
      await released;
      this._applyRuntime();
    } else {
      await this.startJob(server);
    }
  }

  /** The backend's copy of the held order, without losing what the device already knows. */
  private _mergedOrder(server: RiderOrderDto): RiderOrderDto {
    const held = this.state.order;
    if (held === null || held.id !== server.id) return server;
    return server.copyWith({
      readyAt: server.readyAt ?? held.readyAt,
      status: rank(held.status) > rank(server.status) ? held.status : server.status,
    });
  }

  /** Takes on a new delivery: an accepted offer, or one the backend assigned. */
  async startJob(order: RiderOrderDto): Promise<void> {
    this._jobsStarted += 1;
    const local = LocalDeliveryState.start(order.id, startingStep(order));
    const released = this._releaseHeld(order.id);
    // A freshly assigned order is stored with its start command, once the position is in.
    const starts = order.status === 'riderAssigned';
    let saved = Promise.resolve();
    if (starts) this._show(order, local);
    else saved = this._persist(order, local);
    this.setState(this.state.copyWith({ clearCompletion: true, clearError: true }));
    await saved;
    await released;
    if (starts) {
      const now = this._now();
      const gps = await this._gps();
      await this._enqueue('start', riderStartBody(now, gps), null, this._progressWrites());
    }
    this._applyRuntime();
  }

  /**
   * The held order gives way to another one: a delivery finished on the device whose rows
   * are still unsent is set aside until its answer comes; any other is forgotten.
   */
  private _releaseHeld(nextOrderId: string): Promise<void> {
    const { order, local } = this.state;
    if (order === null || order.id === nextOrderId) return Promise.resolve();
    if (awaitsConfirmation(local) && this._mayStillHear(order)) {
      this._setAside.set(order.id, { order, local });
      return Promise.resolve();
    }
    return this._forget(order.id);
  }

  /**
   * A delivery refused at the handover while set aside becomes the held one again, once no
   * delivery is active and no completion card is on screen. Answers whether it did.
   */
  private async _bringBackRefused(): Promise<boolean> {
    const [next] = this._refused.values();
    if (next === undefined || !this._mayBringBack()) return false;
    this._refused.delete(next.order.id);
    const released = this._releaseHeld(next.order.id);
    const saved = this._persist(next.order, next.local);
    this.setState(
      this.state.copyWith({
        refusedHandovers: this._refused.size,
        notice: 'handoverRefusedElsewhere',
        refusedOrderNumber: next.order.orderNumber,
      }),
    );
    await saved;
    await released;
    this._applyRuntime();
    return true;
  }

  private _mayBringBack(): boolean {
    return !this.state.isActive && this.state.completion === null;
  }

  /** Tells tracking and the home controller what the current delivery is. */
  private _applyRuntime(): void {
    const { order, local } = this.state;
    const active = this.state.isActive;
    this.deps.tracking.setOrder(active && order !== null ? order.id : null);
    const step = local?.step ?? null;
    if (order === null || step === null) {
      this.deps.tracking.setGeofenceTarget(null);
    } else if (step === 'toVendor' || step === 'atVendor') {
      this.deps.tracking.setGeofenceTarget(order.pickup.location, 'vendor');
    } else {
      this.deps.tracking.setGeofenceTarget(order.dropoff.location, 'customer');
    }
    Promise.resolve(this.deps.home.setOnJob(active)).catch((error: unknown) => {
      this.log(`[ActiveDelivery] telling home about the job failed: ${describeError(error)}`);
    });
  }

  /** Ends the held delivery; a delivery refused meanwhile may then come back. */
  private async _clearJob(
    notice?: DeliveryNotice,
    cancelledOrderNumber: string | null = null,
  ): Promise<void> {
    await this._endHeld(notice, cancelledOrderNumber);
    await this._bringBackRefused();
  }

  /**
   * Ends the delivery on the device; a completion card on screen stays. The state goes
   * first: a handler that saves the order while the rows are being deleted would otherwise
   * still see it and write it back, and the ended delivery would return at the next start.
   * The rider's own cancel names its order in the same change, so no empty page shows first.
   */
  private async _endHeld(
    notice?: DeliveryNotice,
    cancelledOrderNumber: string | null = null,
  ): Promise<void> {
    const orderId = this.state.order?.id ?? this.state.local?.orderId ?? null;
    this._replace({
      order: null,
      local: null,
      unsent: 0,
      notice: notice ?? null,
      noticeSeq: notice !== undefined ? this.state.noticeSeq + 1 : this.state.noticeSeq,
      error: null,
      restored: true,
      cancelledOrderNumber,
    });
    this._applyRuntime();
    if (orderId !== null) await this._forget(orderId);
  }

  /** Deletes an order's stored copy and progress; a failure is only logged. */
  private async _forget(orderId: string): Promise<void> {
    try {
      await this.deps.store.clear(orderId);
    } catch (error) {
      this.log(`[ActiveDelivery] clearing the stored delivery failed: ${describeError(error)}`);
    }
  }

  /** The status the order has by the local step or by the backend, whichever is further. */
  private _effectiveStatus(): OrderStatus {
    const order = this.state.order;
    if (order === null) return 'cancelled';
    const implied = DeliveryStateMachine.statusAt(this.state.local?.step ?? null);
    return rank(implied) > rank(order.status) ? implied : order.status;
  }

  private _cancelNotice(orderId: string): DeliveryNotice {
    return orderId === this._closedRequestOrderId
      ? 'recipientUnavailableClosed'
      : 'cancelledByServer';
  }

  private async _onSocket(event: RiderServerEvent): Promise<void> {
    const { order, local } = this.state;
    if (order === null) {
      if (event.kind === 'StatusChangedEvent' && event.changed.to === 'riderAssigned') {
        await this.refreshIfIdle();
      }
      return;
    }
    if (local === null) return;
    switch (event.kind) {
      case 'OrderReadyEvent':
        if (event.orderId !== order.id) return;
        await this._persist(order.copyWith({ readyAt: event.readyAt }), local);
        return;
      case 'ReassignedEvent':
        if (event.reassigned.orderId !== order.id) return;
        await this._clearJob('reassigned');
        return;
      case 'StatusChangedEvent': {
        const { orderId, to } = event.changed;
        if (orderId !== order.id) return;
        if (to === 'cancelled') {
          await this._clearJob(this._cancelNotice(order.id));
        } else if (rank(to) > rank(order.status)) {
          await this._persist(order.copyWith({ status: to }), local);
        }
        return;
      }
      default:
        return;
    }
  }

  private async _onSync(event: SyncEvent): Promise<void> {
    if (event.entry.action === 'sos') {
      this._onSosResult(event);
      return;
    }
    const order = this.state.order;
    if (order !== null && event.entry.orderId === order.id) {
      switch (event.kind) {
        case 'rowDone':
          await this._onDone(event.entry, event.response);
          return;
        case 'rowRejected':
          await this._onRejected(event.entry, event.error);
          return;
        case 'orderGone':
          if (this.state.isActive) await this._clearJob(this._cancelNotice(order.id));
          return;
        default:
          return;
      }
    }
    if (event.entry.action === 'deliver') await this._onSetAsideAnswer(event);
  }

  /** The answer to the handover of a delivery set aside while the rider went on. */
  private async _onSetAsideAnswer(event: SyncEvent): Promise<void> {
    const orderId = event.entry.orderId;
    const delivery = this._setAside.get(orderId);
    if (delivery === undefined) return;
    switch (event.kind) {
      case 'rowRejected': {
        this._setAside.delete(orderId);
        const refused = refusedHandover(delivery, event.error);
        this._refused.set(orderId, refused);
        if (await this._bringBackRefused()) return;
        this.setState(
          this.state.copyWith({
            refusedHandovers: this._refused.size,
            notice: 'handoverRefusedElsewhere',
            refusedOrderNumber: refused.order.orderNumber,
          }),
        );
        try {
          await this.deps.store.updateOrder(refused.order);
          await this.deps.store.saveState(refused.local, this._now());
        } catch (error) {
          this.log(`[ActiveDelivery] saving a refused handover failed: ${describeError(error)}`);
        }
        return;
      }
      case 'rowDone':
      case 'orderGone':
        this._setAside.delete(orderId);
        await this._forget(orderId);
        return;
      default:
        return;
    }
  }

  private async _onDone(entry: OutboxEntry, response: JsonMap | null): Promise<void> {
    const { order, local } = this.state;
    if (order === null || local === null) return;
    switch (entry.action) {
      case 'start':
      case 'arrivedVendor':
      case 'pickup':
      case 'arrivedCustomer': {
        if (!readsAsOrder(response)) return;
        let fresh: RiderOrderDto;
        try {
          fresh = RiderOrderDto.fromJson(response);
        } catch (error) {
          if (error instanceof FormatError) return;
          throw error;
        }
        // A replayed command answers with the order as it was when first applied, which may
        // be older than an "order:ready" already taken in: readiness never goes back.
        const keepsReady = fresh.readyAt === null && order.readyAt !== null;
        await this._persist(keepsReady ? fresh.copyWith({ readyAt: order.readyAt }) : fresh, local);
        return;
      }
      case 'deliver': {
        let earning = order.earningPesewas;
        let payoutHeld = false;
        const answer = response?.['order'];
        if (response !== null && answer !== undefined && answer !== null) {
          try {
            const delivered = RiderDeliverResponse.fromJson(response);
            earning = delivered.earningPesewas;
            payoutHeld = delivered.payoutHeld;
          } catch (error) {
            if (!(error instanceof FormatError)) throw error;
          }
        }
        await this._saveLocal(local.copyWith({ pendingConfirmation: false }));
        if (this.state.completion === null) {
          await this._clearJob();
        } else {
          this.setState(
            this.state.copyWith({ completion: new DeliveryCompletion(earning, false, payoutHeld) }),
          );
        }
        return;
      }
      case 'unreachable':
        if (response !== null && response['closed'] === true) {
          await this._clearJob('recipientUnavailableClosed');
        } else {
          this._notice('unreachableReported');
        }
        return;
      case 'cancel':
      case 'sos':
        return;
    }
  }

  private async _onRejected(entry: OutboxEntry, error: AppError): Promise<void> {
    const { order, local } = this.state;
    if (order === null || local === null) return;
    switch (entry.action) {
      case 'deliver': {
        // The rider closed the completion card and has left this delivery behind.
        const leftBehind = this.state.completion === null;
        const back = refusedHandover({ order, local }, error);
        await this._persist(back.order, back.local);
        this.setState(this.state.copyWith({ clearCompletion: true, error }));
        if (leftBehind) {
          this.setState(
            this.state.copyWith({
              notice: 'handoverRefusedElsewhere',
              refusedOrderNumber: order.orderNumber,
            }),
          );
        } else if (error.code === ErrorCode.orderPinLocked) this._notice('pinLocked');
        else this._notice(error.code === ErrorCode.orderPinInvalid ? 'wrongPin' : 'rejected');
        break;
      }
      case 'arrivedVendor':
      case 'arrivedCustomer': {
        const target: DeliveryStep = entry.action === 'arrivedVendor' ? 'toVendor' : 'toCustomer';
        const current = local.step ?? 'handover';
        // Undo the arrival, unless the rider has already moved further on.
        if (progress(current) - progress(target) <= 1) {
          await this._saveLocal(local.copyWith({ step: target }));
        }
        this._rejected(error);
        break;
      }
      case 'pickup':
        await this._saveLocal(local.copyWith({ step: 'atVendor' }));
        this._rejected(error);
        break;
      case 'start':
      case 'cancel':
      case 'unreachable':
      case 'sos':
        this._rejected(error);
        break;
    }
    this._applyRuntime();
  }

  /** What became of an SOS row, whichever order it carries. */
  private _onSosResult(event: SyncEvent): void {
    // An SOS still kept on the phone is the one the rider is waiting on.
    const kept = this._keptSos !== null;
    if (event.kind === 'rowDone') {
      this.setState(
        this.state.copyWith({
          notice: 'sosSent',
          sos: kept ? undefined : 'sent',
          sosSentAt: this._now(),
        }),
      );
    } else if (event.kind === 'rowRejected') {
      if (!kept) this._replace({ sos: null });
      this._rejected(event.error);
    }
  }

  private _rejected(error: AppError): void {
    this.setState(this.state.copyWith({ error, notice: 'rejected' }));
  }

  private _notice(notice: DeliveryNotice): void {
    this.setState(this.state.copyWith({ notice }));
  }

  /**
   * The screen changes at once; the writes follow, and a failed write never stops the
   * flow: the state in memory stays authoritative for the running app.
   */
  private async _persist(order: RiderOrderDto, local: LocalDeliveryState): Promise<void> {
    this._show(order, local);
    try {
      const now = this._now();
      await this.deps.store.saveOrder(order, now);
      await this.deps.store.saveState(local, now);
    } catch (error) {
      this.log(`[ActiveDelivery] saving the delivery failed: ${describeError(error)}`);
    }
  }

  private async _saveLocal(local: LocalDeliveryState): Promise<void> {
    const order = this.state.order;
    if (order !== null) await this._persist(order, local);
  }

  /** The delivery on screen at once, before anything is written. */
  private _show(order: RiderOrderDto, local: LocalDeliveryState): void {
    const unsent = this._unsentFor(order);
    const before = this.state;
    this.setState(this.state.copyWith({ order, local, unsent }));
    // The leg changes with the step, not after the writes: until tracking hears, the new
    // leg's page would read the old leg's geofence.
    if (before.order?.id !== order.id || before.local?.step !== local.step) this._applyRuntime();
  }

  /**
   * A rider step: the screen moves on at once, then the new progress and the command's
   * outbox row are one durable commit, so a killed app keeps both or neither. Answers the
   * row, or null when the commit failed (logged; the state in memory stays).
   */
  private async _step(
    local: LocalDeliveryState,
    action: OutboxAction,
    payload: JsonMap,
    gps: GpsFix,
  ): Promise<OutboxEntry | null> {
    const order = this.state.order;
    if (order === null) return null;
    this._show(order, local);
    return this._enqueue(action, payload, gps, this._progressWrites());
  }

  /** The writes that store the held delivery as it is in memory now. */
  private _progressWrites(): EnqueueRequest['progress'] {
    const { order, local } = this.state;
    if (order === null || local === null) return [];
    return this.deps.store.saveWrites(order, local, this._now());
  }

  private _now(): Date {
    return this.deps.clock.now();
  }

  private _replace(fields: Partial<ActiveDeliveryStateFields>): void {
    this.setState(new ActiveDeliveryState({ ...this.state, ...fields }));
  }

  private _unsentFor(order: RiderOrderDto | null): number {
    if (order === null || this._unsentEntries === null) return 0;
    return this._unsentEntries.filter((entry) => entry.orderId === order.id).length;
  }

  // --- Commands ---

  /** A fresh filtered fix, else a one-off position that is not mocked, else any last fix. */
  private async _gps(): Promise<GpsFix | null> {
    const last = this.deps.tracking.lastFix;
    if (last !== null && this._now().getTime() - last.ts.getTime() < positionFreshnessMs) {
      return last.gps;
    }
    try {
      const raw = await this.deps.location.current();
      if (raw !== null && !raw.mocked) return new GpsFix(raw.lat, raw.lng, raw.accuracy);
    } catch {
      // No one-off position: the last filtered fix, however old, is the best left.
    }
    return last === null ? null : last.gps;
  }

  /**
   * Queues the command for the backend, with the `progress` writes in the same commit, and
   * kicks the worker; a failure answers null.
   */
  private async _enqueue(
    action: OutboxAction,
    payload: JsonMap,
    gps: GpsFix | null = null,
    progress: EnqueueRequest['progress'] = [],
  ): Promise<OutboxEntry | null> {
    try {
      const order = this.state.order;
      if (order === null && action !== 'sos') return null;
      const now = this._now();
      const offline = this._network === 'offline';
      const entry = await this.deps.outbox.enqueue({
        action,
        payload,
        clientTime: now,
        gps,
        createdAt: now,
        queuedOffline: offline,
        orderId: order?.id ?? '',
        progress,
      });
      if (offline) this._notice('savedOffline');
      this.deps.sync.kick().catch((error: unknown) => {
        this.log(`[ActiveDelivery] a sync pass failed: ${describeError(error)}`);
      });
      return entry;
    } catch (error) {
      this.log(`[ActiveDelivery] queuing ${action} failed: ${describeError(error)}`);
      return null;
    }
  }

  /** Arrival at the vendor or at the customer, whichever the step is heading for. */
  async arrive(manualReason?: string): Promise<boolean> {
    const step = this.state.local?.step ?? null;
    if (step === null) return false;
    const command = step === 'toVendor' ? 'arriveVendor' : 'arriveCustomer';
    if (!DeliveryStateMachine.canApply(step, command)) return false;
    const gps = await this._gps();
    if (gps === null) {
      this._notice('noGps');
      return false;
    }
    // A second tap may have taken the step while the position was coming.
    const local = this.state.local;
    if (local === null || local.step !== step) return false;
    const now = this._now();
    const next = DeliveryStateMachine.next(step, command) ?? undefined;
    const arrived =
      command === 'arriveVendor'
        ? local.copyWith({ step: next, arrivedVendorAt: now })
        : local.copyWith({ step: next, arrivedCustomerAt: now });
    const action = DeliveryStateMachine.actionFor(command);
    if (action !== null) {
      await this._step(arrived, action, riderArrivedBody(now, gps, manualReason), gps);
    } else {
      await this._saveLocal(arrived);
    }
    this._applyRuntime();
    return true;
  }

  /** Ticks or unticks an item at the vendor; the ticks travel with the pick-up. */
  async toggleItem(id: string): Promise<void> {
    const local = this.state.local;
    if (local === null) return;
    const items = new Set(local.itemsChecked);
    if (items.has(id)) items.delete(id);
    else items.add(id);
    await this._saveLocal(local.copyWith({ itemsChecked: items }));
  }

  async pickUp(): Promise<boolean> {
    if (!this._canPickUp()) return false;
    const gps = await this._gps();
    if (gps === null) {
      this._notice('noGps');
      return false;
    }
    if (!this._canPickUp()) return false;
    const local = this.state.local as LocalDeliveryState;
    const body = riderPickupBody(this._now(), gps, local.itemsChecked);
    await this._step(local.copyWith({ step: 'toCustomer' }), 'pickup', body, gps);
    this._applyRuntime();
    return true;
  }

  private _canPickUp(): boolean {
    const { order, local } = this.state;
    return (
      order !== null &&
      local !== null &&
      local.step === 'atVendor' &&
      DeliveryStateMachine.canPickUp(order, local.itemsChecked)
    );
  }

  async openHandover(): Promise<void> {
    const local = this.state.local;
    if (local?.step === 'atCustomer') await this._saveLocal(local.copyWith({ step: 'handover' }));
  }

  async backFromHandover(): Promise<void> {
    const local = this.state.local;
    if (local?.step === 'handover') await this._saveLocal(local.copyWith({ step: 'atCustomer' }));
  }

  /** Finishes the delivery on the device at once; only the backend checks the PIN. */
  async deliver(pin: string): Promise<boolean> {
    if (!this._canDeliver(pin)) return false;
    const offline = this._network === 'offline';
    const attempts = this.state.local?.offlineDeliverAttempts ?? 0;
    if (offline && attempts >= offlineDeliverAttemptsAllowed) {
      this._notice('offlineLimit');
      return false;
    }
    const gps = await this._gps();
    if (gps === null) {
      this._notice('noGps');
      return false;
    }
    if (!this._canDeliver(pin)) return false;
    const order = this.state.order as RiderOrderDto;
    const local = this.state.local as LocalDeliveryState;
    const delivered = this._step(
      local.copyWith({
        clearStep: true,
        pendingConfirmation: true,
        offlineDeliverAttempts: offline ? local.offlineDeliverAttempts + 1 : undefined,
      }),
      'deliver',
      riderDeliverBody(this._now(), gps, pin),
      gps,
    );
    this.setState(
      this.state.copyWith({
        completion: new DeliveryCompletion(order.earningPesewas, true, false),
      }),
    );
    await delivered;
    this._applyRuntime();
    return true;
  }

  private _canDeliver(pin: string): boolean {
    const { order, local } = this.state;
    return (
      order !== null &&
      local !== null &&
      local.step === 'handover' &&
      isValidDeliveryPin(pin) &&
      order.pinAttemptsRemaining > 0
    );
  }

  /**
   * Closes the completion card; a confirmed delivery ends the job. A delivery refused
   * meanwhile comes back now, the unconfirmed one stepping aside for it.
   */
  async finish(): Promise<void> {
    const completion = this.state.completion;
    this.setState(this.state.copyWith({ clearCompletion: true }));
    if (completion !== null && !completion.pending) await this._clearJob();
    else await this._bringBackRefused();
    this._applyRuntime();
  }

  /** Cancels before the pick-up; the delivery leaves the device without waiting for the backend. */
  async cancel(reason: RiderCancelReason, note?: string): Promise<boolean> {
    if (this.state.order === null) return false;
    const status = this._effectiveStatus();
    if (status !== 'riderAssigned' && status !== 'enRoute') return false;
    if (reason === 'other' && (note === undefined || note.trim() === '')) return false;
    const gps = await this._gps();
    const order = this.state.order;
    if (order === null) return false;
    // The delivery leaves the phone in the same commit as the cancel; the job then ends.
    const body = riderCancelBody(reason, note, this._now(), gps);
    await this._enqueue('cancel', body, gps, this.deps.store.clearWrites(order.id));
    await this._clearJob(undefined, order.orderNumber);
    return true;
  }

  /** Counts a call to the customer or the recipient. */
  async logCall(): Promise<void> {
    const local = this.state.local;
    if (local !== null)
      await this._saveLocal(local.copyWith({ callAttempts: local.callAttempts + 1 }));
  }

  logSenderCall(): void {
    const order = this.state.order;
    if (order === null) return;
    this._senderCalledOrders.add(order.id);
    // The same values again, so the screens read `senderCalled` anew.
    this.setState(new ActiveDeliveryState(this.state));
  }

  /** Seconds the rider must still wait at the drop-off before reporting nobody there. */
  unreachableSecondsLeft(): number {
    const order = this.state.order;
    const wait = order?.send?.unavailableWaitSeconds ?? customerWaitSeconds;
    const start = this.state.local?.arrivedCustomerAt ?? order?.riderArrivedCustomerAt ?? null;
    if (start === null) return wait;
    const elapsed = Math.trunc((this._now().getTime() - start.getTime()) / 1000);
    return Math.min(Math.max(wait - elapsed, 0), wait);
  }

  /** Reports the customer or the recipient unreachable; the backend decides what follows. */
  async reportUnreachable(): Promise<boolean> {
    const local = this.state.local;
    if (local === null) return false;
    const calls = local.callAttempts;
    if (calls < minimumCallsBeforeUnreachable || this.unreachableSecondsLeft() > 0) return false;
    const order = this.state.order;
    const isSend = order?.send != null;
    if (isSend && !this.senderCalled) return false;
    const gps = await this._gps();
    if (gps === null) {
      this._notice('noGps');
      return false;
    }
    if (isSend && order !== null) this._closedRequestOrderId = order.id;
    await this._enqueue(
      'unreachable',
      riderUnreachableBody(calls, isSend ? true : null, gps, this._now()),
      gps,
    );
    return true;
  }

  /**
   * An emergency alert, with or without a delivery. It is never dropped: without any
   * position (or when even the outbox fails) it is kept in memory and queued as soon as the
   * tracking engine accepts a fix or a one-off position comes. Answers whether it is queued.
   */
  async sos(): Promise<boolean> {
    if (this._keptSos !== null) {
      // The rider presses again while the first one waits: it is the same emergency.
      const progress = this.state.sos;
      if (progress === 'waitingForPosition' || progress === 'queued') {
        this._notice(progressNotice[progress]);
      }
      return false;
    }
    this._keptSos = { orderId: this.state.isActive ? (this.state.order?.id ?? null) : null };
    return this._queueKeptSos(null, true);
  }

  /**
   * Queues the kept SOS with the given position or the best one to be had now. A position
   * that comes while a try runs folds into one more try.
   */
  private async _queueKeptSos(fix: GpsFix | null, pressed: boolean): Promise<boolean> {
    if (this._sendingSos) {
      if (fix !== null) this._sosAgain = fix;
      return false;
    }
    this._sendingSos = true;
    let queued = false;
    try {
      queued = await this._tryKeptSos(fix, pressed);
    } finally {
      this._sendingSos = false;
    }
    const again = this._sosAgain;
    this._sosAgain = null;
    return again !== null && !queued ? this._queueKeptSos(again, false) : queued;
  }

  private async _tryKeptSos(fix: GpsFix | null, pressed: boolean): Promise<boolean> {
    const kept = this._keptSos;
    if (kept === null) return false;
    const gps = fix ?? (await this._gps());
    const entry =
      gps === null
        ? null
        : await this._enqueue('sos', riderSosBody(gps, kept.orderId, this._now()), gps);
    if (entry === null) {
      this._startSosRetryLoop();
      if (pressed) this._sosProgress(gps === null ? 'waitingForPosition' : 'queued');
      return false;
    }
    this._keptSos = null;
    this._stopSosRetryLoop();
    this._sosProgress(this._network === 'offline' ? 'queued' : 'sending');
    return true;
  }

  private _sosProgress(progress: Exclude<SosProgress, 'sent'>): void {
    this.setState(this.state.copyWith({ sos: progress, notice: progressNotice[progress] }));
  }

  /** Retries the kept SOS with each accepted fix and with a one-off position now and then. */
  private _startSosRetryLoop(): void {
    if (this._stopSosRetry !== null) return;
    const stopFixes = this.deps.tracking.fixes.listen(
      (fix) => void this._queueKeptSos(fix.gps, false),
    );
    const stopTimer = this.timer.every(sosPositionRetryMs, () => {
      void this._queueKeptSos(null, false);
    });
    this._stopSosRetry = () => {
      stopFixes();
      stopTimer();
    };
  }

  private _stopSosRetryLoop(): void {
    this._stopSosRetry?.();
    this._stopSosRetry = null;
  }
}

/** The notice that tells the rider where an SOS stands. */
const progressNotice: Readonly<Record<Exclude<SosProgress, 'sent'>, DeliveryNotice>> = {
  waitingForPosition: 'sosWaitingForPosition',
  queued: 'sosQueued',
  sending: 'sosSending',
};

/** The controller over the container's services; tests pass their own timer. */
export function activeDeliveryControllerOf(
  ref: ProviderRef,
  options: { readonly timer?: IntervalTimer } = {},
): ActiveDeliveryController {
  const services = ref.read(riderServicesProvider);
  const controller = new ActiveDeliveryController({
    clock: services.clock,
    store: services.deliveryStore,
    api: services.api,
    sync: services.sync,
    outbox: services.outbox,
    socket: services.socket,
    network: ref.read(networkStatusProvider),
    tracking: services.tracking,
    location: services.locationSource,
    home: ref.read(deliveryHomeLinkProvider),
    timer: options.timer,
  });
  ref.onDispose(() => controller.dispose());
  controller.build();
  return controller;
}

/** The one active delivery controller of the app, built the first time anything reads it. */
export const activeDeliveryControllerProvider = provider<ActiveDeliveryController>(
  'activeDeliveryControllerProvider',
  (ref) => activeDeliveryControllerOf(ref),
);
