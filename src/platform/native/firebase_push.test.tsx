/*
 * Exercises the Firebase push adapter through the real Firebase JavaScript packages, with only the
 * native side replaced. `load` builds a fresh set of modules for each test and returns the adapter
 * with a handle on that native side. Tests then set failures or a starting message on the handle,
 * or emit native events, and check what comes out of the port. Data must arrive as flat texts and
 * failures as `PlatformChannelError`.
 */
import { AppRegistry } from 'react-native';

import {
  type FirebaseNative,
  googleServicesApp,
  installFirebaseNative,
  type NativeFirebaseApp,
  type NativeRemoteMessage,
} from '../../../test/fixtures/firebase_native';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import type { PushPort } from '@/platform/ports/push_port';

// `load` also brings in the notifications adapter, which needs this package; its own Jest mock
// stands in for the native part.
jest.mock('@notifee/react-native', () =>
  jest.requireActual<object>('@notifee/react-native/jest-mock'),
);

interface Loaded {
  readonly native: FirebaseNative;
  readonly push: PushPort;
  readonly facilities: { readonly secureStorage: unknown; readonly notifications: unknown };
}

/**
 * The adapter over fresh Firebase packages (they keep their apps in module state) and a
 * native side that starts with the given apps.
 */
function load(nativeApps: readonly NativeFirebaseApp[] = [googleServicesApp]): Loaded {
  // `isolateModules` returns nothing, so the result is carried out of its callback in this
  // variable; the check after it also narrows the type.
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    // Installed before the adapter is required, so the packages load against this native side and
    // its starting apps.
    const native = installFirebaseNative(nativeApps);
    // The facilities come from the same isolated registry as the adapter. `toEqual` compares
    // functions by identity, so copies loaded at the top of the file would not equal the ones the
    // background handler receives.
    loaded = {
      native,
      push: jest.requireActual<typeof import('./firebase_push')>('./firebase_push').firebasePush,
      facilities: {
        secureStorage:
          jest.requireActual<typeof import('./expo_secure_storage')>('./expo_secure_storage')
            .expoSecureStorage,
        notifications:
          jest.requireActual<typeof import('./notifee_notifications')>('./notifee_notifications')
            .notifeeNotifications,
      },
    };
  });
  if (loaded === undefined) throw new Error('The adapter did not load');
  return loaded;
}

// The service hands nested values over as objects.
const offer: NativeRemoteMessage = {
  fcmOptions: {},
  data: { type: 'order_offer', orderId: 'o-1', stops: { pickup: 'Osu' } },
};
/**
 * What `offer` must look like after flattening: plain strings stay as they are, and the nested
 * `stops` object becomes its JSON text.
 */
const offerData = { type: 'order_offer', orderId: 'o-1', stops: '{"pickup":"Osu"}' };
const buildOptions = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'kelmora' };

test.each([
  ['no google-services.json', [], false],
  ['the app from google-services.json', [googleServicesApp], true],
])('hasApp with %s', (_, nativeApps, has) => {
  expect(load(nativeApps).push.hasApp()).toBe(has);
});

test('without an app, the messaging calls throw instead of reaching the native side', () => {
  const { push, native } = load([]);

  expect(() => push.setBackgroundMessageHandler(async () => undefined)).toThrow(
    "No Firebase App '[DEFAULT]' has been created",
  );
  // The throw alone would not show that the native side was left alone; the zero count does.
  expect(native.backgroundHandlerSignals).toBe(0);
});

test.each([
  [
    'from the build',
    buildOptions,
    [
      {
        ...buildOptions,
        databaseURL: 'https://kelmora.firebaseio.com',
        storageBucket: 'kelmora.appspot.com',
      },
    ],
  ],
  ["from the platform's own file", null, []],
])('initializeApp %s', async (_, options, reachedNative) => {
  const { push, native } = load([]);

  await push.initializeApp(options);

  // For build options, the native side is expected to get a `databaseURL` and `storageBucket` as
  // well, both containing the project id 'kelmora'. For null, nothing is sent to it, and with no
  // native app at the start `hasApp` stays false.
  expect(native.initializations).toEqual(reachedNative);
  expect(push.hasApp()).toBe(options !== null);
});

test('a native refusal of the app comes back as a platform failure and leaves no app', async () => {
  const { push, native } = load([]);
  // The native code has no prefix: 'invalid-api-key' is expected back as 'app/invalid-api-key',
  // which also opens the message in brackets.
  native.initFailure = { userInfo: { code: 'invalid-api-key', message: 'API key not valid' } };

  await expect(push.initializeApp(buildOptions)).rejects.toEqual(
    new PlatformChannelError('app/invalid-api-key', '[app/invalid-api-key] API key not valid'),
  );
  // A failed attempt must not leave a half-registered app that `hasApp` would report.
  expect(push.hasApp()).toBe(false);
});

test('token comes from the native side and its failures are wrapped', async () => {
  const { push, native } = load();
  await expect(push.token()).resolves.toBe('fcm-token');

  native.tokenFailure = { userInfo: { code: 'unknown', message: 'SERVICE_NOT_AVAILABLE' } };
  await expect(push.token()).rejects.toEqual(
    new PlatformChannelError('messaging/unknown', '[messaging/unknown] SERVICE_NOT_AVAILABLE'),
  );
});

test.each([
  ['onMessage', 'messaging_message_received'],
  ['onNotificationOpenedApp', 'messaging_notification_opened'],
] as const)('%s hands on the data as flat texts until unsubscribed', (port, event) => {
  const { push, native } = load();
  const listener = jest.fn();
  const unsubscribe = push[port](listener);

  native.emit(event, offer);
  // A message without data must reach the listener as an empty object, so listeners need no null
  // check.
  native.emit(event, { fcmOptions: {} });
  unsubscribe();
  native.emit(event, offer);

  // Three messages were emitted but two arrive, as the last one came after `unsubscribe`.
  expect(listener.mock.calls).toEqual([[offerData], [{}]]);
});

test('onTokenRefresh hands on each new token until unsubscribed', () => {
  const { push, native } = load();
  const listener = jest.fn();
  const unsubscribe = push.onTokenRefresh(listener);

  // The native event wraps the token in an object; the listener is expected to get the bare
  // string.
  native.emit('messaging_token_refresh', { token: 'fcm-token-2' });
  unsubscribe();
  native.emit('messaging_token_refresh', { token: 'fcm-token-3' });

  expect(listener.mock.calls).toEqual([['fcm-token-2']]);
});

test.each([
  ['a message started the app', offer, offerData],
  ['nothing did', null, null],
])('initialMessage when %s', async (_, message, data) => {
  const { push, native } = load();
  // Null has to stay null here: an empty object would look like a message that started the app
  // without data.
  native.initialNotification = message;

  await expect(push.initialMessage()).resolves.toEqual(data);
});

test("the background handler runs from the platform's background task with the data and platform facilities only", async () => {
  const { push, native, facilities } = load();
  let received: unknown[] = [];
  // Collects the whole argument list, so an unexpected third argument would fail the comparison
  // below.
  push.setBackgroundMessageHandler(async (...args) => {
    received = args;
  });

  // The packages reach React Native's registries when called, so the task is in this file's.
  AppRegistry.startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', offer);
  // `startHeadlessTask` gives no promise to wait on. A zero timeout lets the pending promise
  // callbacks run first, so the handler has been called by the time of the checks.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));

  // Setting the handler must tell the native side once that it is ready.
  expect(native.backgroundHandlerSignals).toBe(1);
  expect(received).toEqual([offerData, { push, ...facilities }]);
});
