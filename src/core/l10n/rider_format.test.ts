/*
 * Checks the exact strings RiderFormat produces, with the English and Twi sets passed in turn.
 * Amounts, distances and clock times are computed from numbers, so their tables concentrate on
 * rounding, limits and values that are no number. The display names are plain lookups in the text
 * set, so those tables pin each listed member's wording in both languages.
 */
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsTw } from './app_localizations_tw';
import { RiderFormat } from './rider_format';

const en = AppLocalizationsEn;
const tw = AppLocalizationsTw;

describe('RiderFormat.money', () => {
  // Digits are padded to at least three before the last two are split off, so 5 becomes "005" and
  // reads 0.05. A half rounds away from zero, so 12.5 becomes 13 and reads 0.13. The sign comes
  // from a "less than zero" test, which is false for -0.
  test.each([
    [123456, 'GH₵ 1,234.56'],
    [0, 'GH₵ 0.00'],
    [5, 'GH₵ 0.05'],
    [99, 'GH₵ 0.99'],
    [100, 'GH₵ 1.00'],
    [100000, 'GH₵ 1,000.00'],
    [100000000, 'GH₵ 1,000,000.00'],
    [-5, 'GH₵ -0.05'],
    [-123456, 'GH₵ -1,234.56'],
    [-0, 'GH₵ 0.00'],
    [Number.MAX_SAFE_INTEGER, 'GH₵ 90,071,992,547,409.91'],
    [12.5, 'GH₵ 0.13'],
    [Number.NaN, 'GH₵ 0.00'],
  ])('%d pesewas read %s in both languages', (pesewas, text) => {
    // One expected text serves both languages, so a Twi amount with other separators or another
    // prefix would fail.
    expect(RiderFormat.money(en, pesewas)).toBe(text);
    expect(RiderFormat.money(tw, pesewas)).toBe(text);
  });
});

describe('RiderFormat.distance', () => {
  // Kilometres are rounded in whole tenths: 1049 / 100 is 10.49, which gives 10 tenths and "1.0",
  // while 1050 / 100 is 10.5, which gives 11 tenths and "1.1".
  test.each([
    [0, '0 m', 'mita 0'],
    [250, '250 m', 'mita 250'],
    [12.4, '12 m', 'mita 12'],
    [999.4, '999 m', 'mita 999'],
    [999.6, '1000 m', 'mita 1000'],
    [1000, '1.0 km', 'kilomita 1.0'],
    [1049, '1.0 km', 'kilomita 1.0'],
    [1050, '1.1 km', 'kilomita 1.1'],
    [1250, '1.3 km', 'kilomita 1.3'],
    [12345.6, '12.3 km', 'kilomita 12.3'],
    [Number.NaN, '0 m', 'mita 0'],
  ])('%d m reads %s / %s', (meters, english, twi) => {
    expect(RiderFormat.distance(en, meters)).toBe(english);
    expect(RiderFormat.distance(tw, meters)).toBe(twi);
  });
});

describe('RiderFormat.clock', () => {
  // Part seconds are cut off, so 59,900 ms stays at 0:59. Minutes never roll over into hours. The
  // cap is 359,999 s, which is 5999 * 60 + 59; infinity is held there by the minimum, while NaN
  // fails the "greater than zero" test and reads 0:00.
  test.each([
    [0, '0:00'],
    [59_900, '0:59'],
    [65_000, '1:05'],
    [3_600_000, '60:00'],
    [-5_000, '0:00'],
    [359_999_000, '5999:59'],
    [359_999_999, '5999:59'],
    [360_000_000, '5999:59'],
    [Number.POSITIVE_INFINITY, '5999:59'],
    [Number.NaN, '0:00'],
  ])('%d ms reads %s', (durationMs, text) => {
    expect(RiderFormat.clock(durationMs)).toBe(text);
  });
});

describe('RiderFormat display names', () => {
  // "submitted" and "inReview" share one text on purpose of the table: a rider reads the same
  // words for both, so a change to one name has to be made to the other as well.
  test.each([
    ['notSubmitted', 'Not submitted', 'Wɔnsomaa no'],
    ['submitted', 'Under review', 'Wɔrehwɛ mu'],
    ['inReview', 'Under review', 'Wɔrehwɛ mu'],
    ['needsInfo', 'More information needed', 'Yɛhia nsɛm bi bio'],
    ['approved', 'Approved', 'Wɔapene so'],
    ['rejected', 'Rejected', 'Wɔapo'],
    ['suspended', 'Suspended', 'Wɔasi kwan'],
  ] as const)('kyc status %s', (status, english, twi) => {
    expect(RiderFormat.kycStatus(en, status)).toBe(english);
    expect(RiderFormat.kycStatus(tw, status)).toBe(twi);
  });

  test.each([
    ['businessReg', 'Business registration', 'Adwuma krataa'],
    ['ghanaCardFront', 'Ghana Card (front)', 'Ghana Card (anim)'],
    ['ghanaCardBack', 'Ghana Card (back)', 'Ghana Card (akyi)'],
    ['selfie', 'Selfie', 'Wo mfonini'],
    ['drivingLicence', 'Driving licence', 'Lɛsɛns'],
    ['vehicleReg', 'Vehicle registration', 'Kaa krataa'],
    ['guarantorForm', 'Signed guarantor form', 'Ɔbɔfoɔ krataa a wɔde nsa ahyɛ ase'],
  ] as const)('kyc document %s', (type, english, twi) => {
    expect(RiderFormat.kycDoc(en, type)).toBe(english);
    expect(RiderFormat.kycDoc(tw, type)).toBe(twi);
  });

  test.each([
    ['vehicle', 'motorbike', 'Motorbike', 'Moto'],
    ['vehicle', 'bicycle', 'Bicycle', 'Sakre'],
    ['vehicle', 'car', 'Car', 'Kaa'],
    ['payoutStatus', 'pending', 'Pending', 'Ɛretwɛn'],
    ['payoutStatus', 'processing', 'Processing', 'Ɛreyɛ'],
    ['payoutStatus', 'paid', 'Paid', 'Wɔatua'],
    ['payoutStatus', 'failed', 'Failed', 'Ɛanyɛ yie'],
    ['settlement', 'pending', 'Pending', 'Ɛretwɛn'],
    ['settlement', 'settled', 'Settled', 'Wɔatua'],
    ['settlement', 'held', 'On hold', 'Wɔakora so'],
    ['sizeHint', 'small', 'Small order', 'Ahyɛdeɛ ketewa'],
    ['sizeHint', 'medium', 'Medium order', 'Ahyɛdeɛ ntam'],
    ['sizeHint', 'large', 'Large order', 'Ahyɛdeɛ kɛseɛ'],
    ['cancelReason', 'vehicleIssue', 'Vehicle problem', 'Ɔhaw wɔ kaa no ho'],
    ['cancelReason', 'accident', 'Accident', 'Akwanhyia'],
    ['cancelReason', 'vendorDelay', 'Vendor is taking too long', 'Odwumayɛfoɔ no rekyɛ dodo'],
    ['cancelReason', 'other', 'Other', 'Afoforɔ'],
  ] as const)('%s %s', (kind, member, english, twi) => {
    // Each row names one formatter and one of its members; the cast only joins the table.
    const format = RiderFormat[kind] as (texts: typeof en, member: string) => string;
    // With the member cast to a plain string, the compiler no longer checks it against the
    // formatter's own enumeration. A misspelt member finds no entry in the names table, gives
    // undefined and fails here.
    expect(format(en, member)).toBe(english);
    expect(format(tw, member)).toBe(twi);
  });

  // Capital Ɛ and Ɔ are separate code points, U+0190 and U+0186, which the escape test for the
  // shared texts does not reach.
  test('Twi names keep their open vowels (ɛ, ɔ, Ɛ, Ɔ)', () => {
    expect(RiderFormat.payoutStatus(tw, 'pending')).toBe('\u0190retw\u025Bn');
    expect(RiderFormat.kycDoc(tw, 'guarantorForm')).toBe(
      '\u0186b\u0254fo\u0254 krataa a w\u0254de nsa ahy\u025B ase',
    );
  });
});
