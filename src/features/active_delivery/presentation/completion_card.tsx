/*
 * Draws the closing card of a delivery from one completion record and hands control back through
 * onDone. It keeps no state: the pending and payout-held lines hang on two separate flags, so
 * neither, one or both may show.
 */
import { StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { RiderFormat } from '@/core/l10n/rider_format';
import { PrimaryButton } from '@/widgets/buttons';
import { Icon } from '@/widgets/icon';
import { useTexts } from '@/widgets/use_texts';
import type { DeliveryCompletion } from '@/features/active_delivery/domain/active_delivery_state';

/**
 * The theme is kept whole as well as taken apart, since the earning's style also reads its
 * heavyWeight.
 */
const theme = KelmoraTheme.light();
const { colors, sizes, spacing, text } = theme;

/** After the handover: the earning, whether it is confirmed yet, and the way back. */
export function CompletionCard(props: {
  /**
   * Carries the earning in pesewas, a hundredth of a cedi: 1250 means 12.50 cedis. It is formatted
   * only when drawn.
   */
  readonly completion: DeliveryCompletion;
  readonly onDone: () => void;
}) {
  // The money formatter takes the whole text table, while the labels need only its delivery part.
  const all = useTexts();
  const texts = all.delivery;
  const { completion } = props;
  return (
    <View testID="delivery_completion" style={styles.card}>
      <View style={styles.mark}>
        <Icon name="check" size={sizes.completionMark / 2} color={colors.onPrimary} />
      </View>
      <Text accessibilityRole="header" style={styles.heading}>
        {texts.deliveryComplete}
      </Text>
      <Text style={styles.earning}>
        {texts.youEarned(RiderFormat.money(all, completion.earningPesewas))}
      </Text>
      {completion.pending && <Text style={styles.detail}>{texts.pendingConfirmation}</Text>}
      {completion.payoutHeld && <Text style={styles.warning}>{texts.payoutHeld}</Text>}
      <PrimaryButton
        testID="delivery_done"
        label={texts.backToOrders}
        onPress={props.onDone}
        style={styles.done}
      />
    </View>
  );
}

/**
 * A radius of half the side makes the mark a circle. In the earning style the weight must follow
 * the spread, or the text style's own weight could win.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  mark: {
    width: sizes.completionMark,
    height: sizes.completionMark,
    borderRadius: sizes.completionMark / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  heading: { ...text.headlineLarge, color: colors.ink },
  earning: { ...text.titleLarge, fontWeight: theme.heavyWeight, color: colors.primary },
  detail: { ...text.bodyMedium, color: colors.muted, textAlign: 'center' },
  warning: { ...text.bodyMedium, color: colors.warningInk, textAlign: 'center' },
  done: { alignSelf: 'stretch', marginTop: spacing.lg },
});
