/*
 * Shows the rider's KYC documents from the profile the home controller already holds, so opening
 * the page sends no request from this code. DocumentsPage reads that controller's state and shows
 * either a centred message or a status heading followed by one card per required type. Each
 * DocumentCard finds its own document in the same KycStatusDto and sends the rider to the KYC
 * route when an upload is wanted. Pulling down refreshes the home controller itself, so new data
 * reaches the cards through its state.
 */
import { router } from 'expo-router';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { KycDocType } from '@/core/contracts/enums';
import type { KycStatusDto } from '@/core/contracts/kyc';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { RiderFormat } from '@/core/l10n/rider_format';
import { useControllerState, useProvider } from '@/provider_scope';
import { OutlinedButton } from '@/widgets/buttons';
import { Icon } from '@/widgets/icon';
import { PageFrame } from '@/widgets/page_frame';
import { useTexts } from '@/widgets/use_texts';
import { homeControllerProvider } from '@/features/home/presentation/home_controller';
import { isKycOpen } from '@/features/onboarding_kyc/domain/is_kyc_open';

/**
 * Read once when the module loads, because the style sheet at the bottom needs these values too;
 * the page therefore keeps the light theme.
 */
const { colors, shapes, spacing, text } = KelmoraTheme.light();

/** "/home/documents": each required document with its review state and expiry. */
export function DocumentsPage() {
  const all = useTexts();
  const texts = all.documents;
  const home = useProvider(homeControllerProvider);
  const state = useControllerState(home);
  // No profile and a profile without KYC data both become null here, so the single check below
  // covers both.
  const kyc = state.profile?.kyc ?? null;

  if (kyc === null) {
    return (
      <PageFrame title={texts.title} backTestID="documents_back" fill>
        <View style={styles.centre}>
          <Text testID="documents_not_loaded" style={styles.message}>
            {texts.couldNotLoad}
          </Text>
        </View>
      </PageFrame>
    );
  }
  // The pull spinner follows the controller's loading flag rather than a flag of this page, so it
  // shows for a load started elsewhere as well.
  return (
    <PageFrame
      title={texts.title}
      backTestID="documents_back"
      gap={spacing.md}
      refreshControl={
        <RefreshControl
          testID="documents_refresh"
          refreshing={state.loading}
          onRefresh={() => void home.refresh()}
          colors={[colors.primary]}
          tintColor={colors.primary}
        />
      }
    >
      <Text testID="documents_status" accessibilityRole="header" style={styles.heading}>
        {RiderFormat.kycStatus(all, kyc.status)}
      </Text>
      {kyc.requiredDocumentTypes.map((type) => (
        <DocumentCard key={type} all={all} kyc={kyc} type={type} />
      ))}
    </PageFrame>
  );
}

/**
 * The upload button needs two things at once: the type is listed as missing and isKycOpen accepts
 * the overall status.
 */
function DocumentCard(props: {
  readonly all: AppLocalizations;
  readonly kyc: KycStatusDto;
  readonly type: KycDocType;
}) {
  const { all, kyc, type } = props;
  // The icon and the button follow this list, while the first text line follows the document
  // itself. A type can therefore show a document's status and still carry the warning icon.
  const missing = kyc.missingDocumentTypes.includes(type);
  const document = kyc.documentOf(type);
  // A type the backend does not ask for is on file with it, listed or not.
  const noDocument = missing ? all.kycWizard.notUploaded : all.documents.onFile;
  // One to three lines, joined by line breaks: a missing type without a document gives just "not
  // uploaded", while a document with an expiry and a reviewer's note gives three. The loose !=
  // null also catches the undefined that ?. yields when there is no document.
  const lines = [
    document === null ? noDocument : RiderFormat.kycStatus(all, document.status),
    ...(document?.expiresAt != null ? [all.documents.expires(document.expiresAt)] : []),
    ...(document?.reviewNote != null ? [all.kycWizard.reviewerNote(document.reviewNote)] : []),
  ];
  return (
    <View testID={`documents_${type}`} style={styles.card}>
      <Icon
        testID={`documents_${type}_${missing ? 'missing' : 'held'}`}
        name={missing ? 'alert-triangle' : 'check-circle'}
        color={missing ? colors.warningInk : colors.successInk}
      />
      <View style={styles.cardText}>
        <Text style={styles.title}>{RiderFormat.kycDoc(all, type)}</Text>
        <Text testID={`documents_${type}_lines`} style={styles.lines}>
          {lines.join('\n')}
        </Text>
        {missing && isKycOpen(kyc.status) && (
          <OutlinedButton
            compact
            testID={`documents_${type}_upload`}
            label={all.documents.uploadAgain}
            onPress={() => router.push('/home/kyc')}
            style={styles.upload}
          />
        )}
      </View>
    </View>
  );
}

/**
 * cardText takes the width the icon leaves, so long notes wrap inside the card.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { ...text.bodyLarge, color: colors.ink, textAlign: 'center' },
  heading: { ...text.titleLarge, color: colors.ink },
  card: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: shapes.panelRadius,
    backgroundColor: colors.panel,
  },
  cardText: { flex: 1, gap: spacing.xs },
  title: { ...text.titleMedium, color: colors.ink },
  lines: { ...text.bodyMedium, color: colors.muted },
  upload: { alignSelf: 'flex-start', marginTop: spacing.xs },
});
