import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { fillStyles, sosHoldMs, type SosHoldFillProps } from './sos_hold_fill_style';

/**
 * The part of the SOS hold already done, in the browser: a page has no second thread to
 * move it on, so React Native's own animation serves and the browser build carries no
 * Reanimated (sos_hold_fill.native.tsx is the phone's).
 */
export function SosHoldFill({ hold, size }: SosHoldFillProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    progress.stopAnimation();
    progress.setValue(0);
    if (hold === null) return;
    Animated.timing(progress, {
      toValue: 1,
      duration: sosHoldMs,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [hold, progress]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [size, 0] });
  return (
    <Animated.View testID="sos_fill" style={[fillStyles.fill, { transform: [{ translateY }] }]} />
  );
}
