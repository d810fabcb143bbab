import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type TextInputProps,
  View,
} from 'react-native';

import { VehicleType, type KycDocType } from '@/core/contracts/enums';
import type { KycStatusDto } from '@/core/contracts/kyc';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { AppLocalizations, KycWizardTexts } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';
import { RiderFormat } from '@/core/l10n/rider_format';
import { riderServicesProvider } from '@/core/rider_services';
import { clockProvider } from '@/core/utils/clock';
import { type AppError, ErrorCode } from '@/core/error/app_error';
import type { PhotoSource } from '@/platform/ports/photo_picker_port';
import { useControllerState, useProvider } from '@/provider_scope';
import { IconButton } from '@/widgets/app_bar';
import { OutlinedButton, PrimaryButton } from '@/widgets/buttons';
import { Icon } from '@/widgets/icon';
import { PageFrame } from '@/widgets/page_frame';
import { TextField } from '@/widgets/text_field';
import { useMounted } from '@/widgets/use_mounted';
import { useTexts } from '@/widgets/use_texts';
import { homeControllerProvider } from '@/features/home/presentation/home_controller';
import { photoPickerProvider } from '@/features/onboarding_kyc/data/photo_picker';
import type { KycField } from '@/features/onboarding_kyc/domain/kyc_field';
import type { KycFormFields } from '@/features/onboarding_kyc/domain/kyc_form';
import { missingDocTypesOf } from '@/features/onboarding_kyc/domain/missing_doc_types_of';
import { KycWizardController, kycWizardSteps, type KycWizardStep } from './kyc_wizard_controller';

const { colors, shapes, sizes, spacing, text } = KelmoraTheme.light();

/**
 * "/home/kyc": the four steps of the verification for a rider who may still submit, and the
 * verification's status once it is under review or decided.
 */
export function KycWizardPage() {
  const all = useTexts();
  const texts = all.kycWizard;
  const home = useProvider(homeControllerProvider);
  // The status lives in the profile: the page follows it to switch to the status view.
  useControllerState(home);
  const api = useProvider(riderServicesProvider).api;
  const pick = useProvider(photoPickerProvider);
  const clock = useProvider(clockProvider);
  const mounted = useMounted();
  const [controller] = useState(
    () => new KycWizardController({ api, pick, home, clock, isShown: () => mounted.current }),
  );
  useControllerState(controller);
  const status = controller.status;

  return (
    <PageFrame title={texts.title} backTestID="kyc_page_back">
      {status !== null && controller.showsStatusView ? (
        <StatusView all={all} status={status} />
      ) : (
        <Wizard all={all} controller={controller} />
      )}
    </PageFrame>
  );
}

function StatusView(props: { readonly all: AppLocalizations; readonly status: KycStatusDto }) {
  const { all, status } = props;
  const texts = all.kycWizard;
  const checking = status.status === 'submitted' || status.status === 'inReview';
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

/** A refusal naming the missing documents says which; any other failure its own sentence. */
function wizardErrorText(all: AppLocalizations, error: AppError): string {
  const missing = error.code === ErrorCode.kycIncomplete ? missingDocTypesOf(error) : [];
  if (missing.length === 0) return localizedError(all, error);
  return all.kycWizard.stillNeeded(missing.map((type) => RiderFormat.kycDoc(all, type)).join(', '));
}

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

function Wizard(props: {
  readonly all: AppLocalizations;
  readonly controller: KycWizardController;
}) {
  const { all, controller } = props;
  const texts = all.kycWizard;
  const { state } = controller;
  const step = kycWizardSteps[state.step] ?? 'vehicle';
  const reviewNote = controller.status?.reviewNote ?? null;
  const errors = controller.fieldErrors;
  const field = (
    name: keyof Omit<KycFormFields, 'vehicleType'>,
    label: string,
    fieldErrors: KycField | readonly KycField[],
    testID: string,
    input: TextInputProps = {},
  ) => {
    // A field shows the first of its errors.
    const error = [fieldErrors].flat().find((candidate) => errors.has(candidate)) ?? null;
    return (
      <FormField
        key={testID}
        testID={testID}
        label={label}
        value={controller.form[name]}
        onChange={(value) => controller.edit({ [name]: value })}
        error={error === null ? null : texts.fieldErrors[error]}
        errorTestID={`kyc_error_${error ?? ''}`}
        input={input}
      />
    );
  };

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

      {step === 'vehicle' && (
        <View testID="kyc_step_vehicle" style={styles.section}>
          <Text style={styles.question}>{texts.whatDoYouRide}</Text>
          <View accessibilityRole="radiogroup" style={styles.chips}>
            {VehicleType.members.map((type) => {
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
          {field('plate', texts.plate, 'plate', 'kyc_plate', { autoCapitalize: 'characters' })}
          {field('licenceNumber', texts.licenceNumber, 'licenceNumber', 'kyc_licence_number')}
          {field(
            'licenceExpiresAt',
            texts.licenceExpiry,
            ['licenceExpiry', 'licenceExpired'],
            'kyc_licence_expiry',
            { keyboardType: 'numbers-and-punctuation' },
          )}
        </View>
      )}
      {step === 'identity' && (
        <View testID="kyc_step_identity" style={styles.section}>
          {field('ghanaCardNumber', texts.ghanaCard, 'ghanaCard', 'kyc_ghana_card', {
            autoCapitalize: 'characters',
            placeholder: texts.ghanaCardHint,
          })}
        </View>
      )}
      {step === 'guarantor' && (
        <View testID="kyc_step_guarantor" style={styles.section}>
          {field('guarantorName', texts.guarantorName, 'guarantorName', 'kyc_guarantor_name', {
            autoCapitalize: 'words',
          })}
          {field('guarantorPhone', texts.guarantorPhone, 'guarantorPhone', 'kyc_guarantor_phone', {
            keyboardType: 'phone-pad',
          })}
        </View>
      )}
      {step === 'photos' && <Photos all={all} controller={controller} />}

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

/**
 * A labelled text field that starts with the form's value and reports every change; it is
 * not redrawn by typing, so its error text changes only when the page redraws.
 */
function FormField(props: {
  readonly testID: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | null;
  readonly errorTestID: string;
  readonly input: TextInputProps;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <TextField
        {...props.input}
        testID={props.testID}
        accessibilityLabel={props.label}
        defaultValue={props.value}
        onChangeText={props.onChange}
      />
      {props.error !== null && (
        <Text testID={props.errorTestID} style={styles.error}>
          {props.error}
        </Text>
      )}
    </View>
  );
}

function Photos(props: {
  readonly all: AppLocalizations;
  readonly controller: KycWizardController;
}) {
  const { all, controller } = props;
  const [menuFor, setMenuFor] = useState<KycDocType | null>(null);
  const done = controller.done;
  const choose = (type: KycDocType, source: PhotoSource) => {
    setMenuFor(null);
    void controller.upload(type, source);
  };
  return (
    <View testID="kyc_step_photos" style={styles.section}>
      {controller.required.map((type) => (
        <PhotoTile
          key={type}
          all={all}
          type={type}
          done={done.has(type)}
          uploading={controller.state.isUploading(type)}
          menuOpen={menuFor === type}
          onMenu={() => setMenuFor(menuFor === type ? null : type)}
          onChoose={(source) => choose(type, source)}
        />
      ))}
      <PrimaryButton
        testID="kyc_submit"
        label={all.kycWizard.submit}
        disabled={!controller.canSubmit}
        onPress={() => void controller.submit()}
      />
    </View>
  );
}

function PhotoTile(props: {
  readonly all: AppLocalizations;
  readonly type: KycDocType;
  readonly done: boolean;
  readonly uploading: boolean;
  readonly menuOpen: boolean;
  readonly onMenu: () => void;
  readonly onChoose: (source: PhotoSource) => void;
}) {
  const { all, type } = props;
  const texts = all.kycWizard;
  const name = RiderFormat.kycDoc(all, type);
  const stateLine = props.uploading
    ? texts.uploading
    : props.done
      ? texts.uploaded
      : texts.notUploaded;
  const menu: readonly (readonly [PhotoSource, string])[] = [
    ['camera', texts.takePhoto],
    ['gallery', texts.choosePhoto],
  ];
  return (
    <View testID={`kyc_photo_${type}`} style={styles.tile}>
      <View style={styles.tileRow}>
        <View accessibilityElementsHidden importantForAccessibility="no" style={styles.tileIcon}>
          {props.done ? (
            <Icon testID={`kyc_photo_${type}_done`} name="check-circle" color={colors.successInk} />
          ) : (
            <Icon name="camera" color={colors.muted} />
          )}
        </View>
        <View style={styles.tileText}>
          <Text style={styles.tileTitle}>{name}</Text>
          <Text testID={`kyc_photo_${type}_state`} style={styles.tileState}>
            {stateLine}
          </Text>
        </View>
        {props.uploading ? (
          <ActivityIndicator
            testID={`kyc_photo_${type}_progress`}
            color={colors.primary}
            style={styles.tileEnd}
          />
        ) : (
          <IconButton
            testID={`kyc_photo_${type}_menu`}
            icon="more-vertical"
            label={name}
            onPress={props.onMenu}
          />
        )}
      </View>
      {props.menuOpen && !props.uploading && (
        <View accessibilityRole="menu" style={styles.menu}>
          {menu.map(([source, label]) => (
            <Pressable
              key={source}
              testID={`kyc_photo_${type}_${source}`}
              accessibilityRole="menuitem"
              onPress={() => props.onChoose(source)}
              style={styles.menuItem}
            >
              <Text style={styles.menuText}>{label}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.lg },
  headline: { ...text.headlineMedium, color: colors.ink },
  body: { ...text.bodyLarge, color: colors.ink },
  note: {
    ...text.bodyMedium,
    color: colors.ink,
    padding: spacing.md,
    borderRadius: shapes.bannerRadius,
    backgroundColor: colors.warningPanel,
  },
  stepHeading: { ...text.titleLarge, color: colors.primary },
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
  navigation: { flexDirection: 'row', gap: spacing.md },
  navButton: { flex: 1 },
  tile: {
    padding: spacing.md,
    gap: spacing.sm,
    borderRadius: shapes.panelRadius,
    backgroundColor: colors.panel,
  },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  tileIcon: { width: sizes.iconButton, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, gap: spacing.xs },
  tileTitle: { ...text.titleMedium, color: colors.ink },
  tileState: { ...text.bodySmall, color: colors.muted },
  tileEnd: { width: sizes.iconButton },
  menu: {
    alignSelf: 'flex-end',
    borderRadius: shapes.buttonRadius,
    backgroundColor: colors.surface,
  },
  menuItem: {
    minHeight: sizes.iconButton,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  menuText: { ...text.bodyLarge, color: colors.ink },
});
