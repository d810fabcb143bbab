import { PaymentMethod, RiderAvailability, RiderOnlineBlocker, VehicleType } from './enums';
import { enumFromWire, FormatError, JsonRead, type JsonMap } from './json';
import { KycStatusDto } from './kyc';
import { field, record } from './record';

function checkBlockers(json: JsonMap, key: string): void {
  for (const text of JsonRead.strList(json, key)) {
    if (enumFromWire(RiderOnlineBlocker, text) === null) {
      throw new FormatError('Unknown blocker', text);
    }
  }
}

/** The server-side conditions for going online; "canGoOnline" and "blockers" are checked, not kept. */
export class RiderChecklist extends record({
  kycApproved: field.boolean,
  documentsValid: field.boolean,
  notSuspended: field.boolean,
  canGoOnline: field.checked(field.boolean),
  blockers: field.checked({ read: checkBlockers }),
}) {
  constructor(kycApproved: boolean, documentsValid: boolean, notSuspended: boolean) {
    super({ kycApproved, documentsValid, notSuspended });
  }
}

/** The home screen's figures; every member is checked, only the day's earnings are kept. */
export class RiderStats extends record({
  ratingAvg: field.checked(field.number),
  ratingCount: field.checked(field.integer),
  acceptanceRate: field.checked(field.number),
  deliveriesToday: field.checked(field.integer),
  earningsTodayPesewas: field.integer,
  consecutiveTimeouts: field.checked(field.integer),
}) {}

/** The registered vehicle; the profile checks it and keeps nothing of it. */
export class RiderVehicle extends record({
  type: field.enumOf(VehicleType),
  plate: field.strOrNull,
  licenceNumber: field.strOrNull,
  licenceExpiresAt: field.strOrNull,
}) {}

/**
 * The rider's own profile (GET "/rider/me"): what the app keeps of it. Every member is read
 * in order; a bad one fails the whole profile.
 */
export class RiderSelfDto extends record({
  id: field.checked(field.str),
  name: field.strOrNull,
  phone: field.checked(field.str),
  photoUrl: field.checked(field.strOrNull),
  zoneCode: field.checked(field.strOrNull),
  kyc: field.obj(KycStatusDto),
  vehicle: field.checked(field.obj(RiderVehicle)),
  availability: field.enumOf(RiderAvailability),
  currentOrderId: field.checked(field.strOrNull),
  suspendedUntil: field.checked(field.timeOrNull),
  stats: field.obj(RiderStats),
  checklist: field.obj(RiderChecklist),
  payoutMethod: field.checked(field.enumOrNull(PaymentMethod)),
  payoutMsisdn: field.checked(field.strOrNull),
}) {}
