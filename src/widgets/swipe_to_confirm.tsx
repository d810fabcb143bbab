import { useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { KelmoraTheme } from '../core/design_system/theme';
import { platformProvider } from '../core/providers/platform_provider';
import { useProvider } from '../provider_scope';

const { colors, sizes, text } = KelmoraTheme.light();
const thumbSize = sizes.swipeHeight;

/** The part of the travel the thumb must cover before a release confirms. */
export const defaultSwipeThreshold = 0.85;

export interface SwipeToConfirmProps {
  readonly label: string;
  readonly onConfirmed: () => void;
  readonly enabled: boolean;
  /** Fraction of the travel, 0.85 unless given. */
  readonly threshold?: number;
  /** The track's colour while enabled; the theme's primary unless given. */
  readonly color?: string;
  readonly testID?: string;
}

/**
 * A weighty action the rider confirms by dragging the thumb along the track: only a release
 * past the threshold confirms, so a stray touch in a pocket does nothing. Screen readers get
 * one button that confirms directly.
 */
export function SwipeToConfirm({
  label,
  onConfirmed,
  enabled,
  threshold = defaultSwipeThreshold,
  color = colors.primary,
  testID,
}: SwipeToConfirmProps) {
  const haptics = useProvider(platformProvider).haptics;
  const [offset] = useState(() => new Animated.Value(0));
  const width = useRef(0);
  /** Where the finger went down; null while no drag is under way. */
  const startX = useRef<number | null>(null);

  const travel = () => Math.max(width.current - thumbSize, 0);
  const dragOf = (event: GestureResponderEvent) =>
    Math.min(Math.max(event.nativeEvent.pageX - (startX.current ?? 0), 0), travel());
  const reset = () => {
    startX.current = null;
    offset.setValue(0);
  };

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={() => {
        if (enabled) onConfirmed();
      }}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        if (enabled) startX.current = event.nativeEvent.pageX;
      }}
      onResponderMove={(event) => {
        if (startX.current !== null) offset.setValue(dragOf(event));
      }}
      onResponderRelease={(event) => {
        const distance = travel();
        const confirmed =
          startX.current !== null && distance > 0 && dragOf(event) / distance >= threshold;
        reset();
        if (!confirmed) return;
        haptics.medium().catch(() => undefined);
        onConfirmed();
      }}
      onResponderTerminate={reset}
      style={[styles.track, { backgroundColor: enabled ? color : colors.outline }]}
    >
      <Text style={[styles.label, !enabled && styles.labelDisabled]}>{label}</Text>
      <Animated.View
        testID="swipe_thumb"
        style={[styles.thumb, { transform: [{ translateX: offset }] }]}
      >
        <Text style={[styles.arrow, { color: enabled ? color : colors.switchOff }]}>{'→'}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: thumbSize,
    borderRadius: thumbSize / 2,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  label: {
    ...text.labelLarge,
    position: 'absolute',
    left: thumbSize,
    right: 0,
    textAlign: 'center',
    color: colors.onPrimary,
  },
  labelDisabled: { color: colors.switchOff },
  thumb: {
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  arrow: { ...text.headlineMedium },
});
