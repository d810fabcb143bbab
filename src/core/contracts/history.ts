import { OrderStatus, SettlementState } from './enums';
import { asJsonMap, JsonRead, type JsonMap } from './json';

/** One past delivery of the rider. */
export class RiderTripDto {
  constructor(
    readonly orderId: string,
    readonly orderNumber: string,
    /** The order's final status. */
    readonly status: OrderStatus,
    readonly vendorName: string,
    readonly dropoffArea: string,
    readonly earningPesewas: number,
    readonly tripDistanceMeters: number,
    readonly assignedAt: Date,
    /** Null for a trip that was never delivered. */
    readonly deliveredAt: Date | null,
    readonly settlement: SettlementState,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderTripDto {
    const orderId = JsonRead.str(json, 'orderId');
    const orderNumber = JsonRead.str(json, 'orderNumber');
    const status = JsonRead.enumOf(json, 'status', OrderStatus);
    const vendorName = JsonRead.str(json, 'vendorName');
    const dropoffArea = JsonRead.str(json, 'dropoffArea');
    const earningPesewas = JsonRead.integer(json, 'earningPesewas');
    const tripDistanceMeters = JsonRead.integer(json, 'tripDistanceMeters');
    const assignedAt = JsonRead.time(json, 'assignedAt');
    const deliveredAt = JsonRead.timeOrNull(json, 'deliveredAt');
    const settlement = JsonRead.enumOf(json, 'settlement', SettlementState);
    return new RiderTripDto(
      orderId,
      orderNumber,
      status,
      vendorName,
      dropoffArea,
      earningPesewas,
      tripDistanceMeters,
      assignedAt,
      deliveredAt,
      settlement,
    );
  }
}

/** One page of the rider's trips, in the backend's order. */
export class RiderHistoryPage {
  readonly items: readonly RiderTripDto[];

  constructor(
    items: readonly RiderTripDto[],
    /** Where the next page starts; null on the last page. */
    readonly nextCursor: string | null,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RiderHistoryPage {
    const items = JsonRead.list(json, 'items').map((e) =>
      RiderTripDto.fromJson(asJsonMap(e, 'items')),
    );
    return new RiderHistoryPage(items, JsonRead.strOrNull(json, 'nextCursor'));
  }
}
