import { PaymentMethod, RiderAvailability, RiderOnlineBlocker, VehicleType } from './enums';
import { enumFromWire, FormatError, JsonRead, type JsonMap } from './json';
import { KycStatusDto } from './kyc';

/** The server-side conditions for going online; "canGoOnline" and "blockers" are checked, not kept. */
export class RiderChecklist {
  constructor(
    readonly kycApproved: boolean,
    readonly documentsValid: boolean,
    readonly notSuspended: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderChecklist {
    const kycApproved = JsonRead.boolean(json, 'kycApproved');
    const documentsValid = JsonRead.boolean(json, 'documentsValid');
    const notSuspended = JsonRead.boolean(json, 'notSuspended');
    JsonRead.boolean(json, 'canGoOnline');
    for (const text of JsonRead.strList(json, 'blockers')) {
      if (enumFromWire(RiderOnlineBlocker, text) === null) {
        throw new FormatError('Unknown blocker', text);
      }
    }
    return new RiderChecklist(kycApproved, documentsValid, notSuspended);
  }
}

/** The home screen's figures; every member is checked, only the day's earnings are kept. */
export class RiderStats {
  constructor(readonly earningsTodayPesewas: number) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderStats {
    JsonRead.number(json, 'ratingAvg');
    JsonRead.integer(json, 'ratingCount');
    JsonRead.number(json, 'acceptanceRate');
    JsonRead.integer(json, 'deliveriesToday');
    const earningsTodayPesewas = JsonRead.integer(json, 'earningsTodayPesewas');
    JsonRead.integer(json, 'consecutiveTimeouts');
    return new RiderStats(earningsTodayPesewas);
  }
}

/** The registered vehicle: checked, nothing kept. */
export const RiderVehicle = Object.freeze({
  validate(json: JsonMap): void {
    JsonRead.enumOf(json, 'type', VehicleType);
    JsonRead.strOrNull(json, 'plate');
    JsonRead.strOrNull(json, 'licenceNumber');
    JsonRead.strOrNull(json, 'licenceExpiresAt');
  },
});

/** The rider's own profile (GET "/rider/me"): what the app keeps of it. */
export class RiderSelfDto {
  constructor(
    readonly name: string | null,
    readonly kyc: KycStatusDto,
    readonly availability: RiderAvailability,
    readonly stats: RiderStats,
    readonly checklist: RiderChecklist,
  ) {
    Object.freeze(this);
  }

  /** Every member is read in order; a bad one fails the whole profile. */
  static fromJson(json: JsonMap): RiderSelfDto {
    JsonRead.str(json, 'id');
    const name = JsonRead.strOrNull(json, 'name');
    JsonRead.str(json, 'phone');
    JsonRead.strOrNull(json, 'photoUrl');
    JsonRead.strOrNull(json, 'zoneCode');
    const kyc = KycStatusDto.fromJson(JsonRead.obj(json, 'kyc'));
    RiderVehicle.validate(JsonRead.obj(json, 'vehicle'));
    const availability = JsonRead.enumOf(json, 'availability', RiderAvailability);
    JsonRead.strOrNull(json, 'currentOrderId');
    JsonRead.timeOrNull(json, 'suspendedUntil');
    const stats = RiderStats.fromJson(JsonRead.obj(json, 'stats'));
    const checklist = RiderChecklist.fromJson(JsonRead.obj(json, 'checklist'));
    JsonRead.enumOrNull(json, 'payoutMethod', PaymentMethod);
    JsonRead.strOrNull(json, 'payoutMsisdn');
    return new RiderSelfDto(name, kyc, availability, stats, checklist);
  }
}
