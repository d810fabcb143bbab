import { type LayoutChangeEvent, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { KelmoraTheme } from '@/core/design_system/theme';
import { platformProvider } from '@/core/providers/platform_provider';
import { useProvider } from '@/provider_scope';
import { Icon } from './icon';
import {
  arrowSize,
  defaultSwipeThreshold,
  releaseConfirms,
  swipeGestureTestID,
  swipeStyles as styles,
  type SwipeToConfirmProps,
  thumbSize,
  trackAccessibility,
} from './swipe_track';

const { colors } = KelmoraTheme.light();
/** How long a thumb let go short of the threshold takes to slide home. */
const springBackMs = 180;

/**
 * A weighty action the rider confirms by dragging the thumb along the track: only a release
 * past the threshold confirms, so a stray touch in a pocket does nothing. On the phone the
 * drag and the thumb run on the UI thread, so the thumb follows the finger even while the
 * JavaScript thread is busy. Screen readers get one button that confirms directly.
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
  const offset = useSharedValue(0);
  /** How far the thumb can travel: the track less the thumb. */
  const travel = useSharedValue(0);

  const confirm = () => {
    haptics.medium().catch(() => undefined);
    onConfirmed();
  };

  const drag = Gesture.Pan()
    .withTestId(swipeGestureTestID)
    .enabled(enabled)
    // A vertical scroll over the track stays a scroll.
    .activeOffsetX([-8, 8])
    .failOffsetY([-16, 16])
    .onUpdate((event) => {
      offset.value = Math.min(Math.max(event.translationX, 0), travel.value);
    })
    .onEnd((event) => {
      if (releaseConfirms(event.translationX, travel.value, threshold)) scheduleOnRN(confirm);
    })
    // However the touch ended (let go, or taken over by a scroll or a call), the thumb
    // slides home.
    .onFinalize(() => {
      offset.value = withTiming(0, { duration: springBackMs });
    });

  const thumbStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));

  return (
    <GestureDetector gesture={drag}>
      <View
        testID={testID}
        {...trackAccessibility(label, enabled, onConfirmed)}
        onLayout={(event: LayoutChangeEvent) => {
          travel.value = Math.max(event.nativeEvent.layout.width - thumbSize, 0);
        }}
        style={[styles.track, { backgroundColor: enabled ? color : colors.outline }]}
      >
        <Text style={[styles.label, !enabled && styles.labelDisabled]}>{label}</Text>
        <Animated.View testID="swipe_thumb" style={[styles.thumb, thumbStyle]}>
          <Icon name="arrow-right" size={arrowSize} color={enabled ? color : colors.disabledInk} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}
