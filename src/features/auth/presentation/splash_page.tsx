import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { useTexts } from '@/widgets/use_texts';

const { colors, spacing, text } = KelmoraTheme.light();

/** Shown while the stored tokens are read; the route guard leaves it once the status is known. */
export function SplashPage() {
  const texts = useTexts().signIn;
  return (
    <View testID="splash" style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {texts.productName}
      </Text>
      <ActivityIndicator accessibilityLabel={texts.loading} color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { ...text.headlineLarge, color: colors.primary },
});
