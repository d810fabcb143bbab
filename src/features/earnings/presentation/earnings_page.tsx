import { useQuery } from '@tanstack/react-query';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { AppError } from '@/core/error/app_error';
import { localizedError } from '@/core/l10n/error_l10n';
import { riderServicesProvider } from '@/core/rider_services';
import { useProvider } from '@/provider_scope';
import { useQueryClient } from '@/query_scope';
import { OutlinedButton } from '@/widgets/buttons';
import { PageFrame } from '@/widgets/page_frame';
import { useTexts } from '@/widgets/use_texts';
import { EarningsFigures } from './earnings_figures';
import { earningsQuery } from './earnings_query';

const { colors, spacing, text } = KelmoraTheme.light();

/** Today's and the week's earnings, money on hold and waiting, and the payouts so far. */
export function EarningsPage() {
  const all = useTexts();
  const texts = all.earnings;
  const client = useQueryClient();
  const options = earningsQuery(useProvider(riderServicesProvider));
  // The cache keeps nothing once the page is gone, so each visit starts from the spinner.
  const figures = useQuery(options, client);

  if (figures.isPending) {
    return (
      <PageFrame title={texts.title} backTestID="earnings_back" fill>
        <View style={styles.centre}>
          <ActivityIndicator
            testID="earnings_loading"
            accessibilityLabel={texts.loading}
            color={colors.primary}
          />
        </View>
      </PageFrame>
    );
  }

  if (figures.isError) {
    // An AppError is a failure the API reported; anything else is a fault of the app.
    const message =
      figures.error instanceof AppError ? localizedError(all, figures.error) : texts.loadFailed;
    return (
      <PageFrame title={texts.title} backTestID="earnings_back" fill>
        <View style={styles.centre}>
          <Text testID="earnings_error" accessibilityLiveRegion="polite" style={styles.message}>
            {message}
          </Text>
          <OutlinedButton
            testID="earnings_retry"
            compact
            label={texts.tryAgain}
            // Back to the spinner while the figures load again.
            onPress={() => void client.resetQueries({ queryKey: options.queryKey })}
          />
        </View>
      </PageFrame>
    );
  }

  return (
    <PageFrame
      title={texts.title}
      backTestID="earnings_back"
      scrollTestID="earnings_list"
      gap={spacing.md}
      refreshControl={
        <RefreshControl
          // The figures stay on screen until the new ones arrive; a failure replaces them.
          refreshing={figures.isRefetching}
          onRefresh={() => void figures.refetch()}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    >
      <EarningsFigures texts={all} data={figures.data} />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg },
  message: { ...text.bodyLarge, color: colors.ink, textAlign: 'center' },
});
