/**
 * The app's state container: a provider builds its value the first time it is read, the
 * container caches it for its own life, and disposes what it built, last built first.
 */

/** What a provider's builder sees: other providers and a place to register clean-up. */
export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
  onDispose(dispose: () => void | Promise<void>): void;
}

export type ProviderBuilder<T> = (ref: ProviderRef) => T;

/** Replaces a provider's builder in one container (bootstrap, tests). */
export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly build: ProviderBuilder<unknown>;
}

export class Provider<T> {
  constructor(
    readonly name: string,
    readonly build: ProviderBuilder<T>,
  ) {}

  /** This provider answers `value` instead of building one; the container does not dispose it. */
  overrideWithValue(value: T): ProviderOverride {
    return { provider: this, build: () => value };
  }

  /** This provider is built by `build` instead of its own builder. */
  overrideWith(build: ProviderBuilder<T>): ProviderOverride {
    return { provider: this, build };
  }
}

export function provider<T>(name: string, build: ProviderBuilder<T>): Provider<T> {
  return new Provider(name, build);
}

interface BuiltEntry {
  readonly value: unknown;
  readonly disposers: readonly (() => void | Promise<void>)[];
}

export class ProviderContainer {
  private readonly overrides = new Map<Provider<unknown>, ProviderBuilder<unknown>>();
  private readonly built = new Map<Provider<unknown>, BuiltEntry>();
  /** Providers in the order their builds finished; disposal walks it backwards. */
  private readonly buildOrder: Provider<unknown>[] = [];
  private readonly building: Provider<unknown>[] = [];
  private disposed = false;

  constructor(options: { readonly overrides?: readonly ProviderOverride[] } = {}) {
    for (const override of options.overrides ?? []) {
      if (this.overrides.has(override.provider)) {
        throw new Error(`Provider "${override.provider.name}" is overridden twice`);
      }
      this.overrides.set(override.provider, override.build);
    }
  }

  read<T>(provider: Provider<T>): T {
    if (this.disposed) {
      throw new Error(`Provider "${provider.name}" read after the container was disposed`);
    }
    const key = provider as Provider<unknown>;
    const cached = this.built.get(key);
    if (cached) return cached.value as T;

    if (this.building.includes(key)) {
      const cycle = [...this.building.slice(this.building.indexOf(key)), key];
      throw new Error(`Provider cycle: ${cycle.map((p) => p.name).join(' -> ')}`);
    }

    const build = this.overrides.get(key) ?? key.build;
    const disposers: (() => void | Promise<void>)[] = [];
    const ref: ProviderRef = {
      read: (dependency) => this.read(dependency),
      onDispose: (dispose) => {
        disposers.push(dispose);
      },
    };
    this.building.push(key);
    let value: unknown;
    try {
      value = build(ref);
    } finally {
      this.building.pop();
    }
    this.built.set(key, { value, disposers });
    this.buildOrder.push(key);
    return value as T;
  }

  /**
   * Disposes every built provider, the last built first, so a provider is disposed before
   * the providers it was built from. One failing clean-up does not stop the others; the
   * first failure is raised once all have run.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const failures: unknown[] = [];
    for (const key of [...this.buildOrder].reverse()) {
      const disposers = this.built.get(key)?.disposers ?? [];
      for (const dispose of [...disposers].reverse()) {
        try {
          await dispose();
        } catch (error) {
          failures.push(error);
        }
      }
    }
    this.built.clear();
    this.buildOrder.length = 0;
    if (failures.length > 0) throw failures[0];
  }
}
