/*
 * Lays out earnings that have already been loaded; it fetches nothing and keeps no state. Both
 * periods go through the same TotalCard, while the held, pending, next payout and daily figures
 * are all taken from the week's totals. Amounts stay in pesewas until RiderFormat.money turns them
 * into text at the point of display. The result is a fragment, so the surrounding page decides the
 * spacing between its sections.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RiderEarningsDto } from '@/core/contracts/earnings';
import { isoDate } from '@/core/contracts/json';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { RiderFormat } from '@/core/l10n/rider_format';
import type { EarningsData } from '@/features/earnings/domain/earnings_data';
import { EarningsWeekChart } from './earnings_week_chart';

const { colors, heavyWeight, shapes, spacing, text } = KelmoraTheme.light();

/** The figures of the earnings page, once they have come. */
export function EarningsFigures(props: {
  readonly texts: AppLocalizations;
  readonly data: EarningsData;
}) {
  // The formatters want the whole set of texts, the labels just the earnings part, hence two
  // names.
  const all = props.texts;
  const texts = all.earnings;
  // The held and pending amounts cover what the week's reply reports; the same fields of today are
  // not read here.
  const { today, week, payouts } = props.data;
  // Takes whole pesewas, a hundred to the cedi: 1850 is shown as GH₵ 18.50.
  const money = (pesewas: number) => RiderFormat.money(all, pesewas);

  // The held row appears just for an amount above zero, but the pending row stays even at zero. A
  // null payout date drops its line, and an empty payout list gives a sentence instead of rows.
  // Dates serve as keys of the daily rows and ids as keys of the payouts, so neither may repeat
  // within its list.
  return (
    <>
      <TotalCard testID="earnings_today" title={texts.today} totals={today} texts={all} />
      <TotalCard testID="earnings_week" title={texts.last7Days} totals={week} texts={all} />

      {week.heldPesewas > 0 && (
        <View testID="earnings_held" style={styles.row}>
          <Text style={styles.rowLabel}>{texts.onHold}</Text>
          <Text style={[styles.rowAmount, styles.held]}>{money(week.heldPesewas)}</Text>
        </View>
      )}
      <View>
        <View testID="earnings_pending" style={styles.row}>
          <Text style={styles.rowLabel}>{texts.waitingForPayout}</Text>
          <Text style={styles.rowAmount}>{money(week.pendingPayoutPesewas)}</Text>
        </View>
        {week.nextPayoutDate !== null && (
          <Text testID="earnings_next_payout" style={styles.detail}>
            {texts.nextPayout(week.nextPayoutDate)}
          </Text>
        )}
      </View>

      <View style={styles.divider} />
      <Text accessibilityRole="header" style={styles.heading}>
        {texts.dailyTotals}
      </Text>
      <EarningsWeekChart days={week.daily} />
      {week.daily.map((day) => (
        <View key={day.date} testID={`earnings_day_${day.date}`} style={styles.row}>
          <View style={styles.rowText}>
            <Text style={styles.rowLabel}>{day.date}</Text>
            <Text style={styles.detail}>{texts.trips(day.trips)}</Text>
          </View>
          <Text style={styles.rowAmount}>{money(day.totalPesewas)}</Text>
        </View>
      ))}

      <View style={styles.divider} />
      <Text accessibilityRole="header" style={styles.heading}>
        {texts.payoutHistory}
      </Text>
      {payouts.length === 0 ? (
        <Text testID="earnings_payouts_empty" style={styles.detail}>
          {texts.noPayouts}
        </Text>
      ) : (
        payouts.map((payout) => (
          <View key={payout.id} testID={`earnings_payout_${payout.id}`} style={styles.row}>
            <View style={styles.rowText}>
              <Text style={styles.rowAmount}>{money(payout.amountPesewas)}</Text>
              <Text style={styles.detail}>
                {texts.payoutLine(isoDate(payout.createdAt), payout.msisdnMasked)}
              </Text>
            </View>
            <Text style={styles.status}>{RiderFormat.payoutStatus(all, payout.status)}</Text>
          </View>
        ))
      )}
    </>
  );
}

/**
 * One period's trips and total. The testID is also a prefix: "earnings_today" yields
 * "earnings_today_trips" and "earnings_today_amount", which tests look up, so renaming it renames
 * all three.
 */
function TotalCard(props: {
  readonly testID: string;
  readonly title: string;
  readonly totals: RiderEarningsDto;
  readonly texts: AppLocalizations;
}) {
  return (
    <View testID={props.testID} style={styles.card}>
      <Text style={styles.cardTitle}>{props.title}</Text>
      <Text testID={`${props.testID}_trips`} style={styles.detail}>
        {props.texts.earnings.trips(props.totals.trips)}
      </Text>
      <Text testID={`${props.testID}_amount`} style={styles.cardAmount}>
        {RiderFormat.money(props.texts, props.totals.totalPesewas)}
      </Text>
    </View>
  );
}

/**
 * held sets a colour and nothing else, so it has to follow rowAmount in the style array to
 * override its ink. rowText takes the free width, which keeps the amount or status beside it at
 * the right edge.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.panel,
    borderRadius: shapes.panelRadius,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  cardTitle: { ...text.titleMedium, color: colors.ink },
  cardAmount: { ...text.headlineMedium, fontWeight: heavyWeight, color: colors.primary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  rowText: { flex: 1, gap: spacing.xs },
  rowLabel: { ...text.bodyLarge, color: colors.ink },
  rowAmount: { ...text.titleMedium, fontWeight: heavyWeight, color: colors.ink },
  held: { color: colors.warningInk },
  detail: { ...text.bodyMedium, color: colors.muted },
  status: { ...text.labelMedium, color: colors.muted },
  heading: { ...text.titleMedium, color: colors.primary },
  divider: { height: 1, backgroundColor: colors.outline, marginVertical: spacing.sm },
});
