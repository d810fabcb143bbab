/*
 * Checks which system page each call opens, with the intent launcher mocked and
 * `Linking.openSettings` spied on. Location settings depend on `Platform.OS`, so those tests set
 * it first and then count the calls on both routes.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { expoSystemSettings } from './expo_system_settings';

// The real `ActivityAction` constants are kept, so the test compares against the actual intent
// name.
jest.mock('expo-intent-launcher', () => ({
  ...jest.requireActual<object>('expo-intent-launcher'),
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

/**
 * `configurable` allows the property to be defined again. The value stays after a test ends, so a
 * test that depends on the platform sets its own.
 */
function setOs(os: typeof Platform.OS): void {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

let openSettings: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});

test("openAppSettings opens the app's own settings page", async () => {
  await expoSystemSettings.openAppSettings();
  expect(openSettings).toHaveBeenCalledTimes(1);
});

test.each([
  ['android', 1, 0],
  ['ios', 0, 1],
] as const)('openLocationSettings on %s', async (os, intents, appPages) => {
  setOs(os);
  await expoSystemSettings.openLocationSettings();

  if (intents > 0) {
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.LOCATION_SOURCE_SETTINGS',
    );
  }
  // Counting both routes proves that just one is taken: an intent on Android, the app's own page
  // on iOS.
  expect(IntentLauncher.startActivityAsync).toHaveBeenCalledTimes(intents);
  expect(openSettings).toHaveBeenCalledTimes(appPages);
});

test('a settings page that will not open rejects with a PlatformChannelError', async () => {
  setOs('android');
  jest
    .mocked(IntentLauncher.startActivityAsync)
    .mockRejectedValueOnce(
      Object.assign(new Error('No Activity found'), { code: 'ERR_UNRESOLVED_ACTIVITY' }),
    );

  await expect(expoSystemSettings.openLocationSettings()).rejects.toEqual(
    new PlatformChannelError('ERR_UNRESOLVED_ACTIVITY', 'No Activity found'),
  );
});
