/*
 * Tests the PIN handover view at two levels. The first group renders the view alone with fixed
 * attempts and a mock submit handler, to check typing, locking and the wording in two languages.
 * The second connects it to the delivery controller and a development backend, so a wrong PIN
 * travels through the sync worker and comes back as fewer attempts. Both groups use the same
 * helpers, which press keys, swipe the track and read the boxes through the rendered screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import {
  nextNotice,
  type RiderAtCustomer,
  riderAtCustomer,
} from '../../../../test/fixtures/rider_at_customer';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import { swipeAcross } from '../../../../test/fixtures/swipe_gesture';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { useControllerState, useProvider } from '@/provider_scope';
import { useTexts } from '@/widgets/use_texts';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { deliveryNoticeText } from './delivery_notice_text';
import { HandoverView } from './handover_view';

/**
 * The English line expected in place of the attempts count when none are left.
 */
const locked = 'Too many wrong PINs. Contact support to finish this delivery.';

/** What the four PIN boxes show, one character per box (a space for an empty box). */
function boxes(): string {
  // Empty boxes become spaces so that position is kept: after 4, 8 and 2 the result is "482 ",
  // which a plain join would shorten to "482".
  return [1, 2, 3, 4]
    .map((i) => {
      const box = within(screen.getByTestId('handover_pin')).getByLabelText(`PIN digit ${i}`);
      // The pattern also matches an empty string, so a box without a digit is still found instead
      // of making the query throw.
      const shown = String(within(box).getByText(/^\d?$/).props.children);
      return shown === '' ? ' ' : shown;
    })
    .join('');
}

async function press(...keys: string[]) {
  // Keys are pressed one at a time, each awaited, so the entry is built in the order given.
  for (const key of keys) {
    await fireEvent.press(
      screen.getByTestId(key === '⌫' ? 'handover_backspace' : `pin_digit_${key}`),
    );
  }
}

/** Swipes the whole track and lets go. */
async function swipe(name: string) {
  // Finding the track by its label is a check in itself: the query throws unless the button
  // currently carries that name.
  const track = screen.getByRole('button', { name });
  // No real layout runs under the test renderer, so the track is told its size by hand. The width
  // of 320 matches the distance swiped below.
  await fireEvent(track, 'layout', { nativeEvent: { layout: { width: 320, height: 64 } } });
  await swipeAcross(320);
}

describe('the keypad', () => {
  let container: ProviderContainer;
  let onSubmit: jest.Mock;

  beforeEach(() => {
    // A new container for each test keeps a language selected in one test from carrying over to
    // the next.
    container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(nodePlatform())],
    });
    onSubmit = jest.fn();
  });

  afterEach(async () => {
    await container.dispose();
  });

  async function show(attemptsLeft: number, language: 'en' | 'tw' = 'en') {
    // The language is selected before rendering, so the first text on screen is already in it.
    container.read(localeProvider).select(language);
    await renderScreen(
      container,
      <HandoverView
        customerFirstName="Ama"
        attemptsLeft={attemptsLeft}
        onSubmit={onSubmit}
        onUnreachable={jest.fn()}
        error={null}
      />,
    );
  }

  test('keeps four digits of five, and backspace on an empty entry does nothing', async () => {
    await show(3);
    expect(screen.getByText('Hand over to Ama')).toBeOnTheScreen();
    await press('⌫');
    expect(boxes()).toBe('    ');
    expect(screen.getByRole('button', { name: 'Enter the 4-digit PIN first' })).toBeDisabled();

    // Five presses against a limit of four: the entry is full at "4821", so the final 7 is dropped
    // rather than replacing a digit.
    await press('4', '8', '2', '1', '7');
    expect(boxes()).toBe('4821');
    await swipe('Swipe to complete delivery');
    // Comparing the whole call list proves both that the handler ran once and that it received the
    // four digits as a string.
    expect(onSubmit.mock.calls).toEqual([['4821']]);

    // The attempts prop is still 3 after the swipe, so the digits were not cleared and backspace
    // has "4821" to shorten.
    await press('⌫');
    expect(boxes()).toBe('482 ');
    expect(screen.getByRole('button', { name: 'Enter the 4-digit PIN first' })).toBeDisabled();
  });

  test('with no attempts left the keypad is disabled and the PIN cannot be sent', async () => {
    await show(0);
    expect(screen.getByText(locked)).toBeOnTheScreen();
    for (let d = 0; d <= 9; d += 1) expect(screen.getByTestId(`pin_digit_${d}`)).toBeDisabled();
    // Pressing the disabled keys must leave the entry empty, which in turn keeps the swipe
    // disabled.
    await press('4', '8', '2', '1');
    expect(boxes()).toBe('    ');
    expect(screen.getByRole('button', { name: 'Enter the 4-digit PIN first' })).toBeDisabled();
  });

  // The rows cover plural and singular wording in each language, and the last one the locked line
  // that replaces the count at 0.
  test.each([
    ['en', 3, '3 attempts left'],
    ['en', 1, '1 attempt left'],
    ['tw', 2, 'Akwan 2 aka'],
    ['tw', 1, 'Kwan 1 aka'],
    ['tw', 0, 'PIN a ɛnyɛ papa dɔɔso. Frɛ mmoa na wowie adwuma yi.'],
  ] as const)('in %s, %i attempts read "%s"', async (language, attemptsLeft, line) => {
    await show(attemptsLeft, language);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('a refused PIN', () => {
  const backend = devBackendForFile({ scheduledOffers: true });
  let folder: string;
  let app: RiderAtCustomer;

  beforeEach(async () => {
    // The sync worker logs the refusal; expected here.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A fresh folder per test, so stored deliveries are not shared between runs.
    folder = await mkdtemp(path.join(tmpdir(), 'tarlune-handover-'));
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    // The app was given the folder, so it is disposed before the folder is deleted.
    await app.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  /** The handover as the page shows it, kept on screen while the backend checks the PIN. */
  function Handover() {
    const texts = useTexts();
    const delivery = useProvider(activeDeliveryControllerProvider);
    // Subscribing to the controller's state is what passes the lower attempts count and the
    // wrong-PIN flag to the view when the refusal arrives.
    const { order, wrongPin } = useControllerState(delivery);
    if (order === null) return null;
    return (
      <HandoverView
        customerFirstName={order.dropoff.customerFirstName}
        attemptsLeft={order.pinAttemptsRemaining}
        onSubmit={(pin) => void delivery.deliver(pin)}
        onUnreachable={jest.fn()}
        error={wrongPin ? deliveryNoticeText(texts, { kind: 'wrongPin' }) : null}
      />
    );
  }

  test('clears the entered digits when the attempts go from 3 to 2', async () => {
    // The order's PIN is 1111, so the 4821 typed below is refused.
    app = await riderAtCustomer(backend.server, { number: '+233270000301', folder, pin: '1111' });
    await act(() => app.delivery.openHandover());
    await renderScreen(app.container, <Handover />);
    expect(screen.getByText('3 attempts left')).toBeOnTheScreen();

    await press('4', '8', '2', '1');
    await swipe('Swipe to complete delivery');
    // Swiping alone does not clear the boxes; the digits stay until the attempts count changes.
    expect(boxes()).toBe('4821');
    expect(app.haptics.pulses).toEqual(['medium']);

    // The wait is set up before the sync pass starts, so a notice published during that pass is
    // not missed.
    const wrongPin = nextNotice(app.delivery, 'wrongPin');
    // Both waits sit inside `act`, so the state changes they cause are rendered before the checks
    // below.
    await act(async () => {
      await app.services.sync.kick();
      await wrongPin;
    });
    expect(boxes()).toBe('    ');
    expect(screen.getByText('2 attempts left')).toBeOnTheScreen();
    expect(screen.getByText('Wrong PIN. Check with the customer and try again.')).toBeOnTheScreen();
  });
});
