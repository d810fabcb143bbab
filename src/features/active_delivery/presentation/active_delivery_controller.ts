import type { RiderApi } from '@/core/api/rider_api';
import type { RiderCancelReason } from '@/core/contracts/enums';
import type { RiderOrderDto } from '@/core/contracts/rider';
import { type OnJobSignal, onJobSignalProvider } from '@/core/delivery/on_job_signal';
import type { LocationSource } from '@/core/location/location_service';
import type { TrackingEngine } from '@/core/location/tracking_engine';
import { type NetworkStatus, networkStatusProvider } from '@/core/network/connectivity';
import { provider, type ProviderRef } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import type { RiderServerEvent } from '@/core/realtime/event_models';
import { type IntervalTimer, systemIntervalTimer } from '@/core/utils/timers';
import { riderServicesProvider } from '@/core/rider_services';
import type { DeliveryLocalStore } from '@/core/storage/delivery_local_store';
import type { OutboxRepository } from '@/core/sync/outbox_repository';
import type { SyncEvent } from '@/core/sync/sync_events';
import type { SyncWorker } from '@/core/sync/sync_worker';
import { Broadcast, type Listenable } from '@/core/utils/broadcast';
import { describeError } from '@/core/utils/describe_error';
import {
  type ActiveDeliveryState,
  type DeliveryNotice,
  initialActiveDeliveryState,
} from '@/features/active_delivery/domain/active_delivery_state';
import type {
  DeliveryEffect,
  DeliveryReaction,
  ReactionContext,
} from '@/features/active_delivery/domain/delivery_reaction';
import { reduceSocketEvent } from '@/features/active_delivery/domain/socket_event_reducer';
import { reduceSyncResult } from '@/features/active_delivery/domain/sync_result_reducer';
import { commandPosition } from './command_position';
import { DeliveryCatchUp } from './delivery_catch_up';
import { DeliveryCommands } from './delivery_commands';
import { HeldDelivery } from './held_delivery';
import { KeptAside } from './kept_aside';
import { SosAlert } from './sos_alert';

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
  /** Told whether the rider holds an active delivery, whenever that may have changed. */
  readonly onJob: Pick<OnJobSignal, 'set'>;
  /** Retries an SOS kept for want of a position. */
  readonly timer?: IntervalTimer;
  readonly log?: (line: string) => void;
}

/**
 * Owns the one delivery the rider is carrying out: how it starts (an accepted offer or a
 * restart), how it stays in step with the backend (socket events, outbox results, a fresh
 * fetch), the rider's commands, and how it ends. Socket events and outbox results go through
 * the domain's reducers; their effects run here, in order. Every command changes the device
 * first and reaches the backend later through the outbox, so the rider never waits for the
 * network.
 */
export class ActiveDeliveryController extends StateController<ActiveDeliveryState> {
  /** One-off messages for the rider, as they happen. */
  readonly notices = new Broadcast<DeliveryNotice>('deliveryNotices');
  private readonly deps: ActiveDeliveryDeps;
  private readonly log: (line: string) => void;
  private readonly held: HeldDelivery;
  private readonly kept: KeptAside;
  private readonly commands: DeliveryCommands;
  private readonly alert: SosAlert;
  private readonly catchUps: DeliveryCatchUp;
  private readonly subscriptions: (() => void)[] = [];
  private _initialized: Promise<void> = Promise.resolve();

  constructor(deps: ActiveDeliveryDeps) {
    super(initialActiveDeliveryState);
    this.deps = deps;
    this.log = deps.log ?? ((line) => console.warn(line));
    this.held = new HeldDelivery(
      { ...deps, log: this.log },
      { read: () => this.state, write: (next) => this.setState(next) },
      this.notices,
    );
    this.kept = new KeptAside(this.held);
    const position = () => commandPosition(deps, this.held.now());
    this.commands = new DeliveryCommands(this.held, this.kept, position);
    this.alert = new SosAlert(
      this.held,
      { tracking: deps.tracking, timer: deps.timer ?? systemIntervalTimer },
      position,
    );
    this.catchUps = new DeliveryCatchUp(this.held, this.kept, deps.api, position);
  }

  /** Settles once the start-up restore, local and remote, has run. */
  get initialized(): Promise<void> {
    return this._initialized;
  }

  /** Whether the sender of the held send order was called. */
  get senderCalled(): boolean {
    return this.commands.senderCalled;
  }

  // --- Lifecycle ---

  /** Starts the restore right after this event. */
  build(): ActiveDeliveryState {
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
    this.alert.stop();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private async _init(): Promise<void> {
    this.subscriptions.push(
      this.deps.sync.events.listen((event) => void this._onSync(event)),
      this.deps.socket.events.listen((event) => void this._onSocket(event)),
      this.deps.network.listen((status) => {
        this.held.network = status;
      }),
      this.deps.outbox.watchUnsent(
        (entries) => this.held.takeUnsent(entries),
        () => undefined,
      ),
    );
    await this.restore();
  }

  /** Brings back the delivery from the database, then reconciles it with the backend. */
  restore(): Promise<void> {
    return this.catchUps.restore();
  }

  /**
   * Reads the held order again from the backend and merges it, as at start-up: after every
   * socket (re)connection and every return to the foreground. A call while one runs folds
   * into one more run.
   */
  catchUp(): Promise<void> {
    return this.catchUps.catchUp();
  }

  /** Looks for a delivery when none is held. */
  refreshIfIdle(): Promise<void> {
    return this.catchUps.refreshIfIdle();
  }

  /** Takes on a new delivery: an accepted offer, or one the backend assigned. */
  startJob(order: RiderOrderDto): Promise<void> {
    return this.catchUps.startJob(order);
  }

  // --- Events ---

  private async _onSocket(event: RiderServerEvent): Promise<void> {
    await this._carryOut(reduceSocketEvent(this.state, event, this._context()));
  }

  private async _onSync(event: SyncEvent): Promise<void> {
    await this._carryOut(reduceSyncResult(this.state, event, this._context()));
  }

  private _context(): ReactionContext {
    return {
      now: this.held.now(),
      closedRequestOrderId: this.held.closedRequestOrderId,
      sosKept: this.alert.kept,
      setAside: this.kept.setAside,
    };
  }

  /** Shows the reaction's state, then runs its effects one after the other. */
  private async _carryOut(reaction: DeliveryReaction): Promise<void> {
    this.held.showState(reaction.state);
    for (const effect of reaction.effects) {
      const running = this._run(effect);
      if (running !== null) await running;
    }
  }

  /** Runs one effect; answers the promise of one that waits, else null. */
  private _run(effect: DeliveryEffect): Promise<unknown> | null {
    switch (effect.kind) {
      case 'save':
        return this.held.save(effect.order, effect.local);
      case 'update':
        this.held.update(effect.changes);
        return null;
      case 'notice':
        this.held.announce(effect.notice);
        return null;
      case 'endJob':
        return this.kept.clearJob(effect.notice);
      case 'confirm':
        if (this.state.completion === null) return this.kept.clearJob(null);
        this.held.update({ completion: effect.completion });
        return null;
      case 'applyRuntime':
        this.held.applyRuntime();
        return null;
      case 'lookForDelivery':
        return this.catchUps.refreshIfIdle();
      case 'refusedAside':
        return this.kept.refuse(effect.delivery);
      case 'forgetAside':
        return this.kept.forgetAside(effect.orderId);
    }
  }

  // --- Commands ---

  /** Arrival at the vendor or at the customer, whichever the step is heading for. */
  arrive(manualReason?: string): Promise<boolean> {
    return this.commands.arrive(manualReason);
  }

  /** Ticks or unticks an item at the vendor; the ticks travel with the pick-up. */
  toggleItem(id: string): Promise<void> {
    return this.commands.toggleItem(id);
  }

  pickUp(): Promise<boolean> {
    return this.commands.pickUp();
  }

  openHandover(): Promise<void> {
    return this.commands.openHandover();
  }

  backFromHandover(): Promise<void> {
    return this.commands.backFromHandover();
  }

  /** Finishes the delivery on the device at once; only the backend checks the PIN. */
  deliver(pin: string): Promise<boolean> {
    return this.commands.deliver(pin);
  }

  /** Closes the completion card; a confirmed delivery ends the job. */
  finish(): Promise<void> {
    return this.commands.finish();
  }

  /** Cancels before the pick-up; the delivery leaves the device without waiting for the backend. */
  cancel(reason: RiderCancelReason, note?: string): Promise<boolean> {
    return this.commands.cancel(reason, note);
  }

  /** Counts a call to the customer or the recipient. */
  logCall(): Promise<void> {
    return this.commands.logCall();
  }

  logSenderCall(): void {
    this.commands.logSenderCall();
  }

  /** Seconds the rider must still wait at the drop-off before reporting nobody there. */
  unreachableSecondsLeft(): number {
    return this.commands.unreachableSecondsLeft();
  }

  /** Reports the customer or the recipient unreachable; the backend decides what follows. */
  reportUnreachable(): Promise<boolean> {
    return this.commands.reportUnreachable();
  }

  /**
   * An emergency alert, with or without a delivery; never dropped (kept until it can be
   * queued). Answers whether it is queued.
   */
  sos(): Promise<boolean> {
    return this.alert.sos();
  }
}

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
    onJob: ref.read(onJobSignalProvider),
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
