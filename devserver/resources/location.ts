/*
 * Takes batches of rider positions over HTTP and passes live ones from the realtime hub on, both
 * into the same track store. A batch goes through sign-in, then checks of the whole body, then a
 * check of each point. A fault in the body refuses everything, while a bad point only raises the
 * rejected count. The store drops repeats itself, so nothing here looks for them.
 */
import { errorResponse, type Router } from '../http/router';
import type { RealtimeHub } from '../realtime';
import type { DevState } from '../state';
import { authenticate, isAuthenticated } from './auth';
import type { LocationTracks } from './location_tracks';

type Fields = Readonly<Record<string, unknown>>;

/** More points than the app ever sends at once (100); beyond this the batch is refused. */
const maxBatchPoints = 500;
/**
 * Checks the shape only: month 13 matches, which is why the text also has to survive `Date.parse`.
 */
const isoUtcMillis = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * `typeof` answers "object" for null and for arrays too, so both are ruled out by hand.
 */
function asFields(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : null;
}

function isNumberIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** Whether one batch point is well-formed; bad points are counted as rejected, not stored. */
function isValidPoint(value: unknown): value is Fields {
  const point = asFields(value);
  if (point === null) return false;
  const ts = point['ts'];
  return (
    isNumberIn(point['lat'], -90, 90) &&
    isNumberIn(point['lng'], -180, 180) &&
    isNumberIn(point['accuracy'], 0, 10_000) &&
    isNumberIn(point['speed'], 0, 100) &&
    isNumberIn(point['heading'], 0, 360) &&
    typeof ts === 'string' &&
    isoUtcMillis.test(ts) &&
    !Number.isNaN(Date.parse(ts)) &&
    typeof point['replayed'] === 'boolean'
  );
}

/** POST /rider/location: positions the app could not send live, in batches. */
export function registerLocation(router: Router, state: DevState): void {
  router.post('/rider/location', (request) => {
    const auth = authenticate(state, request);
    if (!isAuthenticated(auth)) return auth;
    const body = asFields(request.body);
    const points = body?.['points'];
    if (body === null || !Array.isArray(points)) {
      return errorResponse(400, 'VALIDATION_FAILED', '"points" must be a list');
    }
    if (points.length > maxBatchPoints) {
      return errorResponse(400, 'VALIDATION_FAILED', `At most ${maxBatchPoints} points`);
    }
    // Leaving the order out is allowed and stored as null, but an explicit null in the JSON is
    // refused, since it is neither undefined nor a text.
    const orderId = body['orderId'];
    if (orderId !== undefined && typeof orderId !== 'string') {
      return errorResponse(400, 'VALIDATION_FAILED', '"orderId" must be a text');
    }
    // Six points of which four are malformed give two taken and four rejected, and the request
    // still succeeds.
    const taken = points.filter(isValidPoint);
    const rejected = points.length - taken.length;
    state.locationTracks.recordBatch(auth.rider.id, {
      orderId: orderId ?? null,
      points: taken,
      rejected,
    });
    // Counts well-formed points, including those the track already held, so a batch sent again
    // gets the same answer as the first time.
    return { status: 200, body: { accepted: taken.length, rejected } };
  });
}

/** Keeps every live position the hub acknowledged positively in the rider's track. */
export function recordLiveLocations(hub: RealtimeHub, tracks: LocationTracks): void {
  hub.onMessage((message) => {
    const payload = asFields(message.payload);
    if (message.event === 'rider:location_update' && payload !== null) {
      tracks.recordLive(message.riderId, payload);
    }
  });
}
