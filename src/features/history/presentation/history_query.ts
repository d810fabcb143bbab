import { infiniteQueryOptions } from '@tanstack/react-query';

import type { RiderApi } from '@/core/api/rider_api';
import type { RiderHistoryPage } from '@/core/contracts/history';
import { resultValue } from '@/core/providers/query_client';

/**
 * The trip history, a page at a time in the order the backend sends them. A page's cursor
 * comes from the page before it; the last page has none.
 */
export function historyQuery(api: Pick<RiderApi, 'history'>) {
  return infiniteQueryOptions({
    queryKey: ['history'],
    queryFn: async ({ pageParam }) => resultValue(await api.history(pageParam)),
    initialPageParam: null as string | null,
    getNextPageParam: (page: RiderHistoryPage) => page.nextCursor,
  });
}

/**
 * Asks for the next page: the first while none has come. A page still on its way is joined,
 * not asked for again; a failed one is asked for again with the same cursor.
 */
export function loadMoreTrips(history: {
  fetchNextPage(options: { cancelRefetch: boolean }): Promise<unknown>;
}): Promise<unknown> {
  return history.fetchNextPage({ cancelRefetch: false });
}
