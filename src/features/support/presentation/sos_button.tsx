import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { type EdgeInsets, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { platformProvider } from '@/core/providers/platform_provider';
import { useControllerState, useProvider } from '@/provider_scope';
import type { ActiveDeliveryState } from '@/features/active_delivery/domain/active_delivery_state';
import { activeDeliveryControllerProvider } from '@/features/active_delivery/presentation/active_delivery_controller';
import { snackBarMs } from '@/widgets/snack_bar';
import { useTexts } from '@/widgets/use_texts';
import { SosHoldFill } from './sos_hold_fill';
import { sosHoldMs } from './sos_hold_fill_style';

const theme = KelmoraTheme.light();
const { colors, sizes, spacing, text } = theme;

export { sosHoldMs } from './sos_hold_fill_style';
/** How long the hint after a short tap stays up, as long as a short message would. */
const hintMs = snackBarMs;
const hintWidth = 240;
/** The hint keeps this far from the window's edges. */
const hintMargin = spacing.lg;
const outcomeWidth = 260;
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface SosButtonProps {
  /** The theme's compact circle instead of the full-size one. */
  readonly compact?: boolean;
  /**
   * Shows the hint after a short tap somewhere of the page's choosing (the toast outlet); a
   * button in a bar must hand it on, as nothing drawn below a bar stays above the page.
   * Without it the hint stands next to the button.
   */
  readonly onHint?: (hint: string) => void;
}

/** Where the button stands in the window, as it was last measured. */
interface WindowFrame {
  readonly x: number;
  readonly y: number;
}

/**
 * Where the hint stands relative to a button of `size`, so that all of it lies inside the
 * window: centred over the button if it can be, else moved in from the window's edge; below
 * the button only when there is no room above it.
 */
export function sosHintPlace(
  button: WindowFrame | null,
  size: number,
  window: { readonly width: number; readonly height: number },
  insets: EdgeInsets,
  hintHeight: number,
): { readonly left: number; readonly width: number; readonly above: boolean } {
  const width = Math.min(hintWidth, window.width - insets.left - insets.right - 2 * hintMargin);
  if (button === null) return { left: (size - width) / 2, width, above: true };
  const lowest = insets.left + hintMargin;
  const highest = window.width - insets.right - hintMargin - width;
  const centred = button.x + (size - width) / 2;
  const left = Math.min(Math.max(centred, lowest), highest) - button.x;
  const above = button.y - spacing.sm - hintHeight >= insets.top + hintMargin;
  return { left, width, above };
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
 * The hold that sends an SOS: `send` runs once the finger has stayed down two seconds. `hold`
 * counts the presses, so that a new press restarts the fill; null while no finger is down.
 */
function useSosHold(send: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The current touch has already sent its SOS; its release is no tap. */
  const sent = useRef(false);
  const [hold, setHold] = useState<number | null>(null);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const pressIn = () => {
    cancel();
    sent.current = false;
    timer.current = setTimeout(() => {
      timer.current = null;
      sent.current = true;
      send();
    }, sosHoldMs);
    setHold((last) => (last ?? 0) + 1);
  };
  const pressOut = () => {
    cancel();
    setHold(null);
  };
  return { hold, pressIn, pressOut, sent: () => sent.current };
}

/** The hint next to the button after a short tap, up for as long as a snack bar would be. */
function useSosHint() {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [shown, setShown] = useState(false);
  /** As last laid out, kept from one showing to the next. */
  const [height, setHeight] = useState(0);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const show = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    setShown(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, hintMs);
  };
  return { shown, show, height, setHeight };
}

/** The hint over (or, without room, under) a button of `size` measured at `frame`. */
function SosHint(props: {
  readonly frame: WindowFrame | null;
  readonly size: number;
  readonly height: number;
  readonly onHeight: (height: number) => void;
}) {
  const hint = useTexts().support.sosHoldHint;
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const place = sosHintPlace(props.frame, props.size, window, insets, props.height);
  const gap = props.size + spacing.sm;
  return (
    <View
      testID="sos_hint"
      accessibilityLiveRegion="polite"
      onLayout={(event) => props.onHeight(event.nativeEvent.layout.height)}
      style={[
        styles.hint,
        { left: place.left, width: place.width },
        place.above ? { bottom: gap } : { top: gap },
      ]}
    >
      <Text style={styles.hintText}>{hint}</Text>
    </View>
  );
}

/**
 * The emergency button: an SOS is meant only when the finger stays on it for two seconds,
 * so a pocket touch or a stray tap sends nothing. Sending (position, order, outbox) is the
 * active delivery controller's `sos`; its outcome shows under the full-size button, so the
 * rider reads it on the page where the button was held. On the phone the fill that rises
 * during the hold runs on the UI thread, so it keeps pace with the finger even while the app
 * is busy; the browser moves it with React Native's own animation.
 */
export function SosButton({ compact = false, onHint }: SosButtonProps) {
  const texts = useTexts().support;
  const delivery = useProvider(activeDeliveryControllerProvider);
  const haptics = useProvider(platformProvider).haptics;
  const button = useRef<View>(null);
  const [frame, setFrame] = useState<WindowFrame | null>(null);
  const hint = useSosHint();
  const sos = useSosHold(() => {
    haptics.heavy().catch(() => undefined);
    delivery.sos().catch((error: unknown) => console.warn('[SosButton] SOS failed', error));
  });

  const onPressIn = () => {
    sos.pressIn();
    // Where the button is now (the page may have scrolled), for placing the hint.
    button.current?.measureInWindow((x, y) => setFrame({ x, y }));
  };
  const onPress = () => {
    if (sos.sent()) return;
    if (onHint !== undefined) onHint(texts.sosHoldHint);
    else hint.show();
  };

  const size = compact ? sizes.sosButtonCompact : sizes.sosButton;
  const circle = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={styles.anchor}>
      {/* The hint stands by the circle itself, whatever shows below it. */}
      <View>
        {hint.shown && (
          <SosHint frame={frame} size={size} height={hint.height} onHeight={hint.setHeight} />
        )}
        <Pressable
          ref={button}
          testID="sos_button"
          accessibilityRole="button"
          accessibilityLabel={texts.sosLabel}
          accessibilityHint={texts.sosHoldHint}
          onPressIn={onPressIn}
          onPressOut={sos.pressOut}
          onPress={onPress}
          style={[styles.button, circle]}
        >
          <SosHoldFill hold={sos.hold} size={size} />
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
  label: { ...text.titleLarge, fontWeight: theme.heavyWeight, color: colors.onError },
  labelCompact: { ...text.labelSmall, fontWeight: theme.heavyWeight },
  hint: {
    position: 'absolute',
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
