/*
 * Runs the rider's commands on an order and builds the JSON in which orders are answered. A
 * request passes sign-in, then the idempotency wrapper, then `runCommand`, which checks the order,
 * its owner, the body and the status before the matching entry of `commands` changes the order in
 * place. Successful commands are recorded and the rider's availability is brought in line. The
 * order JSON, the body check and the availability rule are exported for use elsewhere.
 */
import { type ApiRequest, type ApiResponse, errorResponse, type Router } from '../http/router';
import type { DevState, OrderRecord, SendParcelRecord } from '../state';
import { authenticate, isAuthenticated } from './auth';
import { idempotent, isReplayed } from './idempotency';
import { bodyObject, errorWithDetails } from './request_body';

type Body = Readonly<Record<string, unknown>>;

/**
 * Exactly three digits of milliseconds and a Z: 2025-01-06T09:00:00.000Z fits,
 * 2025-01-06T09:00:00Z and +00:00 do not.
 */
const isoUtcMillis = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const cancelReasons: ReadonlySet<string> = new Set([
  'VEHICLE_ISSUE',
  'ACCIDENT',
  'VENDOR_DELAY',
  'OTHER',
]);
/**
 * Shared by the order JSON and the pickup check, so the ids the app is shown are the ones it must
 * send back.
 */
const itemIds = ['it_1', 'it_2'];

/**
 * A send-a-parcel part with development values: a gift from Efua to Kofi, whose exact
 * location came from his shared link. `changes` replace single values.
 */
export function sendParcel(changes: Partial<SendParcelRecord> = {}): SendParcelRecord {
  // `changes` come last and win. A member passed explicitly as undefined also replaces its
  // default.
  return {
    recipientName: 'Kofi Mensah',
    recipientPhoneMasked: '+233 20 *** **45',
    recipientPhone: '+233201234545',
    senderFirstName: 'Efua',
    senderPhone: '+233277000111',
    surprise: false,
    giftMessage: null,
    locationMode: 'PIN',
    locationStatus: 'SHARED',
    pinSource: 'SHARED_LINK',
    instructions: null,
    unavailableWaitSeconds: 600,
    ...changes,
  };
}

/**
 * The order as the rider's app reads it: every key, absent values as null. Development
 * orders go from one vendor to one customer: food orders, or send-a-parcel orders when
 * created with a send part.
 */
export function orderJson(order: OrderRecord): Record<string, unknown> {
  // Compares with null and not by truthiness, so a time of 0 would still be written as a date.
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  // Only the state, times, earning, PIN attempts and send part come from the record; the rest is
  // the same for every order. `itemCount` adds up quantities, 2 + 1 = 3, not lines.
  return {
    id: order.id,
    orderNumber: order.orderNumber,
    status: order.status,
    placedAt: iso(order.placedAt),
    acceptedAt: iso(order.acceptedAt),
    prepMinutes: order.prepMinutes,
    readyAt: iso(order.readyAt),
    riderAssignedAt: iso(order.riderAssignedAt),
    riderArrivedVendorAt: iso(order.riderArrivedVendorAt),
    pickedUpAt: iso(order.pickedUpAt),
    riderArrivedCustomerAt: iso(order.riderArrivedCustomerAt),
    deliveredAt: iso(order.deliveredAt),
    pickup: {
      vendorId: 'ven_1',
      name: 'Auntie Muni Waakye',
      phone: '+233302000111',
      addressLine: 'Osu, Oxford St',
      location: { lat: 5.556, lng: -0.182 },
    },
    dropoff: {
      customerFirstName: 'Ama',
      phoneMasked: '+233 24 *** **89',
      callPhone: '+233244556789',
      addressLine: 'East Legon, Lagos Ave 4',
      landmark: null,
      deliveryNote: null,
      location: { lat: 5.635, lng: -0.154 },
    },
    items: [
      { id: itemIds[0], name: 'Waakye', quantity: 2, options: [], note: null },
      { id: itemIds[1], name: 'Sobolo', quantity: 1, options: [], note: null },
    ],
    itemCount: 3,
    earningPesewas: order.earningPesewas,
    tripDistanceMeters: 7400,
    geofenceRadiusMeters: 150,
    pinAttemptsRemaining: order.pinAttemptsRemaining,
    send: order.send ?? null,
  };
}

function isClientTime(value: unknown): boolean {
  // The pattern only fixes the shape; parsing rejects impossible values such as month 13.
  return typeof value === 'string' && isoUtcMillis.test(value) && !Number.isNaN(Date.parse(value));
}

function isGps(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const gps = value as Body;
  // All three must be present as numbers; a numeric string fails, and further members are ignored.
  return ['lat', 'lng', 'accuracy'].every((key) => typeof gps[key] === 'number');
}

/** The body's own mistakes, checked before the order: a bad body is a bad body in any state. */
export function bodyProblem(body: Body, gps: 'required' | 'optional'): string | null {
  // The time is checked first, so a body with both mistakes reports only this one.
  if (!isClientTime(body['clientTime'])) return '"clientTime" must be an ISO 8601 UTC instant';
  // Optional means it may be left out, not that it may be malformed: `gps: null` is refused in
  // both modes.
  if (gps === 'required' ? !isGps(body['gps']) : body['gps'] !== undefined && !isGps(body['gps'])) {
    return '"gps" must hold lat, lng and accuracy';
  }
  return null;
}

/**
 * Both refusals are a 409, so a client has to read the code to know whether a later retry can
 * help.
 */
const conflict = (message: string) => errorResponse(409, 'ORDER_STATE_CONFLICT', message);
const invalid = (message: string) => errorResponse(409, 'ORDER_INVALID_TRANSITION', message);

/** An order in one of these is still on its way with its rider and can take commands. */
const movingStatuses: ReadonlySet<string> = new Set(['RIDER_ASSIGNED', 'EN_ROUTE', 'PICKED_UP']);

/**
 * One command on one order. A command whose step the order has not reached yet is a state
 * conflict (it may pass once the earlier step arrives); one the order is past, or that a
 * finished order cannot take, is an invalid transition.
 */
interface Command {
  readonly gps: 'required' | 'optional';
  /**
   * Checks the command's own members after the shared time and gps check. Returns the message for
   * the 400, or null when all is well.
   */
  readonly check?: (body: Body) => string | null;
  /**
   * Called only for the rider's own order, with a checked body and a moving status. It changes
   * `order` directly, and a refusal may do so too: a wrong PIN costs an attempt.
   */
  apply(state: DevState, order: OrderRecord, body: Body): ApiResponse;
}

function ok(order: OrderRecord): ApiResponse {
  return { status: 200, body: orderJson(order) };
}

/**
 * Each key is both the last part of the route and the action recorded for an applied command, so
 * renaming one changes both.
 */
const commands: Readonly<Record<string, Command>> = {
  start: {
    gps: 'optional',
    apply: (state, order) => {
      // `runCommand` lets through only moving orders, so anything else here is EN_ROUTE or
      // PICKED_UP.
      if (order.status !== 'RIDER_ASSIGNED') return invalid('The order has already started');
      order.status = 'EN_ROUTE';
      return ok(order);
    },
  },
  'arrived-vendor': {
    gps: 'required',
    check: manualReasonProblem,
    apply: (state, order) => {
      if (order.status === 'RIDER_ASSIGNED') return conflict('Start the order first');
      // The arrival does not change the status, so the recorded time is what tells a second
      // arrival from the first.
      if (order.status === 'PICKED_UP' || order.riderArrivedVendorAt !== null) {
        return invalid('The arrival at the vendor is already recorded');
      }
      // The server's clock counts; the body's `clientTime` is validated but not stored on the
      // order.
      order.riderArrivedVendorAt = state.now();
      return ok(order);
    },
  },
  pickup: {
    gps: 'required',
    check: (body) => {
      const items = body['itemsChecked'];
      if (!Array.isArray(items) || !items.every((id) => typeof id === 'string')) {
        return '"itemsChecked" must be a list of item ids';
      }
      // Looks for every known item in the list, in any order; repeated or additional ids do no
      // harm.
      return itemIds.every((id) => items.includes(id)) ? null : 'Every item must be checked';
    },
    apply: (state, order) => {
      // Has to come before the next test, which would report a finished pickup as a conflict to be
      // retried.
      if (order.status === 'PICKED_UP') return invalid('Already picked up');
      if (order.status !== 'EN_ROUTE' || order.riderArrivedVendorAt === null) {
        return conflict('Arrive at the vendor first');
      }
      // A ready time in the future still counts as not ready; one equal to now is ready.
      if (order.readyAt === null || order.readyAt > state.now()) {
        return errorResponse(409, 'ORDER_NOT_READY', 'The vendor has not finished the order');
      }
      order.status = 'PICKED_UP';
      order.pickedUpAt = state.now();
      return ok(order);
    },
  },
  'arrived-customer': {
    gps: 'required',
    check: manualReasonProblem,
    apply: (state, order) => {
      if (order.status !== 'PICKED_UP') return conflict('Pick the order up first');
      if (order.riderArrivedCustomerAt !== null) {
        return invalid('The arrival at the customer is already recorded');
      }
      order.riderArrivedCustomerAt = state.now();
      return ok(order);
    },
  },
  deliver: {
    gps: 'required',
    // Must be a string: the number 4821 is refused, and text keeps a leading zero as in "0421".
    check: (body) =>
      typeof body['pin'] === 'string' && /^\d{4}$/.test(body['pin'])
        ? null
        : '"pin" must be four digits',
    apply: (state, order, body) => {
      if (order.status !== 'PICKED_UP' || order.riderArrivedCustomerAt === null) {
        return conflict('Arrive at the customer first');
      }
      // Once locked, the right PIN is refused as well.
      if (order.pinAttemptsRemaining <= 0) return pinLocked();
      if (body['pin'] !== order.pin) {
        // With 3 attempts left, the first two wrong PINs answer 400 with 2 and 1 remaining; the
        // third reaches 0 and answers 423 at once.
        order.pinAttemptsRemaining -= 1;
        if (order.pinAttemptsRemaining <= 0) return pinLocked();
        return errorWithDetails(400, 'ORDER_PIN_INVALID', 'Wrong PIN', {
          remaining: order.pinAttemptsRemaining,
        });
      }
      // Moves the order out of the moving statuses, so each further command is refused before its
      // `apply`.
      order.status = 'DELIVERED';
      order.deliveredAt = state.now();
      return {
        status: 200,
        body: { order: orderJson(order), earningPesewas: order.earningPesewas, payoutHeld: false },
      };
    },
  },
  cancel: {
    gps: 'optional',
    check: (body) => {
      const reason = body['reason'];
      if (typeof reason !== 'string' || !cancelReasons.has(reason)) return 'Unknown "reason"';
      const note = body['note'];
      if (note !== undefined && typeof note !== 'string') return '"note" must be a text';
      // Only OTHER needs a note, and one made of blanks does not count.
      return reason === 'OTHER' && (typeof note !== 'string' || note.trim() === '')
        ? 'Say why in "note"'
        : null;
    },
    apply: (state, order) => {
      if (order.status === 'PICKED_UP') {
        return errorResponse(409, 'ORDER_CANCEL_NOT_ALLOWED', 'The parcel is already picked up');
      }
      // Given back to the marketplace for another rider.
      order.status = 'ACCEPTED';
      // Only the status was changed. The order keeps its `riderId`, so a later command from this
      // rider is an invalid transition, not a forbidden order.
      return ok(order);
    },
  },
  unreachable: {
    gps: 'required',
    check: (body) => {
      const calls = body['callAttempts'];
      // Zero calls are allowed; 1.5, -1 and "2" are not.
      if (typeof calls !== 'number' || !Number.isInteger(calls) || calls < 0) {
        return '"callAttempts" must be a whole number';
      }
      const sender = body['senderCalled'];
      return sender === undefined || typeof sender === 'boolean'
        ? null
        : '"senderCalled" must be true or false';
    },
    apply: (state, order) => {
      // Allowed only once the arrival is recorded. The order itself is left unchanged, but the 200
      // still gets the command recorded.
      if (order.status !== 'PICKED_UP' || order.riderArrivedCustomerAt === null) {
        return conflict('Arrive at the customer first');
      }
      // A food order stays open: support takes over the call to the customer.
      return { status: 200, body: { closed: false } };
    },
  },
};

/**
 * Has to stay a function declaration: `commands` above refers to it while the module loads, when a
 * `const` would not be initialised yet.
 */
function manualReasonProblem(body: Body): string | null {
  const reason = body['manualReason'];
  return reason === undefined || typeof reason === 'string'
    ? null
    : '"manualReason" must be a text';
}

/**
 * The last wrong PIN and every try after it get this same answer.
 */
function pinLocked(): ApiResponse {
  return errorWithDetails(423, 'ORDER_PIN_LOCKED', 'Too many wrong PINs', { remaining: 0 });
}

/** The seven commands a rider sends about an order, each under "Idempotency-Key". */
export function registerOrders(router: Router, state: DevState): void {
  for (const [name, command] of Object.entries(commands)) {
    router.post(`/rider/orders/{orderId}/${name}`, (request) => {
      const auth = authenticate(state, request);
      if (!isAuthenticated(auth)) return auth;
      // The command is handed over as a callback, so a repeated key can be answered from the
      // stored result without running it.
      return idempotent(state, request, auth.rider.id, () =>
        runCommand(state, request, auth.rider.id, name, command),
      );
    });
  }
}

function runCommand(
  state: DevState,
  request: ApiRequest,
  riderId: string,
  name: string,
  command: Command,
): ApiResponse {
  const orderId = request.params['orderId'] ?? '';
  const order = state.orders.get(orderId);
  // The order of the refusals is fixed: unknown order 404, another rider's 403, bad body 400, and
  // only then the status 409.
  if (order === undefined) return errorResponse(404, 'NOT_FOUND', 'No such order');
  if (order.riderId !== riderId) {
    return errorResponse(403, 'ORDER_FORBIDDEN', 'The order is not assigned to you');
  }
  const body = bodyObject(request.body);
  // The first problem found wins; the command's own check runs only when time and gps are fine. A
  // body that is no object reads as empty and so fails on `clientTime`.
  const problem = bodyProblem(body, command.gps) ?? command.check?.(body) ?? null;
  if (problem !== null) return errorResponse(400, 'VALIDATION_FAILED', problem);
  // Catches orders given back (ACCEPTED) or DELIVERED, so no `apply` has to handle them.
  if (!movingStatuses.has(order.status)) return invalid('The order is no longer on its way');
  const answer = command.apply(state, order, body);
  // Refused commands leave no entry and do not touch the availability.
  if (answer.status === 200) {
    state.appliedCommands.push({
      orderId,
      action: name,
      idempotencyKey: String(request.headers['idempotency-key']),
      replayed: isReplayed(request),
      body: request.body,
    });
    // Must follow `apply`, as the new status decides: a delivery turns an online rider with no
    // other moving order from ON_JOB to ONLINE_IDLE.
    followAvailability(state, riderId);
  }
  return answer;
}

/** An online rider is on a job exactly while one of their orders is on its way. */
export function followAvailability(state: DevState, riderId: string): void {
  const rider = state.riderById(riderId);
  // An offline rider stays offline whatever happens to their orders; going online is a separate
  // request.
  if (rider === undefined || rider.availability === 'OFFLINE') return;
  rider.availability = state.activeOrderOf(riderId) === null ? 'ONLINE_IDLE' : 'ON_JOB';
}
