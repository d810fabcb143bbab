import { OrderStatus, SettlementState } from './enums';
import { field, record } from './record';

/** One past delivery of the rider. */
export class RiderTripDto extends record({
  orderId: field.str,
  orderNumber: field.str,
  // The order's final status.
  status: field.enumOf(OrderStatus),
  vendorName: field.str,
  dropoffArea: field.str,
  earningPesewas: field.integer,
  tripDistanceMeters: field.integer,
  assignedAt: field.time,
  // Null for a trip that was never delivered.
  deliveredAt: field.timeOrNull,
  settlement: field.enumOf(SettlementState),
}) {}

/** One page of the rider's trips, in the backend's order. */
export class RiderHistoryPage extends record({
  items: field.list(RiderTripDto),
  // Where the next page starts; null on the last page.
  nextCursor: field.strOrNull,
}) {}
