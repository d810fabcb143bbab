import type { DevicePowerPort } from '@/platform/ports/device_power_port';
import { enumeration, type MemberOf } from '@/core/contracts/json';

/**
 * Phone-maker families whose battery management needs a manual step. The battery guide
 * picks its text by this order.
 */
export const OemFamily = enumeration([
  'tecnoInfinixItel',
  'xiaomi',
  'samsung',
  'oppoVivo',
  'other',
] as const);
export type OemFamily = MemberOf<typeof OemFamily>;

/** Tested in this order; the first contained text decides. */
const makerTexts: readonly (readonly [family: OemFamily, texts: readonly string[]])[] = [
  ['tecnoInfinixItel', ['tecno', 'infinix', 'itel', 'transsion']],
  ['xiaomi', ['xiaomi', 'redmi', 'poco']],
  ['samsung', ['samsung']],
  ['oppoVivo', ['oppo', 'vivo', 'realme', 'oneplus']],
];

/** The maker family of a manufacturer text; only containment counts, case is ignored. */
export function oemFamilyOf(manufacturer: string): OemFamily {
  const text = manufacturer.toLowerCase();
  for (const [family, texts] of makerTexts) {
    if (texts.some((part) => text.includes(part))) return family;
  }
  return 'other';
}

export interface PhoneIdentity {
  readonly family: OemFamily;
  /** "{manufacturer} {model}", or "unknown". */
  readonly model: string;
}

export interface BatteryGuard {
  batteryPct(): Promise<number | null>;
  device(): Promise<PhoneIdentity>;
  isExempt(): Promise<boolean>;
  requestExemption(): Promise<boolean>;
}

const unknownPhone: PhoneIdentity = Object.freeze({ family: 'other', model: 'unknown' });

/** Battery level, phone maker and the battery-optimisation exemption. */
export class PlatformBatteryGuard implements BatteryGuard {
  constructor(private readonly port: DevicePowerPort) {}

  /** Whole percent within 0..100; null when the level cannot be read. */
  async batteryPct(): Promise<number | null> {
    try {
      const level = Math.round(await this.port.batteryLevel());
      if (Number.isNaN(level)) return null;
      return Math.min(Math.max(level, 0), 100);
    } catch {
      return null;
    }
  }

  async device(): Promise<PhoneIdentity> {
    try {
      const info = await this.port.androidDeviceInfo();
      return {
        family: oemFamilyOf(info.manufacturer),
        model: `${info.manufacturer} ${info.model}`,
      };
    } catch {
      return unknownPhone;
    }
  }

  async isExempt(): Promise<boolean> {
    return (await this.port.ignoreBatteryOptimizationsStatus()) === 'granted';
  }

  async requestExemption(): Promise<boolean> {
    return (await this.port.requestIgnoreBatteryOptimizations()) === 'granted';
  }
}
