/*
 * Frames the verification: the reviewer's note, a numbered heading, the step the controller is on,
 * the last failure and the navigation. The component keeps no state; its buttons call the
 * controller, whose next state decides what is drawn. Field errors travel down to the typed steps,
 * while a failed upload or submission is shown here, under whichever step is open.
 */
import { StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { type AppError, ErrorCode } from '@/core/error/app_error';
import type { AppLocalizations, KycWizardTexts } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';
import { RiderFormat } from '@/core/l10n/rider_format';
import { OutlinedButton, PrimaryButton } from '@/widgets/buttons';
import { missingDocTypesOf } from '@/features/onboarding_kyc/domain/missing_doc_types_of';
import { GuarantorStep, IdentityStep, type KycStepProps, VehicleStep } from './kyc_form_steps';
import { PhotosStep } from './kyc_photos_step';
import {
  type KycWizardController,
  type KycWizardStep,
  kycWizardSteps,
} from './kyc_wizard_controller';

const { colors, shapes, spacing, text } = KelmoraTheme.light();

/** The four steps of the verification: the reviewer's note, the current step, Back and Next. */
export function KycWizard(props: {
  readonly all: AppLocalizations;
  readonly controller: KycWizardController;
}) {
  const { all, controller } = props;
  const texts = all.kycWizard;
  const { state } = controller;
  // The controller keeps the index between 0 and 3; the fallback covers an index outside the list,
  // so that step is a valid name in the code below.
  const step = kycWizardSteps[state.step] ?? 'vehicle';
  // No profile and no note both become null, so one check below covers the two cases.
  const reviewNote = controller.status?.reviewNote ?? null;
  // fieldErrors is a getter that judges the form at the moment of this draw, so an error already
  // on screen outlives a correction until something redraws the page.
  const stepProps: KycStepProps = { all, controller, errors: controller.fieldErrors };

  // The heading counts from one, so index 1 reads "2/4 · Identity" in English. Step 0 has no Back,
  // and step 3 has no Next because PhotosStep brings its own submit button. That step also takes
  // no field errors, as the controller reports none for it.
  return (
    <View testID="kyc_wizard" style={styles.section}>
      {reviewNote !== null && (
        <Text testID="kyc_review_note" style={styles.note}>
          {texts.reviewerNote(reviewNote)}
        </Text>
      )}
      <Text testID="kyc_step_heading" accessibilityRole="header" style={styles.stepHeading}>
        {texts.stepHeading(String(state.step + 1), stepName(texts, step))}
      </Text>

      {step === 'vehicle' && <VehicleStep {...stepProps} />}
      {step === 'identity' && <IdentityStep {...stepProps} />}
      {step === 'guarantor' && <GuarantorStep {...stepProps} />}
      {step === 'photos' && <PhotosStep all={all} controller={controller} />}

      {state.error !== null && (
        <Text testID="kyc_error" accessibilityRole="alert" style={styles.error}>
          {wizardErrorText(all, state.error)}
        </Text>
      )}

      <View style={styles.navigation}>
        {state.step > 0 && (
          <OutlinedButton
            testID="kyc_back"
            label={texts.back}
            onPress={() => controller.back()}
            style={styles.navButton}
          />
        )}
        {state.step < kycWizardSteps.length - 1 && (
          <PrimaryButton
            testID="kyc_next"
            label={texts.next}
            onPress={() => controller.next()}
            style={styles.navButton}
          />
        )}
      </View>
    </View>
  );
}

/** A refusal naming the missing documents says which; any other failure its own sentence. */
function wizardErrorText(all: AppLocalizations, error: AppError): string {
  // Any code other than kycIncomplete gives an empty list without a look at the error's details.
  const missing = error.code === ErrorCode.kycIncomplete ? missingDocTypesOf(error) : [];
  // A kycIncomplete refusal also ends here when it carries no list, or only names the app does not
  // know.
  if (missing.length === 0) return localizedError(all, error);
  return all.kycWizard.stillNeeded(missing.map((type) => RiderFormat.kycDoc(all, type)).join(', '));
}

/**
 * The switch covers the whole union and has no default, so under strict type checking a new step
 * does not compile until it has a name here.
 */
function stepName(texts: KycWizardTexts, step: KycWizardStep): string {
  switch (step) {
    case 'vehicle':
      return texts.stepVehicle;
    case 'identity':
      return texts.stepIdentity;
    case 'guarantor':
      return texts.stepGuarantor;
    case 'photos':
      return texts.stepPhotos;
  }
}

/**
 * With flex 1, Back and Next share the row equally, and a button on its own fills it.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.lg },
  note: {
    ...text.bodyMedium,
    color: colors.ink,
    padding: spacing.md,
    borderRadius: shapes.bannerRadius,
    backgroundColor: colors.warningPanel,
  },
  stepHeading: { ...text.titleLarge, color: colors.primary },
  error: { ...text.bodyMedium, color: colors.error },
  navigation: { flexDirection: 'row', gap: spacing.md },
  navButton: { flex: 1 },
});
