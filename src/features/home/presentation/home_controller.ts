import { RiderAvailabilityRequest } from '@/core/api/rider_api';
import type { AppRunState } from '@/core/contracts/enums';
import { LatLng } from '@/core/contracts/rider';
import type { RiderSelfDto } from '@/core/contracts/rider_self_dto';
import { diagnosticsLogProvider } from '@/core/diagnostics/diagnostics_log';
import type { RawFix } from '@/core/location/location_service';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { localeProvider } from '@/core/l10n/locale_controller';
import { type NetworkStatus, networkStatusProvider } from '@/core/network/connectivity';
import { channelTextsOf } from '@/core/notifications/local_notifications';
import { TrackingStoppedAlarm } from '@/core/notifications/tracking_stopped_alarm';
import { platformProvider } from '@/core/providers/platform_provider';
import { provider, type ProviderRef } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import {
  type IntervalTimer,
  type OneShotTimer,
  RiderHeartbeat,
  systemIntervalTimer,
  systemOneShotTimer,
} from '@/core/realtime/socket_service';
import { type RiderServices, riderServicesProvider } from '@/core/rider_services';
import { type SecureStoreKey, SecureStoreKeys } from '@/core/storage/secure_store';
import { tokenStoreProvider } from '@/core/storage/token_store';
import type { Listenable } from '@/core/utils/broadcast';
import { clockProvider } from '@/core/utils/clock';
import { describeError } from '@/core/utils/describe_error';
import { type SessionEvents, sessionEventsProvider } from '@/core/utils/session_events';
import { ErrorCode } from '@/core/error/app_error';
import type { AppLifecyclePort } from '@/platform/ports/app_lifecycle_port';
import type { SystemSettingsPort } from '@/platform/ports/system_settings_port';
import { HomeState, type RiderNotice } from '@/features/home/domain/home_state';
import {
  type DeviceReadiness,
  readDevice,
  type ReadinessItem,
} from '@/features/home/domain/readiness';

export { HomeState, OnlinePhase, RiderNotice } from '@/features/home/domain/home_state';

/** How often the foreground service and the tracking-stopped alarm hear that the app is alive. */
export const pingPeriodMs = 30_000;

/**
 * Waits between start-up attempts to load the profile, which tells whether to resume the
 * runtime; the last one repeats until the profile answers.
 */
export const resumeRetryDelaysMs: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

export interface HomeControllerDeps {
  readonly services: RiderServices;
  readonly networkStatus: Listenable<NetworkStatus>;
  readonly lifecycle: AppLifecyclePort;
  readonly settings: SystemSettingsPort;
  /** Held by the phone while online, so that an app that was killed still warns the rider. */
  readonly alarm: TrackingStoppedAlarm;
  /** The texts of the rider's language at the moment they are needed. */
  readonly texts: () => AppLocalizations;
  /** Registers the clean-up to run when the controller is disposed. */
  readonly onDispose: (dispose: () => void) => void;
  readonly timer?: IntervalTimer;
  /** The waits between start-up attempts to load the profile. */
  readonly retryTimer?: OneShotTimer;
  /** A sign-in on this phone ends the online period of the session before it. */
  readonly sessionEvents?: Pick<SessionEvents, 'onStarted'>;
  readonly log?: (line: string) => void;
}

/**
 * The home screen's controller and the owner of the rider's online period: the profile, the
 * readiness snapshot, going online and offline against the backend, and the runtime that
 * runs while online (foreground service, socket heartbeat, tracking, outbox sync).
 */
export class HomeController extends StateController<HomeState> {
  /** Settles once start-up (profile, device probe, a resumed runtime) is done. */
  readonly initialized: Promise<void>;

  /**
   * Whether a delivery with a current step is active. The active delivery controller
   * replaces it when it is built; it is asked at the moment of each decision.
   */
  isOnJob: () => boolean = () => false;

  private readonly services: RiderServices;
  private readonly networkStatus: Listenable<NetworkStatus>;
  private readonly lifecycle: AppLifecyclePort;
  private readonly settings: SystemSettingsPort;
  private readonly alarm: TrackingStoppedAlarm;
  private readonly texts: () => AppLocalizations;
  private readonly timer: IntervalTimer;
  private readonly retryTimer: OneShotTimer;
  private readonly sessionEvents: Pick<SessionEvents, 'onStarted'> | null;
  private readonly log: (line: string) => void;

  private subscriptions: (() => void)[] = [];
  private pingTimer: (() => void) | null = null;
  private running = false;
  private lastNetworkStatus: NetworkStatus = 'online';
  private lifecycleListener: (() => void) | null = null;
  private runState: AppRunState = 'foreground';
  private disposed = false;
  /** Start-up has not yet learnt from the profile whether the backend lists the rider online. */
  private resumePending = true;
  private resumeFailures = 0;
  private resumeInFlight = false;
  private cancelResumeRetry: (() => void) | null = null;

  constructor(deps: HomeControllerDeps) {
    super(HomeState.initial);
    this.services = deps.services;
    this.sessionEvents = deps.sessionEvents ?? null;
    this.networkStatus = deps.networkStatus;
    this.lifecycle = deps.lifecycle;
    this.settings = deps.settings;
    this.alarm = deps.alarm;
    this.texts = deps.texts;
    this.timer = deps.timer ?? systemIntervalTimer;
    this.retryTimer = deps.retryTimer ?? systemOneShotTimer;
    this.log = deps.log ?? ((line) => console.warn(line));
    deps.onDispose(() => this._dispose());
    this.initialized = Promise.resolve().then(() => this._init());
  }

  async refresh(): Promise<void> {
    this.setState(this.state.copyWith({ loading: true, clearError: true }));
    const profile = await this.services.api.me();
    const device = await this.readDevice();
    if (profile.kind === 'err') {
      this.setState(this.state.copyWith({ error: profile.error, device, loading: false }));
    } else {
      this.setState(this.state.copyWith({ profile: profile.value, device, loading: false }));
    }
  }

  /** The day's earnings and the rest of the profile; a failure changes nothing. */
  async refreshStats(): Promise<void> {
    const profile = await this.services.api.me();
    if (profile.kind === 'ok') this.setState(this.state.copyWith({ profile: profile.value }));
  }

  async refreshDevice(): Promise<void> {
    const device = await this.readDevice();
    this.setState(this.state.copyWith({ device }));
  }

  /** Answers whether the rider is online afterwards. */
  async goOnline(): Promise<boolean> {
    if (this.state.phase !== 'offline') return this.state.phase === 'online';
    await this.refreshDevice();
    // A second call that started during the probe must not send a second availability call.
    if (this.state.phase !== 'offline') return this.state.phase === 'online';
    if (this.state.failing.length > 0) return false;
    this.setState(this.state.copyWith({ phase: 'goingOnline', clearError: true }));

    const position = await this._currentPosition();
    if (position === null) {
      this.setState(this.state.copyWith({ phase: 'offline' }));
      this._notice('weakGps');
      return false;
    }

    const result = await this.services.api.setAvailability(
      new RiderAvailabilityRequest(
        true,
        new LatLng(position.lat, position.lng),
        this.state.device.toChecklist().toJson(),
      ),
    );
    if (result.kind === 'err') {
      this.setState(this.state.copyWith({ phase: 'offline', error: result.error }));
      return false;
    }
    this._endResume();
    await this._startRuntime(result.value === 'onJob');
    this.setState(this.state.copyWith({ phase: 'online' }));
    return true;
  }

  /** Answers whether the rider is offline afterwards. */
  async goOffline(): Promise<boolean> {
    if (this.state.phase !== 'online') return true;
    if (this.isOnJob()) {
      this._notice('cannotGoOfflineOnJob');
      return false;
    }
    this.setState(this.state.copyWith({ phase: 'goingOffline', clearError: true }));

    const result = await this.services.api.setAvailability(new RiderAvailabilityRequest(false));
    // Without a network the backend cannot be told; the rider still stops being tracked.
    if (result.kind === 'ok' || result.error.code === ErrorCode.networkOffline) {
      this._endResume();
      await this._stopRuntime();
      this.setState(this.state.copyWith({ phase: 'offline' }));
      return true;
    }
    this.setState(this.state.copyWith({ phase: 'online', error: result.error }));
    return false;
  }

  /**
   * Told by the active delivery controller each time it applies its runtime state. The day's
   * earnings are not refreshed here: the backend has the delivery only once its outbox row
   * is through, and the sync worker's event says so.
   */
  async setOnJob(onJob: boolean): Promise<void> {
    if (!this.running) return;
    const texts = this.texts();
    try {
      await this.services.foregroundService.update(
        onJob ? texts.riderServiceOnJobBody : texts.riderServiceWaitingBody,
        texts.riderServiceOnlineTitle,
      );
    } catch {
      // The notification keeps its old text; the runtime is unaffected.
    }
  }

  /** The repair action of one readiness item; failures are ignored. */
  async fix(item: ReadinessItem): Promise<void> {
    const { locationSource, notifications, batteryGuard } = this.services;
    switch (item) {
      case 'location':
        // Refused for good, the request asks nothing and the settings page opens.
        await this._ignoringFailure(async () => {
          if ((await locationSource.request()) !== 'always') await this.settings.openAppSettings();
        });
        break;
      case 'locationService':
        await this._ignoringFailure(() => this.settings.openLocationSettings());
        break;
      case 'notifications':
        // Asking a phone that no longer asks shows nothing: its settings are the way left.
        if (await notifications.notificationsRefusedForGood().catch(() => false)) {
          await this._ignoringFailure(() => this.settings.openAppSettings());
          break;
        }
        await this._ignoringFailure(() => notifications.requestNotifications());
        await this._ignoringFailure(() => notifications.requestFullScreenIntent());
        break;
      case 'battery':
        await this._ignoringFailure(() => batteryGuard.requestExemption());
        break;
      case 'fullScreen':
        // The system's page for the app; it answers nothing, so the re-probe tells.
        await this._ignoringFailure(() => notifications.requestFullScreenIntent());
        break;
      case 'kyc':
      case 'documents':
      case 'suspended':
        await this.refresh();
        return;
    }
    await this.refreshDevice();
  }

  /** The rider followed the phone maker's battery guide; the battery item passes at once. */
  async confirmOemGuide(): Promise<void> {
    await this._writeFlag(SecureStoreKeys.riderOemGuideConfirmed, 'true');
    this.setState(
      this.state.copyWith({ device: this.state.device.copyWith({ oemGuideConfirmed: true }) }),
    );
  }

  readDevice(): Promise<DeviceReadiness> {
    const { locationSource, notifications, keyValueStore, batteryGuard } = this.services;
    return readDevice({
      location: locationSource,
      notifications,
      store: keyValueStore,
      batteryGuard,
      onBatteryPct: (batteryPct) => this.setState(this.state.copyWith({ batteryPct })),
    });
  }

  private async _init(): Promise<void> {
    if (this.disposed) return;
    const { services } = this;
    this.lifecycleListener = this.lifecycle.listen((event) => {
      if (event === 'hidden') {
        this.runState = 'background';
        return;
      }
      this.runState = 'foreground';
      this._kickSync();
      this._inBackground('device probe', this.refreshDevice());
      this._inBackground('profile refresh', this.refreshStats());
      this._retryResume();
      if (this.state.phase === 'online') this._ping();
    });

    try {
      await services.notifications.init(channelTextsOf(this.texts()));
    } catch (error) {
      this.log(`[HomeController] notifications not initialised: ${describeError(error)}`);
    }
    if (this.disposed) return;

    this.subscriptions.push(
      services.socket.serverAvailability.listen((availability) => {
        if (availability === 'offline' && this.state.phase === 'online') {
          this._inBackground('going offline for the server', this._onServerOffline());
        }
      }),
      this.networkStatus.listen((status) => {
        const cameBack = this.lastNetworkStatus === 'offline' && status !== 'offline';
        this.lastNetworkStatus = status;
        services.tracking.setConnectivity(status);
        if (!cameBack) return;
        this._kickSync();
        this._retryResume();
      }),
      services.tracking.mockDetected.listen(() => this._notice('mockLocation')),
      // The day's earnings change once the backend has the delivery: the deliver row was
      // accepted, or the backend turned out to have it already (the order left the rider's
      // active order, which is what a delivery found in effect looks like).
      services.sync.events.listen((event) => {
        const finished = event.kind === 'rowDone' || event.kind === 'orderGone';
        if (finished && event.entry.action === 'deliver') {
          this._inBackground('earnings refresh', this.refreshStats());
        }
      }),
    );

    if (this.sessionEvents !== null) {
      this.subscriptions.push(
        this.sessionEvents.onStarted(() =>
          this._inBackground('taking on the new session', this._onNewSession()),
        ),
      );
    }

    await this.refresh();
    await this._resumeFrom(this.state.profile);
  }

  /**
   * Someone signed in on this phone: another rider, or the same one after the session ended.
   * The online period and the profile were the last session's (a go-offline the backend
   * refused at sign-out leaves the phase online), so the runtime stops and the new profile
   * decides, as at start-up, whether the backend lists this rider online.
   */
  private async _onNewSession(): Promise<void> {
    // The last session's phase goes at once, before the runtime has stopped: the new rider
    // must never see the old online period, however long stopping takes.
    const { device, batteryPct } = this.state;
    this.setState(HomeState.initial.copyWith({ device, batteryPct }));
    await this._stopRuntime();
    this.resumePending = true;
    this.resumeFailures = 0;
    await this.refresh();
    await this._resumeFrom(this.state.profile);
  }

  /**
   * The backend still lists the rider online (the app was killed during an online period,
   * perhaps mid-delivery): the runtime is resumed without an availability call. Without a
   * profile that is not known yet, so it is asked again after a wait, and at once when the
   * network returns or the app comes to the front, until the profile answers or the rider
   * goes online or offline by hand.
   */
  private async _resumeFrom(profile: RiderSelfDto | null): Promise<void> {
    if (!this.resumePending || this.disposed) return;
    // A go-online of the rider's own is on its way: look again once it has decided.
    if (profile === null || this.state.phase === 'goingOnline') {
      this._scheduleResume();
      return;
    }
    this._endResume();
    if (profile.availability === 'offline' || this.state.phase !== 'offline') return;
    await this._startRuntime(profile.availability === 'onJob');
    this.setState(this.state.copyWith({ phase: 'online' }));
  }

  private _scheduleResume(): void {
    const last = resumeRetryDelaysMs.length - 1;
    const delayMs = resumeRetryDelaysMs[Math.min(this.resumeFailures, last)] ?? 0;
    this.resumeFailures += 1;
    this.cancelResumeRetry?.();
    this.cancelResumeRetry = this.retryTimer.after(delayMs, () => this._retryResume());
  }

  /** One more start-up attempt, unless one is on its way or none is needed any more. */
  private _retryResume(): void {
    if (!this.resumePending || this.disposed || this.resumeInFlight) return;
    this.cancelResumeRetry?.();
    this.cancelResumeRetry = null;
    this._inBackground('runtime resume', this._attemptResume());
  }

  private async _attemptResume(): Promise<void> {
    this.resumeInFlight = true;
    const profile = await this.services.api.me();
    this.resumeInFlight = false;
    if (this.disposed) return;
    if (profile.kind === 'ok') this.setState(this.state.copyWith({ profile: profile.value }));
    await this._resumeFrom(profile.kind === 'ok' ? profile.value : null);
  }

  private _endResume(): void {
    this.resumePending = false;
    this.cancelResumeRetry?.();
    this.cancelResumeRetry = null;
  }

  private async _startRuntime(onJob: boolean): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { services } = this;
    await this._writeFlag(SecureStoreKeys.riderWasOnline, 'true');

    const texts = this.texts();
    try {
      await services.foregroundService.start(
        onJob ? texts.riderServiceOnJobBody : texts.riderServiceWaitingBody,
        texts.riderServiceOnlineTitle,
      );
    } catch (error) {
      // Online without the service: the app may be stopped in the background, nothing more.
      this.log(`[HomeController] foreground service not started: ${describeError(error)}`);
    }

    // Not waited for: the alarm keeps its calls in order, and the runtime must not give a
    // sign-in under way a moment in which it is marked running but has not started.
    this._inBackground('alarm', this.alarm.arm(texts));
    this.pingTimer = this.timer.every(pingPeriodMs, () => this._ping());
    services.socket.start();
    services.socket.startHeartbeat(
      () =>
        new RiderHeartbeat(
          this.isOnJob() ? 'onJob' : 'onlineIdle',
          this.runState,
          this.state.batteryPct,
        ),
    );
    services.tracking.start();
    this.setState(this.state.copyWith({ runtimeRunning: true }));
    try {
      await services.sync.start();
    } catch (error) {
      this.log(`[HomeController] sync worker not started: ${describeError(error)}`);
    }
  }

  /** The socket connection and the sync worker stay: queued commands must still go out. */
  private async _stopRuntime(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.setState(this.state.copyWith({ runtimeRunning: false }));
    const { services } = this;
    this.pingTimer?.();
    this.pingTimer = null;
    await this._writeFlag(SecureStoreKeys.riderWasOnline, 'false');
    services.socket.stopHeartbeat();
    await services.tracking.stop();
    try {
      await services.foregroundService.stop();
    } catch (error) {
      this.log(`[HomeController] foreground service not stopped: ${describeError(error)}`);
    }
    await this.alarm.disarm();
  }

  /** A sign of life of the app, for the foreground service's watchdog and the phone's alarm. */
  private _ping(): void {
    this.services.foregroundService.pingFromUi();
    this._inBackground('alarm ping', this.alarm.ping(this.texts()));
  }

  private async _onServerOffline(): Promise<void> {
    if (this.isOnJob()) return;
    await this._stopRuntime();
    this.setState(this.state.copyWith({ phase: 'offline', notice: 'serverOffline' }));
  }

  private _notice(notice: RiderNotice): void {
    this.setState(this.state.copyWith({ notice }));
  }

  /** The alarm stays set: an app that is closed while online is what it warns about. */
  private _dispose(): void {
    this.disposed = true;
    this._endResume();
    this.lifecycleListener?.();
    this.lifecycleListener = null;
    this.pingTimer?.();
    this.pingTimer = null;
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
  }

  /** A fresh fix, else the last known one; any failure is no position. */
  private async _currentPosition(): Promise<RawFix | null> {
    try {
      return await this.services.locationSource.current();
    } catch {
      return null;
    }
  }

  /**
   * A store that cannot be written must not leave the rider half online or half offline:
   * the flag only tells the background service whether to warn.
   */
  private async _writeFlag(key: SecureStoreKey, value: string): Promise<void> {
    try {
      await this.services.keyValueStore.write(key, value);
    } catch (error) {
      this.log(`[HomeController] ${key} not stored: ${describeError(error)}`);
    }
  }

  private _kickSync(): void {
    this._inBackground('sync kick', this.services.sync.kick());
  }

  /** Work nobody awaits; a failure would otherwise be an unhandled rejection. */
  private _inBackground(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => {
      this.log(`[HomeController] ${what} failed: ${describeError(error)}`);
    });
  }

  private async _ignoringFailure(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch {
      // The rider sees the item still failing after the re-probe.
    }
  }
}

/** The controller over the container's services; tests pass their own timers. */
export function homeControllerOf(
  ref: ProviderRef,
  options: { readonly timer?: IntervalTimer; readonly retryTimer?: OneShotTimer } = {},
): HomeController {
  const platform = ref.read(platformProvider);
  const locale = ref.read(localeProvider);
  const services = ref.read(riderServicesProvider);
  const tokens = ref.read(tokenStoreProvider);
  return new HomeController({
    services,
    networkStatus: ref.read(networkStatusProvider),
    lifecycle: platform.appLifecycle,
    settings: platform.systemSettings,
    alarm: new TrackingStoppedAlarm({
      notifications: services.notifications,
      diagnostics: ref.read(diagnosticsLogProvider),
      now: ref.read(clockProvider),
      sessionAlive: async () => (await tokens.read()) !== null,
    }),
    texts: () => locale.texts,
    onDispose: (dispose) => ref.onDispose(dispose),
    timer: options.timer,
    retryTimer: options.retryTimer,
    sessionEvents: ref.read(sessionEventsProvider),
  });
}

export const homeControllerProvider = provider<HomeController>('homeControllerProvider', (ref) =>
  homeControllerOf(ref),
);
