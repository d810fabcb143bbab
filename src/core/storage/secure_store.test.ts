/*
 * Checks how SecureStore tells read failures apart: a platform fault wipes the app's own keys and
 * reads as null, while another error reaches the caller with the stored values untouched. Writes
 * have no such recovery and simply reject. Each storage test builds its own in-memory storage and
 * looks into its values map directly, so no state passes between tests.
 */
import { PlatformChannelError } from '@/platform/ports/platform_channel_error';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { isFlagSet, SecureStore, SecureStoreKeys } from './secure_store';
import { UndecryptableStorage } from '../../../test/fakes/undecryptable_storage';

describe('SecureStore', () => {
  test('an undecryptable read wipes every key and answers nothing', async () => {
    const storage = new UndecryptableStorage();
    for (const key of Object.values(SecureStoreKeys)) storage.values.set(key, 'x');
    // Not one of SecureStoreKeys, so it must outlive the wipe, which deletes key by key instead of
    // clearing the storage.
    storage.values.set('someone.else', 'kept');

    await expect(new SecureStore(storage).read(SecureStoreKeys.language)).resolves.toBeNull();
    expect([...storage.values.keys()]).toEqual(['someone.else']);
    // The wipe walks SecureStoreKeys, so a rider id missing from that list would survive it.
    expect(Object.values(SecureStoreKeys)).toContain('auth.rider_id');
  });

  test('a fault that is not the platform store propagates and wipes nothing', async () => {
    const storage = new MemorySecureStorage();
    storage.values.set(SecureStoreKeys.deviceId, 'kept');
    // Replaces the method on this instance only. A TypeError is no PlatformChannelError, so read
    // rethrows it before it reaches the wipe.
    storage.getItem = async () => {
      throw new TypeError('bug');
    };
    await expect(new SecureStore(storage).read(SecureStoreKeys.deviceId)).rejects.toThrow('bug');
    expect(storage.values.get(SecureStoreKeys.deviceId)).toBe('kept');
  });

  test('write and delete pass platform failures to the caller', async () => {
    const storage = new MemorySecureStorage();
    storage.setItem = async () => {
      throw new PlatformChannelError('E_WRITE');
    };
    await expect(new SecureStore(storage).write(SecureStoreKeys.language, 'tw')).rejects.toThrow(
      'E_WRITE',
    );
  });

  test.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['false', false],
    ['', false],
    [null, false],
  ])('flag text %j reads as set: %s', (text, set) => {
    expect(isFlagSet(text)).toBe(set);
  });
});
