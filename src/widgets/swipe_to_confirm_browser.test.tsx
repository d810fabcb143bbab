/*
 * Drives the browser's swipe control by firing responder events at its track, then checks the
 * thumb's offset, the confirmations and the haptic pulses. Each test calls `show` first, which
 * renders the control and reports a track width, then `drag`, and then `release` with the same
 * distance. Activation by a screen reader is tested apart from the drag.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { nodePlatform } from '../../test/fixtures/node_platform';
import { platformProvider } from '../core/providers/platform_provider';
import { ProviderContainer } from '../core/providers/provider_container';
import { RecordingHaptics } from '../platform/node/recording_haptics';
import { ProviderScope } from '../provider_scope';

// The browser build's control (the responder and Animated); Jest would otherwise take the
// phone's swipe_to_confirm.native.tsx, which swipe_to_confirm.test.tsx drives.
const { SwipeToConfirm } =
  jest.requireActual<typeof import('./swipe_to_confirm')>('./swipe_to_confirm.tsx');

const label = 'Swipe to complete delivery';
/** A 264-point track less the 64-point thumb leaves 200 points of travel. */
const trackWidth = 264;
const travel = 200;
/**
 * Not zero, so the tests show that a drag is measured from where the finger went down: a move to
 * 190 counts as 170 points.
 */
const startX = 20;

let haptics: RecordingHaptics;
let container: ProviderContainer;
let onConfirmed: jest.Mock;

beforeEach(() => {
  haptics = new RecordingHaptics();
  container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(nodePlatform({ haptics }))],
  });
  onConfirmed = jest.fn();
});

afterEach(async () => {
  await container.dispose();
});

async function show(enabled: boolean, width = trackWidth) {
  await render(
    <ProviderScope container={container}>
      <SwipeToConfirm label={label} enabled={enabled} onConfirmed={onConfirmed} />
    </ProviderScope>,
  );
  // Nothing is laid out in a test, so the width has to be sent by hand; without it the travel
  // stays 0 and the thumb cannot move.
  await fireEvent(track(), 'layout', { nativeEvent: { layout: { width, height: 64 } } });
}

function track() {
  return screen.getByRole('button', { name: label });
}

function thumbAt(offset: number) {
  // The control sets its offset directly, with no animation, so the style can be read at once and
  // no fake timers are needed.
  expect(screen.getByTestId('swipe_thumb')).toHaveStyle({ transform: [{ translateX: offset }] });
}

/** Puts the finger down, drags it `dx` points and leaves it there. */
async function drag(dx: number) {
  await fireEvent(track(), 'responderGrant', { nativeEvent: { pageX: startX } });
  await fireEvent(track(), 'responderMove', { nativeEvent: { pageX: startX + dx } });
}

async function release(dx: number) {
  // The control measures the release from this event and not from the last move, so `dx` should
  // repeat the distance dragged.
  await fireEvent(track(), 'responderRelease', { nativeEvent: { pageX: startX + dx } });
}

// The first two rows lie on either side of the default threshold: 168 of 200 points does not
// confirm, 170 does. The last two show the thumb clamped to the track: 250 stops at 200, and -30
// stays at 0.
test.each([
  // dragged, where the thumb stands, confirmed
  [0.84 * travel, 0.84 * travel, false],
  [0.85 * travel, 0.85 * travel, true],
  [travel + 50, travel, true],
  [-30, 0, false],
])(
  'a drag of %d points holds the thumb at %d; the release confirms: %s',
  async (dx, at, confirmed) => {
    await show(true);
    await drag(dx);
    thumbAt(at);

    await release(dx);
    thumbAt(0);
    expect(onConfirmed).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    expect(haptics.pulses).toEqual(confirmed ? ['medium'] : []);
  },
);

test('a track no wider than the thumb never confirms', async () => {
  // A width of 64 less the 64-point thumb leaves no travel, so even a 100-point drag must not
  // count as reaching the threshold.
  await show(true, 64);
  await drag(100);
  thumbAt(0);
  await release(100);
  expect(onConfirmed).not.toHaveBeenCalled();
});

test('disabled, the thumb does not move and nothing confirms', async () => {
  await show(false);
  expect(track()).toBeDisabled();
  // While disabled, the control records no starting point, so the move and the release find no
  // drag under way.
  await drag(travel);
  thumbAt(0);
  await release(travel);
  // The accessibility action confirms without any drag, so it needs its own check that disabling
  // blocks it.
  await fireEvent(track(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect([onConfirmed.mock.calls, haptics.pulses]).toEqual([[], []]);
});

test('screen readers confirm with one activation while enabled', async () => {
  await show(true);
  expect(track()).toBeEnabled();
  await fireEvent(track(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect(onConfirmed).toHaveBeenCalledTimes(1);
});
