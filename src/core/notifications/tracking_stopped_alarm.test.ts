/*
 * Follows the tracking alarm through an online period: arming sets an alert 90 s ahead, each ping
 * pushes it back, and going offline or signing out removes it. The clock and the session state are
 * plain variables the tests change between calls. Results are read from the phone's scheduled and
 * displayed notifications and from the diagnostics lines.
 */
import { RecordingNotifications } from '@/platform/simulated/recording_notifications';
import { MemoryDiagnosticsLog } from '@/core/diagnostics/diagnostics_log';
import { AppLocalizationsEn } from '@/core/l10n/app_localizations_en';
import { AppLocalizationsTw } from '@/core/l10n/app_localizations_tw';
import { LocalNotificationsService } from './local_notifications';
import { TrackingStoppedAlarm } from './tracking_stopped_alarm';

let phone: RecordingNotifications;
let diagnostics: MemoryDiagnosticsLog;
let nowMs: number;
let signedIn: boolean;
let alarm: TrackingStoppedAlarm;

beforeEach(() => {
  phone = new RecordingNotifications();
  // Local time, not UTC, because the expected diagnostics lines show local clock times such as
  // 14:05:30.
  nowMs = new Date(2025, 4, 6, 14, 4, 0).getTime();
  diagnostics = new MemoryDiagnosticsLog(() => new Date(nowMs));
  signedIn = true;
  alarm = new TrackingStoppedAlarm({
    notifications: new LocalNotificationsService(phone),
    diagnostics,
    // Read at each call, so raising `nowMs` moves the alarm's clock and the log's together.
    now: () => new Date(nowMs),
    sessionAlive: async () => signedIn,
  });
});

/** When the phone posts the alert, as seconds after 14:04:00; null when nothing is set. */
function alarmAt(): number | null {
  const entry = phone.scheduled.get(4203);
  return entry === undefined
    ? null
    : (entry.atMs - new Date(2025, 4, 6, 14, 4, 0).getTime()) / 1000;
}

function watchdogLines(): string[] {
  return diagnostics.entries().map((entry) => `${entry.source}: ${entry.text}`);
}

// Each ping sets the alarm to its own time plus 90 s: the ping at 30 s gives 120, or 14:06:00, and
// the one at 60 s gives 150, or 14:06:30.
test('armed 90 s ahead, moved by each ping; the phone posts it once the pings stop', async () => {
  await alarm.arm(AppLocalizationsTw);
  expect(alarmAt()).toBe(90);
  nowMs += 30_000;
  await alarm.ping(AppLocalizationsTw);
  nowMs += 30_000;
  await alarm.ping(AppLocalizationsEn);
  expect(alarmAt()).toBe(150);
  expect(watchdogLines()).toEqual([
    'watchdog: armed; alarm at 14:05:30',
    'watchdog: ping; alarm at 14:06:00',
    'watchdog: ping; alarm at 14:06:30',
  ]);

  await phone.postDue(nowMs + 89_999);
  expect(phone.posted).toEqual([]);
  await phone.postDue(nowMs + 90_000);
  // The language of the last ping.
  expect(phone.displayed.get(4203)).toMatchObject({
    channelId: 'kelmora_alerts',
    channelName: 'Alerts',
    title: 'Tracking stopped',
    body: 'Open Tarlune to keep receiving orders and finish your delivery.',
    payload: 'app:open',
  });
});

test('going offline cancels the alarm and the alert already posted; pings set nothing', async () => {
  await alarm.arm(AppLocalizationsEn);
  await phone.postDue(nowMs + 90_000);
  // Arming again after the alert was posted leaves one alert on screen and one scheduled, so
  // `disarm` has both to remove.
  await alarm.arm(AppLocalizationsEn);

  await alarm.disarm();
  await alarm.ping(AppLocalizationsEn);

  expect([alarmAt(), phone.displayed.has(4203)]).toEqual([null, false]);
  // The offline line is still the last one, so the late ping wrote nothing either.
  expect(watchdogLines().slice(-1)).toEqual(['watchdog: offline; alarm cancelled']);
});

test('a ping on its way when the rider goes offline does not set the alarm again', async () => {
  let answer: (alive: boolean) => void = () => undefined;
  // Holds the session check open until `answer` is called, which keeps the ping unfinished while
  // `disarm` begins.
  const slowSession = new Promise<boolean>((resolve) => (answer = resolve));
  alarm = new TrackingStoppedAlarm({
    notifications: new LocalNotificationsService(phone),
    diagnostics,
    now: () => new Date(nowMs),
    sessionAlive: () => slowSession,
  });
  await alarm.arm(AppLocalizationsEn);

  const ping = alarm.ping(AppLocalizationsEn);
  const disarm = alarm.disarm();
  // The session is reported alive only after `disarm` was called; a ping relying on that answer
  // alone would set the alarm again.
  answer(true);
  await Promise.all([ping, disarm]);

  expect(alarmAt()).toBeNull();
});

test('the first ping after a sign-out cancels the alarm for good', async () => {
  await alarm.arm(AppLocalizationsEn);
  signedIn = false;
  await alarm.ping(AppLocalizationsEn);
  // Signing in again does not revive the alarm: the second ping sets nothing and adds no line.
  signedIn = true;
  await alarm.ping(AppLocalizationsEn);

  expect(alarmAt()).toBeNull();
  expect(watchdogLines().slice(1)).toEqual(['watchdog: ping after sign-out; alarm cancelled']);
});

test('a platform that refuses the alarm is recorded and the online period goes on', async () => {
  // The service passes this rejection on, so the alarm has to catch it: `arm` still resolves and
  // the reason goes to the diagnostics.
  phone.schedule = () => Promise.reject(new Error('alarms blocked'));
  await expect(alarm.arm(AppLocalizationsEn)).resolves.toBeUndefined();
  expect(watchdogLines()).toEqual(['watchdog: armed; alarm not set: Error: alarms blocked']);
});
