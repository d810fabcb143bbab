/*
 * Runs the earnings query against a development backend over HTTP, with a fresh container and a
 * newly signed-in rider before each test. The tests open the query as the page does, through an
 * observer on the container's cache, wait until nothing is in flight and then compare figures,
 * request paths or errors. One variable, `clockMs`, feeds both the backend's and the app's clock,
 * so moving it moves the two together. Deliveries must be made before the figures are opened or
 * refetched, because a load sees only what the backend holds when it answers.
 */
import { QueryObserver, type QueryObserverResult } from '@tanstack/query-core';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import type { InjectedFault } from '../../../../devserver/state';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { signInRider } from '../../../../test/fixtures/sign_in';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { AppError, ErrorCode } from '@/core/error/app_error';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { queryClientProvider } from '@/core/providers/query_client';
import { riderServicesProvider } from '@/core/rider_services';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { clockProvider } from '@/core/utils/clock';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository_impl';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import type { EarningsData } from '@/features/earnings/domain/earnings_data';
import { earningsQuery } from './earnings_query';

const day = 24 * 60 * 60_000;
/** Tuesday 2 March 2027 at noon: the week reaches back into February. */
const now = Date.UTC(2027, 2, 2, 12, 0, 0);
/** The backend's and the phone's time in the running test. */
let clockMs = now;
/** The earnings and payout requests the backend answered, in order. */
let requests: string[] = [];

/**
 * One backend serves every test here, so orders and payouts outlive the test that made them; the
 * tests stay apart by using a new phone number each.
 */
const backend = devBackendForFile({
  scheduledOffers: true,
  // Read through a closure, so a later assignment to `clockMs` takes effect without restarting the
  // backend.
  now: () => clockMs,
  log: (line) => {
    // The space after the group makes the path end there: a line for `GET /api/v1/rider/earnings`
    // is kept as `/rider/earnings`, and other routes or methods are ignored.
    const match = /^\[http\] GET \/api\/v1(\/rider\/(?:earnings|payouts)) /.exec(line);
    if (match?.[1] !== undefined) requests.push(match[1]);
  },
});

let container: ProviderContainer;
let phone: string;
let riders = 0;
/** The pages opened in the running test, closed after it. */
let closes: (() => void)[] = [];

beforeEach(async () => {
  riders += 1;
  // Two padded digits keep the number at a fixed length, which holds for up to 99 tests.
  phone = `+2332477701${String(riders).padStart(2, '0')}`;
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
      ),
      platformProvider.overrideWithValue(nodePlatform()),
      clockProvider.overrideWithValue(() => new Date(clockMs)),
    ],
  });
  await signInRider(backend.server, container.read(tokenStoreProvider), phone);
  // Emptied after signing in, so that a test counts only the calls it causes itself.
  requests = [];
});

afterEach(async () => {
  // The observers let go of their queries before the container that holds the cache is disposed.
  for (const close of closes) close();
  closes = [];
  await container.dispose();
  // The clock tests at the end move the time; without this the next sign-in would start from their
  // hour.
  clockMs = now;
});

/**
 * Creates an order for the running test's rider and hands it over at `at`, in epoch milliseconds;
 * that moment decides the day the earning counts for.
 */
function deliverAt(at: number): void {
  backend.server.deliverOrder(backend.server.createOrder(phone), at);
}

/** The earnings page opening: the query on the container's cache, as the page observes it. */
function openFigures() {
  const client = container.read(queryClientProvider);
  const observer = new QueryObserver(client, earningsQuery(container.read(riderServicesProvider)));
  // An observer fetches only once it has a listener, so this empty one starts the load and keeps
  // the query active until the test ends.
  closes.push(observer.subscribe(() => undefined));
  return observer;
}

type Figures = ReturnType<typeof openFigures>;

/** The observer's result once no call is on its way. */
function settled(observer: Figures): Promise<QueryObserverResult<EarningsData>> {
  return new Promise((resolve) => {
    const check = (result: QueryObserverResult<EarningsData>) => {
      // Both a success and a failure end as idle, so the caller has to look at `status`.
      if (result.fetchStatus !== 'idle') return;
      stop();
      resolve(result);
    };
    // `check` uses `stop`, which works because subscribing hands over no result by itself; the
    // listener runs only on later changes.
    const stop = observer.subscribe(check);
    // An observer that is already idle may never notify again, so without this direct check the
    // promise could hang.
    check(observer.getCurrentResult());
  });
}

async function figuresOf(observer: Figures): Promise<EarningsData> {
  const result = await settled(observer);
  // Throwing here makes a failed load show up as its status instead of as undefined figures
  // further down.
  if (result.status !== 'success') throw new Error(`Expected figures, got ${result.status}`);
  return result.data;
}

test('one load asks for today, the week ending today and the payouts', async () => {
  deliverAt(now - 3 * day);
  deliverAt(now - 60_000);
  const figures = openFigures();
  expect(figures.getCurrentResult().status).toBe('pending');

  const data = await figuresOf(figures);

  // Only the delivery one minute before noon falls on 2 March, so today has one trip's 1850
  // pesewas.
  expect([data.today.from, data.today.to, data.today.totalPesewas]).toEqual([
    '2027-03-02',
    '2027-03-02',
    1850,
  ]);
  // Both ends count: 24 February to 2 March is seven days, and the delivery of 27 February brings
  // the trips to 2.
  expect([data.week.from, data.week.to, data.week.trips]).toEqual(['2027-02-24', '2027-03-02', 2]);
  expect(data.payouts.map((p) => [p.amountPesewas, p.status])).toEqual([[1850, 'paid']]);
  // Sorted because the order in which the calls reach the backend is not part of what is tested;
  // earnings appear twice, for today and for the week.
  expect(requests.sort()).toEqual(['/rider/earnings', '/rider/earnings', '/rider/payouts']);
});

// Each row gives the faults to inject, the expected error code and the message, or null where the
// message is not compared. The second row answers 200 with the wrong shape, so the failure comes
// from reading the reply. In the last row `times: 2` covers both earnings calls, and their error
// is reported rather than that of the payouts.
test.each<[string, readonly InjectedFault[], ErrorCode, string | null]>([
  [
    'the payouts fail',
    [{ path: '/rider/payouts', status: 503, code: 'UPSTREAM_UNAVAILABLE' }],
    ErrorCode.upstreamUnavailable,
    null,
  ],
  [
    'the payouts come as an object',
    [{ path: '/rider/payouts', status: 200, text: '{"items":[]}' }],
    ErrorCode.generic,
    'Expected a payout array',
  ],
  [
    'everything fails',
    [
      { path: '/rider/earnings', times: 2, status: 429, code: 'RATE_LIMITED' },
      { path: '/rider/payouts', status: 500, code: 'INTERNAL' },
    ],
    ErrorCode.rateLimited,
    null,
  ],
])(
  'when %s the load fails as a whole, and loading again works',
  async (_, faults, code, message) => {
    // Queued before the page opens, since opening it sends the calls at once.
    faults.forEach((fault) => backend.server.failNext(fault));
    const figures = openFigures();

    const failed = await settled(figures);

    expect(failed.status).toBe('error');
    // Where only the payouts fail, the earnings did arrive, yet no partial figures may be shown.
    expect(failed.data).toBeUndefined();
    expect(failed.error).toBeInstanceOf(AppError);
    expect((failed.error as AppError).code).toBe(code);
    if (message !== null) expect((failed.error as AppError).message).toBe(message);

    // "Try again" on the page.
    const client = container.read(queryClientProvider);
    // Resetting puts the query back to its first state and refetches it while it is observed. The
    // promise is left alone so that the pending state can be seen on the next line.
    void client.resetQueries({ queryKey: figures.options.queryKey });
    expect(figures.getCurrentResult().status).toBe('pending');
    // The faults are used up by now, and a rider without deliveries has no payouts.
    expect((await figuresOf(figures)).payouts).toEqual([]);
  },
);

test('a refresh keeps the figures while it repeats all three calls', async () => {
  const figures = openFigures();
  expect((await figuresOf(figures)).today.trips).toBe(0);
  deliverAt(now - 60_000);
  requests = [];

  // Not awaited yet, so that the state during the reload can be checked: the old count of 0 stays
  // although a delivery has been made.
  const refreshed = figures.refetch();
  expect(figures.getCurrentResult()).toMatchObject({ status: 'success', isRefetching: true });
  expect(figures.getCurrentResult().data?.today.trips).toBe(0);
  await refreshed;

  expect(figures.getCurrentResult()).toMatchObject({ status: 'success', isRefetching: false });
  expect(figures.getCurrentResult().data?.today.trips).toBe(1);
  expect(requests.sort()).toEqual(['/rider/earnings', '/rider/earnings', '/rider/payouts']);
});

test('a rider signing in on the same phone never sees the last rider’s figures', async () => {
  deliverAt(now - 60_000);
  // Rider A's page, still holding A's figures in the cache when rider B signs in.
  expect((await figuresOf(openFigures())).today.trips).toBe(1);
  const other = `+2332477799${String(riders).padStart(2, '0')}`;

  const auth = container.read(authRepositoryProvider);
  const challenge = await auth.requestOtp(
    GhanaPhone.tryParse(`0${other.slice(4)}`) as GhanaPhone,
    'en',
  );
  if (challenge.kind === 'err') throw challenge.error;
  const code = backend.server.lastOtpFor(other) ?? '';
  expect((await auth.verifyOtp(challenge.value, code)).kind).toBe('ok');

  // Nothing in the test clears the cache, so the sign-in has to. The query key is `['earnings']`
  // for every rider, and figures left behind would be shown to rider B.
  expect(container.read(queryClientProvider).getQueryCache().getAll()).toEqual([]);
  const riderB = openFigures();
  expect(riderB.getCurrentResult()).toMatchObject({ status: 'pending', data: undefined });
  expect((await figuresOf(riderB)).today.trips).toBe(0);
});

// The machine's zone decides where a phone-zone reading would go wrong: late in the UTC day
// east of UTC, early in it west of UTC. Run with TZ set to see either.
test.each([
  ['late', Date.UTC(2027, 2, 2, 23, 30), '2027-03-02', '2027-02-24'],
  ['early', Date.UTC(2027, 2, 3, 0, 30), '2027-03-03', '2027-02-25'],
])('%s in the UTC day, today and the week are UTC dates', async (_, at, today, weekStart) => {
  // Set before the query opens, because the days are counted when the calls go out.
  clockMs = at;

  const data = await figuresOf(openFigures());

  // At 00:30 UTC on 3 March today is already the 3rd and the week starts on 25 February, while a
  // phone west of UTC still shows the 2nd.
  expect([data.today.from, data.today.to, data.week.from, data.week.to]).toEqual([
    today,
    today,
    weekStart,
    today,
  ]);
});
