/*
 * Holds one list of connection types, which `check` reads and `set` replaces while telling the
 * registered callbacks.
 */
import type { ConnectivityPort } from '@/platform/ports/connectivity_port';

/** Connectivity that tests and tools switch by hand; it starts on Wi-Fi. */
export class ManualConnectivity implements ConnectivityPort {
  private types: readonly string[] = ['wifi'];
  private readonly listeners = new Set<(types: readonly string[]) => void>();

  async check(): Promise<readonly string[]> {
    return this.types;
  }

  listen(onChange: (types: readonly string[]) => void): () => void {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }

  set(types: readonly string[]): void {
    // Stored before the listeners run, so a `check` made inside one already gets the new types.
    this.types = types;
    for (const listener of [...this.listeners]) listener(types);
  }
}
