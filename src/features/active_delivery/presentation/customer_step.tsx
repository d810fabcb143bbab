import { StyleSheet, Text, View } from 'react-native';

import type { RiderOrderDto } from '@/core/contracts/rider';
import { KelmoraTheme } from '@/core/design_system/theme';
import { RiderFormat } from '@/core/l10n/rider_format';
import { platformProvider } from '@/core/providers/platform_provider';
import { riderServicesProvider } from '@/core/rider_services';
import type { LocalDeliveryState } from '@/core/storage/local_delivery_state';
import { dial } from '@/core/utils/launchers';
import { useControllerState, useProvider } from '@/provider_scope';
import { OutlinedButton, PrimaryButton, TextButton } from '@/widgets/buttons';
import { useRedrawEvery } from '@/widgets/use_redraw_every';
import { useTexts } from '@/widgets/use_texts';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { GiftCard } from './gift_card';

const { colors, spacing, text } = KelmoraTheme.light();

export interface CustomerStepProps {
  readonly order: RiderOrderDto;
  readonly local: LocalDeliveryState;
  readonly onUnreachable: () => void;
}

/**
 * The rider is at the drop-off: how long they have waited by the server's clock, the call to
 * the customer (or the send-a-parcel card), the way into the PIN handover and the way out
 * when nobody comes.
 */
export function CustomerStep({ order, local, onUnreachable }: CustomerStepProps) {
  const t = useTexts().handover;
  const delivery = useProvider(activeDeliveryControllerProvider);
  // The wait ends by the controller's rules, which change with every call it counts.
  useControllerState(delivery);
  const clock = useProvider(riderServicesProvider).clock;
  const launcher = useProvider(platformProvider).launcher;
  // The waiting clock moves every second.
  useRedrawEvery(1000);

  const arrived = local.arrivedCustomerAt;
  const waitedMs = arrived === null ? 0 : clock.now().getTime() - arrived.getTime();
  const callPhone = order.dropoff.callPhone;

  // Counted first, whether or not the phone places the call; a failed call shows nothing
  // here, since the count is what the unreachable report needs.
  const callCustomer = async () => {
    await delivery.logCall();
    if (callPhone !== null && callPhone !== '') await dial(launcher, callPhone);
  };

  return (
    <View style={styles.step}>
      <Text accessibilityRole="header" style={styles.heading}>
        {t.deliverTo(order.dropoff.customerFirstName)}
      </Text>
      <Text style={styles.waiting}>{t.waitingForCustomer(RiderFormat.clock(waitedMs))}</Text>
      {delivery.unreachableSecondsLeft() === 0 && (
        <Text style={styles.warning}>{t.freeWaitOver}</Text>
      )}

      {order.send !== null ? (
        <GiftCard send={order.send} showCalls />
      ) : (
        <OutlinedButton
          testID="customer_call"
          label={t.callCustomer}
          onPress={() => void callCustomer()}
        />
      )}

      <PrimaryButton
        testID="at_customer_handover"
        label={t.handOverOrder}
        onPress={() => void delivery.openHandover()}
      />

      <TextButton
        testID="customer_unreachable"
        label={t.customerUnreachable}
        onPress={onUnreachable}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: spacing.lg },
  heading: { ...text.headlineMedium, color: colors.ink },
  waiting: { ...text.bodyLarge, color: colors.muted },
  warning: { ...text.bodyMedium, color: colors.warningInk },
});
