import { ManualDevicePower } from '@/platform/simulated/manual_device_power';

/**
 * What a browser can tell about the device: the battery level where the browser reports
 * it. Phone identity and the battery-optimisation exemption are simulated; the demo
 * switches them on `browserDevicePower` (its fields `device`, `exemption`,
 * `exemptionAnswer`, and `battery` where the browser reports no level).
 */
interface BrowserBattery {
  readonly level: number;
}

function batteryQuery(): (() => Promise<BrowserBattery>) | null {
  if (typeof navigator === 'undefined') return null;
  const query: unknown = Reflect.get(navigator, 'getBattery');
  return typeof query === 'function'
    ? () => (query as (this: Navigator) => Promise<BrowserBattery>).call(navigator)
    : null;
}

export class BrowserDevicePower extends ManualDevicePower {
  override async batteryLevel(): Promise<number> {
    const query = batteryQuery();
    if (query === null) return super.batteryLevel();
    return Math.round((await query()).level * 100);
  }
}

export const browserDevicePower = new BrowserDevicePower();
