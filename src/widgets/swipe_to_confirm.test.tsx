import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { nodePlatform } from '../../test/fixtures/node_platform';
import { swipeFinger } from '../../test/fixtures/swipe_gesture';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { RecordingHaptics } from '@/platform/simulated/recording_haptics';
import { ProviderScope } from '@/provider_scope';
import type { SwipeToConfirmProps } from './swipe_track';

const label = 'Swipe to complete delivery';
/** A 264-point track less the 64-point thumb leaves 200 points of travel. */
const trackWidth = 264;
const travel = 200;
const frameMs = 16;
const startX = 20;

/** How a test moves a finger on one variant of the control, and reads where the thumb is. */
interface SwipeVariant {
  readonly control: ComponentType<SwipeToConfirmProps>;
  /** Puts the finger down and drags it `dx` points; the finger stays on the track. */
  readonly drag: (dx: number) => Promise<void>;
  /** Lets go where the finger stands, and gives the thumb time to slide home. */
  readonly release: (dx: number) => Promise<void>;
  readonly thumbAt: (offset: number) => void;
}

function track() {
  return screen.getByRole('button', { name: label });
}

let finger: ReturnType<typeof swipeFinger>;

/** The phone's control: the gesture handler's pan and Reanimated, on fake timers. */
const phone: SwipeVariant = {
  control: jest.requireActual<typeof import('./swipe_to_confirm.native')>(
    './swipe_to_confirm.native.tsx',
  ).SwipeToConfirm,
  drag: async (dx) => {
    finger = swipeFinger();
    await finger.dragTo(dx);
    // The thumb moves on the next frame.
    await act(() => jest.advanceTimersByTime(frameMs));
  },
  release: async (dx) => {
    await finger.letGo(dx);
    await act(() => jest.advanceTimersByTime(1000));
  },
  thumbAt: (offset) => {
    expect(screen.getByTestId('swipe_thumb')).toHaveAnimatedStyle({
      transform: [{ translateX: offset }],
    });
  },
};

/** The browser build's control: the responder and Animated. */
const browser: SwipeVariant = {
  control:
    jest.requireActual<typeof import('./swipe_to_confirm')>('./swipe_to_confirm.tsx')
      .SwipeToConfirm,
  drag: async (dx) => {
    await fireEvent(track(), 'responderGrant', { nativeEvent: { pageX: startX } });
    await fireEvent(track(), 'responderMove', { nativeEvent: { pageX: startX + dx } });
  },
  release: async (dx) => {
    await fireEvent(track(), 'responderRelease', { nativeEvent: { pageX: startX + dx } });
  },
  thumbAt: (offset) => {
    expect(screen.getByTestId('swipe_thumb')).toHaveStyle({
      transform: [{ translateX: offset }],
    });
  },
};

describe.each([
  ['on the phone', phone],
  ['in the browser', browser],
] as const)('the swipe control %s', (_where, variant) => {
  const { drag, release, thumbAt } = variant;
  let haptics: RecordingHaptics;
  let container: ProviderContainer;
  let onConfirmed: jest.Mock;

  beforeEach(() => {
    haptics = new RecordingHaptics();
    container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(nodePlatform({ haptics }))],
    });
    onConfirmed = jest.fn();
    if (variant === phone) jest.useFakeTimers();
  });

  afterEach(async () => {
    jest.useRealTimers();
    await container.dispose();
  });

  async function show(enabled: boolean, width = trackWidth) {
    const Control = variant.control;
    await render(
      <ProviderScope container={container}>
        <Control label={label} enabled={enabled} onConfirmed={onConfirmed} />
      </ProviderScope>,
    );
    await fireEvent(track(), 'layout', { nativeEvent: { layout: { width, height: 64 } } });
  }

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
    await show(true, 64);
    await drag(100);
    thumbAt(0);
    await release(100);
    expect(onConfirmed).not.toHaveBeenCalled();
  });

  test('disabled, the thumb does not move and nothing confirms', async () => {
    await show(false);
    expect(track()).toBeDisabled();
    await drag(travel);
    thumbAt(0);
    await release(travel);
    await fireEvent(track(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect([onConfirmed.mock.calls, haptics.pulses]).toEqual([[], []]);
  });

  test('screen readers confirm with one activation while enabled', async () => {
    await show(true);
    expect(track()).toBeEnabled();
    await fireEvent(track(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onConfirmed).toHaveBeenCalledTimes(1);
  });
});
