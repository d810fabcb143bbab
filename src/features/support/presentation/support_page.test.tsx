/*
 * Exercises the support page inside a real provider container, with simulated phone parts and a
 * development backend that answers over HTTP. Before each test a new rider signs in on a new
 * phone; `showPage` then builds the container around that phone and renders the page, so a test
 * has to change the phone before calling it. `holdSos` plays a full press on the SOS button under
 * fake timers. Afterwards the page is unmounted, the container disposed and the database folder
 * removed.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import {
  phoneLocation,
  type RiderPhone,
  riderPhone,
  signInOnPhone,
} from '../../../../test/fixtures/rider_phone';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { diagnosticsLogProvider } from '@/core/diagnostics/diagnostics_log';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { riderServicesProvider } from '@/core/rider_services';
import { appDatabaseProvider } from '@/core/storage/app_database';
import { RecordingLauncher } from '@/platform/simulated/recording_launcher';
import { RecordingShare } from '@/platform/simulated/recording_share';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerProvider,
} from '@/features/active_delivery/presentation/active_delivery_controller';
import { sosHoldMs } from './sos_button';
import { SupportPage } from './support_page';
import { stateWhere } from '../../../../test/fixtures/state_where';

// Jest hoists this above the imports, so the page gets the fake router too. Nothing here resets
// its counts, so the single `back` call expected below holds only while no other test goes back.
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const backend = devBackendForFile();
/**
 * Never reset between tests, so each one signs in a rider of its own on the shared backend.
 */
let riders = 0;
let phone: RiderPhone;
let folder: string;
/**
 * Null until `showPage` runs, so the clean-up also works for a test that failed before it.
 */
let container: ProviderContainer | null = null;

beforeEach(async () => {
  riders += 1;
  phone = riderPhone();
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-support-page-'));
  // The counter is padded to seven digits: the first rider signs in as +233230000001, the second
  // as +233230000002.
  await signInOnPhone(backend.server, phone, `+23323${String(riders).padStart(7, '0')}`);
});

afterEach(async () => {
  // The order matters: the page goes first so that nothing rendered still uses the container, and
  // the folder goes last because the container was given it for its SQLite files.
  await cleanup();
  await container?.dispose();
  container = null;
  await rm(folder, { recursive: true, force: true });
});

/** The support page of the signed-in rider's app, with no delivery in progress. */
async function showPage(
  options: {
    readonly language?: 'en' | 'tw';
    readonly hotline?: string;
    readonly launcher?: RecordingLauncher;
    readonly share?: RecordingShare;
  } = {},
): Promise<ProviderContainer> {
  // Kept in the shared variable before anything is awaited, so `afterEach` disposes it even when a
  // later step here fails.
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({
          baseUrl: `${backend.server.url}/api/v1`,
          supportHotline: options.hotline ?? '',
        }),
      ),
      platformProvider.overrideWithValue(
        nodePlatform({
          secureStorage: phone.storage,
          sqlDirectory: folder,
          connectivity: phone.connectivity,
          location: phone.location,
          notifications: phone.notifications,
          foregroundService: phone.foreground,
          devicePower: phone.power,
          appLifecycle: phone.lifecycle,
          systemSettings: phone.settings,
          launcher: options.launcher,
          share: options.share,
        }),
      ),
    ],
  });
  const locale = container.read(localeProvider);
  // The language is selected only once the stored one has been restored, so the two cannot race.
  await locale.restored;
  locale.select(options.language ?? 'en');
  await renderScreen(container, <SupportPage />);
  // Waits for the delivery controller to start up, inside `act` so that the state it sets is
  // rendered before the test looks at the page.
  await act(() => container?.read(activeDeliveryControllerProvider).initialized);
  return container;
}

/** Holds the SOS button long enough to send, and waits until the command has run. */
async function holdSos(delivery: ActiveDeliveryController): Promise<void> {
  // Bound before the spy takes the method's place; looked up later, it would be the spy calling
  // itself.
  const original = delivery.sos.bind(delivery);
  const runs: Promise<boolean>[] = [];
  // The button doesn't hand out the promise of `sos()`, so the spy collects each run for this
  // helper to await. It stays on the controller, which belongs to one test's container.
  jest.spyOn(delivery, 'sos').mockImplementation(() => {
    const run = original();
    runs.push(run);
    return run;
  });
  // Only the hold's own timer is faked; the app's SQLite and HTTP keep their real time.
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'queueMicrotask', 'setImmediate'] });
  try {
    await fireEvent(screen.getByTestId('sos_button'), 'pressIn');
    // Fires the hold's timer while the finger is still down; a release before this point would
    // clear it and nothing would be sent.
    await act(() => jest.advanceTimersByTime(sosHoldMs));
    await fireEvent(screen.getByTestId('sos_button'), 'pressOut');
    // If the hold never fired, the list is empty and this ends at once; the length check at the
    // end then fails.
    await act(async () => {
      await Promise.all(runs);
    });
  } finally {
    // Done even after a failed step, so the clean-up and the next tests don't run on fake timers.
    jest.useRealTimers();
  }
  expect(runs).toHaveLength(1);
}

test.each([
  [
    'en',
    [
      'Support',
      'Talk to the Tarlune team about a delivery, a payment or your account.',
      'Call hotline',
      'Emergency',
      "Press and hold SOS. We'll share your location with our team.",
    ],
  ],
  [
    'tw',
    [
      'Mmoa',
      'Kasa kyerɛ Tarlune kuo no fa adwuma, sika anaa wo akawnt ho.',
      'Frɛ hotline no',
      'Ntɛmpɛ',
      'Kura SOS mu. Yɛde baabi a wowɔ bɛma yɛn kuo no.',
    ],
  ],
] as const)(
  'in %s the page reads, top to bottom, down to the SOS button',
  async (language, lines) => {
    await showPage({ language });
    for (const line of lines) expect(screen.getByText(line, { exact: true })).toBeOnTheScreen();
    expect(screen.getByTestId('sos_button')).toBeOnTheScreen();
  },
);

test('the bar carries the title and a back arrow', async () => {
  await showPage();
  expect(screen.getByRole('header', { name: 'Support' })).toBeOnTheScreen();
  const back = screen.getByTestId('support_back');
  expect(back).toHaveAccessibleName('Go back');
  await fireEvent.press(back);
  expect(router.back).toHaveBeenCalledTimes(1);
});

// The default hotline in `showPage` is empty, which is what turns the call button off.
test.each([
  ['en', 'No hotline number in this version of the app. Hold SOS for an emergency.'],
  ['tw', 'Hotline nɔma biara nni app yi mu. Sɛ ntɛmpɛ asɛm ba a, kura SOS mu.'],
] as const)(
  'in %s, without a hotline number the call button is off, calls nothing and says why',
  async (language, why) => {
    const launcher = new RecordingLauncher();
    await showPage({ launcher, language });

    const call = screen.getByRole('button', { name: language === 'en' ? /Call hotline/ : /Frɛ/ });
    expect(call).toBeDisabled();
    await fireEvent.press(call);
    expect(launcher.opened).toEqual([]);
    expect(screen.getByText(why, { exact: true })).toBeOnTheScreen();
  },
);

// The columns after the name are what the launcher answers or throws, whether the page must report
// a failure, and whether the phone is offline. An answer of false and a thrown error must look the
// same to the rider.
test.each([
  ['the phone takes the call', true, false, false],
  ['the phone takes the call without network', true, false, true],
  ['no app takes it', false, true, false],
  ['the launcher fails', new Error('no activity'), true, false],
])('with a hotline number the button dials it; when %s', async (_, opens, saysFailed, offline) => {
  const launcher = new RecordingLauncher(opens);
  // A call goes over the phone network: no data connection is needed for it.
  if (offline) phone.connectivity.set(['none']);
  await showPage({ launcher, hotline: '+233302000000' });
  expect(screen.queryByText(/No hotline number/)).not.toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: /Call hotline/ }));

  // Expected in all four rows: the recorder notes the address even when opening it fails.
  expect(launcher.opened).toEqual(['tel:+233302000000']);
  // Turns "found or not" into a boolean, so one check covers both the rows with the message and
  // those without it.
  expect(screen.queryByText("Couldn't start the call.", { exact: true }) !== null).toBe(saysFailed);
});

describe('SOS without a delivery', () => {
  test('held on this page, its outcome shows here: sending, then sent with the time', async () => {
    const app = await showPage();
    const delivery = app.read(activeDeliveryControllerProvider);

    await holdSos(delivery);
    expect(screen.getByTestId('sos_outcome')).toHaveTextContent('Sending SOS…', { exact: true });

    // The hold alone leaves the SOS at "sending". Kicking the sync by hand delivers it, and
    // waiting for the state inside `act` makes sure the page has rendered it.
    await act(async () => {
      await app.read(riderServicesProvider).sync.kick();
      await stateWhere(delivery, (state) => state.sos === 'sent');
    });
    // Matched by shape because the clock is real and the minute isn't known beforehand.
    expect(screen.getByTestId('sos_outcome')).toHaveTextContent(
      /^SOS sent at \d\d:\d\d\. Our team has your location\.$/,
    );
    // One hold must reach the backend as exactly one command, with no other beside it.
    expect(backend.server.appliedCommands().map((command) => command.action)).toEqual(['sos']);
  });

  test('held without a position, the page says it is kept and to call the hotline', async () => {
    // Replaced before `showPage`, which passes the location object on when it builds the
    // container; a later swap would go unnoticed.
    phone.location = phoneLocation({ route: false });
    const app = await showPage();

    await holdSos(app.read(activeDeliveryControllerProvider));

    expect(screen.getByTestId('sos_outcome')).toHaveTextContent(
      'SOS kept — it will be sent as soon as your phone finds your position. Call the hotline now.',
      { exact: true },
    );
  });
});

describe('diagnostics', () => {
  const failedText = "Couldn't gather the diagnostics. Try again.";

  /** Presses the button and waits until the gathering and sharing are over. */
  async function pressShare(): Promise<void> {
    const button = screen.getByRole('button', { name: 'Share diagnostics' });
    await fireEvent.press(button);
    // The page disables the button while it shares and enables it again on success and failure
    // alike, so an enabled button means the attempt is over.
    await waitFor(() => expect(button).toBeEnabled());
  }

  test('the button hands the recent log on as a text file, without the phone number', async () => {
    const share = new RecordingShare();
    const app = await showPage({ share });
    app.read(diagnosticsLogProvider).record('socket', 'connected');
    // Carries a full phone number, which must come out as [phone] in the shared text.
    app.read(diagnosticsLogProvider).record('watchdog', 'ping from +233241234567');

    expect(screen.getByRole('header', { name: 'Diagnostics' })).toBeOnTheScreen();
    await pressShare();

    expect(share.shared).toHaveLength(1);
    // The default is there for the type only: with nothing shared, the length check above has
    // already failed.
    const [{ fileName, text } = { fileName: '', text: '' }] = share.shared;
    // The time in the file name has dashes where the log lines have colons.
    expect(fileName).toMatch(/^tarlune-diagnostics-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.txt$/);
    const lines = text.split('\n');
    // Only the last two lines are compared, as the app may have logged entries of its own before
    // them.
    expect(lines.slice(-2)).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z socket connected$/),
      expect.stringMatching(/Z watchdog ping from \[phone\]$/),
    ]);
    expect(screen.queryByText(failedText)).toBeNull();
  });

  // Each row passes a function, so the recorder is created inside its own test.
  test.each([
    ['the share sheet fails', () => new RecordingShare(new Error('no activity')), false],
    ['the log cannot be read', () => new RecordingShare(), true],
  ])('when %s, the page says so', async (_, shareOf, closeDatabase) => {
    const share = shareOf();
    const app = await showPage({ share });
    // Closed only after the page is up, so that gathering the log is what fails, before the share
    // sheet is reached.
    if (closeDatabase) await act(() => app.read(appDatabaseProvider).close());

    await pressShare();

    expect(screen.getByText(failedText, { exact: true })).toBeOnTheScreen();
    // Holds for both rows: a share recorder that fails keeps no record, unlike the launcher above.
    expect(share.shared).toEqual([]);
  });
});
