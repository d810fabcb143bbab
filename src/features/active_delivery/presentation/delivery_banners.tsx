import { StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { type NetworkStatus, networkStatusProvider } from '@/core/network/connectivity';
import { useControllerState, useProvider } from '@/provider_scope';
import { Icon } from '@/widgets/icon';
import { useLatest } from '@/widgets/use_latest';
import { useTexts } from '@/widgets/use_texts';
import { homeControllerProvider } from '@/features/home/presentation/home_controller';
import { SosOutcome } from '@/features/support/presentation/sos_button';
import {
  type ActiveDeliveryState,
  deliveryIsActive,
} from '@/features/active_delivery/domain/active_delivery_state';

const { colors, shapes, spacing, text } = KelmoraTheme.light();

/**
 * What stands under the delivery page's bar: the steps still to send, the last SOS's
 * outcome, and the warnings that the phone is offline or its position is not shared.
 */
export function DeliveryBanners({ state }: { readonly state: ActiveDeliveryState }) {
  const all = useTexts();
  const { runtimeRunning } = useControllerState(useProvider(homeControllerProvider));
  // Null until the first check has answered, as on the home page.
  const network = useLatest<NetworkStatus | null>(useProvider(networkStatusProvider), null);
  return (
    <>
      {/* Under the bar, where the order number beside it leaves the whole line to it. */}
      {state.unsent > 0 && (
        <View testID="delivery_unsent_chip" style={styles.chip}>
          <Icon name="upload-cloud" color={colors.warningInk} />
          <Text style={styles.chipText}>{all.deliveryNotices.savedOffline}</Text>
        </View>
      )}
      {/* The compact button in the bar has no room under it for its outcome. */}
      <View style={styles.sosOutcome}>
        <SosOutcome />
      </View>
      {network === 'offline' && (
        // Every step still answers from the phone; the rider should know it waits to be sent.
        <View testID="delivery_banner_network" accessibilityRole="alert" style={styles.banner}>
          <Text style={styles.bannerText}>{all.home.noNetworkBanner}</Text>
        </View>
      )}
      {deliveryIsActive(state) && !runtimeRunning && (
        <View testID="delivery_tracking_off" accessibilityRole="alert" style={styles.banner}>
          <Text style={styles.bannerText}>{all.delivery.trackingOff}</Text>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.xl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.warningPanel,
  },
  chipText: { ...text.labelMedium, color: colors.ink, flexShrink: 1 },
  sosOutcome: { alignItems: 'center', paddingHorizontal: spacing.xl },
  banner: {
    marginHorizontal: spacing.xl,
    marginTop: spacing.sm,
    padding: spacing.md,
    borderRadius: shapes.bannerRadius,
    backgroundColor: colors.warningPanel,
  },
  bannerText: { ...text.bodyMedium, color: colors.ink },
});
