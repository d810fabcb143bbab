import { StyleSheet } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';

const { colors } = KelmoraTheme.light();

/** How long the finger must stay down before an SOS goes out. */
export const sosHoldMs = 2000;

export interface SosHoldFillProps {
  /** Rises from empty while set; a new value starts a new hold. Null empties it. */
  readonly hold: number | null;
  /** The circle's diameter. */
  readonly size: number;
}

/** A whole circle pushed down out of the button, rising as the hold goes on. */
export const fillStyles = StyleSheet.create({
  fill: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.onError,
    opacity: 0.35,
  },
});
