/*
 * Feeds `watchNetworkStatus` from a source under the test's control and compares the statuses a
 * listener has heard. A test records a listener, lets the first check settle, publishes changes
 * and then reads `seen` at once, so delivery after the first check has to be synchronous. The pure
 * mapping from connection types to a status is checked separately in a table.
 */
import { Broadcast } from '@/core/utils/broadcast';
import {
  type ConnectivitySource,
  type NetworkStatus,
  statusFromResults,
  watchNetworkStatus,
} from './connectivity';

/** A connectivity service whose first check answers when the test says so. */
function fakeSource(first: () => Promise<readonly string[]>) {
  const changes = new Broadcast<readonly string[]>('connectivity changes');
  const source: ConnectivitySource = { check: first, changes };
  return { source, change: (types: readonly string[]) => changes.publish(types) };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so the check's answer and the draining
 * of held changes are both done when this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function record(source: ConnectivitySource) {
  const seen: NetworkStatus[] = [];
  const stop = watchNetworkStatus(source).listen((status) => seen.push(status));
  return { seen, stop };
}

test.each([
  [[], 'offline'],
  [['none'], 'offline'],
  [['none', 'none'], 'offline'],
  [['wifi'], 'online'],
  [['none', 'cellular'], 'online'],
  [['unknown'], 'online'],
] as const)('connection types %j are %s', (types, status) => {
  expect(statusFromResults(types)).toBe(status);
});

test('the current status comes first, then only changes of status', async () => {
  const { source, change } = fakeSource(async () => ['wifi']);
  const { seen } = record(source);
  await settle();
  expect(seen).toEqual(['online']);
  // Still online, so nothing is told; the second 'none' is dropped the same way, and four changes
  // add only two entries.
  change(['wifi', 'cellular']);
  change(['none']);
  change(['none']);
  change(['cellular']);
  expect(seen).toEqual(['online', 'offline', 'online']);
});

test('a failing first check counts as online', async () => {
  const { source } = fakeSource(async () => {
    throw new Error('connectivity service broken');
  });
  const { seen } = record(source);
  await settle();
  expect(seen).toEqual(['online']);
});

test('a change during the first check is told after it, so the newest status wins', async () => {
  let answer: (types: readonly string[]) => void = () => undefined;
  // The executor runs when `record` triggers `check`, so `answer` does nothing useful before that.
  const { source, change } = fakeSource(() => new Promise((resolve) => (answer = resolve)));
  const { seen } = record(source);
  change(['none']);
  expect(seen).toEqual([]);
  answer(['wifi']);
  await settle();
  expect(seen).toEqual(['online', 'offline']);
});

test('each listener gets its own run; a stopped listener hears nothing more', async () => {
  const { source, change } = fakeSource(async () => ['none']);
  const first = record(source);
  const second = record(source);
  await settle();
  first.stop();
  change(['wifi']);
  expect(first.seen).toEqual(['offline']);
  expect(second.seen).toEqual(['offline', 'online']);
});
