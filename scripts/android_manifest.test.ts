/**
 * The Android manifest that `expo prebuild` generates from app.json and the config plugins.
 * Prebuild runs from the CLI's own template (no network) in a scratch copy of the project
 * configuration, so the repository never gets an android/ folder and package.json stays as
 * it is.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

const root = path.resolve(__dirname, '..');
const expoCli = path.join(root, 'node_modules', '.bin', 'expo');

/**
 * Names stand without the "android.permission." prefix, the form in which permissions() returns
 * them.
 */
const required = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'POST_NOTIFICATIONS',
  'USE_FULL_SCREEN_INTENT',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'RECEIVE_BOOT_COMPLETED',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'INTERNET',
  'CAMERA',
  'VIBRATE',
];
/**
 * Each of these must be present in the manifest with a removal marker. A permission that is merely
 * absent gives undefined and fails its test.
 */
const blocked = [
  'RECORD_AUDIO',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'SCHEDULE_EXACT_ALARM',
];

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Stays empty until the folder exists, which tells the cleanup whether there is anything to
 * delete.
 */
let scratch = '';
let manifest: Manifest;
let packageName: string | null;

/**
 * Fills the three variables above for the tests: it copies the configuration, runs the CLI on the
 * copy, then reads the generated manifest and application id.
 */
async function prebuild(): Promise<void> {
  if (!existsSync(expoCli)) {
    throw new Error(`The Expo CLI is missing at ${expoCli}; install the project's packages first.`);
  }
  scratch = mkdtempSync(path.join(tmpdir(), 'tarlune-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'plugins']) {
    cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
  }
  // The link lets the CLI and the plugins resolve their packages from the scratch folder without
  // an install. Removing the folder later deletes the link, not the packages behind it.
  symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  try {
    await promisify(execFile)(expoCli, ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      timeout: 120_000,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
  } catch (error) {
    // The rejection of a promisified execFile carries the child's output, which says more than the
    // exit code alone.
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`expo prebuild failed:\n${stderr ?? ''}${stdout ?? ''}`);
  }
  const android = path.join(scratch, 'android');
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  packageName = await AndroidConfig.Package.getApplicationIdAsync(scratch);
}

/** What the manifest does with each permission it names: asks for it, or removes it. */
function permissions(): Map<string, 'uses' | 'removed'> {
  // A permission named twice keeps its last entry. For example, android.permission.CAMERA without
  // a marker becomes CAMERA → uses, and with tools:node="remove" it becomes CAMERA → removed.
  // Names with another prefix stay whole.
  const result = new Map<string, 'uses' | 'removed'>();
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const name = entry.$['android:name'].replace(/^android\.permission\./, '');
    const node = (entry.$ as Record<string, string | undefined>)['tools:node'];
    result.set(name, node === 'remove' ? 'removed' : 'uses');
  }
  return result;
}

// Longer than the 120 s given to the child process, so a hanging prebuild ends with the CLI's own
// output rather than a bare Jest timeout.
beforeAll(prebuild, 150_000);

afterAll(() => {
  if (scratch !== '') rmSync(scratch, { recursive: true, force: true });
});

test.each(required)('asks for %s', (permission) => {
  expect(permissions().get(permission)).toBe('uses');
});

test.each(blocked)('removes %s that the libraries would add', (permission) => {
  expect(permissions().get(permission)).toBe('removed');
});

test("notifee's foreground service is a location service", () => {
  const services = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? [];
  const service = services.find(
    (s) => s.$['android:name'] === 'app.notifee.core.ForegroundService',
  );
  // toMatchObject leaves room for further attributes on the service.
  expect(service?.$).toMatchObject({
    'android:foregroundServiceType': 'location',
    'tools:replace': 'android:foregroundServiceType',
  });
  // The tools: prefix must be bound to this namespace, or the tools:replace attribute above has no
  // meaning to the manifest merger.
  expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
});

test('the main activity shows over the lock screen and turns the screen on, for offers', () => {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  expect(activity.$).toMatchObject({
    'android:name': '.MainActivity',
    'android:showWhenLocked': 'true',
    'android:turnScreenOn': 'true',
  });
});

test('keeps the app out of Android backups: its database holds orders and positions', () => {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Manifest attributes are read as strings, so this compares with 'false' and not the boolean.
  expect(application.$['android:allowBackup']).toBe('false');
});

test('builds the rider app package', () => {
  expect(packageName).toBe('com.tarlune.rider');
});
