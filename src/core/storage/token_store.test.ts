/*
 * Runs SecureTokenStore over the real SecureStore and an in-memory storage, so a token call is
 * followed down to the stored keys. The tests cover which values each step touches: a refresh
 * replaces the tokens only, a new session also replaces or forgets the rider, and clear leaves
 * both rider and device id. A test that needs a special starting state writes to the storage's
 * values map before it reads.
 */
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { UndecryptableStorage } from '../../../test/fakes/undecryptable_storage';
import { SecureStore, SecureStoreKeys } from './secure_store';
import { SecureTokenStore } from './token_store';

/**
 * Hands out the given ids in order, from a copy so that the shared default list stays intact. A
 * call too many yields 'exhausted', which shows up in the comparison as an id generated once too
 * often.
 */
function tokenStoreOver(storage: MemorySecureStorage, ids: readonly string[] = ['id-1', 'id-2']) {
  const queue = [...ids];
  return new SecureTokenStore(new SecureStore(storage), () => queue.shift() ?? 'exhausted');
}

describe('SecureTokenStore', () => {
  test('saves and reads both tokens; clear removes them and keeps the device id', async () => {
    const storage = new MemorySecureStorage();
    const tokens = tokenStoreOver(storage);
    const deviceId = await tokens.deviceId();
    await tokens.save({ accessToken: 'a', refreshToken: 'r' });
    expect(await tokens.read()).toEqual({ accessToken: 'a', refreshToken: 'r' });

    await tokens.clear();
    expect(await tokens.read()).toBeNull();
    expect(await tokens.deviceId()).toBe(deviceId);
    expect(storage.values.has(SecureStoreKeys.deviceId)).toBe(true);
  });

  test('a new session names its rider; a refresh keeps it, and so does the end of the session', async () => {
    const storage = new MemorySecureStorage();
    const tokens = tokenStoreOver(storage);
    expect(await tokens.riderId()).toBeNull();
    await tokens.saveSession({ accessToken: 'a', refreshToken: 'r' }, 'rider-1');
    expect([await tokens.read(), await tokens.riderId()]).toEqual([
      { accessToken: 'a', refreshToken: 'r' },
      'rider-1',
    ]);

    // A plain save is the refresh path: it writes the two tokens and never touches the rider key.
    await tokens.save({ accessToken: 'a2', refreshToken: 'r2' });
    expect(await tokens.riderId()).toBe('rider-1');

    await tokens.clear();
    expect([await tokens.read(), await tokens.riderId()]).toEqual([null, 'rider-1']);
  });

  test('a session whose reply named no rider forgets the rider of the one before', async () => {
    const tokens = tokenStoreOver(new MemorySecureStorage());
    await tokens.saveSession({ accessToken: 'a', refreshToken: 'r' }, 'rider-1');
    // With null, saveSession still deletes the old rider id first and then writes none, so
    // 'rider-1' cannot be paired with the new tokens.
    await tokens.saveSession({ accessToken: 'b', refreshToken: 's' }, null);
    expect([await tokens.read(), await tokens.riderId()]).toEqual([
      { accessToken: 'b', refreshToken: 's' },
      null,
    ]);
  });

  // Only null counts as a missing token. One token alone is no session, but two empty strings are
  // a pair, unlike the device id, where an empty text is replaced.
  test.each([
    [{ 'auth.access_token': 'a' }, null],
    [{ 'auth.refresh_token': 'r' }, null],
    [
      { 'auth.access_token': '', 'auth.refresh_token': '' },
      { accessToken: '', refreshToken: '' },
    ],
  ])('stored %j reads as %j', async (stored, expected) => {
    const storage = new MemorySecureStorage();
    for (const [key, value] of Object.entries(stored)) storage.values.set(key, value);
    expect(await tokenStoreOver(storage).read()).toEqual(expected);
  });

  test('the device id is generated once and kept; an empty stored id is replaced', async () => {
    const storage = new MemorySecureStorage();
    const tokens = tokenStoreOver(storage);
    expect(await tokens.deviceId()).toBe('id-1');
    expect(await tokens.deviceId()).toBe('id-1');

    // An empty text is falsy, so deviceId treats it like an absent one, takes the next id from the
    // queue and stores it.
    storage.values.set(SecureStoreKeys.deviceId, '');
    expect(await tokens.deviceId()).toBe('id-2');
    expect(storage.values.get(SecureStoreKeys.deviceId)).toBe('id-2');
  });

  test('after a wipe the rider is signed out and the device gets a new id', async () => {
    const storage = new UndecryptableStorage();
    storage.values.set(SecureStoreKeys.accessToken, 'a');
    storage.values.set(SecureStoreKeys.refreshToken, 'r');
    storage.values.set(SecureStoreKeys.deviceId, 'old-id');
    const tokens = tokenStoreOver(storage, ['new-id']);

    // The failed read of the access token wipes all the app's keys, the device id included, before
    // it answers null.
    expect(await tokens.read()).toBeNull();
    // If reads went on failing, deviceId would get null from the failure itself. With them
    // working, 'new-id' shows that 'old-id' was really deleted.
    storage.failReads = false;
    expect(await tokens.deviceId()).toBe('new-id');
  });
});
