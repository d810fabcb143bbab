/*
 * Shows the battery steps for the phone's maker, with one button that opens the app's system
 * settings and one that confirms the guide. The maker comes from the home controller's state and
 * picks the text. Opening the settings records nothing and leaves the page open, and a failure to
 * open them is swallowed; confirming goes through the controller and then returns to home.
 */
import { useMounted } from '@/widgets/use_mounted';
import { StyleSheet, Text } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { platformProvider } from '@/core/providers/platform_provider';
import { useControllerState, useProvider } from '@/provider_scope';
import { backToHome } from '@/widgets/back_to_home';
import { PrimaryButton } from '@/widgets/buttons';
import { PageFrame } from '@/widgets/page_frame';
import { useTexts } from '@/widgets/use_texts';
import { StepsPanel } from '@/widgets/steps_panel';
import { homeControllerProvider } from './home_controller';

const { colors, text } = KelmoraTheme.light();

/** How to keep the phone's maker from closing the app, for the rider's phone. */
export function OemBatteryGuidePage() {
  const texts = useTexts().home;
  const homeController = useProvider(homeControllerProvider);
  const home = useControllerState(homeController);
  const settings = useProvider(platformProvider).systemSettings;
  // The rider can leave by the back arrow while the confirmation is still being recorded; without
  // this check, the late answer would navigate back a second time.
  const mounted = useMounted();

  const confirm = async () => {
    await homeController.confirmOemGuide();
    if (mounted.current) backToHome();
  };

  return (
    <PageFrame title={texts.guideTitle} backTestID="battery_guide_back">
      <Text style={styles.body}>{texts.guideIntro}</Text>
      <StepsPanel testID="oem_steps" text={texts.oemSteps[home.device.oemFamily]} />
      <PrimaryButton
        testID="oem_open_settings"
        label={texts.guideOpenSettings}
        tone="tonal"
        onPress={() => void settings.openAppSettings().catch(() => undefined)}
      />
      <PrimaryButton
        testID="oem_confirm"
        label={texts.guideConfirm}
        onPress={() => void confirm()}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { ...text.bodyLarge, color: colors.muted },
});
