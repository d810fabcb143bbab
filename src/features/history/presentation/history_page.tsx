/*
 * Shows the rider's trips as cards and lets them load further pages with a button. The infinite
 * query holds all the data; the page derives the trip list, the spinner, the error and the end of
 * the list from it on each render. Opening the page starts the first load, and the button asks for
 * the next page or repeats a failed one through the same function. Failures stay in the query's
 * state and appear as a localized text below the trips already loaded.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { RiderTripDto } from '@/core/contracts/history';
import { isoDate } from '@/core/contracts/json';
import { KelmoraTheme } from '@/core/design_system/theme';
import { AppError, ErrorCode } from '@/core/error/app_error';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';
import { RiderFormat } from '@/core/l10n/rider_format';
import { riderServicesProvider } from '@/core/rider_services';
import { useProvider } from '@/provider_scope';
import { useQueryClient } from '@/query_scope';
import { OutlinedButton } from '@/widgets/buttons';
import { PageFrame } from '@/widgets/page_frame';
import { useTexts } from '@/widgets/use_texts';
import { historyQuery, loadMoreTrips } from './history_query';

const { colors, heavyWeight, shapes, spacing, text } = KelmoraTheme.light();

/** The rider's past trips, newest first as the backend sends them, a page at a time. */
export function HistoryPage() {
  const all = useTexts();
  const texts = all.history;
  const api = useProvider(riderServicesProvider).api;
  // The cache keeps nothing once the page is gone: reopening it starts from the first page.
  const history = useInfiniteQuery(historyQuery(api), useQueryClient());
  // Pages are joined in the order they were loaded; before the first one arrives the list is
  // empty.
  const trips = history.data?.pages.flatMap((page) => page.items) ?? [];
  // True for the first page and for later ones alike, so one spinner serves both, and the button
  // is gone meanwhile.
  const loading = history.isFetching;
  // Asking again hides the last failure until the answer comes.
  const error = loading || history.error === null ? null : appErrorOf(history.error);
  // `hasNextPage` is also false before the first page has come. Without the check on `data`, a
  // failed first load would count as the end and leave no "Try again".
  const reachedEnd = history.data !== undefined && !history.hasNextPage;
  // The promise can be dropped because a failed fetch shows up in `history.error` rather than as a
  // rejection.
  const load = () => void loadMoreTrips(history);

  // The empty notice needs a finished load without trips or error, so it does not flash up while
  // loading. Card keys include the index, so an order listed twice still gets two distinct keys,
  // and since pages are added at the end, the keys of earlier cards stay the same.
  return (
    <PageFrame title={texts.title} backTestID="history_back" gap={spacing.md}>
      {trips.length === 0 && !loading && error === null && (
        <Text testID="history_empty" style={styles.empty}>
          {texts.noTrips}
        </Text>
      )}
      {trips.map((trip, index) => (
        <TripCard key={`${index}:${trip.orderId}`} texts={all} trip={trip} />
      ))}
      {error !== null && (
        <Text testID="history_error" style={styles.error}>
          {localizedError(all, error)}
        </Text>
      )}
      {loading && (
        <ActivityIndicator
          testID="history_loading"
          accessibilityLabel={texts.loading}
          color={colors.primary}
          style={styles.spinner}
        />
      )}
      {!reachedEnd && !loading && (
        <OutlinedButton
          testID="history_more"
          label={error === null ? texts.loadMore : texts.tryAgain}
          onPress={load}
        />
      )}
    </PageFrame>
  );
}

/** The API reports its failures as an AppError; anything else is a fault of the app. */
function appErrorOf(error: Error): AppError {
  // A fault of any other type gets the generic code, so that `localizedError` has an `AppError` to
  // turn into text.
  return error instanceof AppError ? error : new AppError(ErrorCode.generic);
}

function TripCard(props: { readonly texts: AppLocalizations; readonly trip: RiderTripDto }) {
  const { texts, trip } = props;
  // A trip that was never delivered has null here and is dated by its assignment, so a card has a
  // date either way.
  const date = isoDate(trip.deliveredAt ?? trip.assignedAt);
  const distance = RiderFormat.distance(texts, trip.tripDistanceMeters);
  return (
    <View testID={`history_trip_${trip.orderId}`} style={styles.card}>
      <View style={styles.place}>
        <Text style={styles.title}>
          {texts.history.tripTitle(trip.orderNumber, trip.vendorName)}
        </Text>
        <Text style={styles.details}>
          {texts.history.tripDetails(trip.dropoffArea, date, distance)}
        </Text>
      </View>
      <View style={styles.earning}>
        <Text style={styles.money}>{RiderFormat.money(texts, trip.earningPesewas)}</Text>
        <Text style={styles.settlement}>{RiderFormat.settlement(texts, trip.settlement)}</Text>
      </View>
    </View>
  );
}

/**
 * In a card, `place` takes the width left over by the earning, so long vendor names wrap instead
 * of pushing the amount off the edge.
 */
const styles = StyleSheet.create({
  empty: { ...text.bodyLarge, color: colors.muted, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: shapes.panelRadius,
    backgroundColor: colors.panel,
  },
  place: { flex: 1, gap: spacing.xs },
  title: { ...text.titleSmall, color: colors.ink },
  details: { ...text.bodyMedium, color: colors.muted },
  earning: { alignItems: 'flex-end', gap: spacing.xs },
  money: { ...text.titleMedium, fontWeight: heavyWeight, color: colors.primaryInk },
  settlement: { ...text.bodySmall, color: colors.muted },
  error: { ...text.bodyMedium, color: colors.error },
  spinner: { alignSelf: 'center', marginVertical: spacing.md },
});
