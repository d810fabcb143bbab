import { isOfferExpired, type DeliveryOfferDto } from '@/core/contracts/push';
import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { RiderFormat } from '@/core/l10n/rider_format';
import {
  NotificationActions,
  NotificationChannels,
  NotificationIds,
  type LocalNotificationsService,
} from './local_notifications';

/**
 * Puts an offer on the lock screen with Accept and Decline. One id for every offer, so a new
 * offer replaces the previous one; the platform withdraws it when the offer expires.
 */
export async function showFullScreenOffer(
  texts: AppLocalizations,
  service: LocalNotificationsService,
  now: Date,
  offer: DeliveryOfferDto,
): Promise<void> {
  if (isOfferExpired(offer, now)) return;
  await service.show({
    id: NotificationIds.fullScreenOffer,
    channelId: NotificationChannels.offers,
    channelName: texts.riderServiceChannelOffers,
    title: texts.offerNotificationTitle(RiderFormat.money(texts, offer.earningPesewas)),
    body: texts.offerNotificationBody(
      offer.vendor.name,
      RiderFormat.distance(texts, offer.pickupDistanceMeters),
    ),
    payload: offer.offerId,
    fullScreen: true,
    timeoutMs: offer.expiresAt.getTime() - now.getTime(),
    actions: [
      { id: NotificationActions.offerAccept, label: texts.offerNotificationAccept },
      { id: NotificationActions.offerDecline, label: texts.offerNotificationDecline },
    ],
  });
}

export function dismissFullScreenOffer(service: LocalNotificationsService): Promise<void> {
  return service.cancel(NotificationIds.fullScreenOffer);
}
