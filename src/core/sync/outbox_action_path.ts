import { ApiPaths } from '@/core/api/api_paths';
import type { OutboxAction } from '@/core/contracts/enums';

const paths: Readonly<Record<OutboxAction, (orderId: string) => string>> = {
  start: ApiPaths.orderStart,
  arrivedVendor: ApiPaths.orderArrivedVendor,
  pickup: ApiPaths.orderPickup,
  arrivedCustomer: ApiPaths.orderArrivedCustomer,
  deliver: ApiPaths.orderDeliver,
  cancel: ApiPaths.orderCancel,
  unreachable: ApiPaths.orderUnreachable,
  // An SOS belongs to the rider, not to an order: the id is not part of its path.
  sos: () => ApiPaths.sos,
};

/**
 * The backend path of a rider command, relative to the REST base URL. The order id is one
 * escaped path segment; an id that could reach another endpoint fails with a format error.
 */
export function outboxActionPath(action: OutboxAction, orderId: string): string {
  return paths[action](orderId);
}
