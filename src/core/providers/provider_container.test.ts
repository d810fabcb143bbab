/*
 * Checks the container with small providers made inside each test, covering lazy building,
 * caching, overrides, cycles, disposal order and a builder that fails. The builders leave traces
 * outside themselves, in a counter or an `events` array, which is how a test learns when they ran
 * and in what order. Containers are created per test, so no cached value passes from one test to
 * another.
 */
import { type Provider, provider, ProviderContainer } from './provider_container';

describe('ProviderContainer', () => {
  test('builds a provider once, on first read, and caches it', () => {
    let builds = 0;
    // A fresh object comes out of each build, so `toBe` below proves caching by identity.
    const counter = provider('counter', () => ({ id: ++builds }));
    const container = new ProviderContainer();
    expect(builds).toBe(0);
    const first = container.read(counter);
    expect(container.read(counter)).toBe(first);
    expect(builds).toBe(1);
  });

  test('each container builds its own instance', () => {
    const thing = provider('thing', () => ({}));
    expect(new ProviderContainer().read(thing)).not.toBe(new ProviderContainer().read(thing));
  });

  test('an override replaces the builder for every reader in that container', () => {
    const name = provider('name', () => 'built');
    // `ref.read` goes back to the same container, so the override of `name` reaches `greeting`
    // although its own builder is unchanged.
    const greeting = provider('greeting', (ref) => `hello ${ref.read(name)}`);
    const container = new ProviderContainer({ overrides: [name.overrideWithValue('override')] });
    expect(container.read(greeting)).toBe('hello override');
    const rebuilt = new ProviderContainer({ overrides: [name.overrideWith(() => 'builder')] });
    expect(rebuilt.read(greeting)).toBe('hello builder');
  });

  test('overriding one provider twice is refused', () => {
    const name = provider('name', () => 'a');
    expect(
      () =>
        new ProviderContainer({
          overrides: [name.overrideWithValue('b'), name.overrideWithValue('c')],
        }),
    ).toThrow('Provider "name" is overridden twice');
  });

  test('disposes in reverse build order: a provider before the ones it was built from', async () => {
    const events: string[] = [];
    const database = provider('database', (ref) => {
      ref.onDispose(() => {
        events.push('database');
      });
      return 'db';
    });
    const store = provider('store', (ref) => {
      const db = ref.read(database);
      ref.onDispose(async () => {
        // Without this pause the test could not tell whether `dispose` waits: an unawaited
        // clean-up would let "database" be recorded before "store".
        await Promise.resolve();
        events.push('store');
      });
      return `store over ${db}`;
    });
    const unrelated = provider('unrelated', (ref) => {
      ref.onDispose(() => {
        events.push('unrelated');
      });
      return 1;
    });
    const neverRead = provider('neverRead', (ref) => {
      ref.onDispose(() => {
        events.push('neverRead');
      });
      return 0;
    });
    // Marks the variable as used without building it; its clean-up is never registered and must
    // not appear in `events`.
    void neverRead;

    const container = new ProviderContainer();
    container.read(unrelated);
    // `database` is built inside this read and finishes before `store`, giving the order
    // unrelated, database, store, which disposal walks backwards.
    container.read(store);
    await container.dispose();
    expect(events).toEqual(['store', 'database', 'unrelated']);
    expect(() => container.read(store)).toThrow(
      'Provider "store" read after the container was disposed',
    );
  });

  test('a failing clean-up does not stop the others and is raised at the end', async () => {
    const events: string[] = [];
    const first = provider('first', (ref) => {
      ref.onDispose(() => {
        events.push('first');
      });
    });
    const second = provider('second', (ref) => {
      ref.onDispose(() => {
        throw new Error('boom');
      });
    });
    const container = new ProviderContainer();
    container.read(first);
    container.read(second);
    // `second` was built last, so it fails first, and `first` must still be cleaned up after it.
    await expect(container.dispose()).rejects.toThrow('boom');
    expect(events).toEqual(['first']);
  });

  test('a cycle is reported with its path instead of overflowing the stack', () => {
    // The builder may name `b` before its declaration because it runs only on read. The types are
    // written out since neither could be inferred from the other.
    const a: Provider<number> = provider('a', (ref): number => ref.read(b));
    const b: Provider<number> = provider('b', (ref): number => ref.read(a));
    expect(() => new ProviderContainer().read(a)).toThrow('Provider cycle: a -> b -> a');
  });

  test('a builder that throws leaves nothing cached, so the next read builds again', () => {
    let attempts = 0;
    const flaky = provider('flaky', () => {
      attempts += 1;
      // Only the first build fails. The second read must neither report a cycle nor find a cached
      // value.
      if (attempts === 1) throw new Error('not yet');
      return 'ready';
    });
    const container = new ProviderContainer();
    expect(() => container.read(flaky)).toThrow('not yet');
    expect(container.read(flaky)).toBe('ready');
  });
});
