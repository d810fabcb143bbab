import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { useProvider } from '@/provider_scope';
import { backToHome } from '@/widgets/back_to_home';
import { PrimaryButton, TextButton } from '@/widgets/buttons';
import { PageFrame } from '@/widgets/page_frame';
import { useMounted } from '@/widgets/use_mounted';
import { useTexts } from '@/widgets/use_texts';
import { StepsPanel } from '@/widgets/steps_panel';
import { homeControllerProvider } from './home_controller';

const { colors, text } = KelmoraTheme.light();

/**
 * Why the app wants the position at all times, shown before the system asks: the store
 * requires the app's own explanation first. Continuing asks for the next level of access,
 * while in use first, then at all times on the settings page.
 */
export function LocationAccessPage() {
  const texts = useTexts().locationAccess;
  const homeController = useProvider(homeControllerProvider);
  const mounted = useMounted();
  const [asking, setAsking] = useState(false);

  const allow = async () => {
    setAsking(true);
    await homeController.fix('location');
    if (mounted.current) backToHome();
  };

  return (
    <PageFrame title={texts.title} backTestID="location_access_back">
      <Text style={styles.body}>{texts.why}</Text>
      <Text style={styles.body}>{texts.onlyOnline}</Text>
      <StepsPanel testID="location_access_steps" text={texts.steps} />
      <PrimaryButton
        testID="location_access_continue"
        label={texts.continueButton}
        disabled={asking}
        onPress={() => void allow()}
      />
      <TextButton testID="location_access_not_now" label={texts.notNow} onPress={backToHome} />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { ...text.bodyLarge, color: colors.ink },
});
