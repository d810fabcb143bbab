import { StyleSheet, type ViewProps } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';

const { colors, sizes, text } = KelmoraTheme.light();

/** The track's height and the round thumb's diameter. */
export const thumbSize = sizes.swipeHeight;
export const arrowSize = 28;

/** The test id of the phone's drag gesture, for driving it in tests. */
export const swipeGestureTestID = 'swipe_thumb';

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

/** Whether a thumb let go `dragged` along a `travel` confirms. */
export function releaseConfirms(dragged: number, travel: number, threshold: number): boolean {
  'worklet';
  return travel > 0 && Math.min(Math.max(dragged, 0), travel) / travel >= threshold;
}

/** The track as screen readers know it: one button that confirms directly while enabled. */
export function trackAccessibility(
  label: string,
  enabled: boolean,
  onConfirmed: () => void,
): ViewProps {
  return {
    accessible: true,
    accessibilityRole: 'button',
    accessibilityLabel: label,
    'aria-disabled': !enabled,
    accessibilityActions: [{ name: 'activate' }],
    onAccessibilityAction: () => {
      if (enabled) onConfirmed();
    },
  };
}

/** One look for the swipe control, whichever thread moves its thumb. */
export const swipeStyles = StyleSheet.create({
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
  labelDisabled: { color: colors.disabledInk },
  thumb: {
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
});
