/*
 * Collects a cancel reason and a note in local state and reports them once through onConfirm.
 * Nothing is sent from here and the sheet does not close itself on confirming; both are up to the
 * caller. A dismissal goes to onClose and passes on nothing that was entered.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RiderCancelReason } from '@/core/contracts/enums';
import { KelmoraTheme } from '@/core/design_system/theme';
import { RiderFormat } from '@/core/l10n/rider_format';
import { PrimaryButton } from '@/widgets/buttons';
import { BottomSheet } from '@/widgets/modal_surfaces';
import { RadioOption } from '@/widgets/radio_option';
import { TextField } from '@/widgets/text_field';
import { useTexts } from '@/widgets/use_texts';

const { colors, text } = KelmoraTheme.light();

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
  // Starts with no choice, so the confirm button stays disabled until the rider picks a reason.
  const [reason, setReason] = useState<RiderCancelReason | null>(null);
  const [note, setNote] = useState('');
  // The field keeps the raw text, so a space typed between words is not lost; only the check and
  // the result use the trimmed form.
  const trimmed = note.trim();
  // With 'other', a note of three spaces trims to nothing and keeps the button disabled; a
  // different reason passes without a note.
  const canConfirm = reason !== null && (reason !== 'other' || trimmed !== '');

  const confirm = () => {
    // Holds the same condition as the button, so a call that arrives without a valid choice
    // reports nothing.
    if (reason === null || !canConfirm) return;
    props.onConfirm(reason, trimmed === '' ? undefined : trimmed);
  };

  return (
    <BottomSheet testID="cancel_sheet" onDismiss={props.onClose} dismissLabel={texts.closeSheet}>
      <Text accessibilityRole="header" style={styles.title}>
        {texts.cancelTitle}
      </Text>
      <View accessibilityRole="radiogroup">
        {RiderCancelReason.members.map((member) => (
          <RadioOption
            key={member}
            testID={`cancel_reason_${member}`}
            label={RiderFormat.cancelReason(all, member)}
            checked={member === reason}
            onPress={() => setReason(member)}
          />
        ))}
      </View>
      <Text style={styles.label}>{texts.tellUsMore}</Text>
      <TextField
        testID="cancel_note"
        accessibilityLabel={texts.tellUsMore}
        value={note}
        onChangeText={setNote}
        returnKeyType="done"
      />
      <PrimaryButton
        testID="cancel_confirm"
        label={texts.cancelDelivery}
        tone="danger"
        disabled={!canConfirm}
        onPress={confirm}
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { ...text.titleLarge, color: colors.ink },
  label: { ...text.bodySmall, color: colors.muted },
});
