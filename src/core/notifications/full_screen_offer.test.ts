/*
 * Runs the offer notification through the real service on a recording platform, from the texts
 * handed over to the taps that come back. One fixed `now` drives both the fake clock and the
 * expiry arithmetic, so a timeout can be checked to the millisecond. Each test gets a fresh
 * platform and an initialised service, which the tap test needs because `init` registers the tap
 * callback.
 */
import { DeliveryOfferDto, OfferVendor } from '@/core/contracts/push';
import { RecordingNotifications } from '@/platform/simulated/recording_notifications';
import { AppLocalizationsEn } from '@/core/l10n/app_localizations_en';
import { AppLocalizationsTw } from '@/core/l10n/app_localizations_tw';
import { dismissFullScreenOffer, showFullScreenOffer } from './full_screen_offer';
import {
  channelTextsOf,
  LocalNotificationsService,
  type NotificationTap,
} from './local_notifications';

const now = new Date(Date.UTC(2025, 2, 4, 12, 0, 0));

/**
 * `secondsLeft` moves `expiresAt` alone; `secondsToRespond` stays 30 and has no part in the
 * timeout. The 1850 pesewas and 1250 metres reappear below as 18.50 and 1.3 km.
 */
function offer(offerId: string, secondsLeft: number): DeliveryOfferDto {
  return new DeliveryOfferDto({
    offerId,
    orderId: 'order-1',
    expiresAt: new Date(now.getTime() + secondsLeft * 1000),
    secondsToRespond: 30,
    vendor: new OfferVendor('Auntie Ama Waakye', 5.6, -0.19),
    dropoffArea: 'Osu',
    pickupDistanceMeters: 1250,
    tripDistanceMeters: 4000,
    tripMinutes: 14,
    earningPesewas: 1850,
    sizeHint: 'small',
    notificationId: null,
  });
}

let platform: RecordingNotifications;
let service: LocalNotificationsService;

beforeEach(async () => {
  // The fake clock must be in place before an offer is shown, or its timeout would run on real
  // time and `advanceTimersByTime` could not reach it.
  jest.useFakeTimers({ now });
  platform = new RecordingNotifications();
  service = new LocalNotificationsService(platform);
  await service.init(channelTextsOf(AppLocalizationsEn));
});

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  [
    'English',
    AppLocalizationsEn,
    'Delivery requests',
    'New delivery · GH₵ 18.50',
    'Pick up at Auntie Ama Waakye (1.3 km away). Tap to respond.',
    ['Accept', 'Decline'],
  ],
  [
    'Twi',
    AppLocalizationsTw,
    'Adwuma foforɔ',
    'Adwuma foforɔ · GH₵ 18.50',
    'Kɔfa wɔ Auntie Ama Waakye (kilomita 1.3). Mia so na bua.',
    ['Gye', 'Po'],
  ],
])(
  'the offer in %s: channel, texts, buttons and expiry',
  async (_, texts, channelName, title, body, labels) => {
    await showFullScreenOffer(texts, service, now, offer('offer-9', 20));

    expect(platform.displayed.get(4202)).toMatchObject({
      channelId: 'kelmora_offers',
      channelName,
      title,
      body,
      payload: 'offer-9',
      fullScreen: true,
      timeoutMs: 20_000,
      actions: [
        { id: 'offer:accept', label: labels[0] },
        { id: 'offer:decline', label: labels[1] },
      ],
    });
  },
);

// Zero is the boundary: an offer expiring exactly at `now` already counts as expired, so no
// timeout of 0 or -5000 ms reaches the platform.
test.each([0, -5])('an offer with %i s left is not shown', async (secondsLeft) => {
  await showFullScreenOffer(AppLocalizationsEn, service, now, offer('offer-1', secondsLeft));
  expect(platform.posted).toEqual([]);
});

test('an offer with 20 s left disappears by itself after 20 s', async () => {
  await showFullScreenOffer(AppLocalizationsEn, service, now, offer('offer-1', 20));

  // One millisecond short of `expiresAt - now` = 20,000 the offer must still be there; the next
  // millisecond removes it.
  jest.advanceTimersByTime(19_999);
  expect(platform.displayed.has(4202)).toBe(true);
  jest.advanceTimersByTime(1);
  expect(platform.displayed.has(4202)).toBe(false);
});

test('a second offer replaces the first', async () => {
  await showFullScreenOffer(AppLocalizationsEn, service, now, offer('offer-1', 20));
  // Both offers use id 4202 and start at the same instant, so when the first one's 20 s are up the
  // second has 10 s left.
  await showFullScreenOffer(AppLocalizationsEn, service, now, offer('offer-2', 30));

  expect([...platform.displayed.values()].map((n) => [n.id, n.payload])).toEqual([
    [4202, 'offer-2'],
  ]);
  // The first one's timeout must not withdraw the second.
  jest.advanceTimersByTime(20_000);
  expect(platform.displayed.get(4202)?.payload).toBe('offer-2');
});

test.each([
  [null, 'offer:open'],
  ['offer:decline', 'offer:decline'],
  ['offer:accept', 'offer:accept'],
])('pressing %s on the offer yields %s with the offer id', async (button, actionId) => {
  const taps: NotificationTap[] = [];
  service.taps.listen((tap) => taps.push(tap));
  await showFullScreenOffer(AppLocalizationsEn, service, now, offer('offer-7', 20));

  // A null button is a tap on the body, which the service turns into `offer:open`. The tap must
  // reach the listener before this call returns, as nothing is awaited before the check.
  platform.tap(4202, button);

  expect(taps).toEqual([{ actionId, payload: 'offer-7' }]);
});

test('dismissing cancels notification 4202 only', async () => {
  await service.show({
    id: 4203,
    channelId: 'kelmora_alerts',
    channelName: 'Alerts',
    title: 'a',
    body: 'b',
  });
  await showFullScreenOffer(AppLocalizationsEn, service, now, offer('offer-1', 20));

  await dismissFullScreenOffer(service);

  expect([...platform.displayed.keys()]).toEqual([4203]);
});
