import type { RiderApi } from '@/core/api/rider_api';
import { ApiPaths } from '@/core/api/api_paths';
import { NotificationAckChannel } from '@/core/contracts/enums';
import { asJsonMap, FormatError, JsonRead, wireName, type JsonMap } from '@/core/contracts/json';
import { DeliveryOfferDto } from '@/core/contracts/push';
import { RiderOrderDto } from '@/core/contracts/rider';
import { ErrorCode } from '@/core/error/app_error';
import { guardApi } from '@/core/network/error_mapper';
import { platformProvider } from '@/core/providers/platform_provider';
import { provider } from '@/core/providers/provider_container';
import { riderServicesProvider } from '@/core/rider_services';
import type { Result } from '@/core/utils/result';
import type { OfferRepository } from '@/features/offers/domain/offer_repository';

/**
 * Reads the development push inbox: {"items": [{"type", "notificationId", "data"}, ...]}.
 * Each item becomes a push data map, its own "type" and "notificationId" over those of
 * "data"; one malformed item fails the whole inbox.
 */
export function parseMockPushInbox(json: JsonMap | null): readonly JsonMap[] {
  if (json === null) throw new FormatError('Empty push inbox response', null);
  return JsonRead.list(json, 'items').map((raw, index) => {
    const item = asJsonMap(raw, `items[${index}]`);
    const type = JsonRead.str(item, 'type');
    const notificationId = JsonRead.str(item, 'notificationId');
    const data = JsonRead.obj(item, 'data');
    return Object.freeze({ ...data, type, notificationId });
  });
}

/** The offer endpoints of the rider API. */
export class OfferRepositoryImpl implements OfferRepository {
  /**
   * The key of an accept that got no answer. Its retry sends the same key: when only the
   * answer was lost, the backend answers the accept it already took instead of refusing a
   * second one. Any answer ends it, so each answered accept has a key of its own.
   */
  private unanswered: { readonly offerId: string; readonly key: string } | null = null;

  constructor(
    private readonly api: Pick<RiderApi, '_get' | '_post'>,
    /** A new UUID version 4 for each offer's accept. */
    private readonly newKey: () => string,
  ) {}

  current(): Promise<Result<DeliveryOfferDto | null>> {
    return guardApi(async () => {
      const json = await this.api._get(ApiPaths.currentOffer);
      return json === null ? null : DeliveryOfferDto.fromJson(json);
    });
  }

  async accept(offerId: string): Promise<Result<RiderOrderDto>> {
    const key = this.unanswered?.offerId === offerId ? this.unanswered.key : this.newKey();
    const result = await guardApi(async () => {
      const json = await this.api._post(ApiPaths.offerAccept(offerId), undefined, {
        'Idempotency-Key': key,
      });
      if (json === null) throw new FormatError('Empty accept response', null);
      return RiderOrderDto.fromJson(JsonRead.obj(json, 'order'));
    });
    const answered = result.kind === 'ok' || result.error.code !== ErrorCode.networkOffline;
    this.unanswered = answered ? null : { offerId, key };
    return result;
  }

  decline(offerId: string): Promise<Result<void>> {
    return guardApi(async () => {
      await this.api._post(ApiPaths.offerDecline(offerId), {});
    });
  }

  ack(notificationId: string): Promise<Result<boolean>> {
    return guardApi(async () => {
      const json = await this.api._post(ApiPaths.notificationAck(notificationId), {
        channel: wireName(NotificationAckChannel, 'socket'),
      });
      if (json === null) throw new FormatError('Empty acknowledgement response', null);
      return JsonRead.boolean(json, 'acknowledged');
    });
  }

  registerPushToken(token: string): Promise<Result<void>> {
    return guardApi(async () => {
      await this.api._post(ApiPaths.notificationSubscriptions, { platform: 'FCM', token });
    });
  }

  mockPushInbox(): Promise<Result<readonly JsonMap[]>> {
    return guardApi(async () => parseMockPushInbox(await this.api._get(ApiPaths.devMockPush)));
  }
}

export const offerRepositoryProvider = provider<OfferRepository>(
  'offerRepositoryProvider',
  (ref) =>
    new OfferRepositoryImpl(
      ref.read(riderServicesProvider).api,
      ref.read(platformProvider).randomUuid,
    ),
);
