import { router, usePathname } from 'expo-router';
import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';
import { platformProvider } from '@/core/providers/platform_provider';
import { riderServicesProvider } from '@/core/rider_services';
import { useControllerState, useProvider } from '@/provider_scope';
import { useNotices } from '@/widgets/toast_outlet';
import { useTexts } from '@/widgets/use_texts';
import {
  type ActiveDeliveryState,
  deliveryIsActive,
} from '@/features/active_delivery/domain/active_delivery_state';
import { activeDeliveryControllerProvider } from '@/features/active_delivery/presentation/active_delivery_controller';
import {
  type OfferClosedNotice,
  offerAcceptNotSent,
  shownOffer,
} from '@/features/offers/domain/offer_state';
import { offerControllerProvider } from './offer_controller';
import { OfferPopup } from './offer_popup';

const deliveryPath = '/home/delivery';

function offerNoticeText(all: AppLocalizations, { notice, error }: OfferClosedNotice): string {
  switch (notice) {
    case 'noLongerAvailable':
      return all.home.offerNoLongerAvailable;
    case 'expired':
      return all.home.offerExpired;
    case 'failed':
      return error !== null ? localizedError(all, error) : all.home.offerFailed;
  }
}

/** Known from storage or the backend, and carried now. */
function deliveryStarted(state: ActiveDeliveryState): boolean {
  return deliveryIsActive(state) && state.restored;
}

/**
 * Opens the delivery page each time a delivery starts while the frame is up. Followed change
 * by change rather than render by render: the restore may report the delivery and the
 * restored flag in two separate changes, and the move must not depend on them being rendered
 * together. A delivery already started when the frame first renders opens nothing.
 */
function useOpenDeliveryOnStart(): void {
  const delivery = useProvider(activeDeliveryControllerProvider);
  const pathname = usePathname();
  const openDelivery = useEffectEvent(() => {
    if (pathname !== deliveryPath) router.push(deliveryPath);
  });
  const startedAtFirstRender = useRef(deliveryStarted(delivery.state));
  useEffect(() => {
    let started = startedAtFirstRender.current;
    const follow = () => {
      const before = started;
      started = deliveryStarted(delivery.state);
      if (!before && started) openDelivery();
    };
    const unsubscribe = delivery.subscribe(follow);
    // A delivery may have started between the first render and this subscription.
    follow();
    return unsubscribe;
  }, [delivery]);
}

/** One long buzz and a sound for each offer that comes on screen, once per offer. */
function useOfferArrivalAlert(offerId: string | null): void {
  const { haptics, alertSound } = useProvider(platformProvider);
  // The popup re-renders every second, and an offer stays while answered.
  const alerted = useRef<string | null>(null);
  useEffect(() => {
    if (offerId === null || offerId === alerted.current) return;
    alerted.current = offerId;
    // Unlike the popup's ticks and the short pulses of other actions.
    haptics.alert().catch(() => undefined);
    alertSound.offerArrived().catch(() => undefined);
  }, [offerId, haptics, alertSound]);
}

/**
 * What lies over every signed-in page, whichever the rider has open: a delivery request
 * with its countdown (announced by a sound and a long vibration), the message when one closes
 * unanswered, and the move to the delivery page once a delivery starts, whether accepted
 * here, from a notification, or found at start-up. The home stack's layout mounts it once.
 */
export function OfferOverlay() {
  const all = useTexts();
  const offerController = useProvider(offerControllerProvider);
  const state = useControllerState(offerController);
  const clock = useProvider(riderServicesProvider).clock;
  const shown = shownOffer(state);
  useNotices(offerController.notices, (notice) => offerNoticeText(all, notice));
  useOfferArrivalAlert(shown?.offerId ?? null);
  useOpenDeliveryOnStart();

  if (shown === null) return null;
  return (
    <View testID="home_offer" style={styles.offer}>
      <OfferPopup
        offer={shown}
        now={() => clock.now()}
        onAccept={() => void offerController.accept()}
        onDecline={() => void offerController.decline()}
        busy={state.phase !== 'showing'}
        acceptNotSent={offerAcceptNotSent(state)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
