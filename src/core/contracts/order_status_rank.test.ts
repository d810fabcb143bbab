/*
 * Sorts the declared statuses by `orderStatusRank` and compares the whole sequence, so a status
 * added to `OrderStatus`, or a step moved within it, fails here.
 */
import { OrderStatus } from './enums';
import { orderStatusRank } from './order_status_rank';

test('the statuses rank in the order an order moves through them; cancelled is below all', () => {
  const ranked = [...OrderStatus.members].sort((a, b) => orderStatusRank(a) - orderStatusRank(b));
  expect(ranked).toEqual([
    'cancelled',
    'pending',
    'accepted',
    'riderAssigned',
    'enRoute',
    'pickedUp',
    'delivered',
    'completed',
  ]);
});
