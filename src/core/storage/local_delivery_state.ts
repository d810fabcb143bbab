import type { DeliveryStep } from '@/core/contracts/enums';

export interface LocalDeliveryStateFields {
  readonly orderId: string;
  /** The current step; null once the rider has finished the steps. */
  readonly step: DeliveryStep | null;
  /** Ticked item ids, in the order they were ticked. */
  readonly itemsChecked: ReadonlySet<string>;
  readonly arrivedVendorAt: Date | null;
  readonly arrivedCustomerAt: Date | null;
  readonly callAttempts: number;
  readonly offlineDeliverAttempts: number;
  /** A delivery command is queued and the backend has not confirmed it yet. */
  readonly pendingConfirmation: boolean;
}

/** The rider's local progress through one delivery, as the device remembers it. */
export class LocalDeliveryState implements LocalDeliveryStateFields {
  readonly orderId: string;
  readonly step: DeliveryStep | null;
  readonly itemsChecked: ReadonlySet<string>;
  readonly arrivedVendorAt: Date | null;
  readonly arrivedCustomerAt: Date | null;
  readonly callAttempts: number;
  readonly offlineDeliverAttempts: number;
  readonly pendingConfirmation: boolean;

  constructor(fields: LocalDeliveryStateFields) {
    this.orderId = fields.orderId;
    this.step = fields.step;
    this.itemsChecked = new Set(fields.itemsChecked);
    this.arrivedVendorAt = fields.arrivedVendorAt;
    this.arrivedCustomerAt = fields.arrivedCustomerAt;
    this.callAttempts = fields.callAttempts;
    this.offlineDeliverAttempts = fields.offlineDeliverAttempts;
    this.pendingConfirmation = fields.pendingConfirmation;
    Object.freeze(this);
  }

  /** A delivery just taken on: nothing ticked, no arrivals, no attempts. */
  static start(orderId: string, step: DeliveryStep | null): LocalDeliveryState {
    return new LocalDeliveryState({
      orderId,
      step,
      itemsChecked: new Set(),
      arrivedVendorAt: null,
      arrivedCustomerAt: null,
      callAttempts: 0,
      offlineDeliverAttempts: 0,
      pendingConfirmation: false,
    });
  }

  /**
   * Replaces the given fields. An absent `step` keeps the step; `clearStep` ends the steps
   * whatever `step` says. Arrivals cannot be reset to none.
   */
  copyWith(
    changes: Partial<Omit<LocalDeliveryStateFields, 'orderId' | 'step'>> & {
      readonly step?: DeliveryStep;
      readonly clearStep?: boolean;
    },
  ): LocalDeliveryState {
    return new LocalDeliveryState({
      orderId: this.orderId,
      step: changes.clearStep ? null : (changes.step ?? this.step),
      itemsChecked: changes.itemsChecked ?? this.itemsChecked,
      arrivedVendorAt: changes.arrivedVendorAt ?? this.arrivedVendorAt,
      arrivedCustomerAt: changes.arrivedCustomerAt ?? this.arrivedCustomerAt,
      callAttempts: changes.callAttempts ?? this.callAttempts,
      offlineDeliverAttempts: changes.offlineDeliverAttempts ?? this.offlineDeliverAttempts,
      pendingConfirmation: changes.pendingConfirmation ?? this.pendingConfirmation,
    });
  }
}
