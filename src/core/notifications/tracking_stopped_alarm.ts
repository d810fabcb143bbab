import type { DiagnosticsLog } from '@/core/diagnostics/diagnostics_log';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import type { Clock } from '@/core/utils/clock';
import { describeError } from '@/core/utils/describe_error';
import {
  type LocalNotificationsService,
  NotificationIds,
  trackingStoppedAlert,
} from './local_notifications';

/** How far ahead of the app's last sign of life the phone holds the alert. */
export const alarmLeadMs = 90_000;

export interface TrackingStoppedAlarmDeps {
  readonly notifications: Pick<
    LocalNotificationsService,
    'schedule' | 'cancelScheduled' | 'cancel'
  >;
  readonly diagnostics: DiagnosticsLog;
  readonly now: Clock;
  /** False once the rider has signed out on this phone. */
  readonly sessionAlive: () => Promise<boolean>;
}

function clockTime(at: Date): string {
  // UTC, like the instants of the diagnostics log it is written in.
  return [at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/**
 * The dead man's switch of the online period. While the rider is online the phone's own
 * alarm holds the "Tracking stopped" alert 90 s ahead and every sign of life of the app
 * moves it on; an app that was killed moves it no more, and the phone posts the alert
 * without it. Calls take effect in the order they were made, so a ping still on its way
 * cannot set the alarm again once it was cancelled. Failures are recorded, never thrown:
 * the online period goes on without the alarm.
 */
export class TrackingStoppedAlarm {
  private armed = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TrackingStoppedAlarmDeps) {}

  /** The online period begins: the alert is set 90 s ahead. */
  arm(texts: AppLocalizations): Promise<void> {
    this.armed = true;
    return this.enqueue(() => this.setAhead(texts, 'armed'));
  }

  /**
   * A sign of life: the alert moves to 90 s from now, in the rider's language of the moment.
   * After a sign-out the alarm is cancelled instead: a going-offline the backend refused
   * leaves the online period running, but a signed-out rider is not told to come back.
   */
  ping(texts: AppLocalizations): Promise<void> {
    return this.enqueue(async () => {
      if (!this.armed) return;
      // A store that cannot be read is no reason to let the alert go off.
      if (await this.deps.sessionAlive().catch(() => true)) {
        await this.setAhead(texts, 'ping');
        return;
      }
      this.armed = false;
      await this.withdraw('ping after sign-out');
    });
  }

  /**
   * The online period ends. An alert already posted goes too: it tells the rider to open the
   * app to keep receiving orders, which is no longer what an offline rider should do.
   */
  disarm(): Promise<void> {
    this.armed = false;
    return this.enqueue(() => this.withdraw('offline'));
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work);
    return this.queue;
  }

  private async setAhead(texts: AppLocalizations, reason: string): Promise<void> {
    const at = new Date(this.deps.now().getTime() + alarmLeadMs);
    try {
      await this.deps.notifications.schedule(trackingStoppedAlert(texts), at.getTime());
      this.deps.diagnostics.record('watchdog', `${reason}; alarm at ${clockTime(at)}`);
    } catch (error) {
      this.deps.diagnostics.record('watchdog', `${reason}; alarm not set: ${describeError(error)}`);
    }
  }

  private async withdraw(reason: string): Promise<void> {
    try {
      await this.deps.notifications.cancelScheduled(NotificationIds.serviceAlert);
      await this.deps.notifications.cancel(NotificationIds.serviceAlert);
      this.deps.diagnostics.record('watchdog', `${reason}; alarm cancelled`);
    } catch (error) {
      this.deps.diagnostics.record(
        'watchdog',
        `${reason}; alarm not cancelled: ${describeError(error)}`,
      );
    }
  }
}
