import type {
  ForegroundServiceConfig,
  ForegroundServiceContext,
  ForegroundServicePort,
  ServiceMessage,
} from '@/platform/ports/foreground_service_port';
import { AppLocalizationsEn } from '@/core/l10n/app_localizations_en';
import { localizationsFor } from '@/core/l10n/lookup_app_localizations';
import {
  channelTextsOf,
  LocalNotificationsService,
  NotificationChannels,
  NotificationIds,
  trackingStoppedAlert,
} from '@/core/notifications/local_notifications';
import {
  isFlagSet,
  SecureStore,
  SecureStoreKeys,
  type SecureStoreKey,
} from '@/core/storage/secure_store';
import { describeError } from '@/core/utils/describe_error';

/** Messages from the screen side to the service. */
export const ServiceMessages = {
  update: 'update',
  uiAlive: 'uiAlive',
  stop: 'stop',
} as const;

export const watchdogTickMs = 30_000;
/** Silence from the screen side after which the service gives up. */
export const uiSilenceLimitMs = 90_000;

export const riderServiceConfig: ForegroundServiceConfig = Object.freeze({
  autoStart: false,
  startOnBoot: true,
  foregroundMode: true,
  serviceType: 'location',
  channelId: NotificationChannels.online,
  notificationId: NotificationIds.foregroundService,
  // Fixed English: the screen side sends the rider's language with its first update.
  initialTitle: AppLocalizationsEn.riderServiceOnlineTitle,
  initialBody: AppLocalizationsEn.riderServiceWaitingBody,
});

/**
 * The screen side's handle on the foreground service that keeps the app alive while the
 * rider is online. Until a configuration has been registered, messages go nowhere.
 */
export class BackgroundForegroundService {
  private configured = false;

  constructor(private readonly port: ForegroundServicePort) {}

  /** Registers the service once; a refused registration rejects and may be tried again. */
  async configure(): Promise<void> {
    if (this.configured) return;
    await this.port.configure(riderServiceConfig, riderServiceEntryPoint);
    this.configured = true;
  }

  /** A second start while running only updates the notification. */
  async start(body: string, title: string): Promise<void> {
    await this.configure();
    if (!this.configured) return;
    if (!(await this.port.isRunning())) await this.port.start();
    await this.update(body, title);
  }

  async update(body: string, title: string): Promise<void> {
    if (this.configured) this.port.send(ServiceMessages.update, { title, body });
  }

  pingFromUi(): void {
    if (this.configured) this.port.send(ServiceMessages.uiAlive);
  }

  async stop(): Promise<void> {
    if (this.configured) this.port.send(ServiceMessages.stop);
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The code that runs inside the foreground service, in a context of its own: it knows the
 * screen side only through its messages and the secure store. When the screen side falls
 * silent for the limit, it warns the rider (if the rider was online) and ends the service.
 * It shares the app's process, so it covers a hung screen side only; an app that was killed
 * is covered by the phone's alarm (`TrackingStoppedAlarm`).
 */
export function riderServiceEntryPoint(service: ForegroundServiceContext): void {
  // The platform plug-ins need no set-up of their own in this context.
  const store = new SecureStore(service.secureStorage);
  let lastSeen = Date.now();
  let uiSeen = false;
  let stopped = false;
  let watchdog: ReturnType<typeof setInterval> | undefined;
  let unsubscribe: () => void = () => undefined;

  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    clearInterval(watchdog);
    unsubscribe();
    service.stopSelf();
  };

  const onMessage = (message: ServiceMessage): void => {
    switch (message.method) {
      case ServiceMessages.uiAlive:
        lastSeen = Date.now();
        uiSeen = true;
        return;
      case ServiceMessages.stop:
        stop();
        return;
      case ServiceMessages.update: {
        lastSeen = Date.now();
        uiSeen = true;
        const argument = message.argument;
        if (argument !== null) {
          service.setForegroundNotification(textOf(argument['title']), textOf(argument['body']));
        }
        return;
      }
    }
  };

  const readOrNull = async (key: SecureStoreKey): Promise<string | null> => {
    try {
      return await store.read(key);
    } catch {
      return null;
    }
  };

  const warnRider = async (): Promise<void> => {
    const texts = localizationsFor(await readOrNull(SecureStoreKeys.language));
    const notifications = new LocalNotificationsService(service.notifications);
    await notifications.init(channelTextsOf(texts));
    await notifications.show(trackingStoppedAlert(texts));
    notifications.dispose();
  };

  const tick = async (): Promise<void> => {
    if (stopped || Date.now() - lastSeen < uiSilenceLimitMs) return;
    clearInterval(watchdog);
    try {
      const wasOnline = isFlagSet(await readOrNull(SecureStoreKeys.riderWasOnline));
      if (wasOnline || uiSeen) await warnRider();
    } catch (error) {
      // The service must end even when the warning cannot be posted.
      console.warn(`[RiderService] the stopped-tracking alert failed: ${describeError(error)}`);
    } finally {
      stop();
    }
  };

  unsubscribe = service.onMessage(onMessage);
  watchdog = setInterval(() => void tick(), watchdogTickMs);
}

/** The iOS background hook: nothing to keep alive there. */
export function riderIosBackground(_service: ForegroundServiceContext): boolean {
  return true;
}
