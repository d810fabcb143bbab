/*
 * Exercises the wizard's form rules without any UI: the errors of each step, their combined order,
 * the expiry registered with a document and the request built for submission. Most cases spread a
 * few changes over one complete motorbike form, so an error can only come from the fields a case
 * changes. The day is passed in as a fixed string, which keeps the expiry cases independent of the
 * real clock. Error sets are spread into arrays before comparing, because toEqual ignores the
 * order of a Set.
 */
import type { KycField } from './kyc_field';
import {
  documentExpiry,
  emptyKycForm,
  guarantorErrors,
  identityErrors,
  type KycForm,
  kycFormErrors,
  kycSubmitRequest,
  vehicleErrors,
} from './kyc_form';

/**
 * Valid in every step yet untidy on purpose, with padding, lower case and doubled spaces, so the
 * same form serves both the validation tests and the normalisation tests.
 */
const motorbikeRider: KycForm = {
  ...emptyKycForm,
  vehicleType: 'motorbike',
  plate: ' gr 1234  22 ',
  licenceNumber: ' DL-55501 ',
  licenceExpiresAt: ' 2027-05-31 ',
  ghanaCardNumber: 'gha-123 456 789-0',
  guarantorName: '  Ama Mensah ',
  guarantorPhone: '024 555 0101',
};

/** The rider's calendar day in these tests. */
const today = '2025-01-06';

describe('the KYC form', () => {
  test('starts empty on a motorbike', () => {
    expect(emptyKycForm).toEqual({
      vehicleType: 'motorbike',
      plate: '',
      licenceNumber: '',
      licenceExpiresAt: '',
      ghanaCardNumber: '',
      guarantorName: '',
      guarantorPhone: '',
    });
  });

  test('a complete form has no errors in any step', () => {
    expect([...kycFormErrors(motorbikeRider, today)]).toEqual([]);
  });

  // Each row gives the changed fields and the errors expected in order. Lengths count after
  // trimming: " AB " is four characters as typed but two trimmed, below the minimum of three. A
  // licence is still good on its expiry day, so 2025-01-06 passes and 2025-01-05 is expired. An
  // unreadable date reports licenceExpiry and never licenceExpired as well, since the two checks
  // exclude each other. A bicycle skips them all.
  test.each<[string, Partial<KycForm>, KycField[]]>([
    [
      'empty motorbike fields',
      { plate: '', licenceNumber: '', licenceExpiresAt: '' },
      ['plate', 'licenceNumber', 'licenceExpiry'],
    ],
    ['a one-character plate', { plate: ' x ' }, ['plate']],
    ['a 21-character plate', { plate: 'x'.repeat(21) }, ['plate']],
    ['licence number "AB"', { licenceNumber: ' AB ' }, ['licenceNumber']],
    ['licence number "ABC"', { licenceNumber: 'ABC' }, []],
    ['expiry 2025-02-29', { licenceExpiresAt: '2025-02-29' }, ['licenceExpiry']],
    ['expiry 2028-02-29', { licenceExpiresAt: '2028-02-29' }, []],
    ['expiry 2027-5-31', { licenceExpiresAt: '2027-5-31' }, ['licenceExpiry']],
    ['an expiry years ago', { licenceExpiresAt: '2019-12-31' }, ['licenceExpired']],
    ['an expiry yesterday', { licenceExpiresAt: ' 2025-01-05 ' }, ['licenceExpired']],
    ['an expiry today', { licenceExpiresAt: today }, []],
    [
      'a bicycle with an expired licence',
      { vehicleType: 'bicycle', licenceExpiresAt: '2019-12-31' },
      [],
    ],
    [
      'a car with empty fields',
      { vehicleType: 'car', plate: '', licenceExpiresAt: '' },
      ['plate', 'licenceExpiry'],
    ],
    [
      'a bicycle with empty fields',
      { vehicleType: 'bicycle', plate: '', licenceNumber: '', licenceExpiresAt: '' },
      [],
    ],
    [
      'a bicycle with licence "AB" and a bad date',
      { vehicleType: 'bicycle', licenceNumber: 'AB', licenceExpiresAt: '2025-02-29' },
      [],
    ],
  ])('vehicle step: %s', (_, changes, errors) => {
    expect([...vehicleErrors({ ...motorbikeRider, ...changes }, today)]).toEqual(errors);
  });

  // Case and spaces do not matter, but the digit count does: eight digits in the middle group are
  // refused.
  test.each([
    ['GHA-123456789-0', []],
    ['gha-123456789-0', []],
    ['GHA-123 456 789-0', []],
    ['GHA-12345678-0', ['ghanaCard']],
    ['', ['ghanaCard']],
  ])('identity step: Ghana Card %j', (ghanaCardNumber, errors) => {
    expect([...identityErrors({ ...motorbikeRider, ghanaCardNumber })]).toEqual(errors);
  });

  // The name needs two characters after trimming, so "  A  " fails and "Al" passes. A phone can
  // have ten digits and still be refused, as 0215550101 is; 024555010 is one digit short.
  test.each([
    ['Ama', '0245550101', []],
    ['  A  ', '0245550101', ['guarantorName']],
    ['Al', '0245550101', []],
    ['Ama', '+233 20 555 0102', []],
    ['Ama', '0215550101', ['guarantorPhone']],
    ['Ama', '024555010', ['guarantorPhone']],
    ['Ama', '', ['guarantorPhone']],
    ['', 'not a phone', ['guarantorName', 'guarantorPhone']],
  ])('guarantor step: name %j, phone %j', (guarantorName, guarantorPhone, errors) => {
    const form = { ...motorbikeRider, guarantorName, guarantorPhone };
    expect([...guarantorErrors(form)]).toEqual(errors);
  });

  test('kycFormErrors lists vehicle, identity and guarantor errors in that order', () => {
    // The valid plate and name leave gaps in the list, so the four remaining errors show the order
    // across all three steps.
    const form = { ...emptyKycForm, guarantorName: 'Ama', plate: 'GR 1234 22' };
    expect([...kycFormErrors(form, today)]).toEqual([
      'licenceNumber',
      'licenceExpiry',
      'ghanaCard',
      'guarantorPhone',
    ]);
  });

  test('switching to a bicycle removes the three vehicle errors at once', () => {
    // Identity and guarantor are valid here, so whatever remains comes from the empty vehicle
    // fields alone.
    const form: KycForm = {
      ...emptyKycForm,
      ghanaCardNumber: 'GHA-123456789-0',
      guarantorName: 'Ama',
      guarantorPhone: '0245550101',
    };
    expect([...kycFormErrors(form, today)]).toEqual(['plate', 'licenceNumber', 'licenceExpiry']);
    expect([...kycFormErrors({ ...form, vehicleType: 'bicycle' }, today)]).toEqual([]);
  });

  test('the JSON of a motorbike rider carries every field, normalised, in order', () => {
    const request = kycSubmitRequest(motorbikeRider);
    // The phone is already in its international form on the request itself, before toJson runs:
    // the leading 0 of 0245550101 gives way to +233.
    expect(request.guarantorPhone).toBe('+233245550101');
    // Comparing strings rather than objects also pins the order of the keys, which toEqual would
    // not check.
    expect(JSON.stringify(request.toJson())).toBe(
      JSON.stringify({
        vehicleType: 'MOTORBIKE',
        vehiclePlate: 'GR 1234 22',
        licenceNumber: 'DL-55501',
        licenceExpiresAt: '2027-05-31',
        ghanaCardNumber: 'GHA-123456789-0',
        guarantorName: 'Ama Mensah',
        guarantorPhone: '+233245550101',
      }),
    );
  });

  test('a cyclist who typed nothing sends no vehicle fields; one who typed a plate sends it', () => {
    // Fields holding only spaces count as untyped, because kycSubmitRequest trims before it
    // decides whether a cyclist's field is kept.
    const cyclist: KycForm = {
      ...motorbikeRider,
      vehicleType: 'bicycle',
      plate: '  ',
      licenceNumber: '',
      licenceExpiresAt: ' ',
    };
    expect(JSON.stringify(kycSubmitRequest(cyclist).toJson())).toBe(
      JSON.stringify({
        vehicleType: 'BICYCLE',
        ghanaCardNumber: 'GHA-123456789-0',
        guarantorName: 'Ama Mensah',
        guarantorPhone: '+233245550101',
      }),
    );
    const withPlate = kycSubmitRequest({ ...cyclist, plate: ' bk  12 ' });
    // The request keeps the plate as typed; the tidy form appears only in the JSON, where " bk  12
    // " becomes "BK 12".
    expect(withPlate.vehiclePlate).toBe(' bk  12 ');
    // JSON.stringify would hide a key whose value is undefined. Reading the keys shows that the
    // two untyped licence fields are truly absent.
    expect(Object.keys(withPlate.toJson())).toEqual([
      'vehicleType',
      'vehiclePlate',
      'ghanaCardNumber',
      'guarantorName',
      'guarantorPhone',
    ]);
    expect(withPlate.toJson()['vehiclePlate']).toBe('BK 12');
  });

  test('the expiry is stored trimmed; a phone that does not parse is sent as typed', () => {
    // Building a request does not validate. guarantorErrors would report "12345", but here it
    // falls back to the typed text because tryParse answers null.
    const request = kycSubmitRequest({ ...motorbikeRider, guarantorPhone: '12345' });
    expect(request.licenceExpiresAt).toBe('2027-05-31');
    expect(request.guarantorPhone).toBe('12345');
  });

  // Only a driving licence carries an expiry, and only a real date: 2025-02-29 does not exist, so
  // null is registered instead. The other document types get null even though the form holds a
  // valid date.
  test.each([
    ['drivingLicence', ' 2027-05-31 ', '2027-05-31'],
    ['drivingLicence', '2025-02-29', null],
    ['drivingLicence', '', null],
    ['vehicleReg', '2027-05-31', null],
    ['selfie', '2027-05-31', null],
  ] as const)('a %s uploaded with expiry %j is registered with %j', (type, expiry, sent) => {
    expect(documentExpiry({ ...motorbikeRider, licenceExpiresAt: expiry }, type)).toBe(sent);
  });
});
