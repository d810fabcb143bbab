/*
 * Draws the pick-up step from its props: the order, the ticked item ids and the arrival time. A
 * tick is not kept here: a press goes to the controller, and the box changes when a new set of ids
 * comes in. The same set decides with the order whether the pick-up button is enabled. While the
 * vendor has not marked the order ready, a waiting time is shown, which a timer keeps moving.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RiderOrderDto, RiderOrderItem } from '@/core/contracts/rider';
import { KelmoraTheme } from '@/core/design_system/theme';
import { riderServicesProvider } from '@/core/rider_services';
import { useProvider } from '@/provider_scope';
import { PrimaryButton, TextButton } from '@/widgets/buttons';
import { Icon } from '@/widgets/icon';
import { GuardedPressable } from '@/widgets/press_guard';
import { useRedrawEvery } from '@/widgets/use_redraw_every';
import { useTexts } from '@/widgets/use_texts';
import { DeliveryStateMachine } from '@/features/active_delivery/domain/delivery_state_machine';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { GiftCard } from './gift_card';

const { colors, shapes, sizes, spacing, text } = KelmoraTheme.light();
/** The tick inside an item's check box, clear of its border. */
const tickSize = sizes.checkbox - 6;

/** How often the view is drawn again, so that the waiting minutes move on. */
export const vendorStepRefreshMs = 30_000;

export interface AtVendorStepProps {
  readonly order: RiderOrderDto;
  /**
   * Ids of the ticked items, matched against item.id; an id that is absent counts as not ticked.
   */
  readonly itemsChecked: ReadonlySet<string>;
  /**
   * The start of the waiting time; null reads as zero minutes waited.
   */
  readonly arrivedVendorAt: Date | null;
  /** Opens the cancel sheet. */
  readonly onCancel: () => void;
}

/** At the vendor: the order number to show, the item check and the pick-up. */
export function AtVendorStep(props: AtVendorStepProps) {
  const { order, itemsChecked, arrivedVendorAt } = props;
  const texts = useTexts().delivery;
  const delivery = useProvider(activeDeliveryControllerProvider);
  // The wait is read on the services' clock, which can be corrected to the server's time, and not
  // on the phone's own Date.
  const clock = useProvider(riderServicesProvider).clock;
  // Passing time changes no state, so without this timer the minutes would stand still until
  // something else caused a render. A new minute can appear up to 30 s late.
  useRedrawEvery(vendorStepRefreshMs);

  // The button and the hint to tick every item both read this one result, so they cannot disagree
  // about whether pick-up is allowed.
  const canPickUp = DeliveryStateMachine.canPickUp(order, itemsChecked);
  // Chooses between the two status texts: not ready shows the waiting lines, ready with pick-up
  // still barred shows the tick hint, and ready with pick-up allowed shows neither.
  const ready = order.readyAt !== null;
  // Whole minutes, cut and not rounded: an arrival 179 s ago is 2.98 minutes and shows 2. The
  // lower bound covers a clock that reads earlier than the arrival: 90 s before it gives -1.5, cut
  // to -1 and raised to 0.
  const waitedMinutes =
    arrivedVendorAt === null
      ? 0
      : Math.max(0, Math.trunc((clock.now().getTime() - arrivedVendorAt.getTime()) / 60_000));

  return (
    <View testID="at_vendor_step" style={styles.step}>
      <Text accessibilityRole="header" style={styles.heading}>
        {texts.atVendor(order.pickup.name)}
      </Text>
      {order.send !== null && <GiftCard send={order.send} showCalls={false} />}
      <View style={styles.orderBox}>
        <Text style={styles.orderBoxText}>{texts.giveOrderNumber(order.orderNumber)}</Text>
      </View>

      <Text style={styles.subheading}>{texts.checkEveryItem}</Text>
      {order.items.map((item) => (
        <ItemCheck
          key={item.id}
          item={item}
          checked={itemsChecked.has(item.id)}
          onToggle={() => delivery.toggleItem(item.id)}
        />
      ))}

      {!ready && (
        <View testID="at_vendor_waiting" style={styles.status}>
          <Text style={styles.statusText}>{texts.waitingForVendor}</Text>
          <Text style={styles.statusText}>{texts.waitingMinutes(String(waitedMinutes))}</Text>
        </View>
      )}
      {ready && !canPickUp && (
        <Text testID="at_vendor_tick_all" style={styles.statusText}>
          {texts.tickAllItems}
        </Text>
      )}

      <PrimaryButton
        testID="at_vendor_picked_up"
        label={texts.pickedUp}
        disabled={!canPickUp}
        onPress={() => void delivery.pickUp()}
        style={styles.pickedUp}
      />
      <TextButton
        testID="vendor_cancel"
        label={texts.cancelDelivery}
        tone="danger"
        onPress={props.onCancel}
      />
    </View>
  );
}

/** One item of the order to tick off: quantity, name, options and the customer's note. */
function ItemCheck(props: {
  readonly item: RiderOrderItem;
  readonly checked: boolean;
  readonly onToggle: () => unknown;
}) {
  const { item, checked } = props;
  const texts = useTexts().delivery;
  // Options come first and the note last: options "Large" and "No ice" with the note "Extra
  // napkins" give "Large · No ice · Extra napkins". With no options and a null note the result is
  // empty, and the line is not drawn.
  const subtitle = [...item.options, ...(item.note === null ? [] : [item.note])].join(' · ');
  // The whole row takes the press, not just the small box. The role and aria-checked carry the
  // state to a screen reader, for which the drawn tick says nothing.
  return (
    <GuardedPressable
      testID={`item_${item.id}`}
      accessibilityRole="checkbox"
      aria-checked={checked}
      onPress={props.onToggle}
      style={styles.item}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked && <Icon name="check" size={tickSize} color={colors.onPrimary} />}
      </View>
      <View style={styles.itemText}>
        <Text style={styles.itemTitle}>{texts.itemTitle(String(item.quantity), item.name)}</Text>
        {subtitle !== '' && <Text style={styles.itemSubtitle}>{subtitle}</Text>}
      </View>
    </GuardedPressable>
  );
}

/**
 * In the box's style array boxChecked comes after box, so its border colour replaces the unticked
 * one.
 */
const styles = StyleSheet.create({
  step: { gap: spacing.sm },
  heading: { ...text.headlineMedium, color: colors.ink },
  orderBox: {
    padding: spacing.lg,
    borderRadius: shapes.panelRadius,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.panel,
  },
  orderBoxText: { ...text.titleLarge, color: colors.ink },
  subheading: { ...text.titleMedium, color: colors.primary, marginTop: spacing.md },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: sizes.iconButton,
    paddingVertical: spacing.xs,
  },
  box: {
    width: sizes.checkbox,
    height: sizes.checkbox,
    borderRadius: shapes.codeBoxRadius / 2,
    borderWidth: sizes.radioStroke,
    borderColor: colors.switchOff,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { borderColor: colors.primary, backgroundColor: colors.primary },
  itemText: { flex: 1 },
  itemTitle: { ...text.bodyLarge, color: colors.ink },
  itemSubtitle: { ...text.bodySmall, color: colors.muted },
  status: { gap: spacing.xs },
  statusText: { ...text.bodyMedium, color: colors.muted },
  pickedUp: { marginTop: spacing.md },
});
