import { queryOptions } from '@tanstack/react-query';

import { resultValue } from '@/core/providers/query_client';
import type { RiderServices } from '@/core/rider_services';
import { loadEarningsData } from '@/features/earnings/domain/earnings_data';

/**
 * The earnings page's figures as one query: today, the week and the payouts, all or the
 * first failure. The days are counted when the calls go out, by the server-corrected clock.
 */
export function earningsQuery(services: Pick<RiderServices, 'api' | 'clock'>) {
  return queryOptions({
    queryKey: ['earnings'],
    queryFn: async () => resultValue(await loadEarningsData(services.api, services.clock.now())),
  });
}
