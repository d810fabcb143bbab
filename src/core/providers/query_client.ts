import { QueryClient } from '@tanstack/query-core';

import type { Result } from '@/core/utils/result';
import { sessionEventsProvider } from '@/core/utils/session_events';
import { provider } from './provider_container';

/**
 * A query cache for what the pages read from the backend. Its defaults keep the behaviour
 * riders on prepaid data and weak networks had before the cache:
 * - no retries: the API client has already turned the failure into the error the page shows,
 *   and a retry would spend the rider's data again and hold that error back for seconds;
 * - no refetch on focus or reconnect: a page asks when it opens and when the rider pulls or
 *   taps "Try again", never on its own;
 * - stale at once and dropped once no page shows it: each visit asks again and shows
 *   nothing of an earlier visit;
 * - requests go out whatever the library thinks of the connection: the API client reports
 *   "offline" itself, where a paused query would leave a spinner turning.
 * Set explicitly, since the library picks other retries and cache times where it finds no
 * browser window (Jest's Node runs).
 */
function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: 0,
        gcTime: 0,
        networkMode: 'always',
      },
    },
  });
}

/** A query function's answer: the value, or the `AppError` thrown for the query to hold. */
export function resultValue<T>(result: Result<T>): T {
  if (result.kind === 'err') throw result.error;
  return result.value;
}

/**
 * The container's query cache. It is emptied when a session ends or a new one starts, so a
 * rider signing in on a shared phone never sees the last rider's figures; emptying also
 * drops the answers still on their way.
 */
export const queryClientProvider = provider<QueryClient>('queryClientProvider', (ref) => {
  const client = newQueryClient();
  const events = ref.read(sessionEventsProvider);
  const clear = () => client.clear();
  const stops = [events.onExpired(clear), events.onStarted(clear)];
  ref.onDispose(() => {
    for (const stop of stops) stop();
    client.clear();
  });
  return client;
});
