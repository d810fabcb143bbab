/*
 * Renders the active delivery page on the app's own controllers, with a development backend, a
 * simulated phone and a movable clock beneath it, and checks both what the rider sees and what the
 * backend applied. A test normally begins with showDelivery, which signs in, creates the order and
 * starts the app; it then moves on with advanceTo and touches controls through press or settle,
 * which wait for the started command and for the outbox. The phone, folder, clock offset and
 * navigator records are module variables renewed before each test, while the backend lives on
 * across tests, so every test signs in as a new rider.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import {
  phoneLocation,
  type RiderPhone,
  riderPhone,
  signInOnPhone,
} from '../../../../test/fixtures/rider_phone';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import type { DeliveryStep } from '@/core/contracts/enums';
import { RawFix } from '@/core/location/location_service';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { type RiderServices, riderServicesProvider } from '@/core/rider_services';
import { clockProvider } from '@/core/utils/clock';
import { RecordingLauncher } from '@/platform/simulated/recording_launcher';
import { snackBarMs } from '@/widgets/snack_bar';
import {
  type HomeController,
  homeControllerProvider,
} from '@/features/home/presentation/home_controller';
import { ActiveDeliveryPage } from './active_delivery_page';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerProvider,
} from './active_delivery_controller';
import { vendorStepRefreshMs } from './at_vendor_step';
import { sosHoldMs } from '@/features/support/presentation/sos_button';
import { localizationsFor } from '@/core/l10n/lookup_app_localizations';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import { nextNotice } from '../../../../test/fixtures/rider_at_customer';
import { stateWhere } from '../../../../test/fixtures/state_where';

/**
 * Holds just the action type and the veto, which is what systemBack needs to build such an event
 * by hand.
 */
interface BeforeRemoveEvent {
  readonly data: { readonly action: { readonly type: string } };
  preventDefault(): void;
}

/** The page's navigator, as far as the page talks to it. */
const mockNavigation = {
  beforeRemove: new Set<(event: BeforeRemoveEvent) => void>(),
  options: [] as object[],
  // Throws on any other event type, so a page that subscribed to something else would fail here
  // instead of waiting for an event that systemBack does not send.
  addListener(type: string, listener: (event: BeforeRemoveEvent) => void) {
    if (type !== 'beforeRemove') throw new Error(`No ${type} event here`);
    this.beforeRemove.add(listener);
    // The returned unsubscribe matters when the page re-registers its listener: a stale one left
    // in the set would still be asked by systemBack and could veto a removal.
    return () => this.beforeRemove.delete(listener);
  },
  // Appends instead of merging, so a test can compare the whole sequence of option changes and not
  // just the final state.
  setOptions(options: object) {
    this.options.push(options);
  },
};

// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names start with "mock"; hence the name mockNavigation.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  // The arrow delays the read of mockNavigation until a component renders; the factory itself can
  // run before that constant is initialised. Returning the same object each time also keeps
  // effects that depend on the navigation from running again.
  useNavigation: () => mockNavigation,
}));
/**
 * One mock shared by all tests, so its calls are cleared before each one; otherwise the
 * toHaveBeenCalledTimes(1) checks would count the calls of earlier tests.
 */
const back = router.back as jest.Mock;

/** Where every development order is picked up and dropped off, and how it is numbered. */
const pickup = { lat: 5.556, lng: -0.182 };
const dropoff = { lat: 5.635, lng: -0.154 };
/**
 * Valid along a meridian, which is why fixAt shifts the latitude alone: 1500 m becomes 1500 /
 * 111195 ≈ 0.0135 degrees. The same distance in longitude would need a correction for the
 * latitude.
 */
const metresPerDegree = 111_195;

/** A launcher that refuses the addresses starting with one of the prefixes. */
class RefusingLauncher extends RecordingLauncher {
  /**
   * Prefixes are compared with startsWith, so "tel:" refuses every phone number, and an empty list
   * refuses nothing.
   */
  constructor(private readonly refused: readonly string[]) {
    super();
  }

  /**
   * Records the address before deciding, so opened lists attempts, refused ones included. The
   * fallback tests depend on this to see the first address as well as the second.
   */
  override async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return !this.refused.some((prefix) => url.startsWith(prefix));
  }
}

/**
 * Handles on one started app, all read from the container the page is rendered with, so the state
 * seen here is the state the page shows.
 */
interface App {
  readonly container: ProviderContainer;
  readonly delivery: ActiveDeliveryController;
  readonly home: HomeController;
  readonly services: RiderServices;
  readonly launcher: RecordingLauncher;
}

/**
 * Shared by all tests in the file, so orders and applied commands pile up in it; a new rider per
 * test and the order filter in applied() keep the tests apart.
 */
const backend = devBackendForFile();
/**
 * Never reset, since each test needs a number the shared backend has not seen.
 */
let riders = 0;
let rider: string;
/**
 * Set by showDelivery when it creates an order. Code that puts it into a path must read it after
 * that, and applied() is meaningful only for a test that has an order.
 */
let orderId: string;
let phone: RiderPhone;
let folder: string;
/** How far the phone's clock runs ahead of the real one. */
let clockAheadMs: number;
/**
 * Collects what startApp creates so that afterEach can dispose of it, even when the test fails
 * halfway.
 */
let containers: ProviderContainer[];

beforeEach(async () => {
  // The sync worker's and the controllers' log lines are expected; they would drown the report.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  back.mockClear();
  mockNavigation.beforeRemove.clear();
  mockNavigation.options = [];
  riders += 1;
  // Pads the counter to seven digits: the first test signs in as +233260000001, the second as
  // +233260000002.
  rider = `+23326${String(riders).padStart(7, '0')}`;
  phone = riderPhone();
  // A new directory per test keeps the app's SQL files apart; with a shared one, an app could
  // restore the delivery of an earlier test.
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-delivery-page-'));
  clockAheadMs = 0;
  containers = [];
});

// The order counts: the page is unmounted before its container is disposed of, and the containers
// are gone before the folder holding their SQL files is removed. Mocks are restored last, so
// console.warn stays silent during the teardown.
afterEach(async () => {
  await cleanup();
  for (const container of containers) await container.dispose();
  await rm(folder, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/**
 * Takes the phone's parts as they are at this moment. A test that replaces one, such as
 * phone.location, has to do so before the app starts. The clock is different: its function reads
 * clockAheadMs on each call, so changing the variable shifts the app's time while it runs.
 */
function startApp(launcher: RecordingLauncher): App {
  const container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
      ),
      platformProvider.overrideWithValue(
        nodePlatform({
          secureStorage: phone.storage,
          sqlDirectory: folder,
          connectivity: phone.connectivity,
          location: phone.location,
          notifications: phone.notifications,
          foregroundService: phone.foreground,
          devicePower: phone.power,
          appLifecycle: phone.lifecycle,
          systemSettings: phone.settings,
          launcher,
        }),
      ),
      clockProvider.overrideWithValue(() => new Date(Date.now() + clockAheadMs)),
    ],
  });
  // Registered before the providers are read, so that a provider that throws still leaves the
  // container to afterEach.
  containers.push(container);
  return {
    container,
    delivery: container.read(activeDeliveryControllerProvider),
    home: container.read(homeControllerProvider),
    services: container.read(riderServicesProvider),
    launcher,
  };
}

interface ShowOptions {
  /** False: the rider has no delivery. */
  readonly order?: boolean;
  /** False: the vendor has not finished the order yet. */
  readonly ready?: boolean;
  /** True: a send-a-parcel order with the backend's development values. */
  readonly send?: boolean;
  /**
   * A plain RecordingLauncher is used when this is left out; pass a RefusingLauncher to test what
   * the page says when the phone opens nothing.
   */
  readonly launcher?: RecordingLauncher;
  /** Runs once the order exists and before the app starts. */
  readonly arrange?: () => void;
}

/**
 * A signed-in rider with an order the backend has just assigned, on the delivery page: the
 * app restores it, takes it on and sends the start.
 */
async function showDelivery(options: ShowOptions = {}): Promise<App> {
  // Sign-in and order come before startApp, so the app finds both when it restores its state.
  await signInOnPhone(backend.server, phone, rider);
  // Compared with false and not tested for truth, so leaving the option out still creates an
  // order.
  if (options.order !== false) {
    orderId = backend.server.createOrder(rider, {
      ready: options.ready,
      send: options.send === true ? {} : undefined,
    });
  }
  // Runs here because orderId is now known and the start has not been sent yet: a failure planned
  // for the start's path can still catch it.
  options.arrange?.();
  const app = startApp(options.launcher ?? new RecordingLauncher());
  await renderScreen(app.container, <ActiveDeliveryPage />);
  // Waits for both controllers and the stored language inside act, so that the page has rendered
  // the restored state before the test looks at it.
  await act(async () => {
    await Promise.all([
      app.delivery.initialized,
      app.home.initialized,
      app.container.read(localeProvider).restored,
    ]);
    // Comes after the initialisation, which queues the start. Without this kick a test could begin
    // with the start still in the outbox and read an unsent count of 1.
    await app.services.sync.kick();
  });
  // By now the order has been taken on and its start has been tried once, so tests can begin their
  // checks at toVendor.
  return app;
}

/** The controller's commands a control of the page can start. */
type Command = 'arrive' | 'pickUp' | 'cancel' | 'deliver' | 'logCall' | 'finish';

/**
 * Does what the rider does, then waits until the command it started has finished and the
 * outbox has handed what it queued to the backend. Answers how many times the command ran.
 */
async function settle(app: App, command: Command, touch: () => Promise<unknown>): Promise<number> {
  // Kept so that the wrapper can call it and the finally block can put it back.
  const original = app.delivery[command];
  const runs: Promise<unknown>[] = [];
  // Replaces the method on the controller object itself, so a press is counted only if the page
  // looks the command up on the controller when it is touched. The wrapper passes on the
  // arguments, the receiver and the promise, so the page notices no difference.
  Reflect.set(app.delivery, command, (...args: unknown[]) => {
    const run = Reflect.apply(original, app.delivery, args) as Promise<unknown>;
    runs.push(run);
    return run;
  });
  try {
    await touch();
    // With no run recorded, as for a disabled button, Promise.all resolves at once and the result
    // is 0. A command that rejects fails the test here instead of going unnoticed.
    await act(async () => {
      await Promise.all(runs);
      // The kick has to follow the commands, because it hands over what they have queued;
      // applied() can be read straight after settle for this reason.
      await app.services.sync.kick();
    });
  } finally {
    // In a finally block, so a failed touch does not leave the counting wrapper on the controller.
    Reflect.set(app.delivery, command, original);
  }
  return runs.length;
}

/**
 * Looks the control up when it is pressed. A missing control throws, whereas a disabled one gives
 * 0, which is how tests prove that a control does nothing.
 */
function press(app: App, testID: string, command: Command): Promise<number> {
  return settle(app, command, () => fireEvent.press(screen.getByTestId(testID)));
}

/** Carries the delivery on by the controller's own commands until it reaches `step`. */
async function advanceTo(app: App, step: DeliveryStep): Promise<void> {
  // Runs one leg per pass: from toVendor to handover it takes arrive, pickUp, arrive and
  // openHandover, and a fifth pass sees the target and stops. It only goes forward, so a target
  // behind the current step is not reached.
  await act(async () => {
    const { delivery } = app;
    for (;;) {
      // Read afresh on each pass, since the commands below change it; the checks in one pass all
      // use this one value, so a pass does not run two legs.
      const now = delivery.state.local?.step ?? null;
      // Without a delivery the step is null and the loop ends quietly, so the caller's own
      // assertions have to notice that the step was not reached.
      if (now === step || now === null) break;
      if (now === 'toVendor' || now === 'toCustomer') await delivery.arrive();
      if (now === 'atVendor') {
        // Toggling relies on the items being unticked; an item already ticked would be unticked
        // here.
        for (const item of delivery.state.order?.items ?? []) await delivery.toggleItem(item.id);
        await delivery.pickUp();
      }
      if (now === 'atCustomer') await delivery.openHandover();
      // A command may be refused without throwing, for example an arrival without a position. The
      // step then stays the same, and this check prevents an endless loop.
      if ((delivery.state.local?.step ?? null) === now) throw new Error(`Stuck at ${now}`);
    }
    // Sends what the commands queued, so later checks of the backend and of the unsent count do
    // not depend on timing.
    await app.services.sync.kick();
  });
}

/** A position `metres` north of `place`, `second` seconds from now. */
async function fixAt(app: App, place: typeof pickup, metres: number, second = 0): Promise<void> {
  // The timestamp includes clockAheadMs, so a fix agrees with the app's own clock even after a
  // test has moved it.
  await act(() =>
    app.services.tracking.onRawFix(
      new RawFix({
        lat: place.lat + metres / metresPerDegree,
        lng: place.lng,
        accuracy: 5,
        ts: new Date(Date.now() + clockAheadMs + second * 1000),
        speed: 0,
        heading: 0,
        mocked: false,
      }),
    ),
  );
}

/**
 * What the navigator does on a removal of the page (a back gesture or key is "GO_BACK"):
 * asks the page's listeners first. Answers whether the page may go.
 */
async function systemBack(type: string): Promise<boolean> {
  // One veto is enough to keep the page. With no listener registered the answer is true, as nobody
  // objects.
  let prevented = false;
  const event = {
    data: { action: { type } },
    preventDefault: () => {
      prevented = true;
    },
  };
  // Wrapped in act because a listener that refuses may also change the step, which renders the
  // page again.
  await act(async () => mockNavigation.beforeRemove.forEach((listener) => listener(event)));
  return !prevented;
}

/** The commands the backend applied to the order, with the bodies they came with. */
function applied(action?: string) {
  // The shared backend still holds the commands of earlier tests, so the order is filtered first.
  // An action narrows the list further; without one, all commands of the order are returned.
  return backend.server
    .appliedCommands()
    .filter((command) => command.orderId === orderId)
    .filter((command) => action === undefined || command.action === action);
}

function snackText(): string | null {
  const snack = screen.queryByTestId('toast');
  // The pattern matches any non-empty text, and getByText throws on more than one match, so this
  // relies on the snack bar holding a single text.
  return snack === null ? null : String(within(snack).getByText(/./).props.children);
}

/**
 * Expects exactly one matching header. The order number is repeated lower on the navigation step,
 * so that second text must not have the header role, or this lookup would throw.
 */
function title(): string {
  return String(screen.getByRole('header', { name: /^(Order|Tarlune)/ }).props.children);
}

describe('page frame', () => {
  test('without a delivery the page says so under the product name', async () => {
    await showDelivery({ order: false });
    expect(screen.getByText('Nothing here yet.')).toBeOnTheScreen();
    expect(title()).toBe('Tarlune');
    expect(screen.getByTestId('sos_button')).toBeOnTheScreen();
    expect(screen.queryByTestId('delivery_tracking_off')).not.toBeOnTheScreen();
  });

  test('on a delivery while the position is not shared the page says so, until sharing runs', async () => {
    const app = await showDelivery();
    // Restoring a delivery does not start position sharing; that takes goOnline, which is why the
    // warning shows first.
    expect(app.home.state.runtimeRunning).toBe(false);
    expect(screen.getByTestId('delivery_tracking_off')).toHaveTextContent(
      'Your position is not being shared — reconnecting…',
      { exact: true },
    );

    try {
      await act(async () => {
        expect(await app.home.goOnline()).toBe(true);
      });
      expect(app.home.state.runtimeRunning).toBe(true);
      expect(screen.queryByTestId('delivery_tracking_off')).not.toBeOnTheScreen();
    } finally {
      // The service's watchdog runs on a real timer until the service is told to stop.
      phone.foreground.send('stop');
    }
  });

  test('an SOS held here shows its outcome once, below the bar, and no message repeats it', async () => {
    const app = await showDelivery();
    const runs: Promise<boolean>[] = [];
    // Bound before the spy is installed; looked up inside the mock instead, it would be the spy
    // and call itself without end.
    const sos = app.delivery.sos.bind(app.delivery);
    // Keeps the promise of each call, so the test can both wait for the alarm and prove that one
    // hold triggers it once.
    jest.spyOn(app.delivery, 'sos').mockImplementation(() => {
      const run = sos();
      runs.push(run);
      return run;
    });
    // Only the hold's own timer is faked; the app's SQLite and HTTP keep their real time.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      await fireEvent(screen.getByTestId('sos_button'), 'pressIn');
      // Runs the full hold while the button is still down; releasing it first would end the press
      // before its time was up.
      await act(() => jest.advanceTimersByTime(sosHoldMs));
      await fireEvent(screen.getByTestId('sos_button'), 'pressOut');
    } finally {
      jest.useRealTimers();
    }
    // Real timers are back by now, which the wait needs. It ends on the state "sent", since the
    // finished command alone does not show that the backend took the alarm.
    await act(async () => {
      await Promise.all(runs);
      await app.services.sync.kick();
      await stateWhere(app.delivery, (state) => state.sos === 'sent');
    });

    expect(runs).toHaveLength(1);
    const outcomes = screen.getAllByTestId('sos_outcome');
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toHaveTextContent(/^SOS sent at \d\d:\d\d\. Our team has your location\.$/);
    expect(snackText()).toBeNull();
  });

  // The failure sits in a function because this table is built before any order exists;
  // showDelivery calls it once orderId is set.
  test.each([
    ['takes the start', false, () => undefined],
    [
      'loses the start',
      true,
      () => backend.server.failNext({ path: `/rider/orders/${orderId}/start`, drop: true }),
    ],
  ])('when the backend %s, the saved-offline chip shows: %s', async (_, chip, arrange) => {
    const app = await showDelivery({ arrange });
    // A dropped start stays in the outbox and counts as 1; a start the backend took leaves 0.
    expect(app.delivery.state.unsent).toBe(chip ? 1 : 0);
    const shown = screen.queryByTestId('delivery_unsent_chip');
    expect(shown !== null).toBe(chip);
    if (shown !== null) {
      expect(within(shown).getByText('Saved — will send when online')).toBeOnTheScreen();
    }
    expect(title()).toBe(`Order ${app.delivery.state.order?.orderNumber ?? '?'}`);
  });

  test.each([
    ['en', "No network — we're saving your progress"],
    ['tw', 'Network nni hɔ — yɛrekora wo dwumadie so'],
  ] as const)(
    'in %s the page says when the network is gone, until it is back',
    async (language, text) => {
      const app = await showDelivery();
      // Switches the language of the running app, so the banner has to follow the choice without a
      // restart.
      await act(() => app.container.read(localeProvider).select(language));
      expect(screen.queryByTestId('delivery_banner_network')).not.toBeOnTheScreen();

      await act(() => phone.connectivity.set(['none']));
      expect(screen.getByTestId('delivery_banner_network')).toHaveTextContent(text, {
        exact: true,
      });

      await act(() => phone.connectivity.set(['wifi']));
      expect(screen.queryByTestId('delivery_banner_network')).not.toBeOnTheScreen();
    },
  );

  test.each(['toVendor', 'atVendor', 'toCustomer'] as const)(
    'on %s the back arrow and the system back leave the page',
    async (step) => {
      const app = await showDelivery();
      await advanceTo(app, step);
      await fireEvent.press(screen.getByTestId('delivery_back'));
      expect(back).toHaveBeenCalledTimes(1);
      // True means that no listener objected. The step is checked afterwards because leaving the
      // page must not move or end the delivery.
      expect(await systemBack('GO_BACK')).toBe(true);
      expect(app.delivery.state.local?.step).toBe(step);
    },
  );

  test('on the PIN handover back returns to the customer step and keeps the page', async () => {
    const app = await showDelivery();
    await advanceTo(app, 'handover');
    await fireEvent.press(screen.getByTestId('delivery_back'));
    // The step changes asynchronously after the press, so the test waits for the state before it
    // looks for the customer screen.
    await act(() => stateWhere(app.delivery, (state) => state.local?.step === 'atCustomer'));
    expect(screen.getByTestId('at_customer_handover')).toBeOnTheScreen();

    // The second visit to the PIN screen is needed for the system back, and it adds the second
    // pair of gesture options compared at the end.
    await advanceTo(app, 'handover');
    // Signing out still takes the page away.
    expect(await systemBack('RESET')).toBe(true);
    expect(await systemBack('GO_BACK')).toBe(false);
    // The refused removal is turned into a step back: the page stays and the controller leaves the
    // handover, just as with the arrow.
    await act(() => stateWhere(app.delivery, (state) => state.local?.step === 'atCustomer'));
    expect(screen.getByTestId('at_customer_handover')).toBeOnTheScreen();
    expect(back).not.toHaveBeenCalled();
    // The iOS swipe was off only while the PIN screen showed.
    expect(mockNavigation.options).toEqual([
      { gestureEnabled: false },
      { gestureEnabled: true },
      { gestureEnabled: false },
      { gestureEnabled: true },
    ]);
  });

  test.each(['atCustomer', 'handover'] as const)(
    'on %s the unreachable action opens the sheet over the page',
    async (step) => {
      const app = await showDelivery();
      await advanceTo(app, step);
      await fireEvent.press(screen.getByText("Customer unreachable / can't give PIN"));
      // A string given to getByText must match the whole text, so the longer label of the button
      // that opened the sheet does not count.
      expect(screen.getByText('Customer unreachable')).toBeOnTheScreen();
      await fireEvent.press(screen.getByLabelText('Close'));
      expect(screen.queryByText('Customer unreachable')).not.toBeOnTheScreen();
    },
  );

  test('the same notice twice in a row shows twice; a change without a notice shows none', async () => {
    // Without any position every arrival ends with the weak-GPS notice.
    phone.location = phoneLocation({ route: false });
    // The location without a route was put in place before this call, because startApp reads
    // phone.location once.
    const app = await showDelivery();
    const weakGps = 'Weak GPS — move to open sky';
    const arriveByHand = async () => {
      await fireEvent.press(screen.getByTestId('nav_manual_arrival'));
      await fireEvent.changeText(screen.getByTestId('manual_reason'), 'In the market');
      await fireEvent.press(screen.getByTestId('manual_confirm'));
    };
    // Only the snack bar's timer is faked, so that the first message can run out.
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'queueMicrotask', 'setImmediate'] });
    try {
      // Starts listening before the arrival; a notice published during the press would otherwise
      // be missed and the wait would not end.
      let noGps = nextNotice(app.delivery, 'noGps');
      await arriveByHand();
      await act(() => noGps);
      expect(snackText()).toBe(weakGps);
      // Lets the first message run out, so the same text seen later can only come from the second
      // notice.
      await act(() => jest.advanceTimersByTime(snackBarMs));
      expect(snackText()).toBeNull();

      noGps = nextNotice(app.delivery, 'noGps');
      await arriveByHand();
      await act(() => noGps);
      expect(snackText()).toBe(weakGps);
      // Clears the bar once more; otherwise the check after logCall would find the old message and
      // not show whether the call raised one.
      await act(() => jest.advanceTimersByTime(snackBarMs));

      await act(() => app.delivery.logCall());
      expect(snackText()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
    // Even a manual arrival needs some position: with none at all, two attempts with a valid
    // reason left the step as it was.
    expect(app.delivery.state.local?.step).toBe('toVendor');
  });

  test('a handover refused after the rider moved on is named by its order in the message', async () => {
    const app = await showDelivery();
    // Published directly on the controller's notices, so the test covers the message alone and not
    // the way such a refusal comes about.
    await act(() =>
      app.delivery.notices.publish({ kind: 'handoverRefusedElsewhere', orderNumber: 'KR-0417' }),
    );
    expect(snackText()).toBe(localizationsFor('en').delivery.handoverRefusedFor('KR-0417'));
  });
});

describe('navigation step', () => {
  test('the vendor leg: where to, the call, the cancel, and the customer leg after the pick-up', async () => {
    const app = await showDelivery();
    const order = app.delivery.state.order;
    expect(screen.getByText('Pick up from Auntie Muni Waakye')).toBeOnTheScreen();
    // In the title bar and under the heading.
    expect(screen.getAllByText(`Order ${order?.orderNumber ?? '?'}`)).toHaveLength(2);
    expect(screen.getByText('Osu, Oxford St')).toBeOnTheScreen();
    expect(screen.getByTestId('nav_cancel')).toBeOnTheScreen();
    // A plain press without settle, since calling the vendor runs none of the controller's
    // commands.
    await fireEvent.press(screen.getByTestId('nav_call'));
    expect(app.launcher.opened).toEqual(['tel:+233302000111']);
    // A vendor call is not a customer call.
    expect(app.delivery.state.local?.callAttempts).toBe(0);

    await advanceTo(app, 'toCustomer');
    expect(screen.getByText('Deliver to Ama')).toBeOnTheScreen();
    expect(screen.getByText('East Legon, Lagos Ave 4')).toBeOnTheScreen();
    expect(screen.queryByTestId('nav_cancel')).not.toBeOnTheScreen();
    // The call is counted first, then dialled.
    expect(await press(app, 'nav_call', 'logCall')).toBe(1);
    expect(app.delivery.state.local?.callAttempts).toBe(1);
    await fireEvent.press(screen.getByTestId('nav_open_maps'));
    // The slice skips the vendor's number, which was dialled on the first leg.
    expect(app.launcher.opened.slice(1)).toEqual([
      'tel:+233244556789',
      `google.navigation:q=${dropoff.lat},${dropoff.lng}&mode=d`,
    ]);
    expect(snackText()).toBeNull();
  });

  test.each([
    ['toVendor', false, false],
    ['atVendor', true, false],
    ['toCustomer', true, true],
  ] as const)(
    'a send order on %s shows the parcel card: %s, with its calls instead of ours: %s',
    async (step, card, calls) => {
      const app = await showDelivery({ send: true });
      await advanceTo(app, step);
      expect(screen.queryByText('For Kofi Mensah') !== null).toBe(card);
      expect(screen.queryByTestId('gift_call_recipient') !== null).toBe(calls);
      // The general call button belongs to the navigation step, so it is absent at the vendor; on
      // the customer leg the parcel card's own call buttons take its place.
      expect(screen.queryByTestId('nav_call') !== null).toBe(step === 'toVendor');
    },
  );

  // Tried first; the web address below is the fallback when the phone refuses this one. Both carry
  // the same pickup coordinates.
  const appAddress = `google.navigation:q=${pickup.lat},${pickup.lng}&mode=d`;
  const webAddress = `https://www.google.com/maps/dir/?api=1&destination=${pickup.lat},${pickup.lng}&travelmode=driving`;
  // Columns: the control, the refused prefixes, the addresses tried in order, and the message.
  // Refusing just the navigation scheme leads to the web address without a message; refusing
  // "https:" too leaves nothing to open, and the rider is told.
  test.each([
    ['nav_open_maps', [], [appAddress], null],
    ['nav_open_maps', ['google.navigation:'], [appAddress, webAddress], null],
    [
      'nav_open_maps',
      ['google.navigation:', 'https:'],
      [appAddress, webAddress],
      "Couldn't open the maps app.",
    ],
    ['nav_call', ['tel:'], ['tel:+233302000111'], "Couldn't start the call."],
  ] as const)(
    '%s with the phone refusing %j opens %j and says %j',
    async (control, refused, opened, message) => {
      const launcher = new RefusingLauncher(refused);
      await showDelivery({ launcher });
      await fireEvent.press(screen.getByTestId(control));
      await act(async () => {
        // The launcher answers on the next turn.
        await new Promise((resolve) => setImmediate(resolve));
      });
      expect(launcher.opened).toEqual(opened);
      expect(snackText()).toBe(message);
    },
  );

  // Columns: language, distances of the fixes in metres, the expected line, and whether arrival is
  // allowed. 1500 m is shown as 1.5 km, while 400 m stays in metres; with no fix or inside the
  // radius there is no line.
  test.each([
    ['en', [], null, false],
    ['en', [1500], 'You are 1.5 km away. Get within 150 m to confirm.', false],
    ['tw', [400], 'Wowɔ mita 400. Bɛn kɔ mita 150 mu na si so dua.', false],
    // Two fixes in a row at the door take the tracker inside.
    ['en', [0, 0], null, true],
  ] as const)(
    'in %s with fixes at %j m the distance line reads %j; arrival allowed: %s',
    async (language, fixes, line, inside) => {
      // Written into the phone's storage before the app starts, so the page comes up in this
      // language as it would after a restart.
      const app = await showDelivery({
        arrange: () => phone.storage.values.set('settings.language', language),
      });
      // The index serves as the second, so two fixes at the same spot carry different times: [0,
      // 0] gives one fix now and one a second later.
      for (const [second, metres] of fixes.entries()) await fixAt(app, pickup, metres, second);

      const distance = screen.queryByTestId('nav_distance');
      expect(distance === null ? null : String(distance.props.children)).toBe(line);
      if (inside) expect(screen.getByTestId('nav_arrived')).toBeEnabled();
      else expect(screen.getByTestId('nav_arrived')).toBeDisabled();
      // The manual way and the normal button exclude each other: once the tracker is inside, the
      // rider has no need to give a reason.
      expect(screen.queryByTestId('nav_manual_arrival') !== null).toBe(!inside);

      expect(await press(app, 'nav_arrived', 'arrive')).toBe(inside ? 1 : 0);
      expect(app.delivery.state.local?.step).toBe(inside ? 'atVendor' : 'toVendor');
      expect(applied('arrived-vendor')).toHaveLength(inside ? 1 : 0);
    },
  );

  // The reason is trimmed and then needs at least three characters: "  ok  " has six as typed but
  // two after trimming and is refused, while "GPS" just passes.
  test.each([
    ['ok', null],
    ['  ok  ', null],
    ['GPS', 'GPS'],
    ['  weak in the market ', 'weak in the market'],
  ])('the manual arrival with the reason %j arrives with %j', async (typed, sent) => {
    const app = await showDelivery();
    await fireEvent.press(screen.getByTestId('nav_manual_arrival'));
    expect(screen.getByText("Why can't GPS confirm your arrival?")).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('manual_reason'), typed);
    const arrivals = await press(app, 'manual_confirm', 'arrive');

    // A refused reason keeps the dialog open for correction and starts no command; cancelling it
    // leaves the rider on the way to the vendor.
    if (sent === null) {
      expect(arrivals).toBe(0);
      expect(screen.getByTestId('manual_dialog')).toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId('manual_cancel'));
      expect(screen.queryByTestId('manual_dialog')).not.toBeOnTheScreen();
      expect(app.delivery.state.local?.step).toBe('toVendor');
      return;
    }
    expect(app.delivery.state.local?.step).toBe('atVendor');
    expect(screen.queryByTestId('manual_dialog')).not.toBeOnTheScreen();
    // Comparing the whole list also proves that a single arrival was applied, with the trimmed
    // reason in its body.
    expect(applied('arrived-vendor').map((command) => command.body)).toEqual([
      expect.objectContaining({ manualReason: sent }),
    ]);
  });
});

describe('vendor step', () => {
  // Columns: readiness, number of ticked items, the hint lines that show, and whether the pick-up
  // is allowed. It takes both a ready order and every item ticked; each of the first two rows
  // lacks one of these.
  test.each([
    ['not ready', 2, ['Waiting for the vendor to finish', 'Waiting 7 min'], false],
    ['ready', 1, ['Tick all items to continue'], false],
    ['ready', 2, [], true],
  ])(
    'an order %s with %i of 2 items ticked shows %j; pick-up allowed: %s',
    async (readiness, ticked, lines, allowed) => {
      const app = await showDelivery({ ready: readiness === 'ready' });
      await advanceTo(app, 'atVendor');
      const order = app.delivery.state.order;
      expect(screen.getByText('At Auntie Muni Waakye')).toBeOnTheScreen();
      expect(
        screen.getByText(`Give this order number to the vendor: ${order?.orderNumber ?? '?'}`),
      ).toBeOnTheScreen();

      // Moved after the arrival, so the wait is about 7.5 minutes. The minutes are cut off and not
      // rounded, hence "Waiting 7 min", and the spare half minute keeps a slow run from reaching
      // 8.
      clockAheadMs = 7.5 * 60_000;
      // Waits for each tick to reach the state before the next press, so the pick-up is judged on
      // all of them.
      for (const id of ['it_1', 'it_2'].slice(0, ticked)) {
        await fireEvent.press(screen.getByTestId(`item_${id}`));
        await act(() =>
          stateWhere(app.delivery, (state) => state.local?.itemsChecked.has(id) === true),
        );
      }
      expect(screen.getByTestId('item_it_1')).toBeChecked();
      if (ticked === 2) expect(screen.getByTestId('item_it_2')).toBeChecked();
      else expect(screen.getByTestId('item_it_2')).not.toBeChecked();
      expect(within(screen.getByTestId('item_it_1')).getByText('2 × Waakye')).toBeOnTheScreen();
      // Goes through all three hints, not just the expected ones, so a hint that shows when it
      // should not fails as well.
      for (const line of [
        'Waiting for the vendor to finish',
        'Waiting 7 min',
        'Tick all items to continue',
      ]) {
        expect(screen.queryByText(line) !== null).toBe(lines.includes(line));
      }

      const pickedUp = screen.getByTestId('at_vendor_picked_up');
      if (allowed) expect(pickedUp).toBeEnabled();
      else expect(pickedUp).toBeDisabled();
      expect(await press(app, 'at_vendor_picked_up', 'pickUp')).toBe(allowed ? 1 : 0);
      expect(app.delivery.state.local?.step).toBe(allowed ? 'toCustomer' : 'atVendor');
      // A refused pick-up must leave no trace at the backend; an allowed one appears once, with
      // the ids of both items.
      expect(applied('pickup').map((command) => command.body)).toEqual(
        allowed ? [expect.objectContaining({ itemsChecked: ['it_1', 'it_2'] })] : [],
      );
    },
  );

  test('the waiting minutes move on every 30 seconds', async () => {
    // Only the step's own timer is faked.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'nextTick',
        'queueMicrotask',
        'setImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    });
    // The timers are faked before the page is rendered, because the step's repeating timer must be
    // created on the fake clock to be moved by hand.
    try {
      const app = await showDelivery({ ready: false });
      await advanceTo(app, 'atVendor');
      expect(screen.getByText('Waiting 0 min')).toBeOnTheScreen();

      // Moving the clock alone renders nothing: the text still says 0 one millisecond before the
      // refresh and jumps to 2 with the last millisecond.
      clockAheadMs = 2 * 60_000;
      await act(() => jest.advanceTimersByTime(vendorStepRefreshMs - 1));
      expect(screen.getByText('Waiting 0 min')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('Waiting 2 min')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('cancel sheet', () => {
  // Columns: the button that opens the sheet, the reason, the typed note, and the body sent, or
  // null when the sheet must not confirm. "Other" needs a note that is not blank; "Accident" needs
  // none.
  test.each([
    ['nav_cancel', 'other', '', null],
    ['nav_cancel', 'other', '   ', null],
    ['vendor_cancel', 'other', '  Tyre burst ', { reason: 'OTHER', note: 'Tyre burst' }],
    ['nav_cancel', 'accident', '', { reason: 'ACCIDENT' }],
  ] as const)('from %s, %s with the note %j sends %j', async (control, reason, note, body) => {
    const app = await showDelivery();
    // Each step has its own cancel button, so this one can be pressed only after arriving at the
    // vendor.
    if (control === 'vendor_cancel') await advanceTo(app, 'atVendor');
    await fireEvent.press(screen.getByTestId(control));

    const sheet = within(screen.getByTestId('cancel_sheet'));
    expect(sheet.getByText('Why are you cancelling?')).toBeOnTheScreen();
    expect(
      sheet.getAllByRole('radio').map((radio) => within(radio).getByText(/./).props.children),
    ).toEqual(['Vehicle problem', 'Accident', 'Vendor is taking too long', 'Other']);
    // Nothing is preselected: the confirm button stays disabled until the rider picks a reason.
    expect(screen.getByTestId('cancel_confirm')).toBeDisabled();
    await fireEvent.press(screen.getByTestId(`cancel_reason_${reason}`));
    await fireEvent.changeText(screen.getByTestId('cancel_note'), note);
    if (body === null) expect(screen.getByTestId('cancel_confirm')).toBeDisabled();
    else expect(screen.getByTestId('cancel_confirm')).toBeEnabled();

    expect(await press(app, 'cancel_confirm', 'cancel')).toBe(body === null ? 0 : 1);
    // Without a valid body the sheet stays open and the order is kept, so there is no cancelled
    // card to look for.
    if (body === null) {
      expect(screen.getByTestId('cancel_sheet')).toBeOnTheScreen();
      expect(app.delivery.state.order).not.toBeNull();
      return;
    }
    expect(screen.queryByTestId('cancel_sheet')).not.toBeOnTheScreen();
    expect(screen.getByTestId('delivery_cancelled')).toBeOnTheScreen();
    const sent = applied('cancel').map((command) => command.body);
    expect(sent).toEqual([expect.objectContaining(body)]);
    // objectContaining ignores extra keys, so an empty note sent along with "Accident" would pass
    // the check above; this one rules it out.
    if (!('note' in body)) expect(sent[0]).not.toHaveProperty('note');
  });

  test.each([
    ['en', (n: string) => `Order ${n} cancelled`, 'Back to orders'],
    ['tw', (n: string) => `Woagyae ahyɛdeɛ ${n}`, 'San kɔ ahyɛdeɛ so'],
  ] as const)(
    'in %s a cancel without network is confirmed at once by its order number, and leads home',
    async (language, confirmation, backLabel) => {
      const app = await showDelivery();
      // Read before the cancel, because the order is gone from the state afterwards although the
      // card still names it.
      const orderNumber = app.delivery.state.order?.orderNumber ?? '?';
      await act(() => app.container.read(localeProvider).select(language));
      // Nothing reaches the backend while the phone has no network.
      await act(() => phone.connectivity.set(['none']));
      // Also loses the requests that are tried despite the missing network, with enough repeats to
      // cover retries during the test.
      backend.server.failNext({ path: `/rider/orders/${orderId}/cancel`, drop: true, times: 100 });
      await fireEvent.press(screen.getByTestId('nav_cancel'));
      await fireEvent.press(screen.getByTestId('cancel_reason_accident'));
      // Waits for the order to leave the local state instead of for the backend, which cannot hear
      // of the cancel here.
      await act(async () => {
        await fireEvent.press(screen.getByTestId('cancel_confirm'));
        await stateWhere(app.delivery, (state) => state.order === null);
      });

      const card = within(screen.getByTestId('delivery_cancelled'));
      expect(card.getByRole('header')).toHaveTextContent(confirmation(orderNumber), {
        exact: true,
      });
      expect(screen.queryByTestId('delivery_empty')).not.toBeOnTheScreen();
      // Shows that the confirmation on the screen did not wait for the backend: no cancel has been
      // applied yet.
      expect(applied('cancel')).toEqual([]);

      await fireEvent.press(card.getByText(backLabel, { exact: true }));
      expect(back).toHaveBeenCalledTimes(1);
    },
  );

  test('closing the sheet without confirming cancels nothing', async () => {
    const app = await showDelivery();
    await fireEvent.press(screen.getByTestId('nav_cancel'));
    await fireEvent.press(screen.getByTestId('cancel_reason_accident'));
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('cancel_sheet')).not.toBeOnTheScreen();
    expect(app.delivery.state.local?.step).toBe('toVendor');
    expect(applied('cancel')).toEqual([]);
  });
});

describe('handover and completion', () => {
  /** Types the PIN on the keypad and confirms the swipe as a screen reader would. */
  async function deliverWith(app: App, pin: string): Promise<void> {
    // Each digit is its own key press, so "0000" presses the same key four times.
    for (const digit of pin) await fireEvent.press(screen.getByTestId(`pin_digit_${digit}`));
    // The swipe is found by its accessible name and triggered by its "activate" action, which
    // spares the test from imitating a drag.
    const swipe = screen.getByRole('button', { name: 'Swipe to complete delivery' });
    const runs = await settle(app, 'deliver', () =>
      fireEvent(swipe, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } }),
    );
    // One confirmation has to start exactly one delivery; zero would mean that the PIN or the
    // action was not accepted.
    expect(runs).toBe(1);
  }

  test('a wrong PIN shows under the keypad and as a message', async () => {
    const app = await showDelivery();
    await advanceTo(app, 'handover');
    // Listens before the PIN is sent, as the refusal may be published while deliverWith is still
    // waiting for the outbox.
    const refused = nextNotice(app.delivery, 'wrongPin');
    await deliverWith(app, '0000');
    await act(() => refused);
    const wrongPin = 'Wrong PIN. Check with the customer and try again.';
    expect(snackText()).toBe(wrongPin);
    // Two matches are one text under the keypad and one in the snack bar; the line before has
    // already confirmed the latter.
    expect(screen.getAllByText(wrongPin)).toHaveLength(2);
    expect(screen.getByText('2 attempts left')).toBeOnTheScreen();
  });

  // Here the third column is called by the test itself, after the handover is reached, so that the
  // dropped request is the delivery and orderId is known.
  test.each([
    ['confirms it', false, () => undefined],
    [
      'has not answered yet',
      true,
      () => backend.server.failNext({ path: `/rider/orders/${orderId}/deliver`, drop: true }),
    ],
  ])(
    'when the backend %s, the completion card shows the earning; pending: %s',
    async (_, pending, arrange) => {
      const app = await showDelivery();
      await advanceTo(app, 'handover');
      arrange();
      await deliverWith(app, '4821');
      // The backend's confirmation replaces the card's values once it is read.
      if (!pending)
        await act(() => stateWhere(app.delivery, (s) => s.completion?.pending === false));
      // A dropped request leaves the completion pending; the card shows all the same, with the
      // same earning and an extra line saying that it is saved offline.
      expect(app.delivery.state.completion?.pending).toBe(pending);

      const card = within(screen.getByTestId('delivery_completion'));
      expect(card.getByText('Delivery complete')).toBeOnTheScreen();
      expect(card.getByText('You earned GH₵ 18.50')).toBeOnTheScreen();
      expect(card.queryByText('Delivered (saved offline — pending confirmation)') !== null).toBe(
        pending,
      );
      expect(card.queryByText(/on hold/)).not.toBeOnTheScreen();

      // Leaving the card is a command of its own: finish clears the completion, and the page then
      // goes back once.
      expect(await press(app, 'delivery_done', 'finish')).toBe(1);
      expect(app.delivery.state.completion).toBeNull();
      // Back over the home page, which the delivery page was pushed on.
      expect(back).toHaveBeenCalledTimes(1);
    },
  );

  test('the completion card stays once the order is cleared', async () => {
    const app = await showDelivery();
    await advanceTo(app, 'handover');
    await deliverWith(app, '4821');
    await act(async () => {
      // The confirmation comes first, so that the restore asks a backend which already counts the
      // delivery as done.
      await stateWhere(app.delivery, (state) => state.completion?.pending === false);
      // The backend no longer has an active order for the rider: the delivery is done.
      await app.delivery.restore();
    });
    // The order is gone but the completion is kept, so the card stays while the title falls back
    // to the product name.
    expect(app.delivery.state.order).toBeNull();
    expect(screen.getByTestId('delivery_completion')).toBeOnTheScreen();
    expect(title()).toBe('Tarlune');
  });
});
