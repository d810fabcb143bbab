/*
 * Exercises the earnings provider without any screen, against a development server started once
 * for the file. Tests read the loader from a fresh container, call reload or refresh, and inspect
 * the state it moves to. The server's clock and the app's both read clockMs, so a test can move
 * time for both by setting one variable. The requests list records which endpoints a load reached.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../../../../devserver/server';
import type { InjectedFault } from '../../../../devserver/state';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { signInRider } from '../../../../test/fixtures/sign_in';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { AppError, ErrorCode } from '@/core/error/app_error';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { clockProvider } from '@/core/utils/clock';
import { earningsProvider, type EarningsState } from './earnings_provider';

const day = 24 * 60 * 60_000;
/** Tuesday 2 March 2027 at noon: the week reaches back into February. */
const now = Date.UTC(2027, 2, 2, 12, 0, 0);
/** The backend's and the phone's time in the running test. */
let clockMs = now;

let server: DevServer;
let webRoot: string;
let container: ProviderContainer;
let phone: string;
let riders = 0;
/** The earnings and payout requests the backend answered, in order. */
let requests: string[] = [];

// Port 0 lets the system pick a free port, so the address is taken from server.url afterwards.
beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'tarlune-earnings-provider-'));
  server = await startDevServer({
    port: 0,
    webRoot,
    // Passed as a function, so a later change of clockMs takes effect without a restart.
    now: () => clockMs,
    log: (line) => {
      const match = /^\[http\] GET \/api\/v1(\/rider\/(?:earnings|payouts)) /.exec(line);
      // Keeps the path without its prefix, such as "/rider/payouts", the form the expectations
      // use.
      if (match?.[1] !== undefined) requests.push(match[1]);
    },
  });
});

// The server is closed first, then the folder it was given is removed.
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  // The server outlives each test, so a new number keeps earlier deliveries out of the figures.
  riders += 1;
  phone = `+2332477701${String(riders).padStart(2, '0')}`;
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: `${server.url}/api/v1` }),
      ),
      platformProvider.overrideWithValue(nodePlatform()),
      clockProvider.overrideWithValue(() => new Date(clockMs)),
    ],
  });
  await signInRider(server, container.read(tokenStoreProvider), phone);
  requests = [];
});

afterEach(async () => {
  await container.dispose();
  // Undoes the time set by the UTC tests, since clockMs is shared by the whole file.
  clockMs = now;
});

function deliverAt(at: number): void {
  server.deliverOrder(server.createOrder(phone), at);
}

/**
 * Narrows the state to its data form; any other kind fails the test with that kind in the message.
 */
function dataOf(state: EarningsState) {
  if (state.kind !== 'data') throw new Error(`Expected figures, got ${state.kind}`);
  return state.data;
}

test('one load asks for today, the week ending today and the payouts', async () => {
  // Noon on 27 February: inside the week and old enough to have been paid out, unlike the delivery
  // a minute ago.
  deliverAt(now - 3 * day);
  deliverAt(now - 60_000);
  const loader = container.read(earningsProvider);
  expect(loader.state.kind).toBe('loading');

  await loader.reload();

  const data = dataOf(loader.state);
  expect([data.today.from, data.today.to, data.today.totalPesewas]).toEqual([
    '2027-03-02',
    '2027-03-02',
    1850,
  ]);
  // Six days before 2 March is 24 February, as February 2027 has 28 days. Both deliveries fall in
  // that span.
  expect([data.week.from, data.week.to, data.week.trips]).toEqual(['2027-02-24', '2027-03-02', 2]);
  expect(data.payouts.map((p) => [p.amountPesewas, p.status])).toEqual([[1850, 'paid']]);
  // The three calls run at the same time and may arrive in any order, so the list is sorted before
  // comparing.
  expect(requests.sort()).toEqual(['/rider/earnings', '/rider/earnings', '/rider/payouts']);
});

// Each row holds a name, the faults, the expected code and the message, where null leaves the
// message unchecked. In the last row times: 2 covers both earnings calls, and their RATE_LIMITED
// wins over the payouts' INTERNAL because the earnings results are checked first.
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
    faults.forEach((fault) => server.failNext(fault));
    const loader = container.read(earningsProvider);

    await loader.reload();

    const state = loader.state;
    expect(state.kind).toBe('error');
    const error = state.kind === 'error' ? state.error : null;
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).code).toBe(code);
    if (message !== null) expect((error as AppError).message).toBe(message);

    // The faults were spent on the first load, so this one succeeds; the rider has no deliveries,
    // hence no payouts.
    await loader.reload();
    expect(dataOf(loader.state).payouts).toEqual([]);
  },
);

test('a refresh keeps the figures while it repeats all three calls', async () => {
  const loader = container.read(earningsProvider);
  await loader.reload();
  expect(dataOf(loader.state).today.trips).toBe(0);
  deliverAt(now - 60_000);
  requests = [];

  // Not awaited yet, so the next two lines can see the state in between: refreshing is already
  // true and the old count of 0 trips is still there.
  const refreshed = loader.refresh();
  expect(loader.state).toMatchObject({ kind: 'data', refreshing: true });
  expect(dataOf(loader.state).today.trips).toBe(0);
  await refreshed;

  expect(loader.state).toMatchObject({ kind: 'data', refreshing: false });
  expect(dataOf(loader.state).today.trips).toBe(1);
  expect(requests.sort()).toEqual(['/rider/earnings', '/rider/earnings', '/rider/payouts']);
});

// The machine's zone decides where a phone-zone reading would go wrong: late in the UTC day
// east of UTC, early in it west of UTC. Run with TZ set to see either.
test.each([
  ['late', Date.UTC(2027, 2, 2, 23, 30), '2027-03-02', '2027-02-24'],
  ['early', Date.UTC(2027, 2, 3, 0, 30), '2027-03-03', '2027-02-25'],
])('%s in the UTC day, today and the week are UTC dates', async (_, at, today, weekStart) => {
  // Set before the load, which takes its dates from the clock. At 23:30 UTC a zone one hour ahead
  // is already on 3 March, and at 00:30 UTC a zone one hour behind is still on 2 March; the
  // expected dates ignore both.
  clockMs = at;
  const loader = container.read(earningsProvider);

  await loader.reload();

  const data = dataOf(loader.state);
  expect([data.today.from, data.today.to, data.week.from, data.week.to]).toEqual([
    today,
    today,
    weekStart,
    today,
  ]);
});
