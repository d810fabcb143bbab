import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';

const { colors, sizes, spacing, text } = KelmoraTheme.light();

/** A single-line text field drawn as an underline, as sheets and dialogs ask for short notes. */
export function TextField(props: Omit<TextInputProps, 'style' | 'placeholderTextColor'>) {
  return <TextInput {...props} placeholderTextColor={colors.muted} style={styles.input} />;
}

const styles = StyleSheet.create({
  input: {
    ...text.bodyLarge,
    minHeight: sizes.touchTarget,
    color: colors.ink,
    borderBottomWidth: 1,
    borderBottomColor: colors.outline,
    paddingVertical: spacing.sm,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
