import type { AppRunState } from '@/core/contracts/enums';
import type { OnJobSignal } from '@/core/delivery/on_job_signal';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import type { TrackingStoppedAlarm } from '@/core/notifications/tracking_stopped_alarm';
import type { IntervalTimer } from '@/core/utils/timers';
import type { RiderServices } from '@/core/rider_services';
import { SecureStoreKeys } from '@/core/storage/secure_store';
import { describeError } from '@/core/utils/describe_error';
import { type HomeLog, inBackground, writeFlag } from './logged_work';

/** How often the foreground service and the tracking-stopped alarm hear that the app is alive. */
const pingPeriodMs = 30_000;

export interface OnlineRuntimeDeps {
  readonly services: RiderServices;
  /** Held by the phone while online, so that an app that was killed still warns the rider. */
  readonly alarm: TrackingStoppedAlarm;
  readonly texts: () => AppLocalizations;
  readonly timer: IntervalTimer;
  readonly onJob: Pick<OnJobSignal, 'onJob'>;
  /** Whether the app is in front, as the heartbeat reports it. */
  readonly runState: () => AppRunState;
  readonly batteryPct: () => number | null;
  /** Told as the runtime starts running and as it stops. */
  readonly onRunning: (running: boolean) => void;
  readonly log: HomeLog;
}

/**
 * What runs while the rider is online: the foreground service, the socket heartbeat, the
 * position tracking, the outbox sync, the alarm and the ping that keeps both told.
 */
export class OnlineRuntime {
  private running = false;
  private pingTimer: (() => void) | null = null;

  constructor(private readonly deps: OnlineRuntimeDeps) {}

  async start(onJob: boolean): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { services, log } = this.deps;
    await writeFlag(services.keyValueStore, log, SecureStoreKeys.riderWasOnline, 'true');

    const texts = this.deps.texts();
    try {
      await services.foregroundService.start(
        onJob ? texts.riderServiceOnJobBody : texts.riderServiceWaitingBody,
        texts.riderServiceOnlineTitle,
      );
    } catch (error) {
      // Online without the service: the app may be stopped in the background, nothing more.
      log(`[HomeController] foreground service not started: ${describeError(error)}`);
    }

    // Not waited for: the alarm keeps its calls in order, and the runtime must not give a
    // sign-in under way a moment in which it is marked running but has not started.
    inBackground(log, 'alarm', this.deps.alarm.arm(texts));
    this.pingTimer = this.deps.timer.every(pingPeriodMs, () => this.ping());
    services.socket.start();
    services.socket.startHeartbeat(() => ({
      availability: this.deps.onJob.onJob ? 'onJob' : 'onlineIdle',
      appState: this.deps.runState(),
      batteryPct: this.deps.batteryPct(),
    }));
    services.tracking.start();
    this.deps.onRunning(true);
    try {
      await services.sync.start();
    } catch (error) {
      log(`[HomeController] sync worker not started: ${describeError(error)}`);
    }
  }

  /** The socket connection and the sync worker stay: queued commands must still go out. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.deps.onRunning(false);
    const { services, log } = this.deps;
    this.cancelPing();
    await writeFlag(services.keyValueStore, log, SecureStoreKeys.riderWasOnline, 'false');
    services.socket.stopHeartbeat();
    await services.tracking.stop();
    try {
      await services.foregroundService.stop();
    } catch (error) {
      log(`[HomeController] foreground service not stopped: ${describeError(error)}`);
    }
    await this.deps.alarm.disarm();
  }

  /** A sign of life of the app, for the foreground service's watchdog and the phone's alarm. */
  ping(): void {
    this.deps.services.foregroundService.pingFromUi();
    inBackground(this.deps.log, 'alarm ping', this.deps.alarm.ping(this.deps.texts()));
  }

  /**
   * The notification says whether a delivery is under way. The day's earnings are not
   * refreshed here: the backend has the delivery only once its outbox row is through, and
   * the sync worker's event says so.
   */
  async showJob(onJob: boolean): Promise<void> {
    if (!this.running) return;
    const texts = this.deps.texts();
    try {
      await this.deps.services.foregroundService.update(
        onJob ? texts.riderServiceOnJobBody : texts.riderServiceWaitingBody,
        texts.riderServiceOnlineTitle,
      );
    } catch {
      // The notification keeps its old text; the runtime is unaffected.
    }
  }

  /** Stops the ping and nothing else. */
  cancelPing(): void {
    this.pingTimer?.();
    this.pingTimer = null;
  }
}
