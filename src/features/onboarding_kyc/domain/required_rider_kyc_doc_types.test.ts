/*
 * Pins the exact documents and their order for each vehicle: a car asks for the same six as a
 * motorbike, a bicycle for four of them.
 */
import { requiredRiderKycDocTypes } from './required_rider_kyc_doc_types';

test.each([
  [
    'motorbike',
    ['ghanaCardFront', 'ghanaCardBack', 'selfie', 'drivingLicence', 'vehicleReg', 'guarantorForm'],
  ],
  [
    'car',
    ['ghanaCardFront', 'ghanaCardBack', 'selfie', 'drivingLicence', 'vehicleReg', 'guarantorForm'],
  ],
  ['bicycle', ['ghanaCardFront', 'ghanaCardBack', 'selfie', 'guarantorForm']],
] as const)('a %s rider uploads %j', (vehicleType, types) => {
  expect(requiredRiderKycDocTypes(vehicleType)).toEqual(types);
});
