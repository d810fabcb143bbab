import { useEffect, useReducer, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DeliveryOfferDto } from '@/core/contracts/push';
import { KelmoraTheme } from '@/core/design_system/theme';
import { RiderFormat } from '@/core/l10n/rider_format';
import { platformProvider } from '@/core/providers/platform_provider';
import { useProvider } from '@/provider_scope';
import { useTexts } from '@/widgets/use_texts';
import { offerSecondsLeft } from '@/features/offers/domain/offer_state';

const theme = KelmoraTheme.light();
const { colors, sizes, spacing, shapes, text } = theme;

/** From this many seconds down the countdown turns urgent. */
const urgentSeconds = 10;
const tickMs = 1000;

export interface OfferPopupProps {
  readonly offer: DeliveryOfferDto;
  /** The server-corrected clock. */
  readonly now: () => Date;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
  /** The offer controller is accepting or declining. */
  readonly busy: boolean;
  /** The last accept did not reach the backend: Accept offers to try again. */
  readonly acceptNotSent?: boolean;
}

/** Redraws the countdown every second, with a light tick under the finger. */
function useEverySecond(): void {
  const haptics = useProvider(platformProvider).haptics;
  const [, rebuild] = useReducer((tick: number) => tick + 1, 0);
  useEffect(() => {
    const timer = setInterval(() => {
      rebuild();
      haptics.tick().catch(() => undefined);
    }, tickMs);
    return () => clearInterval(timer);
  }, [haptics]);
}

/**
 * One answer per offer: a second press can arrive before the controller's busy phase has
 * rendered. An accept that did not get through leaves the offer open, and the next press
 * answers anew.
 */
function useAnswerOnce(
  offerId: string,
  busy: boolean,
  acceptNotSent: boolean,
): (action: () => void) => void {
  const answered = useRef<string | null>(null);
  useEffect(() => {
    if (!busy && acceptNotSent) answered.current = null;
  }, [busy, acceptNotSent]);
  return (action) => {
    if (answered.current === offerId) return;
    answered.current = offerId;
    action();
  };
}

/**
 * The sheet with a delivery request: what the rider earns, where the trip goes, the seconds
 * left by the server's clock, Accept and Decline. It never closes itself: at 0 s Accept is
 * disabled and the offer controller's own expiry removes it.
 */
export function OfferPopup({
  offer,
  now,
  onAccept,
  onDecline,
  busy,
  acceptNotSent = false,
}: OfferPopupProps) {
  const t = useTexts().offerPopup;
  const insets = useSafeAreaInsets();
  useEverySecond();
  const answerWith = useAnswerOnce(offer.offerId, busy, acceptNotSent);
  const secondsLeft = offerSecondsLeft(offer, now());

  return (
    <View style={[styles.sheet, { paddingBottom: spacing.lg + insets.bottom }]}>
      <View style={styles.handle} />
      <View style={styles.header}>
        <Text style={styles.title}>{t.title}</Text>
        <CountdownRing
          secondsLeft={secondsLeft}
          secondsToRespond={offer.secondsToRespond}
          label={t.secondsLeft(String(secondsLeft))}
        />
      </View>
      <OfferTerms offer={offer} />
      {acceptNotSent && !busy && (
        <Text testID="offer_accept_not_sent" accessibilityRole="alert" style={styles.notSent}>
          {t.acceptNotSent}
        </Text>
      )}
      <OfferAnswers
        acceptEnabled={!busy && secondsLeft > 0}
        busy={busy}
        acceptLabel={acceptNotSent ? t.tryAgain : t.accept}
        onAccept={() => answerWith(onAccept)}
        onDecline={() => answerWith(onDecline)}
      />
    </View>
  );
}

/** What the rider earns and what the trip is. */
function OfferTerms({ offer }: { readonly offer: DeliveryOfferDto }) {
  const texts = useTexts();
  const t = texts.offerPopup;
  const pickup = `${offer.vendor.name}\n${t.pickupDistance(
    RiderFormat.distance(texts, offer.pickupDistanceMeters),
  )}`;
  const trip = t.tripValue(
    RiderFormat.distance(texts, offer.tripDistanceMeters),
    String(offer.tripMinutes),
  );
  return (
    <>
      <Text style={styles.earnLabel}>{t.youEarn}</Text>
      <Text style={styles.earning}>{RiderFormat.money(texts, offer.earningPesewas)}</Text>
      <View style={styles.details}>
        <DetailRow label={t.pickUp} value={pickup} />
        <DetailRow label={t.dropoffArea} value={offer.dropoffArea} />
        <DetailRow label={t.trip} value={trip} />
        <DetailRow label="" value={RiderFormat.sizeHint(texts, offer.sizeHint)} />
      </View>
    </>
  );
}

/** Accept, with a spinner while an answer is on its way, and Decline. */
function OfferAnswers(props: {
  readonly acceptEnabled: boolean;
  readonly busy: boolean;
  readonly acceptLabel: string;
  readonly onAccept: () => void;
  readonly onDecline: () => void;
}) {
  const { acceptEnabled, busy } = props;
  const decline = useTexts().offerPopup.decline;
  return (
    <>
      <Pressable
        testID="offer_accept"
        accessibilityRole="button"
        aria-busy={busy}
        disabled={!acceptEnabled}
        onPress={props.onAccept}
        style={[styles.accept, !acceptEnabled && styles.acceptDisabled]}
      >
        {busy ? (
          <ActivityIndicator color={colors.primary} />
        ) : (
          <Text style={[styles.acceptText, !acceptEnabled && styles.disabledText]}>
            {props.acceptLabel}
          </Text>
        )}
      </Pressable>
      <Pressable
        testID="offer_decline"
        accessibilityRole="button"
        disabled={busy}
        onPress={props.onDecline}
        style={styles.decline}
      >
        <Text style={[styles.declineText, busy && styles.disabledText]}>{decline}</Text>
      </Pressable>
    </>
  );
}

function DetailRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

/**
 * The share of the answer window left, as a ring filled clockwise from the top, with the
 * seconds in its centre. Drawn from two clipped half rings, so it needs no vector drawing.
 */
function CountdownRing(props: {
  readonly secondsLeft: number;
  readonly secondsToRespond: number;
  readonly label: string;
}) {
  const { secondsLeft, secondsToRespond } = props;
  const ratio = secondsToRespond > 0 ? secondsLeft / secondsToRespond : 0;
  const degrees = Math.min(Math.max(ratio, 0), 1) * 360;
  const color = secondsLeft > urgentSeconds ? colors.primary : colors.error;
  // A half ring drawn by its top and right borders covers -45°…135°; turned by 45° it covers
  // the right half. Each clip shows what of the turned half ring lies on its own side.
  const rightTurn = 45 + Math.min(degrees, 180) - 180;
  const leftTurn = 45 + Math.max(degrees, 180) - 180;
  const halfRing = [styles.halfRing, { borderTopColor: color, borderRightColor: color }];

  return (
    <View
      testID="offer_countdown"
      accessible
      accessibilityRole="timer"
      accessibilityLabel={props.label}
      style={styles.ring}
    >
      <View style={styles.ringTrack} />
      {degrees > 0 && (
        <View style={[styles.clip, styles.clipRight]}>
          <View
            style={[
              halfRing,
              styles.halfRingInRight,
              { transform: [{ rotate: `${rightTurn}deg` }] },
            ]}
          />
        </View>
      )}
      {degrees > 180 && (
        <View style={[styles.clip, styles.clipLeft]}>
          <View style={[halfRing, { transform: [{ rotate: `${leftTurn}deg` }] }]} />
        </View>
      )}
      <Text style={[styles.ringNumber, { color }]}>{secondsLeft}</Text>
    </View>
  );
}

const ring = sizes.countdownRing;
const stroke = sizes.countdownRingStroke;

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    // Lifted off whatever page lies beneath, which is often white too.
    boxShadow: '0px -4px 24px rgba(27, 23, 48, 0.18)',
    borderTopLeftRadius: shapes.sheetTopRadius,
    borderTopRightRadius: shapes.sheetTopRadius,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
  },
  handle: {
    alignSelf: 'center',
    width: shapes.dragHandleWidth,
    height: shapes.dragHandleHeight,
    borderRadius: shapes.dragHandleHeight / 2,
    backgroundColor: colors.outline,
    marginBottom: spacing.md,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  title: { ...text.titleLarge, color: colors.ink, flex: 1 },
  earnLabel: { ...text.bodyMedium, color: colors.muted, marginTop: spacing.lg },
  earning: { ...text.displayLarge, fontWeight: theme.heavyWeight, color: colors.primary },
  details: { marginTop: spacing.lg, marginBottom: spacing.xl, gap: spacing.sm },
  // Looks like the app's warning banners.
  notSent: {
    ...text.bodyMedium,
    color: colors.ink,
    padding: spacing.md,
    marginTop: -spacing.md,
    marginBottom: spacing.md,
    borderRadius: shapes.bannerRadius,
    backgroundColor: colors.warningPanel,
  },
  row: { flexDirection: 'row' },
  rowLabel: { ...text.bodyMedium, color: colors.muted, flex: 2 },
  rowValue: { ...text.bodyMedium, color: colors.ink, flex: 3 },
  accept: {
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  acceptDisabled: { backgroundColor: colors.outline },
  acceptText: { ...text.labelLarge, fontSize: text.bodyLarge.fontSize, color: colors.onPrimary },
  decline: {
    minHeight: sizes.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    marginTop: spacing.xs,
  },
  declineText: { ...text.labelLarge, color: colors.muted },
  disabledText: { color: colors.disabledInk },
  ring: { width: ring, height: ring, alignItems: 'center', justifyContent: 'center' },
  ringTrack: {
    ...StyleSheet.absoluteFill,
    borderRadius: ring / 2,
    borderWidth: stroke,
    borderColor: colors.outline,
  },
  clip: { position: 'absolute', top: 0, width: ring / 2, height: ring, overflow: 'hidden' },
  clipRight: { left: ring / 2 },
  clipLeft: { left: 0 },
  halfRing: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: ring,
    height: ring,
    borderRadius: ring / 2,
    borderWidth: stroke,
    borderColor: 'transparent',
  },
  halfRingInRight: { left: -ring / 2 },
  ringNumber: { ...text.titleLarge },
});
