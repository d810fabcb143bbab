/*
 * Checks how a manufacturer text is sorted into a phone-maker family, and how PlatformBatteryGuard
 * turns raw port answers into a percentage, a phone identity and a yes or no. A hand-set port
 * stands behind the guard: each test writes the port's fields first and then asks the guard.
 */
import { ManualDevicePower } from '@/platform/simulated/manual_device_power';
import type { PermissionStatus } from '@/platform/ports/device_power_port';
import { oemFamilyOf, PlatformBatteryGuard } from './battery_guard';

describe('oemFamilyOf', () => {
  test.each([
    ['TECNO MOBILE LIMITED', 'tecnoInfinixItel'],
    ['tecno', 'tecnoInfinixItel'],
    ['INFINIX MOBILITY LIMITED', 'tecnoInfinixItel'],
    ['itel', 'tecnoInfinixItel'],
    ['Transsion Holdings', 'tecnoInfinixItel'],
    ['Xiaomi', 'xiaomi'],
    ['Redmi', 'xiaomi'],
    ['POCO', 'xiaomi'],
    ['samsung', 'samsung'],
    ['SAMSUNG ELECTRONICS', 'samsung'],
    ['OPPO', 'oppoVivo'],
    ['vivo', 'oppoVivo'],
    ['realme', 'oppoVivo'],
    ['OnePlus', 'oppoVivo'],
    ['Google', 'other'],
    ['HUAWEI', 'other'],
    ['', 'other'],
    // Containment, not equality; the first family in the order wins.
    ['Samsung by Xiaomi', 'xiaomi'],
    ['vivo-itel', 'tecnoInfinixItel'],
  ])('%j is %s', (manufacturer, family) => {
    expect(oemFamilyOf(manufacturer)).toBe(family);
  });
});

describe('PlatformBatteryGuard', () => {
  let port: ManualDevicePower;
  let guard: PlatformBatteryGuard;

  // Tests overwrite the port's fields, so each one gets a new port and guard and no setting
  // carries over.
  beforeEach(() => {
    port = new ManualDevicePower();
    guard = new PlatformBatteryGuard(port);
  });

  // The level is rounded before it is clamped to 0..100. NaN needs its own check, because Math.min
  // and Math.max would pass it through.
  test.each([
    [57, 57],
    [-1, 0],
    [130, 100],
    [0, 0],
    [100, 100],
    [42.6, 43],
    [Number.NaN, null],
    [null, null],
  ])('a battery level of %s reads as %s', async (level, expected) => {
    port.battery = level;
    expect(await guard.batteryPct()).toBe(expected);
  });

  test('the phone is its manufacturer and model, classified by the manufacturer only', async () => {
    // The model also contains a maker's name, but only the manufacturer is handed to oemFamilyOf.
    // The two are joined by a space for display.
    port.device = { manufacturer: 'TECNO', model: 'Samsung-like KI7' };
    expect(await guard.device()).toEqual({
      family: 'tecnoInfinixItel',
      model: 'TECNO Samsung-like KI7',
    });
  });

  test('without Android device information the phone is unknown', async () => {
    port.device = null;
    expect(await guard.device()).toEqual({ family: 'other', model: 'unknown' });
  });

  test.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['denied', false],
    ['restricted', false],
    ['permanentlyDenied', false],
  ])(
    'an exemption status of %s is exempt: %s, and so is the outcome of asking',
    async (status, exempt) => {
      port.exemption = status;
      expect(await guard.isExempt()).toBe(exempt);

      // Resetting the current status to "denied" means a true result can come only from the answer
      // to the request, not from the status set above.
      port.exemption = 'denied';
      port.exemptionAnswer = status;
      expect(await guard.requestExemption()).toBe(exempt);
    },
  );
});
