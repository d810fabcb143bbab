import { LocationPermissionLevel } from '@/core/contracts/enums';
import { enumeration, wireName, type JsonMap, type MemberOf } from '@/core/contracts/json';
import type { RiderChecklist } from '@/core/contracts/rider_self_dto';
import type { BatteryGuard, OemFamily, PhoneIdentity } from '@/core/location/battery_guard';
import type { LocationSource } from '@/core/location/location_service';
import { isFlagSet, SecureStoreKeys, type KeyValueStore } from '@/core/storage/secure_store';

/** The longest model text sent to the backend. */
const maxModelLength = 80;

/** One snapshot of the phone's state as it bears on going online. */
export type DeviceReadiness = Readonly<{
  locationPermission: LocationPermissionLevel;
  /** Location is refused and the phone will not ask again: only its settings can allow it. */
  locationRefusedForGood: boolean;
  locationServiceOn: boolean;
  notificationsGranted: boolean;
  /** Notifications are off and the phone will not ask again. */
  notificationsRefusedForGood: boolean;
  /**
   * Whether the system lets delivery requests show full screen over the lock screen (the
   * store revokes it from most apps from Android 14 on). Null: undetermined, or no such
   * permission on this platform.
   */
  fullScreenIntentAllowed: boolean | null;
  /** Null: undetermined. */
  batteryOptimizationExempt: boolean | null;
  oemGuideConfirmed: boolean;
  /** "{manufacturer} {model}". */
  deviceModel: string | null;
  oemFamily: OemFamily;
}>;

/**
 * The snapshot before the first probe has completed: nothing is ready, except that the
 * full-screen permission, which many phones do not have, is not known to be missing.
 */
export const initialDeviceReadiness: DeviceReadiness = {
  locationPermission: 'denied',
  locationRefusedForGood: false,
  locationServiceOn: false,
  notificationsGranted: false,
  notificationsRefusedForGood: false,
  fullScreenIntentAllowed: null,
  batteryOptimizationExempt: false,
  oemGuideConfirmed: false,
  deviceModel: null,
  oemFamily: 'other',
};

/** What the backend is told about the phone when the rider goes online. */
export function deviceChecklistJson(device: DeviceReadiness): JsonMap {
  const json: Record<string, unknown> = {
    locationPermission: wireName(LocationPermissionLevel, device.locationPermission),
    notificationsGranted: device.notificationsGranted,
    batteryOptimizationExempt: device.batteryOptimizationExempt,
    oemGuideConfirmed: device.oemGuideConfirmed,
  };
  if (device.deviceModel !== null) {
    json['deviceModel'] = device.deviceModel.trim().slice(0, maxModelLength);
  }
  return json;
}

/** The conditions for going online; the fix actions switch on the position. */
export const ReadinessItem = enumeration([
  'location',
  'locationService',
  'notifications',
  'battery',
  'kyc',
  'documents',
  'suspended',
  'fullScreen',
] as const);
export type ReadinessItem = MemberOf<typeof ReadinessItem>;

/** The screen key of an item's row. */
export function readinessKey(item: ReadinessItem): string {
  return `readiness_${item}`;
}

function fails(
  item: ReadinessItem,
  device: DeviceReadiness,
  checklist: RiderChecklist | null,
): boolean {
  switch (item) {
    case 'location':
      return device.locationPermission !== 'always';
    case 'locationService':
      return !device.locationServiceOn;
    case 'notifications':
      return !device.notificationsGranted;
    case 'battery':
      // Only a definite "not exempt" counts, and the maker guide makes up for it.
      return device.batteryOptimizationExempt === false && !device.oemGuideConfirmed;
    case 'kyc':
      return checklist !== null && !checklist.kycApproved;
    case 'documents':
      return checklist !== null && !checklist.documentsValid;
    case 'suspended':
      return checklist !== null && !checklist.notSuspended;
    case 'fullScreen':
      // Only a definite "no": phones without the permission have nothing to fix.
      return device.fullScreenIntentAllowed === false;
  }
}

/**
 * The failing permissions the phone will no longer ask for: asking again shows nothing, so
 * their fix is the phone's (or the browser's) settings.
 */
export function refusedForGood(device: DeviceReadiness): readonly ReadinessItem[] {
  const refused: ReadinessItem[] = [];
  if (device.locationPermission === 'denied' && device.locationRefusedForGood) {
    refused.push('location');
  }
  if (!device.notificationsGranted && device.notificationsRefusedForGood) {
    refused.push('notifications');
  }
  return refused;
}

/** The items that keep the rider from going online, in the enumeration's order. */
export function failingReadiness(
  device: DeviceReadiness,
  checklist: RiderChecklist | null,
): readonly ReadinessItem[] {
  return ReadinessItem.members.filter((item) => fails(item, device, checklist));
}

export interface ReadinessProbes {
  readonly location: Pick<LocationSource, 'permission' | 'refusedForGood' | 'serviceEnabled'>;
  readonly notifications: {
    notificationsGranted(): Promise<boolean>;
    notificationsRefusedForGood(): Promise<boolean>;
    fullScreenIntentAllowed(): Promise<boolean | null>;
  };
  readonly store: KeyValueStore;
  readonly batteryGuard: BatteryGuard;
  /** Receives the battery level when it is known, before the snapshot is returned. */
  readonly onBatteryPct: (pct: number) => void;
}

async function safe<T>(probe: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await probe();
  } catch {
    return fallback;
  }
}

const unknownPhone: PhoneIdentity = { family: 'other', model: 'unknown' };

/**
 * Takes a snapshot of the phone, one probe after the other. A failing probe gives its
 * fallback, which leans towards not ready, so taking a snapshot always succeeds.
 */
export async function readDevice(probes: ReadinessProbes): Promise<DeviceReadiness> {
  const locationPermission = await safe(() => probes.location.permission(), 'denied' as const);
  // A check that fails leaves the rider the question, which at worst shows nothing.
  const locationRefusedForGood =
    locationPermission === 'denied' && (await safe(() => probes.location.refusedForGood(), false));
  const locationServiceOn = await safe(() => probes.location.serviceEnabled(), false);
  const notificationsGranted = await safe(() => probes.notifications.notificationsGranted(), false);
  const notificationsRefusedForGood =
    !notificationsGranted &&
    (await safe(() => probes.notifications.notificationsRefusedForGood(), false));
  // A check that fails says nothing about the permission: the rider is not held back for it.
  const fullScreenIntentAllowed = await safe(
    () => probes.notifications.fullScreenIntentAllowed(),
    null,
  );
  const batteryOptimizationExempt = await safe(() => probes.batteryGuard.isExempt(), false);
  const oemGuideConfirmed = await safe(
    async () => isFlagSet(await probes.store.read(SecureStoreKeys.riderOemGuideConfirmed)),
    false,
  );
  const phone = await safe(() => probes.batteryGuard.device(), unknownPhone);
  const batteryPct = await safe(() => probes.batteryGuard.batteryPct(), null);
  if (batteryPct !== null) probes.onBatteryPct(batteryPct);
  return {
    locationPermission,
    locationRefusedForGood,
    locationServiceOn,
    notificationsGranted,
    notificationsRefusedForGood,
    fullScreenIntentAllowed,
    batteryOptimizationExempt,
    oemGuideConfirmed,
    deviceModel: phone.model,
    oemFamily: phone.family,
  };
}
