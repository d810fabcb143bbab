import { RiderAvailabilityRequest } from '@/core/api/rider_api';
import type { AppRunState } from '@/core/contracts/enums';
import { LatLng } from '@/core/contracts/rider';
import { type OnJobSignal, onJobSignalProvider } from '@/core/delivery/on_job_signal';
import { diagnosticsLogProvider } from '@/core/diagnostics/diagnostics_log';
import { type AppError, ErrorCode } from '@/core/error/app_error';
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
  systemIntervalTimer,
  systemOneShotTimer,
} from '@/core/utils/timers';
import { type RiderServices, riderServicesProvider } from '@/core/rider_services';
import { SecureStoreKeys } from '@/core/storage/secure_store';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { Broadcast, type Listenable } from '@/core/utils/broadcast';
import { clockProvider } from '@/core/utils/clock';
import { describeError } from '@/core/utils/describe_error';
import { type SessionEvents, sessionEventsProvider } from '@/core/utils/session_events';
import type { AppLifecycleEvent, AppLifecyclePort } from '@/platform/ports/app_lifecycle_port';
import type { SystemSettingsPort } from '@/platform/ports/system_settings_port';
import {
  failingItems,
  type HomeNotice,
  type HomeState,
  initialHomeState,
  type RiderNotice,
} from '@/features/home/domain/home_state';
import {
  deviceChecklistJson,
  type DeviceReadiness,
  readDevice,
  type ReadinessItem,
} from '@/features/home/domain/readiness';
import { type HomeLog, inBackground, writeFlag } from './logged_work';
import { OnlineRuntime } from './online_runtime';
import { repairReadiness } from './readiness_repair';
import { RuntimeResume } from './runtime_resume';

export interface HomeControllerDeps {
  readonly services: RiderServices;
  readonly networkStatus: Listenable<NetworkStatus>;
  readonly lifecycle: AppLifecyclePort;
  readonly settings: SystemSettingsPort;
  /** Held by the phone while online, so that an app that was killed still warns the rider. */
  readonly alarm: TrackingStoppedAlarm;
  /** Whether the rider holds an active delivery, asked at the moment of each decision. */
  readonly onJob: Pick<OnJobSignal, 'onJob' | 'changes'>;
  /** The texts of the rider's language at the moment they are needed. */
  readonly texts: () => AppLocalizations;
  /** Registers the clean-up to run when the controller is disposed. */
  readonly onDispose: (dispose: () => void) => void;
  readonly timer?: IntervalTimer;
  /** The waits between start-up attempts to load the profile. */
  readonly retryTimer?: OneShotTimer;
  /** A sign-in on this phone ends the online period of the session before it. */
  readonly sessionEvents?: Pick<SessionEvents, 'onStarted'>;
  readonly log?: HomeLog;
}

/**
 * The home screen's controller and the owner of the rider's online period: the profile, the
 * readiness snapshot, going online and offline against the backend, and the runtime that
 * runs while online (foreground service, socket heartbeat, tracking, outbox sync).
 */
export class HomeController extends StateController<HomeState> {
  /** Settles once start-up (profile, device probe, a resumed runtime) is done. */
  readonly initialized: Promise<void>;
  /** What the rider is told once; the screen shows each as it comes. */
  readonly notices = new Broadcast<HomeNotice>('home notices');

  private readonly services: RiderServices;
  private readonly networkStatus: Listenable<NetworkStatus>;
  private readonly lifecycle: AppLifecyclePort;
  private readonly settings: SystemSettingsPort;
  private readonly onJob: Pick<OnJobSignal, 'onJob' | 'changes'>;
  private readonly texts: () => AppLocalizations;
  private readonly sessionEvents: Pick<SessionEvents, 'onStarted'> | null;
  private readonly log: HomeLog;
  private readonly runtime: OnlineRuntime;
  private readonly resume: RuntimeResume;

  private subscriptions: (() => void)[] = [];
  private lastNetworkStatus: NetworkStatus = 'online';
  private runState: AppRunState = 'foreground';
  private disposed = false;

  constructor(deps: HomeControllerDeps) {
    super(initialHomeState);
    this.services = deps.services;
    this.sessionEvents = deps.sessionEvents ?? null;
    this.networkStatus = deps.networkStatus;
    this.lifecycle = deps.lifecycle;
    this.settings = deps.settings;
    this.onJob = deps.onJob;
    this.texts = deps.texts;
    this.log = deps.log ?? ((line) => console.warn(line));
    this.runtime = new OnlineRuntime({
      services: deps.services,
      alarm: deps.alarm,
      texts: deps.texts,
      timer: deps.timer ?? systemIntervalTimer,
      onJob: deps.onJob,
      runState: () => this.runState,
      batteryPct: () => this.state.batteryPct,
      onRunning: (runtimeRunning) => this.setState({ ...this.state, runtimeRunning }),
      log: this.log,
    });
    this.resume = new RuntimeResume({
      api: deps.services.api,
      retryTimer: deps.retryTimer ?? systemOneShotTimer,
      phase: () => this.state.phase,
      onProfile: (profile) => this.setState({ ...this.state, profile }),
      resume: async (onJob) => {
        await this.runtime.start(onJob);
        this.setState({ ...this.state, phase: 'online' });
      },
      log: this.log,
    });
    deps.onDispose(() => this._dispose());
    this.initialized = Promise.resolve().then(() => this._init());
  }

  async refresh(): Promise<void> {
    this.setState({ ...this.state, loading: true });
    const profile = await this.services.api.me();
    const device = await this.readDevice();
    if (profile.kind === 'err') {
      this.setState({ ...this.state, device, loading: false });
      this._failed(profile.error);
    } else {
      this.setState({ ...this.state, profile: profile.value, device, loading: false });
    }
  }

  /** The day's earnings and the rest of the profile; a failure changes nothing. */
  async refreshStats(): Promise<void> {
    const profile = await this.services.api.me();
    if (profile.kind === 'ok') this.setState({ ...this.state, profile: profile.value });
  }

  async refreshDevice(): Promise<void> {
    const device = await this.readDevice();
    this.setState({ ...this.state, device });
  }

  /** Answers whether the rider is online afterwards. */
  async goOnline(): Promise<boolean> {
    if (this.state.phase !== 'offline') return this.state.phase === 'online';
    await this.refreshDevice();
    // A second call that started during the probe must not send a second availability call.
    if (this.state.phase !== 'offline') return this.state.phase === 'online';
    if (failingItems(this.state).length > 0) return false;
    this.setState({ ...this.state, phase: 'goingOnline' });

    const position = await this._currentPosition();
    if (position === null) {
      this.setState({ ...this.state, phase: 'offline' });
      this._notice('weakGps');
      return false;
    }

    const result = await this.services.api.setAvailability(
      new RiderAvailabilityRequest(
        true,
        new LatLng(position.lat, position.lng),
        deviceChecklistJson(this.state.device),
      ),
    );
    if (result.kind === 'err') {
      this.setState({ ...this.state, phase: 'offline' });
      this._failed(result.error);
      return false;
    }
    this.resume.end();
    await this.runtime.start(result.value === 'onJob');
    this.setState({ ...this.state, phase: 'online' });
    return true;
  }

  /** Answers whether the rider is offline afterwards. */
  async goOffline(): Promise<boolean> {
    if (this.state.phase !== 'online') return true;
    if (this.onJob.onJob) {
      this._notice('cannotGoOfflineOnJob');
      return false;
    }
    this.setState({ ...this.state, phase: 'goingOffline' });

    const result = await this.services.api.setAvailability(new RiderAvailabilityRequest(false));
    // Without a network the backend cannot be told; the rider still stops being tracked.
    if (result.kind === 'ok' || result.error.code === ErrorCode.networkOffline) {
      this.resume.end();
      await this.runtime.stop();
      this.setState({ ...this.state, phase: 'offline' });
      return true;
    }
    this.setState({ ...this.state, phase: 'online' });
    this._failed(result.error);
    return false;
  }

  /** The repair action of one readiness item, then a look at whether it worked. */
  async fix(item: ReadinessItem): Promise<void> {
    const check = await repairReadiness(item, this.services, this.settings);
    if (check === 'profile') await this.refresh();
    else await this.refreshDevice();
  }

  /** The rider followed the phone maker's battery guide; the battery item passes at once. */
  async confirmOemGuide(): Promise<void> {
    const { keyValueStore } = this.services;
    await writeFlag(keyValueStore, this.log, SecureStoreKeys.riderOemGuideConfirmed, 'true');
    this.setState({ ...this.state, device: { ...this.state.device, oemGuideConfirmed: true } });
  }

  readDevice(): Promise<DeviceReadiness> {
    const { locationSource, notifications, keyValueStore, batteryGuard } = this.services;
    return readDevice({
      location: locationSource,
      notifications,
      store: keyValueStore,
      batteryGuard,
      onBatteryPct: (batteryPct) => this.setState({ ...this.state, batteryPct }),
    });
  }

  private async _init(): Promise<void> {
    if (this.disposed) return;
    const { services } = this;
    this.subscriptions.push(
      this.lifecycle.listen((event) => this._onLifecycle(event)),
      this.onJob.changes.listen((onJob) => void this.runtime.showJob(onJob)),
    );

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
        this.resume.retry();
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
    await this.resume.from(this.state.profile);
  }

  private _onLifecycle(event: AppLifecycleEvent): void {
    if (event === 'hidden') {
      this.runState = 'background';
      return;
    }
    this.runState = 'foreground';
    this._kickSync();
    this._inBackground('device probe', this.refreshDevice());
    this._inBackground('profile refresh', this.refreshStats());
    this.resume.retry();
    if (this.state.phase === 'online') this.runtime.ping();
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
    this.setState({ ...initialHomeState, device, batteryPct });
    await this.runtime.stop();
    this.resume.restart();
    await this.refresh();
    await this.resume.from(this.state.profile);
  }

  private async _onServerOffline(): Promise<void> {
    if (this.onJob.onJob) return;
    await this.runtime.stop();
    this.setState({ ...this.state, phase: 'offline' });
    this._notice('serverOffline');
  }

  private _notice(kind: RiderNotice): void {
    this.notices.publish({ kind });
  }

  /** A failed call explains itself only beside a profile; at start-up the page says enough. */
  private _failed(error: AppError): void {
    if (this.state.profile !== null) this.notices.publish({ kind: 'failed', error });
  }

  /** The alarm stays set: an app that is closed while online is what it warns about. */
  private _dispose(): void {
    this.disposed = true;
    this.resume.dispose();
    this.runtime.cancelPing();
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

  private _kickSync(): void {
    this._inBackground('sync kick', this.services.sync.kick());
  }

  private _inBackground(what: string, work: Promise<unknown>): void {
    inBackground(this.log, what, work);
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
    onJob: ref.read(onJobSignalProvider),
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
