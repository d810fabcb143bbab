/*
 * Takes the rider's national number, checks it on the device and then has the controller ask for a
 * code. Two kinds of error are kept apart: a number that does not parse is a local flag shown
 * under the field, and a refused request is controller state shown above the button. Each real
 * change to the number clears both. The code screen opens only after the controller reports
 * success and while this page is still mounted.
 */
import { useMounted } from '@/widgets/use_mounted';
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { SignInTexts } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';
import { useControllerState, useProvider } from '@/provider_scope';
import { AppBar } from '@/widgets/app_bar';
import { LanguageSwitcher } from '@/widgets/language_switcher';
import { useTexts } from '@/widgets/use_texts';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import { phoneControllerProvider } from './phone_controller';
import { SignInScaffold } from './sign_in_scaffold';

const { colors, shapes, sizes, spacing, text } = KelmoraTheme.light();

/** Shown before the field: the rider types the national number only. */
const countryPrefix = '+233 ';
/** Room for "024 000 1234" and a space more. */
const maxNumberLength = 13;

/** Digits and spaces only, at most as long as the field allows. */
function typedNumber(input: string): string {
  // Filtering comes before cutting, so characters that are dropped use up no room. "(024)
  // 555-1001" has 14 characters but becomes "024 5551001", which fits whole; cutting first would
  // lose its last digit.
  return input.replace(/[^\d ]/g, '').slice(0, maxNumberLength);
}

/** The rider's mobile number, checked on the phone before a code is asked for. */
export function PhonePage() {
  const texts = useTexts();
  const t = texts.signIn;
  const controller = useProvider(phoneControllerProvider);
  const state = useControllerState(controller);
  const [number, setNumber] = useState('');
  // Set only by a submit, so a half-typed number is not marked wrong while the rider is still
  // typing.
  const [invalid, setInvalid] = useState(false);
  const mounted = useMounted();

  const edit = (input: string) => {
    const next = typedNumber(input);
    // A character that the filter removes, such as a letter, leaves the number as it was. Nothing
    // has been corrected then, so the errors stay.
    if (next === number) return;
    setNumber(next);
    setInvalid(false);
    // The refusal was about the earlier attempt, so it goes as soon as the number differs.
    controller.clearError();
  };

  // Shared by the button and the keyboard's Done key, so both get the same check.
  const submit = async () => {
    const phone = GhanaPhone.tryParse(number);
    // A number that cannot be parsed stops here, before the controller is involved, and costs
    // neither a request nor an SMS.
    if (phone === null) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    // The controller also answers false when a request is already running, so repeated taps lead
    // to a single navigation. The mounted check keeps a late reply from moving a rider who has
    // already left the page.
    if ((await controller.submit(phone)) && mounted.current) router.replace('/otp');
  };

  return (
    <SignInScaffold appBar={<AppBar title={t.productName} actions={<LanguageSwitcher />} />}>
      <Text accessibilityRole="header" style={styles.heading}>
        {t.phoneHeading}
      </Text>
      <Text style={styles.body}>{t.phoneSubtext}</Text>

      <PhoneField
        texts={t}
        value={number}
        onChange={edit}
        onSubmit={() => void submit()}
        invalid={invalid}
        disabled={state.submitting}
      />

      {state.error !== null && (
        <Text
          testID="phone_server_error"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={styles.error}
        >
          {localizedError(texts, state.error)}
        </Text>
      )}

      <Pressable
        testID="phone_submit"
        accessibilityRole="button"
        disabled={state.submitting}
        aria-disabled={state.submitting}
        aria-busy={state.submitting}
        onPress={() => void submit()}
        style={[styles.button, state.submitting && styles.buttonDisabled]}
      >
        <Text style={[styles.buttonText, state.submitting && styles.buttonTextDisabled]}>
          {state.submitting ? t.sendingCode : t.sendCode}
        </Text>
      </Pressable>
    </SignInScaffold>
  );
}

/** The labelled number field after the country prefix, with its own error under it. */
function PhoneField(props: {
  readonly texts: SignInTexts;
  readonly value: string;
  readonly onChange: (input: string) => void;
  readonly onSubmit: () => void;
  readonly invalid: boolean;
  readonly disabled: boolean;
}) {
  // While disabled the input cannot be edited, so the number on screen stays the one that was
  // sent.
  const { texts, invalid, disabled } = props;
  // Lets the surrounding box hand focus to the input. The optional call in the press handler
  // covers the time when no input is attached.
  const input = useRef<TextInput>(null);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{texts.phoneLabel}</Text>
      {/* The whole box is the field: a tap on the prefix or the padding types into it too. */}
      <Pressable
        testID="phone_field_box"
        accessible={false}
        tabIndex={-1}
        onPress={() => input.current?.focus()}
        style={[styles.box, invalid && styles.boxInvalid, disabled && styles.boxDisabled]}
      >
        <Text testID="phone_prefix" style={styles.prefix}>
          {countryPrefix}
        </Text>
        <TextInput
          ref={input}
          testID="phone_field"
          accessibilityLabel={texts.phoneLabel}
          value={props.value}
          onChangeText={props.onChange}
          onSubmitEditing={props.onSubmit}
          editable={!disabled}
          placeholder={texts.phoneHint}
          placeholderTextColor={colors.muted}
          keyboardType="phone-pad"
          returnKeyType="done"
          autoComplete="tel-national"
          textContentType="telephoneNumber"
          autoFocus
          maxLength={maxNumberLength}
          style={styles.input}
        />
      </Pressable>
      {invalid && (
        <Text testID="phone_error" style={styles.fieldError}>
          {texts.phoneInvalid}
        </Text>
      )}
    </View>
  );
}

/**
 * The variants for invalid and disabled follow the base style in their arrays and override only
 * its colours. The box and the button share one height and corner radius.
 */
const styles = StyleSheet.create({
  heading: { ...text.headlineMedium, color: colors.ink },
  body: { ...text.bodyLarge, color: colors.muted },
  field: { gap: spacing.xs },
  label: { ...text.labelMedium, color: colors.ink },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.outline,
    backgroundColor: colors.panel,
  },
  boxInvalid: { borderColor: colors.error },
  boxDisabled: { backgroundColor: colors.outline },
  prefix: { ...text.bodyLarge, color: colors.ink },
  // The field's panel is the visible box; the input draws no focus ring inside it.
  input: {
    ...text.bodyLarge,
    flex: 1,
    alignSelf: 'stretch',
    color: colors.ink,
    padding: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  fieldError: { ...text.bodySmall, color: colors.error },
  error: { ...text.bodyMedium, color: colors.error },
  button: {
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  buttonDisabled: { backgroundColor: colors.outline },
  buttonText: { ...text.labelLarge, color: colors.onPrimary },
  buttonTextDisabled: { color: colors.disabledInk },
});
