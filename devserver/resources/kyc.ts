/*
 * Takes a rider's identity documents and verification form, and works out what is still missing.
 * An uploaded file waits in `storedObjects` until registering it adds a document record;
 * submitting then checks the form, the Ghana Card and the documents before it stores the
 * submission. The rider's `kycStatus` gates both commands, and a successful submission closes that
 * gate behind itself. The profile's "kyc" object and the submission share the same rule for
 * missing documents, so they agree for the same vehicle and status.
 */
import { type ApiRequest, type ApiResponse, errorResponse, type Router } from '../http/router';
import type { DevState, KycDocumentRecord, RiderRecord } from '../state';
import { authenticate, isAuthenticated } from './auth';
import { bodyObject, errorWithDetails, textField } from './request_body';

/**
 * The order shows outside: required and missing types are answered in it. A type that is not
 * listed here cannot be registered.
 */
const riderDocTypes: readonly string[] = [
  'GHANA_CARD_FRONT',
  'GHANA_CARD_BACK',
  'SELFIE',
  'DRIVING_LICENCE',
  'VEHICLE_REG',
  'GUARANTOR_FORM',
];
const vehicleTypes: ReadonlySet<string> = new Set(['MOTORBIKE', 'BICYCLE', 'CAR']);
/** A rider may upload and submit only while the verification is open to them. */
const openStatuses: ReadonlySet<string> = new Set(['NOT_SUBMITTED', 'NEEDS_INFO', 'REJECTED']);

/** The documents a rider must have uploaded to submit; a bicycle needs no licence or registration. */
export function requiredDocTypes(vehicleType: string): readonly string[] {
  // This is the shared list itself, not a copy, so callers must not change it. Any text other than
  // BICYCLE gets the full list.
  if (vehicleType !== 'BICYCLE') return riderDocTypes;
  return riderDocTypes.filter((type) => type !== 'DRIVING_LICENCE' && type !== 'VEHICLE_REG');
}

/** POST /rider/kyc/documents, POST /rider/kyc/submit. */
export function registerKyc(router: Router, state: DevState): void {
  router.post('/rider/kyc/documents', (request) => registerDocument(state, request));
  router.post('/rider/kyc/submit', (request) => submit(state, request));
}

/**
 * Null means the rider may go on. Both commands ask this before they read the body, so a closed
 * verification answers 409 even when the body is invalid too.
 */
function stateConflict(rider: RiderRecord): ApiResponse | null {
  if (openStatuses.has(rider.kycStatus)) return null;
  return errorResponse(409, 'KYC_STATE_CONFLICT', `Verification is ${rider.kycStatus}`);
}

function registerDocument(state: DevState, request: ApiRequest): ApiResponse {
  const auth = authenticate(state, request);
  if (!isAuthenticated(auth)) return auth;
  const conflict = stateConflict(auth.rider);
  if (conflict) return conflict;
  const body = bodyObject(request.body);
  const type = textField(body, 'type');
  const storageKey = textField(body, 'storageKey');
  // A missing date and an explicit null both mean that the document has no expiry.
  const expiresAt = body['expiresAt'] ?? null;
  if (type === null || !riderDocTypes.includes(type)) {
    return errorResponse(400, 'VALIDATION_FAILED', '"type" is not a rider document type');
  }
  // Only the form and the calendar are checked. A past date is accepted here, but the document
  // then counts as missing.
  if (expiresAt !== null && (typeof expiresAt !== 'string' || !isCalendarDate(expiresAt))) {
    return errorResponse(400, 'VALIDATION_FAILED', '"expiresAt" must be a date YYYY-MM-DD');
  }
  // Keys name their owner, so one rider cannot claim another rider's file.
  const object =
    storageKey !== null && storageKey.startsWith(`kyc/${auth.rider.id}/`)
      ? state.storedObjects.get(storageKey)
      : undefined;
  // A key of another rider and a key without an upload get the same answer, so the caller cannot
  // tell whether the other file exists.
  if (storageKey === null || object === undefined) {
    return errorResponse(400, 'VALIDATION_FAILED', 'Nothing was uploaded under this storage key');
  }
  if (object.registered) {
    return errorResponse(400, 'VALIDATION_FAILED', 'This file is already registered');
  }
  // Set only after every check has passed, so a refused request leaves the file free for another
  // try. Nothing is awaited between the check and this line, so two requests cannot both claim the
  // file.
  object.registered = true;
  const document: KycDocumentRecord = {
    id: state.newId(),
    riderId: auth.rider.id,
    type,
    status: 'SUBMITTED',
    storageKey,
    mimeType: object.contentType,
    sizeBytes: object.bytes.length,
    expiresAt,
    createdAt: state.now(),
  };
  // Earlier documents of the same type stay in the list; `latestDocuments` picks the one that
  // counts.
  state.kycDocuments.push(document);
  state.log(`[kyc] rider ${auth.rider.id} uploaded ${type}`);
  return { status: 200, body: documentJson(document) };
}

/**
 * The wire form of a document. It leaves out the storage key and the owner, and a document without
 * a review note gets null, so the key is there in every answer.
 */
export function documentJson(document: KycDocumentRecord): Record<string, unknown> {
  return {
    id: document.id,
    type: document.type,
    status: document.status,
    mimeType: document.mimeType,
    sizeBytes: document.sizeBytes,
    expiresAt: document.expiresAt,
    reviewNote: document.reviewNote ?? null,
    createdAt: new Date(document.createdAt).toISOString(),
  };
}

/** The vehicle of the rider's latest submission; a rider who has not submitted rides a motorbike. */
function vehicleTypeOf(state: DevState, rider: RiderRecord): string {
  return state.kycSubmissions.get(rider.id)?.vehicleType ?? 'MOTORBIKE';
}

/** The latest document of each type the rider registered. */
function latestDocuments(state: DevState, riderId: string): Map<string, KycDocumentRecord> {
  const latest = new Map<string, KycDocumentRecord>();
  for (const document of state.kycDocuments) {
    if (document.riderId !== riderId) continue;
    const kept = latest.get(document.type);
    // Records are scanned in the order they were registered, so with `>=` the later of two made in
    // the same millisecond wins.
    if (kept === undefined || document.createdAt >= kept.createdAt) {
      latest.set(document.type, document);
    }
  }
  return latest;
}

/**
 * Required types still to be uploaded: never uploaded, or the latest one was rejected or
 * has expired (its date lies before the backend's current UTC day). An approval stands for
 * the types never uploaded here (riders signing up on this backend start approved).
 */
function missingDocTypes(state: DevState, rider: RiderRecord, vehicleType: string): string[] {
  const today = new Date(state.now()).toISOString().slice(0, 10);
  const latest = latestDocuments(state, rider.id);
  return requiredDocTypes(vehicleType).filter((type) => {
    const document = latest.get(type);
    // Matters for the profile only: a submission never gets here with an approved rider, because
    // the status check has already refused it.
    if (document === undefined) return rider.kycStatus !== 'APPROVED';
    if (document.status === 'REJECTED') return true;
    // Dates in this form sort as text the way they sort in time. A document expiring on 2027-05-31
    // is still good on that day and missing from 2027-06-01.
    return document.expiresAt !== null && document.expiresAt < today;
  });
}

/** The "kyc" object of the rider profile. */
export function kycStatusJson(state: DevState, rider: RiderRecord): Record<string, unknown> {
  // Before the first submission this is the assumed motorbike, so a cyclist sees the licence and
  // registration as required until their form is accepted.
  const vehicleType = vehicleTypeOf(state, rider);
  return {
    status: rider.kycStatus,
    reviewNote: rider.kycReviewNote ?? null,
    requiredDocumentTypes: requiredDocTypes(vehicleType),
    missingDocumentTypes: missingDocTypes(state, rider, vehicleType),
    documents: state.kycDocuments
      .filter((document) => document.riderId === rider.id)
      .map((document) => documentJson(document)),
  };
}

/** A reviewer's verdict (wire text) on the rider's latest document of the type, with a note. */
export function reviewKycDocument(
  state: DevState,
  rider: RiderRecord,
  type: string,
  status: string,
  reviewNote: string | null,
): void {
  const latest = latestDocuments(state, rider.id).get(type);
  if (latest === undefined) throw new Error(`The rider has no ${type} document`);
  // Puts a changed copy in the same place. It keeps its `createdAt`, so it remains the latest of
  // its type until the rider registers a new one. The rider's own status is not touched.
  state.kycDocuments[state.kycDocuments.indexOf(latest)] = { ...latest, status, reviewNote };
}

/** The field that makes a submission invalid, or null. A cyclist's vehicle fields are optional. */
function invalidField(body: Readonly<Record<string, unknown>>): string | null {
  // Checks run in a fixed order and the first failure is the one named. A null from `textField`
  // becomes an empty text, which fails every check below, so a missing field is reported like a
  // wrong one.
  const vehicleType = textField(body, 'vehicleType') ?? '';
  if (!vehicleTypes.has(vehicleType)) return 'vehicleType';
  // For a bicycle these three fields are skipped, not refused: whatever text comes with them is
  // stored unchecked.
  if (vehicleType !== 'BICYCLE') {
    const plate = textField(body, 'vehiclePlate') ?? '';
    if (plate.length < 2 || plate.length > 20) return 'vehiclePlate';
    if ((textField(body, 'licenceNumber') ?? '').length < 3) return 'licenceNumber';
    if (!isCalendarDate(textField(body, 'licenceExpiresAt') ?? '')) return 'licenceExpiresAt';
  }
  if (!/^GHA-\d{9}-\d$/.test(textField(body, 'ghanaCardNumber') ?? '')) return 'ghanaCardNumber';
  if ((textField(body, 'guarantorName') ?? '').trim().length < 2) return 'guarantorName';
  if (!/^\+233\d{9}$/.test(textField(body, 'guarantorPhone') ?? '')) return 'guarantorPhone';
  return null;
}

function submit(state: DevState, request: ApiRequest): ApiResponse {
  const auth = authenticate(state, request);
  if (!isAuthenticated(auth)) return auth;
  const rider = auth.rider;
  const conflict = stateConflict(rider);
  if (conflict) return conflict;
  const body = bodyObject(request.body);
  // Must come before the document check, which needs a known vehicle type to choose the required
  // list.
  const field = invalidField(body);
  if (field !== null) {
    return errorWithDetails(400, 'VALIDATION_FAILED', `"${field}" is not valid`, { field });
  }
  const vehicleType = textField(body, 'vehicleType') ?? '';
  const ghanaCardNumber = textField(body, 'ghanaCardNumber') ?? '';
  // The rider's own entry is skipped, so someone asked for more information can submit again with
  // the same card. Each rider has one entry, so only the latest card of every other rider is
  // compared.
  for (const [riderId, other] of state.kycSubmissions) {
    if (riderId !== rider.id && other.ghanaCardNumber === ghanaCardNumber) {
      return errorResponse(409, 'RIDER_DUPLICATE_IDENTITY', 'This Ghana Card is already in use');
    }
  }
  // Uses the vehicle in this request, not the one stored earlier, so a rider who switches from
  // bicycle to car now needs the licence and registration too.
  const missing = missingDocTypes(state, rider, vehicleType);
  if (missing.length > 0) {
    return errorWithDetails(422, 'KYC_INCOMPLETE', 'Documents are missing', {
      missingDocumentTypes: missing,
    });
  }
  // Replaces the rider's earlier submission. The checks above have all passed, so a refused form
  // never overwrites a stored one.
  state.kycSubmissions.set(rider.id, {
    vehicleType,
    vehiclePlate: textField(body, 'vehiclePlate'),
    licenceNumber: textField(body, 'licenceNumber'),
    licenceExpiresAt: textField(body, 'licenceExpiresAt'),
    ghanaCardNumber,
    guarantorName: textField(body, 'guarantorName') ?? '',
    guarantorPhone: textField(body, 'guarantorPhone') ?? '',
    submittedAt: state.now(),
  });
  // Closes the verification: further documents and submissions get a 409 until the status is set
  // back to an open one.
  rider.kycStatus = 'SUBMITTED';
  state.log(`[kyc] rider ${rider.id} submitted for review (${vehicleType})`);
  return { status: 200, body: { kycStatus: rider.kycStatus } };
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls impossible dates over instead of failing, so the parts are read back and
  // compared: 2027-02-30 lands in March and is refused. The year is set separately because
  // `Date.UTC` takes 0 to 99 as 1900 to 1999. Starting from 2000, a leap year, keeps 29 February
  // alive until the real year decides: 2028 keeps it, 2025 moves it to 1 March.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}
