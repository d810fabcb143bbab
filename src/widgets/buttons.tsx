import { type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { GuardedPressable } from './press_guard';

const { colors, shapes, sizes, spacing, text } = KelmoraTheme.light();

/** What every button of the app takes. */
export interface ButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /** Greyed out; presses are ignored and screen readers are told. */
  readonly disabled?: boolean;
  readonly testID?: string;
  /** Where the button sits among its neighbours (margins, flex); its own look stays. */
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * `primary` is the brand green; `danger` the error red, for actions that end something;
 * `tonal` a light panel, for a second action beside a primary one.
 */
export type PrimaryButtonTone = 'primary' | 'danger' | 'tonal';

/** The main action of a view: a filled button of the full button height. */
export function PrimaryButton(props: ButtonProps & { readonly tone?: PrimaryButtonTone }) {
  const tone = props.tone ?? 'primary';
  return (
    <ButtonBase
      {...props}
      frame={[styles.filled, filledTones[tone], props.disabled === true && styles.filledDisabled]}
      labelStyle={filledLabels[tone]}
    />
  );
}

/**
 * A secondary action: a green outline. `compact` ones are only as tall as a touch target
 * needs, for actions set in a row or under the main button.
 */
export function OutlinedButton(props: ButtonProps & { readonly compact?: boolean }) {
  return (
    <ButtonBase
      {...props}
      frame={[
        styles.outlined,
        props.compact === true ? styles.outlinedCompact : styles.outlinedFull,
        props.disabled === true && styles.outlinedDisabled,
      ]}
      labelStyle={styles.primaryLabel}
    />
  );
}

/** A minor action: a centred label without a frame, red for `danger`. */
export function TextButton(props: ButtonProps & { readonly tone?: 'primary' | 'danger' }) {
  return (
    <ButtonBase
      {...props}
      frame={styles.textButton}
      labelStyle={props.tone === 'danger' ? styles.dangerLabel : styles.primaryLabel}
    />
  );
}

/** The pressable and its label, as every kind of button draws them. */
function ButtonBase(
  props: ButtonProps & {
    readonly frame: StyleProp<ViewStyle>;
    readonly labelStyle: StyleProp<TextStyle>;
  },
) {
  const disabled = props.disabled === true;
  return (
    <GuardedPressable
      testID={props.testID}
      accessibilityRole="button"
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[props.frame, props.style]}
    >
      <Text style={[styles.label, props.labelStyle, disabled && styles.labelDisabled]}>
        {props.label}
      </Text>
    </GuardedPressable>
  );
}

const styles = StyleSheet.create({
  filled: {
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledDisabled: { backgroundColor: colors.outline },
  outlined: {
    borderRadius: shapes.buttonRadius,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedFull: { height: sizes.primaryButtonHeight },
  outlinedCompact: { minHeight: sizes.touchTarget, paddingHorizontal: spacing.md },
  outlinedDisabled: { borderColor: colors.outline },
  textButton: {
    alignSelf: 'center',
    minHeight: sizes.touchTarget,
    minWidth: sizes.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  label: { ...text.labelLarge, textAlign: 'center' },
  primaryLabel: { color: colors.primary },
  dangerLabel: { color: colors.error },
  labelDisabled: { color: colors.disabledInk },
});

const filledTones = StyleSheet.create({
  primary: { backgroundColor: colors.primary },
  danger: { backgroundColor: colors.error },
  tonal: { backgroundColor: colors.panel },
});

const filledLabels = StyleSheet.create({
  primary: { color: colors.onPrimary },
  danger: { color: colors.onError },
  tonal: { color: colors.primaryInk },
});
