import { StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { HomeTexts } from '@/core/l10n/app_localizations';
import type { NetworkStatus } from '@/core/network/connectivity';

const { colors, spacing, shapes, text } = KelmoraTheme.light();

const lowBatteryBelow = 15;

/** The warnings above the status: no network, and a battery about to run out. */
export function HomeBanners(props: {
  readonly texts: HomeTexts;
  readonly network: NetworkStatus | null;
  readonly riderOnline: boolean;
  readonly batteryPct: number | null;
}) {
  const { texts, batteryPct } = props;
  return (
    <>
      {props.network === 'offline' && (
        // Online, the loss that matters is that no delivery request can reach the rider.
        <Banner
          text={props.riderOnline ? texts.noNetworkOnlineBanner : texts.noNetworkBanner}
          testID="home_banner_network"
        />
      )}
      {batteryPct !== null && batteryPct < lowBatteryBelow && (
        <Banner
          text={texts.lowBatteryBanner(String(Math.trunc(batteryPct)))}
          testID="home_banner_battery"
        />
      )}
    </>
  );
}

/** A warning on a light amber panel. */
function Banner(props: { readonly text: string; readonly testID: string }) {
  return (
    <View testID={props.testID} accessibilityRole="alert" style={styles.banner}>
      <Text style={styles.bannerText}>{props.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    padding: spacing.md,
    borderRadius: shapes.bannerRadius,
    backgroundColor: colors.warningPanel,
  },
  bannerText: { ...text.bodyMedium, color: colors.ink },
});
