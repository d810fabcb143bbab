import type { QueryClient } from '@tanstack/query-core';

import { queryClientProvider } from '@/core/providers/query_client';
import { useProvider } from './provider_scope';

/**
 * The container's query cache, for TanStack's hooks, which take it as their second argument
 * (`useQuery(options, client)`). The app mounts no `QueryClientProvider`, so the library's own
 * `useQueryClient` has nothing to read; this one follows the container, which the tests and
 * the app replace whole.
 */
export function useQueryClient(): QueryClient {
  return useProvider(queryClientProvider);
}
