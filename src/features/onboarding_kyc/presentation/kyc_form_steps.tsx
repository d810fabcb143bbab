/*
 * Draws the wizard's three typed steps and the labelled field they share. Each step receives the
 * controller and the errors to show, and hands both to FormField, which takes its starting text
 * from the controller's form and sends each change back through edit. The typed text lives in the
 * controller and not in React state, so a step that is left and opened again starts from what was
 * typed. Choosing a vehicle goes through selectVehicle, which, unlike edit, publishes a new state
 * and so redraws the page.
 */
import { Pressable, StyleSheet, Text, type TextInputProps, View } from 'react-native';

import { VehicleType } from '@/core/contracts/enums';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { RiderFormat } from '@/core/l10n/rider_format';
import { TextField } from '@/widgets/text_field';
import type { KycField } from '@/features/onboarding_kyc/domain/kyc_field';
import type { KycTextField } from '@/features/onboarding_kyc/domain/kyc_form';
import type { KycWizardController } from './kyc_wizard_controller';

/**
 * Read once when the module loads, so the styles below keep these light values for as long as the
 * app runs.
 */
const { colors, shapes, sizes, spacing, text } = KelmoraTheme.light();

/** What every typed step draws from: the texts, the wizard, and the errors shown now. */
export interface KycStepProps {
  readonly all: AppLocalizations;
  readonly controller: KycWizardController;
  /**
   * Empty while the controller's showErrors is false, which is how a step opens without complaints
   * even though its fields are still blank.
   */
  readonly errors: ReadonlySet<KycField>;
}

/**
 * The plate and licence fields are drawn for a bicycle too; the controller just finds no errors in
 * them, so they do not hold the rider back.
 */
export function VehicleStep(props: KycStepProps) {
  const { all, controller } = props;
  const texts = all.kycWizard;
  return (
    <View testID="kyc_step_vehicle" style={styles.section}>
      <Text style={styles.question}>{texts.whatDoYouRide}</Text>
      <View accessibilityRole="radiogroup" style={styles.chips}>
        {VehicleType.members.map((type) => {
          // Compared with the form at each draw. The chip moves because selectVehicle publishes a
          // new state; a change to the form without one would leave the old chip marked.
          const selected = controller.form.vehicleType === type;
          return (
            <Pressable
              key={type}
              testID={`kyc_vehicle_${type}`}
              accessibilityRole="radio"
              aria-checked={selected}
              onPress={() => controller.selectVehicle(type)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                {RiderFormat.vehicle(all, type)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <FormField
        step={props}
        name="plate"
        label={texts.plate}
        fieldErrors="plate"
        testID="kyc_plate"
        input={{ autoCapitalize: 'characters' }}
      />
      <FormField
        step={props}
        name="licenceNumber"
        label={texts.licenceNumber}
        fieldErrors="licenceNumber"
        testID="kyc_licence_number"
      />
      <FormField
        step={props}
        name="licenceExpiresAt"
        label={texts.licenceExpiry}
        fieldErrors={['licenceExpiry', 'licenceExpired']}
        testID="kyc_licence_expiry"
        input={{ keyboardType: 'numbers-and-punctuation' }}
      />
    </View>
  );
}

/**
 * The capitals setting is a keyboard hint and the placeholder an example, so neither guarantees
 * the format. The number is checked when Next is pressed, and again with the whole form on
 * submission.
 */
export function IdentityStep(props: KycStepProps) {
  const texts = props.all.kycWizard;
  return (
    <View testID="kyc_step_identity" style={styles.section}>
      <FormField
        step={props}
        name="ghanaCardNumber"
        label={texts.ghanaCard}
        fieldErrors="ghanaCard"
        testID="kyc_ghana_card"
        input={{ autoCapitalize: 'characters', placeholder: texts.ghanaCardHint }}
      />
    </View>
  );
}

/**
 * Both fields are judged together, so one press of Next can put an error under each, as with the
 * name " A " and the phone 0215550101.
 */
export function GuarantorStep(props: KycStepProps) {
  const texts = props.all.kycWizard;
  return (
    <View testID="kyc_step_guarantor" style={styles.section}>
      <FormField
        step={props}
        name="guarantorName"
        label={texts.guarantorName}
        fieldErrors="guarantorName"
        testID="kyc_guarantor_name"
        input={{ autoCapitalize: 'words' }}
      />
      <FormField
        step={props}
        name="guarantorPhone"
        label={texts.guarantorPhone}
        fieldErrors="guarantorPhone"
        testID="kyc_guarantor_phone"
        input={{ keyboardType: 'phone-pad' }}
      />
    </View>
  );
}

/**
 * A labelled text field that starts with the form's value and reports every change; it is
 * not redrawn by typing, so its error text changes only when the page redraws. Of the errors
 * it may show, it shows the first that is shown now.
 */
function FormField(props: {
  readonly step: KycStepProps;
  /**
   * Serves both as the key for the starting value and as the key edit writes, so a field cannot
   * read one entry and change another.
   */
  readonly name: KycTextField;
  readonly label: string;
  /**
   * Order matters when there are several: the earliest one present in the step's errors is shown
   * and the rest stay silent.
   */
  readonly fieldErrors: KycField | readonly KycField[];
  readonly testID: string;
  /**
   * Spread before the field's own props, so a testID, defaultValue or onChangeText given here is
   * overridden.
   */
  readonly input?: TextInputProps;
}) {
  const { step, name, label } = props;
  // Wrapping and flattening makes a list of either form: 'plate' becomes ['plate'], and the two
  // expiry names stay a list of two. With only licenceExpired set, find passes over licenceExpiry
  // and returns licenceExpired; with neither set it returns undefined and no error line is drawn.
  const error = [props.fieldErrors].flat().find((candidate) => step.errors.has(candidate));
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextField
        {...props.input}
        testID={props.testID}
        accessibilityLabel={label}
        defaultValue={step.controller.form[name]}
        onChangeText={(value) => step.controller.edit(name, value)}
      />
      {error !== undefined && (
        <Text testID={`kyc_error_${error}`} style={styles.error}>
          {step.all.kycWizard.fieldErrors[error]}
        </Text>
      )}
    </View>
  );
}

/**
 * chipSelected and chipTextSelected come last in their style arrays and change colours alone, so a
 * chip keeps its size when it is chosen.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.lg },
  question: { ...text.titleMedium, color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: sizes.iconButton,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: shapes.buttonRadius,
    borderWidth: 1,
    borderColor: colors.outline,
    backgroundColor: colors.surface,
  },
  chipSelected: { borderColor: colors.primary, backgroundColor: colors.primary },
  chipText: { ...text.labelLarge, color: colors.ink },
  chipTextSelected: { color: colors.onPrimary },
  field: { gap: spacing.xs },
  label: { ...text.bodySmall, color: colors.muted },
  error: { ...text.bodyMedium, color: colors.error },
});
