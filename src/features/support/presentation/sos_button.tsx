import { useTexts } from '../../../widgets/use_texts';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '../../../core/design_system/theme';
import type { AppLocalizations } from '../../../core/l10n/app_localizations';
import { platformProvider } from '../../../core/providers/platform_provider';
import { useControllerState, useProvider } from '../../../provider_scope';
import type { ActiveDeliveryState } from '../../active_delivery/domain/active_delivery_state';
import { activeDeliveryControllerProvider } from '../../active_delivery/presentation/active_delivery_controller';

const theme = KelmoraTheme.light();
const { colors, sizes, spacing, text } = theme;

/** How long the finger must stay down before an SOS goes out. */
export const sosHoldMs = 2000;
/** How long the hint after a short tap stays up, as long as a snack bar would. */
const hintMs = 4000;
const hintWidth = 240;
const outcomeWidth = 260;

export interface SosButtonProps {
  /** A 44-point circle instead of 72. */
  readonly compact?: boolean;
}

/** A clock time as the phone shows it, "14:05". */
function clockTime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** What became of the last SOS, in the rider's words; null while none was raised. */
export function sosOutcomeText(all: AppLocalizations, state: ActiveDeliveryState): string | null {
  const texts = all.deliveryNotices;
  switch (state.sos) {
    case null:
      return null;
    case 'sending':
      return texts.sosSending;
    case 'sent':
      return state.sosSentAt === null
        ? texts.sosSent
        : all.support.sosSentAt(clockTime(state.sosSentAt));
    case 'queued':
      return texts.sosQueued;
    case 'waitingForPosition':
      return texts.sosWaitingForPosition;
  }
}

/**
 * The outcome of the last SOS, followed as it moves on (sending, sent, saved until there is
 * network or a position). It stays up: a rider in trouble must not miss it, nor the call
 * to the hotline it asks for. The full-size button shows it under itself; where the button
 * sits compact in a bar, the page places this line below the bar.
 */
export function SosOutcome() {
  const all = useTexts();
  const state = useControllerState(useProvider(activeDeliveryControllerProvider));
  const message = sosOutcomeText(all, state);
  if (message === null) return null;
  return (
    <View
      testID="sos_outcome"
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={styles.outcome}
    >
      <Text style={styles.outcomeText}>{message}</Text>
    </View>
  );
}

/**
 * The emergency button: an SOS is meant only when the finger stays on it for two seconds,
 * so a pocket touch or a stray tap sends nothing. Sending (position, order, outbox) is the
 * active delivery controller's `sos`; its outcome shows under the full-size button, so the
 * rider reads it on the page where the button was held.
 */
export function SosButton({ compact = false }: SosButtonProps) {
  const texts = useTexts().support;
  const delivery = useProvider(activeDeliveryControllerProvider);
  const haptics = useProvider(platformProvider).haptics;
  const holdTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The current touch has already sent its SOS; its release is no tap. */
  const sent = useRef(false);
  const [progress] = useState(() => new Animated.Value(0));
  const [hint, setHint] = useState(false);

  const cancelHold = () => {
    if (holdTimer.current !== null) clearTimeout(holdTimer.current);
    holdTimer.current = null;
  };

  useEffect(
    () => () => {
      cancelHold();
      if (hintTimer.current !== null) clearTimeout(hintTimer.current);
    },
    [],
  );

  const onPressIn = () => {
    cancelHold();
    sent.current = false;
    holdTimer.current = setTimeout(() => {
      holdTimer.current = null;
      sent.current = true;
      haptics.heavy().catch(() => undefined);
      delivery.sos().catch((error: unknown) => console.warn('[SosButton] SOS failed', error));
    }, sosHoldMs);
    progress.setValue(0);
    Animated.timing(progress, {
      toValue: 1,
      duration: sosHoldMs,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  };

  const onPressOut = () => {
    cancelHold();
    progress.stopAnimation();
    progress.setValue(0);
  };

  const onPress = () => {
    if (sent.current) return;
    if (hintTimer.current !== null) clearTimeout(hintTimer.current);
    setHint(true);
    hintTimer.current = setTimeout(() => {
      hintTimer.current = null;
      setHint(false);
    }, hintMs);
  };

  const size = compact ? sizes.sosButtonCompact : sizes.sosButton;
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const fillHeight = progress.interpolate({ inputRange: [0, 1], outputRange: [0, size] });

  return (
    <View style={styles.anchor}>
      {/* The hint stands above the circle itself, whatever shows below it. */}
      <View>
        {hint && (
          <View
            accessibilityLiveRegion="polite"
            style={[styles.hint, { bottom: size + spacing.sm, left: (size - hintWidth) / 2 }]}
          >
            <Text style={styles.hintText}>{texts.sosHoldHint}</Text>
          </View>
        )}
        <Pressable
          testID="sos_button"
          accessibilityRole="button"
          accessibilityLabel={texts.sosLabel}
          accessibilityHint={texts.sosHoldHint}
          onPressIn={onPressIn}
          onPressOut={onPressOut}
          onPress={onPress}
          style={[styles.button, circle]}
        >
          <Animated.View style={[styles.fill, { height: fillHeight }]} />
          <Text style={[styles.label, compact && styles.labelCompact]}>{texts.sosLabel}</Text>
        </Pressable>
      </View>
      {!compact && <SosOutcome />}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { alignItems: 'center', gap: spacing.sm },
  button: {
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // The part of the two seconds already held, rising from the bottom.
  fill: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.onError,
    opacity: 0.35,
  },
  label: { ...text.titleLarge, fontWeight: theme.heavyWeight, color: colors.onError },
  labelCompact: { ...text.labelSmall, fontWeight: theme.heavyWeight },
  hint: {
    position: 'absolute',
    width: hintWidth,
    borderRadius: theme.shapes.buttonRadius,
    backgroundColor: colors.ink,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  hintText: { ...text.bodyMedium, color: colors.surface, textAlign: 'center' },
  outcome: {
    maxWidth: outcomeWidth,
    borderRadius: theme.shapes.bannerRadius,
    backgroundColor: colors.ink,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  outcomeText: { ...text.bodyMedium, color: colors.surface, textAlign: 'center' },
});
