/*
 * Checks how LocaleController restores, switches and stores the language when the store works,
 * fails or answers late. The storage fakes sit under a real SecureStore, and a restart is played
 * by building a second controller over the same storage. Since restoring runs asynchronously after
 * construction, the tests await restored before relying on the stored value, or hold it back on
 * purpose.
 */
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { UndecryptableStorage } from '../../../test/fakes/undecryptable_storage';
import { ProviderContainer } from '@/core/providers/provider_container';
import { keyValueStoreProvider, SecureStore, SecureStoreKeys } from '@/core/storage/secure_store';
import { LocaleController, localeProvider } from './locale_controller';
import { localizationsFor } from './lookup_app_localizations';

/** A platform store that has stopped answering: every call rejects. */
class BrokenStorage extends MemorySecureStorage {
  /**
   * Separate switches let a test fail writes while reads still work.
   */
  failReads = true;
  failWrites = true;

  override async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('store unavailable');
    return super.setItem(key, value);
  }
}

/** A platform store whose reads answer the value of their start only once opened. */
class GatedStorage extends MemorySecureStorage {
  /**
   * Must be declared before gate. Fields are initialised in order, and the Promise callback runs
   * at once, so a later initialiser would overwrite the resolver with the empty function and
   * open() would release nothing.
   */
  private release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  open(): void {
    this.release();
  }

  override async getItem(key: string): Promise<string | null> {
    // Taken before the wait, so a write made meanwhile cannot change the answer. The read then
    // delivers a truly outdated value.
    const value = this.values.get(key) ?? null;
    await this.gate;
    return value;
  }
}

/**
 * Waiting for restored is enough even with a failing store, because the controller catches read
 * errors and the promise still resolves.
 */
async function startedOver(storage: MemorySecureStorage): Promise<LocaleController> {
  const controller = new LocaleController(new SecureStore(storage));
  await controller.restored;
  return controller;
}

describe('LocaleController', () => {
  test.each([
    ['tw', 'tw'],
    ['en', 'en'],
    [null, 'en'],
    ['fr', 'en'],
    ['TW', 'en'],
    ['', 'en'],
  ])('a stored %p starts the app in %p', async (stored, expected) => {
    const storage = new MemorySecureStorage();
    // The key is spelled out here, so the 'tw' row also pins the stored name: renaming it would
    // lose the choice of existing installations.
    if (stored !== null) storage.values.set('settings.language', stored);
    expect((await startedOver(storage)).state).toBe(expected);
  });

  test('the first frames are English until the stored Twi has been read', async () => {
    const storage = new MemorySecureStorage();
    storage.values.set(SecureStoreKeys.language, 'tw');
    const controller = new LocaleController(new SecureStore(storage));
    const heard: string[] = [];
    // Subscribing right after construction is early enough, because the constructor defers the
    // read to a microtask.
    controller.subscribe(() => heard.push(controller.state));

    expect(controller.state).toBe('en');
    await controller.restored;
    expect(heard).toEqual(['tw']);
    expect(controller.texts.riderServiceChannelAlerts).toBe('Kɔkɔbɔ');
  });

  test.each([
    ['a failing store', () => new BrokenStorage()],
    ['an undecryptable store', () => new UndecryptableStorage()],
  ])('a read failure of %s keeps English', async (_name, makeStorage) => {
    const storage = makeStorage();
    // Written straight into the map, since setItem of BrokenStorage rejects. With 'tw' stored, an
    // English result proves that the read failed and was handled.
    storage.values.set(SecureStoreKeys.language, 'tw');
    expect((await startedOver(storage)).state).toBe('en');
  });

  test.each([
    ['select', (c: LocaleController, locale: string) => c.select(locale)],
    ['selectAndPersist', (c: LocaleController, locale: string) => c.selectAndPersist(locale)],
  ])('%s switches at once and a restart restores the choice', async (_name, choose) => {
    const storage = new MemorySecureStorage();
    const controller = await startedOver(storage);

    // Not awaited yet: the state must change synchronously, before storing finishes.
    const done = choose(controller, 'tw');
    expect(controller.state).toBe('tw');
    await done;
    // select returns nothing to wait for, so these awaits merely give its background write a few
    // microtasks.
    await Promise.resolve();

    expect(storage.values.get(SecureStoreKeys.language)).toBe('tw');
    expect((await startedOver(storage)).state).toBe('tw');
  });

  test('a locale with a country selects its language and stores the bare code', async () => {
    const storage = new MemorySecureStorage();
    const controller = await startedOver(storage);
    await controller.selectAndPersist('tw-GH');
    expect(controller.state).toBe('tw');
    expect(storage.values.get(SecureStoreKeys.language)).toBe('tw');
  });

  // Both ways of choosing are tried, as they share the check that returns null for an unsupported
  // locale before any state changes.
  test.each(['fr', 'ak', ''])('selecting %p changes nothing and stores nothing', async (locale) => {
    const storage = new MemorySecureStorage();
    const controller = await startedOver(storage);
    const heard: string[] = [];
    controller.subscribe(() => heard.push(controller.state));

    controller.select(locale);
    await controller.selectAndPersist(locale);

    expect(controller.state).toBe('en');
    expect(heard).toEqual([]);
    expect(storage.values.has(SecureStoreKeys.language)).toBe(false);
  });

  test('a failed write keeps the new language for this run; the next start is English', async () => {
    const storage = new BrokenStorage();
    // Reads work again, so the final English comes from an empty store and not from a failed read.
    storage.failReads = false;
    const controller = await startedOver(storage);

    await expect(controller.selectAndPersist('tw')).resolves.toBeUndefined();
    controller.select('tw');
    await Promise.resolve();

    expect(controller.state).toBe('tw');
    expect((await startedOver(storage)).state).toBe('en');
  });

  test('a choice made while the stored one is still being read is not undone by it', async () => {
    const storage = new GatedStorage();
    storage.values.set(SecureStoreKeys.language, 'en');
    const controller = new LocaleController(new SecureStore(storage));
    await Promise.resolve(); // the read of the stored "en" has started

    // Sets selectedThisRun while the read hangs at the gate. When 'en' arrives, _restore sees the
    // flag and leaves 'tw' in place.
    controller.select('tw');
    storage.open();
    await controller.restored;

    expect(controller.state).toBe('tw');
    expect(storage.values.get(SecureStoreKeys.language)).toBe('tw');
  });

  test('the language stored by the app is what a background context reads', async () => {
    const storage = new MemorySecureStorage();
    const controller = new LocaleController(new SecureStore(storage));
    await controller.selectAndPersist('tw');

    // The background service has its own memory and meets the app only in the store.
    const texts = localizationsFor(await new SecureStore(storage).read(SecureStoreKeys.language));
    expect(texts.riderServiceStoppedTitle).toBe('Location akyidie agyae');
  });

  test('localeProvider builds one controller over the app key-value store', async () => {
    const storage = new MemorySecureStorage();
    storage.values.set(SecureStoreKeys.language, 'tw');
    const container = new ProviderContainer({
      overrides: [keyValueStoreProvider.overrideWithValue(new SecureStore(storage))],
    });
    const controller = container.read(localeProvider);
    // Identity matters: two controllers would each hold their own language and drift apart after a
    // selection.
    expect(container.read(localeProvider)).toBe(controller);
    await controller.restored;
    expect(controller.state).toBe('tw');
    await container.dispose();
  });
});
