/*
 * Drives the offer overlay through the real home layout and controllers, against a development
 * backend, with the router mocked and the phone simulated. A test builds the app with startApp,
 * mounts it with showFrame and, where an offer must come over the socket, goes online before
 * offerArrives asks the backend for one. The phone, its folder, the timers and the recorders are
 * module variables renewed before each test, so calling startApp twice within a test stands for a
 * restart on the same phone. Waits follow controller state or finished runs rather than elapsed
 * time.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import HomeLayout from '../../../../app/home/_layout';
import type { OfferRecord } from '../../../../devserver/resources/offer_book';
import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { ManualTimers } from '../../../../test/fixtures/manual_timers';
import { offerJson } from '../../../../test/fixtures/wire_samples';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import { type RiderPhone, riderPhone, signInOnPhone } from '../../../../test/fixtures/rider_phone';
import { runsOf } from '../../../../test/fixtures/runs_of';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { isoUtc } from '@/core/contracts/json';
import { DeliveryOfferDto } from '@/core/contracts/push';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { type RiderServices, riderServicesProvider } from '@/core/rider_services';
import { RecordingAlertSound } from '@/platform/simulated/recording_alert_sound';
import { RecordingHaptics } from '@/platform/simulated/recording_haptics';
import {
  deliveryInProgress,
  deliveryIsActive,
} from '@/features/active_delivery/domain/active_delivery_state';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerProvider,
} from '@/features/active_delivery/presentation/active_delivery_controller';
import { EarningsPage } from '@/features/earnings/presentation/earnings_page';
import {
  type HomeController,
  homeControllerOf,
  homeControllerProvider,
} from '@/features/home/presentation/home_controller';
import {
  type OfferController,
  offerControllerOf,
  offerControllerProvider,
} from './offer_controller';
import { stateWhere } from '../../../../test/fixtures/state_where';

/** The page the home stack shows, and the path the router reports for it. */
const mockShown = { path: '/home/earnings' };

// The stack of the frame stands for the page it has open: the earnings page.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  // Read at call time, so a test can change the path before it renders. Jest lifts this mock above
  // the imports, and its factory may refer to this outer variable because the name starts with
  // "mock".
  usePathname: () => mockShown.path,
  Stack: () => {
    // Loaded when the stack renders, since the lifted factory cannot use the imported EarningsPage
    // as a value; the import serves here as a type.
    const { EarningsPage: Page } = jest.requireActual<{ EarningsPage: typeof EarningsPage }>(
      '../../earnings/presentation/earnings_page',
    );
    return <Page />;
  },
}));
/**
 * The factory makes this function once for the whole file, so its calls would carry over between
 * tests if beforeEach did not clear them.
 */
const push = router.push as jest.Mock;

interface App {
  readonly container: ProviderContainer;
  readonly home: HomeController;
  readonly offers: OfferController;
  readonly delivery: ActiveDeliveryController;
  readonly services: RiderServices;
}

const backend = devBackendForFile();
/**
 * Counts up across tests and is not reset: the backend is shared by the whole file, and a fresh
 * number keeps one test's orders and offers away from the next rider.
 */
let riders = 0;
let rider: string;
let phone: RiderPhone;
let folder: string;
let timers: ManualTimers;
let haptics: RecordingHaptics;
let sound: RecordingAlertSound;
let containers: ProviderContainer[];

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  push.mockClear();
  mockShown.path = '/home/earnings';
  riders += 1;
  // Padded to seven digits so that every number has the same length: rider 1 ends in 0000001,
  // rider 12 in 0000012.
  rider = `+23325${String(riders).padStart(7, '0')}`;
  phone = riderPhone();
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-overlay-'));
  timers = new ManualTimers();
  haptics = new RecordingHaptics();
  sound = new RecordingAlertSound();
  containers = [];
  await signInOnPhone(backend.server, phone, rider);
});

// Order matters: the tree is unmounted while its controllers still exist, and the containers are
// disposed before the folder that holds their database is removed.
afterEach(async () => {
  await cleanup();
  phone.foreground.send('stop');
  // The restart tests have already disposed of their first container, so dispose has to bear a
  // second call.
  for (const container of containers) await container.dispose();
  await rm(folder, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/** The app on the phone, with a speaker and a vibration motor that keep what they were asked. */
function startApp(): App {
  // Storage and folder belong to the test, not to the container, so a second container finds what
  // the first one stored. Both controllers that count time get the same manual timers, and nothing
  // expires until a test fires one.
  const container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
      ),
      platformProvider.overrideWithValue({
        ...nodePlatform({
          secureStorage: phone.storage,
          sqlDirectory: folder,
          connectivity: phone.connectivity,
          location: phone.location,
          notifications: phone.notifications,
          foregroundService: phone.foreground,
          devicePower: phone.power,
          appLifecycle: phone.lifecycle,
          systemSettings: phone.settings,
          haptics,
        }),
        alertSound: sound,
      }),
      homeControllerProvider.overrideWith((ref) => homeControllerOf(ref, { timer: timers })),
      offerControllerProvider.overrideWith((ref) => offerControllerOf(ref, { timers })),
    ],
  });
  // Registered before the controllers are read, so the container is disposed of even when one of
  // those reads throws.
  containers.push(container);
  return {
    container,
    home: container.read(homeControllerProvider),
    offers: container.read(offerControllerProvider),
    delivery: container.read(activeDeliveryControllerProvider),
    services: container.read(riderServicesProvider),
  };
}

/** The signed-in frame with the earnings page open, once the app has started. */
async function showFrame(app: App = startApp()): Promise<App> {
  // Rendered before the start-up promises are awaited, so by default the restore reports to a
  // frame that is already up. A test that needs the other order awaits the restore itself and then
  // passes its app in.
  await renderScreen(app.container, <HomeLayout />);
  await act(() =>
    Promise.all([
      app.home.initialized,
      app.offers.initialized,
      app.delivery.initialized,
      app.container.read(localeProvider).restored,
    ]),
  );
  return app;
}

/** The rider online, with the realtime socket up and its follow-up lookups done. */
async function online(app: App): Promise<void> {
  // Set up before going online, because going online is what starts these two lookups; a lookup
  // still running later could change the state in the middle of a test.
  const lookups = [runsOf(app.offers, 'checkCurrent'), runsOf(app.delivery, 'catchUp')];
  await act(async () => {
    expect(await app.home.goOnline()).toBe(true);
    await Promise.all(lookups.map((lookup) => lookup.finished(1)));
  });
}

/** An offer from the backend over the socket, once the offer controller holds it. */
async function offerArrives(app: App): Promise<OfferRecord> {
  const offer = backend.server.offerNow(rider);
  // The offer travels over the socket, so the wait is for this very id to reach the controller's
  // state, inside act so that the popup is drawn on return.
  await act(() => stateWhere(app.offers, (state) => state.offer?.offerId === offer.offerId));
  return offer;
}

/**
 * Null means that no toast is up. With a toast, the pattern matches any non-empty text, and the
 * lookup throws unless exactly one element has some.
 */
function snackText(): string | null {
  const snack = screen.queryByTestId('toast');
  return snack === null ? null : String(within(snack).getByText(/./).props.children);
}

test('an offer shows over the earnings page with a sound and a long vibration; accepting opens the delivery', async () => {
  const app = await showFrame();
  await online(app);
  expect(screen.getByTestId('earnings_back')).toBeOnTheScreen();
  expect(screen.queryByTestId('home_offer')).not.toBeOnTheScreen();

  const offer = await offerArrives(app);
  expect(
    within(screen.getByTestId('home_offer')).getByText('New delivery request'),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('earnings_back')).toBeOnTheScreen();
  expect(sound.played).toEqual(['offerArrived']);
  // The countdown's ticks aside, one long buzz.
  expect(haptics.pulses.filter((pulse) => pulse !== 'tick')).toEqual(['alert']);

  // Watched before the press, so that the run the press starts is the one counted.
  const accept = runsOf(app.offers, 'accept');
  await fireEvent.press(screen.getByTestId('offer_accept'));
  await act(async () => {
    await accept.finished(1);
    // The delivery's start goes out through the outbox.
    await app.services.sync.kick();
  });

  expect(app.delivery.state.order?.id).toBe(offer.orderId);
  expect(screen.queryByTestId('home_offer')).not.toBeOnTheScreen();
  // Compares the whole call list, so a second push of the same page would fail here too.
  expect(push.mock.calls).toEqual([['/home/delivery']]);
  // The offer was announced once, whatever its popup redrew meanwhile.
  expect(sound.played).toEqual(['offerArrived']);
  expect(haptics.pulses.filter((pulse) => pulse !== 'tick')).toEqual(['alert']);
});

// Each row gives a way to close the offer and the toast expected afterwards; null means the rider
// is told nothing, as when they declined it themselves.
test.each([
  [
    'declined',
    async (_: OfferRecord, app: App) => {
      const decline = runsOf(app.offers, 'decline');
      await fireEvent.press(screen.getByTestId('offer_decline'));
      await act(() => decline.finished(1));
    },
    null,
  ],
  [
    'expired',
    async () => {
      // The home controller shares these timers, so a count of one makes sure that the timer fired
      // below is the offer's expiry and not some other wait.
      expect(timers.pending).toHaveLength(1);
      await act(() => timers.pending[0]?.fire());
    },
    'This request has expired',
  ],
  [
    'withdrawn',
    async (offer: OfferRecord) => backend.server.withdrawOffer(offer.offerId, 'TAKEN'),
    'Order no longer available',
  ],
  [
    'accepted but refused by a failing backend',
    async (offer: OfferRecord, app: App) => {
      const path = `/rider/offers/${offer.offerId}/accept`;
      // Must be set before the press, as it applies to the next request on that path. The failure
      // carries an error, so offerNoticeText takes the localized error text instead of the general
      // offerFailed line.
      backend.server.failNext({ path, status: 500, code: 'INTERNAL' });
      const accept = runsOf(app.offers, 'accept');
      await fireEvent.press(screen.getByTestId('offer_accept'));
      await act(() => accept.finished(1));
    },
    'Something went wrong on our side. Please try again in a moment.',
  ],
] as const)(
  'an offer that is %s goes, with its message over the page',
  async (_, close, notice) => {
    const app = await showFrame();
    await online(app);
    const offer = await offerArrives(app);

    await close(offer, app);
    // A withdrawal reaches the app over the socket after the backend call has returned, so the
    // checks wait until the controller has let the offer go.
    await act(() => stateWhere(app.offers, (state) => state.offer === null));

    expect(screen.queryByTestId('home_offer')).not.toBeOnTheScreen();
    expect(snackText()).toBe(notice);
    expect(screen.getByTestId('earnings_back')).toBeOnTheScreen();
    expect(push).not.toHaveBeenCalled();
  },
);

// With false the frame renders first: useOpenDeliveryOnStart notes "not started", the restore
// turns that to started, and one push follows. With true the restore is over before the first
// render, the hook begins at "started", and nothing is pushed.
test.each([
  ['while the restore runs', false, [['/home/delivery']]],
  ['only after the restore', true, []],
] as const)(
  'a delivery restored from storage at a restart, frame shown %s, opens the delivery once at most',
  async (_, restoredFirst, opened) => {
    // The first run takes on a delivery, which the phone stores.
    backend.server.createOrder(rider);
    const first = startApp();
    await first.delivery.initialized;
    await first.services.sync.kick();
    expect(deliveryIsActive(first.delivery.state)).toBe(true);
    // Ends the first run before the second opens the same folder and storage.
    await first.container.dispose();

    // The app starts again, and the backend cannot be asked for the active order.
    backend.server.failNext({ path: '/rider/orders/active', drop: true });
    const second = startApp();
    if (restoredFirst) await second.delivery.initialized;
    await showFrame(second);

    expect(deliveryIsActive(second.delivery.state)).toBe(true);
    expect(push.mock.calls).toEqual(opened);
  },
);

test('an offer that comes before the restored delivery is known is never shown, and ends without a word', async () => {
  // The first run takes on a delivery, which the phone stores.
  backend.server.createOrder(rider);
  const first = startApp();
  await first.delivery.initialized;
  await first.services.sync.kick();
  await first.container.dispose();

  // At the restart an offer comes in before the phone has read its delivery back.
  const second = startApp();
  // No await stands between startApp and this call, so start-up work left for a later turn has not
  // run yet. The sample's expiry is replaced by one 30 s ahead of the real clock, so the offer is
  // not refused merely for being out of date.
  second.offers.present(
    DeliveryOfferDto.fromJson({
      ...offerJson,
      expiresAt: isoUtc(new Date(Date.now() + 30_000)),
      notificationId: null,
    }),
  );
  await showFrame(second);

  // Confirms the reason for the silence: OfferDeliveryGate keeps an early offer until the delivery
  // is restored, and then admits none while one is in progress.
  expect(deliveryInProgress(second.delivery.state)).toBe(true);
  expect(screen.queryByTestId('home_offer')).not.toBeOnTheScreen();
  expect(sound.played).toEqual([]);
  // The state is checked as well as the screen, so an offer held but hidden would fail.
  expect(second.offers.state.offer).toBeNull();
  expect(snackText()).toBeNull();
});

test('a delivery that starts while its page is open does not open it again', async () => {
  // Set before the frame renders, because the hook compares this path with the delivery page
  // before it pushes.
  mockShown.path = '/home/delivery';
  const app = await showFrame();
  // Created after the frame is up, so the delivery counts as a start and not as one found at first
  // render.
  backend.server.createOrder(rider);
  await act(async () => {
    await app.delivery.refreshIfIdle();
    await app.services.sync.kick();
  });

  // Without this check the test would also pass if no delivery had started at all.
  expect(deliveryIsActive(app.delivery.state)).toBe(true);
  expect(push).not.toHaveBeenCalled();
});
