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

/** What the rider typed in the verification wizard, exactly as typed. */
export type KycForm = Readonly<{
  vehicleType: VehicleType;
  plate: string;
  licenceNumber: string;
  /** Expected as YYYY-MM-DD. */
  licenceExpiresAt: string;
  ghanaCardNumber: string;
  guarantorName: string;
  guarantorPhone: string;
}>;

/** The fields the rider types; the vehicle is chosen. */
export type KycTextField = Exclude<keyof KycForm, 'vehicleType'>;

export const emptyKycForm: KycForm = {
  vehicleType: 'motorbike',
  plate: '',
  licenceNumber: '',
  licenceExpiresAt: '',
  ghanaCardNumber: '',
  guarantorName: '',
  guarantorPhone: '',
};

/**
 * A bicycle has no vehicle errors: its vehicle fields are optional. `today` (YYYY-MM-DD)
 * is the rider's calendar day, against which the licence may have expired.
 */
export function vehicleErrors(form: KycForm, today: string): ReadonlySet<KycField> {
  const errors = new Set<KycField>();
  if (form.vehicleType === 'bicycle') return errors;
  if (!isValidVehiclePlate(form.plate)) errors.add('plate');
  if (form.licenceNumber.trim().length < 3) errors.add('licenceNumber');
  if (!isValidLicenceExpiry(form.licenceExpiresAt)) errors.add('licenceExpiry');
  else if (isLicenceExpired(form.licenceExpiresAt, today)) errors.add('licenceExpired');
  return errors;
}

export function identityErrors(form: KycForm): ReadonlySet<KycField> {
  const errors = new Set<KycField>();
  if (!isValidGhanaCardNumber(form.ghanaCardNumber)) errors.add('ghanaCard');
  return errors;
}

export function guarantorErrors(form: KycForm): ReadonlySet<KycField> {
  const errors = new Set<KycField>();
  if (form.guarantorName.trim().length < 2) errors.add('guarantorName');
  if (GhanaPhone.tryParse(form.guarantorPhone) === null) errors.add('guarantorPhone');
  return errors;
}

/** Vehicle, identity and guarantor errors, in that order. */
export function kycFormErrors(form: KycForm, today: string): ReadonlySet<KycField> {
  return new Set([
    ...vehicleErrors(form, today),
    ...identityErrors(form),
    ...guarantorErrors(form),
  ]);
}

/**
 * The expiry sent with a document: the trimmed licence expiry for the driving licence
 * when it is a valid date, none for every other document.
 */
export function documentExpiry(form: KycForm, type: KycDocType): string | null {
  if (type !== 'drivingLicence' || !isValidLicenceExpiry(form.licenceExpiresAt)) return null;
  return form.licenceExpiresAt.trim();
}

/** A cyclist's empty vehicle fields are left out; anything typed is sent. */
export function kycSubmitRequest(form: KycForm): RiderKycSubmitRequest {
  const keep = (text: string): string | null =>
    form.vehicleType !== 'bicycle' || text.trim() !== '' ? text : null;
  const expiry = keep(form.licenceExpiresAt);
  return new RiderKycSubmitRequest(
    form.vehicleType,
    keep(form.plate),
    keep(form.licenceNumber),
    expiry === null ? null : expiry.trim(),
    form.ghanaCardNumber,
    form.guarantorName,
    GhanaPhone.tryParse(form.guarantorPhone)?.e164 ?? form.guarantorPhone,
  );
}
