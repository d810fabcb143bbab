/*
 * Draws the rising fill of the SOS hold with Reanimated: each change of `hold` resets one shared
 * progress value, and a new press then runs it linearly to 1.
 */
import { useEffect } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { fillStyles, sosHoldMs, type SosHoldFillProps } from './sos_hold_fill_style';

/** The part of the SOS hold already done, moved on the UI thread. */
export function SosHoldFill({ hold, size }: SosHoldFillProps) {
  const progress = useSharedValue(0);
  useEffect(() => {
    cancelAnimation(progress);
    progress.value = 0;
    if (hold !== null)
      progress.value = withTiming(1, { duration: sosHoldMs, easing: Easing.linear });
  }, [hold, progress]);
  // With size 80, progress 0.25 leaves the circle 60 below its place.
  const style = useAnimatedStyle(() => ({
    transform: [{ translateY: (1 - progress.value) * size }],
  }));
  return <Animated.View testID="sos_fill" style={[fillStyles.fill, style]} />;
}
