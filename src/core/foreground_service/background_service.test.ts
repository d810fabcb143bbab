import { InProcessForegroundService } from '@/platform/simulated/in_process_foreground_service';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { RecordingNotifications } from '@/platform/simulated/recording_notifications';
import { BackgroundForegroundService } from './background_service';

let storage: MemorySecureStorage;
let notifications: RecordingNotifications;
let platform: InProcessForegroundService;
let service: BackgroundForegroundService;

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  storage = new MemorySecureStorage();
  notifications = new RecordingNotifications();
  platform = new InProcessForegroundService(storage, notifications);
  service = new BackgroundForegroundService(platform);
});

afterEach(() => {
  jest.useRealTimers();
});

/** Runs the clock to an absolute time, letting messages and store reads settle. */
async function runTo(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms - Date.now());
}

function alerts(): readonly { title: string; body: string; payload: string | null }[] {
  return notifications.posted
    .filter((n) => n.id === 4203)
    .map((n) => ({ title: n.title, body: n.body, payload: n.payload }));
}

const englishAlert = {
  title: 'Tracking stopped',
  body: 'Open Tarlune to keep receiving orders and finish your delivery.',
  payload: 'app:open',
};
const twiAlert = {
  title: 'Location akyidie agyae',
  body: 'Bue Tarlune na wo nya ahyɛdeɛ na wowie wo adwuma.',
  payload: 'app:open',
};

async function goOnline(): Promise<void> {
  await storage.setItem('rider.was_online', 'true');
  await service.start('Waiting for delivery requests', "Tarlune — you're online");
  await runTo(0);
}

describe('the watchdog', () => {
  test.each([
    [30_000, 120_000],
    [30_001, 150_000],
    [45_000, 150_000],
    [59_999, 150_000],
  ])(
    'with the last ping at %i ms the alert comes at %i ms, 90 to 120 s later, and the service stops',
    async (lastPing, alertAt) => {
      await goOnline();
      for (let at = 10_000; at <= lastPing; at += 10_000) {
        await runTo(Math.min(at, lastPing));
        service.pingFromUi();
      }
      await runTo(lastPing);
      service.pingFromUi();

      await runTo(alertAt - 1);
      expect(alerts()).toEqual([]);
      expect(await platform.isRunning()).toBe(true);

      await runTo(alertAt);
      expect(alerts()).toEqual([englishAlert]);
      expect(await platform.isRunning()).toBe(false);
      expect(alertAt - lastPing).toBeGreaterThanOrEqual(90_000);
      expect(alertAt - lastPing).toBeLessThanOrEqual(120_000);
    },
  );

  test.each([
    ['tw', twiAlert, 'Kɔkɔbɔ'],
    [null, englishAlert, 'Alerts'],
    ['en', englishAlert, 'Alerts'],
    ['fr', englishAlert, 'Alerts'],
  ])(
    'with the language stored as %s the alert and its channel are in that language',
    async (language, alert, channelName) => {
      if (language !== null) await storage.setItem('settings.language', language);
      await goOnline();

      await runTo(120_000);

      expect(alerts()).toEqual([alert]);
      expect(notifications.displayed.get(4203)?.channelId).toBe('kelmora_alerts');
      expect(notifications.displayed.get(4203)?.channelName).toBe(channelName);
      expect(notifications.channels.get('kelmora_alerts')?.name).toBe(channelName);
    },
  );

  test('pinging every 30 s keeps the service running', async () => {
    await goOnline();
    for (let at = 30_000; at <= 600_000; at += 30_000) {
      await runTo(at);
      service.pingFromUi();
    }
    expect(await platform.isRunning()).toBe(true);
    expect(alerts()).toEqual([]);
  });

  test('an "update" counts as a sign of life like "uiAlive"', async () => {
    await goOnline();
    await runTo(60_000);
    await service.update('Delivery in progress', "Tarlune — you're online");

    await runTo(149_999);
    expect(await platform.isRunning()).toBe(true);
    await runTo(150_000);
    expect(alerts()).toEqual([englishAlert]);
  });

  test('a screen side that was seen and then fell silent is warned about, whatever the flag', async () => {
    await service.start('Waiting for delivery requests', 'Title');
    await runTo(120_000);

    expect(await storage.getItem('rider.was_online')).toBeNull();
    expect(alerts()).toEqual([englishAlert]);
  });

  test('the service stops even when the alert cannot be posted', async () => {
    notifications.show = () => Promise.reject(new Error('notifications blocked'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await goOnline();

    await runTo(120_000);

    expect(await platform.isRunning()).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[RiderService] the stopped-tracking alert failed: Error: notifications blocked',
    );
    warn.mockRestore();
  });
});

describe('started by the phone after a boot, with no screen side', () => {
  test.each([
    ['true', [englishAlert]],
    ['false', []],
    [null, []],
  ])(
    'with "rider.was_online" %s it stops at 90 s and warns only if the rider was online',
    async (wasOnline, expected) => {
      if (wasOnline !== null) await storage.setItem('rider.was_online', wasOnline);
      await service.configure();
      await platform.start();

      await runTo(89_999);
      expect(await platform.isRunning()).toBe(true);
      await runTo(90_000);
      expect(await platform.isRunning()).toBe(false);
      expect(alerts()).toEqual(expected);
    },
  );
});

describe('going offline', () => {
  test('"stop" after "rider.was_online" = "false" ends the service at once and posts nothing', async () => {
    await goOnline();
    await runTo(20_000);

    await storage.setItem('rider.was_online', 'false');
    await service.stop();
    await runTo(20_000);

    expect(await platform.isRunning()).toBe(false);
    expect(platform.foregroundNotification).toBeNull();
    await runTo(600_000);
    expect(notifications.posted).toEqual([]);
  });

  test('going online again starts a fresh service', async () => {
    await goOnline();
    await service.stop();
    await runTo(1_000);
    await service.start('Waiting for delivery requests', 'Title');
    await runTo(1_000);

    expect(platform.starts).toBe(2);
    expect(await platform.isRunning()).toBe(true);
  });
});

describe('the foreground notification', () => {
  test('start shows the texts of the screen side', async () => {
    await service.start('Yɛretwɛn ahyɛdeɛ', 'Tarlune — wowɔ intanɛt so');
    expect(platform.foregroundNotification).toEqual({
      title: "Tarlune — you're online",
      body: 'Waiting for delivery requests',
    });
    await runTo(0);
    expect(platform.foregroundNotification).toEqual({
      title: 'Tarlune — wowɔ intanɛt so',
      body: 'Yɛretwɛn ahyɛdeɛ',
    });
  });

  test('a second start while running only updates the notification', async () => {
    await goOnline();
    await service.start('Delivery in progress', 'Title 2');
    await runTo(0);

    expect(platform.starts).toBe(1);
    expect(platform.foregroundNotification).toEqual({
      title: 'Title 2',
      body: 'Delivery in progress',
    });
  });

  test.each([
    [{ title: 'Only a title' }, { title: 'Only a title', body: '' }],
    [{ body: 'Only a body' }, { title: '', body: 'Only a body' }],
    [
      { title: 7, body: true },
      { title: '7', body: 'true' },
    ],
    [null, { title: 'Before', body: 'Kept' }],
  ])('an "update" carrying %j shows %j', async (argument, expected) => {
    await service.start('Kept', 'Before');
    await runTo(0);

    platform.send('update', argument);
    await runTo(0);

    expect(platform.foregroundNotification).toEqual(expected);
  });
});

describe('before a successful configuration', () => {
  test('a refused configuration fails start, and the messages go nowhere', async () => {
    platform.refuseConfiguration = new Error('service refused');
    const send = jest.spyOn(platform, 'send');

    await expect(service.start('b', 't')).rejects.toThrow('service refused');
    await service.update('b', 't');
    service.pingFromUi();
    await service.stop();

    expect(send).not.toHaveBeenCalled();
    expect(await platform.isRunning()).toBe(false);
  });

  test('a later start configures and runs the service', async () => {
    platform.refuseConfiguration = new Error('service refused');
    await expect(service.start('b', 't')).rejects.toThrow('service refused');
    platform.refuseConfiguration = null;

    await service.start('b', 't');
    await runTo(0);

    expect(platform.foregroundNotification).toEqual({ title: 't', body: 'b' });
  });
});
