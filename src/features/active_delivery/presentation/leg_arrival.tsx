import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { KelmoraTheme } from '@/core/design_system/theme';
import type { GeofenceTracker } from '@/core/location/geofence';
import type { TrackingEngine } from '@/core/location/tracking_engine';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { RiderFormat } from '@/core/l10n/rider_format';
import { riderServicesProvider } from '@/core/rider_services';
import { useProvider } from '@/provider_scope';
import { OutlinedButton, PrimaryButton } from '@/widgets/buttons';
import { useTexts } from '@/widgets/use_texts';
import { activeDeliveryControllerProvider } from './active_delivery_controller';

const { colors, spacing, text } = KelmoraTheme.light();

/** Where the rider stands against the current leg's geofence. */
interface GeofenceReading {
  readonly inside: boolean;
  /** How far the last fix was from the target; null before the first fix. */
  readonly distance: number | null;
  /** Fixes within the entry radius the tracker still waits for. */
  readonly positionsToEnter: number;
}

/** Follows the tracking engine's geofence of the current leg. */
function useGeofence(tracking: TrackingEngine): GeofenceReading {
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
  geofence: GeofenceReading,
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

/**
 * The end of a leg: "I've arrived", on once the geofence has the rider inside, what it still
 * waits for, and the way to confirm the arrival by hand meanwhile.
 */
export function LegArrival(props: { readonly onManualArrival: () => void }) {
  const all = useTexts();
  const texts = all.delivery;
  const delivery = useProvider(activeDeliveryControllerProvider);
  const tracking = useProvider(riderServicesProvider).tracking;
  const geofence = useGeofence(tracking);
  const { inside } = geofence;
  const line = arrivalLine(all, tracking.geofence, geofence);
  return (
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
  );
}

const styles = StyleSheet.create({
  detail: { ...text.bodyMedium, color: colors.muted },
  arrival: { gap: spacing.sm, marginTop: spacing.lg },
});
