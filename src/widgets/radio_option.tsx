/*
 * Draws one row with a ring, a dot while checked, and a label. It keeps no state: the parent
 * passes `checked` and has to change it in answer to `onPress`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';

const { colors, sizes, spacing, text } = KelmoraTheme.light();

/** One choice of a single-choice list; place the options in a view with the role radiogroup. */
export function RadioOption(props: {
  readonly label: string;
  readonly checked: boolean;
  /**
   * Also called when the option is already checked, so the handler must accept the same choice
   * again.
   */
  readonly onPress: () => void;
  readonly testID?: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="radio"
      aria-checked={props.checked}
      onPress={props.onPress}
      style={styles.option}
    >
      <View style={[styles.radio, props.checked && styles.radioChecked]}>
        {props.checked && <View style={styles.radioDot} />}
      </View>
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The radii follow from `sizes.radio` so that both shapes stay round: at a size of 20, the ring
 * has radius 10, and the dot is 10 wide with radius 5.
 */
const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: sizes.touchTarget,
  },
  radio: {
    width: sizes.radio,
    height: sizes.radio,
    borderRadius: sizes.radio / 2,
    borderWidth: sizes.radioStroke,
    borderColor: colors.switchOff,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChecked: { borderColor: colors.primary },
  radioDot: {
    width: sizes.radio / 2,
    height: sizes.radio / 2,
    borderRadius: sizes.radio / 4,
    backgroundColor: colors.primary,
  },
  label: { ...text.bodyLarge, color: colors.ink },
});
