import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { KelmoraTheme } from '../../../core/design_system/theme';

const theme = KelmoraTheme.light();
const { colors, sizes, spacing, shapes, text } = theme;

/** The part of the track the thumb must cross before a release confirms. */
export const onlineSliderThreshold = 0.85;
const thumbSize = sizes.primaryButtonHeight - spacing.xs * 2;

export interface OnlineSliderProps {
  readonly label: string;
  readonly enabled: boolean;
  readonly onConfirm: () => void;
}

/**
 * Swipe to confirm: the finger drags the thumb along the track, and only a release past
 * the threshold confirms, so a stray touch does not take the rider online.
 */
export function OnlineSlider({ label, enabled, onConfirm }: OnlineSliderProps) {
  const [offset] = useState(() => new Animated.Value(0));
  const width = useRef(0);
  const startX = useRef<number | null>(null);

  const travel = () => Math.max(width.current - thumbSize - spacing.xs * 2, 0);
  const dragOf = (event: GestureResponderEvent) =>
    Math.min(Math.max(event.nativeEvent.pageX - (startX.current ?? 0), 0), travel());
  const reset = () => {
    startX.current = null;
    offset.setValue(0);
  };

  return (
    <View
      testID="online_slider"
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={() => enabled && onConfirm()}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        startX.current = event.nativeEvent.pageX;
      }}
      onResponderMove={(event) => {
        if (startX.current !== null) offset.setValue(dragOf(event));
      }}
      onResponderRelease={(event) => {
        const distance = travel();
        const confirmed =
          startX.current !== null &&
          distance > 0 &&
          dragOf(event) / distance >= onlineSliderThreshold;
        reset();
        if (confirmed) onConfirm();
      }}
      onResponderTerminate={reset}
      style={[styles.track, !enabled && styles.trackDisabled]}
    >
      <Text style={[styles.label, !enabled && styles.labelDisabled]}>{label}</Text>
      <Animated.View
        style={[
          styles.thumb,
          !enabled && styles.thumbDisabled,
          { transform: [{ translateX: offset }] },
        ]}
      >
        <Text style={styles.chevron}>{'›'}</Text>
      </Animated.View>
    </View>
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
  track: {
    height: sizes.primaryButtonHeight,
    borderRadius: sizes.primaryButtonHeight / 2,
    backgroundColor: colors.primary,
    justifyContent: 'center',
    padding: spacing.xs,
    overflow: 'hidden',
  },
  trackDisabled: { backgroundColor: colors.outline },
  label: {
    ...text.labelLarge,
    position: 'absolute',
    left: 0,
    right: 0,
    textAlign: 'center',
    color: colors.onPrimary,
  },
  labelDisabled: { color: colors.switchOff },
  thumb: {
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbDisabled: { backgroundColor: colors.panel },
  chevron: { ...text.headlineMedium, color: colors.primary },
  going: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
  },
  goingText: { ...text.bodyLarge, color: colors.ink },
});
