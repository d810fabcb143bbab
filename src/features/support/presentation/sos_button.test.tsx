/*
 * Tests the SOS button on a fake clock, with recorded haptics and a delivery controller cut down
 * to what the button uses. Each test presses or holds the button, moves the clock by hand and
 * checks the `sos` calls, the pulses or the drawn result. The stub never announces a change, so a
 * test that needs another delivery state assigns `deliveryState` before it renders.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { KelmoraTheme } from '@/core/design_system/theme';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { RecordingHaptics } from '@/platform/simulated/recording_haptics';
import { ProviderScope } from '@/provider_scope';
import {
  type ActiveDeliveryState,
  initialActiveDeliveryState,
  type SosProgress,
} from '@/features/active_delivery/domain/active_delivery_state';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerProvider,
} from '@/features/active_delivery/presentation/active_delivery_controller';
import { SosButton, sosHintPlace, sosHoldMs } from './sos_button';

const { sizes } = KelmoraTheme.light();

let haptics: RecordingHaptics;
let sos: jest.Mock<Promise<boolean>, []>;
let container: ProviderContainer;
/** The delivery state the button reads its outcome from. */
let deliveryState: ActiveDeliveryState;

beforeEach(() => {
  // Installed before anything renders, so the timers the button starts run on the fake clock.
  jest.useFakeTimers();
  haptics = new RecordingHaptics();
  sos = jest.fn(async () => true);
  deliveryState = initialActiveDeliveryState;
  // The button calls `sos` and reads the state; the rest of the controller stays out of these tests.
  const delivery = {
    sos,
    // A getter, so a state assigned after the container is built is still the one the button
    // reads. A plain property would keep the initial state.
    get state() {
      return deliveryState;
    },
    // Accepts a listener without ever calling it, and returns an unsubscribe function that does
    // nothing.
    subscribe: () => () => undefined,
  } as Partial<ActiveDeliveryController> as ActiveDeliveryController;
  container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(nodePlatform({ haptics })),
      activeDeliveryControllerProvider.overrideWithValue(delivery),
    ],
  });
});

afterEach(async () => {
  // The real clock comes back before disposal is awaited, so nothing there can wait on a clock
  // that no longer moves.
  jest.useRealTimers();
  await container.dispose();
});

async function showButton(
  language: 'en' | 'tw' = 'en',
  compact?: boolean,
  onHint?: (hint: string) => void,
) {
  container.read(localeProvider).select(language);
  return render(
    <ProviderScope container={container}>
      <SosButton compact={compact} onHint={onHint} />
    </ProviderScope>,
  );
}

/**
 * Passes the waits of the simulated gestures on to the fake clock: a long press of 2000 ms also
 * moves the button's timers by 2000 ms.
 */
const user = () => userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });

// The rows stand on both sides of the limit: 1900 ms is too short, exactly 2000 ms is enough, and
// holding on to 3500 ms sends no second SOS.
test.each([
  [1900, 0, []],
  [2000, 1, ['heavy']],
  [3500, 1, ['heavy']],
])('a hold of %i ms sends %i SOS', async (holdMs, sent, pulses) => {
  await showButton();
  await user().longPress(screen.getByTestId('sos_button'), { duration: holdMs });
  // Time after the release would reveal a send that comes late or repeats.
  await act(() => jest.advanceTimersByTime(5000));

  expect(sos).toHaveBeenCalledTimes(sent);
  expect(haptics.pulses).toEqual(pulses);
});

test('a second press while holding starts the two seconds again', async () => {
  await showButton();
  const button = screen.getByTestId('sos_button');

  await fireEvent(button, 'pressIn');
  await act(() => jest.advanceTimersByTime(1500));
  await fireEvent(button, 'pressIn');
  // The clock now stands 3400 ms after the first press but 1900 ms after the second. A timer left
  // over from the first press would have fired 500 ms into this step.
  await act(() => jest.advanceTimersByTime(1900));
  expect(sos).not.toHaveBeenCalled();

  // Completes 2000 ms from the second press. A single call shows that only one countdown was
  // running.
  await act(() => jest.advanceTimersByTime(100));
  expect(sos).toHaveBeenCalledTimes(1);
});

test('leaving the screen during a hold sends nothing', async () => {
  const view = await showButton();
  await fireEvent(screen.getByTestId('sos_button'), 'pressIn');
  await act(() => jest.advanceTimersByTime(1000));

  await view.unmount();
  // The hold had 1000 ms left at unmount, so this goes well past the moment it would have fired.
  await act(() => jest.advanceTimersByTime(5000));

  expect(sos).not.toHaveBeenCalled();
  expect(haptics.pulses).toEqual([]);
});

test.each([
  ['en', 'Hold for 2 seconds to send SOS'],
  ['tw', 'Kura mu sekan 2 na soma SOS'],
] as const)('in %s a short tap explains the hold, for a while', async (language, hint) => {
  await showButton(language);
  expect(screen.getByTestId('sos_button')).toHaveTextContent('SOS', { exact: true });
  expect(screen.queryByText(hint)).not.toBeOnTheScreen();

  await user().press(screen.getByTestId('sos_button'));
  expect(screen.getByText(hint, { exact: true })).toBeOnTheScreen();
  expect(sos).not.toHaveBeenCalled();

  // Sets an upper limit for the hint: it has to be gone 4000 ms after the tap, though it may
  // vanish sooner.
  await act(() => jest.advanceTimersByTime(4000));
  expect(screen.queryByText(hint)).not.toBeOnTheScreen();
});

test('a button that hands its hint to the page draws none itself', async () => {
  const onHint = jest.fn();
  await showButton('en', true, onHint);
  await user().press(screen.getByTestId('sos_button'));
  // Comparing the full call list also proves that the page gets the hint exactly once by this
  // point.
  expect(onHint.mock.calls).toEqual([['Hold for 2 seconds to send SOS']]);
  expect(screen.queryByTestId('sos_hint')).not.toBeOnTheScreen();
});

test('the fill rises through the hold, covers the circle at its end and empties on release', async () => {
  await showButton();
  const button = screen.getByTestId('sos_button');
  /** How far the fill still stands below the top of the circle. */
  const gap = () => {
    const [shift] = (getAnimatedStyle(screen.getByTestId('sos_fill')).transform ?? []) as {
      translateY: number;
    }[];
    return shift?.translateY;
  };
  // At rest the fill is shifted down by the full height of the circle, so none of it shows.
  expect(gap()).toBe(sizes.sosButton);

  await fireEvent(button, 'pressIn');
  await act(() => jest.advanceTimersByTime(sosHoldMs / 2));
  // Halfway through, only the bounds are checked, so the test doesn't depend on the easing of the
  // animation.
  expect(gap()).toBeGreaterThan(0);
  expect(gap()).toBeLessThan(sizes.sosButton);

  // The extra 100 ms leaves room for the last animation frame, after which the shift must be
  // exactly 0.
  await act(() => jest.advanceTimersByTime(sosHoldMs / 2 + 100));
  expect(gap()).toBe(0);

  await fireEvent(button, 'pressOut');
  await act(() => jest.advanceTimersByTime(100));
  expect(gap()).toBe(sizes.sosButton);
});

const insets = { top: 24, right: 0, bottom: 0, left: 0 };
// The cases press the hint against different edges. For the button at y 520, a hint below would
// end at 520 + 72 + 8 + 64 = 664, past the window height of 568, so it has to go above.
test.each([
  // where the button stands, its size, the window
  ['the floating button at the right of a 360 home', { x: 264, y: 520 }, 72, 360],
  ['the floating button at the right of a 320 home', { x: 224, y: 450 }, 72, 320],
  ['the compact button at the top right of a bar', { x: 296, y: 32 }, 48, 360],
  ['the button in the middle of the support page', { x: 124, y: 300 }, 72, 320],
])('the hint for %s lies inside the window', (_, button, size, width) => {
  const window = { width, height: 568 };
  const hintHeight = 64;
  const place = sosHintPlace(button, size, window, insets, hintHeight);
  // `place.left` counts from the button's left edge and may be negative. At x 264 in a 360 window
  // only 96 points remain to the right, so a wider hint has to start left of the button.
  const left = button.x + place.left;
  // Repeats the 8 point gap between button and hint. For the compact button at y 32, above would
  // give 32 - 8 - 64 = -40, while below gives 32 + 48 + 8 = 88.
  const top = place.above ? button.y - 8 - hintHeight : button.y + size + 8;
  expect(left).toBeGreaterThanOrEqual(0);
  expect(left + place.width).toBeLessThanOrEqual(width);
  expect(top).toBeGreaterThanOrEqual(insets.top);
  expect(top + hintHeight).toBeLessThanOrEqual(window.height);
});

test('the release that ends a sent SOS does not ask to hold', async () => {
  await showButton();
  // The SOS goes out at 2000 ms and the finger lifts at 2500 ms, so this release must not count as
  // a short tap.
  await user().longPress(screen.getByTestId('sos_button'), { duration: 2500 });
  expect(screen.queryByText('Hold for 2 seconds to send SOS')).not.toBeOnTheScreen();
});

test.each([
  [false, sizes.sosButton],
  [true, sizes.sosButtonCompact],
])('compact %s is a circle of %i points', async (compact, size) => {
  await showButton('en', compact);
  expect(screen.getByTestId('sos_button')).toHaveStyle({
    width: size,
    height: size,
    borderRadius: size / 2,
  });
});

/** The state after an SOS got this far; sent at 14:05 on the phone's clock. */
function afterSos(progress: SosProgress | null): ActiveDeliveryState {
  // Months count from zero, so 11 is December. Building the date from local parts gives 14:05 in
  // whatever time zone the tests run, and the 30 seconds must not appear in the text.
  const sentAt = new Date(2026, 11, 20, 14, 5, 30);
  const state = { ...initialActiveDeliveryState, sos: progress };
  // Only a sent SOS carries a time; the other progress values leave the initial `sosSentAt`
  // untouched.
  return progress === 'sent' ? { ...state, sosSentAt: sentAt } : state;
}

test.each([
  [null, 'en', null],
  ['sending', 'en', 'Sending SOS…'],
  ['sent', 'en', 'SOS sent at 14:05. Our team has your location.'],
  ['sent', 'tw', 'Wɔasoma SOS 14:05. Yɛn kuo no nim baabi a wowɔ.'],
  [
    'queued',
    'en',
    'SOS saved — it will be sent as soon as you have network. Call the hotline now.',
  ],
  [
    'waitingForPosition',
    'en',
    'SOS kept — it will be sent as soon as your phone finds your position. Call the hotline now.',
  ],
  [
    'waitingForPosition',
    'tw',
    'Wɔakora SOS so — yɛbɛsoma bere a wo fon ahunu baabi a wowɔ. Frɛ hotline no seesei.',
  ],
] as const)('an SOS %s shows under the button (%s): %s', async (progress, language, outcome) => {
  // Has to precede rendering, because the stub's `subscribe` never triggers a redraw.
  deliveryState = afterSos(progress);
  await showButton(language);
  // `queryByTestId` gives null where `getByTestId` would throw, so the row without an outcome can
  // use the same lookup.
  const shown = screen.queryByTestId('sos_outcome');
  if (outcome === null) expect(shown).not.toBeOnTheScreen();
  else expect(shown).toHaveTextContent(outcome, { exact: true });
});

test('the compact button leaves its outcome to the page', async () => {
  // A queued SOS does show a line under the full-size button, so its absence here comes from
  // `compact`.
  deliveryState = afterSos('queued');
  await showButton('en', true);
  expect(screen.queryByTestId('sos_outcome')).not.toBeOnTheScreen();
});
