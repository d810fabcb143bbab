/*
 * Covers the battery, device and exemption calls with Expo's modules replaced. The device mock is
 * a plain object whose fields each test may change, and the platform is switched by redefining
 * Platform.OS; both go back to an Android phone before each test. Answers are queued one per
 * expected read, so their order follows the order in which the adapter asks.
 */
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { expoDevicePower } from './expo_device_power';

jest.mock('expo-battery', () => ({
  getBatteryLevelAsync: jest.fn(),
  isBatteryOptimizationEnabledAsync: jest.fn(),
}));
// The real module stays underneath because the adapter takes the action name from its
// ActivityAction constants.
jest.mock('expo-intent-launcher', () => ({
  ...jest.requireActual<object>('expo-intent-launcher'),
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
jest.mock('expo-device', () => ({
  __esModule: true,
  manufacturer: 'TECNO',
  modelName: 'Spark 10',
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { android: { package: 'com.kelmora.rider' } } },
}));

/**
 * The adapter reads these fields at call time, so a change here reaches its next call.
 */
const device = jest.requireMock<{ manufacturer: string | null; modelName: string | null }>(
  'expo-device',
);

function setOs(os: typeof Platform.OS): void {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(() => {
  jest.clearAllMocks();
  setOs('android');
  device.manufacturer = 'TECNO';
  device.modelName = 'Spark 10';
});

describe('batteryLevel', () => {
  // The fraction becomes a whole percent: 0.234 times 100 is 23.4, which rounds to 23. Zero is a
  // valid level and must not be taken for unknown.
  test.each([
    [0.234, 23],
    [1, 100],
    [0, 0],
  ])('Expo level %s is %s percent', async (level, percent) => {
    jest.mocked(Battery.getBatteryLevelAsync).mockResolvedValueOnce(level);
    await expect(expoDevicePower.batteryLevel()).resolves.toBe(percent);
  });

  // The error is thrown inside the guard, and its own code must come out rather than the guard's
  // BATTERY_LEVEL.
  test('an unknown level (-1) rejects', async () => {
    jest.mocked(Battery.getBatteryLevelAsync).mockResolvedValueOnce(-1);
    await expect(expoDevicePower.batteryLevel()).rejects.toEqual(
      new PlatformChannelError('BATTERY_LEVEL_UNKNOWN'),
    );
  });
});

describe('androidDeviceInfo', () => {
  test('answers the maker and model', async () => {
    await expect(expoDevicePower.androidDeviceInfo()).resolves.toEqual({
      manufacturer: 'TECNO',
      model: 'Spark 10',
    });
  });

  // The iOS row has a maker, so the platform check alone must reject it; the Android row passes
  // that check and fails on the missing maker.
  test.each([
    ['on iOS', 'ios', 'Apple'],
    ['without a maker', 'android', null],
  ] as const)('rejects %s', async (_, os, manufacturer) => {
    setOs(os);
    device.manufacturer = manufacturer;
    await expect(expoDevicePower.androidDeviceInfo()).rejects.toEqual(
      new PlatformChannelError('NO_ANDROID_DEVICE_INFO'),
    );
  });
});

describe('battery optimisation', () => {
  // The sense flips: Android reports that optimisation is on, while the port reports whether the
  // app is exempt from it.
  test.each([
    [true, 'denied'],
    [false, 'granted'],
  ])('optimised %s reads as exemption %s', async (optimised, status) => {
    jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValueOnce(optimised);
    await expect(expoDevicePower.ignoreBatteryOptimizationsStatus()).resolves.toBe(status);
  });

  test("asks with Android's own dialog for this app and reads the outcome back", async () => {
    // The first answer, still optimised, makes the adapter open the dialog; the second is the
    // reading after it closes, and it decides the result. The dialog's own resultCode of 0 plays
    // no part.
    jest
      .mocked(Battery.isBatteryOptimizationEnabledAsync)
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false);

    await expect(expoDevicePower.requestIgnoreBatteryOptimizations()).resolves.toBe('granted');
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      { data: 'package:com.kelmora.rider' },
    );
  });

  test('does not ask when already exempt', async () => {
    jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValueOnce(false);

    await expect(expoDevicePower.requestIgnoreBatteryOptimizations()).resolves.toBe('granted');
    // The outcome alone would be "granted" with or without a dialog, so the missing launch is what
    // proves the early return.
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });
});
