import type { JsonMap } from '@/core/contracts/json';
import type { DeliveryOfferDto } from '@/core/contracts/push';
import type { RiderOrderDto } from '@/core/contracts/rider';
import type { Result } from '@/core/utils/result';

/** The offer endpoints; every call answers a Result and never throws. */
export interface OfferRepository {
  /** The offer waiting for this rider, or null when there is none. */
  current(): Promise<Result<DeliveryOfferDto | null>>;
  /** Each call carries a new idempotency key; the answer is the assigned order. */
  accept(offerId: string): Promise<Result<RiderOrderDto>>;
  decline(offerId: string): Promise<Result<void>>;
  /** The delivery receipt of a notification that reached the app on the socket. */
  ack(notificationId: string): Promise<Result<boolean>>;
  /** Registers a push token for this rider. */
  registerPushToken(token: string): Promise<Result<void>>;
  /** The development push inbox as push data maps, in the inbox's order (newest first). */
  mockPushInbox(): Promise<Result<readonly JsonMap[]>>;
}
