/*
 * Swaps the global `navigator` for a stub that logs vibration lengths, then checks each pulse's
 * length and the silence before a first touch.
 */
import { browserHaptics } from './browser_haptics';

const vibrations: number[] = [];
let hasBeenActive = true;

beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      vibrate: (ms: number) => vibrations.push(ms) > 0,
      // A getter, so a test can change `hasBeenActive` after the stub is installed.
      get userActivation() {
        return { hasBeenActive };
      },
    },
  });
});

beforeEach(() => {
  vibrations.length = 0;
  hasBeenActive = true;
});

test.each([
  ['tick', 10],
  ['medium', 30],
  ['heavy', 60],
  ['alert', 500],
] as const)('%s vibrates for %i ms', async (pulse, ms) => {
  await browserHaptics[pulse]();
  expect(vibrations).toEqual([ms]);
});

test('a page the rider has not touched yet does not try', async () => {
  hasBeenActive = false;
  await browserHaptics.alert();
  expect(vibrations).toEqual([]);
});
