/*
 * Lays out three sections that work independently: the hotline call, the SOS button and the
 * sharing of the log. The number, launcher, share sheet, log and clock come from providers. The
 * two async handlers report back only through local flags, from which the render picks the error
 * lines and the disabled state. `SosButton` gets no props here, so it is full size and shows its
 * hint and outcome by itself.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appConfigProvider } from '@/core/config/app_config';
import { KelmoraTheme } from '@/core/design_system/theme';
import { diagnosticsLogProvider } from '@/core/diagnostics/diagnostics_log';
import { shareDiagnostics } from '@/core/diagnostics/share_diagnostics';
import { platformProvider } from '@/core/providers/platform_provider';
import { clockProvider } from '@/core/utils/clock';
import { dial } from '@/core/utils/launchers';
import { useProvider } from '@/provider_scope';
import { Icon } from '@/widgets/icon';
import { PageFrame } from '@/widgets/page_frame';
import { useTexts } from '@/widgets/use_texts';
import { SosButton } from './sos_button';

/**
 * Read once when the module loads, since the style sheet at the end is built from it outside the
 * component.
 */
const theme = KelmoraTheme.light();
const { colors, sizes, spacing, shapes, text } = theme;

/**
 * How to reach the support team, the SOS button for an emergency, and the app's own log to
 * hand to support when tracking stopped or a request was missed.
 */
export function SupportPage() {
  const texts = useTexts().support;
  const { launcher, share } = useProvider(platformProvider);
  const hotline = useProvider(appConfigProvider).supportHotline;
  const diagnostics = useProvider(diagnosticsLogProvider);
  const clock = useProvider(clockProvider);
  // Tells how the last finished attempt went: an old error stays up while a new call is being
  // started and goes once `dial` answers true.
  const [callFailed, setCallFailed] = useState(false);
  // Keeps the share button disabled while an attempt runs, so a second press can't start another.
  const [sharing, setSharing] = useState(false);
  const [shareFailed, setShareFailed] = useState(false);
  const canCall = hotline !== '';

  const callHotline = async () => {
    // Counts on `dial` to answer false when the launcher throws: the button discards this promise,
    // so a rejection would never become the error line.
    setCallFailed(!(await dial(launcher, hotline)));
  };

  const shareLog = async () => {
    setSharing(true);
    // Cleared before the attempt, so an error on the page afterwards belongs to this press and not
    // to an earlier one.
    setShareFailed(false);
    try {
      // The clock is read at the press, so the time passed on is that of the sharing and not of
      // the last render.
      await shareDiagnostics(diagnostics, share, clock());
    } catch {
      // Catches a log that can't be read as well as a share sheet that fails; both show the same
      // message.
      setShareFailed(true);
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would leave the button
      // disabled for as long as the page is open.
      setSharing(false);
    }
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
        <Icon name="phone" color={canCall ? colors.onPrimary : colors.disabledInk} />
        <Text style={[styles.callText, !canCall && styles.callTextDisabled]}>
          {texts.callHotline}
        </Text>
      </Pressable>
      {/* A call needs no data connection, so only a missing number turns the button off. */}
      {!canCall && <Text style={styles.note}>{texts.noHotline}</Text>}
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

      <Text accessibilityRole="header" style={styles.heading}>
        {texts.diagnosticsTitle}
      </Text>
      <Text style={styles.body}>{texts.diagnosticsBody}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy: sharing }}
        disabled={sharing}
        onPress={() => void shareLog()}
        style={styles.share}
        testID="support_share_diagnostics"
      >
        <Text style={styles.shareText}>{texts.shareDiagnostics}</Text>
      </Pressable>
      {shareFailed && (
        <Text accessibilityLiveRegion="polite" style={styles.error}>
          {texts.diagnosticsFailed}
        </Text>
      )}
    </PageFrame>
  );
}

/**
 * `callDisabled` and `callTextDisabled` hold just the colours that differ, so they must come after
 * their base style in the array, where later entries win.
 */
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
  callTextDisabled: { color: colors.disabledInk },
  share: {
    alignItems: 'center',
    justifyContent: 'center',
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.panel,
  },
  shareText: { ...text.labelLarge, fontSize: text.bodyLarge.fontSize, color: colors.ink },
  error: { ...text.bodyMedium, color: colors.error },
  note: { ...text.bodyMedium, color: colors.muted },
  // Room above the button for its hint after a short tap.
  sos: { alignItems: 'center', paddingTop: spacing.xl * 3 },
});
