/*
 * Fixes the JSON contract of the rider orders, the deliver answer and the command bodies. Most
 * order tests take the fixture, alter one path with withPath, read it through RiderOrderDto and
 * compare either the values, the rewritten JSON or the error. Since withPath changes its argument
 * in place, the tests depend on riderOrderJson returning a new object on each call. The last group
 * turns the same instant and position into request bodies and compares their keys in order.
 */
import { riderOrderJson, sendInfoJson } from '../../../test/fixtures/rider_order';
import { FormatError, type JsonMap } from './json';
import {
  isValidDeliveryPin,
  LatLng,
  riderArrivedBody,
  riderCancelBody,
  RiderDeliverResponse,
  riderDeliverBody,
  RiderOrderDto,
  riderPickupBody,
  RiderSendInfo,
  riderSosBody,
  riderStartBody,
  riderUnreachableBody,
  type GpsJson,
} from './rider';

/** Sets (or with undefined, deletes) the value at a dotted path such as "items.0.id". */
function withPath(
  json: Record<string, unknown>,
  path: string,
  value: unknown,
): Record<string, unknown> {
  // "items.0.id" becomes ['items', '0', 'id']; the text '0' works as an array index, so lists need
  // no special case.
  const keys = path.split('.');
  let node = json as Record<string, unknown>;
  // Stops at the parent of the last key. Each step on the way must already exist, otherwise the
  // next lookup throws a TypeError instead of creating it.
  for (const k of keys.slice(0, -1)) node = node[k] as Record<string, unknown>;
  const last = keys[keys.length - 1] ?? '';
  // Deleting makes the key truly missing; assigning undefined would leave it present.
  if (value === undefined) delete node[last];
  else node[last] = value;
  // Answers the same object it changed, so calls can be nested and a caller may also ignore the
  // result.
  return json;
}

/** JSON text and back, as the order travels to the database and the backend. */
function throughText(json: JsonMap): JsonMap {
  // Going through text leaves only what JSON can carry: a Date would come back as a string, and a
  // key holding undefined would vanish.
  return JSON.parse(JSON.stringify(json)) as JsonMap;
}

/**
 * Returns the error rather than asserting on it, so a test can look at the message and the source
 * of one failure. Errors of other types pass through, and an order that reads well is itself a
 * failure.
 */
function readError(json: JsonMap): FormatError {
  try {
    RiderOrderDto.fromJson(json);
  } catch (e) {
    if (e instanceof FormatError) return e;
    throw e;
  }
  throw new Error('expected the order to fail');
}

describe('RiderOrderDto reading', () => {
  test('a full order reads every field', () => {
    const order = RiderOrderDto.fromJson(riderOrderJson());
    expect(order.status).toBe('enRoute');
    // Date.UTC counts months from 0, so 0 is January.
    expect(order.placedAt).toEqual(new Date(Date.UTC(2025, 0, 31, 9)));
    expect(order.pickup.location).toEqual(new LatLng(5.556, -0.182));
    expect(order.dropoff.callPhone).toBe('+233244556789');
    expect(order.items.map((i) => i.id)).toEqual(['it_1', 'it_2']);
    expect(order.items[0]?.options).toEqual(['Extra shito', 'No egg']);
    expect(order.items[1]?.note).toBeNull();
    expect(order.send?.recipientPhone).toBe('+233241234567');
    expect(order.send?.unavailableWaitSeconds).toBe(600);
    expect(Object.isFrozen(order)).toBe(true);
    // Object.freeze is shallow, so the order, its item list and an item's options each have to be
    // frozen separately.
    expect(Object.isFrozen(order.items)).toBe(true);
    expect(Object.isFrozen(order.items[0]?.options)).toBe(true);
  });

  test('a full order is written back key for key, in the same order', () => {
    const json = riderOrderJson();
    // Comparing the text rather than the objects makes key order count, down to the nested objects
    // and lists.
    expect(JSON.stringify(RiderOrderDto.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  test.each([
    ['missing', undefined],
    ['null', null],
  ])('"send" %s reads as no send information and writes null', (_name, value) => {
    // With undefined the key is deleted and with null it is present; both must end as the same
    // held null.
    const order = RiderOrderDto.fromJson(withPath(riderOrderJson(), 'send', value));
    expect(order.send).toBeNull();
    const out = order.toJson();
    // The key has to stay in the output with null, not disappear, so the written shape does not
    // depend on whether there was a send block.
    expect(Object.hasOwn(out, 'send')).toBe(true);
    expect(out['send']).toBeNull();
  });

  test.each([
    ['with the send-a-parcel block', riderOrderJson()],
    ['without it', withPath(riderOrderJson(), 'send', undefined)],
  ])('writing and reading back gives an equal order, %s', (_name, json) => {
    const order = RiderOrderDto.fromJson(json);
    // The text step proves that what toJson gives survives storage: times, for instance, must read
    // back from their string form to equal dates.
    expect(RiderOrderDto.fromJson(throughText(order.toJson()))).toEqual(order);
  });

  test('missing optional fields are written as null and read back the same', () => {
    const json = riderOrderJson();
    // Each of these paths may be absent on reading. Dotted paths reach into nested objects, and
    // items.0.note touches the first item only.
    const optional = [
      'acceptedAt',
      'prepMinutes',
      'readyAt',
      'riderAssignedAt',
      'riderArrivedVendorAt',
      'pickedUpAt',
      'riderArrivedCustomerAt',
      'deliveredAt',
      'dropoff.callPhone',
      'dropoff.landmark',
      'dropoff.deliveryNote',
      'items.0.note',
      'send.recipientPhone',
      'send.senderPhone',
      'send.giftMessage',
      'send.pinSource',
      'send.instructions',
    ];
    // The returned object is ignored because the deletions all land in json itself.
    for (const path of optional) withPath(json, path, undefined);
    const order = RiderOrderDto.fromJson(json);
    const out = throughText(order.toJson());
    for (const path of optional) {
      const keys = path.split('.');
      let node: unknown = out;
      for (const k of keys) node = (node as Record<string, unknown>)[k];
      // Pairing the value with its path makes a failure name the field concerned.
      expect([path, node]).toEqual([path, null]);
    }
    // Needs a new fixture for comparison, since json has lost its optional keys by now. Top-level
    // keys must all be back, in the fixture's order.
    expect(Object.keys(out)).toEqual(Object.keys(riderOrderJson()));
    expect(RiderOrderDto.fromJson(out)).toEqual(order);
  });

  // In JavaScript 12.0 and 12 are the same number, so the first row passes as an integer. The
  // second makes sure that 0 is kept as a value and not treated as missing.
  test.each([
    [12.0, 12],
    [0, 0],
  ])('prepMinutes %p reads as %p', (value, expected) => {
    expect(
      RiderOrderDto.fromJson(withPath(riderOrderJson(), 'prepMinutes', value)).prepMinutes,
    ).toBe(expected);
  });

  test('integer coordinates are accepted', () => {
    // The lng of 0 also shows that a falsy coordinate counts as present.
    const json = withPath(riderOrderJson(), 'pickup.location', { lat: 5, lng: 0 });
    expect(RiderOrderDto.fromJson(json).pickup.location).toEqual(new LatLng(5, 0));
  });

  test('an instant with an offset is read as the same moment', () => {
    const json = withPath(riderOrderJson(), 'readyAt', '2025-01-31T10:13:00+01:00');
    // 10:13 at +01:00 is 09:13 UTC. The offset is not kept: times are written in UTC with
    // milliseconds.
    expect(RiderOrderDto.fromJson(json).toJson()['readyAt']).toBe('2025-01-31T09:13:00.000Z');
  });
});

describe('a malformed order fails as a whole, naming the first bad field', () => {
  // Messages name only the last key, not the full path: a missing pickup.location.lat is reported
  // as "lat". A missing enum such as status is reported as a missing string, before its members
  // come into play, and a missing nested object fails as not being a JSON object.
  const required: [string, string][] = [
    ['id', 'Field "id": expected string'],
    ['orderNumber', 'Field "orderNumber": expected string'],
    ['status', 'Field "status": expected string'],
    ['placedAt', 'Field "placedAt": expected string'],
    ['pickup', 'Expected pickup to be a JSON object'],
    ['pickup.vendorId', 'Field "vendorId": expected string'],
    ['pickup.name', 'Field "name": expected string'],
    ['pickup.phone', 'Field "phone": expected string'],
    ['pickup.addressLine', 'Field "addressLine": expected string'],
    ['pickup.location', 'Expected location to be a JSON object'],
    ['pickup.location.lat', 'Field "lat": expected number'],
    ['pickup.location.lng', 'Field "lng": expected number'],
    ['dropoff', 'Expected dropoff to be a JSON object'],
    ['dropoff.customerFirstName', 'Field "customerFirstName": expected string'],
    ['dropoff.phoneMasked', 'Field "phoneMasked": expected string'],
    ['dropoff.addressLine', 'Field "addressLine": expected string'],
    ['dropoff.location', 'Expected location to be a JSON object'],
    ['dropoff.location.lng', 'Field "lng": expected number'],
    ['items', 'Field "items": expected array'],
    ['items.0.id', 'Field "id": expected string'],
    ['items.1.name', 'Field "name": expected string'],
    ['items.0.quantity', 'Field "quantity": expected integer'],
    ['items.0.options', 'Field "options": expected array'],
    ['itemCount', 'Field "itemCount": expected integer'],
    ['earningPesewas', 'Field "earningPesewas": expected integer'],
    ['tripDistanceMeters', 'Field "tripDistanceMeters": expected integer'],
    ['geofenceRadiusMeters', 'Field "geofenceRadiusMeters": expected integer'],
    ['pinAttemptsRemaining', 'Field "pinAttemptsRemaining": expected integer'],
    ['send.recipientName', 'Field "recipientName": expected string'],
    ['send.recipientPhoneMasked', 'Field "recipientPhoneMasked": expected string'],
    ['send.senderFirstName', 'Field "senderFirstName": expected string'],
    ['send.surprise', 'Field "surprise": expected boolean'],
    ['send.locationMode', 'Field "locationMode": expected string'],
    ['send.locationStatus', 'Field "locationStatus": expected string'],
    ['send.unavailableWaitSeconds', 'Field "unavailableWaitSeconds": expected integer'],
  ];
  test.each(required)('%s missing', (path, message) => {
    const e = readError(withPath(riderOrderJson(), path, undefined));
    expect(e.message).toBe(message);
  });

  // The message lists the JSON spellings, so a new status changes this text as well.
  const ORDER_STATUSES =
    'one of PENDING|ACCEPTED|RIDER_ASSIGNED|EN_ROUTE|PICKED_UP|DELIVERED|COMPLETED|CANCELLED';
  // Nothing is converted to fit: '2' is no integer, 1 is no boolean and epoch milliseconds are no
  // time. Enum names are case-sensitive, so en_route fails. 2 ** 60 is a whole number, but it lies
  // above the largest safe integer, 2 ** 53 - 1, and is refused.
  test.each<[string, unknown, string]>([
    ['id', 7, 'Field "id": expected string'],
    ['status', 'en_route', `Field "status": expected ${ORDER_STATUSES}`],
    ['placedAt', '31 Jan 2025', 'Field "placedAt": expected ISO-8601 date-time'],
    ['acceptedAt', 1738314000000, 'Field "acceptedAt": expected string'],
    ['prepMinutes', 12.5, 'Field "prepMinutes": expected integer'],
    ['readyAt', 'soon', 'Field "readyAt": expected ISO-8601 date-time'],
    ['deliveredAt', true, 'Field "deliveredAt": expected string'],
    ['pickup', 'Osu', 'Expected pickup to be a JSON object'],
    ['pickup.location.lat', '5.5', 'Field "lat": expected number'],
    ['dropoff.callPhone', 244556789, 'Field "callPhone": expected string or null'],
    ['dropoff.landmark', {}, 'Field "landmark": expected string or null'],
    ['items', {}, 'Field "items": expected array'],
    ['items.1', 'Sobolo', 'Expected items to be a JSON object'],
    ['items.0.quantity', '2', 'Field "quantity": expected integer'],
    ['items.0.options', ['Extra shito', 3], 'Field "options": expected string[]'],
    ['items.0.note', 1, 'Field "note": expected string or null'],
    ['itemCount', 3.5, 'Field "itemCount": expected integer'],
    ['earningPesewas', '1850', 'Field "earningPesewas": expected integer'],
    ['pinAttemptsRemaining', 2 ** 60, 'Field "pinAttemptsRemaining": expected integer'],
    ['send', 'yes', 'Expected send to be a JSON object'],
    ['send.surprise', 1, 'Field "surprise": expected boolean'],
    ['send.senderPhone', 209876543, 'Field "senderPhone": expected string or null'],
    ['send.unavailableWaitSeconds', 600.5, 'Field "unavailableWaitSeconds": expected integer'],
  ])('%s = %p', (path, value, message) => {
    const e = readError(withPath(riderOrderJson(), path, value));
    expect(e.message).toBe(message);
    // The source is the bad value at the level where reading stopped. For items.1 it is 'Sobolo'
    // alone, while a wrong entry in options reports the whole options list.
    expect(e.source).toEqual(value);
  });

  test('the first bad field in reading order is the one reported', () => {
    // itemCount is spoiled first and placedAt second, yet placedAt is reported: the order of
    // reading decides, not the order of the edits.
    const json = withPath(withPath(riderOrderJson(), 'itemCount', 'x'), 'placedAt', null);
    expect(readError(json).message).toBe('Field "placedAt": expected string');
  });

  // An array is also an object to typeof, so this covers the case where order has the wrong kind
  // of object.
  test('an order that is not an object fails the answer', () => {
    expect(() =>
      RiderDeliverResponse.fromJson({ order: [], earningPesewas: 1, payoutHeld: false }),
    ).toThrow(new FormatError('Expected order to be a JSON object', []));
  });
});

describe('writing', () => {
  test('withCallPhone false nulls the dialable numbers and keeps the masked ones', () => {
    // The false argument blanks callPhone in dropoff and both recipientPhone and senderPhone in
    // send. The vendor's phone in pickup is not affected.
    const out = RiderOrderDto.fromJson(riderOrderJson()).toJson(false);
    const dropoff = out['dropoff'] as JsonMap;
    const send = out['send'] as JsonMap;
    const pickup = out['pickup'] as JsonMap;
    expect(dropoff['callPhone']).toBeNull();
    expect(send['recipientPhone']).toBeNull();
    expect(send['senderPhone']).toBeNull();
    expect(dropoff['phoneMasked']).toBe('+233 24 *** **89');
    expect(send['recipientPhoneMasked']).toBe('+233 24 *** **67');
    expect(pickup['phone']).toBe('+233302000111');
    // The blanked numbers keep their keys, so the reduced JSON has the same shape as the full one
    // and can be read back.
    expect(Object.keys(dropoff)).toEqual(Object.keys(riderOrderJson()['dropoff'] as JsonMap));
    expect(Object.keys(send)).toEqual(Object.keys(sendInfoJson()));
    // Searching the whole text also catches a full number that slipped out under some other key.
    expect(JSON.stringify(out)).not.toContain('+233244556789');
    expect(JSON.stringify(out)).not.toContain('+233241234567');
    expect(JSON.stringify(out)).not.toContain('+233209876543');
  });

  test('copyWith changes status, readyAt and pin attempts only', () => {
    const order = RiderOrderDto.fromJson(riderOrderJson());
    const readyAt = new Date(Date.UTC(2025, 0, 31, 10));
    const changed = order.copyWith({ status: 'pickedUp', readyAt, pinAttemptsRemaining: 1 });
    // Spreading the original JSON first and then the three changes asserts that every other field
    // is untouched.
    expect(changed.toJson()).toEqual({
      ...order.toJson(),
      status: 'PICKED_UP',
      readyAt: '2025-01-31T10:00:00.000Z',
      pinAttemptsRemaining: 1,
    });
    expect(order.copyWith({})).toEqual(order);
    // Zero and null are both falsy but count as given, so neither may fall back to the old value.
    // Only undefined, or a key left out, keeps it.
    expect(order.copyWith({ pinAttemptsRemaining: 0 }).pinAttemptsRemaining).toBe(0);
    expect(order.copyWith({ readyAt: null }).readyAt).toBeNull();
    expect(order.status).toBe('enRoute');
  });
});

describe('small rules', () => {
  // Takes the first word, whatever kind or amount of whitespace surrounds it. A name with no word
  // in it comes back unchanged, so '   ' stays '   ' and does not become empty.
  test.each([
    ['Abena Mensah', 'Abena'],
    ['   Abena    Mensah  ', 'Abena'],
    ['Abena\t\nMensah', 'Abena'],
    ['Kofi', 'Kofi'],
    ['   ', '   '],
    ['', ''],
  ])('recipientFirstName of %p is %p', (name, first) => {
    const send = RiderSendInfo.fromJson({ ...sendInfoJson(), recipientName: name });
    expect(send.recipientFirstName).toBe(first);
  });

  // Exactly four digits from 0 to 9 are accepted. Nothing is trimmed first, so a space or newline
  // at either end fails, and digits of other scripts fail too. Leading zeros are valid, which is
  // why a PIN has to stay text: 0042 as a number would be 42.
  test.each([
    ['1234', true],
    ['0000', true],
    ['0042', true],
    ['123', false],
    ['12345', false],
    ['12 34', false],
    [' 1234', false],
    ['1234 ', false],
    ['1234\n', false],
    ['12a4', false],
    ['١٢٣٤', false],
    ['', false],
  ])('isValidDeliveryPin(%p) is %p', (pin, valid) => {
    expect(isValidDeliveryPin(pin)).toBe(valid);
  });

  test('LatLng equality and text form', () => {
    // Two separate instances are equal when their coordinates are; === would compare identity and
    // give false.
    expect(new LatLng(5.6, -0.18).equals(new LatLng(5.6, -0.18))).toBe(true);
    expect(new LatLng(5.6, -0.18).equals(new LatLng(5.6, -0.19))).toBe(false);
    expect(String(new LatLng(5.6, -0.18))).toBe('LatLng(5.6, -0.18)');
  });
});

describe('RiderDeliverResponse', () => {
  test('reads the order, the earning and the held flag', () => {
    const answer = RiderDeliverResponse.fromJson({
      order: riderOrderJson(),
      earningPesewas: 1850,
      payoutHeld: true,
    });
    expect([answer.order.id, answer.earningPesewas, answer.payoutHeld]).toEqual([
      'ord_1',
      1850,
      true,
    ]);
  });

  test('an order without "pickup" fails the whole answer', () => {
    const json = {
      order: withPath(riderOrderJson(), 'pickup', undefined),
      earningPesewas: 1850,
      payoutHeld: false,
    };
    // The error of the nested order reaches the caller as it is, without the answer's own key
    // being added to the message.
    expect(() => RiderDeliverResponse.fromJson(json)).toThrow(
      'Expected pickup to be a JSON object',
    );
  });

  // The placeholder %# puts the row's index in the test title. The order is good in both rows, so
  // the failure comes from the answer's own fields.
  test.each<[JsonMap, string]>([
    [{ order: riderOrderJson(), payoutHeld: false }, 'Field "earningPesewas": expected integer'],
    [
      { order: riderOrderJson(), earningPesewas: 1, payoutHeld: 'no' },
      'Field "payoutHeld": expected boolean',
    ],
  ])('a bad answer field fails: %#', (json, message) => {
    expect(() => RiderDeliverResponse.fromJson(json)).toThrow(message);
  });
});

describe('command bodies', () => {
  // A stub with nothing but toJson is enough for the type, so the bodies take the position in
  // whatever form that method gives.
  const gps: GpsJson = { toJson: () => ({ lat: 5.603717, lng: -0.186964, accuracy: 12.3 }) };
  const gpsJson = { lat: 5.603717, lng: -0.186964, accuracy: 12.3 };
  // The same instant as t below: month 0 is January and the last argument is 250 milliseconds.
  const at = new Date(Date.UTC(2025, 0, 31, 9, 5, 7, 250));
  const t = '2025-01-31T09:05:07.250Z';

  // Expected bodies are lists of pairs, so key order counts and an optional key must be absent,
  // not present with undefined. Blank text is handled in two ways: a blank manualReason is sent as
  // '', but a blank cancel note is dropped. For senderCalled, null drops the key while false is
  // sent. Item ids may come as a Set or an array and leave as an array, even when empty.
  test.each<[string, JsonMap, [string, unknown][]]>([
    ['start without a fix', riderStartBody(at), [['clientTime', t]]],
    [
      'start with a fix',
      riderStartBody(at, gps),
      [
        ['clientTime', t],
        ['gps', gpsJson],
      ],
    ],
    [
      'arrived',
      riderArrivedBody(at, gps),
      [
        ['clientTime', t],
        ['gps', gpsJson],
      ],
    ],
    [
      'arrived with a reason',
      riderArrivedBody(at, gps, '  GPS drift '),
      [
        ['clientTime', t],
        ['gps', gpsJson],
        ['manualReason', 'GPS drift'],
      ],
    ],
    [
      'arrived with a blank reason',
      riderArrivedBody(at, gps, '   '),
      [
        ['clientTime', t],
        ['gps', gpsJson],
        ['manualReason', ''],
      ],
    ],
    [
      'pickup',
      riderPickupBody(at, gps, new Set(['it_1', 'it_2'])),
      [
        ['clientTime', t],
        ['gps', gpsJson],
        ['itemsChecked', ['it_1', 'it_2']],
      ],
    ],
    [
      'pickup with nothing ticked',
      riderPickupBody(at, gps, []),
      [
        ['clientTime', t],
        ['gps', gpsJson],
        ['itemsChecked', []],
      ],
    ],
    [
      'deliver',
      riderDeliverBody(at, gps, '0042'),
      [
        ['pin', '0042'],
        ['clientTime', t],
        ['gps', gpsJson],
      ],
    ],
    [
      'cancel with a note and a fix',
      riderCancelBody('vendorDelay', '  Closed  ', at, gps),
      [
        ['reason', 'VENDOR_DELAY'],
        ['note', 'Closed'],
        ['clientTime', t],
        ['gps', gpsJson],
      ],
    ],
    [
      'cancel with a blank note and no fix',
      riderCancelBody('vehicleIssue', '   ', at),
      [
        ['reason', 'VEHICLE_ISSUE'],
        ['clientTime', t],
      ],
    ],
    [
      'cancel with no note',
      riderCancelBody('other', null, at),
      [
        ['reason', 'OTHER'],
        ['clientTime', t],
      ],
    ],
    [
      'unreachable',
      riderUnreachableBody(3, null, gps, at),
      [
        ['callAttempts', 3],
        ['gps', gpsJson],
        ['clientTime', t],
      ],
    ],
    [
      'unreachable, sender called',
      riderUnreachableBody(2, false, gps, at),
      [
        ['callAttempts', 2],
        ['senderCalled', false],
        ['gps', gpsJson],
        ['clientTime', t],
      ],
    ],
    [
      'sos',
      riderSosBody(gps, null, at),
      [
        ['gps', gpsJson],
        ['clientTime', t],
      ],
    ],
    [
      'sos during a delivery',
      riderSosBody(gps, 'ord_1', at),
      [
        ['gps', gpsJson],
        ['orderId', 'ord_1'],
        ['clientTime', t],
      ],
    ],
  ])('%s', (_name, body, entries) => {
    // Object.entries would list a key holding undefined as a pair, so such a leftover fails the
    // comparison.
    expect(Object.entries(body)).toEqual(entries);
  });
});
