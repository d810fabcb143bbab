// Checks of the messages riders send on the realtime channel. Each answers null when the
// message is well-formed, else a short description for the negative acknowledgement.

type Fields = Readonly<Record<string, unknown>>;

/**
 * The comparison is by exact spelling, so a lower-case "online_idle" fails.
 */
const availabilities = ['OFFLINE', 'ONLINE_IDLE', 'ON_JOB'];
const appStates = ['foreground', 'background'];
/**
 * Accepts the text that toISOString gives for four-digit years: exactly three fraction digits and
 * a literal Z. An offset such as +00:00 fails even when it means the same instant.
 */
const isoUtcMillis = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function asFields(payload: unknown): Fields | null {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Fields)
    : null;
}

/**
 * Both bounds are included. The type test comes first so that a numeric string such as "5" is
 * refused rather than converted.
 */
function isNumberIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/**
 * The field may be left out, but null counts as a wrong value. 0 and 100 pass; 55.5 and 101 fail.
 */
function isOptionalPercent(value: unknown): boolean {
  return value === undefined || (Number.isInteger(value) && isNumberIn(value, 0, 100));
}

export function validateHeartbeat(payload: unknown): string | null {
  const body = asFields(payload);
  if (body === null) return 'Expected an object';
  if (!availabilities.includes(String(body['availability']))) return 'Bad "availability"';
  if (!appStates.includes(String(body['appState']))) return 'Bad "appState"';
  if (typeof body['connectivity'] !== 'string') return 'Bad "connectivity"';
  if (!isOptionalPercent(body['batteryPct'])) return 'Bad "batteryPct"';
  return null;
}

/**
 * The first bad field decides the answer, so a message with several faults names just one.
 */
export function validateLocationUpdate(payload: unknown): string | null {
  const body = asFields(payload);
  if (body === null) return 'Expected an object';
  if (!isNumberIn(body['lat'], -90, 90)) return 'Bad "lat"';
  if (!isNumberIn(body['lng'], -180, 180)) return 'Bad "lng"';
  if (!isNumberIn(body['accuracy'], 0, 10_000)) return 'Bad "accuracy"';
  if (!isNumberIn(body['speed'], 0, 100)) return 'Bad "speed"';
  if (!isNumberIn(body['heading'], 0, 360)) return 'Bad "heading"';
  const ts = body['ts'];
  // The pattern checks digits, not the calendar: month 13 matches it, and Date.parse then gives
  // NaN.
  if (typeof ts !== 'string' || !isoUtcMillis.test(ts) || Number.isNaN(Date.parse(ts))) {
    return 'Bad "ts"';
  }
  // Above 2^53 - 1 neighbouring integers can no longer be told apart, so larger numbers are
  // refused.
  if (!Number.isSafeInteger(body['seq'])) return 'Bad "seq"';
  if (!isOptionalPercent(body['batteryPct'])) return 'Bad "batteryPct"';
  const orderId = body['orderId'];
  if (orderId !== undefined && typeof orderId !== 'string') return 'Bad "orderId"';
  const mocked = body['mocked'];
  if (mocked !== undefined && typeof mocked !== 'boolean') return 'Bad "mocked"';
  return null;
}
