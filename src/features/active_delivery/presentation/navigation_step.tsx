import { StyleSheet, Text, View } from 'react-native';

import type { RiderOrderDto } from '@/core/contracts/rider';
import { KelmoraTheme } from '@/core/design_system/theme';
import { platformProvider } from '@/core/providers/platform_provider';
import { dial, openNavigation } from '@/core/utils/launchers';
import { useProvider } from '@/provider_scope';
import { OutlinedButton, TextButton } from '@/widgets/buttons';
import { useTexts } from '@/widgets/use_texts';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { GiftCard } from './gift_card';
import { LegArrival } from './leg_arrival';

const { colors, spacing, text } = KelmoraTheme.light();

export interface NavigationStepProps {
  readonly order: RiderOrderDto;
  /** True for the ride to the vendor, false for the ride to the customer. */
  readonly toVendor: boolean;
  /** Shows a short message on the page. */
  readonly onMessage: (message: string) => void;
  /** Opens the manual arrival dialog. */
  readonly onManualArrival: () => void;
  /** Opens the cancel sheet. */
  readonly onCancel: () => void;
}

/** Riding to the vendor or to the customer: where to, calls, directions and the arrival. */
export function NavigationStep(props: NavigationStepProps) {
  const { order, toVendor } = props;
  const texts = useTexts().delivery;
  const send = toVendor ? null : order.send;
  return (
    <View testID={toVendor ? 'nav_step_vendor' : 'nav_step_customer'} style={styles.step}>
      <LegDestination order={order} toVendor={toVendor} />
      {send !== null && <GiftCard send={send} showCalls />}
      <LegContacts
        order={order}
        toVendor={toVendor}
        withCall={send === null}
        onMessage={props.onMessage}
      />
      <LegArrival onManualArrival={props.onManualArrival} />
      {toVendor && order.status !== 'pickedUp' && (
        <TextButton
          testID="nav_cancel"
          label={texts.cancelDelivery}
          tone="danger"
          onPress={props.onCancel}
        />
      )}
    </View>
  );
}

/** Where the leg goes: the place, the order number, the address and the customer's hints. */
function LegDestination({
  order,
  toVendor,
}: {
  readonly order: RiderOrderDto;
  readonly toVendor: boolean;
}) {
  const texts = useTexts().delivery;
  const { dropoff } = order;
  return (
    <>
      <Text accessibilityRole="header" style={styles.heading}>
        {toVendor
          ? texts.pickUpFrom(order.pickup.name)
          : texts.deliverTo(dropoff.customerFirstName)}
      </Text>
      <Text style={styles.orderLine}>{texts.orderTitle(order.orderNumber)}</Text>
      <Text style={styles.address}>
        {toVendor ? order.pickup.addressLine : dropoff.addressLine}
      </Text>
      {!toVendor && dropoff.landmark !== null && (
        <Text style={styles.detail}>{texts.landmark(dropoff.landmark)}</Text>
      )}
      {!toVendor && dropoff.deliveryNote !== null && (
        <Text style={styles.detail}>{texts.note(dropoff.deliveryNote)}</Text>
      )}
    </>
  );
}

/** The call to the vendor or the customer (unless a send card carries the calls) and the map. */
function LegContacts(props: {
  readonly order: RiderOrderDto;
  readonly toVendor: boolean;
  readonly withCall: boolean;
  readonly onMessage: (message: string) => void;
}) {
  const { order, toVendor, onMessage } = props;
  const texts = useTexts().delivery;
  const delivery = useProvider(activeDeliveryControllerProvider);
  const launcher = useProvider(platformProvider).launcher;

  const call = async () => {
    // Every attempt to reach the customer counts, whether or not the phone places it.
    if (!toVendor) await delivery.logCall();
    const phone = toVendor ? order.pickup.phone : order.dropoff.callPhone;
    const placed = phone !== null && phone !== '' && (await dial(launcher, phone));
    if (!placed) onMessage(texts.callFailed);
  };

  const directions = async () => {
    const target = toVendor ? order.pickup.location : order.dropoff.location;
    if (!(await openNavigation(launcher, target))) onMessage(texts.mapsFailed);
  };

  return (
    <View style={styles.row}>
      {props.withCall && (
        <OutlinedButton
          testID="nav_call"
          label={toVendor ? texts.callVendor : texts.callCustomer}
          compact
          onPress={() => void call()}
          style={styles.rowButton}
        />
      )}
      <OutlinedButton
        testID="nav_open_maps"
        label={texts.openInMaps}
        compact
        onPress={() => void directions()}
        style={styles.rowButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: spacing.sm },
  heading: { ...text.headlineMedium, color: colors.ink },
  orderLine: { ...text.titleMedium, color: colors.primary },
  address: { ...text.bodyLarge, color: colors.ink },
  detail: { ...text.bodyMedium, color: colors.muted },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  rowButton: { flex: 1 },
});
