import { DeliveryStep } from '@/core/contracts/enums';
import { JsonRead } from '@/core/contracts/json';
import { type Field, field, type RecordProps, record } from '@/core/contracts/record';

/** Ticked item ids, in the order they were ticked; held as a set of its own. */
const tickedIds: Field<ReadonlySet<string>> = {
  read: (json, key) => new Set(JsonRead.strList(json, key)),
  write: (ids) => [...ids],
  keep: (ids) => new Set(ids),
};

/** The rider's local progress through one delivery, as the device remembers it. */
export class LocalDeliveryState extends record({
  orderId: field.str,
  // The current step; null once the rider has finished the steps.
  step: field.enumOrNull(DeliveryStep),
  itemsChecked: tickedIds,
  arrivedVendorAt: field.timeOrNull,
  arrivedCustomerAt: field.timeOrNull,
  callAttempts: field.integer,
  offlineDeliverAttempts: field.integer,
  // A delivery command is queued and the backend has not confirmed it yet.
  pendingConfirmation: field.boolean,
}) {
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
  override copyWith(
    changes: Partial<Omit<LocalDeliveryStateFields, 'orderId' | 'step'>> & {
      readonly step?: DeliveryStep;
      readonly clearStep?: boolean;
    },
  ): this {
    return super.copyWith({
      step: changes.clearStep ? null : (changes.step ?? this.step),
      itemsChecked: changes.itemsChecked,
      arrivedVendorAt: changes.arrivedVendorAt ?? this.arrivedVendorAt,
      arrivedCustomerAt: changes.arrivedCustomerAt ?? this.arrivedCustomerAt,
      callAttempts: changes.callAttempts,
      offlineDeliverAttempts: changes.offlineDeliverAttempts,
      pendingConfirmation: changes.pendingConfirmation,
    });
  }
}

export type LocalDeliveryStateFields = RecordProps<typeof LocalDeliveryState.fields>;
