import { getApps, initializeApp } from '@react-native-firebase/app';
import * as Messaging from '@react-native-firebase/messaging';

import { PlatformChannelError } from '../ports/platform_channel_error';
import { expoSecureStorage } from './expo_secure_storage';
import { firebasePush } from './firebase_push';
import { notifeeNotifications } from './notifee_notifications';

// The Firebase packages reach for their native module as soon as they load.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => []),
  initializeApp: jest.fn(async () => ({ name: '[DEFAULT]' })),
}));
jest.mock('@react-native-firebase/messaging', () => {
  const messaging = { app: { name: '[DEFAULT]' } };
  return {
    getMessaging: jest.fn(() => messaging),
    getToken: jest.fn(async () => 'fcm-token'),
    getInitialNotification: jest.fn(async () => null),
    onMessage: jest.fn(() => jest.fn()),
    onNotificationOpenedApp: jest.fn(() => jest.fn()),
    onTokenRefresh: jest.fn(() => jest.fn()),
    setBackgroundMessageHandler: jest.fn(),
  };
});
jest.mock('@notifee/react-native', () =>
  jest.requireActual<object>('@notifee/react-native/jest-mock'),
);

type RemoteMessage = Messaging.RemoteMessage;

const messaging = Messaging.getMessaging();
const offer: RemoteMessage = {
  fcmOptions: {},
  // The service hands nested values over as objects.
  data: { type: 'order_offer', orderId: 'o-1', stops: { pickup: 'Osu' } },
};
const offerData = { type: 'order_offer', orderId: 'o-1', stops: '{"pickup":"Osu"}' };

beforeEach(() => jest.clearAllMocks());

test.each([
  [[], false],
  [[{ name: '[DEFAULT]' }], true],
])('hasApp with %j', (apps, has) => {
  jest.mocked(getApps).mockReturnValueOnce(apps as ReturnType<typeof getApps>);
  expect(firebasePush.hasApp()).toBe(has);
});

test.each([
  ['from the build', { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p' }, 1],
  ["from the platform's own file", null, 0],
])('initializeApp %s', async (_, options, calls) => {
  await firebasePush.initializeApp(options);
  expect(initializeApp).toHaveBeenCalledTimes(calls);
  if (options !== null) expect(initializeApp).toHaveBeenCalledWith(options);
});

test('token asks the messaging instance and wraps its failures', async () => {
  await expect(firebasePush.token()).resolves.toBe('fcm-token');
  expect(Messaging.getToken).toHaveBeenCalledWith(messaging);

  jest
    .mocked(Messaging.getToken)
    .mockRejectedValueOnce(
      Object.assign(new Error('SERVICE_NOT_AVAILABLE'), { code: 'messaging/unknown' }),
    );
  await expect(firebasePush.token()).rejects.toEqual(
    new PlatformChannelError('messaging/unknown', 'SERVICE_NOT_AVAILABLE'),
  );
});

test.each([
  ['onMessage', Messaging.onMessage],
  ['onNotificationOpenedApp', Messaging.onNotificationOpenedApp],
] as const)('%s hands on the data as flat texts and answers the unsubscribe', (port, listen) => {
  const listener = jest.fn();
  const unsubscribe = firebasePush[port](listener);

  expect(listen).toHaveBeenCalledWith(messaging, expect.any(Function));
  const relay = jest.mocked(listen).mock.calls[0]?.[1];
  relay?.(offer);
  relay?.({ fcmOptions: {} });
  expect(listener.mock.calls).toEqual([[offerData], [{}]]);
  expect(unsubscribe).toBe(jest.mocked(listen).mock.results[0]?.value);
});

test('onTokenRefresh passes the listener through', () => {
  const listener = jest.fn();
  firebasePush.onTokenRefresh(listener);
  expect(Messaging.onTokenRefresh).toHaveBeenCalledWith(messaging, listener);
});

test.each([
  ['a message started the app', offer, offerData],
  ['nothing did', null, null],
])('initialMessage when %s', async (_, message, data) => {
  jest.mocked(Messaging.getInitialNotification).mockResolvedValueOnce(message);
  await expect(firebasePush.initialMessage()).resolves.toEqual(data);
  expect(Messaging.getInitialNotification).toHaveBeenCalledWith(messaging);
});

test('the background handler gets the data and platform facilities only', async () => {
  const handler = jest.fn(async () => undefined);
  firebasePush.setBackgroundMessageHandler(handler);

  expect(Messaging.setBackgroundMessageHandler).toHaveBeenCalledWith(
    messaging,
    expect.any(Function),
  );
  await jest.mocked(Messaging.setBackgroundMessageHandler).mock.calls[0]?.[1](offer);
  expect(handler).toHaveBeenCalledWith(offerData, {
    push: firebasePush,
    secureStorage: expoSecureStorage,
    notifications: notifeeNotifications,
  });
});
