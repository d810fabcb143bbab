import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KelmoraTheme } from '@/core/design_system/theme';

const { colors, sizes, spacing } = KelmoraTheme.light();

/**
 * The frame of the phone-number and code screens: the app bar, then the content centred at
 * a readable width, scrolling above the keyboard.
 */
export function SignInScaffold(props: {
  readonly appBar: ReactNode;
  readonly children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      {props.appBar}
      <KeyboardAvoidingView
        style={styles.screen}
        // Android resizes the window for the keyboard by itself.
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.scroll, { paddingBottom: spacing.xl + insets.bottom }]}
        >
          <View style={styles.content}>{props.children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, alignItems: 'center', paddingTop: spacing.xl },
  content: {
    width: '100%',
    maxWidth: sizes.contentMaxWidth,
    paddingHorizontal: spacing.xl,
    gap: spacing.lg,
  },
});
