/*
 * Runs the real query client, taken from a fresh container per test, against the library's own
 * observers. Observers stand in for open pages: subscribing starts the fetch and keeps the answer
 * cached, unsubscribing lets it go. The library's environment and online switches are shared by
 * the whole module, so the hooks set them and put them back.
 */
import {
  environmentManager,
  onlineManager,
  type QueryClient,
  QueryObserver,
} from '@tanstack/query-core';

import { AppError, ErrorCode } from '@/core/error/app_error';
import { Err, Ok } from '@/core/utils/result';
import { type SessionEvents, sessionEventsProvider } from '@/core/utils/session_events';
import { ProviderContainer } from './provider_container';
import { queryClientProvider, resultValue } from './query_client';

let container: ProviderContainer;

// As on the phone and in the browser: without a window the library picks other defaults.
beforeAll(() => environmentManager.setIsServer(() => false));
// Restores detection by `window`, the check that the override above replaced.
afterAll(() => environmentManager.setIsServer(() => typeof window === 'undefined'));

beforeEach(() => {
  container = new ProviderContainer();
});

afterEach(async () => {
  // One test switches this global off; left so, it would reach the tests after it.
  onlineManager.setOnline(true);
  await container.dispose();
});

/** A page showing a query: while it stays, the answer stays in the cache. */
function shown(client: QueryClient, key: string, answer: () => Promise<string> | string) {
  const observer = new QueryObserver(client, { queryKey: [key], queryFn: answer });
  observer.subscribe(() => undefined);
  return observer;
}

/**
 * A real timer of 10 ms, long enough for resolved promises and the cache's zero-delay removal to
 * run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

test('a failed call is asked once and its AppError is what the query holds', async () => {
  const client = container.read(queryClientProvider);
  let calls = 0;
  const failure = new AppError(ErrorCode.upstreamUnavailable);

  const observer = shown(client, 'figures', () => {
    // Counts the attempts; with the library's default retries the query would still be pending
    // after `settle`, not in error.
    calls += 1;
    return resultValue(new Err<string>(failure));
  });
  await settle();

  expect(observer.getCurrentResult()).toMatchObject({ status: 'error', error: failure });
  expect(calls).toBe(1);
});

test('the call goes out while the library believes the phone offline', async () => {
  onlineManager.setOnline(false);
  const client = container.read(queryClientProvider);
  // Under the default network mode this fetch would pause while offline and the promise would not
  // settle.
  await expect(
    client.fetchQuery({ queryKey: ['figures'], queryFn: () => resultValue(new Ok(7)) }),
  ).resolves.toBe(7);
});

test('once no page shows an answer it is dropped, and the next page asks again', async () => {
  const client = container.read(queryClientProvider);
  let calls = 0;
  const answer = () => String(++calls);
  const observer = new QueryObserver(client, { queryKey: ['figures'], queryFn: answer });
  const stop = observer.subscribe(() => undefined);
  await settle();
  expect(client.getQueryData(['figures'])).toBe('1');

  // The last observer leaves, and with a `gcTime` of 0 the answer is removed on the next timer
  // turn.
  stop();
  await settle();
  expect(client.getQueryData(['figures'])).toBeUndefined();
  shown(client, 'figures', answer);
  await settle();
  expect(calls).toBe(2);
});

test.each([
  ['a new session starts', (events: SessionEvents) => events.notifyStarted()],
  ['the session expires', (events: SessionEvents) => events.notifyExpired()],
])('when %s, what was loaded and what is on its way are dropped', async (_, endSession) => {
  const client = container.read(queryClientProvider);
  let release: (answer: string) => void = () => undefined;
  shown(client, 'loaded', () => 'rider A');
  // Keeps the resolver, so the test decides when the answer arrives: after the session has
  // changed.
  const late = shown(client, 'late', () => new Promise<string>((resolve) => (release = resolve)));
  await settle();
  expect(client.getQueryData(['loaded'])).toBe('rider A');

  // Read from the same container, so these are the events the client subscribed to when it was
  // built.
  endSession(container.read(sessionEventsProvider));
  release('rider A, late');
  await settle();

  expect(client.getQueryCache().getAll()).toEqual([]);
  expect(late.getCurrentResult().data).toBeUndefined();
});

test('disposing the container empties the cache', async () => {
  const client = container.read(queryClientProvider);
  shown(client, 'loaded', () => 'rider A');
  await settle();
  expect(client.getQueryData(['loaded'])).toBe('rider A');

  // The `afterEach` hook disposes again, which returns at once.
  await container.dispose();

  expect(client.getQueryCache().getAll()).toEqual([]);
});
