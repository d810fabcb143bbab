import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appConfigProvider } from '../../../core/config/app_config';
import { KelmoraTheme } from '../../../core/design_system/theme';
import { platformProvider } from '../../../core/providers/platform_provider';
import { dial } from '../../../core/utils/launchers';
import { useProvider } from '../../../provider_scope';
import { PageFrame } from '../../../widgets/page_frame';
import { useTexts } from '../../../widgets/use_texts';
import { SosButton } from './sos_button';

const theme = KelmoraTheme.light();
const { colors, sizes, spacing, shapes, text } = theme;

/** The app has no icon set yet; the telephone sign reads the same in every language. */
const phoneGlyph = '☎';

/** How to reach the support team, and the SOS button for an emergency. */
export function SupportPage() {
  const texts = useTexts().support;
  const launcher = useProvider(platformProvider).launcher;
  const hotline = useProvider(appConfigProvider).supportHotline;
  const [callFailed, setCallFailed] = useState(false);
  const canCall = hotline !== '';

  const callHotline = async () => {
    setCallFailed(!(await dial(launcher, hotline)));
  };

  return (
    <PageFrame title={texts.title} backTestID="support_back">
      <Text style={styles.body}>{texts.intro}</Text>

      <Pressable
        accessibilityRole="button"
        disabled={!canCall}
        onPress={() => void callHotline()}
        style={[styles.call, !canCall && styles.callDisabled]}
      >
        <Text
          accessibilityElementsHidden
          importantForAccessibility="no"
          style={[styles.callText, !canCall && styles.callTextDisabled]}
        >
          {phoneGlyph}
        </Text>
        <Text style={[styles.callText, !canCall && styles.callTextDisabled]}>
          {texts.callHotline}
        </Text>
      </Pressable>
      {callFailed && (
        <Text accessibilityLiveRegion="polite" style={styles.error}>
          {texts.callFailed}
        </Text>
      )}

      <Text accessibilityRole="header" style={styles.heading}>
        {texts.emergency}
      </Text>
      <Text style={styles.body}>{texts.emergencyBody}</Text>
      <View style={styles.sos}>
        <SosButton />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  heading: { ...text.titleLarge, color: colors.ink, marginTop: spacing.xl },
  body: { ...text.bodyLarge, color: colors.muted },
  call: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.primary,
  },
  callDisabled: { backgroundColor: colors.outline },
  callText: { ...text.labelLarge, fontSize: text.bodyLarge.fontSize, color: colors.onPrimary },
  callTextDisabled: { color: colors.switchOff },
  error: { ...text.bodyMedium, color: colors.error },
  // Room above the button for its hint after a short tap.
  sos: { alignItems: 'center', paddingTop: spacing.xl * 3 },
});
