import { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RiderOrderDto } from '@/core/contracts/rider';
import { KelmoraTheme } from '@/core/design_system/theme';
import type { GeofenceTracker } from '@/core/location/geofence';
import type { TrackingEngine } from '@/core/location/tracking_engine';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { RiderFormat } from '@/core/l10n/rider_format';
import { platformProvider } from '@/core/providers/platform_provider';
import { riderServicesProvider } from '@/core/rider_services';
import { dial, openNavigation } from '@/core/utils/launchers';
import { useProvider } from '@/provider_scope';
import { OutlinedButton, PrimaryButton, TextButton } from '@/widgets/buttons';
import { Dialog } from '@/widgets/modal_surfaces';
import { TextField } from '@/widgets/text_field';
import { useTexts } from '@/widgets/use_texts';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { GiftCard } from './gift_card';

const { colors, spacing, text } = KelmoraTheme.light();

/** The longest reason the rider may give for confirming an arrival by hand. */
const manualReasonMaxLength = 200;
/** A reason must be longer than this, once trimmed, to count. */
const manualReasonMinLength = 2;

export interface NavigationStepProps {
  readonly order: RiderOrderDto;
  /** True for the ride to the vendor, false for the ride to the customer. */
  readonly toVendor: boolean;
  /** Shows a short message on the page. */
  readonly onMessage: (message: string) => void;
  /** Opens the manual arrival dialog. */
  readonly onManualArrival: () => void;
  /** Opens the cancel sheet. */
  readonly onCancel: () => void;
}

/**
 * Follows the tracking engine's geofence of the current leg: whether the rider is inside,
 * how far the last fix was from the target (null before the first fix), and how many fixes
 * within the entry radius it still waits for.
 */
function useGeofence(tracking: TrackingEngine): {
  readonly inside: boolean;
  readonly distance: number | null;
  readonly positionsToEnter: number;
} {
  const onInside = useCallback(
    (changed: () => void) => tracking.geofenceInside.listen(changed),
    [tracking],
  );
  // A fix is published before the tracker has measured it: look once that has happened.
  const onFix = useCallback(
    (changed: () => void) => tracking.fixes.listen(() => queueMicrotask(changed)),
    [tracking],
  );
  const inside = useSyncExternalStore(onInside, () => tracking.geofence?.inside ?? false);
  const distance = useSyncExternalStore(onFix, () => tracking.geofence?.lastDistance ?? null);
  const positionsToEnter = useSyncExternalStore(
    onFix,
    () => tracking.geofence?.positionsToEnter ?? 0,
  );
  return { inside, distance, positionsToEnter };
}

/**
 * What still keeps "I've arrived" off: positions to confirm a rider already within reach, or
 * the way to go. The radius is the tracker's own entry distance, the one that turns the
 * button on; null when there is nothing to say.
 */
function arrivalLine(
  all: AppLocalizations,
  tracker: GeofenceTracker | null,
  geofence: ReturnType<typeof useGeofence>,
): string | null {
  const { inside, distance, positionsToEnter } = geofence;
  if (inside || distance === null || tracker === null) return null;
  const counting = positionsToEnter < tracker.requiredHits;
  if (counting || distance <= tracker.enterRadiusMeters) {
    return all.delivery.waitingForPositions(positionsToEnter);
  }
  return all.delivery.distanceToGo(
    RiderFormat.distance(all, distance),
    String(Math.round(tracker.enterRadiusMeters)),
  );
}

/** Riding to the vendor or to the customer: where to, calls, directions and the arrival. */
export function NavigationStep(props: NavigationStepProps) {
  const { order, toVendor, onMessage } = props;
  const all = useTexts();
  const texts = all.delivery;
  const delivery = useProvider(activeDeliveryControllerProvider);
  const launcher = useProvider(platformProvider).launcher;
  const tracking = useProvider(riderServicesProvider).tracking;
  const geofence = useGeofence(tracking);
  const { inside } = geofence;
  const line = arrivalLine(all, tracking.geofence, geofence);
  const send = toVendor ? null : order.send;

  const call = async () => {
    // Every attempt to reach the customer counts, whether or not the phone places it.
    if (!toVendor) await delivery.logCall();
    const phone = toVendor ? order.pickup.phone : order.dropoff.callPhone;
    const placed = phone !== null && phone !== '' && (await dial(launcher, phone));
    if (!placed) onMessage(texts.callFailed);
  };

  const directions = async () => {
    const target = toVendor ? order.pickup.location : order.dropoff.location;
    if (!(await openNavigation(launcher, target))) onMessage(texts.mapsFailed);
  };

  return (
    <View testID={toVendor ? 'nav_step_vendor' : 'nav_step_customer'} style={styles.step}>
      <Text accessibilityRole="header" style={styles.heading}>
        {toVendor
          ? texts.pickUpFrom(order.pickup.name)
          : texts.deliverTo(order.dropoff.customerFirstName)}
      </Text>
      <Text style={styles.orderLine}>{texts.orderTitle(order.orderNumber)}</Text>
      <Text style={styles.address}>
        {toVendor ? order.pickup.addressLine : order.dropoff.addressLine}
      </Text>
      {!toVendor && order.dropoff.landmark !== null && (
        <Text style={styles.detail}>{texts.landmark(order.dropoff.landmark)}</Text>
      )}
      {!toVendor && order.dropoff.deliveryNote !== null && (
        <Text style={styles.detail}>{texts.note(order.dropoff.deliveryNote)}</Text>
      )}
      {send !== null && <GiftCard send={send} showCalls />}

      <View style={styles.row}>
        {send === null && (
          <OutlinedButton
            testID="nav_call"
            label={toVendor ? texts.callVendor : texts.callCustomer}
            compact
            onPress={() => void call()}
            style={styles.rowButton}
          />
        )}
        <OutlinedButton
          testID="nav_open_maps"
          label={texts.openInMaps}
          compact
          onPress={() => void directions()}
          style={styles.rowButton}
        />
      </View>

      <View style={styles.arrival}>
        {line !== null && (
          <Text testID="nav_distance" style={styles.detail}>
            {line}
          </Text>
        )}
        <PrimaryButton
          testID="nav_arrived"
          label={texts.arrived}
          disabled={!inside}
          onPress={() => void delivery.arrive()}
        />
        {!inside && (
          <OutlinedButton
            testID="nav_manual_arrival"
            label={texts.confirmArrivalAnyway}
            compact
            onPress={props.onManualArrival}
          />
        )}
      </View>

      {toVendor && order.status !== 'pickedUp' && (
        <TextButton
          testID="nav_cancel"
          label={texts.cancelDelivery}
          tone="danger"
          onPress={props.onCancel}
        />
      )}
    </View>
  );
}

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
  step: { gap: spacing.sm },
  heading: { ...text.headlineMedium, color: colors.ink },
  orderLine: { ...text.titleMedium, color: colors.primary },
  address: { ...text.bodyLarge, color: colors.ink },
  detail: { ...text.bodyMedium, color: colors.muted },
  error: { ...text.bodyMedium, color: colors.error },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  rowButton: { flex: 1 },
  arrival: { gap: spacing.sm, marginTop: spacing.lg },
});
