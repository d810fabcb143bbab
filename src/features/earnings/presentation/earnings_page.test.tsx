/*
 * Renders the earnings page against a running development backend and checks what a rider reads on
 * it. The backend serves the whole file, while each test gets its own container and a newly
 * signed-in phone number, so deliveries of one test do not show up in another. Backend and app
 * share one fixed time, which makes every date and payout predictable. Deliveries and faults are
 * set up before showEarnings, because rendering the page starts its load; the refresh test adds
 * its delivery afterwards on purpose.
 */
import { fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { signInRider } from '../../../../test/fixtures/sign_in';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { clockProvider } from '@/core/utils/clock';
import { EarningsPage } from './earnings_page';
import { renderScreen } from '../../../../test/fixtures/render_screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const hour = 60 * 60_000;
const day = 24 * hour;
/** Sunday 20 December 2026, 10:00 UTC, on the backend and on the phone. */
const now = Date.UTC(2026, 11, 20, 10, 0, 0);
/**
 * Monday to Sunday, ending today. The bar heights and weekday labels below are matched to these
 * dates by position.
 */
const week = [
  '2026-12-14',
  '2026-12-15',
  '2026-12-16',
  '2026-12-17',
  '2026-12-18',
  '2026-12-19',
  '2026-12-20',
];

let container: ProviderContainer;
let phone: string;
/**
 * Counts up over the file to give each test an unused phone number.
 */
let riders = 0;
/** The earnings and payout requests the backend answered. */
let requests = 0;

const backend = devBackendForFile({
  scheduledOffers: true,
  now: () => now,
  // Counts GET requests for these two paths alone, so sign-in traffic does not disturb the number.
  log: (line) => {
    if (/^\[http\] GET \/api\/v1\/rider\/(earnings|payouts) /.test(line)) requests += 1;
  },
});

beforeEach(async () => {
  riders += 1;
  // Padding keeps the number's length constant for up to 99 riders: the first ends in 01, the
  // tenth in 10.
  phone = `+2332455502${String(riders).padStart(2, '0')}`;
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
      ),
      platformProvider.overrideWithValue(nodePlatform()),
      clockProvider.overrideWithValue(() => new Date(now)),
    ],
  });
  // Has to come before rendering, as the page's calls use the token placed in this container's
  // store.
  await signInRider(backend.server, container.read(tokenStoreProvider), phone);
});

afterEach(async () => {
  await container.dispose();
});

/**
 * Creates an order for the current rider and delivers it at the given time. Each one earns GH₵
 * 18.50 in these tests; the id is returned so that the earning can be put on hold.
 */
function deliverAt(at: number): string {
  const id = backend.server.createOrder(phone);
  backend.server.deliverOrder(id, at);
  return id;
}

/**
 * Waits until the stored language has been restored before selecting one, so that the restore
 * cannot overwrite the test's choice.
 */
async function showEarnings(language: 'en' | 'tw' = 'en') {
  const locale = container.read(localeProvider);
  await locale.restored;
  locale.select(language);
  await renderScreen(container, <EarningsPage />);
}

/**
 * A function, because phone changes before each test. It keeps the last four digits, so the first
 * rider's number ends in •••0201.
 */
const masked = () => `+233 24•••${phone.slice(-4)}`;

test.each([
  {
    language: 'en',
    lines: [
      'Earnings',
      'Today',
      '2 trips',
      'GH₵ 37.00',
      'Last 7 days',
      '3 trips',
      'GH₵ 55.50',
      'On hold',
      'Waiting for payout',
      'Next payout: 2026-12-21',
      'Daily totals',
      'Best day: Sunday · GH₵ 37.00',
      'Payout history',
      'Paid',
    ],
    oneTrip: '1 trip',
    noTrips: '0 trips',
    bar: 'Friday 2026-12-18: 1 trip, GH₵ 18.50',
    weekdays: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  },
  {
    language: 'tw',
    lines: [
      'Sika a wunya',
      'Ɛnnɛ',
      'Akwantuo 2',
      'GH₵ 37.00',
      'Nnansa 7 a atwam',
      'Akwantuo 3',
      'GH₵ 55.50',
      'Wɔakora so',
      'Ɛretwɛn akatua',
      'Akatua a ɛdi hɔ: 2026-12-21',
      'Da biara mu nyinaa',
      'Da a wonyaa sika pii: Kwasiada · GH₵ 37.00',
      'Akatua a atwam',
      'Wɔatua',
    ],
    oneTrip: 'Akwantuo 1',
    noTrips: 'Akwantuo 0',
    bar: 'Fiada 2026-12-18: Akwantuo 1, GH₵ 18.50',
    weekdays: ['Dwo', 'Ben', 'Wuk', 'Yaw', 'Fia', 'Mem', 'Kwa'],
  },
] as const)(
  'in $language the page shows the week, its bars and the payouts',
  async ({ language, lines, oneTrip, noTrips, bar, weekdays }) => {
    // Three deliveries of 18.50 make 55.50 for the week and two make 37.00 for today. Friday's is
    // already paid and one of today's is held, which leaves 18.50 waiting. The held one still
    // counts in the totals.
    deliverAt(now - 2 * day - hour); // Friday: paid out on Saturday
    deliverAt(now - 2 * hour); // today, waiting
    backend.server.holdEarning(deliverAt(now - hour)); // today, held

    await showEarnings(language);
    await screen.findByTestId('earnings_today');

    // Some texts occur more than once, such as GH₵ 37.00 in today's card and in Sunday's row, so
    // the first match is enough.
    for (const line of lines)
      expect(screen.getAllByText(line, { exact: true })[0]).toBeOnTheScreen();
    expect(within(screen.getByTestId('earnings_today')).getByText('GH₵ 37.00')).toBeOnTheScreen();
    expect(within(screen.getByTestId('earnings_held')).getByText('GH₵ 18.50')).toHaveStyle({
      color: '#8F5B00',
    });
    expect(within(screen.getByTestId('earnings_pending')).getByText('GH₵ 18.50')).toBeOnTheScreen();

    // One row and one bar per day, bars as tall as the day's share of the best day.
    const heights = week.map(
      (date) => screen.getByTestId(`earnings_bar_fill_${date}`).props.style as unknown,
    );
    // The best day fills 96: Sunday's 37.00 gives 96, Friday's 18.50 gives 18.50 / 37.00 × 96 =
    // 48, and days without trips give 0. The fill's style is an array, so the height is looked for
    // among its entries.
    expect(heights).toEqual(
      [0, 0, 0, 0, 48, 0, 96].map((height) => expect.arrayContaining([{ height }])),
    );
    expect(screen.getByTestId('earnings_bar_2026-12-18')).toHaveAccessibleName(bar);
    for (const [i, label] of weekdays.entries()) {
      expect(
        within(screen.getByTestId(`earnings_bar_${week[i]}`)).getByText(label),
      ).toBeOnTheScreen();
    }
    const friday = within(screen.getByTestId('earnings_day_2026-12-18'));
    expect(friday.getByText('2026-12-18')).toBeOnTheScreen();
    expect(friday.getByText(oneTrip)).toBeOnTheScreen();
    expect(friday.getByText('GH₵ 18.50')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('earnings_day_2026-12-19')).getByText(noTrips),
    ).toBeOnTheScreen();

    // The id carries the day of the earnings, 18 December, while the line shows the day the payout
    // was created, the 19th.
    const payout = within(screen.getByTestId('earnings_payout_po_20261218'));
    expect(payout.getByText('GH₵ 18.50')).toBeOnTheScreen();
    expect(payout.getByText(`2026-12-19 · ${masked()}`)).toBeOnTheScreen();
  },
);

test('a day without deliveries shows nothing earned, nothing held and no payouts', async () => {
  await showEarnings();
  await screen.findByTestId('earnings_today');

  expect(screen.getByTestId('earnings_today_trips')).toHaveTextContent('0 trips', { exact: true });
  expect(screen.getByTestId('earnings_today_amount')).toHaveTextContent('GH₵ 0.00', {
    exact: true,
  });
  // queryByTestId gives null for an absent element where getByTestId would throw, so it suits
  // these checks.
  expect(screen.queryByTestId('earnings_held')).toBeNull();
  expect(screen.queryByTestId('earnings_next_payout')).toBeNull();
  expect(screen.queryByTestId('earnings_best_day')).toBeNull();
  expect(screen.getByText('No payouts yet.', { exact: true })).toBeOnTheScreen();
});

// The first fault carries an error code with a text of its own. The second is a successful reply
// of the wrong shape, which ends in the general message.
test.each([
  [
    'a failing payout call',
    { path: '/rider/payouts', status: 503, code: 'UPSTREAM_UNAVAILABLE' },
    'en',
    'A service we rely on is not responding. Please try again in a few minutes.',
    'Try again',
  ],
  [
    'a payout reply that is no array',
    { path: '/rider/payouts', status: 200, text: '{"items":[]}' },
    'tw',
    'Biribi akɔ basaa. Yɛsrɛ wo san hwɛ.',
    'San hwɛ',
  ],
] as const)(
  '%s fails the page, and Try again loads it',
  async (_, fault, language, text, retry) => {
    deliverAt(now - hour);
    // The fault is used up by the first load, which is why the retry further down succeeds without
    // any clearing.
    backend.server.failNext(fault);
    await showEarnings(language);

    expect(await screen.findByTestId('earnings_error')).toHaveTextContent(text, { exact: true });
    // Both earnings calls succeeded, yet none of their figures may appear beside the error.
    expect(screen.queryByTestId('earnings_today')).toBeNull();
    await fireEvent.press(screen.getByText(retry, { exact: true }));

    expect(await screen.findByTestId('earnings_today_amount')).toHaveTextContent('GH₵ 18.50', {
      exact: true,
    });
  },
);

test('pulling down loads all three again', async () => {
  await showEarnings();
  await screen.findByTestId('earnings_today');
  deliverAt(now - hour);
  // Reset after the first load, so the count covers the refresh alone: two earnings calls and one
  // for payouts.
  requests = 0;

  await userEvent.setup().pullToRefresh(screen.getByTestId('earnings_list'));

  // The old figures stay on screen during the refetch, so the test has to wait for the text to
  // change from 0 trips.
  await waitFor(() =>
    expect(screen.getByTestId('earnings_today_trips')).toHaveTextContent('1 trip', { exact: true }),
  );
  expect(requests).toBe(3);
});
