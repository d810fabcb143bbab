import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KelmoraTheme } from '@/core/design_system/theme';
import { GuardedPressable } from './press_guard';

const { colors, sizes, spacing, shapes, text } = KelmoraTheme.light();

/** One action of a dialog: a text button. */
export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
  /** Drawn in the error colour, for actions that end something. */
  readonly danger?: boolean;
}

/**
 * A centred dialog over a scrim, laid over the screen it belongs to. The screen shows it
 * while it holds it open; a tap on the scrim does nothing, so only the actions close it.
 */
export function Dialog(props: {
  readonly title: string;
  readonly body?: string;
  readonly children?: ReactNode;
  readonly actions: readonly DialogAction[];
  readonly testID?: string;
}) {
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.centred}
    >
      <View testID={props.testID} accessibilityRole="alert" style={styles.dialog}>
        <Text accessibilityRole="header" style={styles.dialogTitle}>
          {props.title}
        </Text>
        {props.body !== undefined && <Text style={styles.dialogBody}>{props.body}</Text>}
        {props.children}
        <View style={styles.dialogActions}>
          {props.actions.map((action) => (
            <GuardedPressable
              key={action.label}
              testID={action.testID}
              accessibilityRole="button"
              onPress={action.onPress}
              style={styles.dialogAction}
            >
              <Text style={[styles.dialogActionText, action.danger === true && styles.danger]}>
                {action.label}
              </Text>
            </GuardedPressable>
          ))}
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * A sheet rising from the lower edge over a scrim: white, rounded top corners, a drag
 * handle. A tap on the scrim calls `onDismiss`; the sheet moves above the keyboard.
 */
export function BottomSheet(props: {
  readonly children: ReactNode;
  readonly onDismiss: () => void;
  /** Lets the sheet grow to the full height of the screen. */
  readonly tall?: boolean;
  readonly testID?: string;
  readonly dismissLabel: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      style={styles.sheetLayer}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.dismissLabel}
        onPress={props.onDismiss}
        style={styles.sheetRest}
      />
      <View
        testID={props.testID}
        style={[
          styles.sheet,
          { paddingBottom: spacing.xl + insets.bottom, maxHeight: props.tall ? '100%' : '80%' },
        ]}
      >
        <View style={styles.handle} />
        {props.children}
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  centred: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.scrim,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    padding: spacing.xl,
    gap: spacing.md,
    borderRadius: shapes.panelRadius,
    backgroundColor: colors.surface,
  },
  dialogTitle: { ...text.titleLarge, color: colors.ink },
  dialogBody: { ...text.bodyMedium, color: colors.muted },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  dialogAction: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  dialogActionText: { ...text.labelLarge, color: colors.primary },
  danger: { color: colors.error },
  sheetLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  sheetRest: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  sheet: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    gap: spacing.md,
    borderTopLeftRadius: shapes.sheetTopRadius,
    borderTopRightRadius: shapes.sheetTopRadius,
    backgroundColor: colors.surface,
  },
  handle: {
    alignSelf: 'center',
    width: shapes.dragHandleWidth,
    height: shapes.dragHandleHeight,
    borderRadius: shapes.dragHandleHeight / 2,
    marginBottom: spacing.sm,
    backgroundColor: colors.outline,
  },
});
