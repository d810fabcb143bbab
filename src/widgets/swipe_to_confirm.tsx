import { useRef, useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Text,
  View,
} from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { platformProvider } from '@/core/providers/platform_provider';
import { useProvider } from '@/provider_scope';
import { Icon } from './icon';
import {
  arrowSize,
  defaultSwipeThreshold,
  releaseConfirms,
  swipeStyles as styles,
  type SwipeToConfirmProps,
  thumbSize,
  trackAccessibility,
} from './swipe_track';

const { colors } = KelmoraTheme.light();

/**
 * The browser's swipe control: the same track, threshold and haptics as the phone's
 * (swipe_to_confirm.native.tsx), dragged through the plain responder. A page has no second
 * thread to move the thumb on, so the gesture handler and Reanimated would only add their
 * download (about 220 KiB gzipped) to the browser build.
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
    event.nativeEvent.pageX - (startX.current ?? event.nativeEvent.pageX);
  const reset = () => {
    startX.current = null;
    offset.setValue(0);
  };

  return (
    <View
      testID={testID}
      {...trackAccessibility(label, enabled, onConfirmed)}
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
        if (startX.current !== null) {
          offset.setValue(Math.min(Math.max(dragOf(event), 0), travel()));
        }
      }}
      onResponderRelease={(event) => {
        const confirmed =
          startX.current !== null && releaseConfirms(dragOf(event), travel(), threshold);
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
        <Icon name="arrow-right" size={arrowSize} color={enabled ? color : colors.disabledInk} />
      </Animated.View>
    </View>
  );
}
