import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { RiderCancelReason } from '../../../core/contracts/enums';
import { KelmoraTheme } from '../../../core/design_system/theme';
import { RiderFormat } from '../../../core/l10n/rider_format';
import { BottomSheet } from '../../../widgets/modal_surfaces';
import { useTexts } from '../../../widgets/use_texts';

const { colors, shapes, sizes, spacing, text } = KelmoraTheme.light();

export interface CancelSheetProps {
  /** The rider confirmed: the reason, and the trimmed note when it says anything. */
  readonly onConfirm: (reason: RiderCancelReason, note: string | undefined) => void;
  /** Closed without a confirmation. */
  readonly onClose: () => void;
}

/** Why the rider cancels: one reason, a note that `other` needs, then the confirmation. */
export function CancelSheet(props: CancelSheetProps) {
  const all = useTexts();
  const texts = all.delivery;
  const [reason, setReason] = useState<RiderCancelReason | null>(null);
  const [note, setNote] = useState('');
  const trimmed = note.trim();
  const canConfirm = reason !== null && (reason !== 'other' || trimmed !== '');

  const confirm = () => {
    if (reason === null || !canConfirm) return;
    props.onConfirm(reason, trimmed === '' ? undefined : trimmed);
  };

  return (
    <BottomSheet testID="cancel_sheet" onDismiss={props.onClose} dismissLabel={texts.closeSheet}>
      <Text accessibilityRole="header" style={styles.title}>
        {texts.cancelTitle}
      </Text>
      <View accessibilityRole="radiogroup">
        {RiderCancelReason.members.map((member) => {
          const checked = member === reason;
          return (
            <Pressable
              key={member}
              testID={`cancel_reason_${member}`}
              accessibilityRole="radio"
              aria-checked={checked}
              onPress={() => setReason(member)}
              style={styles.option}
            >
              <View style={[styles.radio, checked && styles.radioChecked]}>
                {checked && <View style={styles.radioDot} />}
              </View>
              <Text style={styles.optionText}>{RiderFormat.cancelReason(all, member)}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.label}>{texts.tellUsMore}</Text>
      <TextInput
        testID="cancel_note"
        accessibilityLabel={texts.tellUsMore}
        value={note}
        onChangeText={setNote}
        returnKeyType="done"
        style={styles.input}
      />
      <Pressable
        testID="cancel_confirm"
        accessibilityRole="button"
        aria-disabled={!canConfirm}
        disabled={!canConfirm}
        onPress={confirm}
        style={[styles.confirm, !canConfirm && styles.confirmDisabled]}
      >
        <Text style={[styles.confirmText, !canConfirm && styles.confirmTextDisabled]}>
          {texts.cancelDelivery}
        </Text>
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { ...text.titleLarge, color: colors.ink },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    minHeight: sizes.iconButton,
  },
  radio: {
    width: sizes.radio,
    height: sizes.radio,
    borderRadius: sizes.radio / 2,
    borderWidth: sizes.radioStroke,
    borderColor: colors.switchOff,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChecked: { borderColor: colors.primary },
  radioDot: {
    width: sizes.radio / 2,
    height: sizes.radio / 2,
    borderRadius: sizes.radio / 4,
    backgroundColor: colors.primary,
  },
  optionText: { ...text.bodyLarge, color: colors.ink },
  label: { ...text.bodySmall, color: colors.muted },
  input: {
    ...text.bodyLarge,
    color: colors.ink,
    borderBottomWidth: 1,
    borderBottomColor: colors.outline,
    paddingVertical: spacing.sm,
    outlineWidth: 0,
  },
  confirm: {
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.error,
  },
  confirmDisabled: { backgroundColor: colors.outline },
  confirmText: { ...text.labelLarge, color: colors.onError },
  confirmTextDisabled: { color: colors.muted },
});
