/*
 * Draws the card for a parcel order from one `send` record, plus a flag that allows the call
 * buttons. The optional parts of the record decide which blocks appear: a null message, null
 * directions or null phone number leaves its block or button out. The card changes nothing in the
 * record; a button press goes through one local function that reports the call to the delivery
 * controller, then asks the phone's launcher to dial. The outcome of that dial is the only state
 * the card keeps, and it drives the error line under the buttons.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RiderSendInfo } from '@/core/contracts/rider';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { HandoverTexts } from '@/core/l10n/app_localizations';
import { platformProvider } from '@/core/providers/platform_provider';
import { dial } from '@/core/utils/launchers';
import { useProvider } from '@/provider_scope';
import { OutlinedButton } from '@/widgets/buttons';
import { Icon } from '@/widgets/icon';
import { useTexts } from '@/widgets/use_texts';
import { activeDeliveryControllerProvider } from './active_delivery_controller';

/**
 * Read once when the module loads, so the icon and the styles at the end share the same fixed
 * light values.
 */
const { colors, spacing, shapes, text } = KelmoraTheme.light();

export interface GiftCardProps {
  /**
   * Its null fields mean "leave this out", while an empty string still counts as present and draws
   * its block.
   */
  readonly send: RiderSendInfo;
  /** The buttons that call the recipient and the sender. */
  readonly showCalls: boolean;
}

/** How well the drop-off pin is known, as the rider should read it; null for no line. */
function locationLine(
  t: HandoverTexts,
  status: string,
  first: string,
): { readonly text: string; readonly shared: boolean } | null {
  // The status is a plain string, so a value not listed here is accepted and gives null, and the
  // card then shows no location line. `shared` is true for `SHARED` alone, which is what turns the
  // line to the success colour.
  switch (status) {
    case 'LANDMARK_ONLY':
      return { text: t.landmarkOnly(first), shared: false };
    case 'AWAITING_SHARE':
      return { text: t.awaitingShare(first), shared: false };
    case 'SHARED':
      return { text: t.locationShared(first), shared: true };
    default:
      return null;
  }
}

/**
 * A send-a-parcel order: who it is for, whether it is a surprise, the message to hand over,
 * how good the location is, and the calls to the recipient and the sender. Calls are counted
 * by the delivery controller whether or not the phone places them.
 */
export function GiftCard({ send, showCalls }: GiftCardProps) {
  const t = useTexts().handover;
  const delivery = useProvider(activeDeliveryControllerProvider);
  const launcher = useProvider(platformProvider).launcher;
  // One flag serves both buttons, so the error line speaks of the latest finished call, whichever
  // person it was to. It starts false, and no error shows before the first attempt.
  const [callFailed, setCallFailed] = useState(false);
  const first = send.recipientFirstName;
  // Worked out again on each render, so a new status in `send` changes the line without any state
  // to keep in step.
  const location = locationLine(t, send.locationStatus, first);

  /** The call is counted first, so that it counts even when the phone cannot place it. */
  const call = async (count: () => Promise<void> | void, phone: string) => {
    // The count may return a promise or nothing; `await` accepts both, and the dial starts only
    // after the count has finished.
    await count();
    // Set on success as well as on failure: a dial that answers true stores false, which removes
    // the error left by an earlier failed call.
    setCallFailed(!(await dial(launcher, phone)));
  };

  // For a surprise, the line under the name is the warning when the recipient's phone is null, and
  // the masked number otherwise. The full number is only passed to the dialler. Each call button
  // is drawn only when its number is not null, so the `?? ''` in the handlers satisfies the type
  // checker, which does not carry that check into a callback.
  return (
    <View style={styles.card}>
      <View style={styles.chips}>
        <Text style={styles.chip}>{t.gift}</Text>
        {send.surprise && <Text style={styles.chip}>{t.surprise}</Text>}
      </View>
      <Text style={styles.recipient}>{t.forRecipient(send.recipientName)}</Text>
      {send.surprise && (
        <Text style={styles.body}>
          {send.recipientPhone === null ? t.surpriseWarning : send.recipientPhoneMasked}
        </Text>
      )}

      {send.giftMessage !== null && (
        <View style={styles.block}>
          <Text style={styles.label}>{t.handMessageOver}</Text>
          <Text style={styles.message}>{`“${send.giftMessage}”`}</Text>
        </View>
      )}

      {send.pinSource === 'SHARED_LINK' && (
        <View style={styles.verified}>
          <Icon name="check-circle" size={text.bodyLarge.fontSize} color={colors.successInk} />
          <Text style={styles.body}>{t.pinFromSharedLocation(first)}</Text>
        </View>
      )}

      {send.instructions !== null && (
        <View style={styles.block}>
          <Text style={styles.label}>{t.directions}</Text>
          <Text style={styles.body}>{send.instructions}</Text>
        </View>
      )}

      {location !== null && (
        <Text style={[styles.body, location.shared && styles.success]}>{location.text}</Text>
      )}

      {showCalls && (
        <View style={styles.calls}>
          {send.recipientPhone !== null && (
            <OutlinedButton
              testID="gift_call_recipient"
              label={t.callRecipient(first)}
              onPress={() => void call(() => delivery.logCall(), send.recipientPhone ?? '')}
            />
          )}
          {send.senderPhone !== null && (
            <OutlinedButton
              testID="gift_call_sender"
              label={t.callSender(send.senderFirstName)}
              onPress={() => void call(() => delivery.logSenderCall(), send.senderPhone ?? '')}
            />
          )}
          {callFailed && (
            <Text accessibilityLiveRegion="polite" style={styles.error}>
              {t.callFailed}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * `success` comes after `body` in the location line's style list, so its colour wins once the pin
 * is shared; `body` alone gives the plain ink colour.
 */
const styles = StyleSheet.create({
  card: {
    padding: spacing.lg,
    gap: spacing.sm,
    borderRadius: shapes.panelRadius,
    backgroundColor: colors.panel,
  },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: {
    ...text.labelSmall,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: shapes.buttonRadius,
    overflow: 'hidden',
    color: colors.onPrimary,
    backgroundColor: colors.secondary,
  },
  recipient: { ...text.titleLarge, color: colors.ink },
  block: { gap: spacing.xs },
  label: { ...text.labelMedium, color: colors.muted },
  body: { ...text.bodyMedium, color: colors.ink },
  message: { ...text.bodyLarge, fontStyle: 'italic', color: colors.ink },
  verified: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  success: { ...text.bodyMedium, color: colors.successInk },
  calls: { gap: spacing.sm, marginTop: spacing.xs },
  error: { ...text.bodyMedium, color: colors.error },
});
