// What the development backend remembers about offers, pushes and notification receipts.

/** "OPEN" until the rider answers, the backend withdraws it or it runs out. */
export type OfferStatus = 'OPEN' | 'ACCEPTED' | 'DECLINED' | 'WITHDRAWN' | 'TAKEN';

/** One delivery offered to one rider; instants in milliseconds. */
export interface OfferRecord {
  readonly offerId: string;
  readonly riderId: string;
  /** Reserved when the offer is made; the order exists from the moment it is accepted. */
  readonly orderId: string;
  readonly notificationId: string;
  readonly expiresAt: number;
  readonly secondsToRespond: number;
  readonly earningPesewas: number;
  /** Whether the vendor has the order ready when the rider accepts. */
  readonly readyOnAccept: boolean;
  status: OfferStatus;
}

/** One item of a rider's development push inbox, as the app's poller reads it. */
export interface MockPushItem {
  readonly type: string;
  readonly notificationId: string;
  readonly data: Readonly<Record<string, string>>;
}

/** How often an online, idle rider is offered a delivery without being asked. */
export interface OfferSchedule {
  /** After the rider became free (online without an offer or an order). */
  readonly firstAfterMs: number;
  /** After the last offer to the rider closed. */
  readonly everyMs: number;
}

/** One delivery receipt for a notification. */
export interface NotificationAckRecord {
  readonly notificationId: string;
  /** "SOCKET" from the running app, "PUSH" from the background push handler. */
  readonly channel: string;
  /** The receipt came with a valid rider token. */
  readonly authenticated: boolean;
  /** The id belongs to a notification this backend sent. */
  readonly known: boolean;
}

/** One push token a rider registered. */
export interface PushSubscriptionRecord {
  readonly riderId: string;
  readonly platform: string;
  readonly token: string;
}

const inboxLimit = 50;

/**
 * The offers side of the development backend: who was offered what, the push inbox, and the
 * road to the socket (set once the realtime hub exists).
 */
export class OfferBook {
  readonly offers = new Map<string, OfferRecord>();
  /** Newest first, per rider. */
  readonly inbox = new Map<string, MockPushItem[]>();
  schedule: OfferSchedule | null = { firstAfterMs: 5_000, everyMs: 30_000 };
  /** When each free rider is due an offer by the schedule. */
  readonly dueAt = new Map<string, number>();
  emit: (riderId: string, event: string, payload: Readonly<Record<string, unknown>>) => void = () =>
    undefined;
  private seq = 0;

  nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  /** The rider's offer still waiting for an answer, if any. */
  openOfferOf(riderId: string, now: number): OfferRecord | null {
    for (const offer of this.offers.values()) {
      if (offer.riderId === riderId && offer.status === 'OPEN' && offer.expiresAt > now) {
        return offer;
      }
    }
    return null;
  }

  pushToInbox(riderId: string, item: MockPushItem): void {
    const items = this.inbox.get(riderId) ?? [];
    items.unshift(item);
    items.splice(inboxLimit);
    this.inbox.set(riderId, items);
  }
}
