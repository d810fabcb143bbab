/*
 * Checks that `expoRandomUuid` hands back expo-crypto's string and asks for a new one per call,
 * keeping no value in between.
 */
import * as Crypto from 'expo-crypto';

import { expoRandomUuid } from './expo_random_uuid';

// jest-expo's native mock answers nothing.
jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => '1b4e28ba-2fa1-41d2-883f-0016d3cca427'),
}));

test("answers expo-crypto's UUID, drawn afresh on every call", () => {
  expect(expoRandomUuid()).toBe('1b4e28ba-2fa1-41d2-883f-0016d3cca427');
  expoRandomUuid();
  expect(Crypto.randomUUID).toHaveBeenCalledTimes(2);
});
