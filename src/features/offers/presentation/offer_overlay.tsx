import { router, usePathname } from 'expo-router';
import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { localizedError } from '@/core/l10n/error_l10n';
import { platformProvider } from '@/core/providers/platform_provider';
import { riderServicesProvider } from '@/core/rider_services';
import { useControllerState, useProvider } from '@/provider_scope';
import { SnackBar, useSnackBar } from '@/widgets/snack_bar';
import { useTexts } from '@/widgets/use_texts';
import type { ActiveDeliveryState } from '@/features/active_delivery/domain/active_delivery_state';
import { activeDeliveryControllerProvider } from '@/features/active_delivery/presentation/active_delivery_controller';
import type { OfferState } from '@/features/offers/domain/offer_state';
import { offerControllerProvider } from './offer_controller';
import { OfferPopup } from './offer_popup';

const deliveryPath = '/home/delivery';

function offerNoticeText(all: AppLocalizations, state: OfferState): string | null {
  switch (state.notice) {
    case null:
      return null;
    case 'noLongerAvailable':
      return all.home.offerNoLongerAvailable;
    case 'expired':
      return all.home.offerExpired;
    case 'failed':
      return state.error !== null ? localizedError(all, state.error) : all.home.offerFailed;
  }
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
  const offer = useControllerState(offerController);
  const delivery = useControllerState(useProvider(activeDeliveryControllerProvider));
  const clock = useProvider(riderServicesProvider).clock;
  const { haptics, alertSound } = useProvider(platformProvider);
  const pathname = usePathname();
  const snack = useSnackBar();

  const announce = useEffectEvent((state: OfferState) => {
    const message = offerNoticeText(all, state);
    if (message !== null) snack.show(message);
  });
  const previousOffer = useRef(offer);
  useEffect(() => {
    const before = previousOffer.current;
    previousOffer.current = offer;
    if (offer.noticeSeq !== before.noticeSeq) announce(offer);
  }, [offer]);

  const shown = offer.offer !== null && offer.phase !== 'none' ? offer.offer : null;
  const shownOfferId = shown?.offerId ?? null;
  // Once per offer: the popup re-renders every second, and an offer stays while answered.
  const alerted = useRef<string | null>(null);
  useEffect(() => {
    if (shownOfferId === null || shownOfferId === alerted.current) return;
    alerted.current = shownOfferId;
    // One long buzz, unlike the popup's ticks and the short pulses of other actions.
    haptics.alert().catch(() => undefined);
    alertSound.offerArrived().catch(() => undefined);
  }, [shownOfferId, haptics, alertSound]);

  const openDelivery = useEffectEvent(() => {
    if (pathname !== deliveryPath) router.push(deliveryPath);
  });
  const previousDelivery = useRef(delivery);
  useEffect(() => {
    const before = previousDelivery.current;
    previousDelivery.current = delivery;
    // Compared as one condition: the restore may report the delivery and the restored flag
    // in two separate changes, and the frame must not depend on them being rendered together.
    const started = (state: ActiveDeliveryState) => state.isActive && state.restored;
    if (!started(before) && started(delivery)) openDelivery();
  }, [delivery]);

  return (
    <>
      {shown !== null && (
        <View testID="home_offer" style={styles.offer}>
          <OfferPopup
            offer={shown}
            now={() => clock.now()}
            onAccept={() => void offerController.accept()}
            onDecline={() => void offerController.decline()}
            busy={offer.phase !== 'showing'}
            acceptNotSent={offer.acceptNotSent}
          />
        </View>
      )}
      <SnackBar message={snack.current} testID="offer_snack" />
    </>
  );
}

const styles = StyleSheet.create({
  offer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
