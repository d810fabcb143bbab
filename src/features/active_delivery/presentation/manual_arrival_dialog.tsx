import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import { Dialog } from '@/widgets/modal_surfaces';
import { TextField } from '@/widgets/text_field';
import { useTexts } from '@/widgets/use_texts';

const { colors, text } = KelmoraTheme.light();

/** The longest reason the rider may give for confirming an arrival by hand. */
const manualReasonMaxLength = 200;
/** A reason must be longer than this, once trimmed, to count. */
const manualReasonMinLength = 2;

/**
 * Asks why GPS cannot confirm the arrival. "I've arrived" answers the trimmed reason only
 * when it says something (more than two characters); otherwise it says what is missing
 * under the field, until the reason is long enough.
 */
export function ManualArrivalDialog(props: {
  readonly onArrived: (reason: string) => void;
  readonly onClose: () => void;
}) {
  const texts = useTexts().delivery;
  const [reason, setReason] = useState('');
  const [tooShortShown, setTooShortShown] = useState(false);
  const longEnough = reason.trim().length > manualReasonMinLength;

  const confirm = () => {
    if (longEnough) props.onArrived(reason.trim());
    else setTooShortShown(true);
  };

  return (
    <Dialog
      testID="manual_dialog"
      title={texts.manualArrivalTitle}
      actions={[
        { label: texts.cancel, onPress: props.onClose, testID: 'manual_cancel' },
        { label: texts.arrived, onPress: confirm, testID: 'manual_confirm' },
      ]}
    >
      <TextField
        testID="manual_reason"
        accessibilityLabel={texts.manualArrivalTitle}
        value={reason}
        onChangeText={setReason}
        placeholder={texts.manualArrivalHint}
        maxLength={manualReasonMaxLength}
        returnKeyType="done"
        onSubmitEditing={confirm}
        autoFocus
      />
      {tooShortShown && !longEnough && (
        <Text testID="manual_reason_error" accessibilityLiveRegion="polite" style={styles.error}>
          {texts.manualReasonTooShort(String(manualReasonMinLength + 1))}
        </Text>
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  error: { ...text.bodyMedium, color: colors.error },
});
