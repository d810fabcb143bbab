import type { DeliveryStep, OrderStatus } from '@/core/contracts/enums';
import type { JsonMap } from '@/core/contracts/json';
import { orderStatusRank } from '@/core/contracts/order_status_rank';
import type { RiderOrderDto } from '@/core/contracts/rider';
import { type AppError, ErrorCode } from '@/core/error/app_error';
import type { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import type { DeliveryNotice } from './active_delivery_state';
import { DeliveryStateMachine } from './delivery_state_machine';

/** An order with the rider's progress through it. */
export type Delivery = Readonly<{
  order: RiderOrderDto;
  local: LocalDeliveryState;
}>;

/** The step an order's own status and arrival records put the rider at. */
export function startingStep(order: RiderOrderDto): DeliveryStep {
  return DeliveryStateMachine.reconcile(null, order) ?? 'toVendor';
}

/** A finished delivery whose `deliver` command has not been answered yet. */
export function awaitsConfirmation(local: LocalDeliveryState): boolean {
  return local.step === null && local.pendingConfirmation;
}

/** The delivery back on the PIN pad after the backend refused its handover. */
export function refusedHandover(delivery: Delivery, error: AppError): Delivery {
  const locked = error.code === ErrorCode.orderPinLocked;
  const left = locked
    ? 0
    : (error.intDetail('remaining') ?? delivery.order.pinAttemptsRemaining - 1);
  return {
    order: delivery.order.copyWith({ pinAttemptsRemaining: Math.min(Math.max(left, 0), 3) }),
    local: delivery.local.copyWith({ step: 'handover', pendingConfirmation: false }),
  };
}

/** The backend's copy of the held order, without losing what the device already knows. */
export function mergedOrder(held: RiderOrderDto | null, server: RiderOrderDto): RiderOrderDto {
  if (held === null || held.id !== server.id) return server;
  return server.copyWith({
    readyAt: server.readyAt ?? held.readyAt,
    status:
      orderStatusRank(held.status) > orderStatusRank(server.status) ? held.status : server.status,
  });
}

/** The status the order has by the local step or by the backend, whichever is further. */
export function effectiveStatus(
  order: RiderOrderDto | null,
  local: LocalDeliveryState | null,
): OrderStatus {
  if (order === null) return 'cancelled';
  const implied = DeliveryStateMachine.statusAt(local?.step ?? null);
  return orderStatusRank(implied) > orderStatusRank(order.status) ? implied : order.status;
}

/** An answer that carries an order, as the progress commands' answers do. */
export function readsAsOrder(response: JsonMap | null): response is JsonMap {
  return response !== null && response['pickup'] !== undefined && response['pickup'] !== null;
}

/**
 * How the end of an order the backend took away is told: as the recipient-unavailable close
 * the rider asked for, or as a cancellation.
 */
export function cancelNoticeFor(
  orderId: string,
  closedRequestOrderId: string | null,
): DeliveryNotice {
  return {
    kind: orderId === closedRequestOrderId ? 'recipientUnavailableClosed' : 'cancelledByServer',
  };
}
