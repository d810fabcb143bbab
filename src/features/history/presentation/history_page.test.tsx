/*
 * Renders the trip history page on a development backend and checks what the rider sees: paging,
 * the card texts in two languages, the empty notice and retries after failures. A spy on the API's
 * `history` records the cursor of each request while the calls still go through. Tests deliver
 * orders or queue a prepared reply first and render afterwards, because rendering starts the first
 * load. The last test leaves the page out and drives the query through an observer to show that
 * simultaneous requests are merged.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { InfiniteQueryObserver } from '@tanstack/query-core';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { signInRider } from '../../../../test/fixtures/sign_in';
import { ApiPaths } from '@/core/api/api_paths';
import type { RiderApi } from '@/core/api/rider_api';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { queryClientProvider } from '@/core/providers/query_client';
import { riderServicesProvider } from '@/core/rider_services';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { HistoryPage } from './history_page';
import { historyQuery, loadMoreTrips } from './history_query';
import { renderScreen } from '../../../../test/fixtures/render_screen';

// Jest lifts this call above the imports, so the page's modules get the stub when they load; the
// factory must therefore not use variables of this module.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

/** Line breaks are part of a trip's texts, so texts are compared as they are. */
const asIs = { normalizer: (text: string) => text };

/**
 * Shared by all tests here, which is why `beforeEach` signs in a rider with a new number: each
 * test starts with an empty history.
 */
const backend = devBackendForFile({ scheduledOffers: true });
let container: ProviderContainer;
let api: RiderApi;
let history: jest.SpyInstance<ReturnType<RiderApi['history']>, Parameters<RiderApi['history']>>;
let phone: string;
let riders = 0;

beforeEach(async () => {
  riders += 1;
  phone = `+2332455503${String(riders).padStart(2, '0')}`;
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
      ),
      platformProvider.overrideWithValue(nodePlatform()),
    ],
  });
  await signInRider(backend.server, container.read(tokenStoreProvider), phone);
  api = container.read(riderServicesProvider).api;
  // The page reads the same `api` object from the container and looks up `history` when it calls
  // it, so the spy sees its requests. Without a mock implementation the real method still runs.
  history = jest.spyOn(api, 'history');
});

afterEach(async () => {
  await container.dispose();
});

/** Deliveries handed over one after another; answers their order ids, oldest first. */
function deliver(count: number): string[] {
  // Each order is handed over before the next is created, so reversing the returned ids gives the
  // newest-first order that the page shows.
  return Array.from({ length: count }, () => {
    const id = backend.server.createOrder(phone);
    backend.server.deliverOrder(id);
    return id;
  });
}

async function showHistory(language: 'en' | 'tw' = 'en') {
  const locale = container.read(localeProvider);
  // The language is chosen after the restore has finished, so the test's choice is the later of
  // the two and stays.
  await locale.restored;
  locale.select(language);
  await renderScreen(container, <HistoryPage />);
}

function shownTrips(): string[] {
  // The rows come in the order they are rendered, so comparing this list checks the sorting too;
  // with no trips it is empty rather than an error.
  return screen.queryAllByTestId(/^history_trip_/).map((row) => String(row.props.testID));
}

const tripRows = (ids: readonly string[]) => ids.map((id) => `history_trip_${id}`);

test('past twenty trips, "Load more" shows the rest, and each page is asked for once', async () => {
  // A page holds twenty trips, so 21 is the smallest number that needs a second one.
  const newestFirst = deliver(21).reverse();
  await showHistory();

  expect(await screen.findByTestId(`history_trip_${newestFirst[0]}`)).toBeOnTheScreen();
  expect(shownTrips()).toEqual(tripRows(newestFirst.slice(0, 20)));
  await fireEvent.press(screen.getByText('Load more', { exact: true }));

  expect(await screen.findByTestId(`history_trip_${newestFirst[20]}`)).toBeOnTheScreen();
  expect(shownTrips()).toEqual(tripRows(newestFirst));
  // The second page is the last, so the button has to go.
  expect(screen.queryByTestId('history_more')).toBeNull();
  const cursors = history.mock.calls.map(([cursor]) => cursor);
  // Exactly two calls: the first page without a cursor, the second with the one it returned. A
  // reload of the first page would show up as a third.
  expect(cursors).toEqual([null, expect.any(String)]);
});

// A card is its order id followed by the texts it must show: title, two-line details, earning and
// settlement. The two distances cover both units, 7400 metres as 7.4 km and 950 as plain metres.
// `as const` keeps the rows as tuples, so they can be taken apart by position with their types.
describe.each([
  [
    'en',
    'Trip history',
    [
      [
        'ord_a',
        'KR-1042 · Auntie Muni Waakye',
        'East Legon\n2025-01-06 · 7.4 km',
        'GH₵ 18.50',
        'Pending',
      ],
      ['ord_b', 'KR-1043 · Kenkey House', 'Osu\n2025-01-05 · 950 m', 'GH₵ 0.00', 'On hold'],
    ],
    'No trips yet.',
  ],
  [
    'tw',
    'Akwantuo a atwam',
    [
      [
        'ord_a',
        'KR-1042 · Auntie Muni Waakye',
        'East Legon\n2025-01-06 · kilomita 7.4',
        'GH₵ 18.50',
        'Ɛretwɛn',
      ],
      ['ord_b', 'KR-1043 · Kenkey House', 'Osu\n2025-01-05 · mita 950', 'GH₵ 0.00', 'Wɔakora so'],
    ],
    'Akwantuo biara nni hɔ seesei.',
  ],
] as const)('in %s', (language, title, cards, noTrips) => {
  test('the trips of a last page read in full, without a button', async () => {
    const delivered = {
      orderId: 'ord_a',
      orderNumber: 'KR-1042',
      status: 'DELIVERED',
      vendorName: 'Auntie Muni Waakye',
      dropoffArea: 'East Legon',
      earningPesewas: 1850,
      tripDistanceMeters: 7400,
      assignedAt: '2025-01-06T11:20:00.000Z',
      deliveredAt: '2025-01-06T12:00:00.000Z',
      settlement: 'PENDING',
    };
    // Never delivered: the card dates it by the assignment.
    const cancelled = {
      orderId: 'ord_b',
      orderNumber: 'KR-1043',
      status: 'CANCELLED',
      vendorName: 'Kenkey House',
      dropoffArea: 'Osu',
      earningPesewas: 0,
      tripDistanceMeters: 950,
      assignedAt: '2025-01-05T12:00:00.000Z',
      deliveredAt: null,
      settlement: 'HELD',
    };
    // The reply names no next cursor and is taken as the last page, hence no button below.
    const text = JSON.stringify({ items: [delivered, cancelled] });
    // With status 200 and a text, `failNext` replaces the next reply instead of failing it, which
    // gives the cards fixed dates, amounts and order numbers.
    backend.server.failNext({ path: ApiPaths.orderHistory, status: 200, text });
    await showHistory(language);

    await screen.findByTestId('history_trip_ord_b');
    expect(screen.getByText(title, { exact: true })).toBeOnTheScreen();
    expect(shownTrips()).toEqual(tripRows(['ord_a', 'ord_b']));
    for (const [id, ...lines] of cards) {
      const card = within(screen.getByTestId(`history_trip_${id}`));
      // The default normalizer would collapse the line break in the details into a space, and the
      // expected text would not match.
      for (const line of lines) expect(card.getByText(line, asIs)).toBeOnTheScreen();
    }
    expect(screen.queryByTestId('history_more')).toBeNull();
    expect(screen.queryByText(noTrips)).toBeNull();
  });

  test('a rider without trips is told so', async () => {
    await showHistory(language);
    expect(await screen.findByText(noTrips, { exact: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('history_more')).toBeNull();
  });
});

const unavailable = 'A service we rely on is not responding. Please try again in a few minutes.';

test('a failing first load shows the error and "Try again", which then loads', async () => {
  const [id] = deliver(1);
  // Queued for one request only, so the press on "Try again" reaches the real history.
  backend.server.failNext({
    path: ApiPaths.orderHistory,
    status: 503,
    code: 'UPSTREAM_UNAVAILABLE',
  });
  await showHistory();

  expect(await screen.findByText(unavailable, { exact: true })).toBeOnTheScreen();
  // A failed first load has no trips either, but it must not claim that the rider has none.
  expect(screen.queryByText('No trips yet.')).toBeNull();
  await fireEvent.press(screen.getByText('Try again', { exact: true }));

  expect(await screen.findByTestId(`history_trip_${id}`)).toBeOnTheScreen();
  expect(screen.queryByText(unavailable)).toBeNull();
  expect(screen.queryByTestId('history_more')).toBeNull();
});

test('a failing second page keeps the first and is asked for again with its cursor', async () => {
  const newestFirst = deliver(21).reverse();
  await showHistory();
  await screen.findByTestId(`history_trip_${newestFirst[0]}`);
  // Queued only after the first page is on screen; any earlier, the first load would use up the
  // fault.
  backend.server.failNext({
    path: ApiPaths.orderHistory,
    status: 503,
    code: 'UPSTREAM_UNAVAILABLE',
  });
  await fireEvent.press(screen.getByText('Load more', { exact: true }));

  expect(await screen.findByText(unavailable, { exact: true })).toBeOnTheScreen();
  // The twenty trips already loaded stay above the error.
  expect(shownTrips()).toEqual(tripRows(newestFirst.slice(0, 20)));
  await fireEvent.press(screen.getByText('Try again', { exact: true }));

  expect(await screen.findByTestId(`history_trip_${newestFirst[20]}`)).toBeOnTheScreen();
  const [first, second, retry] = history.mock.calls.map(([cursor]) => cursor);
  // The retry carries the very cursor that failed, so no trip is skipped or loaded twice.
  expect([first, typeof second, retry]).toEqual([null, 'string', second]);
});

test('asking for the next page twice at once asks the backend once', async () => {
  deliver(21);
  const trips = new InfiniteQueryObserver(container.read(queryClientProvider), historyQuery(api));
  const close = trips.subscribe(() => undefined);
  // Subscribing has already started the first page, and this call joins that request instead of
  // sending another.
  await loadMoreTrips(trips);
  await Promise.all([loadMoreTrips(trips), loadMoreTrips(trips)]);
  close();
  // One call for the first page and one for the pair above.
  expect(history).toHaveBeenCalledTimes(2);
  // The observer keeps its last result after it is closed, so it can still be read here.
  const result = trips.getCurrentResult();
  expect(result).toMatchObject({ isFetching: false, hasNextPage: false });
  // Twenty from the first page and one from the second; a page appended twice would give more.
  expect(result.data?.pages.flatMap((page) => page.items)).toHaveLength(21);
});
