/*
 * Shows the bottom sheet for an order nobody receives at the door, with one of two bodies chosen
 * by whether the order carries send info. Both bodies take their call count, remaining wait and
 * report action from one shared hook over the active delivery controller, so the minimum is judged
 * the same way in each. The send body adds a condition of its own, that the sender was called. A
 * press on the enabled button runs the report, and the sheet closes once that has succeeded.
 */
import { useMounted } from '@/widgets/use_mounted';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { RiderOrderDto, RiderSendInfo } from '@/core/contracts/rider';
import { KelmoraTheme } from '@/core/design_system/theme';
import { RiderFormat } from '@/core/l10n/rider_format';
import { useControllerState, useProvider } from '@/provider_scope';
import { BottomSheet } from '@/widgets/modal_surfaces';
import { useRedrawEvery } from '@/widgets/use_redraw_every';
import { useTexts } from '@/widgets/use_texts';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { minimumCallsBeforeUnreachable } from './delivery_commands';
import { GiftCard } from './gift_card';

/**
 * Read once when the module loads, so the styles at the bottom keep the light theme's values.
 */
const { colors, sizes, spacing, shapes, text } = KelmoraTheme.light();

export interface UnreachableSheetProps {
  readonly order: RiderOrderDto;
  readonly onClose: () => void;
}

/**
 * What the rider does when nobody takes the order at the door: for a send order the
 * recipient-unavailable sheet, which may close the order, else the customer-unreachable
 * sheet, which alerts support.
 */
export function UnreachableSheet({ order, onClose }: UnreachableSheetProps) {
  const t = useTexts().handover;
  // The same test on `order.send` picks the height and the body, so the tall sheet goes with the
  // scrolling one.
  return (
    <BottomSheet tall={order.send !== null} onDismiss={onClose} dismissLabel={t.closeSheet}>
      {order.send !== null ? (
        <RecipientUnavailable send={order.send} onClose={onClose} />
      ) : (
        <CustomerUnreachable onClose={onClose} />
      )}
    </BottomSheet>
  );
}

/** The calls counted and the report, as both sheets read them from the delivery. */
function useUnreachableReport(onClose: () => void) {
  const delivery = useProvider(activeDeliveryControllerProvider);
  const state = useControllerState(delivery);
  const shown = useMounted();
  // A ref rather than state: it changes at once, so a second press that lands before the next
  // render already sees it.
  const reporting = useRef(false);

  // Ignores a press while a report is running. When `reportUnreachable` throws, the flag is still
  // cleared, so another press can try again, but `onClose` is not reached and the sheet stays
  // open.
  const report = async () => {
    if (reporting.current) return;
    reporting.current = true;
    try {
      await delivery.reportUnreachable();
    } finally {
      reporting.current = false;
    }
    // Read after the await, because the rider can dismiss the sheet while the report is under way.
    if (shown.current) onClose();
  };

  // Without local state the count is 0.
  const calls = state.local?.callAttempts ?? 0;
  return {
    calls,
    enoughCalls: calls >= minimumCallsBeforeUnreachable,
    secondsLeft: delivery.unreachableSecondsLeft(),
    senderCalled: delivery.senderCalled,
    report,
  };
}

function CustomerUnreachable(props: { readonly onClose: () => void }) {
  const t = useTexts().handover;
  const { calls, enoughCalls, secondsLeft, report } = useUnreachableReport(props.onClose);
  // With 12 seconds left the button stays disabled however many calls were made; at 0 the waiting
  // line disappears and the call count alone decides.
  const enabled = enoughCalls && secondsLeft === 0;
  return (
    <>
      <Text accessibilityRole="header" style={styles.title}>
        {t.unreachableTitle}
      </Text>
      <Text style={styles.body}>{t.unreachableBody(t.customerCallTimes(2))}</Text>
      <Text style={styles.count}>{t.callsMade(calls)}</Text>
      {secondsLeft >= 1 && (
        <Text style={styles.body}>{t.canReportIn(RiderFormat.clock(secondsLeft * 1000))}</Text>
      )}
      <ReportButton
        testID="unreachable_report"
        label={t.reportToSupport}
        enabled={enabled}
        onPress={() => void report()}
      />
    </>
  );
}

function RecipientUnavailable(props: {
  readonly send: RiderSendInfo;
  readonly onClose: () => void;
}) {
  const t = useTexts().handover;
  const { calls, enoughCalls, secondsLeft, senderCalled, report } = useUnreachableReport(
    props.onClose,
  );
  // The waiting seconds run down on screen.
  useRedrawEvery(1000);

  // Stricter than the customer body: with enough calls and 0 seconds left, the button still stays
  // disabled until the sender was called, and the warning line says so.
  const enabled = enoughCalls && senderCalled && secondsLeft === 0;
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <Text accessibilityRole="header" style={styles.title}>
        {t.recipientTitle}
      </Text>
      <Text style={styles.body}>{t.recipientBody(t.recipientCallTimes(2))}</Text>
      <Text style={styles.count}>{t.callsMade(calls)}</Text>
      <Text style={[styles.body, senderCalled ? styles.success : styles.warning]}>
        {senderCalled ? t.senderCalled : t.callSenderFirst}
      </Text>
      {secondsLeft >= 1 && (
        <Text style={styles.body}>{t.canReportIn(RiderFormat.clock(secondsLeft * 1000))}</Text>
      )}
      <GiftCard send={props.send} showCalls />
      <ReportButton
        testID="recipient_close"
        label={t.closeOrder}
        enabled={enabled}
        onPress={() => void report()}
      />
    </ScrollView>
  );
}

function ReportButton(props: {
  readonly testID: string;
  readonly label: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
}) {
  // `disabled` stops the press, while `aria-disabled` tells assistive technology the same; both
  // follow the one `enabled` flag.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      aria-disabled={!props.enabled}
      disabled={!props.enabled}
      onPress={props.onPress}
      style={[styles.button, !props.enabled && styles.buttonDisabled]}
    >
      <Text style={[styles.buttonText, !props.enabled && styles.buttonTextDisabled]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * In a style array the later entry wins, so `warning` and `success` change only the colour of
 * `body`, and `buttonDisabled` only the background.
 */
const styles = StyleSheet.create({
  scroll: { gap: spacing.md },
  title: { ...text.titleLarge, color: colors.ink },
  body: { ...text.bodyMedium, color: colors.muted },
  count: { ...text.titleMedium, color: colors.ink },
  warning: { color: colors.warningInk },
  success: { color: colors.successInk },
  button: {
    height: sizes.primaryButtonHeight,
    borderRadius: shapes.buttonRadius,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.error,
  },
  buttonDisabled: { backgroundColor: colors.outline },
  buttonText: { ...text.labelLarge, color: colors.onError },
  buttonTextDisabled: { color: colors.disabledInk },
});
