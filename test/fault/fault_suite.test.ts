import { runFaultSuite } from './fault_suite';

// Many riders' apps against one backend through a whole shift: seconds, not the default.
jest.setTimeout(120_000);

test('3 riders × 2 deliveries through a shift of faults and restarts: every check holds', async () => {
  const result = await runFaultSuite({
    riders: 3,
    deliveriesPerRider: 2,
    seed: 204,
    faultRate: 0.6,
  });
  // The one figure this test reports: what went wrong on the way and what was checked.
  // eslint-disable-next-line no-console
  console.log(result.summary);
  expect(result.failures).toEqual([]);
  expect(result.figures).toEqual({
    sosLatencyMs: expect.any(Number),
    trackingOffOnJobMs: 0,
    strandedOrders: 0,
    wrongTodayFigures: 0,
  });
  expect(Object.keys(result.injected)).toEqual(
    expect.arrayContaining([
      'restart',
      'restartProfileFails',
      'dropAfterApply',
      'expireToken',
      'socketDrop',
      'readySwallowed',
      'cancelSwallowed',
      'locationFault',
      'revokeSession',
      'clockStep',
      'sos',
      'offer',
      'offerInBackground',
      'phoneLent',
    ]),
  );
});

test('an access token that expires again right after its refresh does not stop the outbox', async () => {
  const result = await runFaultSuite({
    riders: 1,
    deliveriesPerRider: 1,
    seed: 1,
    faultRate: 0,
    sameSessionTwice: true,
  });
  expect(result.failures).toEqual([]);
});
