/*
 * Pins down what the notifications service hands to the platform and what it makes of the
 * platform's answers. Requests go out through the service and are read back from the recording
 * platform's maps; taps, launch responses and permission answers travel the other way. The service
 * starts each test uninitialised, so tests that need channels or live taps call `init` themselves,
 * while showing, scheduling and permission checks work without it.
 */
import { RecordingNotifications } from '@/platform/simulated/recording_notifications';
import { AppLocalizationsEn } from '@/core/l10n/app_localizations_en';
import { AppLocalizationsTw } from '@/core/l10n/app_localizations_tw';
import {
  channelTextsOf,
  LocalNotificationsService,
  type NotificationTap,
} from './local_notifications';

let platform: RecordingNotifications;
let service: LocalNotificationsService;

beforeEach(() => {
  platform = new RecordingNotifications();
  service = new LocalNotificationsService(platform);
});

describe('init', () => {
  test('creates the three channels with their settings and the app icon', async () => {
    await service.init(channelTextsOf(AppLocalizationsEn));

    expect(platform.defaultIcon).toBe('@mipmap/ic_launcher');
    const common = { badge: true, lights: false, bypassDnd: false, audioUsage: 'notification' };
    // The array comparison also fixes the creation order: online, offers, alerts.
    expect([...platform.channels.values()]).toEqual([
      {
        ...common,
        id: 'kelmora_online',
        name: 'Online status',
        importance: 'low',
        sound: false,
        vibration: false,
      },
      {
        ...common,
        id: 'kelmora_offers',
        name: 'Delivery requests',
        importance: 'max',
        sound: true,
        vibration: true,
      },
      {
        ...common,
        id: 'kelmora_alerts',
        name: 'Alerts',
        importance: 'high',
        sound: true,
        vibration: true,
      },
    ]);
  });

  test('names the channels in the language active at init', async () => {
    await service.init(channelTextsOf(AppLocalizationsTw));

    expect([...platform.channels.values()].map((c) => c.name)).toEqual([
      'Intanɛt so tebea',
      'Adwuma foforɔ',
      'Kɔkɔbɔ',
    ]);
  });

  test('a second call, even while the first runs, creates the channels once', async () => {
    const texts = channelTextsOf(AppLocalizationsEn);
    // The second call is made while the first is still pending and receives the same stored
    // promise; the later call gets that promise already settled. So `_init` runs once for all
    // three.
    await Promise.all([service.init(texts), service.init(texts)]);
    await service.init(texts);

    expect(platform.channelCreations).toEqual([
      'kelmora_online',
      'kelmora_offers',
      'kelmora_alerts',
    ]);
  });

  test('a failed init can be tried again', async () => {
    const failing = new RecordingNotifications();
    let refuse = true;
    // This replacement writes to `channels` only, which is why the result is read from there and
    // not from `channelCreations`.
    failing.createChannel = async (channel) => {
      if (refuse) throw new Error('channel refused');
      failing.channels.set(channel.id, channel);
    };
    const retried = new LocalNotificationsService(failing);

    // The rejection has to reach the caller and also clear the stored promise. If the promise were
    // kept, the retry below would get the same old failure back.
    await expect(retried.init(channelTextsOf(AppLocalizationsEn))).rejects.toThrow(
      'channel refused',
    );
    refuse = false;
    await retried.init(channelTextsOf(AppLocalizationsEn));

    // The first attempt stopped at its first channel, so all three come from the retry, which
    // starts again from the beginning.
    expect([...failing.channels.keys()]).toEqual([
      'kelmora_online',
      'kelmora_offers',
      'kelmora_alerts',
    ]);
  });
});

describe('show', () => {
  const base = { title: 'T', body: 'B' };

  test('the offers channel rings insistently at maximum importance as a call', async () => {
    await service.show({
      ...base,
      id: 1,
      channelId: 'kelmora_offers',
      channelName: 'Delivery requests',
    });

    expect(platform.displayed.get(1)).toMatchObject({
      importance: 'max',
      priority: 'max',
      category: 'call',
      flags: [4],
    });
  });

  // The online channel itself is created with low importance, yet a notification shown on it
  // carries high: the service compares the channel id with the offers channel and treats every
  // other id alike.
  test.each(['kelmora_alerts', 'kelmora_online'])(
    'channel %s is high importance without category or flags',
    async (channelId) => {
      await service.show({ ...base, id: 1, channelId, channelName: 'x' });

      expect(platform.displayed.get(1)).toMatchObject({
        importance: 'high',
        priority: 'high',
        category: null,
        flags: [],
      });
    },
  );

  test('common settings and defaults', async () => {
    await service.show({ ...base, id: 7, channelId: 'kelmora_alerts', channelName: 'Alerts' });

    // The whole object is compared, so a changed default or an added setting with a value fails
    // here. Left-out options must arrive as null, false or an empty list, not as undefined.
    expect(platform.displayed.get(7)).toEqual({
      id: 7,
      channelId: 'kelmora_alerts',
      channelName: 'Alerts',
      title: 'T',
      body: 'B',
      payload: null,
      importance: 'high',
      priority: 'high',
      category: null,
      flags: [],
      sound: true,
      vibration: true,
      badge: true,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      showProgress: false,
      showChronometer: false,
      colorized: false,
      fullScreen: false,
      timeoutMs: null,
      actions: [],
    });
  });
});

describe('schedule', () => {
  const alert = {
    id: 4203,
    channelId: 'kelmora_alerts',
    channelName: 'Alerts',
    title: 'T',
    body: 'B',
  };

  test('the platform is handed the notification as it would be shown, and its time', async () => {
    // Showing the alert first supplies the reference: `show` and `schedule` must build the same
    // platform notification from the same options.
    await service.show(alert);
    await service.schedule(alert, 1_000_000);

    expect(platform.scheduled.get(4203)).toEqual({
      notification: platform.displayed.get(4203),
      atMs: 1_000_000,
    });
  });

  // One id can be both scheduled and on screen. Cancelling the schedule must touch only the first,
  // or an alert the rider has not yet read would vanish.
  test('cancelling a scheduled notification leaves the posted one on screen', async () => {
    await service.show(alert);
    await service.schedule(alert, 1_000_000);

    await service.cancelScheduled(4203);

    expect([platform.scheduled.has(4203), platform.displayed.has(4203)]).toEqual([false, true]);
  });
});

describe('taps', () => {
  // Initialises first, since that connects the platform's tap callback to `taps`. The returned
  // array is live: taps made after this returns are still added to it.
  async function showWithButton(): Promise<NotificationTap[]> {
    await service.init(channelTextsOf(AppLocalizationsEn));
    const taps: NotificationTap[] = [];
    service.taps.listen((tap) => taps.push(tap));
    await service.show({
      id: 3,
      channelId: 'kelmora_alerts',
      channelName: 'Alerts',
      title: 'T',
      body: 'B',
      payload: 'p-1',
      actions: [{ id: 'do:it', label: 'Do it' }],
    });
    return taps;
  }

  test('a tap on the body is "offer:open" with the payload', async () => {
    const taps = await showWithButton();
    platform.tap(3);
    expect(taps).toEqual([{ actionId: 'offer:open', payload: 'p-1' }]);
  });

  test('a tap on a button carries its id and cancels the notification', async () => {
    const taps = await showWithButton();
    platform.tap(3, 'do:it');
    expect(taps).toEqual([{ actionId: 'do:it', payload: 'p-1' }]);
    // The service only publishes the tap and cancels nothing itself; the removal is the platform's
    // part.
    expect(platform.displayed.has(3)).toBe(false);
  });

  // No launch response stays null, so a plain start is not mistaken for a tap. A response without
  // an action id becomes `offer:open`, by the same conversion as live taps.
  test.each([
    [null, null],
    [
      { actionId: null, payload: '42' },
      { actionId: 'offer:open', payload: '42' },
    ],
    [
      { actionId: 'offer:accept', payload: '42' },
      { actionId: 'offer:accept', payload: '42' },
    ],
  ])('launched by %j gives %j', async (launch, expected) => {
    platform.launch = launch;
    expect(await service.launchTap()).toEqual(expected);
  });
});

// Null means the platform cannot say, and these three methods read it as not granted. Each takes
// its answer from a separate platform field, so all three fields are set.
describe('permissions', () => {
  test.each([
    [true, true],
    [false, false],
    [null, false],
  ])('a platform answer of %s reads as %s', async (answer, expected) => {
    platform.enabled = answer;
    platform.requestAnswer = answer;
    platform.fullScreenAnswer = answer;

    expect(await service.notificationsGranted()).toBe(expected);
    expect(await service.requestNotifications()).toBe(expected);
    expect(await service.requestFullScreenIntent()).toBe(expected);
  });
});
