/*
 * Runs the readiness rules without a device: which items hold the rider back, what the backend is
 * sent, and how a snapshot is put together from probes. The first two groups are pure and vary a
 * few fields of one ready snapshot. The last group wraps simulated platform ports in the real
 * location, notification, storage and battery classes, so a test sets up the ports first and then
 * reads a snapshot through them. Those ports are rebuilt before each test.
 */
import { RiderChecklist } from '@/core/contracts/rider_self_dto';
import type { BatteryGuard } from '@/core/location/battery_guard';
import { PlatformBatteryGuard } from '@/core/location/battery_guard';
import { PlatformLocationSource } from '@/core/location/location_service';
import { LocalNotificationsService } from '@/core/notifications/local_notifications';
import { SecureStore } from '@/core/storage/secure_store';
import { ManualDevicePower } from '@/platform/simulated/manual_device_power';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { RecordingNotifications } from '@/platform/simulated/recording_notifications';
import { ReplayLocationPort } from '@/platform/simulated/replay_location_port';
import type { PlatformPermission } from '@/platform/ports/location_port';
import {
  type DeviceReadiness,
  deviceChecklistJson,
  failingReadiness,
  initialDeviceReadiness,
  readDevice,
  readinessKey,
  ReadinessItem,
  refusedForGood,
  type ReadinessProbes,
} from './readiness';

/**
 * The baseline in which no phone item fails, so a case names just the fields it changes.
 * oemGuideConfirmed has to stay false here: with it true, an exemption of false would no longer
 * make the battery item fail.
 */
const ready: DeviceReadiness = {
  locationPermission: 'always',
  locationRefusedForGood: false,
  locationServiceOn: true,
  notificationsGranted: true,
  notificationsRefusedForGood: false,
  fullScreenIntentAllowed: true,
  batteryOptimizationExempt: true,
  oemGuideConfirmed: false,
  deviceModel: 'TECNO KI7',
  oemFamily: 'tecnoInfinixItel',
};

/**
 * Spreads the changes over the baseline into a new object, so the baseline stays as it is between
 * cases. A key that is present wins even when its value is null, which is how the undetermined
 * cases are written.
 */
function device(changes: Partial<DeviceReadiness> = {}): DeviceReadiness {
  return { ...ready, ...changes };
}

/**
 * The arguments are, in order, verification approved, documents valid and not suspended. A false
 * in the first place gives 'kyc', in the second 'documents' and in the third 'suspended'.
 */
const approved = new RiderChecklist(true, true, true);

describe('failingReadiness', () => {
  // A null checklist lets the three account items pass, as they are tested only once a profile is
  // there. Null for the exemption or the full-screen permission passes too, because only a
  // definite false fails those items.
  test.each<[string, Partial<DeviceReadiness>, RiderChecklist | null, readonly ReadinessItem[]]>([
    ['a fully set-up phone without a profile', {}, null, []],
    ['a fully set-up phone of an approved rider', {}, approved, []],
    ['while-in-use location', { locationPermission: 'whileInUse' }, null, ['location']],
    ['denied location', { locationPermission: 'denied' }, null, ['location']],
    ['the location service off', { locationServiceOn: false }, null, ['locationService']],
    ['notifications refused', { notificationsGranted: false }, null, ['notifications']],
    ['not exempt, guide not confirmed', { batteryOptimizationExempt: false }, null, ['battery']],
    [
      'not exempt, guide confirmed',
      { batteryOptimizationExempt: false, oemGuideConfirmed: true },
      null,
      [],
    ],
    ['exemption undetermined', { batteryOptimizationExempt: null }, null, []],
    ['full-screen requests revoked', { fullScreenIntentAllowed: false }, null, ['fullScreen']],
    ['full-screen requests undetermined', { fullScreenIntentAllowed: null }, null, []],
    ['an unverified rider without a profile loaded', {}, null, []],
    [
      'an unverified rider once the profile arrives',
      {},
      new RiderChecklist(false, true, true),
      ['kyc'],
    ],
    ['expired documents', {}, new RiderChecklist(true, false, true), ['documents']],
    ['a suspended rider', {}, new RiderChecklist(true, true, false), ['suspended']],
    [
      'everything at once, in the enumeration order',
      {
        fullScreenIntentAllowed: false,
        batteryOptimizationExempt: false,
        notificationsGranted: false,
        locationServiceOn: false,
        locationPermission: 'whileInUse',
      },
      new RiderChecklist(false, false, false),
      [
        'location',
        'locationService',
        'notifications',
        'battery',
        'kyc',
        'documents',
        'suspended',
        'fullScreen',
      ],
    ],
    [
      'a few of them, in the enumeration order',
      { notificationsGranted: false, locationPermission: 'denied' },
      new RiderChecklist(true, true, false),
      ['location', 'notifications', 'suspended'],
    ],
  ])('%s', (_, changes, checklist, expected) => {
    // toEqual compares arrays position by position, so the order is checked as well: 'location'
    // comes before 'notifications' however the changes are listed.
    expect(failingReadiness(device(changes), checklist)).toEqual(expected);
  });

  // fullScreen is not in the list because it starts as null. battery is, because the exemption
  // starts as false with the guide unconfirmed.
  test('the snapshot before the first probe fails every phone item', () => {
    expect(failingReadiness(initialDeviceReadiness, null)).toEqual([
      'location',
      'locationService',
      'notifications',
      'battery',
    ]);
  });

  // Pins position and key together, so moving a member fails here even when no name changes.
  // failingReadiness takes its order from the same list.
  test('items keep their positions and screen keys', () => {
    expect(
      ReadinessItem.members.map((item, position) => `${position} ${readinessKey(item)}`),
    ).toEqual([
      '0 readiness_location',
      '1 readiness_locationService',
      '2 readiness_notifications',
      '3 readiness_battery',
      '4 readiness_kyc',
      '5 readiness_documents',
      '6 readiness_suspended',
      '7 readiness_fullScreen',
    ]);
  });
});

describe('deviceChecklistJson', () => {
  // The model is trimmed first and then cut, so 100 letters leave 80 and exactly 80 pass
  // unchanged. A null model leaves the key out altogether, which undefined stands for in the last
  // column.
  test.each<[string, DeviceReadiness['deviceModel'], string | undefined]>([
    ['a plain model', 'TECNO KI7', 'TECNO KI7'],
    ['blanks around it', '  TECNO KI7 \t', 'TECNO KI7'],
    ['100 characters', 'M'.repeat(100), 'M'.repeat(80)],
    ['exactly 80 characters', 'x'.repeat(80), 'x'.repeat(80)],
    ['no model', null, undefined],
  ])('the checklist of %s', (_, deviceModel, sent) => {
    // fullScreenIntentAllowed is false here although the expected JSON has no such key: the
    // function does not copy it, so it must leave no trace in the result.
    const json = deviceChecklistJson(
      device({
        locationPermission: 'whileInUse',
        batteryOptimizationExempt: null,
        fullScreenIntentAllowed: false,
        deviceModel,
      }),
    );
    const expected: Record<string, unknown> = {
      locationPermission: 'WHILE_IN_USE',
      notificationsGranted: true,
      batteryOptimizationExempt: null,
      oemGuideConfirmed: false,
    };
    // Added last, as the function does, because the comparison of texts below depends on the order
    // of the keys.
    if (sent !== undefined) expected['deviceModel'] = sent;
    // Comparing the serialized text makes key order count, which toEqual would ignore. An
    // undetermined exemption has to appear as null in it and not be dropped.
    expect(JSON.stringify(json)).toBe(JSON.stringify(expected));
  });

  test.each([
    ['always', 'ALWAYS'],
    ['denied', 'DENIED'],
  ] as const)('the level %s travels as %s', (locationPermission, wire) => {
    expect(deviceChecklistJson(device({ locationPermission }))['locationPermission']).toBe(wire);
  });
});

describe('readDevice', () => {
  let storage: MemorySecureStorage;
  let power: ManualDevicePower;
  let location: ReplayLocationPort;
  // Collects what onBatteryPct receives, so a test can tell a reported zero, [0], from no report
  // at all, [].
  let batteryPcts: number[];
  let notifications: RecordingNotifications;

  // The tests change these objects in place or replace them, so without new ones a stored guide
  // flag or a blocked notification state would reach the next test.
  beforeEach(() => {
    storage = new MemorySecureStorage();
    power = new ManualDevicePower();
    location = new ReplayLocationPort([]);
    batteryPcts = [];
    notifications = new RecordingNotifications();
  });

  // Wraps the objects the variables hold at the moment of the call, so a port assigned anew
  // afterwards is not seen. The overrides are spread last and replace a whole probe, not single
  // methods of it.
  function probes(overrides: Partial<ReadinessProbes> = {}): ReadinessProbes {
    return {
      location: new PlatformLocationSource(location),
      notifications: new LocalNotificationsService(notifications),
      store: new SecureStore(storage),
      batteryGuard: new PlatformBatteryGuard(power),
      onBatteryPct: (pct) => batteryPcts.push(pct),
      ...overrides,
    };
  }

  test('a phone that answers every probe', async () => {
    power.device = { manufacturer: 'Xiaomi', model: 'Redmi Note 12' };
    power.exemption = 'denied';
    // readDevice hands the level on unchanged, so the step from -1 to the expected 0 happens
    // beneath it, between the simulated power port and the guard.
    power.battery = -1;
    notifications.fullScreenAllowed = false;
    // Written to the raw storage under the literal key, which pins the key as well: if the store
    // read another one, the flag would come back false.
    await storage.setItem('rider.oem_guide_confirmed', 'true');

    const snapshot = await readDevice(probes());

    expect({ ...snapshot }).toEqual({
      locationPermission: 'always',
      locationRefusedForGood: false,
      locationServiceOn: true,
      notificationsGranted: true,
      notificationsRefusedForGood: false,
      fullScreenIntentAllowed: false,
      batteryOptimizationExempt: false,
      oemGuideConfirmed: true,
      deviceModel: 'Xiaomi Redmi Note 12',
      oemFamily: 'xiaomi',
    });
    expect(batteryPcts).toEqual([0]);
  });

  test('every failing probe gives its fallback and the battery level is left alone', async () => {
    // A Promise<never> fits the return type of any probe, so this one function can stand in for
    // them all. Being async, it rejects rather than throwing at the call.
    const failing = async (): Promise<never> => {
      throw new Error('probe failed');
    };
    // requestExemption is here because the type demands it; readDevice calls only the other three.
    const guard: BatteryGuard = {
      batteryPct: failing,
      device: failing,
      isExempt: failing,
      requestExemption: failing,
    };

    const snapshot = await readDevice(
      probes({
        location: { permission: failing, refusedForGood: failing, serviceEnabled: failing },
        notifications: {
          notificationsGranted: failing,
          notificationsRefusedForGood: failing,
          fullScreenIntentAllowed: failing,
        },
        store: { read: failing, write: failing, delete: failing },
        batteryGuard: guard,
      }),
    );

    // Both refused-for-good probes do run, since the fallbacks 'denied' and false count as not
    // granted, and then fail themselves. The model becomes 'unknown', not the null of the initial
    // snapshot.
    expect({ ...snapshot }).toEqual({
      locationPermission: 'denied',
      locationRefusedForGood: false,
      locationServiceOn: false,
      notificationsGranted: false,
      notificationsRefusedForGood: false,
      fullScreenIntentAllowed: null,
      batteryOptimizationExempt: false,
      oemGuideConfirmed: false,
      deviceModel: 'unknown',
      oemFamily: 'other',
    });
    // A level that cannot be read falls back to null, and for null the callback is skipped.
    expect(batteryPcts).toEqual([]);
  });

  // The columns after the title are the location permission, whether notifications are enabled,
  // whether they are blocked, and the items that only the settings can fix. 'denied' may still be
  // asked for again, 'deniedForever' may not. In the last row the granted permissions keep
  // readDevice from asking about a refusal, so the stale true is not even read.
  test.each<[string, PlatformPermission, boolean | null, boolean | null, readonly ReadinessItem[]]>(
    [
      ['asked before and refused once', 'denied', false, false, []],
      ['location refused for good', 'deniedForever', false, false, ['location']],
      ['notifications blocked', 'denied', false, true, ['notifications']],
      ['both refused for good', 'deniedForever', false, true, ['location', 'notifications']],
      ['a phone that cannot say', 'unableToDetermine', false, null, []],
      // A stale answer of the platform cannot hold back a permission that is given.
      ['notifications on again', 'always', true, true, []],
    ],
  )(
    '%s: the snapshot knows which need the settings',
    async (_, permission, enabled, blocked, refused) => {
      // The permission is given at construction, so the port is replaced, and this has to happen
      // before probes() wraps it.
      location = new ReplayLocationPort([], { permission });
      notifications.enabled = enabled;
      notifications.blocked = blocked;
      expect(refusedForGood(await readDevice(probes()))).toEqual(refused);
    },
  );

  test('a phone that cannot say whether notifications are allowed counts as not allowed', async () => {
    // The snapshot has no undetermined state for notifications, unlike the full-screen permission,
    // so null has to end up as false.
    notifications.enabled = null;
    location = new ReplayLocationPort([], { permission: 'whileInUse', serviceEnabled: false });
    const snapshot = await readDevice(probes());
    expect([
      snapshot.notificationsGranted,
      snapshot.locationPermission,
      snapshot.locationServiceOn,
    ]).toEqual([false, 'whileInUse', false]);
  });

  // Only the exact text 'true' confirms the guide. With 'TRUE' it counts as unconfirmed, and a
  // phone without the exemption would still fail the battery item.
  test.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    [null, false],
  ])('the guide flag stored as %s reads as %s', async (stored, confirmed) => {
    // For null nothing is stored, so this row covers the missing key.
    if (stored !== null) await storage.setItem('rider.oem_guide_confirmed', stored);
    expect((await readDevice(probes())).oemGuideConfirmed).toBe(confirmed);
  });
});
