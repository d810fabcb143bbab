/*
 * Turns a verification status into a headline with up to two lines beneath it. The view keeps no
 * state and calls nothing, so it changes only when its parent passes a new status.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { KycStatusDto } from '@/core/contracts/kyc';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { RiderFormat } from '@/core/l10n/rider_format';

const { colors, spacing, text } = KelmoraTheme.light();

/** The verification under review or decided: its status and what is still missing. */
export function KycStatusView(props: {
  readonly all: AppLocalizations;
  readonly status: KycStatusDto;
}) {
  const { all, status } = props;
  const texts = all.kycWizard;
  // Of the statuses, these two alone add the line about documents being checked; an approved or
  // suspended rider does not see it.
  const checking = status.status === 'submitted' || status.status === 'inReview';
  // Keeps the order of the status's own list; when it is empty, the whole line is left out.
  const missing = status.missingDocumentTypes.map((type) => RiderFormat.kycDoc(all, type));
  return (
    <View testID="kyc_status_view" style={styles.section}>
      <Text testID="kyc_status_headline" accessibilityRole="header" style={styles.headline}>
        {RiderFormat.kycStatus(all, status.status)}
      </Text>
      {checking && (
        <Text testID="kyc_status_checking" style={styles.body}>
          {texts.checkingDocuments}
        </Text>
      )}
      {missing.length > 0 && (
        <Text testID="kyc_status_missing" style={styles.body}>
          {texts.stillNeeded(missing.join(', '))}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.lg },
  headline: { ...text.headlineMedium, color: colors.ink },
  body: { ...text.bodyLarge, color: colors.ink },
});
