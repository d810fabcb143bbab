import type { KycDocType, VehicleType } from '@/core/contracts/enums';

const withVehicle: readonly KycDocType[] = Object.freeze([
  'ghanaCardFront',
  'ghanaCardBack',
  'selfie',
  'drivingLicence',
  'vehicleReg',
  'guarantorForm',
]);

// A bicycle needs no licence and no registration.
const withoutVehicle: readonly KycDocType[] = Object.freeze(
  withVehicle.filter((type) => type !== 'drivingLicence' && type !== 'vehicleReg'),
);

/** The documents a rider must upload for the vehicle, in the order the wizard lists them. */
export function requiredRiderKycDocTypes(vehicleType: VehicleType): readonly KycDocType[] {
  return vehicleType === 'bicycle' ? withoutVehicle : withVehicle;
}
