/*
 * Keeps the settings, the running flag and the message channel of a single foreground service at
 * module level, shared by all callers. configure must come first: it stores the settings and
 * registers the task, and start then shows the notification that brings the service up. The task
 * hands the entry point a context for listening, redrawing the notification and stopping, while
 * send posts from the app's side into the same channel.
 */
import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  type Notification,
} from '@notifee/react-native';

import type {
  ForegroundServiceConfig,
  ForegroundServicePort,
  ServiceMessageArgument,
} from '@/platform/ports/foreground_service_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { ServiceMessageChannel } from '@/platform/ports/service_message_channel';
import { expoSecureStorage } from './expo_secure_storage';
import { notifeeNotifications } from './notifee_notifications';

/**
 * The Android foreground service through notifee. Notifee runs the service's task in the
 * app's JavaScript runtime, so the entry point is reached through a message line and given
 * only the secure store and the notifications, never objects of the screen side. Notifee
 * cannot start the service after a boot; `startOnBoot` is not honoured.
 */
const channel = new ServiceMessageChannel();
/**
 * True from the moment start begins until stopSelf or a failed start, so it can be true before the
 * task has run.
 */
let running = false;
let settings: ForegroundServiceConfig | null = null;

/**
 * The first display and later updates share the configured id, so an update replaces the text
 * instead of adding a second notification.
 */
function foregroundNotification(
  config: ForegroundServiceConfig,
  title: string,
  body: string,
): Notification {
  return {
    id: String(config.notificationId),
    title,
    body,
    android: {
      channelId: config.channelId,
      smallIcon: 'ic_launcher',
      asForegroundService: config.foregroundMode,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION],
      importance: AndroidImportance.LOW,
      ongoing: true,
      onlyAlertOnce: true,
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`[NotifeeForegroundService] ${what} failed`, error);
}

export const notifeeForegroundService: ForegroundServicePort = {
  configure: (config, entryPoint) =>
    PlatformChannelError.guard('FOREGROUND_SERVICE_CONFIGURE', async () => {
      settings = config;
      notifee.registerForegroundService(
        () =>
          new Promise<void>((resolve) => {
            // The promise stays pending until stopSelf resolves it, which keeps the task alive
            // after the entry point returns. An entry point that throws synchronously rejects it.
            entryPoint({
              onMessage: (listener) => channel.listen(listener),
              secureStorage: expoSecureStorage,
              notifications: notifeeNotifications,
              setForegroundNotification: (title, body) => {
                // Showing the notification after a stop would bring it back up.
                if (!running) return;
                notifee
                  .displayNotification(foregroundNotification(config, title, body))
                  .catch(logFailure('updating the notification'));
              },
              stopSelf: () => {
                // Cleared before notifee's asynchronous stop, so updates made meanwhile are
                // ignored. A failed stop is logged and still ends the task.
                running = false;
                channel.closeChannel();
                notifee.stopForegroundService().catch(logFailure('stopping')).finally(resolve);
              },
            });
          }),
      );
    }),

  isRunning: async () => running,

  start: () =>
    PlatformChannelError.guard('FOREGROUND_SERVICE_START', async () => {
      const config = settings;
      if (config === null) throw new PlatformChannelError('FOREGROUND_SERVICE_NOT_CONFIGURED');
      // Set before the display is awaited, since the task may run, redraw or listen before that
      // await returns.
      running = true;
      channel.openChannel();
      try {
        await notifee.displayNotification(
          foregroundNotification(config, config.initialTitle, config.initialBody),
        );
      } catch (error) {
        // Undoes both steps, so isRunning answers false and a later start begins afresh.
        running = false;
        channel.closeChannel();
        throw error;
      }
    }),

  send: (method: string, argument: ServiceMessageArgument = null) => channel.post(method, argument),
};
