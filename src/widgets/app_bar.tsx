import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KelmoraTheme } from '@/core/design_system/theme';
import { Icon, type IconName } from './icon';
import { GuardedPressable } from './press_guard';

const { colors, sizes, spacing, text } = KelmoraTheme.light();

export interface AppBarProps {
  /** A text title, or the controls that stand in its place. */
  readonly title: ReactNode;
  /** With it, a back arrow leads the bar; `backLabel` is what screen readers say for it. */
  readonly onBack?: () => void;
  readonly backLabel?: string;
  readonly backTestID?: string;
  /** Controls at the end of the bar. */
  readonly actions?: ReactNode;
}

/** The bar at the top of a screen: optional back arrow, title, actions at the end. */
export function AppBar(props: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: spacing.sm + insets.top }]}>
      {props.onBack !== undefined && (
        <IconButton
          icon="arrow-left"
          label={props.backLabel ?? ''}
          testID={props.backTestID}
          onPress={props.onBack}
        />
      )}
      {typeof props.title === 'string' ? (
        // A long title wraps rather than losing its end: an order number must read whole.
        <Text accessibilityRole="header" style={styles.title}>
          {props.title}
        </Text>
      ) : (
        props.title
      )}
      <View style={styles.spacer} />
      {props.actions}
    </View>
  );
}

/** A square touch target showing one icon; `label` is what screen readers say for it. */
export function IconButton(props: {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
}) {
  return (
    <GuardedPressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.iconButton}
    >
      <Icon name={props.icon} />
    </GuardedPressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    backgroundColor: colors.surface,
  },
  title: { ...text.titleLarge, color: colors.ink, flexShrink: 1 },
  spacer: { flex: 1 },
  iconButton: {
    width: sizes.iconButton,
    height: sizes.iconButton,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: sizes.iconButton / 2,
  },
});
