import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type {
  NotificationAckRecord,
  OfferRecord,
} from '../../../../devserver/resources/offer_book';
import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { ManualTimers } from '../../../../test/fixtures/manual_timers';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { signInRider } from '../../../../test/fixtures/sign_in';
import { nextWhere, stateWhere } from '../../../../test/fixtures/state_where';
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
import {
  deliveryInProgress,
  deliveryIsActive,
} from '@/features/active_delivery/domain/active_delivery_state';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerProvider,
} from '@/features/active_delivery/presentation/active_delivery_controller';
import { FakePush } from '@/platform/simulated/fake_push';
import { ManualAppLifecycle } from '@/platform/simulated/manual_app_lifecycle';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { RecordingNotifications } from '@/platform/simulated/recording_notifications';
import { offerRepositoryProvider } from '@/features/offers/data/offer_repository_impl';
import type { OfferRepository } from '@/features/offers/domain/offer_repository';
import {
  type OfferClosedNotice,
  offerAcceptNotSent,
  type OfferState,
} from '@/features/offers/domain/offer_state';
import {
  type OfferController,
  offerControllerOf,
  offerControllerProvider,
} from './offer_controller';

const serverStart = Date.UTC(2025, 4, 6, 9, 0, 0);
/** The phone's clock runs five minutes behind the backend's. */
const deviceSkewMs = -5 * 60_000;
const firebase = {
  firebaseApiKey: 'key',
  firebaseAppId: 'app',
  firebaseMessagingSenderId: 'sender',
  firebaseProjectId: 'project',
};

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
/** The notices the controller published in this test, oldest first. */
let notices: OfferClosedNotice[];

const backend = devBackendForFile({ now: () => serverNow });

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
          baseUrl: `${backend.server.url}/api/v1`,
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
    ],
  });
  riderId = await signInRider(backend.server, container.read(tokenStoreProvider), phone);
  services = container.read(riderServicesProvider);
  await services.notifications.init(channelTextsOf(AppLocalizationsEn));
  const online = await services.api.setAvailability(
    new RiderAvailabilityRequest(true, new LatLng(5.6, -0.19)),
  );
  if (online.kind === 'err') throw online.error;
  await container.read(activeDeliveryControllerProvider).initialized;
  controller = container.read(offerControllerProvider);
  notices = [];
  controller.notices.listen((notice) => notices.push(notice));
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
    offer = backend.server.offerNow(phone, options);
  });
  const sent = offer as unknown as OfferRecord;
  await until((state) => state.offer?.offerId === sent.offerId);
  return sent;
}

/** The notices published so far, as their kinds. */
function noticeKinds(): readonly string[] {
  return notices.map((published) => published.notice);
}

function acksOf(offer: OfferRecord): readonly NotificationAckRecord[] {
  return backend.server
    .notificationAcks()
    .filter((ack) => ack.notificationId === offer.notificationId);
}

function pushDataOf(offer: OfferRecord): Readonly<Record<string, string>> {
  const item = backend.server
    .inboxOf(phone)
    .find((entry) => entry.notificationId === offer.notificationId);
  if (item === undefined) throw new Error('The offer is not in the push inbox');
  return { ...item.data, type: item.type, notificationId: item.notificationId };
}

test('the same offer by socket, by push and from the push inbox is shown once and acknowledged once', async () => {
  const offer = await showOffer();
  const shown = controller.state;

  push.deliver(pushDataOf(offer));
  for (const poll of timers.periodic) poll.fire();
  await controller.checkCurrent();

  expect(controller.state).toBe(shown);
  expect(timers.periodic.map((timer) => timer.delayMs)).toEqual([5000]);
  await eventually(() => acksOf(offer).length > 0);
  expect(acksOf(offer)).toEqual([
    { notificationId: offer.notificationId, channel: 'SOCKET', authenticated: true, known: true },
  ]);
});

test('an offer arriving only by push is shown, and a push withdrawal closes it', async () => {
  let offer: OfferRecord | null = null;
  offer = backend.server.offerNow(phone, { socket: false });
  push.deliver(pushDataOf(offer));
  expect(controller.state.offer?.offerId).toBe(offer.offerId);

  backend.server.withdrawOffer(offer.offerId, 'ORDER_CANCELLED');
  const [withdrawal] = backend.server.inboxOf(phone);
  if (withdrawal === undefined) throw new Error('No withdrawal in the inbox');
  push.deliver({
    ...withdrawal.data,
    type: withdrawal.type,
    notificationId: withdrawal.notificationId,
  });
  expect(controller.state).toMatchObject({ offer: null, phase: 'none' });
  expect(noticeKinds()).toEqual(['noLongerAvailable']);
});

test('an offer already expired by server time is dropped although the device clock says it is not', async () => {
  const event = await socketEvent(() => {
    backend.server.offerNow(phone, { expiresAt: serverNow - 1 });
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
  expect(controller.state).toMatchObject({ offer: null, phase: 'none' });
  expect(noticeKinds()).toEqual(['expired']);
});

test('accept hands the assigned order to the delivery and starts it', async () => {
  const offer = await showOffer();

  await expect(controller.accept()).resolves.toBe(true);

  const delivery = container.read(activeDeliveryControllerProvider).state;
  expect(delivery.order?.id).toBe(offer.orderId);
  expect(delivery.local?.step).toBe('toVendor');
  expect(deliveryIsActive(delivery)).toBe(true);
  expect(controller.state).toMatchObject({ offer: null, phase: 'none' });
  expect(notices).toEqual([]);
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
      backend.server.takeOffer(offer.offerId);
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
      backend.server.setAvailability(phone, 'OFFLINE');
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

    expect(controller.state).toMatchObject({ offer: null, phase: 'none' });
    expect(notices.map((published) => [published.notice, published.error?.code.name])).toEqual([
      [notice, code],
    ]);
    expect(container.read(activeDeliveryControllerProvider).state.order).toBeNull();
  },
);

describe('an accept that cannot reach the backend', () => {
  async function acceptWithoutNetwork(): Promise<OfferRecord> {
    const offer = await showOffer({ secondsToRespond: 30 });
    backend.server.failNext({ path: `/rider/offers/${offer.offerId}/accept`, drop: true });
    await expect(controller.accept()).resolves.toBe(false);
    return offer;
  }

  test('keeps the offer open with its countdown, and the retry takes it', async () => {
    const offer = await acceptWithoutNetwork();

    expect(controller.state).toMatchObject({ offer: { offerId: offer.offerId }, phase: 'showing' });
    expect(offerAcceptNotSent(controller.state)).toBe(true);
    expect(notices).toEqual([]);
    expect(controller.state.error?.code.name).toBe('networkOffline');
    expect(timers.pending.map((timer) => timer.delayMs)).toEqual([30_000]);

    await expect(controller.accept()).resolves.toBe(true);
    expect(container.read(activeDeliveryControllerProvider).state.order?.id).toBe(offer.orderId);
    expect(controller.state.offer).toBeNull();
    expect(offerAcceptNotSent(controller.state)).toBe(false);
    expect(notices).toEqual([]);
  });

  test('whose answer was lost after the backend took it: the retry is the same accept and gets the delivery', async () => {
    const offer = await showOffer({ secondsToRespond: 30 });
    backend.server.failNext({
      path: `/rider/offers/${offer.offerId}/accept`,
      dropAfterApply: true,
    });
    await expect(controller.accept()).resolves.toBe(false);

    await expect(controller.accept()).resolves.toBe(true);

    expect(container.read(activeDeliveryControllerProvider).state.order?.id).toBe(offer.orderId);
    expect(controller.state.offer).toBeNull();
    expect(notices).toEqual([]);
  });

  test('closes as expired when its time runs out meanwhile', async () => {
    await acceptWithoutNetwork();

    timers.pending[0]?.fire();

    expect(controller.state).toMatchObject({ offer: null, phase: 'none' });
    expect(noticeKinds()).toEqual(['expired']);
  });

  test('closes as expired when the answer comes back after the time ran out', async () => {
    const offer = await showOffer({ secondsToRespond: 30 });
    backend.server.failNext({ path: `/rider/offers/${offer.offerId}/accept`, drop: true });
    // The time runs out while the accept is on its way: the timer passes an offer being accepted.
    const accepting = controller.accept();
    deviceNow += 31_000;
    timers.pending[0]?.fire();

    await expect(accepting).resolves.toBe(false);

    expect(controller.state).toMatchObject({ offer: null, phase: 'none' });
    expect(noticeKinds()).toEqual(['expired']);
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

    await socketEvent(() => backend.server.withdrawOffer(offer.offerId, reason));

    expect(controller.state).toMatchObject({ offer: null, phase: 'none' });
    expect(noticeKinds()).toEqual([notice]);
  },
);

test('a newer offer that arrives while an accept is on its way stays on screen when it fails', async () => {
  const first = await showOffer();
  backend.server.takeOffer(first.offerId);
  const accepting = controller.accept();
  const second = await showOffer();

  await expect(accepting).resolves.toBe(false);

  expect(controller.state.offer?.offerId).toBe(second.offerId);
  expect(controller.state.phase).toBe('showing');
});

test('a withdrawal of another offer leaves the one on screen', async () => {
  const other = backend.server.offerNow(phone, { socket: false, push: false });
  const offer = await showOffer();
  const shown = controller.state;

  await socketEvent(() => backend.server.withdrawOffer(other.offerId, 'TAKEN'));

  expect(controller.state).toBe(shown);
  expect(controller.state.offer?.offerId).toBe(offer.offerId);
});

test('a declined offer is not shown again when the current-offer call still lists it', async () => {
  const offer = await showOffer();
  await controller.decline();
  expect(controller.state).toMatchObject({ offer: null, phase: 'none' });
  expect(notices).toEqual([]);

  push.deliver(pushDataOf(offer));
  await controller.checkCurrent();

  expect(controller.state.offer).toBeNull();
});

test('an offer during a delivery in progress is dropped', async () => {
  const delivery = container.read(activeDeliveryControllerProvider);
  backend.server.createOrder(phone);
  await delivery.refreshIfIdle();
  expect(deliveryIsActive(delivery.state)).toBe(true);

  let offer: OfferRecord | null = null;
  const event = await socketEvent(() => {
    offer = backend.server.offerNow(phone);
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
  backend.server.createOrder(phone);
  await delivery.catchUp();
  expect(deliveryInProgress(delivery.state)).toBe(true);

  expect([controller.state.offer, controller.state.phase, notices]).toEqual([null, 'none', []]);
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

  await socketEvent(() => backend.server.withdrawOffer(offer.offerId, 'TAKEN'));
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
  expect(notices).toEqual([]);
});

test('each reconnection checks the current offer', async () => {
  const offer = backend.server.offerNow(phone, { socket: false, push: false });
  expect(controller.state.offer).toBeNull();

  services.socket.stop();
  await connected();

  await until((state) => state.offer?.offerId === offer.offerId);
});

test.each([
  [
    'a reconnection',
    'the vendor marks the order ready',
    (orderId: string) => backend.server.markOrderReady(orderId),
    async () => connected(),
    async (delivery: ActiveDeliveryController) => {
      await stateWhere(delivery, (state) => state.order?.readyAt !== null);
    },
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
    async (delivery: ActiveDeliveryController) => {
      await nextWhere(delivery.notices, (notice) => notice.kind === 'cancelledByServer');
      expect(delivery.state.order).toBeNull();
    },
  ],
] as const)(
  '%s catches the held delivery up when %s while the socket is down',
  async (_road, _what, happen, comeBack, caughtUp) => {
    const delivery = container.read(activeDeliveryControllerProvider);
    const orderId = backend.server.createOrder(phone, { ready: false });
    await delivery.refreshIfIdle();
    await services.sync.kick();
    expect(delivery.state.order?.id).toBe(orderId);
    lifecycle.send('hidden');
    services.socket.stop();

    const caughtUpNow = caughtUp(delivery);
    await happen(orderId);
    await comeBack();

    await caughtUpNow;
  },
);

test('the push token and the development token are registered for the rider', async () => {
  push.refreshToken('fcm-token-2');
  const deviceId = await container.read(tokenStoreProvider).deviceId();
  const tokens = () =>
    backend.server
      .pushSubscriptions()
      .filter((subscription) => subscription.riderId === riderId)
      .map((subscription) => subscription.token);

  await eventually(() => tokens().length === 3);
  expect([...tokens()].sort()).toEqual(['fcm-token-1', 'fcm-token-2', `mock-${deviceId}`].sort());
});
