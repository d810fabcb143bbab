import { backToHome } from '../../../widgets/back_to_home';
import { useTexts } from '../../../widgets/use_texts';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KelmoraTheme } from '../../../core/design_system/theme';
import { platformProvider } from '../../../core/providers/platform_provider';
import { useControllerState, useProvider } from '../../../provider_scope';
import { AppBar } from '../../../widgets/app_bar';
import { homeControllerProvider } from './home_controller';

const theme = KelmoraTheme.light();
const { colors, sizes, spacing, shapes, text } = theme;

/** How to keep the phone's maker from closing the app, for the rider's phone. */
export function OemBatteryGuidePage() {
  const allTexts = useTexts();
  const texts = allTexts.home;
  const homeController = useProvider(homeControllerProvider);
  const home = useControllerState(homeController);
  const settings = useProvider(platformProvider).systemSettings;
  const insets = useSafeAreaInsets();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirm = async () => {
    await homeController.confirmOemGuide();
    if (mounted.current) backToHome();
  };

  return (
    <View style={styles.screen}>
      <AppBar
        title={texts.guideTitle}
        onBack={backToHome}
        backLabel={allTexts.common.goBack}
        backTestID="battery_guide_back"
      />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: spacing.xl + insets.bottom }]}
      >
        <Text style={styles.body}>{texts.guideIntro}</Text>
        <Text testID="oem_steps" style={styles.steps}>
          {texts.oemSteps[home.device.oemFamily]}
        </Text>
        <Pressable
          testID="oem_open_settings"
          accessibilityRole="button"
          onPress={() => void settings.openAppSettings().catch(() => undefined)}
          style={[styles.button, styles.secondary]}
        >
          <Text style={[styles.buttonText, styles.secondaryText]}>{texts.guideOpenSettings}</Text>
        </Pressable>
        <Pressable
          testID="oem_confirm"
          accessibilityRole="button"
          onPress={() => void confirm()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{texts.guideConfirm}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.lg },
  body: { ...text.bodyLarge, color: colors.muted },
  steps: {
    ...text.bodyLarge,
    color: colors.ink,
    padding: spacing.lg,
    borderRadius: shapes.panelRadius,
    backgroundColor: colors.panel,
  },
  button: {
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  buttonText: { ...text.labelLarge, color: colors.onPrimary },
  secondary: { backgroundColor: colors.panel },
  secondaryText: { color: colors.primary },
});
