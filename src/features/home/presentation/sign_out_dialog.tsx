import { StyleSheet, Text } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { HomeTexts } from '@/core/l10n/app_localizations';
import { Dialog } from '@/widgets/modal_surfaces';

const { colors, spacing, shapes, text } = KelmoraTheme.light();

/** The question before signing out, with a warning when steps have not been sent yet. */
export function SignOutDialog(props: {
  readonly texts: HomeTexts;
  /** The rider's steps still waiting in the outbox; null while not known. */
  readonly unsent: number | null;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}) {
  const { texts, unsent } = props;
  return (
    <Dialog
      testID="home_sign_out_dialog"
      title={texts.signOutTitle}
      body={texts.signOutBody}
      actions={[
        { label: texts.cancel, testID: 'home_sign_out_cancel', onPress: props.onCancel },
        {
          label: texts.signOutConfirm,
          testID: 'home_sign_out_confirm',
          danger: true,
          onPress: props.onConfirm,
        },
      ]}
    >
      {unsent !== null && unsent > 0 && (
        <Text testID="home_sign_out_unsent" style={styles.unsentWarning}>
          {texts.signOutUnsent(String(unsent))}
        </Text>
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  // Looks like the page's warning banners.
  unsentWarning: {
    ...text.bodyMedium,
    color: colors.ink,
    padding: spacing.md,
    borderRadius: shapes.bannerRadius,
    backgroundColor: colors.warningPanel,
  },
});
