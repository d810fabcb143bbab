/*
 * Exercises the gift card against a delivery held by a rider app that talks to the dev backend,
 * rather than against hand-made props. Each test calls `showCard`, which creates a rider with a
 * send order, varies that order by a partial record and renders the card from the resulting state.
 * The assertions then read the screen, the launcher's opened links and the controller's call
 * counts. The backend and the rider counter last for the whole file, while the folder and the app
 * are replaced for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import type { SendParcelRecord } from '../../../../devserver/state';
import {
  opened,
  type RiderAtCustomer,
  riderAtCustomer,
  type RiderAtCustomerOptions,
} from '../../../../test/fixtures/rider_at_customer';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import type { RiderSendInfo } from '@/core/contracts/rider';
import { KelmoraTheme } from '@/core/design_system/theme';
import { GiftCard } from './gift_card';

const { colors } = KelmoraTheme.light();
const surpriseWarning =
  "It's a surprise: don't say who it's from before the handover. Their number shows once you tap Arrived.";
const maskedPhone = '+233 20 *** **45';

const backend = devBackendForFile({ scheduledOffers: true });
let folder: string;
/**
 * Never reset between tests: the backend is shared, so each card needs a rider number not used
 * before.
 */
let riders = 0;
let app: RiderAtCustomer;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-gift-'));
});

// The app is disposed before its folder is deleted. Every test has to go through `showCard`, or
// this would dispose the previous test's app again, or none at all.
afterEach(async () => {
  await app.dispose();
  await rm(folder, { recursive: true, force: true });
});

/** A send order from the backend, at the door, with its card shown. */
async function showCard(
  send: Partial<SendParcelRecord>,
  options: { readonly showCalls?: boolean } & Partial<RiderAtCustomerOptions> = {},
): Promise<void> {
  // Padding keeps the number's length constant: the third rider ends in 0000003.
  riders += 1;
  app = await riderAtCustomer(backend.server, {
    number: `+23329${String(riders).padStart(7, '0')}`,
    folder,
    send,
    ...options,
  });
  // Read once before rendering, so later changes to the held order do not reach the card's `send`
  // prop.
  const info = app.delivery.state.order?.send as RiderSendInfo;
  await renderScreen(app.container, <GiftCard send={info} showCalls={options.showCalls ?? true} />);
}

/**
 * A string has to match an element's whole text, and `queryByText` throws when several match, so a
 * text checked here may appear at most once.
 */
function shown(text: string): boolean {
  return screen.queryByText(text) !== null;
}

// Columns: title, overrides of the order's record, texts that must show, texts that must not, and
// which call buttons stand. Fields left out keep the fixture's values, which is why rows that
// never mention `senderPhone` still expect a sender button.
test.each([
  [
    'a surprise without the recipient number',
    { surprise: true, recipientPhone: null },
    ['Gift', 'Surprise', 'For Kofi Mensah', surpriseWarning],
    [maskedPhone],
    { recipient: false, sender: true },
  ],
  [
    'a surprise with the recipient number',
    { surprise: true },
    ['Surprise', maskedPhone],
    [surpriseWarning],
    { recipient: true, sender: true },
  ],
  [
    'a gift with a message, directions and a shared pin',
    { giftMessage: 'Happy birthday!', instructions: 'Blue gate after the church' },
    [
      'Gift',
      'Hand this message over',
      '“Happy birthday!”',
      'Directions',
      'Blue gate after the church',
      "Pin from Kofi's own shared location",
    ],
    ['Surprise', maskedPhone, surpriseWarning],
    { recipient: true, sender: true },
  ],
  [
    'a gift whose sender left no number and whose pin was set by hand',
    { senderPhone: null, pinSource: 'MANUAL' },
    ['For Kofi Mensah'],
    ["Pin from Kofi's own shared location", 'Hand this message over', 'Directions'],
    { recipient: true, sender: false },
  ],
] as const)('%s', async (_, send, present, absent, calls) => {
  await showCard(send);
  // Pairing each text with its result makes a failure name the text concerned instead of only true
  // against false.
  for (const text of present) expect([text, shown(text)]).toEqual([text, true]);
  for (const text of absent) expect([text, shown(text)]).toEqual([text, false]);
  expect({
    recipient: screen.queryByTestId('gift_call_recipient') !== null,
    sender: screen.queryByTestId('gift_call_sender') !== null,
  }).toEqual(calls);
});

// The default order has both numbers, as the calling test below relies on, so only `showCalls` can
// account for the missing buttons.
test('without calls the card has no call buttons', async () => {
  await showCard({}, { showCalls: false });
  expect(screen.getByText('For Kofi Mensah')).toBeOnTheScreen();
  expect(screen.queryByTestId('gift_call_recipient')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('gift_call_sender')).not.toBeOnTheScreen();
});

// Columns: language, location status, expected line and its colour. The last row expects no line
// for a status the card has no text for, hence the nulls.
test.each([
  ['en', 'LANDMARK_ONLY', 'Landmark only: call Kofi when you are close.', colors.ink],
  [
    'en',
    'AWAITING_SHARE',
    "Kofi hasn't shared their exact location yet. Call them for directions.",
    colors.ink,
  ],
  ['en', 'SHARED', 'Kofi shared their exact location.', colors.successInk],
  ['tw', 'SHARED', 'Kofi de ne baabi pɔtee aba.', colors.successInk],
  ['en', 'UNKNOWN', null, null],
] as const)('in %s the location status %s reads %p', async (language, status, line, color) => {
  await showCard({ locationStatus: status }, { language });
  // The anchor leaves out "For Kofi Mensah" and the shared pin line, which contain the name but do
  // not start with it. Comparing the whole list also proves that no second status line is shown.
  const lines = screen.queryAllByText(/^Kofi|Landmark only/);
  expect(lines.map((l) => l.props.children)).toEqual(line === null ? [] : [line]);
  if (line !== null) expect(screen.getByText(line)).toHaveStyle({ color });
});

test('calling the recipient counts a call, calling the sender marks the sender called', async () => {
  await showCard({});
  await fireEvent.press(screen.getByTestId('gift_call_recipient'));
  await act(() => opened(app, 1));
  expect([app.delivery.state.local?.callAttempts, app.delivery.senderCalled]).toEqual([1, false]);

  await fireEvent.press(screen.getByTestId('gift_call_sender'));
  await act(() => opened(app, 2));
  // The count stays at 1 because a sender call is kept apart, as the order's id in a set, and does
  // not add to `callAttempts`.
  expect([app.delivery.state.local?.callAttempts, app.delivery.senderCalled]).toEqual([1, true]);
  expect(app.launcher.opened).toEqual(['tel:+233201234545', 'tel:+233277000111']);
  expect(shown("Couldn't start the call.")).toBe(false);
});

test.each([
  ['gift_call_recipient', { calls: 1, senderCalled: false }],
  ['gift_call_sender', { calls: 0, senderCalled: true }],
])('a call the phone cannot place (%s) still counts, and says so', async (button, counted) => {
  await showCard({}, { launcherOpens: false });
  await fireEvent.press(screen.getByTestId(button));
  await act(() => opened(app, 1));
  expect(screen.getByText("Couldn't start the call.")).toBeOnTheScreen();
  // The launcher records the attempt even though it is set up to fail, which shows that the button
  // did try to place the call.
  expect(app.launcher.opened).toHaveLength(1);
  // These counts decide whether the customer can be reported unreachable: that takes two logged
  // calls and, for a send order, a call to the sender. A call that fails to start still moves the
  // rider towards it.
  expect({
    calls: app.delivery.state.local?.callAttempts,
    senderCalled: app.delivery.senderCalled,
  }).toEqual(counted);
});
