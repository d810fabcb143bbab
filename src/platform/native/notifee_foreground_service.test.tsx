/*
 * Drives the foreground service binding through configure, start, messages and stop, with notifee
 * mocked. The helper takes the task that the binding registered and calls it itself, which hands
 * the test the context an entry point would get. Each service started this way is ended through
 * stopSelf, because the binding's state lives in its module and carries over to the next test.
 */
import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  type Notification,
} from '@notifee/react-native';

import type {
  ForegroundServiceConfig,
  ForegroundServiceContext,
  ServiceMessage,
} from '@/platform/ports/foreground_service_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { expoSecureStorage } from './expo_secure_storage';
import { notifeeForegroundService } from './notifee_foreground_service';
import { notifeeNotifications } from './notifee_notifications';

jest.mock('@notifee/react-native', () =>
  jest.requireActual<object>('@notifee/react-native/jest-mock'),
);

const config: ForegroundServiceConfig = {
  autoStart: false,
  startOnBoot: false,
  foregroundMode: true,
  serviceType: 'location',
  channelId: 'rider_online',
  notificationId: 888,
  initialTitle: 'You are online',
  initialBody: 'Waiting for orders',
};

/**
 * Written out in full rather than built by the binding, so that a changed field there shows up as
 * a difference. The numeric id 888 is expected as the text "888".
 */
function foregroundNotification(title: string, body: string): Notification {
  return {
    id: '888',
    title,
    body,
    android: {
      channelId: 'rider_online',
      smallIcon: 'ic_launcher',
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION],
      importance: AndroidImportance.LOW,
      ongoing: true,
      onlyAlertOnce: true,
      pressAction: { id: 'default', launchActivity: 'default' },
    },
  };
}

/** Runs notifee's side of a start: the notification is shown, then the registered task runs. */
async function startService(): Promise<{
  context: ForegroundServiceContext;
  ended: Promise<void>;
}> {
  // Filled in when the task runs, not by configure, so it is still undefined if no task was
  // registered.
  let context: ForegroundServiceContext | undefined;
  await notifeeForegroundService.configure(config, (given) => {
    context = given;
  });
  await notifeeForegroundService.start();
  const task = jest.mocked(notifee.registerForegroundService).mock.calls.at(-1)?.[0];
  // The task's promise settles only after stopSelf, so awaiting it earlier would hang the test.
  const ended = task?.(foregroundNotification(config.initialTitle, config.initialBody));
  if (context === undefined || ended === undefined) throw new Error('the service task did not run');
  // The promise travels inside an object because an async function that returned it bare would
  // wait for it, and the caller could then never reach stopSelf.
  return { context, ended };
}

beforeEach(() => jest.clearAllMocks());

// The binding keeps the configuration and the running state of the one service per process,
// so the tests run in order and each one that starts the service stops it again.
test('start before configure is refused without touching notifee', async () => {
  // The settings are still null here; after any test that calls configure, this start would go
  // through.
  await expect(notifeeForegroundService.start()).rejects.toEqual(
    new PlatformChannelError('FOREGROUND_SERVICE_NOT_CONFIGURED'),
  );
  expect(notifee.displayNotification).not.toHaveBeenCalled();
});

test('start shows the location service notification and runs the entry point', async () => {
  const { context, ended } = await startService();

  expect(notifee.registerForegroundService).toHaveBeenCalledWith(expect.any(Function));
  expect(notifee.displayNotification).toHaveBeenCalledWith(
    foregroundNotification('You are online', 'Waiting for orders'),
  );
  await expect(notifeeForegroundService.isRunning()).resolves.toBe(true);
  expect(context.secureStorage).toBe(expoSecureStorage);
  expect(context.notifications).toBe(notifeeNotifications);

  context.setForegroundNotification('On a delivery', 'Heading to Osu');
  expect(notifee.displayNotification).toHaveBeenLastCalledWith(
    foregroundNotification('On a delivery', 'Heading to Osu'),
  );

  context.stopSelf();
  await ended;
  expect(notifee.stopForegroundService).toHaveBeenCalledTimes(1);
  await expect(notifeeForegroundService.isRunning()).resolves.toBe(false);

  // A stopped service no longer redraws its notification.
  context.setForegroundNotification('late', 'late');
  // The two calls are the initial text and "On a delivery"; the late one adds none.
  expect(notifee.displayNotification).toHaveBeenCalledTimes(2);
});

test('messages reach the running service as copies and stop with it', async () => {
  const { context, ended } = await startService();
  const received: ServiceMessage[] = [];
  context.onMessage((message) => received.push(message));
  const argument = { deliveryId: 'd-1' };

  notifeeForegroundService.send('track', argument);
  // Gives up one microtask turn, so a message delivered asynchronously can arrive before stopSelf
  // closes the channel.
  await Promise.resolve();
  context.stopSelf();
  await ended;
  notifeeForegroundService.send('dropped');
  await Promise.resolve();

  expect(received).toEqual([{ method: 'track', argument: { deliveryId: 'd-1' } }]);
  // Equal content but another object: a sender that changes its argument later does not change
  // what the service received.
  expect(received[0]?.argument).not.toBe(argument);
});

test('a refused notification leaves the service stopped', async () => {
  await notifeeForegroundService.configure(config, () => undefined);
  jest
    .mocked(notifee.displayNotification)
    .mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'notifee/denied' }));

  // The code of the notifee error is kept; the guard's FOREGROUND_SERVICE_START does not replace
  // it.
  await expect(notifeeForegroundService.start()).rejects.toEqual(
    new PlatformChannelError('notifee/denied', 'denied'),
  );
  // start sets the running flag before it shows the notification, so false here proves that the
  // failure rolled it back.
  await expect(notifeeForegroundService.isRunning()).resolves.toBe(false);
});
