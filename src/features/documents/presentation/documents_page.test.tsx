/*
 * Tests the documents page with the rider app's real providers talking to a development backend,
 * where documents are uploaded and reviewed as each case needs. A helper reduces each card to
 * three values: held or missing, its text lines, and whether it offers an upload. Most
 * expectations are therefore one table in card order. Together the cases show that a card depends
 * on the rider's overall status as well as on its own document.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { uploadKycDocuments } from '../../../../test/fixtures/kyc_documents';
import {
  type RiderPhone,
  riderPhone,
  signInOnPhone,
  startRiderApp,
} from '../../../../test/fixtures/rider_phone';
import type { KycDocType } from '@/core/contracts/enums';
import { localeProvider } from '@/core/l10n/locale_controller';
import type { ProviderContainer } from '@/core/providers/provider_container';
import { riderServicesProvider } from '@/core/rider_services';
import { homeControllerProvider } from '@/features/home/presentation/home_controller';
import { DocumentsPage } from './documents_page';
import { renderScreen } from '../../../../test/fixtures/render_screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
const push = router.push as jest.Mock;

const backend = devBackendForFile();
/**
 * The backend keeps its riders for the whole file, so the counter gives each test a number of its
 * own. The first is 500 + 1, padded to seven digits: +233200000501.
 */
let riders = 0;
let rider: string;
let phone: RiderPhone;
let folder: string;
let container: ProviderContainer;

beforeEach(async () => {
  push.mockClear();
  riders += 1;
  rider = `+23320${String(500 + riders).padStart(7, '0')}`;
  phone = riderPhone();
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-documents-'));
});

afterEach(async () => {
  // The page is unmounted first, so nothing on screen still uses the container when it is disposed
  // of. The folder handed to the app goes last.
  await cleanup();
  await container.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * A rider with one document in each state: waiting for review, approved, rejected with a
 * note, approved but expired, waiting with a later expiry, and one never uploaded.
 */
async function openDocuments(status: string, language: 'en' | 'tw' = 'en'): Promise<void> {
  await signInOnPhone(backend.server, phone, rider);
  // A rider who has just signed in counts as approved, as the test without documents on record
  // shows. This puts the rider back to the start before the uploads.
  backend.server.setKycStatus(rider, 'NOT_SUBMITTED');
  container = startRiderApp(backend.server, phone, folder);
  await uploadKycDocuments(container.read(riderServicesProvider).api, [
    { type: 'ghanaCardFront' },
    { type: 'ghanaCardBack' },
    { type: 'selfie' },
    { type: 'drivingLicence', expiresAt: '2020-01-31' },
    { type: 'vehicleReg', expiresAt: '2030-06-30' },
  ]);
  // The front of the card and the vehicle registration get no review, which leaves them waiting.
  // The guarantor form is not uploaded at all.
  backend.server.reviewKycDocument(rider, 'GHANA_CARD_BACK', 'APPROVED');
  backend.server.reviewKycDocument(rider, 'SELFIE', 'REJECTED', 'Face not visible');
  backend.server.reviewKycDocument(rider, 'DRIVING_LICENCE', 'APPROVED');
  // Set after the uploads and reviews and before the page is shown, so the page loads with the
  // overall status the test asked for.
  backend.server.setKycStatus(rider, status);
  await showPage(language);
}

async function showPage(language: 'en' | 'tw' = 'en'): Promise<void> {
  const locale = container.read(localeProvider);
  // The saved language is restored asynchronously. Choosing one only after that keeps a late
  // restore from replacing the test's choice.
  await locale.restored;
  locale.select(language);
  await renderScreen(container, <DocumentsPage />);
  // Waits for the home controller's first load inside act, so the updates it causes are rendered
  // before anything is checked.
  await act(() => container.read(homeControllerProvider).initialized);
}

/** Each card as the rider reads it: held or missing, its lines, and whether it offers an upload. */
function card(type: KycDocType): [icon: string, lines: string, upload: boolean] {
  // Hidden elements are included because a query may otherwise skip an icon kept from screen
  // readers, and a held document would then read as missing.
  const held = screen.queryByTestId(`documents_${type}_held`, { includeHiddenElements: true });
  return [
    held === null ? 'missing' : 'held',
    String(screen.getByTestId(`documents_${type}_lines`).props.children),
    screen.queryByTestId(`documents_${type}_upload`) !== null,
  ];
}

/**
 * The order matters: the expected tables below are matched by position, and one test compares it
 * with the order on screen.
 */
const cards: readonly KycDocType[] = [
  'ghanaCardFront',
  'ghanaCardBack',
  'selfie',
  'drivingLicence',
  'vehicleReg',
  'guarantorForm',
];

// The pattern used to find the cards allows letters only after the prefix, which leaves out inner
// parts such as documents_selfie_upload. The back button and the status line would fit, so they
// are excluded by name.
test('each required document shows its review state, expiry and note; missing ones can be uploaded again', async () => {
  await openDocuments('NEEDS_INFO');
  expect(screen.getByText('Documents', { exact: true })).toBeOnTheScreen();
  expect(screen.getByTestId('documents_status')).toHaveTextContent('More information needed', {
    exact: true,
  });
  // The cards, in the order of the required types.
  expect(
    screen
      .getAllByTestId(/^documents_(?!back$|status$)[A-Za-z]+$/)
      .map((node) => String(node.props.testID)),
  ).toEqual(cards.map((type) => `documents_${type}`));
  // Approval alone does not make a document held: the licence is approved but expired on
  // 2020-01-31, so it reads as missing and can be uploaded again. The registration is still
  // waiting for review, yet it counts as held and offers no upload.
  expect(cards.map(card)).toEqual([
    ['held', 'Under review', false],
    ['held', 'Approved', false],
    ['missing', 'Rejected\nReviewer note: Face not visible', true],
    ['missing', 'Approved\nExpires 2020-01-31', true],
    ['held', 'Under review\nExpires 2030-06-30', false],
    ['missing', 'Not uploaded', true],
  ]);

  await fireEvent.press(screen.getByTestId('documents_selfie_upload'));
  // The upload button on a card leads to the general KYC route, with no document type in the path.
  expect(push.mock.calls).toEqual([['/home/kyc']]);
});

test('under review the page reads in Twi and offers no uploads', async () => {
  await openDocuments('IN_REVIEW', 'tw');
  expect(screen.getByText('Nkrataa', { exact: true })).toBeOnTheScreen();
  expect(screen.getByTestId('documents_status')).toHaveTextContent('Wɔrehwɛ mu', { exact: true });
  // The rejected, expired and absent documents still read as missing, but none offers an upload
  // while the rider as a whole is under review. The reviewer's note stays in the language it was
  // written in.
  expect(cards.map(card)).toEqual([
    ['held', 'Wɔrehwɛ mu', false],
    ['held', 'Wɔapene so', false],
    ['missing', 'Wɔapo\nƆhwɛfoɔ nkrasɛm: Face not visible', false],
    ['missing', 'Wɔapene so\nNe bere twam 2020-01-31', false],
    ['held', 'Wɔrehwɛ mu\nNe bere twam 2030-06-30', false],
    ['missing', 'Wɔmfaa no mmaeɛ', false],
  ]);
  expect(screen.queryByText('Fa bi bra bio')).toBeNull();
});

test('pulling the list down loads the reviewed documents', async () => {
  await openDocuments('NEEDS_INFO');
  // Both changes are made on the server after the page has loaded, so the page can show them only
  // by loading again.
  backend.server.reviewKycDocument(rider, 'SELFIE', 'APPROVED');
  backend.server.setKycStatus(rider, 'APPROVED');

  // The list's pull-down control, as the scroll view holds it.
  const list = screen.getByTestId('documents_status').parent?.parent;
  // Calls the refresh handler directly, since the test environment has no real pull gesture. The
  // new status is then waited for, as the reload takes a round trip to the backend.
  await act(() =>
    (list?.props.refreshControl as ReactElement<RefreshControlProps>).props.onRefresh?.(),
  );
  await waitFor(() =>
    expect(screen.getByTestId('documents_status')).toHaveTextContent('Approved', { exact: true }),
  );
  expect(card('selfie')).toEqual(['held', 'Approved', false]);
  // The approval stands for the form never uploaded here.
  expect(card('guarantorForm')).toEqual(['held', 'On file', false]);
});

// Nothing is uploaded here, so the cards rest on the rider's overall approval alone.
test('a rider approved without documents on record sees each as on file, none as not uploaded', async () => {
  await signInOnPhone(backend.server, phone, rider);
  container = startRiderApp(backend.server, phone, folder);
  await showPage();
  expect(screen.getByTestId('documents_status')).toHaveTextContent('Approved', { exact: true });
  expect(cards.map(card)).toEqual(cards.map(() => ['held', 'On file', false]));
});

test('without a profile the page says it could not load', async () => {
  await signInOnPhone(backend.server, phone, rider);
  // Arranged after signing in and before the app starts, so the failure hits the app's own first
  // profile load.
  backend.server.failNext({ path: '/rider/me', status: 503, code: 'UPSTREAM_UNAVAILABLE' });
  container = startRiderApp(backend.server, phone, folder);
  await showPage();
  expect(screen.getByTestId('documents_not_loaded')).toHaveTextContent(
    "Couldn't load this. Try again.",
    { exact: true },
  );
  expect(screen.queryByTestId('documents_status')).toBeNull();
  // The message contains the words "Try again", so this looks for a button by role to show that
  // they are plain text here.
  expect(screen.queryByRole('button', { name: /Try again/ })).toBeNull();
});
