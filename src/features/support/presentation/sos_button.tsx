import { useTexts } from '../../../widgets/use_texts';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '../../../core/design_system/theme';
import { platformProvider } from '../../../core/providers/platform_provider';
import { useProvider } from '../../../provider_scope';
import { activeDeliveryControllerProvider } from '../../active_delivery/presentation/active_delivery_controller';

const theme = KelmoraTheme.light();
const { colors, sizes, spacing, text } = theme;

/** How long the finger must stay down before an SOS goes out. */
export const sosHoldMs = 2000;
/** How long the hint after a short tap stays up, as long as a snack bar would. */
const hintMs = 4000;
const hintWidth = 240;

export interface SosButtonProps {
  /** A 44-point circle instead of 72. */
  readonly compact?: boolean;
}

/**
 * The emergency button: an SOS is meant only when the finger stays on it for two seconds,
 * so a pocket touch or a stray tap sends nothing. Sending (position, order, outbox) is the
 * active delivery controller's `sos`, which reports its own outcome.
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
  );
}

const styles = StyleSheet.create({
  anchor: { alignItems: 'center' },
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
});
