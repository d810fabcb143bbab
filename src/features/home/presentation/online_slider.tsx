import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';

const { colors, sizes, spacing, shapes, text } = KelmoraTheme.light();

/** The part of the track the thumb must cross before a release confirms. */
export const onlineSliderThreshold = 0.85;

export interface OnlineSliderProps {
  readonly label: string;
  readonly enabled: boolean;
  readonly onConfirm: () => void;
}

/**
 * Swipe to go online: only a release past the threshold confirms, so a stray touch does
 * not take the rider online.
 */
export function OnlineSlider({ label, enabled, onConfirm }: OnlineSliderProps) {
  return (
    <SwipeToConfirm
      testID="online_slider"
      label={label}
      enabled={enabled}
      onConfirmed={onConfirm}
      threshold={onlineSliderThreshold}
      color={colors.primary}
    />
  );
}

/** What replaces the slider while the rider is going online. */
export function GoingOnline({ label }: { readonly label: string }) {
  return (
    <View style={styles.going} accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={colors.primary} />
      <Text style={styles.goingText}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  going: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    // As high as the slider it replaces, so nothing below moves.
    height: sizes.swipeHeight,
    borderRadius: shapes.buttonRadius,
  },
  goingText: { ...text.bodyLarge, color: colors.ink },
});
