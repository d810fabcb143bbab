/*
 * Two cards that take the rider from the home page to something unfinished: the current delivery
 * or the account's verification. Each opens its page through the router itself. The caller decides
 * whether the delivery card is rendered, while the verification card decides by the status it is
 * given.
 */
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import type { KycStatus } from '@/core/contracts/enums';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLocalizations, HomeTexts } from '@/core/l10n/app_localizations';
import { RiderFormat } from '@/core/l10n/rider_format';
import { GuardedPressable } from '@/widgets/press_guard';

const { colors, spacing, shapes, text } = KelmoraTheme.light();

/** The delivery under way, which the rider returns to from here. */
export function OnJobCard(props: { readonly texts: HomeTexts; readonly orderNumber: string }) {
  return (
    <GuardedPressable
      testID="home_continue_delivery"
      accessibilityRole="button"
      onPress={() => router.push('/home/delivery')}
      style={[styles.card, styles.deliveryCard]}
    >
      <Text style={styles.cardTitleLight}>{props.texts.continueDelivery}</Text>
      <Text style={styles.cardLineLight}>{props.texts.orderLine(props.orderNumber)}</Text>
    </GuardedPressable>
  );
}

/** Verification the rider still has to do; none while it is in review or done. */
export function VerifyAccountCard(props: {
  readonly all: AppLocalizations;
  readonly kycStatus: KycStatus | null;
}) {
  const { kycStatus } = props;
  // Null, when no profile is loaded, ends here too. Because the statuses that show the card are
  // listed, a new status stays hidden until it is added. Past this check the compiler knows the
  // status is not null.
  if (kycStatus !== 'notSubmitted' && kycStatus !== 'needsInfo' && kycStatus !== 'rejected') {
    return null;
  }
  return (
    <GuardedPressable
      testID="home_verify_account"
      accessibilityRole="button"
      onPress={() => router.push('/home/kyc')}
      style={styles.card}
    >
      <Text style={styles.cardTitle}>{props.all.home.verifyAccount}</Text>
      <Text style={styles.cardLine}>{RiderFormat.kycStatus(props.all, kycStatus)}</Text>
    </GuardedPressable>
  );
}

/**
 * Later entries of a style array win, so deliveryCard replaces only the background of card and
 * keeps its padding, gap and corners.
 */
const styles = StyleSheet.create({
  card: {
    padding: spacing.lg,
    gap: spacing.xs,
    borderRadius: shapes.panelRadius,
    backgroundColor: colors.panel,
  },
  deliveryCard: { backgroundColor: colors.primary },
  cardTitle: { ...text.titleMedium, color: colors.ink },
  cardLine: { ...text.bodyMedium, color: colors.muted },
  cardTitleLight: { ...text.titleLarge, color: colors.onPrimary },
  cardLineLight: { ...text.bodyMedium, color: colors.onPrimary },
});
