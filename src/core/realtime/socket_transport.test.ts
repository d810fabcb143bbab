/*
 * Checks the option object and the back-off arithmetic as plain values, without opening a socket.
 */
import { backoffDelayMs, socketClientOptions } from './socket_transport';

describe('socketClientOptions', () => {
  test('one forced connection over websocket then polling, retried from 1 s up to 30 s', () => {
    const { auth, ...options } = socketClientOptions(async () => ({}));
    expect(options).toEqual({
      path: '/socket.io',
      transports: ['websocket', 'polling'],
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 30_000,
      randomizationFactor: 0.5,
      timeout: 20_000,
      forceNew: true,
    });
    expect(typeof auth).toBe('function');
  });

  test.each([
    ['the credentials', async () => ({ token: 't', deviceId: 'd' }), { token: 't', deviceId: 'd' }],
    [
      'an empty object when they cannot be read',
      async () => Promise.reject(new Error('store locked')),
      {},
    ],
  ])('the auth callback hands over %s', async (_, source, expected) => {
    const { auth } = socketClientOptions(source);
    // The callback delivers its answer later, once the source promise has settled. A rejected
    // source must still call it, or this promise would stay pending until the test times out.
    const handed = await new Promise<object>((resolve) => {
      if (typeof auth === 'function') auth(resolve);
    });
    expect(handed).toEqual(expected);
  });
});

// The cap applies after the jitter: attempt 5 has a base of 32 s, so random 0 halves it to 16 s
// while random 0.5 leaves 32 s, cut to 30 s.
test.each([
  [0, 0.5, 1000],
  [0, 0, 500],
  [0, 1, 1500],
  [1, 0.5, 2000],
  [4, 0.5, 16_000],
  [4, 1, 24_000],
  [5, 0.5, 30_000],
  [5, 0, 16_000],
  [60, 1, 30_000],
])('retry %i with random %f waits %i ms', (attempt, random, delay) => {
  expect(backoffDelayMs(attempt, () => random)).toBe(delay);
});
