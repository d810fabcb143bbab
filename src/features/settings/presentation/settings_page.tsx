/*
 * Shows the settings and carries a newly picked language through the locale controller, then the
 * backend, then a toast. The page keeps no selection of its own: the controller's state decides
 * which radio option is checked, and subscribing to it redraws the page after a switch.
 */
import { useMounted } from '@/widgets/use_mounted';
import { StyleSheet, Text, View } from 'react-native';

import { appConfigProvider } from '@/core/config/app_config';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLanguage } from '@/core/l10n/app_language';
import { localeProvider } from '@/core/l10n/locale_controller';
import { riderServicesProvider } from '@/core/rider_services';
import { useControllerState, useProvider } from '@/provider_scope';
import { PageFrame } from '@/widgets/page_frame';
import { RadioOption } from '@/widgets/radio_option';
import { useToast } from '@/widgets/toast_outlet';
import { useTexts } from '@/widgets/use_texts';

/**
 * Read once when the module loads, so the styles below stay on the light theme.
 */
const { colors, spacing, text } = KelmoraTheme.light();

/** The rider's language, the navigation app and the app version. */
export function SettingsPage() {
  const texts = useTexts().settings;
  const locale = useProvider(localeProvider);
  const language = useControllerState(locale);
  const api = useProvider(riderServicesProvider).api;
  const version = useProvider(appConfigProvider).appVersion;
  const showToast = useToast();
  const mounted = useMounted();

  const choose = async (chosen: AppLanguage) => {
    // The local switch is awaited first, so the backend is asked only once it has completed.
    await locale.selectAndPersist(chosen);
    // The backend's copy is a convenience: the app runs in the chosen language either way.
    await api.saveLanguage(chosen);
    // The texts are read from `locale` here because `texts` was captured at render and still holds
    // the previous language: going from English to Twi has to confirm in Twi. The rider may have
    // left during either wait, hence the mounted check.
    if (mounted.current) showToast(locale.texts.settings.languageUpdated);
  };

  const options: readonly (readonly [AppLanguage, string])[] = [
    ['en', texts.english],
    ['tw', texts.twi],
  ];

  return (
    <PageFrame title={texts.title} backTestID="settings_back" gap={spacing.sm}>
      <Text accessibilityRole="header" style={styles.heading}>
        {texts.language}
      </Text>
      <View accessibilityRole="radiogroup">
        {options.map(([code, label]) => {
          const checked = code === language;
          return (
            <RadioOption
              key={code}
              testID={`settings_lang_${code}`}
              label={label}
              checked={checked}
              onPress={() => {
                // Pressing the checked option does nothing, so it causes no request and no toast.
                // `onPress` doesn't wait for the promise, which `void` makes explicit.
                if (!checked) void choose(code);
              }}
            />
          );
        })}
      </View>

      <View style={styles.divider} />
      <Text style={styles.lineTitle}>{texts.navigationApp}</Text>
      <Text style={styles.lineValue}>{texts.googleMaps}</Text>

      <View style={styles.divider} />
      <Text style={styles.lineTitle}>{texts.appVersion(version)}</Text>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  heading: { ...text.titleMedium, color: colors.primary },
  divider: {
    height: 1,
    backgroundColor: colors.outline,
    marginVertical: spacing.sm,
  },
  lineTitle: { ...text.bodyLarge, color: colors.ink },
  lineValue: { ...text.bodyMedium, color: colors.muted },
});
