import { useMounted } from '@/widgets/use_mounted';
import { router } from 'expo-router';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { clockProvider } from '@/core/utils/clock';
import { useControllerState, useProvider } from '@/provider_scope';
import { AppBar } from '@/widgets/app_bar';
import { LanguageSwitcher } from '@/widgets/language_switcher';
import { OtpInput } from '@/widgets/otp_input';
import { useTexts } from '@/widgets/use_texts';
import { otpErrorMessage, otpLockedMessage } from '@/features/auth/domain/otp_error_message';
import { OtpTimer } from '@/features/auth/domain/otp_timer';
import { otpChallengeProvider } from './otp_challenge_controller';
import { otpControllerProvider } from './otp_controller';
import { SignInScaffold } from './sign_in_scaffold';

const { colors, shapes, sizes, text } = KelmoraTheme.light();

const codeLength = 6;
/** The countdowns move once a second. */
const tickMs = 1000;

/** The code from the SMS, its countdowns, a new code, or back to the number. */
export function OtpPage() {
  const texts = useTexts();
  const t = texts.signIn;
  const challenge = useControllerState(useProvider(otpChallengeProvider));
  const controller = useProvider(otpControllerProvider);
  const state = useControllerState(controller);
  const clock = useProvider(clockProvider);
  const [code, setCode] = useState('');
  const [, rebuild] = useReducer((tick: number) => tick + 1, 0);
  const mounted = useMounted();
  useEffect(() => {
    const timer = setInterval(rebuild, tickMs);
    return () => clearInterval(timer);
  }, []);

  if (challenge === null) return <View style={styles.empty} />;

  const now = clock();
  const { timer } = challenge;
  // A spent code has no countdown: the backend will not take it whatever the timer says.
  const expired = state.codeSpent || timer.isExpired(now);
  const lockUntil = state.lock?.until ?? null;
  const lockLeftMs = lockUntil === null ? 0 : lockUntil.getTime() - now.getTime();
  const busy = state.verifying || state.resending;

  let status: { readonly text: string; readonly error: boolean } | null = null;
  if (state.verifying) status = { text: t.checkingCode, error: false };
  else if (lockLeftMs > 0)
    status = { text: otpLockedMessage(texts, Math.ceil(lockLeftMs / 60_000)), error: true };
  else if (state.lock !== null && lockUntil === null)
    status = { text: otpLockedMessage(texts, null), error: true };
  else if (state.lock !== null) status = { text: t.askForNewCode, error: false };
  else if (expired) status = { text: t.codeExpired, error: true };
  else if (state.error !== null)
    status = { text: otpErrorMessage(texts, state.error), error: true };
  else if (state.resent) status = { text: t.newCodeSent, error: false };

  const verify = async (typed: string) => {
    // Rejected or not started: the boxes empty for the next try.
    if (!(await controller.verify(typed)) && mounted.current) setCode('');
  };
  const resend = async () => {
    if ((await controller.resend()) && mounted.current) setCode('');
  };
  const changeNumber = () => {
    if (busy) return;
    controller.changeNumber();
    router.replace('/phone');
  };

  return (
    <SignInScaffold
      appBar={
        <AppBar
          title={null}
          onBack={changeNumber}
          backLabel={texts.common.goBack}
          backTestID="otp_back"
          actions={<LanguageSwitcher />}
        />
      }
    >
      <Text accessibilityRole="header" style={styles.heading}>
        {t.enterCode}
      </Text>
      <Text style={styles.body}>{t.codeSentTo(challenge.phone.masked)}</Text>

      <OtpInput
        testID="otp_input"
        value={code}
        onChangeText={setCode}
        onCompleted={(typed) => void verify(typed)}
        length={codeLength}
        enabled={!expired}
        hasError={status?.error === true}
      />

      {!expired && (
        <Text testID="otp_countdown" style={styles.countdown}>
          {OtpTimer.format(timer.secondsUntilExpiry(now))}
        </Text>
      )}

      {status !== null && (
        <Text
          testID="otp_status"
          accessibilityLiveRegion="polite"
          style={[styles.status, status.error && styles.statusError]}
        >
          {status.text}
        </Text>
      )}

      {lockLeftMs > 0 ? null : timer.canResend(now) ? (
        <Pressable
          testID="otp_resend"
          accessibilityRole="button"
          disabled={busy}
          aria-disabled={busy}
          onPress={() => void resend()}
          style={[styles.outlined, busy && styles.outlinedDisabled]}
        >
          <Text style={[styles.outlinedText, busy && styles.textDisabled]}>{t.resendCode}</Text>
        </Pressable>
      ) : (
        <Text testID="otp_resend" style={styles.resendIn}>
          {t.resendCodeIn(String(timer.secondsUntilResend(now)))}
        </Text>
      )}

      <Pressable
        testID="otp_change_number"
        accessibilityRole="button"
        disabled={busy}
        aria-disabled={busy}
        onPress={changeNumber}
        style={styles.textButton}
      >
        <Text style={[styles.textButtonText, busy && styles.textDisabled]}>{t.wrongNumber}</Text>
      </Pressable>
    </SignInScaffold>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: colors.background },
  heading: { ...text.headlineMedium, color: colors.ink },
  body: { ...text.bodyLarge, color: colors.muted },
  countdown: { ...text.titleMedium, color: colors.ink, textAlign: 'center' },
  status: { ...text.bodyMedium, color: colors.muted, textAlign: 'center' },
  statusError: { color: colors.error },
  outlined: {
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedDisabled: { borderColor: colors.outline },
  outlinedText: { ...text.labelLarge, color: colors.primary },
  resendIn: { ...text.bodyMedium, color: colors.muted, textAlign: 'center' },
  textButton: { alignSelf: 'center', minHeight: sizes.iconButton, justifyContent: 'center' },
  textButtonText: { ...text.labelLarge, color: colors.secondary },
  textDisabled: { color: colors.switchOff },
});
