/*
 * Draws the code-entry screen from the current challenge, the OTP controller's state and the
 * clock. On each render otpViewAt turns these into an expired flag, a locked flag and a status
 * line, which decide whether the boxes take input, whether the countdown shows and whether the
 * resend control appears. The typed digits live in the page's own state, while checking a code and
 * asking for a new one go through the controller. Both of those are asynchronous, so their results
 * touch the page only while it is still mounted.
 */
import { useMounted } from '@/widgets/use_mounted';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { SignInTexts } from '@/core/l10n/app_localizations';
import { clockProvider } from '@/core/utils/clock';
import { useControllerState, useProvider } from '@/provider_scope';
import { AppBar } from '@/widgets/app_bar';
import { LanguageSwitcher } from '@/widgets/language_switcher';
import { OtpInput } from '@/widgets/otp_input';
import { useRedrawEvery } from '@/widgets/use_redraw_every';
import { useTexts } from '@/widgets/use_texts';
import {
  canResendOtp,
  formatCountdown,
  type OtpTimer,
  secondsUntilExpiry,
  secondsUntilResend,
} from '@/features/auth/domain/otp_timer';
import { otpChallengeProvider } from './otp_challenge_controller';
import { otpControllerProvider } from './otp_controller';
import { type OtpStatusLine, otpViewAt } from './otp_view';
import { SignInScaffold } from './sign_in_scaffold';

/**
 * Read once when the module loads, so the page keeps the light palette whatever the device's own
 * setting is.
 */
const { colors, shapes, sizes, text } = KelmoraTheme.light();

/**
 * Must equal the length of the codes the backend sends, since a full set of boxes is what starts
 * the check.
 */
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
  const mounted = useMounted();
  // Nothing in the controller's state changes merely because time passes. Without this redraw the
  // countdown would stand still, and an expired code or a resend that has become possible would go
  // unnoticed until some other render.
  useRedrawEvery(tickMs);

  // The hooks are all called above this return, so their order stays the same with and without a
  // challenge. Everything below needs the challenge for its timer and masked number.
  if (challenge === null) return <View style={styles.empty} />;

  // One instant serves the whole render, so the expiry, the lock and both countdowns cannot
  // disagree with each other.
  const now = clock();
  const { timer } = challenge;
  const { expired, locked, status } = otpViewAt(texts, state, timer, now);
  const busy = state.verifying || state.resending;

  // A true result leaves the digits in the boxes, and the page does no navigation of its own for
  // it.
  const verify = async (typed: string) => {
    // Rejected or not started: the boxes empty for the next try.
    if (!(await controller.verify(typed)) && mounted.current) setCode('');
  };
  // The reverse of verify: the boxes empty on success, because digits typed so far belong to the
  // earlier code. When the resend fails they stay, as that code may still be valid.
  const resend = async () => {
    if ((await controller.resend()) && mounted.current) setCode('');
  };
  const changeNumber = () => {
    // The button under the boxes is disabled while busy, but the app bar's back arrow calls this
    // too and is not told about busy. This check is what holds the arrow back during a request.
    if (busy) return;
    controller.changeNumber();
    // Replacing the route, not pushing one, keeps this screen from staying in the history behind
    // the phone screen.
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
          {formatCountdown(secondsUntilExpiry(timer, now))}
        </Text>
      )}

      {status !== null && <StatusText status={status} />}

      {!locked && <ResendControl texts={t} timer={timer} now={now} busy={busy} onResend={resend} />}

      <ChangeNumberButton label={t.wrongNumber} busy={busy} onPress={changeNumber} />
    </SignInScaffold>
  );
}

function ChangeNumberButton(props: {
  readonly label: string;
  readonly busy: boolean;
  readonly onPress: () => void;
}) {
  const { busy } = props;
  return (
    <Pressable
      testID="otp_change_number"
      accessibilityRole="button"
      disabled={busy}
      aria-disabled={busy}
      onPress={props.onPress}
      style={styles.textButton}
    >
      <Text style={[styles.textButtonText, busy && styles.textDisabled]}>{props.label}</Text>
    </Pressable>
  );
}

function StatusText(props: { readonly status: OtpStatusLine }) {
  // The polite live region lets Android's screen reader announce a new status without cutting off
  // what it is saying. An error differs only in colour.
  return (
    <Text
      testID="otp_status"
      accessibilityLiveRegion="polite"
      style={[styles.status, props.status.error && styles.statusError]}
    >
      {props.status.text}
    </Text>
  );
}

/** The resend button once a new code may be asked for; until then, the seconds to wait. */
function ResendControl(props: {
  readonly texts: SignInTexts;
  readonly timer: OtpTimer;
  readonly now: Date;
  readonly busy: boolean;
  readonly onResend: () => Promise<void>;
}) {
  const { texts, timer, now, busy } = props;
  // Decided from the page's shared instant, so the waiting text turns into the button on an
  // ordinary redraw and needs no timer of its own. Both forms carry the same test ID.
  if (!canResendOtp(timer, now)) {
    return (
      <Text testID="otp_resend" style={styles.resendIn}>
        {texts.resendCodeIn(String(secondsUntilResend(timer, now)))}
      </Text>
    );
  }
  return (
    <Pressable
      testID="otp_resend"
      accessibilityRole="button"
      disabled={busy}
      aria-disabled={busy}
      onPress={() => void props.onResend()}
      style={[styles.outlined, busy && styles.outlinedDisabled]}
    >
      <Text style={[styles.outlinedText, busy && styles.textDisabled]}>{texts.resendCode}</Text>
    </Pressable>
  );
}

/**
 * Where a style array is used, the later entry wins, so the error and disabled variants hold just
 * the colour they change.
 */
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
