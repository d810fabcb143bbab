import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  type RemoteMessage,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type { PushData, PushPort, PushServiceOptions } from '@/platform/ports/push_port';
import { expoSecureStorage } from './expo_secure_storage';
import { notifeeNotifications } from './notifee_notifications';

/** The data as flat texts; a nested value the service handed over as an object becomes JSON. */
function dataOf(message: RemoteMessage): PushData {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return data;
}

/**
 * The library refuses an app without a database URL and a storage bucket, though the app uses
 * neither; these are the project's conventional ones.
 */
function firebaseOptionsOf(options: PushServiceOptions) {
  return {
    ...options,
    databaseURL: `https://${options.projectId}.firebaseio.com`,
    storageBucket: `${options.projectId}.appspot.com`,
  };
}

/** FCM through @react-native-firebase. */
export const firebasePush: PushPort = {
  hasApp: () => getApps().length > 0,

  // Without options the native side has already set up the default app from the platform's
  // own configuration file; there is nothing to do here.
  initializeApp: (options) =>
    PlatformChannelError.guard('PUSH_INIT', async () => {
      if (options !== null) await initializeApp(firebaseOptionsOf(options));
    }),

  onMessage: (listener) => onMessage(getMessaging(), (message) => listener(dataOf(message))),

  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(getMessaging(), (message) => listener(dataOf(message))),

  initialMessage: () =>
    PlatformChannelError.guard('PUSH_INITIAL_MESSAGE', async () => {
      const message = await getInitialNotification(getMessaging());
      return message === null ? null : dataOf(message);
    }),

  token: () => PlatformChannelError.guard('PUSH_TOKEN', () => getToken(getMessaging())),

  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),

  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(getMessaging(), (message) =>
      handler(dataOf(message), {
        push: firebasePush,
        secureStorage: expoSecureStorage,
        notifications: notifeeNotifications,
      }),
    ),
};
