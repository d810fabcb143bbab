/*
 * Presses guarded buttons on a real navigation stack under fake timers, and checks the rest after
 * a handled press and the settling of a view or screen that has just appeared. Every test mounts
 * through `showOnStack`, since a control outside a navigator takes every press. The tests then
 * step the clock to one millisecond before a limit and across it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { type ReactElement, useState } from 'react';

import { PrimaryButton } from './buttons';
import { pressRepeatMs, pressSettleMs, PressGuardFrame } from './press_guard';

// The fake clock also drives `Date.now`, which a frame uses to tell how long ago it took a press,
// so that window and the timeouts advance together.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Shows `Screen` as the first page of a real stack, past the moment its first showing holds. */
async function showOnStack(Screen: () => ReactElement) {
  await renderRouter({
    _layout: () => <Stack screenOptions={{ headerShown: false }} />,
    index: Screen,
    other: () => null,
  });
  await wait(pressSettleMs);
}

test('a second press while the first is handled, or just after it, does nothing', async () => {
  let finish = () => undefined as void;
  const onPress = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  await showOnStack(() => <PrimaryButton testID="go" label="Go" onPress={onPress} />);
  const press = () => fireEvent.press(screen.getByTestId('go'));

  // The first press leaves its promise pending, so the second is dropped however much time passes.
  await press();
  await press();
  // The rest is counted from here, when the promise settles: presses at 0 and 399 ms are dropped,
  // and the one at 400 ms is taken.
  await act(async () => finish());
  await press();
  await wait(pressRepeatMs - 1);
  await press();
  expect(onPress).toHaveBeenCalledTimes(1);

  await wait(1);
  await press();
  expect(onPress).toHaveBeenCalledTimes(2);
});

/** A step that a press replaces by the next, as the delivery page's steps are. */
function Steps() {
  const [step, setStep] = useState(1);
  // Not part of the frame's `view`, so a tick starts no new hold.
  const [ticks, setTicks] = useState(0);
  return (
    <PressGuardFrame view={String(step)}>
      {step === 1 ? (
        <PrimaryButton testID="next" label="Next" onPress={() => setStep(2)} />
      ) : (
        <PrimaryButton
          testID="tick"
          label={`Ticked ${ticks}`}
          onPress={() => setTicks(ticks + 1)}
        />
      )}
    </PressGuardFrame>
  );
}

test('a view that a press brought takes no press until it has settled', async () => {
  await showOnStack(Steps);
  await fireEvent.press(screen.getByTestId('next'));

  await fireEvent.press(screen.getByTestId('tick'));
  expect(screen.getByTestId('tick')).toBeDisabled();
  await wait(pressSettleMs - 1);
  await fireEvent.press(screen.getByTestId('tick'));
  expect(screen.getByText('Ticked 0')).toBeOnTheScreen();

  await wait(1);
  expect(screen.getByTestId('tick')).toBeEnabled();
  await fireEvent.press(screen.getByTestId('tick'));
  expect(screen.getByText('Ticked 1')).toBeOnTheScreen();
});

test('a screen coming back into focus takes no press until it has settled', async () => {
  const goOffline = jest.fn();
  const Home = () => (
    <PressGuardFrame>
      <PrimaryButton testID="offline" label="Go offline" onPress={goOffline} />
    </PressGuardFrame>
  );
  await showOnStack(Home);
  await fireEvent.press(screen.getByTestId('offline'));
  expect(goOffline).toHaveBeenCalledTimes(1);

  // The wait on the other page outlasts the button's own rest, so the press dropped after going
  // back is dropped by the hold that the focus event starts.
  await act(() => router.push('/other'));
  await wait(pressSettleMs);
  await act(() => router.back());
  await fireEvent.press(screen.getByTestId('offline'));
  expect(goOffline).toHaveBeenCalledTimes(1);

  await wait(pressSettleMs);
  await fireEvent.press(screen.getByTestId('offline'));
  expect(goOffline).toHaveBeenCalledTimes(2);
});
