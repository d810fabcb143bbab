/*
 * Renders the offer popup alone, with its props supplied by hand, and checks its countdown,
 * wording and buttons. Two clocks drive it: serverNow is what the popup's now prop returns, while
 * Jest's fake timers decide when it looks again, so a test that lets time pass must move both. The
 * popup helper builds the element and show renders it, which lets a test render the same tree
 * again with other props, as a controller would.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { DeliveryOfferDto, OfferVendor } from '@/core/contracts/push';
import { KelmoraTheme } from '@/core/design_system/theme';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { RecordingHaptics } from '@/platform/simulated/recording_haptics';
import { ProviderScope } from '@/provider_scope';
import { OfferPopup } from './offer_popup';

const { colors } = KelmoraTheme.light();
/**
 * Given to SafeAreaProvider as its initial metrics: without them it waits for a native
 * measurement, which does not come in a test, and draws no children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 24 },
};
/** The server's time; the device's clock is never read by the popup. */
const serverStart = Date.parse('2025-03-01T10:00:00.000Z');

/**
 * Advancing the fake timers does not move this; tests add to it themselves.
 */
let serverNow = serverStart;
let haptics: RecordingHaptics;
let container: ProviderContainer;

beforeEach(() => {
  jest.useFakeTimers();
  serverNow = serverStart;
  haptics = new RecordingHaptics();
  container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(nodePlatform({ haptics }))],
  });
});

afterEach(async () => {
  // Real timers come back before the await, so a disposal that waits on a timer cannot hang on the
  // fake ones.
  jest.useRealTimers();
  await container.dispose();
});

/**
 * Time left is counted from serverStart, so a negative msLeft makes an offer that is already over.
 * secondsToRespond is the answer window, which caps the number shown.
 */
function offerLeaving(msLeft: number, secondsToRespond = 30): DeliveryOfferDto {
  return new DeliveryOfferDto({
    offerId: 'of_1',
    orderId: 'ord_1',
    expiresAt: new Date(serverStart + msLeft),
    secondsToRespond,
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

interface PopupOptions {
  readonly language?: 'en' | 'tw';
  readonly busy?: boolean;
  readonly acceptNotSent?: boolean;
  readonly onAccept?: () => void;
  readonly onDecline?: () => void;
}

/**
 * Returns the element without rendering it, so that rerender can be given the same tree with
 * changed props and the popup keeps its internal state.
 */
function popup(offer: DeliveryOfferDto, options: PopupOptions) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ProviderScope container={container}>
        <OfferPopup
          offer={offer}
          now={() => new Date(serverNow)}
          onAccept={options.onAccept ?? jest.fn()}
          onDecline={options.onDecline ?? jest.fn()}
          busy={options.busy ?? false}
          acceptNotSent={options.acceptNotSent ?? false}
        />
      </ProviderScope>
    </SafeAreaProvider>
  );
}

async function show(offer: DeliveryOfferDto, options: PopupOptions = {}) {
  // Chosen before the render, so the first frame is already in the wanted language.
  container.read(localeProvider).select(options.language ?? 'en');
  return render(popup(offer, options));
}

function ringNumber() {
  // Matches digits alone, so a minus sign or a fraction in the ring would make the lookup throw.
  return within(screen.getByTestId('offer_countdown')).getByText(/^\d+$/);
}

describe('countdown by server time', () => {
  // Seconds are rounded up and then held between 0 and the window: 10_200 ms is 10.2 s and shows
  // 11, 45_000 ms would be 45 but stops at 30, and -4_000 ms shows 0. The rows at 10_200 and
  // 10_000 sit on either side of the change to the error colour.
  test.each([
    // ms left at the server's now, window, shown, colour
    [30_000, 30, '30', colors.primary],
    [45_000, 30, '30', colors.primary], // the device clock is ahead: never above the window
    [10_200, 30, '11', colors.primary], // a started second counts whole
    [10_000, 30, '10', colors.error],
    [1, 30, '1', colors.error],
    [0, 30, '0', colors.error],
    [-4_000, 30, '0', colors.error],
  ])('%i ms left of %i s shows %s', async (msLeft, window, shown, color) => {
    await show(offerLeaving(msLeft, window));
    expect(ringNumber()).toHaveTextContent(shown, { exact: true });
    expect(ringNumber()).toHaveStyle({ color });
  });

  test.each([
    ['en', '11 seconds left'],
    ['tw', 'Sekan 11 aka'],
  ] as const)('screen readers hear the seconds left in %s', async (language, label) => {
    // 10_200 ms makes the spoken number follow the same rounding up as the ring: 11, not 10.
    await show(offerLeaving(10_200), { language });
    expect(screen.getByTestId('offer_countdown')).toHaveAccessibleName(label);
  });

  test('moves every second with a tick of feedback, and stops when the popup goes', async () => {
    const popup = await show(offerLeaving(12_000));
    expect(ringNumber()).toHaveTextContent('12', { exact: true });

    for (const expected of ['11', '10']) {
      // The server's time moves first, because the popup reads it when the timer fires; in the
      // other order the ring would still show the earlier second.
      serverNow += 1000;
      await act(() => jest.advanceTimersByTime(1000));
      expect(ringNumber()).toHaveTextContent(expected, { exact: true });
    }
    // Two seconds passed and two ticks were felt, so the first drawing at 12 gives none.
    expect(haptics.pulses).toEqual(['tick', 'tick']);

    await popup.unmount();
    // Five more seconds after the unmount add no tick, which shows that the popup's timer went
    // with it.
    await act(() => jest.advanceTimersByTime(5000));
    expect(haptics.pulses).toEqual(['tick', 'tick']);
  });
});

// The figures come from offerLeaving: 1250 pesewas read as GH₵ 12.50, 1240 m as 1.2 km, 5400 m as
// 5.4 km, and the size hint "medium" as its own line.
test.each([
  [
    'en',
    [
      'New delivery request',
      'You earn',
      'GH₵ 12.50',
      'Pick up',
      'Papaye Osu\n1.2 km away',
      'Drop-off area',
      'Labone',
      'Trip',
      '5.4 km · 18 min',
      'Medium order',
      'Accept',
      'Decline',
    ],
  ],
  [
    'tw',
    [
      'Adwuma foforɔ aba',
      'Wobɛnya',
      'GH₵ 12.50',
      'Kɔfa',
      'Papaye Osu\nƐwɔ kilomita 1.2',
      'Baabi a wode bɛkɔ',
      'Labone',
      'Akwantuo',
      'kilomita 5.4 · simma 18',
      'Ahyɛdeɛ ntam',
      'Gye',
      'Po',
    ],
  ],
] as const)('in %s the sheet reads, top to bottom', async (language, lines) => {
  await show(offerLeaving(20_000), { language });
  // getByText throws on no match and on several, so each line has to appear exactly once as a
  // whole text.
  for (const line of lines) expect(screen.getByText(line, { exact: true })).toBeOnTheScreen();
});

// The busy prop stays false throughout, so the popup itself has to remember that it was answered.
// That memory covers both buttons: Decline after Accept does nothing either.
test('Accept answers once, however often it is pressed', async () => {
  const onAccept = jest.fn();
  const onDecline = jest.fn();
  await show(offerLeaving(20_000), { onAccept, onDecline });

  await fireEvent.press(screen.getByTestId('offer_accept'));
  await fireEvent.press(screen.getByTestId('offer_accept'));
  await fireEvent.press(screen.getByTestId('offer_decline'));

  expect(onAccept).toHaveBeenCalledTimes(1);
  expect(onDecline).not.toHaveBeenCalled();
});

test.each([
  ['en', "No network — couldn't accept. Try again.", 'Try again'],
  ['tw', 'Network nni hɔ — yɛantumi annye. San hwɛ.', 'San hwɛ'],
] as const)(
  'in %s an accept that was not sent says so and Accept becomes a retry',
  async (language, line, retry) => {
    const onAccept = jest.fn();
    const onDecline = jest.fn();
    const offer = offerLeaving(20_000);
    const shown = await show(offer, { language, onAccept, onDecline });
    expect(screen.queryByTestId('offer_accept_not_sent')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('offer_accept'));
    // Plays the controller's part: busy while the accept is under way, then idle again with
    // acceptNotSent set. The first press had locked the buttons, and this sequence has to unlock
    // them for the retry to count.
    await shown.rerender(popup(offer, { busy: true, onAccept, onDecline }));
    await shown.rerender(popup(offer, { acceptNotSent: true, onAccept, onDecline }));

    expect(screen.getByTestId('offer_accept_not_sent')).toHaveTextContent(line, { exact: true });
    expect(screen.getByTestId('offer_accept')).toHaveTextContent(retry, { exact: true });
    // serverNow has not moved, so the failed attempt must leave the countdown where it was instead
    // of restarting or clearing it.
    expect(ringNumber()).toHaveTextContent('20', { exact: true });
    await fireEvent.press(screen.getByTestId('offer_accept'));
    // One call from the first press and one from the retry.
    expect(onAccept).toHaveBeenCalledTimes(2);
    expect(onDecline).not.toHaveBeenCalled();
  },
);

test('while the controller is busy both buttons are off and Accept shows progress', async () => {
  const onAccept = jest.fn();
  const onDecline = jest.fn();
  await show(offerLeaving(20_000), { busy: true, onAccept, onDecline });

  expect(screen.getByTestId('offer_accept')).toBeDisabled();
  expect(screen.getByTestId('offer_decline')).toBeDisabled();
  expect(screen.getByTestId('offer_accept')).toBeBusy();
  // The label gives way to the progress sign, so the word itself must be gone while the button
  // remains.
  expect(screen.queryByText('Accept')).not.toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('offer_accept'));
  await fireEvent.press(screen.getByTestId('offer_decline'));
  expect(onAccept).not.toHaveBeenCalled();
  expect(onDecline).not.toHaveBeenCalled();
});

// The popup can still be up at zero, since removing it is left to its owner; until then the rider
// can turn the offer down but no longer take it.
test('at 0 s Accept is off while Decline still answers', async () => {
  const onAccept = jest.fn();
  const onDecline = jest.fn();
  await show(offerLeaving(0), { onAccept, onDecline });

  expect(screen.getByTestId('offer_accept')).toBeDisabled();
  // Pressed although disabled, to show that the press does not reach the callback.
  await fireEvent.press(screen.getByTestId('offer_accept'));
  await fireEvent.press(screen.getByTestId('offer_decline'));

  expect(onAccept).not.toHaveBeenCalled();
  expect(onDecline).toHaveBeenCalledTimes(1);
});
