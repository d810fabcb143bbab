import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appConfigProvider } from '../../../core/config/app_config';
import { KelmoraTheme } from '../../../core/design_system/theme';
import type { AppLanguage } from '../../../core/l10n/app_language';
import { localeProvider } from '../../../core/l10n/locale_controller';
import { riderServicesProvider } from '../../../core/rider_services';
import { useControllerState, useProvider } from '../../../provider_scope';
import { AppBar } from '../../../widgets/app_bar';
import { SnackBar, useSnackBar } from '../../../widgets/snack_bar';
import { backToHome } from '../../../widgets/back_to_home';
import { useTexts } from '../../../widgets/use_texts';

const { colors, sizes, spacing, text } = KelmoraTheme.light();

/** The rider's language, the navigation app and the app version. */
export function SettingsPage() {
  const allTexts = useTexts();
  const texts = allTexts.settings;
  const locale = useProvider(localeProvider);
  const language = useControllerState(locale);
  const api = useProvider(riderServicesProvider).api;
  const version = useProvider(appConfigProvider).appVersion;
  const insets = useSafeAreaInsets();
  const snack = useSnackBar();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choose = async (chosen: AppLanguage) => {
    await locale.selectAndPersist(chosen);
    // The backend's copy is a convenience: the app runs in the chosen language either way.
    await api.saveLanguage(chosen);
    if (mounted.current) snack.show(locale.texts.settings.languageUpdated);
  };

  const options: readonly (readonly [AppLanguage, string])[] = [
    ['en', texts.english],
    ['tw', texts.twi],
  ];

  return (
    <View style={styles.screen}>
      <AppBar
        title={texts.title}
        onBack={backToHome}
        backLabel={allTexts.common.goBack}
        backTestID="settings_back"
      />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: spacing.xl + insets.bottom }]}
      >
        <Text accessibilityRole="header" style={styles.heading}>
          {texts.language}
        </Text>
        <View accessibilityRole="radiogroup">
          {options.map(([code, label]) => {
            const checked = code === language;
            return (
              <Pressable
                key={code}
                testID={`settings_lang_${code}`}
                accessibilityRole="radio"
                aria-checked={checked}
                onPress={() => {
                  if (!checked) void choose(code);
                }}
                style={styles.option}
              >
                <View style={[styles.radio, checked && styles.radioChecked]}>
                  {checked && <View style={styles.radioDot} />}
                </View>
                <Text style={styles.optionText}>{label}</Text>
              </Pressable>
            );
          })}
        </View>

        <View style={styles.divider} />
        <Text style={styles.lineTitle}>{texts.navigationApp}</Text>
        <Text style={styles.lineValue}>{texts.googleMaps}</Text>

        <View style={styles.divider} />
        <Text style={styles.lineTitle}>{texts.appVersion(version)}</Text>
      </ScrollView>
      <SnackBar message={snack.current} testID="settings_snack" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.sm },
  heading: { ...text.titleMedium, color: colors.primary },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: sizes.iconButton,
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
  optionText: { ...text.bodyLarge, color: colors.ink },
  divider: {
    height: 1,
    backgroundColor: colors.outline,
    marginVertical: spacing.sm,
  },
  lineTitle: { ...text.bodyLarge, color: colors.ink },
  lineValue: { ...text.bodyMedium, color: colors.muted },
});
