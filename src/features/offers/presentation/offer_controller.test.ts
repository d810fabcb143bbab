import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type DevServer, startDevServer } from '../../../../devserver/server';
import type {
  NotificationAckRecord,
  OfferRecord,
} from '../../../../devserver/resources/offer_book';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { signInRider } from '../../../../test/fixtures/sign_in';
import { RiderAvailabilityRequest } from '@/core/api/rider_api';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { LatLng } from '@/core/contracts/rider';
import { httpClientProvider } from '@/core/network/http_client';
import { channelTextsOf } from '@/core/notifications/local_notifications';
import { AppLocalizationsEn } from '@/core/l10n/app_localizations_en';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import type { RiderServerEvent } from '@/core/realtime/event_models';
import { type RiderServices, riderServicesProvider } from '@/core/rider_services';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { clockProvider } from '@/core/utils/clock';
import type { ActiveDeliveryState } from '@/features/active_delivery/domain/active_delivery_state';
import { activeDeliveryControllerProvider } from '@/features/active_delivery/presentation/active_delivery_controller';
import { deliveryHomeLinkProvider } from '@/features/active_delivery/presentation/delivery_home_link';
import { FakePush } from '@/platform/simulated/fake_push';
import { ManualAppLifecycle } from '@/platform/simulated/manual_app_lifecycle';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { RecordingNotifications } from '@/platform/simulated/recording_notifications';
import { offerRepositoryProvider } from '@/features/offers/data/offer_repository_impl';
import type { OfferRepository } from '@/features/offers/domain/offer_repository';
import type { OfferState } from '@/features/offers/domain/offer_state';
import {
  type OfferController,
  offerControllerOf,
  offerControllerProvider,
  type OfferTimers,
} from './offer_controller';

/** Timers that fire when the test says so. */
class ManualTimers implements OfferTimers {
  readonly once: { delayMs: number; fire: () => void; cancelled: boolean }[] = [];
  readonly periodic: { periodMs: number; tick: () => void; cancelled: boolean }[] = [];

  after(delayMs: number, fire: () => void): () => void {
    const timer = { delayMs, fire, cancelled: false };
    this.once.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  every(periodMs: number, tick: () => void): () => void {
    const timer = { periodMs, tick, cancelled: false };
    this.periodic.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  get pending(): { delayMs: number; fire: () => void; cancelled: boolean }[] {
    return this.once.filter((timer) => !timer.cancelled);
  }
}

const serverStart = Date.UTC(2025, 4, 6, 9, 0, 0);
/** The phone's clock runs five minutes behind the backend's. */
const deviceSkewMs = -5 * 60_000;
const firebase = {
  firebaseApiKey: 'key',
  firebaseAppId: 'app',
  firebaseMessagingSenderId: 'sender',
  firebaseProjectId: 'project',
};

let server: DevServer;
let serverNow: number;
let deviceNow: number;
let folder: string;
let phoneSeq = 0;
let phone: string;
let riderId: string;
let timers: ManualTimers;
let push: FakePush;
let lifecycle: ManualAppLifecycle;
let notifications: RecordingNotifications;
let container: ProviderContainer;
let services: RiderServices;
let controller: OfferController;
/** The repository's current-offer calls, watched so a test never starts with one in flight. */
let currentChecks: jest.SpiedFunction<OfferRepository['current']>;

beforeAll(async () => {
  server = await startDevServer({
    port: 0,
    webRoot: await mkdtemp(path.join(tmpdir(), 'offers-web-')),
    now: () => serverNow,
  });
  server.setOfferSchedule(null);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  serverNow = serverStart;
  deviceNow = serverStart + deviceSkewMs;
  folder = await mkdtemp(path.join(tmpdir(), 'offers-'));
  phoneSeq += 1;
  phone = `+23324${String(5000000 + phoneSeq)}`;
  timers = new ManualTimers();
  push = new FakePush();
  lifecycle = new ManualAppLifecycle();
  notifications = new RecordingNotifications();
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({
          baseUrl: `${server.url}/api/v1`,
          environment: 'development',
          ...firebase,
        }),
      ),
      platformProvider.overrideWithValue(
        nodePlatform({
          secureStorage: new MemorySecureStorage(),
          sqlDirectory: folder,
          notifications,
          push,
          appLifecycle: lifecycle,
        }),
      ),
      clockProvider.overrideWithValue(() => new Date(deviceNow)),
      offerControllerProvider.overrideWith((ref) => offerControllerOf(ref, { timers })),
      // The home controller owns the online period; here the test does.
      deliveryHomeLinkProvider.overrideWithValue({
        setOnJob: () => undefined,
        isOnJob: () => false,
      }),
    ],
  });
  riderId = await signInRider(server, container.read(tokenStoreProvider), phone);
  services = container.read(riderServicesProvider);
  await services.notifications.init(channelTextsOf(AppLocalizationsEn));
  const online = await services.api.setAvailability(
    new RiderAvailabilityRequest(true, new LatLng(5.6, -0.19)),
  );
  if (online.kind === 'err') throw online.error;
  await container.read(activeDeliveryControllerProvider).initialized;
  controller = container.read(offerControllerProvider);
  await controller.initialized;
  currentChecks = jest.spyOn(container.read(offerRepositoryProvider), 'current');
  await connected();
});

afterEach(async () => {
  await notifications.cancel(4202);
  await container.dispose();
  await rm(folder, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/**
 * The socket is up, the server clock has its first sample, and the current-offer check that
 * every connection starts has been answered. A test must not overtake that check: the backend
 * answers with its oldest open offer, and a late answer would put that offer back on screen
 * over one the test made meanwhile.
 */
async function connected(): Promise<void> {
  const socket = services.socket;
  const checksBefore = currentChecks.mock.results.length;
  await new Promise<void>((resolve) => {
    const stop = socket.status.listen((status) => {
      if (status !== 'connected') return;
      stop();
      resolve();
    });
    socket.start();
  });
  await eventually(() => services.clock.hasSample);
  await eventually(() => currentChecks.mock.results.length > checksBefore);
  await currentChecks.mock.results[checksBefore]?.value;
}

/** Waits on the network, never on a clock the test controls. */
async function eventually(check: () => boolean): Promise<void> {
  for (let round = 0; round < 200; round += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('The condition never held');
}

function until(accept: (state: OfferState) => boolean): Promise<OfferState> {
  return new Promise((resolve) => {
    if (accept(controller.state)) {
      resolve(controller.state);
      return;
    }
    const stop = controller.subscribe(() => {
      if (!accept(controller.state)) return;
      stop();
      resolve(controller.state);
    });
  });
}

/** Runs `send` and settles once the socket event it causes has reached every listener. */
async function socketEvent(send: () => void): Promise<RiderServerEvent> {
  const event = new Promise<RiderServerEvent>((resolve) => {
    const stop = services.socket.events.listen((value) => {
      stop();
      resolve(value);
    });
  });
  send();
  return event;
}

/** An offer on screen, received on the socket. */
async function showOffer(
  options: { readonly secondsToRespond?: number } = {},
): Promise<OfferRecord> {
  let offer: OfferRecord | null = null;
  await socketEvent(() => {
    offer = server.offerNow(phone, options);
  });
  const sent = offer as unknown as OfferRecord;
  await until((state) => state.offer?.offerId === sent.offerId);
  return sent;
}

function acksOf(offer: OfferRecord): readonly NotificationAckRecord[] {
  return server.notificationAcks().filter((ack) => ack.notificationId === offer.notificationId);
}

function pushDataOf(offer: OfferRecord): Readonly<Record<string, string>> {
  const item = server.inboxOf(phone).find((entry) => entry.notificationId === offer.notificationId);
  if (item === undefined) throw new Error('The offer is not in the push inbox');
  return { ...item.data, type: item.type, notificationId: item.notificationId };
}

test('the same offer by socket, by push and from the push inbox is shown once and acknowledged once', async () => {
  const offer = await showOffer();
  const shown = controller.state;

  push.deliver(pushDataOf(offer));
  for (const poll of timers.periodic) poll.tick();
  await controller.checkCurrent();

  expect(controller.state).toBe(shown);
  expect(timers.periodic.map((timer) => timer.periodMs)).toEqual([5000]);
  await eventually(() => acksOf(offer).length > 0);
  expect(acksOf(offer)).toEqual([
    { notificationId: offer.notificationId, channel: 'SOCKET', authenticated: true, known: true },
  ]);
});

test('an offer arriving only by push is shown, and a push withdrawal closes it', async () => {
  let offer: OfferRecord | null = null;
  offer = server.offerNow(phone, { socket: false });
  push.deliver(pushDataOf(offer));
  expect(controller.state.offer?.offerId).toBe(offer.offerId);

  server.withdrawOffer(offer.offerId, 'ORDER_CANCELLED');
  const [withdrawal] = server.inboxOf(phone);
  if (withdrawal === undefined) throw new Error('No withdrawal in the inbox');
  push.deliver({
    ...withdrawal.data,
    type: withdrawal.type,
    notificationId: withdrawal.notificationId,
  });
  expect(controller.state).toMatchObject({
    offer: null,
    phase: 'none',
    notice: 'noLongerAvailable',
    noticeSeq: 1,
  });
});

test('an offer already expired by server time is dropped although the device clock says it is not', async () => {
  const event = await socketEvent(() => {
    server.offerNow(phone, { expiresAt: serverNow - 1 });
  });

  expect(event.kind).toBe('OfferReceived');
  expect(services.clock.now().getTime()).toBe(serverNow);
  expect(controller.state.offer).toBeNull();
  expect(timers.pending).toEqual([]);
});

test('the countdown and the expiry timer follow the server clock, not the device clock', async () => {
  await showOffer({ secondsToRespond: 30 });

  expect(controller.secondsLeft()).toBe(30);
  expect(timers.pending.map((timer) => timer.delayMs)).toEqual([30_000]);
  deviceNow += 10_500;
  expect(controller.secondsLeft()).toBe(20);

  timers.pending[0]?.fire();
  expect(controller.state).toMatchObject({
    offer: null,
    phase: 'none',
    notice: 'expired',
    noticeSeq: 1,
  });
});

test('accept hands the assigned order to the delivery and starts it', async () => {
  const offer = await showOffer();

  await expect(controller.accept()).resolves.toBe(true);

  const delivery = container.read(activeDeliveryControllerProvider).state;
  expect(delivery.order?.id).toBe(offer.orderId);
  expect(delivery.local?.step).toBe('toVendor');
  expect(delivery.isActive).toBe(true);
  expect(controller.state).toMatchObject({
    offer: null,
    phase: 'none',
    notice: null,
    noticeSeq: 0,
  });
  expect(timers.pending).toEqual([]);
});

test('each answered accept carries a new idempotency key, so a second one is not a replay of the first', async () => {
  const offer = await showOffer();
  const repository = container.read(offerRepositoryProvider);

  const first = await repository.accept(offer.offerId);
  const second = await repository.accept(offer.offerId);

  expect(first.kind).toBe('ok');
  expect(second.kind === 'err' ? second.error.code.wire : 'ok').toBe('OFFER_NO_LONGER_AVAILABLE');
});

test.each([
  [
    'the offer was taken meanwhile',
    async (offer: OfferRecord) => {
      server.takeOffer(offer.offerId);
    },
    'noLongerAvailable',
    'offerNoLongerAvailable',
  ],
  [
    'the offer ran out on the backend',
    async (offer: OfferRecord) => {
      serverNow = offer.expiresAt;
    },
    'expired',
    'offerExpired',
  ],
  [
    'the rider went offline',
    async () => {
      server.setAvailability(phone, 'OFFLINE');
    },
    'noLongerAvailable',
    'riderUnavailable',
  ],
] as const)(
  'an accept refused because %s closes the offer with its notice',
  async (_why, arrange, notice, code) => {
    const offer = await showOffer();
    await arrange(offer);

    await expect(controller.accept()).resolves.toBe(false);

    expect(controller.state).toMatchObject({ offer: null, phase: 'none', notice, noticeSeq: 1 });
    expect(controller.state.error?.code.name).toBe(code);
    expect(container.read(activeDeliveryControllerProvider).state.order).toBeNull();
  },
);

describe('an accept that cannot reach the backend', () => {
  async function acceptWithoutNetwork(): Promise<OfferRecord> {
    const offer = await showOffer({ secondsToRespond: 30 });
    server.failNext({ path: `/rider/offers/${offer.offerId}/accept`, drop: true });
    await expect(controller.accept()).resolves.toBe(false);
    return offer;
  }

  test('keeps the offer open with its countdown, and the retry takes it', async () => {
    const offer = await acceptWithoutNetwork();

    expect(controller.state).toMatchObject({
      offer: { offerId: offer.offerId },
      phase: 'showing',
      acceptNotSent: true,
      notice: null,
      noticeSeq: 0,
    });
    expect(controller.state.error?.code.name).toBe('networkOffline');
    expect(timers.pending.map((timer) => timer.delayMs)).toEqual([30_000]);

    await expect(controller.accept()).resolves.toBe(true);
    expect(container.read(activeDeliveryControllerProvider).state.order?.id).toBe(offer.orderId);
    expect(controller.state).toMatchObject({ offer: null, acceptNotSent: false, noticeSeq: 0 });
  });

  test('whose answer was lost after the backend took it: the retry is the same accept and gets the delivery', async () => {
    const offer = await showOffer({ secondsToRespond: 30 });
    server.failNext({ path: `/rider/offers/${offer.offerId}/accept`, dropAfterApply: true });
    await expect(controller.accept()).resolves.toBe(false);

    await expect(controller.accept()).resolves.toBe(true);

    expect(container.read(activeDeliveryControllerProvider).state.order?.id).toBe(offer.orderId);
    expect(controller.state).toMatchObject({ offer: null, notice: null });
  });

  test('closes as expired when its time runs out meanwhile', async () => {
    await acceptWithoutNetwork();

    timers.pending[0]?.fire();

    expect(controller.state).toMatchObject({ offer: null, phase: 'none', notice: 'expired' });
  });

  test('closes as expired when the answer comes back after the time ran out', async () => {
    const offer = await showOffer({ secondsToRespond: 30 });
    server.failNext({ path: `/rider/offers/${offer.offerId}/accept`, drop: true });
    // The time runs out while the accept is on its way: the timer passes an offer being accepted.
    const accepting = controller.accept();
    deviceNow += 31_000;
    timers.pending[0]?.fire();

    await expect(accepting).resolves.toBe(false);

    expect(controller.state).toMatchObject({ offer: null, phase: 'none', notice: 'expired' });
  });
});

test.each([
  ['TAKEN', 'noLongerAvailable'],
  ['ORDER_CANCELLED', 'noLongerAvailable'],
  ['EXPIRED', 'expired'],
] as const)(
  'a withdrawal with reason %s closes the offer with notice %s',
  async (reason, notice) => {
    const offer = await showOffer();

    await socketEvent(() => server.withdrawOffer(offer.offerId, reason));

    expect(controller.state).toMatchObject({ offer: null, phase: 'none', notice, noticeSeq: 1 });
  },
);

test('a newer offer that arrives while an accept is on its way stays on screen when it fails', async () => {
  const first = await showOffer();
  server.takeOffer(first.offerId);
  const accepting = controller.accept();
  const second = await showOffer();

  await expect(accepting).resolves.toBe(false);

  expect(controller.state.offer?.offerId).toBe(second.offerId);
  expect(controller.state.phase).toBe('showing');
});

test('a withdrawal of another offer leaves the one on screen', async () => {
  const other = server.offerNow(phone, { socket: false, push: false });
  const offer = await showOffer();
  const shown = controller.state;

  await socketEvent(() => server.withdrawOffer(other.offerId, 'TAKEN'));

  expect(controller.state).toBe(shown);
  expect(controller.state.offer?.offerId).toBe(offer.offerId);
});

test('a declined offer is not shown again when the current-offer call still lists it', async () => {
  const offer = await showOffer();
  await controller.decline();
  expect(controller.state).toMatchObject({ offer: null, phase: 'none', notice: null });

  push.deliver(pushDataOf(offer));
  await controller.checkCurrent();

  expect(controller.state.offer).toBeNull();
});

test('an offer during a delivery in progress is dropped', async () => {
  const delivery = container.read(activeDeliveryControllerProvider);
  server.createOrder(phone);
  await delivery.refreshIfIdle();
  expect(delivery.state.isActive).toBe(true);

  let offer: OfferRecord | null = null;
  const event = await socketEvent(() => {
    offer = server.offerNow(phone);
  });

  expect(event.kind).toBe('OfferReceived');
  expect(controller.state.offer).toBeNull();
  await controller.checkCurrent();
  expect(controller.state.offer).toBeNull();
  expect(acksOf(offer as unknown as OfferRecord)).toEqual([]);
});

test('an offer on screen closes without a message when a delivery starts otherwise', async () => {
  await showOffer();
  const delivery = container.read(activeDeliveryControllerProvider);
  server.createOrder(phone);
  await delivery.catchUp();
  expect(delivery.state.inProgress).toBe(true);

  expect([controller.state.offer, controller.state.phase, controller.state.notice]).toEqual([
    null,
    'none',
    null,
  ]);
});

test('in the background the offer goes full screen, and closing it removes the notification', async () => {
  lifecycle.send('hidden');
  const offer = await showOffer();

  await eventually(() => notifications.displayed.has(4202));
  expect(notifications.displayed.get(4202)).toMatchObject({
    channelId: 'kelmora_offers',
    payload: offer.offerId,
    fullScreen: true,
    timeoutMs: 30_000,
  });

  await socketEvent(() => server.withdrawOffer(offer.offerId, 'TAKEN'));
  await eventually(() => !notifications.displayed.has(4202));
});

test('in front no full-screen notification is shown', async () => {
  lifecycle.send('resumed');
  await showOffer();
  await controller.checkCurrent();

  expect(notifications.posted).toEqual([]);
});

test('Decline on the full-screen notification declines the offer it names, not a newer one', async () => {
  lifecycle.send('hidden');
  const older = await showOffer();
  await eventually(() => notifications.displayed.get(4202)?.payload === older.offerId);
  const newer = await showOffer();

  await controller.onNotificationTap({ actionId: 'offer:decline', payload: older.offerId });
  expect(controller.state.offer?.offerId).toBe(newer.offerId);

  await eventually(() => notifications.displayed.get(4202)?.payload === newer.offerId);
  notifications.tap(4202, 'offer:decline');
  await until((state) => state.offer === null);
  expect(controller.state.notice).toBeNull();
});

test('each reconnection checks the current offer', async () => {
  const offer = server.offerNow(phone, { socket: false, push: false });
  expect(controller.state.offer).toBeNull();

  services.socket.stop();
  await connected();

  await until((state) => state.offer?.offerId === offer.offerId);
});

test.each([
  [
    'a reconnection',
    'the vendor marks the order ready',
    (orderId: string) => server.markOrderReady(orderId),
    async () => connected(),
    (state: ActiveDeliveryState) => state.order?.readyAt !== null,
  ],
  [
    'a return to the foreground',
    'the order is cancelled',
    async (orderId: string) => {
      const http = container.read(httpClientProvider);
      await http.post(
        `/rider/orders/${orderId}/cancel`,
        { reason: 'VEHICLE_ISSUE', clientTime: new Date(serverNow).toISOString() },
        { headers: { 'Idempotency-Key': `cancel-${orderId}` } },
      );
    },
    async () => lifecycle.send('resumed'),
    (state: ActiveDeliveryState) => state.order === null && state.notice === 'cancelledByServer',
  ],
] as const)(
  '%s catches the held delivery up when %s while the socket is down',
  async (_road, _what, happen, comeBack, caughtUp) => {
    const delivery = container.read(activeDeliveryControllerProvider);
    const orderId = server.createOrder(phone, { ready: false });
    await delivery.refreshIfIdle();
    await services.sync.kick();
    expect(delivery.state.order?.id).toBe(orderId);
    lifecycle.send('hidden');
    services.socket.stop();

    await happen(orderId);
    await comeBack();

    await new Promise<void>((resolve) => {
      if (caughtUp(delivery.state)) resolve();
      else delivery.subscribe(() => caughtUp(delivery.state) && resolve());
    });
  },
);

test('the push token and the development token are registered for the rider', async () => {
  push.refreshToken('fcm-token-2');
  const deviceId = await container.read(tokenStoreProvider).deviceId();
  const tokens = () =>
    server
      .pushSubscriptions()
      .filter((subscription) => subscription.riderId === riderId)
      .map((subscription) => subscription.token);

  await eventually(() => tokens().length === 3);
  expect([...tokens()].sort()).toEqual(['fcm-token-1', 'fcm-token-2', `mock-${deviceId}`].sort());
});
