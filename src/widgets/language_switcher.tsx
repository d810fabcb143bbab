import { Pressable, StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLanguage } from '@/core/l10n/app_language';
import { localeProvider } from '@/core/l10n/locale_controller';
import { useControllerState, useProvider } from '@/provider_scope';
import { useTexts } from './use_texts';

const { colors, shapes, sizes, spacing, text } = KelmoraTheme.light();

/**
 * English or Twi, for the screens before sign-in. The choice is kept on the phone only: no
 * rider is signed in yet to tell the backend.
 */
export function LanguageSwitcher() {
  const texts = useTexts().signIn;
  const locale = useProvider(localeProvider);
  const current = useControllerState(locale);
  const segments: readonly { value: AppLanguage; name: string }[] = [
    { value: 'en', name: texts.english },
    { value: 'tw', name: texts.twi },
  ];

  // One choice of two: screen readers hear a group of radio buttons, each named as shown.
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={texts.changeLanguage}
      style={styles.switcher}
    >
      {segments.map((segment) => {
        const selected = segment.value === current;
        return (
          <Pressable
            key={segment.value}
            testID={`language_${segment.value}`}
            accessibilityRole="radio"
            aria-checked={selected}
            onPress={() => locale.select(segment.value)}
            style={[styles.segment, selected && styles.selected]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]}>{segment.name}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  switcher: {
    flexDirection: 'row',
    borderRadius: shapes.buttonRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.outline,
    overflow: 'hidden',
  },
  segment: {
    minWidth: sizes.touchTarget,
    minHeight: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
  },
  selected: { backgroundColor: colors.primary },
  label: { ...text.labelMedium, color: colors.ink },
  selectedLabel: { color: colors.onPrimary },
});
