import type { OutboxAction } from '../contracts/enums';

const orderSuffix: Readonly<Record<Exclude<OutboxAction, 'sos'>, string>> = {
  start: 'start',
  arrivedVendor: 'arrived-vendor',
  pickup: 'pickup',
  arrivedCustomer: 'arrived-customer',
  deliver: 'deliver',
  cancel: 'cancel',
  unreachable: 'unreachable',
};

/**
 * The backend path of a rider command, relative to the REST base URL. The order id comes
 * from the backend and from stored rows: it is escaped as one path segment, so no id can
 * reach another endpoint.
 */
export function outboxActionPath(action: OutboxAction, orderId: string): string {
  if (action === 'sos') return '/rider/sos';
  return `/rider/orders/${encodeURIComponent(orderId)}/${orderSuffix[action]}`;
}
