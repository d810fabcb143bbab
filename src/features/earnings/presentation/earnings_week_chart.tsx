/*
 * Draws a row of bars from the daily earnings it is given, scaled to the highest total, with that
 * day's name and amount as a headline. It holds no state: the maximum, the headline and the bar
 * heights are worked out again on each render. Day names come from the date text read as UTC, and
 * a text that is no valid date is shown as it stands.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RiderEarningsDay } from '@/core/contracts/earnings';
import { isValidIsoDate, parseIsoDateTime } from '@/core/contracts/json';
import { KelmoraTheme } from '@/core/design_system/theme';
import { RiderFormat } from '@/core/l10n/rider_format';
import { useTexts } from '@/widgets/use_texts';

const { colors, heavyWeight, sizes, spacing, text } = KelmoraTheme.light();

/** The weekday (0 = Sunday) of a YYYY-MM-DD text; null for a text that is no such date. */
function weekdayOf(date: string): number | null {
  if (!isValidIsoDate(date)) return null;
  // Midnight UTC read back with `getUTCDay` keeps the phone's time zone out of it: `2027-03-02`
  // gives 2, a Tuesday, everywhere.
  return parseIsoDateTime(`${date}T00:00:00Z`)?.getUTCDay() ?? null;
}

/**
 * The daily totals as bars, in the order given, each as tall as its share of the best day,
 * so the rider sees the week at a glance; the best day's amount stands above them.
 */
export function EarningsWeekChart(props: { readonly days: readonly RiderEarningsDay[] }) {
  const all = useTexts();
  const texts = all.earnings;
  // The leading 0 covers an empty list, for which `Math.max` would give -Infinity, and keeps the
  // scale from going below zero.
  const best = Math.max(0, ...props.days.map((day) => day.totalPesewas));
  // With equal totals the first day given is the best one; with nothing earned there is no
  // headline.
  const bestDay = best > 0 ? props.days.find((day) => day.totalPesewas === best) : undefined;
  const dayName = (date: string, names: readonly string[]): string => {
    const weekday = weekdayOf(date);
    return weekday === null ? date : (names[weekday] ?? date);
  };

  return (
    <View testID="earnings_chart" style={styles.chart}>
      {bestDay !== undefined && (
        <Text testID="earnings_best_day" style={styles.best}>
          {texts.bestDay(
            dayName(bestDay.date, texts.weekdays),
            RiderFormat.money(all, bestDay.totalPesewas),
          )}
        </Text>
      )}
      <View style={styles.bars}>
        {props.days.map((day) => {
          // With a best day of 3700 pesewas, a day of 1850 gets half of `barChartHeight`. Without
          // the check on `best`, a week of zeros would divide by zero; a negative total is drawn
          // as an empty bar.
          const height =
            best > 0
              ? Math.round((sizes.barChartHeight * Math.max(0, day.totalPesewas)) / best)
              : 0;
          // The column is one accessible element, so a screen reader speaks the full label instead
          // of the short day name. Dates serve as keys and must not repeat within `days`.
          return (
            <View
              key={day.date}
              testID={`earnings_bar_${day.date}`}
              accessible
              accessibilityLabel={texts.barLabel(
                dayName(day.date, texts.weekdays),
                day.date,
                texts.trips(day.trips),
                RiderFormat.money(all, day.totalPesewas),
              )}
              style={styles.column}
            >
              <View style={styles.track}>
                <View testID={`earnings_bar_fill_${day.date}`} style={[styles.bar, { height }]} />
              </View>
              <Text style={styles.dayLabel}>{dayName(day.date, texts.weekdaysShort)}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The track has the full chart height and aligns its content to the end, so bars grow upwards from
 * a shared base line.
 */
const styles = StyleSheet.create({
  chart: { gap: spacing.sm },
  best: { ...text.titleMedium, fontWeight: heavyWeight, color: colors.primary },
  bars: { flexDirection: 'row', gap: spacing.xs },
  column: { flex: 1, alignItems: 'center', gap: spacing.xs },
  track: {
    alignSelf: 'stretch',
    height: sizes.barChartHeight,
    justifyContent: 'flex-end',
    borderBottomWidth: 1,
    borderBottomColor: colors.outline,
  },
  bar: {
    backgroundColor: colors.primary,
    borderTopLeftRadius: spacing.xs,
    borderTopRightRadius: spacing.xs,
    marginHorizontal: spacing.xs,
  },
  dayLabel: { ...text.labelSmall, color: colors.muted },
});
