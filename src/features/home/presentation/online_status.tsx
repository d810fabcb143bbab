/*
 * Two presentational pieces for the rider's online state: a status block with icon, headline and
 * explanation, and the button for going offline. Neither keeps state or reads a controller; what
 * they show follows from their props alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { HomeTexts } from '@/core/l10n/app_localizations';
import { Icon } from '@/widgets/icon';
import { GuardedPressable } from '@/widgets/press_guard';

const theme = KelmoraTheme.light();
const { colors, sizes, spacing, shapes, text } = theme;

const statusIconSize = 72;

/** Online or offline, and what that means for delivery requests right now. */
export function OnlineStatus(props: {
  readonly texts: HomeTexts;
  readonly riderOnline: boolean;
  /**
   * Matters only while the rider is online; an offline rider sees the same hint with or without a
   * network.
   */
  readonly networkOffline: boolean;
}) {
  const { texts, riderOnline } = props;
  // The rider's own status is tested first, then the network. Online with no network gives
  // onlineNoNetworkLine, online with a network gives waitingForOrders, and offline gives
  // goOnlineHint whatever the network does.
  const line = !riderOnline
    ? texts.goOnlineHint
    : props.networkOffline
      ? texts.onlineNoNetworkLine
      : texts.waitingForOrders;
  return (
    <View testID="home_status" style={styles.status}>
      <Icon
        name={riderOnline ? 'radio' : 'power'}
        size={statusIconSize}
        color={riderOnline ? colors.primary : colors.switchOff}
      />
      <Text accessibilityRole="header" style={styles.headline}>
        {riderOnline ? texts.onlineHeadline : texts.offlineHeadline}
      </Text>
      <Text style={styles.statusLine}>{line}</Text>
    </View>
  );
}

/** Going offline, held back while a delivery is under way. */
export function GoOfflineButton(props: {
  readonly label: string;
  /**
   * True blocks the press, reports the button as disabled to accessibility services and switches
   * to the disabled colours, so the three cannot disagree.
   */
  readonly onJob: boolean;
  readonly onPress: () => void;
}) {
  const { onJob } = props;
  return (
    <GuardedPressable
      testID="home_go_offline"
      accessibilityRole="button"
      aria-disabled={onJob}
      disabled={onJob}
      onPress={props.onPress}
      style={[styles.offline, onJob && styles.offlineDisabled]}
    >
      <Text style={[styles.offlineText, onJob && styles.offlineTextDisabled]}>{props.label}</Text>
    </GuardedPressable>
  );
}

/**
 * The disabled variants hold colours only: they come later in the style arrays, so they override
 * the base colour while size and shape stay the same.
 */
const styles = StyleSheet.create({
  status: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  headline: { ...text.headlineLarge, color: colors.ink },
  statusLine: { ...text.bodyLarge, color: colors.muted, textAlign: 'center' },
  offline: {
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.ink,
  },
  offlineDisabled: { backgroundColor: colors.outline },
  offlineText: { ...text.labelLarge, color: colors.surface },
  offlineTextDisabled: { color: colors.disabledInk },
});
