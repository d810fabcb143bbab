/*
 * Drives the verification page against a development backend, with photos supplied by a file
 * picker instead of a camera. Each test calls openWizard, which signs in a fresh rider, prepares
 * documents and status on the backend and only then renders the page; small helpers type, press
 * and read by testID. The checks look at the screen and, for uploads, at the backend's own
 * records. container and api are set by openWizard, so a test has to call it before using either.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { fixtureImages, uploadKycDocuments } from '../../../../test/fixtures/kyc_documents';
import {
  type RiderPhone,
  riderPhone,
  signInOnPhone,
  startRiderApp,
} from '../../../../test/fixtures/rider_phone';
import type { RiderApi } from '@/core/api/rider_api';
import type { KycDocType } from '@/core/contracts/enums';
import type { KycField } from '@/features/onboarding_kyc/domain/kyc_field';
import {
  emptyKycForm,
  type KycForm,
  kycSubmitRequest,
} from '@/features/onboarding_kyc/domain/kyc_form';
import { AppLocalizationsEn } from '@/core/l10n/app_localizations_en';
import { localeProvider } from '@/core/l10n/locale_controller';
import type { ProviderContainer } from '@/core/providers/provider_container';
import { riderServicesProvider } from '@/core/rider_services';
import { FilePhotoPicker } from '@/platform/node/file_photo_picker';
import { homeControllerProvider } from '@/features/home/presentation/home_controller';
import { photoPickerProvider, pickPhoto } from '@/features/onboarding_kyc/data/photo_picker';
import { KycWizardPage } from './kyc_wizard_page';
import { renderScreen } from '../../../../test/fixtures/render_screen';

// Jest hoists this call above the imports, so the page is loaded with these stubs in place of real
// navigation. canGoBack answers true, as if there were a screen to return to.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const en = AppLocalizationsEn;
/**
 * Kept in the order the tiles are expected, because the tests compare whole lists position by
 * position.
 */
const motorbikeDocs: readonly KycDocType[] = [
  'ghanaCardFront',
  'ghanaCardBack',
  'selfie',
  'drivingLicence',
  'vehicleReg',
  'guarantorForm',
];

const backend = devBackendForFile();
/**
 * Counts up through the whole file and is not reset: the phone number and the Ghana Card number
 * both derive from it, which keeps riders apart on the backend the tests share.
 */
let riders = 0;
let rider: string;
let phone: RiderPhone;
let folder: string;
/**
 * Assigned by openWizard and disposed in afterEach, which therefore relies on every test having
 * opened the wizard.
 */
let container: ProviderContainer;
let api: RiderApi;
/** What the next photo pick answers; null is a cancelled pick. */
let picker: FilePhotoPicker;

beforeEach(async () => {
  // Each test has its own rider: the backend makes a number wait before a second code.
  riders += 1;
  // Padded to seven digits, so the third rider's number ends in 0000003.
  rider = `+23320${String(riders).padStart(7, '0')}`;
  phone = riderPhone();
  // A new folder for each test, so nothing one app run stores there reaches the next.
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-kyc-'));
  // The default answer is a PNG; a test that needs another file or a cancelled pick assigns a new
  // picker.
  picker = new FilePhotoPicker(fixtureImages.png);
});

// The order matters: the screen is unmounted before the container it reads from is disposed, and
// the folder is removed once the app has finished with it.
afterEach(async () => {
  await cleanup();
  await container.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Opens the wizard for a signed-in rider whose verification is `status` (wire text), with the
 * documents given already held by the backend, and waits for the profile.
 */
async function openWizard(
  options: {
    /**
     * Left out, the rider counts as NOT_SUBMITTED, and the page shows the steps.
     */
    readonly status?: string;
    readonly reviewNote?: string;
    /**
     * Uploaded through the API before the page opens, so the wizard learns of them from the
     * profile and not from its own uploads.
     */
    readonly held?: readonly KycDocType[];
    /** The rider's latest accepted submission was as a cyclist, with the held documents. */
    readonly submittedByBicycle?: boolean;
    readonly language?: 'en' | 'tw';
  } = {},
): Promise<void> {
  await signInOnPhone(backend.server, phone, rider);
  // Only the starting point for the uploads and the submission below; the status under test is set
  // after them.
  backend.server.setKycStatus(rider, 'NOT_SUBMITTED');
  // The override reads the picker variable at each pick, so a test can swap the picker while the
  // app is running.
  container = startRiderApp(backend.server, phone, folder, [
    photoPickerProvider.overrideWith(() => (source) => pickPhoto(picker, source)),
  ]);
  api = container.read(riderServicesProvider).api;
  await uploadKycDocuments(
    api,
    (options.held ?? []).map((type) => ({ type })),
  );
  if (options.submittedByBicycle === true) {
    // Plate and licence keep the empty form's values, which a bicycle submission may do.
    const cyclist: KycForm = {
      ...emptyKycForm,
      vehicleType: 'bicycle',
      ghanaCardNumber: ghanaCardOfRider(),
      guarantorName: 'Ama Mensah',
      guarantorPhone: '024 555 0101',
    };
    const submitted = await api.submitKyc(kycSubmitRequest(cyclist));
    // The API returns failures as values, so without this throw a refused setup would go unnoticed
    // and the test would fail later for a misleading reason.
    if (submitted.kind === 'err') throw submitted.error;
  }
  // Comes after the submission, because an accepted one moves the status itself and would
  // overwrite a value set earlier.
  backend.server.setKycStatus(rider, options.status ?? 'NOT_SUBMITTED', options.reviewNote);
  const locale = container.read(localeProvider);
  // Waits for the stored language first, so that the restore is over before select sets the one
  // the test wants.
  await locale.restored;
  locale.select(options.language ?? 'en');
  await renderScreen(container, <KycWizardPage />);
  // Waiting inside act lets the state changes of the profile load reach the screen before the test
  // reads it.
  await act(() => container.read(homeControllerProvider).initialized);
}

/**
 * Reports a change as the native field would. The page is not redrawn by it, so the field's
 * defaultValue still shows the older text afterwards.
 */
async function type(testID: string, text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId(testID), text);
}

/**
 * getByTestId throws when nothing matches, so each press also checks that the control is on
 * screen.
 */
async function press(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
}

/**
 * Relies on the heading having a single string child; String would join several children with
 * commas.
 */
function heading(): string {
  return String(screen.getByTestId('kyc_step_heading').props.children);
}

/** The error texts shown under fields, in screen order. */
function fieldErrorTexts(): string[] {
  // Returns an empty list when nothing matches, so a test can assert that there are no errors. The
  // underscore at the end of the pattern keeps out the page's general kyc_error line.
  return screen.queryAllByTestId(/^kyc_error_/).map((node) => String(node.props.children));
}

/**
 * The date has a blank at each end, and the plate has small letters and a double blank, so these
 * values pass only if the checks tolerate them. The upload test later finds the date stored as
 * 2027-05-31.
 */
async function fillVehicle(): Promise<void> {
  await type('kyc_plate', 'gr 1234  22');
  await type('kyc_licence_number', 'DL-55501');
  await type('kyc_licence_expiry', ' 2027-05-31 ');
}

/** The rider's own Ghana Card number: the backend refuses one card for two riders. */
function ghanaCardOfRider(): string {
  // Padding to nine digits gives the third rider GHA-000000003-0, which fits the pattern the
  // wizard checks.
  return `GHA-${String(riders).padStart(9, '0')}-0`;
}

/** Fills every step with valid data and ends on the photos. */
async function fillSteps(): Promise<void> {
  // Expects the page to be on the first step with a motorbike or car, whose fields it fills.
  await fillVehicle();
  await press('kyc_next');
  await type('kyc_ghana_card', ghanaCardOfRider());
  await press('kyc_next');
  await type('kyc_guarantor_name', 'Ama Mensah');
  await type('kyc_guarantor_phone', '024 555 0101');
  await press('kyc_next');
  // Next stays where it is when a field is invalid, so arriving here proves that the three typed
  // steps were accepted.
  expect(heading()).toBe('4/4 · Photos');
}

function tileState(doc: KycDocType): string {
  return String(screen.getByTestId(`kyc_photo_${doc}_state`).props.children);
}

/**
 * The first press toggles the menu, so it has to be closed beforehand. The function returns after
 * the presses, not after the upload; the caller waits for the result it expects.
 */
async function choosePhoto(doc: KycDocType, source: 'camera' | 'gallery' = 'gallery') {
  await press(`kyc_photo_${doc}_menu`);
  await press(`kyc_photo_${doc}_${source}`);
}

/**
 * Meant for a document that is not held yet: a tile that already reads "Uploaded" could satisfy
 * the wait before the new upload has ended.
 */
async function uploadPhoto(doc: KycDocType): Promise<void> {
  await choosePhoto(doc);
  await waitFor(() => expect(tileState(doc)).toBe('Uploaded'));
}

function submitButton() {
  return screen.getByTestId('kyc_submit');
}

/** Holds every upload at its start until released, so its progress can be seen. */
function holdUploads(): () => void {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Taken before the spy is installed; looked up inside the mock, the name would lead back to the
  // mock and call it without end.
  const upload = api.uploadKycDocument.bind(api);
  jest.spyOn(api, 'uploadKycDocument').mockImplementation(async (...args) => {
    await released;
    return upload(...args);
  });
  // Every held upload waits on the same promise, so one call frees them all, and uploads begun
  // later pass straight through.
  return release;
}

describe('the steps', () => {
  const vehicle = '1/4 · Vehicle';
  const identity = '2/4 · Identity';
  const guarantor = '3/4 · Guarantor';

  // Each row gives a case name, the step, the text to type by testID and the errors expected in
  // screen order. The dates fail in three ways: 2027-5-31 lacks a digit, 2025-02-29 has the right
  // shape but 2025 is no leap year, and 2020-01-31 is a real day that has passed, so it alone
  // gives licenceExpired.
  test.each<[string, string, Readonly<Record<string, string>>, readonly KycField[]]>([
    ['an empty motorbike', vehicle, {}, ['plate', 'licenceNumber', 'licenceExpiry']],
    [
      'a short plate and licence, a one-digit month',
      vehicle,
      { kyc_plate: ' G ', kyc_licence_number: ' AB ', kyc_licence_expiry: '2027-5-31' },
      ['plate', 'licenceNumber', 'licenceExpiry'],
    ],
    [
      'a day that is not in the calendar',
      vehicle,
      { kyc_plate: 'GR 1234 22', kyc_licence_number: 'DL-55501', kyc_licence_expiry: '2025-02-29' },
      ['licenceExpiry'],
    ],
    [
      'a licence that has expired',
      vehicle,
      { kyc_plate: 'GR 1234 22', kyc_licence_number: 'DL-55501', kyc_licence_expiry: '2020-01-31' },
      ['licenceExpired'],
    ],
    [
      'eight digits in the card number',
      identity,
      { kyc_ghana_card: 'GHA-12345678-0' },
      ['ghanaCard'],
    ],
    [
      'a one-letter name and a landline',
      guarantor,
      { kyc_guarantor_name: ' A ', kyc_guarantor_phone: '0215550101' },
      ['guarantorName', 'guarantorPhone'],
    ],
  ])(
    'Next with %s on %s shows the errors under the fields and stays',
    async (_, step, typed, errors) => {
      await openWizard();
      // Walks forward to the step under test: an identity case passes through this block alone, a
      // guarantor case through the next one as well.
      if (step !== vehicle) {
        await fillVehicle();
        await press('kyc_next');
      }
      if (step === guarantor) {
        await type('kyc_ghana_card', 'GHA-123456789-0');
        await press('kyc_next');
      }
      expect(heading()).toBe(step);
      for (const [field, text] of Object.entries(typed)) await type(field, text);
      // Neither arriving at a step nor typing invalid text into it shows an error; that takes a
      // press of Next.
      expect(fieldErrorTexts()).toEqual([]);

      await press('kyc_next');
      expect(heading()).toBe(step);
      // Compares the whole list in order, so one error too many fails as surely as one too few.
      expect(fieldErrorTexts()).toEqual(errors.map((field) => en.kycWizard.fieldErrors[field]));
      // The testID carries the error's name, which tells licenceExpiry from licenceExpired under
      // the same field whatever their texts say.
      expect(screen.getAllByTestId(/^kyc_error_/).map((node) => node.props.testID)).toEqual(
        errors.map((field) => `kyc_error_${field}`),
      );
    },
  );

  test('an error clears when the page redraws: at once for a bicycle, at Next for a typed plate', async () => {
    await openWizard();
    // A motorbike is chosen from the start, so pressing Next on the untouched form already asks
    // for plate and licence.
    expect(screen.getByTestId('kyc_vehicle_motorbike')).toBeChecked();
    await press('kyc_next');
    expect(fieldErrorTexts()).toContain('Enter the number plate');

    // Typing does not redraw the page, so the error stays until the next press of Next.
    await type('kyc_plate', 'GR 1234 22');
    expect(fieldErrorTexts()).toContain('Enter the number plate');
    // The press redraws the page and the errors are judged anew: the plate now passes, and the two
    // licence fields still fail.
    await press('kyc_next');
    expect(fieldErrorTexts()).toEqual([
      'Enter your licence number',
      'Enter a date like 2027-05-31',
    ]);

    // A bicycle has no vehicle errors; the chip redraws the page.
    await press('kyc_vehicle_bicycle');
    expect(screen.getByTestId('kyc_vehicle_bicycle')).toBeChecked();
    expect(screen.getByTestId('kyc_vehicle_motorbike')).not.toBeChecked();
    // showErrors is still on at this point; the list is empty because the form now has no errors,
    // not because they are hidden.
    expect(fieldErrorTexts()).toEqual([]);
    await press('kyc_next');
    expect(heading()).toBe('2/4 · Identity');
    expect(screen.queryByTestId('kyc_step_vehicle')).toBeNull();

    // Back keeps what was typed and shows no errors; forward again re-validates.
    await press('kyc_back');
    expect(heading()).toBe('1/4 · Vehicle');
    // The field was unmounted and mounted again, so its starting text comes from the form the
    // controller kept.
    expect(screen.getByTestId('kyc_plate').props.defaultValue).toBe('GR 1234 22');
    expect(screen.queryByTestId('kyc_back')).toBeNull();
    // Back switched the errors off, so choosing a car shows none until the next press, although
    // the licence fields are still empty.
    await press('kyc_vehicle_car');
    await press('kyc_next');
    expect(fieldErrorTexts()).toEqual([
      'Enter your licence number',
      'Enter a date like 2027-05-31',
    ]);
  });

  test('the steps read in Twi', async () => {
    await openWizard({ language: 'tw' });
    for (const line of ['Ma yɛnhwɛ wo akawnt mu', '1/4 · Kaa', 'Dɛn na wotu?', 'Nɔma pleet']) {
      expect(screen.getByText(line, { exact: true })).toBeOnTheScreen();
    }
    // Brings up an error on the empty form, so that the field errors are checked in Twi as well as
    // the labels.
    await press('kyc_next');
    expect(screen.getByText('Hyɛ nɔma pleet no', { exact: true })).toBeOnTheScreen();
    await press('kyc_vehicle_bicycle');
    await press('kyc_next');
    expect(heading()).toBe('2/4 · Wo ho nsɛm');
    expect(screen.getByTestId('kyc_ghana_card').props.placeholder).toBe('GHA-123456789-0');
  });
});

describe('the photos', () => {
  // The last column is the expiry the backend must record: the date typed on the vehicle step for
  // the licence, and null for a selfie, which has none.
  test.each<[KycDocType, 'camera' | 'gallery', string, string, string | null]>([
    ['drivingLicence', 'gallery', fixtureImages.png, 'image/png', '2027-05-31'],
    ['selfie', 'camera', fixtureImages.jpeg, 'image/jpeg', null],
  ])(
    'a %s photo from the %s is uploaded at once, with a spinner until the backend holds it',
    async (doc, source, file, mimeType, expiresAt) => {
      await openWizard();
      await fillSteps();
      picker = new FilePhotoPicker(file);
      // Installed before the photo is chosen, since otherwise the upload could finish before the
      // spinner is looked for.
      const release = holdUploads();

      await choosePhoto(doc, source);
      // The pick is asynchronous and the spinner appears only after it, hence find, which waits,
      // and not get.
      expect(await screen.findByTestId(`kyc_photo_${doc}_progress`)).toBeOnTheScreen();
      expect(tileState(doc)).toBe('Uploading…');
      expect(screen.queryByTestId(`kyc_photo_${doc}_menu`)).toBeNull();
      expect(picker.requests.map((request) => request.source)).toEqual([source]);

      await act(async () => release());
      await waitFor(() => expect(tileState(doc)).toBe('Uploaded'));
      // The icon sits in a view hidden from accessibility, so the query has to ask for hidden
      // elements too.
      expect(
        within(screen.getByTestId(`kyc_photo_${doc}`)).getByTestId(`kyc_photo_${doc}_done`, {
          includeHiddenElements: true,
        }),
      ).toBeOnTheScreen();
      const documents = backend.server.kycDocumentsOf(rider);
      // Matching against an array also fixes its length, so exactly one document may have been
      // registered.
      expect(documents).toMatchObject([{ mimeType, expiresAt }]);
      const stored = backend.server.storedObject(documents[0]?.storageKey ?? '');
      // Compares every byte, so a photo cut short or altered on its way fails even when its type
      // is right.
      expect(stored?.bytes.equals(readFileSync(file))).toBe(true);
    },
  );

  // Each row arranges one way for an upload to end early and names the page error it leaves, with
  // null for none. Presigning and registering are separate requests, and a failure of either must
  // leave no document on record.
  test.each<[string, () => void, string | null]>([
    [
      'the presign fails',
      () =>
        backend.server.failNext({
          path: '/uploads/presign',
          status: 503,
          code: 'UPSTREAM_UNAVAILABLE',
        }),
      en.errorMessages.upstreamUnavailable,
    ],
    [
      'the registration is refused',
      () =>
        backend.server.failNext({
          path: '/rider/kyc/documents',
          status: 400,
          code: 'VALIDATION_FAILED',
        }),
      en.errorMessages.validationFailed,
    ],
    [
      'the rider cancels the pick',
      () => {
        // The controller returns on a null pick before it marks the tile as uploading, so neither
        // a spinner nor an error appears.
        picker = new FilePhotoPicker(null);
      },
      null,
    ],
  ])(
    'when %s the tile stays not uploaded; choosing again uploads it',
    async (_, arrange, error) => {
      await openWizard();
      await fillSteps();
      arrange();

      await choosePhoto('selfie');
      await waitFor(() =>
        expect(screen.queryByTestId('kyc_error')?.props.children ?? null).toBe(error),
      );
      // The menu button is back once the uploading flag is cleared, so the tile is read after the
      // attempt has ended.
      await waitFor(() => expect(screen.getByTestId('kyc_photo_selfie_menu')).toBeOnTheScreen());
      expect(tileState('selfie')).toBe('Not uploaded');
      expect(backend.server.kycDocumentsOf(rider)).toEqual([]);

      // Needed for the cancelled case, whose picker would otherwise go on answering null.
      picker = new FilePhotoPicker(fixtureImages.png);
      await uploadPhoto('selfie');
      expect(backend.server.kycDocumentsOf(rider).map((d) => d.type)).toEqual(['SELFIE']);
      // A later success leaves the earlier failure in view.
      expect(screen.queryByTestId('kyc_error')?.props.children ?? null).toBe(error);
    },
  );

  test('tiles follow the vehicle, and Submit waits for every tile, counting earlier uploads', async () => {
    await openWizard({ held: ['ghanaCardFront', 'ghanaCardBack', 'selfie'] });
    await fillSteps();
    // The pattern allows letters alone after the prefix, so parts such as the state line or menu
    // button, with a further underscore in their testIDs, are left out.
    const tiles = () =>
      screen.queryAllByTestId(/^kyc_photo_[A-Za-z]+$/).map((node) => String(node.props.testID));
    expect(tiles()).toEqual(motorbikeDocs.map((doc) => `kyc_photo_${doc}`));
    expect(motorbikeDocs.map(tileState)).toEqual([
      'Uploaded',
      'Uploaded',
      'Uploaded',
      'Not uploaded',
      'Not uploaded',
      'Not uploaded',
    ]);
    expect(submitButton()).toBeDisabled();

    await uploadPhoto('drivingLicence');
    await uploadPhoto('guarantorForm');
    // Five of the six are in place now, three from before and two from this page; only vehicleReg
    // is missing.
    expect(submitButton()).toBeDisabled();

    // A bicycle needs neither the licence nor the registration.
    for (let i = 0; i < 3; i += 1) await press('kyc_back');
    await press('kyc_vehicle_bicycle');
    // Three presses suffice, because a bicycle has no vehicle errors and the other two steps are
    // still filled in.
    for (let i = 0; i < 3; i += 1) await press('kyc_next');
    expect(tiles()).toEqual(
      ['ghanaCardFront', 'ghanaCardBack', 'selfie', 'guarantorForm'].map((d) => `kyc_photo_${d}`),
    );
    // The four documents a bicycle needs are all held, so the missing registration no longer
    // counts.
    expect(submitButton()).toBeEnabled();
  });

  test('a document the backend has not judged for this vehicle counts only when it holds one', async () => {
    // Turned down after riding a bicycle: the backend's missing list is the cyclist's.
    await openWizard({
      held: ['ghanaCardFront', 'ghanaCardBack', 'selfie', 'guarantorForm'],
      submittedByBicycle: true,
      status: 'REJECTED',
    });
    await fillSteps();
    // The backend's required list is the cyclist's, without licence or registration. For those two
    // the controller looks for a document on record, finds none and leaves the tiles open; the
    // other four are required and not missing.
    expect(motorbikeDocs.map(tileState)).toEqual([
      'Uploaded',
      'Uploaded',
      'Uploaded',
      'Not uploaded',
      'Not uploaded',
      'Uploaded',
    ]);
    expect(submitButton()).toBeDisabled();
  });
});

describe('submitting', () => {
  test('an accepted submission shows the status view from the refreshed profile', async () => {
    await openWizard({ held: motorbikeDocs });
    await fillSteps();
    expect(submitButton()).toBeEnabled();

    await press('kyc_submit');
    // The switch of views comes from the profile that submit refreshes on success; the wizard's
    // own state has no field for it.
    expect(await screen.findByTestId('kyc_status_view')).toBeOnTheScreen();
    expect(screen.getByTestId('kyc_status_headline')).toHaveTextContent('Under review', {
      exact: true,
    });
    expect(screen.getByTestId('kyc_status_checking')).toHaveTextContent(
      "We're checking your documents. You'll get an SMS when you're approved.",
      { exact: true },
    );
    expect(screen.queryByTestId('kyc_status_missing')).toBeNull();
    expect(screen.queryByTestId('kyc_wizard')).toBeNull();
    expect(container.read(homeControllerProvider).state.profile?.kyc.status).toBe('submitted');
  });

  test('a refused submission shows why and stays on the photos', async () => {
    await openWizard({ held: motorbikeDocs });
    await fillSteps();
    // This refusal names no documents, so the page falls back to the general sentence for the
    // code.
    backend.server.failNext({ path: '/rider/kyc/submit', status: 422, code: 'KYC_INCOMPLETE' });

    await press('kyc_submit');
    expect(await screen.findByTestId('kyc_error')).toHaveTextContent(
      en.errorMessages.kycIncomplete,
      { exact: true },
    );
    expect(heading()).toBe('4/4 · Photos');
    // Enabled again means that the submission has ended and that the documents still count, since
    // the profile reports none missing.
    await waitFor(() => expect(submitButton()).toBeEnabled());
  });

  test('a refusal names the documents still needed, and their tiles stop claiming them', async () => {
    await openWizard({ held: ['ghanaCardFront', 'ghanaCardBack', 'selfie', 'vehicleReg'] });
    await fillSteps();
    // These two are uploaded on this page, so the controller keeps their ids. Such an upload
    // counts by itself only until the profile lists its id; from then on the backend's missing
    // list decides.
    await uploadPhoto('drivingLicence');
    await uploadPhoto('guarantorForm');
    // A reviewer turns both down before the rider submits.
    backend.server.reviewKycDocument(rider, 'DRIVING_LICENCE', 'REJECTED', 'Blurred');
    // Changes the backend alone: the open page still counts both documents, which is why Submit
    // can be pressed.
    backend.server.reviewKycDocument(rider, 'GUARANTOR_FORM', 'REJECTED', 'Not signed');

    await press('kyc_submit');
    expect(await screen.findByTestId('kyc_error')).toHaveTextContent(
      'Still needed: Driving licence, Signed guarantor form',
      { exact: true },
    );
    // The error is drawn before the profile is read again, so the tiles may still show the old
    // state and need a wait.
    await waitFor(() => expect(tileState('drivingLicence')).toBe('Not uploaded'));
    expect(tileState('guarantorForm')).toBe('Not uploaded');
    expect(submitButton()).toBeDisabled();
  });
});

describe('the status', () => {
  const allMissing =
    'Still needed: Ghana Card (front), Ghana Card (back), Selfie, Driving licence, ' +
    'Vehicle registration, Signed guarantor form';

  // The last three columns are headline, checking line and missing line, where null means the line
  // must be absent. slice(0, 5) drops guarantorForm, the last of the six, so it is the one name in
  // the Twi missing line.
  test.each<[string, 'en' | 'tw', readonly KycDocType[], string, string | null, string | null]>([
    [
      'SUBMITTED',
      'en',
      motorbikeDocs,
      'Under review',
      "We're checking your documents. You'll get an SMS when you're approved.",
      null,
    ],
    [
      'IN_REVIEW',
      'tw',
      motorbikeDocs.slice(0, 5),
      'Wɔrehwɛ mu',
      'Yɛrehwɛ wo nkrataa no mu. Wobɛnya SMS bere a yɛapene so.',
      'Ɛho hia bio: Ɔbɔfoɔ krataa a wɔde nsa ahyɛ ase',
    ],
    ['APPROVED', 'en', motorbikeDocs, 'Approved', null, null],
    // Approved with none on record: nothing is asked for under the approval.
    ['APPROVED', 'en', [], 'Approved', null, null],
    ['SUSPENDED', 'en', [], 'Suspended', null, allMissing],
  ])(
    'a rider whose verification is %s (%s) sees only the status',
    async (status, language, held, headline, checking, missing) => {
      await openWizard({ status, held, language });
      expect(screen.getByTestId('kyc_status_headline')).toHaveTextContent(headline, {
        exact: true,
      });
      expect(screen.queryByTestId('kyc_status_checking')?.props.children ?? null).toBe(checking);
      expect(screen.queryByTestId('kyc_status_missing')?.props.children ?? null).toBe(missing);
      expect(screen.queryByTestId('kyc_wizard')).toBeNull();
      expect(screen.queryByTestId('kyc_next')).toBeNull();
    },
  );

  // The statuses that keep the steps open. Where no note is given, the page must draw no note
  // element, which the check reads as null.
  test.each<[string, string | undefined, string | null]>([
    ['NOT_SUBMITTED', undefined, null],
    ['NEEDS_INFO', 'The selfie is blurred', 'Reviewer note: The selfie is blurred'],
    ['REJECTED', 'Card number does not match', 'Reviewer note: Card number does not match'],
  ])('a rider whose verification is %s sees the steps', async (status, reviewNote, note) => {
    await openWizard({ status, reviewNote });
    expect(screen.queryByTestId('kyc_status_view')).toBeNull();
    expect(heading()).toBe('1/4 · Vehicle');
    expect(screen.queryByTestId('kyc_review_note')?.props.children ?? null).toBe(note);
  });
});
