import { OrderStatus } from './enums';

/** An order status's place in the order of progress (declaration order); cancelled is below all. */
export function orderStatusRank(status: OrderStatus): number {
  return status === 'cancelled' ? -1 : OrderStatus.members.indexOf(status);
}
