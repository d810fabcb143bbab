import { type AppConfig, appConfigProvider } from '@/core/config/app_config';
import {
  type DeliveryOfferCancelled,
  type DeliveryOfferDto,
  isOfferExpired,
  type RiderPush,
} from '@/core/contracts/push';
import type { RiderOrderDto } from '@/core/contracts/rider';
import { type AppError, ErrorCode } from '@/core/error/app_error';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { localeProvider } from '@/core/l10n/locale_controller';
import {
  type LocalNotificationsService,
  NotificationActions,
  type NotificationTap,
} from '@/core/notifications/local_notifications';
import { platformProvider } from '@/core/providers/platform_provider';
import { provider, type ProviderRef } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import type { RiderServerEvent } from '@/core/realtime/event_models';
import { riderServicesProvider } from '@/core/rider_services';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { Broadcast, type Listenable } from '@/core/utils/broadcast';
import { describeError } from '@/core/utils/describe_error';
import {
  type IntervalTimer,
  type OneShotTimer,
  systemIntervalTimer,
  systemOneShotTimer,
} from '@/core/utils/timers';
import type { AppLifecyclePort } from '@/platform/ports/app_lifecycle_port';
import type { PushPort } from '@/platform/ports/push_port';
import { activeDeliveryControllerProvider } from '@/features/active_delivery/presentation/active_delivery_controller';
import { OfferPushIntake } from '@/features/offers/data/offer_push_intake';
import { offerRepositoryProvider } from '@/features/offers/data/offer_repository_impl';
import type { OfferRepository } from '@/features/offers/domain/offer_repository';
import {
  acceptRefusedNotice,
  type OfferClosedNotice,
  type OfferNotice,
  offerSecondsLeft,
  type OfferState,
  initialOfferState,
} from '@/features/offers/domain/offer_state';
import { OfferCountdown } from './offer_countdown';
import { OfferDeliveryGate, type OfferDeliverySource } from './offer_delivery_gate';

/** One-shot and periodic timers; each answer cancels its timer. */
export type OfferTimers = OneShotTimer & IntervalTimer;

const systemOfferTimers: OfferTimers = { ...systemOneShotTimer, ...systemIntervalTimer };

export interface OfferControllerDeps {
  readonly config: AppConfig;
  readonly repository: OfferRepository;
  /** The server-corrected clock. */
  readonly clock: { now(): Date };
  readonly socket: {
    readonly events: Listenable<RiderServerEvent>;
    afterConnected: (() => void | Promise<void>) | null;
  };
  readonly sync: { kick(): Promise<unknown> };
  readonly notifications: LocalNotificationsService;
  readonly delivery: OfferDeliverySource & {
    startJob(order: RiderOrderDto): Promise<void>;
    /** Reads the held delivery (or the lack of one) again from the backend. */
    catchUp(): Promise<void>;
  };
  readonly lifecycle: AppLifecyclePort;
  readonly push: PushPort;
  readonly texts: () => AppLocalizations;
  readonly deviceId: () => Promise<string>;
  readonly timers?: OfferTimers;
  readonly log?: (line: string) => void;
}

/**
 * Turns every road an offer arrives by (socket, push, the development push inbox,
 * notification taps, the current-offer call) into one offer on screen with a countdown, and
 * carries the rider's answer to the backend.
 */
export class OfferController extends StateController<OfferState> {
  /** Each offer that closes unaccepted, with why. */
  readonly notices = new Broadcast<OfferClosedNotice>('offerNotices');
  private readonly deps: OfferControllerDeps;
  private readonly log: (line: string) => void;
  private readonly countdown: OfferCountdown;
  private readonly gate: OfferDeliveryGate;
  private readonly pushIntake: OfferPushIntake;
  private readonly subscriptions: (() => void)[] = [];
  /** Offers closed in this app run; it only grows. */
  private readonly handled = new Set<string>();
  private disposed = false;
  private _initialized: Promise<void> = Promise.resolve();

  constructor(deps: OfferControllerDeps) {
    super(initialOfferState);
    this.deps = deps;
    const timers = deps.timers ?? systemOfferTimers;
    const log = deps.log ?? ((line: string) => console.warn(line));
    this.log = log;
    const { notifications, texts } = deps;
    this.countdown = new OfferCountdown({ timer: timers, notifications, texts, log });
    this.gate = new OfferDeliveryGate(deps.delivery);
    this.pushIntake = new OfferPushIntake({
      config: deps.config,
      push: deps.push,
      repository: deps.repository,
      deviceId: deps.deviceId,
      timer: timers,
      onPush: (push) => this.onPush(push),
      log,
    });
  }

  /** Settles once the start-up steps have run. */
  get initialized(): Promise<void> {
    return this._initialized;
  }

  /** Seconds left to answer the offer on screen, by the server's time; 0 without one. */
  secondsLeft(): number {
    const offer = this.state.offer;
    return offer === null ? 0 : offerSecondsLeft(offer, this.deps.clock.now());
  }

  build(): OfferState {
    this._initialized = new Promise<void>((resolve) => {
      queueMicrotask(() => {
        this._init().then(resolve, (error: unknown) => {
          this.log(`[OfferController] start-up failed: ${describeError(error)}`);
          resolve();
        });
      });
    });
    return this.state;
  }

  dispose(): void {
    this.disposed = true;
    this.countdown.cancel();
    this.pushIntake.stop();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    if (this.deps.socket.afterConnected === this.afterConnected) {
      this.deps.socket.afterConnected = null;
    }
    this.notices.close();
  }

  private readonly afterConnected = async (): Promise<void> => {
    try {
      await this.deps.sync.kick();
    } catch (error) {
      this.log(`[OfferController] sync kick failed: ${describeError(error)}`);
    }
    void this.checkCurrent();
    // Events sent while the socket was down are lost: the delivery reads the backend again.
    void this.deps.delivery.catchUp();
  };

  private async _init(): Promise<void> {
    if (this.disposed) return;
    const { deps } = this;
    this.subscriptions.push(
      deps.socket.events.listen((event) => {
        if (event.kind === 'OfferReceived') this.present(event.offer);
        else if (event.kind === 'OfferCancelledEvent') this.cancelled(event.cancelled);
      }),
      deps.notifications.taps.listen((tap) => void this.onNotificationTap(tap)),
      // An offer on screen when a delivery starts closes without a word.
      this.gate.watch(
        (offer) => this.present(offer),
        () => {
          if (this.state.offer !== null && this.state.phase === 'showing') this._close();
        },
      ),
    );
    deps.socket.afterConnected = this.afterConnected;
    this.subscriptions.push(
      deps.lifecycle.listen((event) => {
        this.countdown.seen(event);
        if (event !== 'resumed') return;
        void this.checkCurrent();
        void deps.delivery.catchUp();
      }),
    );
    await this._launchTap();
    await this.pushIntake.start();
  }

  present(offer: DeliveryOfferDto): void {
    if (this.disposed) return;
    const now = this.deps.clock.now();
    if (isOfferExpired(offer, now) || !this.gate.admits(offer)) return;
    if (this.state.offer?.offerId === offer.offerId || this.handled.has(offer.offerId)) return;
    if (offer.notificationId !== null) void this.deps.repository.ack(offer.notificationId);

    this.setState({ offer, phase: 'showing', error: null });
    this.countdown.start(offer, now, () => {
      if (this.state.offer?.offerId === offer.offerId && this.state.phase === 'showing') {
        this._close('expired');
      }
    });
  }

  cancelled(cancellation: DeliveryOfferCancelled): void {
    if (this.state.offer?.offerId !== cancellation.offerId) return;
    this._close(cancellation.reason === 'expired' ? 'expired' : 'noLongerAvailable');
  }

  onPush(push: RiderPush): void {
    if (push.kind === 'OfferPush') this.present(push.offer);
    else this.cancelled(push.cancelled);
  }

  async checkCurrent(): Promise<void> {
    const result = await this.deps.repository.current();
    if (result.kind === 'ok' && result.value !== null) this.present(result.value);
  }

  async accept(): Promise<boolean> {
    const offer = this.state.offer;
    if (offer === null || this.state.phase !== 'showing') return false;
    this.setState({ ...this.state, phase: 'accepting', error: null });
    const result = await this.deps.repository.accept(offer.offerId);
    if (result.kind === 'ok') {
      // The rider is on this job now: whatever offer is on screen closes.
      this.handled.add(offer.offerId);
      this._close();
      await this.deps.delivery.startJob(result.value);
      return true;
    }
    if (result.error.code === ErrorCode.networkOffline) this._acceptNotSent(offer, result.error);
    else this._closeAnswered(offer.offerId, acceptRefusedNotice(result.error), result.error);
    return false;
  }

  /**
   * No answer came: the offer may still be open on the backend, so it stays on screen with
   * its countdown for another try, unless its time ran out while the accept was on its way.
   */
  private _acceptNotSent(offer: DeliveryOfferDto, error: AppError): void {
    if (this.state.offer?.offerId !== offer.offerId) {
      this.handled.add(offer.offerId);
    } else if (isOfferExpired(offer, this.deps.clock.now())) {
      this._close('expired');
    } else {
      this.setState({ ...this.state, phase: 'showing', error });
    }
  }

  async decline(): Promise<void> {
    const offer = this.state.offer;
    if (offer === null || this.state.phase !== 'showing') return;
    this.setState({ ...this.state, phase: 'declining', error: null });
    await this.deps.repository.decline(offer.offerId);
    this._closeAnswered(offer.offerId);
  }

  async onNotificationTap(tap: NotificationTap): Promise<void> {
    const { offerAccept, offerDecline, offerOpen } = NotificationActions;
    if (
      tap.actionId !== offerAccept &&
      tap.actionId !== offerDecline &&
      tap.actionId !== offerOpen
    ) {
      return;
    }
    if (this.state.offer === null) await this.checkCurrent();
    const offer = this.state.offer;
    if (offer === null) return;
    if (tap.payload !== null && tap.payload !== offer.offerId) return;
    if (tap.actionId === offerAccept) await this.accept();
    else if (tap.actionId === offerDecline) await this.decline();
  }

  private async _launchTap(): Promise<void> {
    try {
      const tap = await this.deps.notifications.launchTap();
      if (tap !== null) await this.onNotificationTap(tap);
    } catch (error) {
      this.log(`[OfferController] launch tap unavailable: ${describeError(error)}`);
    }
  }

  /**
   * Ends an answered offer. A newer offer may have replaced it on screen while the answer
   * was on its way; that one stays.
   */
  private _closeAnswered(
    offerId: string,
    notice: OfferNotice | null = null,
    error: AppError | null = null,
  ): void {
    this.handled.add(offerId);
    if (this.state.offer?.offerId === offerId) this._close(notice, error);
  }

  /** No offer on screen; a notice, when given, is published. */
  private _close(notice: OfferNotice | null = null, error: AppError | null = null): void {
    this.countdown.cancel();
    const offer = this.state.offer;
    if (offer !== null) this.handled.add(offer.offerId);
    this.setState(initialOfferState);
    if (notice !== null) this.notices.publish({ notice, error });
    if (!this.disposed) this.countdown.dismiss();
  }
}

/** The controller over the container's services; tests pass their own timers. */
export function offerControllerOf(
  ref: ProviderRef,
  options: { readonly timers?: OfferTimers } = {},
): OfferController {
  const services = ref.read(riderServicesProvider);
  const platform = ref.read(platformProvider);
  const locale = ref.read(localeProvider);
  const tokens = ref.read(tokenStoreProvider);
  const controller = new OfferController({
    config: ref.read(appConfigProvider),
    repository: ref.read(offerRepositoryProvider),
    clock: services.clock,
    socket: services.socket,
    sync: services.sync,
    notifications: services.notifications,
    delivery: ref.read(activeDeliveryControllerProvider),
    lifecycle: platform.appLifecycle,
    push: platform.push,
    texts: () => locale.texts,
    deviceId: () => tokens.deviceId(),
    timers: options.timers,
  });
  ref.onDispose(() => controller.dispose());
  controller.build();
  return controller;
}

/** The one offer controller of the app, built the first time anything reads it. */
export const offerControllerProvider = provider<OfferController>('offerControllerProvider', (ref) =>
  offerControllerOf(ref),
);
