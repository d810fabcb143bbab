import type { SqlStatement } from '@/platform/ports/sql_driver_port';
import { DeliveryStep } from '@/core/contracts/enums';
import { asJsonMap, enumFromWire, FormatError, wireName } from '@/core/contracts/json';
import { RiderOrderDto } from '@/core/contracts/rider';
import type { AppDatabase } from './app_database';
import type { ActiveOrderDao } from './daos/active_order_dao';
import type { DeliveryStateDao, DeliveryStateRow } from './daos/delivery_state_dao';
import { LocalDeliveryState } from './local_delivery_state';

/** Cached orders not written for this long are deleted. */
export const cachedOrderLifetimeMs = 172_800_000;

/** The step text of a delivery whose steps are finished. */
const doneStep = 'DONE';

/**
 * What lets a delivery survive the app being killed: the last copy of the order and the
 * rider's local progress. Every `now` is the server-corrected time.
 */
export interface DeliveryLocalStore {
  saveState(state: LocalDeliveryState, now: Date): Promise<void>;
  loadState(orderId: string): Promise<LocalDeliveryState | null>;
  saveOrder(order: RiderOrderDto, now: Date): Promise<void>;
  loadOrder(): Promise<RiderOrderDto | null>;
  /** Every cached order that still reads, newest (the held one) first. */
  loadOrders(): Promise<readonly RiderOrderDto[]>;
  /** Saves an order kept aside behind the held one, without making it the newest. */
  updateOrder(order: RiderOrderDto): Promise<void>;
  clear(orderId: string): Promise<void>;
  purge(now: Date): Promise<void>;
  /**
   * The writes of `saveOrder` and `saveState`, for a step that commits them in one
   * transaction with its outbox row (`EnqueueRequest.progress`).
   */
  saveWrites(order: RiderOrderDto, state: LocalDeliveryState, now: Date): readonly SqlStatement[];
  /** The writes of `clear`, for a step that commits them in one transaction with its row. */
  clearWrites(orderId: string): readonly SqlStatement[];
}

export class SqliteDeliveryLocalStore implements DeliveryLocalStore {
  constructor(private readonly database: AppDatabase) {}

  private get states(): DeliveryStateDao {
    return this.database.deliveryStateDao;
  }

  private get orders(): ActiveOrderDao {
    return this.database.activeOrderDao;
  }

  async saveState(state: LocalDeliveryState, now: Date): Promise<void> {
    await this.states.upsert(stateRow(state, now));
  }

  /** Degrades instead of failing: an unknown step is no step, a bad item list is empty. */
  async loadState(orderId: string): Promise<LocalDeliveryState | null> {
    const row = await this.states.byOrder(orderId);
    if (!row) return null;
    return new LocalDeliveryState({
      orderId: row.orderId,
      step: row.step === doneStep ? null : enumFromWire(DeliveryStep, row.step),
      itemsChecked: itemsFrom(row.itemsCheckedJson),
      arrivedVendorAt: row.arrivedVendorAt,
      arrivedCustomerAt: row.arrivedCustomerAt,
      callAttempts: row.callAttempts,
      offlineDeliverAttempts: row.offlineDeliverAttempts,
      pendingConfirmation: row.pendingConfirmation,
    });
  }

  /** The order is cached without the customer's dialable number or the send phones. */
  async saveOrder(order: RiderOrderDto, now: Date): Promise<void> {
    await this.orders.save(order.id, orderJson(order), now);
  }

  /** A cached order that no longer reads (the contract moved on) is no order. */
  async loadOrder(): Promise<RiderOrderDto | null> {
    const row = await this.orders.latest();
    return row ? orderFrom(row.orderJson) : null;
  }

  async loadOrders(): Promise<readonly RiderOrderDto[]> {
    const orders = (await this.orders.all()).map((row) => orderFrom(row.orderJson));
    return orders.filter((order): order is RiderOrderDto => order !== null);
  }

  async updateOrder(order: RiderOrderDto): Promise<void> {
    await this.orders.replaceJson(order.id, orderJson(order));
  }

  async clear(orderId: string): Promise<void> {
    await this.orders.remove(orderId);
    await this.states.remove(orderId);
  }

  async purge(now: Date): Promise<void> {
    await this.orders.purgeOlderThan(new Date(now.getTime() - cachedOrderLifetimeMs));
  }

  saveWrites(order: RiderOrderDto, state: LocalDeliveryState, now: Date): readonly SqlStatement[] {
    return [
      this.orders.saveStatement(order.id, orderJson(order), now),
      this.states.upsertStatement(stateRow(state, now)),
    ];
  }

  clearWrites(orderId: string): readonly SqlStatement[] {
    return [this.orders.removeStatement(orderId), this.states.removeStatement(orderId)];
  }
}

function stateRow(state: LocalDeliveryState, now: Date): DeliveryStateRow {
  return {
    orderId: state.orderId,
    step: state.step === null ? doneStep : wireName(DeliveryStep, state.step),
    itemsCheckedJson: JSON.stringify([...state.itemsChecked]),
    arrivedVendorAt: state.arrivedVendorAt,
    arrivedCustomerAt: state.arrivedCustomerAt,
    callAttempts: state.callAttempts,
    offlineDeliverAttempts: state.offlineDeliverAttempts,
    pendingConfirmation: state.pendingConfirmation,
    updatedAt: now,
  };
}

/** The cached text leaves out the customer's dialable number and the send phones. */
function orderJson(order: RiderOrderDto): string {
  return JSON.stringify(order.toJson(false));
}

function orderFrom(json: string): RiderOrderDto | null {
  try {
    return RiderOrderDto.fromJson(asJsonMap(JSON.parse(json)));
  } catch (error) {
    if (error instanceof FormatError || error instanceof SyntaxError) return null;
    throw error;
  }
}

function itemsFrom(json: string): Set<string> {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return new Set();
  }
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((item): item is string => typeof item === 'string'));
}
