/*
 * Renders exactly one view for the delivery state it is given, testing the cases in a fixed order:
 * completion card, cancelled notice, empty text, then the view for the current step. The order
 * matters because several cases can hold at once, such as a completion while the order is still
 * held with its step cleared. Taps that need an overlay, a message or the card closed go up to the
 * page through callbacks; only the PIN goes straight to the delivery controller, whose new state
 * then picks the next view.
 */
import { StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { useProvider } from '@/provider_scope';
import { backToHome } from '@/widgets/back_to_home';
import { PrimaryButton } from '@/widgets/buttons';
import { useTexts } from '@/widgets/use_texts';
import type { ActiveDeliveryState } from '@/features/active_delivery/domain/active_delivery_state';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { AtVendorStep } from './at_vendor_step';
import { CompletionCard } from './completion_card';
import { CustomerStep } from './customer_step';
import { HandoverView } from './handover_view';
import { NavigationStep } from './navigation_step';
import type { StepOverlayKind } from './step_overlay';

const { colors, spacing, text } = KelmoraTheme.light();

export interface DeliveryStepBodyProps {
  readonly state: ActiveDeliveryState;
  /** The completion card was closed. */
  readonly onFinish: () => void;
  /**
   * Both navigation legs pass 'cancel', but the cancel command itself answers false unless the
   * effective status is riderAssigned or enRoute.
   */
  readonly onOpen: (overlay: StepOverlayKind) => void;
  /** Shows a short message on the page. */
  readonly onMessage: (message: string) => void;
}

/** The page's body: the completion card, the rider's own cancel, nothing, or the current step. */
export function DeliveryStepBody({ state, onFinish, onOpen, onMessage }: DeliveryStepBodyProps) {
  const all = useTexts();
  const texts = all.delivery;
  const delivery = useProvider(activeDeliveryControllerProvider);
  const { order, local, completion } = state;
  const step = local?.step ?? null;

  // `deliver` clears the step and sets the completion while the order stays held, so testing this
  // later would show the empty text instead of the card.
  if (completion !== null) return <CompletionCard completion={completion} onDone={onFinish} />;
  if (order === null && state.cancelledOrderNumber !== null) {
    return (
      <View testID="delivery_cancelled" style={styles.cancelled}>
        <Text accessibilityRole="header" style={styles.cancelledHeading}>
          {texts.orderCancelled(state.cancelledOrderNumber)}
        </Text>
        <PrimaryButton
          testID="delivery_cancelled_done"
          label={texts.backToOrders}
          onPress={backToHome}
          style={styles.cancelledDone}
        />
      </View>
    );
  }
  // An order can still be held here: once the card of an unconfirmed delivery is closed, its step
  // is null until the backend settles it.
  if (order === null || local === null || step === null) {
    return (
      <View testID="delivery_empty" style={styles.empty}>
        <Text style={styles.emptyText}>{texts.nothingHere}</Text>
      </View>
    );
  }
  switch (step) {
    case 'toVendor':
    case 'toCustomer':
      // The key gives each leg its own instance, so no component state from the way to the vendor
      // survives into the way to the customer.
      return (
        <NavigationStep
          key={step}
          order={order}
          toVendor={step === 'toVendor'}
          onMessage={onMessage}
          onManualArrival={() => onOpen('manualArrival')}
          onCancel={() => onOpen('cancel')}
        />
      );
    case 'atVendor':
      return (
        <AtVendorStep
          order={order}
          itemsChecked={local.itemsChecked}
          arrivedVendorAt={local.arrivedVendorAt}
          onCancel={() => onOpen('cancel')}
        />
      );
    case 'atCustomer':
      return (
        <CustomerStep order={order} local={local} onUnreachable={() => onOpen('unreachable')} />
      );
    case 'handover':
      // The answer of `deliver` is dropped because the outcome arrives through the state: a
      // completion replaces this view, and `wrongPin` fills the error line.
      return (
        <HandoverView
          customerFirstName={order.dropoff.customerFirstName}
          attemptsLeft={order.pinAttemptsRemaining}
          onSubmit={(pin) => void delivery.deliver(pin)}
          onUnreachable={() => onOpen('unreachable')}
          error={state.wrongPin ? all.deliveryNotices.wrongPin : null}
        />
      );
  }
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...text.bodyLarge, color: colors.muted, textAlign: 'center' },
  cancelled: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  cancelledHeading: { ...text.headlineMedium, color: colors.ink, textAlign: 'center' },
  cancelledDone: { alignSelf: 'stretch', marginTop: spacing.lg },
});
