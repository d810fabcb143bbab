import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KelmoraTheme } from '@/core/design_system/theme';

const { colors, spacing, shapes, text } = KelmoraTheme.light();

/** How long one short message stays. */
export const snackBarMs = 4000;

interface Snack {
  readonly id: number;
  readonly text: string;
}

export interface SnackBarMessages {
  /** The newest message still shown, if any. */
  readonly current: string | null;
  /** Shows a message; the same text twice shows twice. */
  readonly show: (message: string) => void;
}

/** Short messages at the bottom of a screen, one at a time, newest shown. */
export function useSnackBar(): SnackBarMessages {
  const [snacks, setSnacks] = useState<readonly Snack[]>([]);
  const next = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  const show = useCallback((message: string) => {
    const id = ++next.current;
    setSnacks((all) => [...all, { id, text: message }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setSnacks((all) => all.filter((snack) => snack.id !== id));
    }, snackBarMs);
    timers.current.add(timer);
  }, []);
  return { current: snacks.at(-1)?.text ?? null, show };
}

/** Where `useSnackBar`'s newest message shows; place it last in the screen. */
export function SnackBar(props: { readonly message: string | null; readonly testID: string }) {
  const insets = useSafeAreaInsets();
  if (props.message === null) return null;
  return (
    <View
      testID={props.testID}
      accessibilityLiveRegion="polite"
      style={[styles.snack, { bottom: spacing.lg + insets.bottom }]}
    >
      <Text style={styles.snackText}>{props.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  snack: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    padding: spacing.md,
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.ink,
  },
  snackText: { ...text.bodyMedium, color: colors.surface },
});
