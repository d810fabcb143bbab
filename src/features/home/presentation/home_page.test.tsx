/*
 * Runs the home page with its real controllers against a simulated phone and a development
 * backend, then checks the screen, the requests the backend answered and the routes pushed. A
 * typical test signs a rider in, starts the app, renders the page and waits for start-up before it
 * touches anything. The phone, folder, timers and container list are module variables renewed
 * before each test, so a second start within one test continues from what the first one stored.
 * Presses and slides hand back no promise for the work they begin, so tests wrap the controller
 * method with `runsOf` beforehand and wait for that run to finish.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { ManualTimers } from '../../../../test/fixtures/manual_timers';
import {
  phoneLocation,
  type RiderPhone,
  riderPhone,
  signInOnPhone,
  startRiderApp,
} from '../../../../test/fixtures/rider_phone';
import { localeProvider } from '@/core/l10n/locale_controller';
import { SecureStore } from '@/core/storage/secure_store';
import { SecureTokenStore } from '@/core/storage/token_store';
import type { ProviderContainer } from '@/core/providers/provider_container';
import type { SocketStatus } from '@/core/realtime/socket_service';
import { type RiderServices, riderServicesProvider } from '@/core/rider_services';
import { snackBarMs } from '@/widgets/snack_bar';
import { deliveryIsActive } from '@/features/active_delivery/domain/active_delivery_state';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerProvider,
} from '@/features/active_delivery/presentation/active_delivery_controller';
import {
  type AuthController,
  authControllerProvider,
} from '@/features/auth/presentation/auth_controller';
import {
  type OfferController,
  offerControllerOf,
  offerControllerProvider,
} from '@/features/offers/presentation/offer_controller';
import { type HomeController, homeControllerOf, homeControllerProvider } from './home_controller';
import { HomePage } from './home_page';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import { runsOf } from '../../../../test/fixtures/runs_of';
import { swipeAcross } from '../../../../test/fixtures/swipe_gesture';

// Jest's Babel transform lifts this call above the imports, so the page and this file get the same
// mocked router. A press only records its route; no other page is opened.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
/**
 * The imported `push` has the type of the real function; the cast gives access to its recorded
 * calls.
 */
const push = router.push as jest.Mock;

/** The real controllers behind the page, as the container built them. */
interface App {
  readonly container: ProviderContainer;
  readonly home: HomeController;
  readonly offers: OfferController;
  readonly delivery: ActiveDeliveryController;
  readonly auth: AuthController;
  readonly services: RiderServices;
}

/** What the backend answered, one line per API request: "[http] POST /api/v1/… 200". */
let backendLog: string[] = [];
// Offers come only when a test makes one.
const backend = devBackendForFile({ log: (line) => backendLog.push(line) });
/**
 * Counts up over the whole file and is not reset, because the tests share one backend and a number
 * used twice would meet the wait for a second code.
 */
let riders = 0;
let rider: string;
let riderId: string;
let phone: RiderPhone;
let folder: string;
let timers: ManualTimers;
let containers: ProviderContainer[];

beforeEach(async () => {
  push.mockClear();
  backendLog = [];
  // Each test has its own rider: the backend makes a number wait before a second code.
  riders += 1;
  // The counter is padded to seven digits, so the first test's number ends in 0000001 and the
  // twelfth's in 0000012.
  rider = `+23327${String(riders).padStart(7, '0')}`;
  phone = riderPhone();
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-home-page-'));
  timers = new ManualTimers();
  containers = [];
});

afterEach(async () => {
  // The page goes first, so that nothing renders from a container being disposed.
  await cleanup();
  // The service's watchdog runs on a real timer until the service is told to stop.
  phone.foreground.send('stop');
  // Containers are closed before the folder they were given is removed. In the restart tests the
  // first container was disposed within the test, so `dispose` is called on it a second time here.
  for (const container of containers) await container.dispose();
  await rm(folder, { recursive: true, force: true });
});

/** Starts the app on the phone; a second start over the same phone is a restart. */
function startApp(): ProviderContainer {
  // The home and offer controllers take their timers from `timers`. No `retryTimer` is passed to
  // the home controller, so the waits between its start-up attempts to load the profile still run
  // on the system's one-shot timer.
  const container = startRiderApp(backend.server, phone, folder, [
    homeControllerProvider.overrideWith((ref) => homeControllerOf(ref, { timer: timers })),
    offerControllerProvider.overrideWith((ref) => offerControllerOf(ref, { timers })),
  ]);
  // Kept so that `afterEach` can dispose the container even when the test fails halfway.
  containers.push(container);
  return container;
}

/**
 * Reads from the container the page renders from, so a test acts on the controllers the page
 * shows. A read is also enough to start them: the restart tests run a first app this way with no
 * page at all.
 */
function appOf(container: ProviderContainer): App {
  return {
    container,
    home: container.read(homeControllerProvider),
    offers: container.read(offerControllerProvider),
    delivery: container.read(activeDeliveryControllerProvider),
    auth: container.read(authControllerProvider),
    services: container.read(riderServicesProvider),
  };
}

/**
 * Shows the home page as the app does after sign-in and waits for its start-up: profile,
 * device probe, delivery restore, offer intake and the stored language. `arrange` runs
 * after the rider has signed in and before the app starts.
 */
async function showHome(arrange: () => void = () => undefined): Promise<App> {
  riderId = await signInOnPhone(backend.server, phone, rider);
  // Settings and backend faults made here are in place before the controllers take their first
  // readings, so start-up itself meets the failing state.
  arrange();
  return showHomeOn(startApp());
}

async function showHomeOn(container: ProviderContainer): Promise<App> {
  await renderScreen(container, <HomePage />);
  const app = appOf(container);
  // Start-up changes state several times; waiting inside `act` lets the page render those changes
  // before the test looks at it.
  await act(() => started(app));
  return app;
}

/**
 * The language is part of the wait because texts are compared word for word: a check made before
 * the stored language is restored could still see the default one.
 */
function started(app: App): Promise<unknown> {
  return Promise.all([
    app.home.initialized,
    app.offers.initialized,
    app.delivery.initialized,
    app.container.read(localeProvider).restored,
  ]);
}

function socketStatus(services: RiderServices, wanted: SocketStatus): Promise<void> {
  // The current status is looked at first, since a status already reached may bring no further
  // event and the promise would then stay open.
  if (services.socket.currentStatus === wanted) return Promise.resolve();
  return new Promise((resolve) => {
    // `leave` has its value only once `listen` has returned, so the callback relies on statuses
    // arriving after the subscription is made. It unsubscribes before resolving, so a later return
    // to the same status does nothing.
    const leave = services.socket.status.listen((status) => {
      if (status !== wanted) return;
      leave();
      resolve();
    });
  });
}

/** Settles once the socket has connected and its follow-up lookups (offer, delivery) are done. */
function connectionSettled(app: App): Promise<unknown> {
  // Both methods are wrapped as soon as this function is called, not when its promise is awaited.
  // Callers therefore have to call it before the step that connects the socket, or the lookups
  // could run unseen.
  const lookups = [runsOf(app.offers, 'checkCurrent'), runsOf(app.delivery, 'catchUp')];
  return Promise.all(lookups.map((lookup) => lookup.finished(1)));
}

/** The rider online through the real go-online call, with the realtime socket up. */
async function online(app: App): Promise<void> {
  // Taken before `goOnline`, because the socket may connect and start its lookups while that call
  // is still running. Awaiting both in one `act` keeps the state changes they cause inside it.
  const connection = connectionSettled(app);
  await act(async () => {
    expect(await app.home.goOnline()).toBe(true);
    await connection;
  });
}

/** The API requests the backend answered on these paths, in order. */
function requestsTo(...paths: string[]): string[] {
  // Only POST lines match. The space after the path makes the match exact, so a longer path that
  // begins the same way is left out. "[http] POST /api/v1/auth/logout 204" comes back as "POST
  // /api/v1/auth/logout 204".
  return backendLog
    .filter((line) => paths.some((p) => line.startsWith(`[http] POST /api/v1${p} `)))
    .map((line) => line.slice('[http] '.length));
}

/**
 * Asks the backend for its own record and ignores the controller's state, so a test can tell
 * whether the two agree. A failed call gives null.
 */
async function backendAvailability(app: App): Promise<string | null> {
  const me = await app.services.api.me();
  return me.kind === 'ok' ? me.value.availability : null;
}

/** The text of the toast on screen, or null when none is. */
function snackText(): string | null {
  const snack = screen.queryByTestId('toast');
  // The pattern matches a text with at least one character, and `getByText` throws when several
  // elements match, so this holds only while the toast contains a single text.
  return snack === null ? null : String(within(snack).getByText(/./).props.children);
}

/** Steps queued while offline: nothing sends them before the rider goes online. */
async function queueSteps(app: App, count: number): Promise<void> {
  // Each step is stored before the next one is queued, so the outbox receives them in order and a
  // re-render caused by one falls within its own `act`.
  for (let step = 0; step < count; step += 1) {
    await act(async () => {
      await app.services.outbox.enqueue({
        action: 'sos',
        payload: {},
        clientTime: new Date(),
        gps: null,
        createdAt: new Date(),
        queuedOffline: true,
        orderId: '',
      });
    });
  }
}

/**
 * `fraction` is the share of the thumb's travel: 0.9 drags it 226.8 of 252 points and 0.8 drags it
 * 201.6. The tests place the threshold between these two.
 */
async function slide(fraction: number) {
  const slider = screen.getByTestId('online_slider');
  // Nothing is laid out under Jest, so this event is how the slider learns its width; the travel
  // worked out below depends on the same 308.
  await fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 308 } } });
  // The thumb travels the track less its own width and padding: 308 - 48 - 8 = 252.
  await swipeAcross(252 * fraction);
}

/** Presses the item's Fix and waits until what the page does for it has finished. */
async function pressFix(app: App, item: string): Promise<void> {
  // Wrapped before the press, so that the run the press starts is the one waited for.
  const fix = runsOf(app.home, 'fix');
  // The button is found by its English label, so this helper suits only tests that leave the app
  // in English.
  await fireEvent.press(within(screen.getByTestId(`readiness_${item}`)).getByText('Fix'));
  await act(() => fix.finished());
}

/** How each item is made to fail: on the phone before the app starts, or on the backend. */
const failing = {
  // The entries are functions because `phone` and `rider` are replaced before each test; they must
  // be read when an entry is called, not when this object is built.
  location: () => {
    phone.location = phoneLocation({ permission: 'whileInUse' });
  },
  locationService: () => {
    phone.location = phoneLocation({ serviceEnabled: false });
  },
  notifications: () => {
    phone.notifications.enabled = false;
  },
  battery: () => {
    phone.power.exemption = 'denied';
  },
  kyc: () => backend.server.setKycStatus(rider, 'IN_REVIEW'),
  documents: () => backend.server.setDocumentsExpired(rider, true),
  // The suspension ends one hour from now, well after the test is over, so it cannot lapse while
  // the page is being checked.
  suspended: () => backend.server.suspendRider(rider, Date.now() + 3_600_000),
};

// The controller refuses to go online while `failingItems` finds anything; these tests check that
// the page shows the same rule through its rows and the disabled slider, and that a repair lifts
// it.
describe('readiness', () => {
  // The columns are the item, the language, the row's title and its explanation. A null
  // explanation means that none is checked, not that the row must lack one. `as const` keeps the
  // item a literal, so it can index `failing`.
  test.each([
    [
      'location',
      'en',
      'Location allowed all the time',
      'Needed to share your position while the screen is off.',
    ],
    ['locationService', 'en', 'Location (GPS) turned on', null],
    [
      'notifications',
      'en',
      'Notifications allowed',
      'So delivery requests can ring on your phone.',
    ],
    ['battery', 'tw', 'Batire optimisation adum', 'Ɛsiw wo fon kwan na ɛnto Tarlune mu wɔ akyire.'],
    ['kyc', 'en', 'Account verified', null],
    ['documents', 'en', 'Documents valid', null],
    ['suspended', 'tw', 'Akawnt no yɛ adwuma', null],
  ] as const)(
    'a failing %s shows its row (%s), and the slider is disabled',
    async (item, language, title, detail) => {
      await showHome(() => {
        // Written straight into the phone's storage, so the app finds the language at start-up as
        // if the rider had chosen it in an earlier run.
        phone.storage.values.set('settings.language', language);
        failing[item]();
      });

      const row = within(screen.getByTestId(`readiness_${item}`));
      expect(row.getByText(title)).toBeOnTheScreen();
      if (detail !== null) expect(row.getByText(detail)).toBeOnTheScreen();
      // The label has to follow the language, above all for the suspended row, which is expected
      // to have no button: looking for "Fix" on a Twi page would find nothing either way and prove
      // nothing.
      const fix = language === 'tw' ? 'Siesie' : 'Fix';
      expect(row.queryByText(fix) !== null).toBe(item !== 'suspended');
      expect(screen.getByTestId('online_slider')).toBeDisabled();

      // A full slide over the disabled slider has to stay without effect, which is seen in the
      // backend having answered no availability request.
      await slide(1);
      expect(requestsTo('/rider/availability')).toEqual([]);
    },
  );

  // The second column is run after start-up, so the first device reading still sees the item
  // failing and the row is there to be pressed.
  test.each([
    [
      'notifications',
      () =>
        // The rider allows notifications at the prompt.
        jest.spyOn(phone.notifications, 'requestNotifications').mockImplementation(async () => {
          // `fix` ends with a new reading of the device, so by then the phone itself must report
          // notifications as enabled, besides the prompt answering true.
          phone.notifications.enabled = true;
          return true;
        }),
    ],
    [
      'battery',
      () => {
        phone.power.exemptionAnswer = 'granted';
      },
    ],
  ] as const)(
    'a %s fix the rider agrees to takes the row away and enables the slider',
    async (item, agree) => {
      const app = await showHome(failing[item]);
      agree();

      await pressFix(app, item);

      expect(screen.queryByTestId(`readiness_${item}`)).not.toBeOnTheScreen();
      expect(screen.getByText('All set — you can go online.')).toBeOnTheScreen();
      expect(screen.getByTestId('online_slider')).toBeEnabled();
      // Neither a system settings page nor a route was opened: once the rider has agreed there is
      // nothing left to do elsewhere.
      expect([phone.settings.opened, push.mock.calls]).toEqual([[], []]);
    },
  );

  // The last two columns are the settings pages opened and the router calls made. A call is
  // recorded as its list of arguments, hence the nested arrays for the battery guide.
  test.each([
    ['locationService', ['location'], []],
    ['notifications', [], []],
    ['battery', [], [['/home/battery-guide']]],
  ] as const)(
    'a %s fix the rider does not complete keeps the row and opens what is left to do',
    async (item, settings, routes) => {
      const app = await showHome(failing[item]);
      // Both prompts are set to refuse whichever item is tested, which saves a branch; the item
      // pressed decides which of them matters.
      phone.notifications.requestAnswer = false;
      phone.power.exemptionAnswer = 'denied';

      await pressFix(app, item);

      expect(screen.getByTestId(`readiness_${item}`)).toBeOnTheScreen();
      expect([phone.settings.opened, push.mock.calls]).toEqual([settings, routes]);
    },
  );

  test('once the battery guide is confirmed the battery row is gone', async () => {
    const app = await showHome(failing.battery);
    // The exemption stays denied to the end of the test. The row can therefore go only through
    // `confirmOemGuide`, which stores the confirmation and marks it in the state without reading
    // the device again.
    phone.power.exemptionAnswer = 'denied';
    await pressFix(app, 'battery');
    expect(push).toHaveBeenCalledWith('/home/battery-guide');

    // What the guide's confirm button does.
    await act(() => app.home.confirmOemGuide());
    expect(screen.queryByTestId('readiness_battery')).not.toBeOnTheScreen();
    expect(screen.getByTestId('online_slider')).toBeEnabled();
  });

  test.each([
    ['kyc', '/home/kyc'],
    ['documents', '/home/documents'],
    // Its page explains before the system asks; nothing is asked from here.
    ['location', '/home/location-access'],
  ] as const)('the %s fix opens %s', async (item, route) => {
    const app = await showHome(failing[item]);
    await pressFix(app, item);
    // The outer list holds the calls and the inner one a call's arguments: for `kyc` the second
    // half is [['/home/kyc']], one push with one argument. The empty first half shows that no
    // settings page was opened.
    expect([phone.settings.opened, push.mock.calls]).toEqual([[], [[route]]]);
  });
});

describe('online slider', () => {
  test('sliding past the threshold goes online once', async () => {
    const app = await showHome();
    // Both waits are prepared before the slide, because the gesture itself starts going online and
    // the socket may connect soon after.
    const goOnline = runsOf(app.home, 'goOnline');
    const connection = connectionSettled(app);

    await slide(0.9);
    await act(async () => {
      await goOnline.finished(1);
      await connection;
    });

    // The two counts check different layers: the first that one gesture calls the controller once,
    // the second that the controller sends one availability request.
    expect(goOnline.count).toBe(1);
    expect(requestsTo('/rider/availability')).toHaveLength(1);
    // The screen could say online on the controller's word alone, so the backend's record is
    // checked too.
    expect(await backendAvailability(app)).toBe('onlineIdle');
    expect(screen.getByText("You're online")).toBeOnTheScreen();
    expect(screen.getByTestId('home_go_offline')).toBeEnabled();
    expect(screen.queryByTestId('online_slider')).not.toBeOnTheScreen();
  });

  test('a slide short of the threshold does nothing', async () => {
    const app = await showHome();
    const goOnline = runsOf(app.home, 'goOnline');

    // This slide stops at 201.6 of 252 points. There is no run to wait for afterwards, so the
    // checks follow directly.
    await slide(0.8);

    expect(goOnline.count).toBe(0);
    expect(requestsTo('/rider/availability')).toEqual([]);
    expect(screen.getByText("You're offline")).toBeOnTheScreen();
    expect(screen.getByTestId('online_slider')).toBeEnabled();
  });
});

describe('on a job', () => {
  test('a delivery shows its card, which opens it; going offline is disabled', async () => {
    const app = await showHome();
    await online(app);
    // The order is made on the backend without the app being told by this test, so `refreshIfIdle`
    // makes the delivery controller look for it. The sync run is awaited as well, so that its work
    // is done before the checks.
    backend.server.createOrder(rider);
    await act(async () => {
      await app.delivery.refreshIfIdle();
      await app.services.sync.kick();
    });
    expect(deliveryIsActive(app.delivery.state)).toBe(true);
    // The frame over every page opens a delivery that starts; the page itself does not.
    expect(push).not.toHaveBeenCalled();

    const order = app.delivery.state.order;
    const card = screen.getByTestId('home_continue_delivery');
    expect(within(card).getByText('Continue delivery')).toBeOnTheScreen();
    // If there were no order the text looked for would be "Order ?", so the test would fail on the
    // missing text and not on reading a null.
    expect(within(card).getByText(`Order ${order?.orderNumber ?? '?'}`)).toBeOnTheScreen();
    await fireEvent.press(card);
    expect(push.mock.calls).toEqual([['/home/delivery']]);
    // The page offers no way into the controller's own refusal, where `goOffline` during a
    // delivery returns false and sends no request.
    expect(screen.getByTestId('home_go_offline')).toBeDisabled();
    expect(screen.getByTestId('sos_button')).toBeOnTheScreen();
  });

  test('a delivery restored from storage at a restart shows its card', async () => {
    // The first run takes on a delivery, which the phone stores.
    await signInOnPhone(backend.server, phone, rider);
    // Made before the first start, so that run finds the delivery during its own start-up, with no
    // page rendered.
    backend.server.createOrder(rider);
    const first = appOf(startApp());
    await started(first);
    await first.services.sync.kick();
    expect(deliveryIsActive(first.delivery.state)).toBe(true);
    // The first run is closed before the second opens the same folder and storage, so two apps do
    // not work on them at once.
    await first.container.dispose();

    // The app starts again, and the backend cannot be asked for the active order.
    backend.server.failNext({ path: '/rider/orders/active', drop: true });
    await showHomeOn(startApp());

    // The backend's answer about the active order was dropped, so the card can come only from what
    // the first run stored.
    expect(screen.getByTestId('home_continue_delivery')).toBeOnTheScreen();
  });
});

describe('sign-out', () => {
  test('asks first; cancel does nothing', async () => {
    const app = await showHome();
    await fireEvent.press(screen.getByTestId('home_sign_out'));
    expect(screen.getByText('Log out of Tarlune?')).toBeOnTheScreen();
    expect(screen.getByText('You will need a new code to sign in again.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Log out of Tarlune?')).not.toBeOnTheScreen();
    expect(app.auth.state).toBe('authenticated');
    // Opening the dialog must not begin signing out: neither going offline nor the logout may have
    // been sent by the time the rider cancels.
    expect(requestsTo('/rider/availability', '/auth/logout')).toEqual([]);
  });

  test("counts the rider's steps not yet sent, and not those an earlier rider left", async () => {
    riderId = await signInOnPhone(backend.server, phone, rider);
    // Built over the same phone storage the app uses, so the test can change which rider the saved
    // session belongs to between two starts.
    const tokens = new SecureTokenStore(new SecureStore(phone.storage), randomUUID);
    const session = await tokens.read();
    // Stops with a clear message if sign-in left no session, and narrows the type for the two
    // saves below.
    if (session === null) throw new Error('The rider is not signed in');
    // Another rider used this phone before and left a step behind.
    await tokens.saveSession(session, 'rdr_earlier');
    const earlier = appOf(startApp());
    await queueSteps(earlier, 1);
    await earlier.container.dispose();

    // The same session is saved again under the real rider's id; the owner is all that changes, so
    // the next start runs as this rider.
    await tokens.saveSession(session, riderId);
    const app = await showHomeOn(startApp());
    // The outbox now holds three steps, one from the earlier rider and two from this one. The
    // dialog must say 2; a count over the whole outbox would say 3.
    await queueSteps(app, 2);
    await fireEvent.press(screen.getByTestId('home_sign_out'));

    // Uses `findBy`, which keeps looking for a while, since the number of unsent steps may appear
    // later than the dialog itself.
    expect(await screen.findByTestId('home_sign_out_unsent')).toHaveTextContent(
      '2 of your steps have not reached Tarlune yet. They will be sent when you sign in again with this number.',
      { exact: true },
    );
    expect(screen.getByText('You will need a new code to sign in again.')).toBeOnTheScreen();
  });

  // The columns are the name, whether a delivery is running, the requests expected and the phase
  // left behind. During a delivery `goOffline` refuses before asking the backend, so the logout is
  // the only request and the phase stays online, yet signing out still goes through.
  test.each([
    ['while waiting for orders', false, ['rider/availability 200', 'auth/logout 204'], 'offline'],
    ['during a delivery', true, ['auth/logout 204'], 'online'],
  ])('confirming %s goes offline first, then signs out', async (_, onJob, requests, phase) => {
    const app = await showHome();
    await online(app);
    if (onJob) {
      backend.server.createOrder(rider);
      await act(async () => {
        await app.delivery.refreshIfIdle();
        await app.services.sync.kick();
      });
      expect(deliveryIsActive(app.delivery.state)).toBe(true);
    }
    // Going online sent an availability request of its own; emptying the log leaves only what
    // signing out causes.
    backendLog = [];
    // A slow answer to going offline: signing out must still wait for it. (During a delivery
    // no request is made, and a fault left over would meet the next test.)
    if (!onJob) backend.server.failNext({ path: '/rider/availability', delayMs: 100 });

    const signOut = runsOf(app.auth, 'signOut');
    await fireEvent.press(screen.getByTestId('home_sign_out'));
    await fireEvent.press(screen.getByTestId('home_sign_out_confirm'));
    await act(() => signOut.finished(1));

    // Order matters here as well as content. Lines are logged with the answer's status, so with
    // availability held back by 100 ms, a logout that did not wait for it would come first in the
    // list.
    expect(requestsTo('/rider/availability', '/auth/logout')).toEqual(
      requests.map((request) => `POST /api/v1/${request}`),
    );
    expect(app.auth.state).toBe('unauthenticated');
    expect(app.home.state.phase).toBe(phase);
    // The toast during a delivery is the controller's `cannotGoOfflineOnJob` notice, published
    // when it turns the request down.
    expect(snackText()).toBe(onJob ? 'Finish your delivery before going offline.' : null);
  });
});

describe('banners, dot and notices', () => {
  // The two values sit on either side of the limit: 14 shows the banner and 15 no longer does.
  test.each([
    [14, true],
    [15, false],
  ])('battery at %i%% shows the low-battery banner: %s', async (pct, shown) => {
    // Set before the app starts, because the battery level reaches the state through the device
    // reading made at start-up.
    phone.power.battery = pct;
    await showHome();
    const text = `Battery is low (${pct}%). Charge your phone to keep receiving orders.`;
    expect(screen.queryByText(text) !== null).toBe(shown);
  });

  test('the dot follows the socket while online, and the network above all', async () => {
    const app = await showHome();
    // A function, so that each check looks the dot up again and does not hold on to an element
    // from an earlier render.
    const dot = () => screen.getByTestId('home_connectivity_dot');
    // Offline, the socket is not running and does not count.
    expect(dot()).toHaveProp('accessibilityLabel', 'Connected');

    await online(app);
    expect(dot()).toHaveProp('accessibilityLabel', 'Connected');
    expect(dot()).toHaveStyle({ backgroundColor: '#22A06B' });

    // Right after the disconnect the socket may still report its old status, so the test waits for
    // "connecting" before checking the dot; without the wait it could still find it green.
    await act(async () => {
      backend.server.realtime.disconnectRider(riderId);
      await socketStatus(app.services, 'connecting');
    });
    expect(dot()).toHaveProp('accessibilityLabel', 'Weak connection');
    expect(dot()).toHaveStyle({ backgroundColor: '#F5A524' });
    // A lost socket alone changes only the dot; the banner is kept for a missing network.
    expect(screen.queryByTestId('home_banner_network')).not.toBeOnTheScreen();

    // The socket was already reconnecting, so the change from weak to offline shows that the
    // network's state outranks the socket's.
    await act(() => phone.connectivity.set(['none']));
    expect(dot()).toHaveProp('accessibilityLabel', 'Offline');
    expect(dot()).toHaveStyle({ backgroundColor: '#D32F2F' });
    // Online, what the rider must know is that no request can reach them.
    expect(screen.getByTestId('home_banner_network')).toHaveTextContent(
      'No network — delivery requests cannot reach you until it is back.',
      { exact: true },
    );
  });

  test.each([
    ['en', "You're online", "Requests can't reach you until the network is back"],
    ['tw', 'Wowɔ intanɛt so', 'Ahyɛdeɛ rentumi nnu wo nkyɛn kosi sɛ network bɛsan aba'],
  ] as const)(
    'online without network in %s, the status says requests cannot arrive, not that they are awaited',
    async (language, headline, line) => {
      const app = await showHome();
      // The language is switched on the running page here, not read from storage at start-up, so
      // this also covers a page that has to change its texts while shown.
      await act(() => app.container.read(localeProvider).select(language));
      // Going online needs the backend's answer, so the network is taken away only afterwards.
      await online(app);
      await act(() => phone.connectivity.set(['none']));
      const status = within(screen.getByTestId('home_status'));
      expect(status.getByText(headline, { exact: true })).toBeOnTheScreen();
      expect(status.getByText(line, { exact: true })).toBeOnTheScreen();

      // The phase stayed online throughout, so once the network is back the warning must go
      // without the rider doing anything.
      await act(() => phone.connectivity.set(['wifi']));
      expect(status.queryByText(line, { exact: true })).not.toBeOnTheScreen();
    },
  );

  test('without network before going online, the banner says progress is being saved', async () => {
    await showHome();
    // The rider is still offline, so no requests are expected and the banner speaks of saved
    // progress; the same loss while online gives the other text, checked above.
    await act(() => phone.connectivity.set(['none']));
    expect(screen.getByTestId('home_banner_network')).toHaveTextContent(
      "No network — we're saving your progress",
      { exact: true },
    );
  });

  test("a go-offline the backend refuses shows the backend's reason", async () => {
    const app = await showHome();
    await online(app);
    // The app knows of no delivery, so `goOffline` passes its own check and does send the request.
    // The 409 answer puts the phase back to online and publishes the error, whose code decides the
    // message.
    backend.server.failNext({
      path: '/rider/availability',
      status: 409,
      code: 'RIDER_HAS_ACTIVE_ORDER',
    });
    const goOffline = runsOf(app.home, 'goOffline');
    await fireEvent.press(screen.getByTestId('home_go_offline'));
    await act(() => goOffline.finished(1));
    expect(snackText()).toBe('Finish your current delivery before doing this.');
    expect(screen.getByText("You're online")).toBeOnTheScreen();
  });

  test('the same notice twice in a row is shown twice', async () => {
    // Without a position every go-online ends with the weak-GPS notice.
    const app = await showHome(() => {
      // With no position `goOnline` stops before the availability request and returns the phase to
      // offline, so the slider can be used again for the second attempt.
      phone.location = phoneLocation({ route: false });
    });
    const weakGps = 'Weak GPS — move to open sky';
    const goOnline = runsOf(app.home, 'goOnline');
    // Only the snack bar's timer is faked, so that the first message can run out.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      await slide(0.9);
      await act(() => goOnline.finished(1));
      expect(snackText()).toBe(weakGps);
      // The first toast has to be gone before the second slide; otherwise the same words on screen
      // could simply be the old message.
      await act(() => jest.advanceTimersByTime(snackBarMs));
      expect(snackText()).toBeNull();

      await slide(0.9);
      // Waits for the second run in total, as the count goes on from the first slide.
      await act(() => goOnline.finished(2));
      expect(snackText()).toBe(weakGps);
    } finally {
      // Runs even when a check fails, so that `afterEach` and the tests that follow get real
      // timers again.
      jest.useRealTimers();
    }
  });
});

describe('drawer', () => {
  // The third column is the arrangement run before the app starts; the approved rider needs none.
  // Only a known verification that is still open puts the entry in the drawer.
  test.each([
    ['IN_REVIEW', true, failing.kyc],
    ['APPROVED', false, (): void => undefined],
    // The profile could not be loaded, and that error is not shown as a message.
    [
      'unknown',
      false,
      (): void => backend.server.failNext({ path: '/rider/me', status: 503, code: 'UPSTREAM' }),
    ],
  ] as const)(
    'for a rider whose verification is %s, Verification shown: %s',
    async (_, shown, arrange) => {
      await showHome(arrange);
      await fireEvent.press(screen.getByTestId('home_menu'));
      expect(within(screen.getByTestId('home_drawer')).getByText('Tarlune')).toBeOnTheScreen();
      expect(screen.queryByText('Verification') !== null).toBe(shown);
      // When the profile call fails at start-up the controller still has no profile, and `_failed`
      // publishes an error only beside one, so no toast appears.
      expect(snackText()).toBeNull();

      // Choosing an entry must both open its page and close the drawer, so that the drawer is not
      // still open when the rider comes back.
      await fireEvent.press(screen.getByText('Trip history'));
      expect(push.mock.calls).toEqual([['/home/history']]);
      expect(screen.queryByTestId('home_drawer')).not.toBeOnTheScreen();
    },
  );
});
