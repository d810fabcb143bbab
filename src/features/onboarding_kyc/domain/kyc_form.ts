import type { KycDocType, VehicleType } from '@/core/contracts/enums';
import { RiderKycSubmitRequest } from '@/core/contracts/kyc';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import type { KycField } from './kyc_field';
import {
  isLicenceExpired,
  isValidGhanaCardNumber,
  isValidLicenceExpiry,
  isValidVehiclePlate,
} from './kyc_rules';

export interface KycFormFields {
  readonly vehicleType: VehicleType;
  readonly plate: string;
  readonly licenceNumber: string;
  /** Expected as YYYY-MM-DD. */
  readonly licenceExpiresAt: string;
  readonly ghanaCardNumber: string;
  readonly guarantorName: string;
  readonly guarantorPhone: string;
}

/** What the rider typed in the verification wizard, exactly as typed; replaced on every change. */
export class KycForm implements KycFormFields {
  readonly vehicleType: VehicleType;
  readonly plate: string;
  readonly licenceNumber: string;
  readonly licenceExpiresAt: string;
  readonly ghanaCardNumber: string;
  readonly guarantorName: string;
  readonly guarantorPhone: string;

  constructor(fields: Partial<KycFormFields> = {}) {
    this.vehicleType = fields.vehicleType ?? 'motorbike';
    this.plate = fields.plate ?? '';
    this.licenceNumber = fields.licenceNumber ?? '';
    this.licenceExpiresAt = fields.licenceExpiresAt ?? '';
    this.ghanaCardNumber = fields.ghanaCardNumber ?? '';
    this.guarantorName = fields.guarantorName ?? '';
    this.guarantorPhone = fields.guarantorPhone ?? '';
    Object.freeze(this);
  }

  /** Replaces the fields given; a field left out (or given as undefined) is kept. */
  copyWith(changes: Partial<KycFormFields>): KycForm {
    return new KycForm({
      vehicleType: changes.vehicleType ?? this.vehicleType,
      plate: changes.plate ?? this.plate,
      licenceNumber: changes.licenceNumber ?? this.licenceNumber,
      licenceExpiresAt: changes.licenceExpiresAt ?? this.licenceExpiresAt,
      ghanaCardNumber: changes.ghanaCardNumber ?? this.ghanaCardNumber,
      guarantorName: changes.guarantorName ?? this.guarantorName,
      guarantorPhone: changes.guarantorPhone ?? this.guarantorPhone,
    });
  }

  /**
   * A bicycle has no vehicle errors: its vehicle fields are optional. `today` (YYYY-MM-DD)
   * is the rider's calendar day, against which the licence may have expired.
   */
  vehicleErrors(today: string): ReadonlySet<KycField> {
    const errors = new Set<KycField>();
    if (this.vehicleType === 'bicycle') return errors;
    if (!isValidVehiclePlate(this.plate)) errors.add('plate');
    if (this.licenceNumber.trim().length < 3) errors.add('licenceNumber');
    if (!isValidLicenceExpiry(this.licenceExpiresAt)) errors.add('licenceExpiry');
    else if (isLicenceExpired(this.licenceExpiresAt, today)) errors.add('licenceExpired');
    return errors;
  }

  identityErrors(): ReadonlySet<KycField> {
    const errors = new Set<KycField>();
    if (!isValidGhanaCardNumber(this.ghanaCardNumber)) errors.add('ghanaCard');
    return errors;
  }

  guarantorErrors(): ReadonlySet<KycField> {
    const errors = new Set<KycField>();
    if (this.guarantorName.trim().length < 2) errors.add('guarantorName');
    if (GhanaPhone.tryParse(this.guarantorPhone) === null) errors.add('guarantorPhone');
    return errors;
  }

  /** Vehicle, identity and guarantor errors, in that order. */
  allErrors(today: string): ReadonlySet<KycField> {
    return new Set([
      ...this.vehicleErrors(today),
      ...this.identityErrors(),
      ...this.guarantorErrors(),
    ]);
  }

  /**
   * The expiry sent with a document: the trimmed licence expiry for the driving licence
   * when it is a valid date, none for every other document.
   */
  documentExpiry(type: KycDocType): string | null {
    if (type !== 'drivingLicence' || !isValidLicenceExpiry(this.licenceExpiresAt)) return null;
    return this.licenceExpiresAt.trim();
  }

  /** A cyclist's empty vehicle fields are left out; anything typed is sent. */
  toRequest(): RiderKycSubmitRequest {
    const keep = (text: string): string | null =>
      this.vehicleType !== 'bicycle' || text.trim() !== '' ? text : null;
    const expiry = keep(this.licenceExpiresAt);
    return new RiderKycSubmitRequest(
      this.vehicleType,
      keep(this.plate),
      keep(this.licenceNumber),
      expiry === null ? null : expiry.trim(),
      this.ghanaCardNumber,
      this.guarantorName,
      GhanaPhone.tryParse(this.guarantorPhone)?.e164 ?? this.guarantorPhone,
    );
  }
}
