import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { riderOrderJson } from '../../../../test/fixtures/rider_order';
import { KycStatusDto } from '../../../core/contracts/kyc';
import type { KycStatus } from '../../../core/contracts/enums';
import { DeliveryOfferDto, OfferVendor } from '../../../core/contracts/push';
import { RiderOrderDto } from '../../../core/contracts/rider';
import { RiderChecklist, RiderSelfDto, RiderStats } from '../../../core/contracts/rider_self_dto';
import { localeProvider } from '../../../core/l10n/locale_controller';
import { type NetworkStatus, networkStatusProvider } from '../../../core/network/connectivity';
import { platformProvider } from '../../../core/providers/platform_provider';
import { ProviderContainer } from '../../../core/providers/provider_container';
import { StateController } from '../../../core/providers/state_controller';
import type { SocketStatus } from '../../../core/realtime/socket_service';
import { type RiderServices, riderServicesProvider } from '../../../core/rider_services';
import { LocalDeliveryState } from '../../../core/storage/local_delivery_state';
import { Broadcast } from '../../../core/utils/broadcast';
import { ProviderScope } from '../../../provider_scope';
import { ActiveDeliveryState } from '../../active_delivery/domain/active_delivery_state';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerProvider,
} from '../../active_delivery/presentation/active_delivery_controller';
import {
  type AuthController,
  authControllerProvider,
} from '../../auth/presentation/auth_controller';
import { OfferState } from '../../offers/domain/offer_state';
import {
  type OfferController,
  offerControllerProvider,
} from '../../offers/presentation/offer_controller';
import { HomeState, type HomeStateChanges } from '../domain/home_state';
import { DeviceReadiness, type ReadinessItem } from '../domain/readiness';
import { type HomeController, homeControllerProvider } from './home_controller';
import { HomePage } from './home_page';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
const push = router.push as jest.Mock;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const serverNow = new Date('2025-03-01T10:00:00.000Z');

/** A controller whose state the test sets; its actions are recorded. */
class FakeController<S> extends StateController<S> {
  // Public, where the base class's constructor is protected.
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor
  constructor(initial: S) {
    super(initial);
  }
  emit(next: S): void {
    this.setState(next);
  }
}

class FakeHome extends FakeController<HomeState> {
  readonly goOnline = jest.fn(async () => true);
  readonly goOffline = jest.fn(async () => true);
  readonly fix = jest.fn(async (item: ReadinessItem): Promise<void> => {
    void item;
  });
  readonly confirmOemGuide = jest.fn(async () => undefined);
  change(changes: HomeStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }
}

class FakeOffers extends FakeController<OfferState> {
  readonly accept = jest.fn(async () => true);
  readonly decline = jest.fn(async () => undefined);
}

const readyDevice = new DeviceReadiness({
  locationPermission: 'always',
  locationServiceOn: true,
  notificationsGranted: true,
  batteryOptimizationExempt: true,
  oemGuideConfirmed: false,
  deviceModel: null,
  oemFamily: 'other',
});

function profile(
  checklist = new RiderChecklist(true, true, true),
  kyc: KycStatus = 'approved',
): RiderSelfDto {
  return new RiderSelfDto(
    'Ama Mensah',
    new KycStatusDto(kyc, null, [], [], []),
    'offline',
    new RiderStats(4550),
    checklist,
  );
}

const readyHome = HomeState.initial.copyWith({
  loading: false,
  profile: profile(),
  device: readyDevice,
});

function offer(): DeliveryOfferDto {
  return new DeliveryOfferDto({
    offerId: 'of_1',
    orderId: 'ord_1',
    expiresAt: new Date(serverNow.getTime() + 30_000),
    secondsToRespond: 30,
    vendor: new OfferVendor('Papaye Osu', 5.556, -0.183),
    dropoffArea: 'Labone',
    pickupDistanceMeters: 1240,
    tripDistanceMeters: 5400,
    tripMinutes: 18,
    earningPesewas: 1250,
    sizeHint: 'medium',
    notificationId: null,
  });
}

function activeDelivery(restored: boolean): ActiveDeliveryState {
  const order = RiderOrderDto.fromJson(riderOrderJson());
  return ActiveDeliveryState.initial.copyWith({
    order,
    local: LocalDeliveryState.start(order.id, 'toVendor'),
    restored,
  });
}

let home: FakeHome;
let offers: FakeOffers;
let delivery: FakeController<ActiveDeliveryState>;
let signOut: jest.Mock<Promise<void>, []>;
let network: Broadcast<NetworkStatus>;
let socketStatus: Broadcast<SocketStatus>;
let container: ProviderContainer;

beforeEach(() => {
  push.mockClear();
  home = new FakeHome(readyHome);
  offers = new FakeOffers(OfferState.initial);
  delivery = new FakeController(ActiveDeliveryState.initial);
  signOut = jest.fn(async () => undefined);
  network = new Broadcast<NetworkStatus>('network');
  socketStatus = new Broadcast<SocketStatus>('status');
  const services = {
    socket: { currentStatus: 'connected', status: socketStatus },
    clock: { now: () => serverNow },
  } as unknown as RiderServices;
  container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(nodePlatform()),
      riderServicesProvider.overrideWithValue(services),
      networkStatusProvider.overrideWithValue(network),
      homeControllerProvider.overrideWithValue(home as unknown as HomeController),
      offerControllerProvider.overrideWithValue(offers as unknown as OfferController),
      activeDeliveryControllerProvider.overrideWithValue(
        delivery as unknown as ActiveDeliveryController,
      ),
      authControllerProvider.overrideWithValue({ signOut } as unknown as AuthController),
    ],
  });
});

afterEach(async () => {
  await container.dispose();
});

async function showHome(language: 'en' | 'tw' = 'en') {
  container.read(localeProvider).select(language);
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ProviderScope container={container}>
        <HomePage />
      </ProviderScope>
    </SafeAreaProvider>,
  );
}

async function slide(fraction: number) {
  const slider = screen.getByTestId('online_slider');
  await fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 308 } } });
  // The thumb travels the track less its own width and padding: 308 - 48 - 8 = 252.
  await fireEvent(slider, 'responderGrant', { nativeEvent: { pageX: 10 } });
  await fireEvent(slider, 'responderMove', { nativeEvent: { pageX: 10 + 252 * fraction } });
  await fireEvent(slider, 'responderRelease', { nativeEvent: { pageX: 10 + 252 * fraction } });
}

describe('readiness', () => {
  test.each([
    ['location', 'Location allowed all the time', { locationPermission: 'whileInUse' }],
    ['locationService', 'Location (GPS) turned on', { locationServiceOn: false }],
    ['notifications', 'Notifications allowed', { notificationsGranted: false }],
    ['battery', 'Battery optimisation off', { batteryOptimizationExempt: false }],
  ] as const)(
    'a failing %s shows its row and its fix calls the controller',
    async (item, title, device) => {
      home.change({ device: new DeviceReadiness({ ...readyDevice, ...device }) });
      await showHome();

      const row = screen.getByTestId(`readiness_${item}`);
      expect(within(row).getByText(title)).toBeOnTheScreen();
      expect(screen.getByText('Before you go online')).toBeOnTheScreen();
      expect(screen.getByTestId('online_slider')).toBeDisabled();

      await fireEvent.press(within(row).getByText('Fix'));
      expect(home.fix).toHaveBeenCalledWith(item);
    },
  );

  test.each([
    ['kyc', new RiderChecklist(false, true, true), 'Account verified', '/home/kyc'],
    ['documents', new RiderChecklist(true, false, true), 'Documents valid', '/home/documents'],
  ] as const)('a failing %s opens its page', async (item, checklist, title, route) => {
    home.change({ profile: profile(checklist) });
    await showHome();

    const row = screen.getByTestId(`readiness_${item}`);
    expect(within(row).getByText(title)).toBeOnTheScreen();
    await fireEvent.press(within(row).getByText('Fix'));
    expect(push).toHaveBeenCalledWith(route);
    expect(home.fix).not.toHaveBeenCalled();
  });

  test('a suspended account shows its row without a fix', async () => {
    home.change({ profile: profile(new RiderChecklist(true, true, false)) });
    await showHome('tw');
    const row = screen.getByTestId('readiness_suspended');
    expect(within(row).getByText('Akawnt no yɛ adwuma')).toBeOnTheScreen();
    expect(within(row).queryByText('Siesie')).not.toBeOnTheScreen();
  });

  test('a battery fix that leaves the item failing opens the guide; one that clears it does not', async () => {
    home.change({
      device: new DeviceReadiness({ ...readyDevice, batteryOptimizationExempt: false }),
    });
    await showHome();
    await fireEvent.press(within(screen.getByTestId('readiness_battery')).getByText('Fix'));
    expect(push).toHaveBeenCalledWith('/home/battery-guide');

    push.mockClear();
    home.fix.mockImplementationOnce(async () => home.change({ device: readyDevice }));
    await act(() =>
      home.change({
        device: new DeviceReadiness({ ...readyDevice, batteryOptimizationExempt: false }),
      }),
    );
    await fireEvent.press(within(screen.getByTestId('readiness_battery')).getByText('Fix'));
    expect(push).not.toHaveBeenCalled();
  });

  test('with nothing failing the list says all set and the slider is enabled', async () => {
    await showHome();
    expect(screen.getByText('All set — you can go online.')).toBeOnTheScreen();
    expect(screen.getByTestId('online_slider')).toBeEnabled();
  });
});

describe('online slider', () => {
  test('sliding past the threshold goes online once', async () => {
    await showHome();
    await slide(0.9);
    expect(home.goOnline).toHaveBeenCalledTimes(1);
  });

  test('a slide short of the threshold does nothing', async () => {
    await showHome();
    await slide(0.8);
    expect(home.goOnline).not.toHaveBeenCalled();
  });

  test('a disabled slider does not go online', async () => {
    home.change({ device: new DeviceReadiness({ ...readyDevice, notificationsGranted: false }) });
    await showHome();
    await slide(1);
    expect(home.goOnline).not.toHaveBeenCalled();
  });

  test('going online replaces the slider with progress, then online shows go offline', async () => {
    await showHome();
    await act(() => home.change({ phase: 'goingOnline' }));
    expect(screen.queryByTestId('online_slider')).not.toBeOnTheScreen();
    expect(screen.getByText('Going online…')).toBeOnTheScreen();
    expect(screen.getByText("You're offline")).toBeOnTheScreen();

    await act(() => home.change({ phase: 'online' }));
    expect(screen.getByText("You're online")).toBeOnTheScreen();
    expect(screen.getByTestId('sos_button')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('home_go_offline'));
    expect(home.goOffline).toHaveBeenCalledTimes(1);
  });
});

describe('offer popup', () => {
  test('shows while the offer controller holds an offer and goes when it closes', async () => {
    await showHome();
    expect(screen.queryByTestId('home_offer')).not.toBeOnTheScreen();

    await act(() => offers.emit(OfferState.initial.showing(offer())));
    expect(screen.getByTestId('home_offer')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('offer_accept'));
    expect(offers.accept).toHaveBeenCalledTimes(1);

    await act(() => offers.emit(offers.state.closed(null, 'expired')));
    expect(screen.queryByTestId('home_offer')).not.toBeOnTheScreen();
    expect(screen.getByText('This request has expired')).toBeOnTheScreen();
  });
});

describe('on a job', () => {
  test('the card opens the delivery and going offline is disabled', async () => {
    home.change({ phase: 'online' });
    delivery.emit(activeDelivery(false));
    await showHome();

    const card = screen.getByTestId('home_continue_delivery');
    expect(within(card).getByText('Continue delivery')).toBeOnTheScreen();
    expect(
      within(card).getByText(`Order ${delivery.state.order?.orderNumber ?? ''}`),
    ).toBeOnTheScreen();
    await fireEvent.press(card);
    expect(push).toHaveBeenCalledWith('/home/delivery');
    expect(screen.getByTestId('home_go_offline')).toBeDisabled();
  });

  test('a delivery restored from storage opens the delivery once; the first state does not', async () => {
    delivery.emit(activeDelivery(true));
    await showHome();
    expect(push).not.toHaveBeenCalled();

    await act(() => delivery.emit(ActiveDeliveryState.initial));
    await act(() => delivery.emit(activeDelivery(true)));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/home/delivery');
  });
});

describe('sign-out', () => {
  test('asks first; cancel does nothing', async () => {
    await showHome();
    await fireEvent.press(screen.getByTestId('home_sign_out'));
    expect(screen.getByText('Log out of Tarlune?')).toBeOnTheScreen();
    expect(signOut).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Log out of Tarlune?')).not.toBeOnTheScreen();
    expect(signOut).not.toHaveBeenCalled();
    expect(home.goOffline).not.toHaveBeenCalled();
  });

  test('confirming goes offline, then signs out even when going offline is refused', async () => {
    home.goOffline.mockImplementation(async () => {
      expect(signOut).not.toHaveBeenCalled();
      return false;
    });
    await showHome();
    await fireEvent.press(screen.getByTestId('home_sign_out'));
    await fireEvent.press(screen.getByTestId('home_sign_out_confirm'));
    expect(home.goOffline).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('banners, dot and notices', () => {
  test.each([
    [14, true],
    [15, false],
  ])('battery at %i%% shows the low-battery banner: %s', async (pct, shown) => {
    home.change({ batteryPct: pct });
    await showHome();
    const text = `Battery is low (${pct}%). Charge your phone to keep receiving orders.`;
    expect(screen.queryByText(text) !== null).toBe(shown);
  });

  test('network offline turns the dot red and shows the banner, whatever the socket', async () => {
    home.change({ phase: 'online' });
    await showHome();
    const dot = screen.getByTestId('home_connectivity_dot');
    expect(dot).toHaveProp('accessibilityLabel', 'Connected');

    await act(() => socketStatus.publish('connecting'));
    expect(dot).toHaveProp('accessibilityLabel', 'Weak connection');
    expect(dot).toHaveStyle({ backgroundColor: '#F5A524' });

    await act(() => network.publish('offline'));
    expect(screen.getByTestId('home_connectivity_dot')).toHaveStyle({ backgroundColor: '#D32F2F' });
    expect(screen.getByText("No network — we're saving your progress")).toBeOnTheScreen();
  });

  test('the same notice twice in a row is shown twice', async () => {
    jest.useFakeTimers();
    try {
      await showHome();
      await act(() => home.change({ notice: 'cannotGoOfflineOnJob' }));
      expect(screen.getByText('Finish your delivery before going offline.')).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTime(5000));
      expect(
        screen.queryByText('Finish your delivery before going offline.'),
      ).not.toBeOnTheScreen();

      await act(() => home.change({ notice: 'cannotGoOfflineOnJob' }));
      expect(screen.getByText('Finish your delivery before going offline.')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('drawer', () => {
  test.each([
    ['inReview', true],
    ['approved', false],
  ] as const)(
    'for a rider %s, Verification shown: %s; an entry opens its page',
    async (kyc, shown) => {
      home.change({ profile: profile(new RiderChecklist(true, true, true), kyc) });
      await showHome();
      await fireEvent.press(screen.getByTestId('home_menu'));
      expect(screen.getByText('Ama Mensah')).toBeOnTheScreen();
      expect(screen.queryByText('Verification') !== null).toBe(shown);

      await fireEvent.press(screen.getByText('Trip history'));
      expect(push).toHaveBeenCalledWith('/home/history');
      expect(screen.queryByTestId('home_drawer')).not.toBeOnTheScreen();
    },
  );
});
