import type { ConnectivityPort } from '@/platform/ports/connectivity_port';
import { platformProvider } from '@/core/providers/platform_provider';
import { provider } from '@/core/providers/provider_container';
import type { Listenable } from '@/core/utils/broadcast';

/** Whether there is any network at all; reachability of the backend is not probed. */
export type NetworkStatus = 'online' | 'offline';

/** The active connection types, now and as they change. */
export interface ConnectivitySource {
  check(): Promise<readonly string[]>;
  readonly changes: Listenable<readonly string[]>;
}

export class PlatformConnectivitySource implements ConnectivitySource {
  readonly changes: Listenable<readonly string[]>;

  constructor(private readonly port: ConnectivityPort) {
    this.changes = { listen: (listener) => port.listen(listener) };
  }

  check(): Promise<readonly string[]> {
    return this.port.check();
  }
}

/** Online when any connection is not "none"; no connection at all is offline. */
export function statusFromResults(types: readonly string[]): NetworkStatus {
  return types.some((type) => type !== 'none') ? 'online' : 'offline';
}

/**
 * The network status: the current one first, then each change, equal values suppressed.
 * Each listener gets its own run. A failing first check counts as online, so a broken
 * connectivity service never holds back sending.
 */
export function watchNetworkStatus(source: ConnectivitySource): Listenable<NetworkStatus> {
  return {
    listen(listener) {
      let last: NetworkStatus | null = null;
      let stopped = false;
      const pending: (readonly string[])[] = [];
      const tell = (status: NetworkStatus) => {
        if (stopped || status === last) return;
        last = status;
        listener(status);
      };
      // Changes that arrive before the first check has answered wait for it, in order.
      const unsubscribe = source.changes.listen((types) => {
        if (last === null) pending.push(types);
        else tell(statusFromResults(types));
      });
      source
        .check()
        .then(
          (types) => tell(statusFromResults(types)),
          () => tell('online'),
        )
        .finally(() => {
          for (const types of pending.splice(0)) tell(statusFromResults(types));
        });
      return () => {
        stopped = true;
        unsubscribe();
      };
    },
  };
}

export const connectivitySourceProvider = provider<ConnectivitySource>(
  'connectivitySourceProvider',
  (ref) => new PlatformConnectivitySource(ref.read(platformProvider).connectivity),
);

export const networkStatusProvider = provider<Listenable<NetworkStatus>>(
  'networkStatusProvider',
  (ref) => watchNetworkStatus(ref.read(connectivitySourceProvider)),
);
