/*
 * Checks the notifee binding in both directions: what it hands to notifee for channels,
 * notifications and alarms, and what it answers the app about taps and permissions. Notifee and
 * the Expo modules for device, constants and intents are mocked, and each test chooses its system
 * through setOs and the API level, starting from Android 14. The binding keeps its icon, response
 * listeners and remembered refusal at module level, so these outlast a single test and the order
 * matters where a test relies on them.
 */
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type Event,
  type NotificationSettings,
} from '@notifee/react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  NotificationChannelSpec,
  PlatformNotification,
} from '@/platform/ports/notifications_port';
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { notifeeNotifications } from './notifee_notifications';

jest.mock('@notifee/react-native', () =>
  jest.requireActual<object>('@notifee/react-native/jest-mock'),
);
// The rest of the module stays real, so the activity action constant the binding passes is the
// library's own; only the launch is replaced.
jest.mock('expo-intent-launcher', () => ({
  ...jest.requireActual<object>('expo-intent-launcher'),
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
// With __esModule set, the binding's namespace import gets this very object and not a copy, so a
// level written by a test reaches the binding.
jest.mock('expo-device', () => ({ __esModule: true, platformApiLevel: 34 }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'com.kelmora.rider' } } },
}));

// Registered when the binding loads, before any test clears the mocks.
const backgroundObserver = jest.mocked(notifee.onBackgroundEvent).mock.calls[0]?.[0];

/**
 * The binding reads the level at each call, so tests can change it after loading. Null, as on iOS,
 * counts as 0 there.
 */
const device = jest.requireMock<{ platformApiLevel: number | null }>('expo-device');

const channel: NotificationChannelSpec = {
  id: 'incoming_orders',
  name: 'Incoming orders',
  importance: 'max',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
  bypassDnd: false,
  audioUsage: 'notification',
};

/**
 * Has nearly everything switched on, so other tests only override the fields they care about.
 */
const offer: PlatformNotification = {
  id: 7,
  channelId: 'incoming_orders',
  channelName: 'Incoming orders',
  title: 'New order',
  body: 'Osu → Airport',
  payload: '{"orderId":"o-1"}',
  importance: 'max',
  priority: 'max',
  category: 'call',
  flags: [4],
  sound: true,
  vibration: true,
  badge: true,
  autoCancel: false,
  ongoing: true,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  showProgress: false,
  showChronometer: true,
  colorized: true,
  fullScreen: true,
  timeoutMs: 30_000,
  actions: [
    { id: 'accept', label: 'Accept' },
    { id: 'decline', label: 'Decline' },
  ],
};

/**
 * The cast is enough because the binding reads nothing but authorizationStatus from the settings.
 */
function settings(authorizationStatus: AuthorizationStatus): NotificationSettings {
  return { authorizationStatus } as NotificationSettings;
}

/**
 * The property stays configurable, so the next call can define it again.
 */
function setOs(os: typeof Platform.OS): void {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so startActivityAsync still resolves in
  // later tests.
  jest.clearAllMocks();
  setOs('android');
  device.platformApiLevel = 34;
});

describe('createChannel', () => {
  test.each([
    ['low', false, AndroidImportance.LOW, undefined],
    ['high', true, AndroidImportance.HIGH, 'default'],
    // Notifee has no importance above high.
    ['max', true, AndroidImportance.HIGH, 'default'],
  ] as const)('%s, sound %s', async (importance, sound, notifeeImportance, notifeeSound) => {
    await notifeeNotifications.createChannel({ ...channel, importance, sound });

    // The whole argument is compared, which also shows that audioUsage is not passed on to
    // notifee.
    expect(notifee.createChannel).toHaveBeenCalledWith({
      id: 'incoming_orders',
      name: 'Incoming orders',
      importance: notifeeImportance,
      sound: notifeeSound,
      vibration: true,
      badge: true,
      lights: false,
      bypassDnd: false,
    });
  });
});

describe('show', () => {
  test('a full-screen offer with buttons', async () => {
    await notifeeNotifications.initialize('@mipmap/ic_notification', () => undefined);
    await notifeeNotifications.show(offer);

    // A body tap and the full-screen display use the same action, whose id "default" later reads
    // as no action id.
    const openApp = { id: 'default', launchActivity: 'default' };
    expect(notifee.displayNotification).toHaveBeenCalledWith({
      id: '7',
      title: 'New order',
      body: 'Osu → Airport',
      data: { payload: '{"orderId":"o-1"}' },
      android: {
        channelId: 'incoming_orders',
        smallIcon: 'ic_notification',
        importance: AndroidImportance.HIGH,
        category: AndroidCategory.CALL,
        flags: [4],
        sound: 'default',
        autoCancel: false,
        ongoing: true,
        onlyAlertOnce: false,
        showTimestamp: true,
        showChronometer: true,
        colorized: true,
        pressAction: openApp,
        fullScreenAction: openApp,
        timeoutAfter: 30_000,
        actions: [
          { title: 'Accept', pressAction: { id: 'accept', launchActivity: 'default' } },
          { title: 'Decline', pressAction: { id: 'decline', launchActivity: 'default' } },
        ],
      },
    });
  });

  test.each([
    ['silent', { silent: true }],
    ['without sound', { sound: false }],
  ])('%s: no sound, no full screen, no timeout', async (_, change) => {
    // Sound needs both sound on and silent off. The first case gives true && !true, the second
    // false && !false, and both end as undefined.
    await notifeeNotifications.show({
      ...offer,
      ...change,
      payload: null,
      category: null,
      fullScreen: false,
      timeoutMs: null,
    });

    const shown = jest.mocked(notifee.displayNotification).mock.calls[0]?.[0];
    // A null payload leaves the data empty instead of storing a null entry.
    expect(shown?.data).toEqual({});
    expect(shown?.android).toMatchObject({
      sound: undefined,
      category: undefined,
      fullScreenAction: undefined,
      timeoutAfter: undefined,
    });
  });

  test('a notifee failure becomes a PlatformChannelError', async () => {
    // The error carries its own code, which is expected to win over the guard's
    // NOTIFICATIONS_SHOW.
    jest
      .mocked(notifee.displayNotification)
      .mockRejectedValueOnce(Object.assign(new Error('no channel'), { code: 'notifee/invalid' }));

    await expect(notifeeNotifications.show(offer)).rejects.toEqual(
      new PlatformChannelError('notifee/invalid', 'no channel'),
    );
  });
});

// show turns the id into text in the same way, so 7 and "7" name the same notification.
test('cancel passes the id as text', async () => {
  await notifeeNotifications.cancel(7);
  expect(notifee.cancelNotification).toHaveBeenCalledWith('7');
});

describe('scheduled notifications', () => {
  test('an inexact alarm that fires in doze carries the notification as shown', async () => {
    // An absolute time in epoch milliseconds, 90 seconds ahead; the binding passes it on
    // unchanged, not as a delay.
    const atMs = Date.now() + 90_000;
    // Shown first only to capture the built notification, so the scheduled one can be compared
    // with it field by field.
    await notifeeNotifications.show(offer);
    await notifeeNotifications.schedule(offer, atMs);

    const shown = jest.mocked(notifee.displayNotification).mock.calls[0]?.[0];
    expect(notifee.createTriggerNotification).toHaveBeenCalledWith(shown, {
      type: TriggerType.TIMESTAMP,
      timestamp: atMs,
      alarmManager: { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE },
    });
  });

  // A notification already on display under the same id must stay, hence the check that the plain
  // cancel is not called.
  test('cancelling withdraws the trigger only', async () => {
    await notifeeNotifications.cancelScheduled(4203);
    expect(notifee.cancelTriggerNotification).toHaveBeenCalledWith('4203');
    expect(notifee.cancelNotification).not.toHaveBeenCalled();
  });
});

describe('responses', () => {
  const notification = { id: '7', data: { payload: 'p-7' } };

  test('background events are taken from the moment the binding loads', () => {
    expect(backgroundObserver).toEqual(expect.any(Function));
  });

  test('foreground events are subscribed once, however often the app initialises', async () => {
    // A separate module registry gives a binding that has not subscribed yet. In the shared one an
    // earlier initialize has already done so, and the count here would be 0.
    await jest.isolateModulesAsync(async () => {
      // Taken inside the isolated registry, because the notifee imported at the top is another
      // instance that this binding never calls.
      const fresh = jest.requireMock<{ default: typeof notifee }>('@notifee/react-native').default;
      const binding =
        jest.requireActual<typeof import('./notifee_notifications')>('./notifee_notifications');
      await binding.notifeeNotifications.initialize('ic_launcher', () => undefined);
      await binding.notifeeNotifications.initialize('ic_launcher', () => undefined);
      expect(fresh.onForegroundEvent).toHaveBeenCalledTimes(1);
    });
  });

  // The columns are the event type, the press id, the expected response and whether the
  // notification is cancelled. Only a button press cancels, and the press id "default" becomes a
  // null actionId.
  test.each([
    ['a button', EventType.ACTION_PRESS, 'accept', { actionId: 'accept', payload: 'p-7' }, true],
    ['the body', EventType.PRESS, 'default', { actionId: null, payload: 'p-7' }, false],
    ['a dismissal', EventType.DISMISSED, undefined, null, false],
  ])('%s', async (_, type, pressId, response, cancels) => {
    const onResponse = jest.fn();
    // Listeners are added and never removed, so those of earlier tests are called too; each case
    // therefore looks only at its own mock.
    await notifeeNotifications.initialize('ic_launcher', onResponse);
    const event: Event = {
      type,
      detail: { notification, pressAction: pressId === undefined ? undefined : { id: pressId } },
    };

    // Awaited because a button press first waits for the cancellation and only then calls the
    // listeners.
    await backgroundObserver?.(event);

    if (response === null) expect(onResponse).not.toHaveBeenCalled();
    else expect(onResponse).toHaveBeenCalledWith(response);
    if (cancels) expect(notifee.cancelNotification).toHaveBeenCalledWith('7');
    else expect(notifee.cancelNotification).not.toHaveBeenCalled();
  });

  // The body tap has a notification without data, so its payload is null as well as its actionId.
  // No notification at all gives null instead of an empty response.
  test.each([
    [
      'a button tap',
      { notification, pressAction: { id: 'decline' } },
      { actionId: 'decline', payload: 'p-7' },
    ],
    [
      'a body tap',
      { notification: { id: '8' }, pressAction: { id: 'default' } },
      { actionId: null, payload: null },
    ],
    ['no notification', null, null],
  ])('launch response: %s', async (_, initial, response) => {
    jest.mocked(notifee.getInitialNotification).mockResolvedValueOnce(initial);
    await expect(notifeeNotifications.launchResponse()).resolves.toEqual(response);
  });
});

describe('permission', () => {
  // Provisional permission counts as enabled, since notifications may then be shown.
  test.each([
    [AuthorizationStatus.AUTHORIZED, true],
    [AuthorizationStatus.PROVISIONAL, true],
    [AuthorizationStatus.DENIED, false],
  ])('authorisation %s answers %s', async (status, enabled) => {
    // Before Android 13 the request only reads the settings.
    device.platformApiLevel = 32;
    // Each answer is used once: notificationsEnabled reads the settings, while the request below
    // API 33 goes through notifee's requestPermission.
    jest.mocked(notifee.getNotificationSettings).mockResolvedValueOnce(settings(status));
    jest.mocked(notifee.requestPermission).mockResolvedValueOnce(settings(status));

    await expect(notifeeNotifications.notificationsEnabled()).resolves.toBe(enabled);
    await expect(notifeeNotifications.requestNotifications()).resolves.toBe(enabled);
  });

  describe('whether the phone still asks for notifications', () => {
    let ask: jest.SpyInstance;

    beforeEach(() => {
      // A lasting answer, because notificationsBlocked reads the settings at every call. Clearing
      // the mocks does not remove it.
      jest
        .mocked(notifee.getNotificationSettings)
        .mockResolvedValue(settings(AuthorizationStatus.DENIED));
      // Without a queued answer the spy calls through to the real request, so each test that asks
      // queues one first.
      ask = jest.spyOn(PermissionsAndroid, 'request');
    });

    afterEach(() => ask.mockRestore());

    // Before any request of this run: the phone's answer is not known yet.
    test.each([
      ['Android 12 with notifications off: there is no question', 'android', 32, true],
      ['Android 13 not asked yet in this run', 'android', 33, false],
      ['iOS after a refusal', 'ios', null, true],
    ] as const)('%s', async (_, os, apiLevel, blocked) => {
      setOs(os);
      device.platformApiLevel = apiLevel;
      // At API 32 Android has no question to ask, so denied means blocked. At 33 the remembered
      // refusal decides and is still false. On iOS the denied status itself is the answer.
      await expect(notifeeNotifications.notificationsBlocked()).resolves.toBe(blocked);
      expect(ask).not.toHaveBeenCalled();
    });

    // Each answer overwrites the remembered refusal, and only "never_ask_again" sets it. The
    // settings keep saying denied, even after "granted", so the blocked answer here comes from
    // that memory alone.
    test.each([
      ['Android 13, the question answered yes', 33, 'granted', true, false],
      ['Android 13, refused once', 33, 'denied', false, false],
      ['Android 14, refused for good', 34, 'never_ask_again', false, true],
    ] as const)('%s', async (_, apiLevel, answer, granted, blocked) => {
      device.platformApiLevel = apiLevel;
      ask.mockResolvedValueOnce(answer);

      await expect(notifeeNotifications.requestNotifications()).resolves.toBe(granted);
      await expect(notifeeNotifications.notificationsBlocked()).resolves.toBe(blocked);
      // A single entry also proves that notificationsBlocked does not put the question to the
      // user.
      expect(ask.mock.calls).toEqual([['android.permission.POST_NOTIFICATIONS']]);
    });

    test('notifications allowed are never blocked, and a refusal then is asked again', async () => {
      device.platformApiLevel = 34;
      ask.mockResolvedValueOnce('never_ask_again');
      await notifeeNotifications.requestNotifications();
      // Only the first check sees notifications allowed, which clears the remembered refusal. The
      // second reads denied again and still answers false; without the clearing it would answer
      // true.
      jest
        .mocked(notifee.getNotificationSettings)
        .mockResolvedValueOnce(settings(AuthorizationStatus.AUTHORIZED));

      await expect(notifeeNotifications.notificationsBlocked()).resolves.toBe(false);
      await expect(notifeeNotifications.notificationsBlocked()).resolves.toBe(false);
    });
  });

  test('full-screen intents open the app settings page from Android 14 on', async () => {
    // The level is 34 from the outer setup, so the settings page opens. Null means the outcome is
    // unknown, not refused.
    await expect(notifeeNotifications.requestFullScreenIntent()).resolves.toBeNull();
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT',
      { data: 'package:com.kelmora.rider' },
    );
  });

  describe('whether full-screen intents may show', () => {
    // Expo's global table of native modules; it may be absent, hence the optional access.
    const modules = (globalThis as { expo?: { modules: Record<string, unknown> } }).expo?.modules;

    afterEach(() => {
      // Otherwise the case without a native module would find the one left by the case before it.
      delete modules?.['FullScreenIntent'];
    });

    test.each([
      ['the system allows them', 'android', true, true],
      ['the system revoked them', 'android', false, false],
      ['a build without the native module', 'android', null, null],
      ['iOS', 'ios', true, null],
    ] as const)('%s', async (_, os, system, answer) => {
      setOs(os);
      // A null system value means that no module is registered. The iOS case registers one that
      // says true and still expects null, so the platform has to be checked first.
      if (modules !== undefined && system !== null) {
        modules['FullScreenIntent'] = { canUseFullScreenIntent: () => system };
      }
      await expect(notifeeNotifications.fullScreenIntentAllowed()).resolves.toBe(answer);
    });
  });

  test.each([
    ['Android 13', 'android', 33, true],
    ['iOS', 'ios', null, null],
  ] as const)('full-screen intents on %s', async (_, os, apiLevel, answer) => {
    // On Android 13, 33 is below 34, so the answer is true without a settings page. iOS answers
    // null before the level is looked at.
    setOs(os);
    device.platformApiLevel = apiLevel;

    await expect(notifeeNotifications.requestFullScreenIntent()).resolves.toBe(answer);
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });
});
