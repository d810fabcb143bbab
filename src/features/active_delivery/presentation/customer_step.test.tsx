/*
 * Runs the customer step against a development backend, with a real controller behind it and a
 * clock the tests move by hand. Each test puts a new rider at the drop-off, renders the step and
 * then checks both the screen and the controller's state. The backend is shared by the whole file,
 * while the app and its folder are made and removed for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import {
  manualIntervals,
  opened,
  type RiderAtCustomer,
  riderAtCustomer,
  type RiderAtCustomerOptions,
} from '../../../../test/fixtures/rider_at_customer';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import { KelmoraTheme } from '@/core/design_system/theme';
import { useControllerState, useProvider } from '@/provider_scope';
import { activeDeliveryControllerProvider } from './active_delivery_controller';
import { CustomerStep } from './customer_step';
import { UnreachableSheet } from './unreachable_sheet';

const { colors } = KelmoraTheme.light();
const freeWaitOver = 'Free waiting time is over. You can contact support.';

const backend = devBackendForFile({ scheduledOffers: true });
let folder: string;
/**
 * Not reset between tests, so each rider gets a number of their own on the shared backend.
 */
let riders = 0;
let app: RiderAtCustomer;

beforeEach(async () => {
  // Comes before the step is mounted, so that its redraw timer is one that secondsLater can fire.
  manualIntervals();
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-customer-'));
});

afterEach(async () => {
  // Real timers return first, so the cleanup cannot hang on a timer that nobody advances. The app
  // is disposed before the folder it was given is deleted.
  jest.useRealTimers();
  await app.dispose();
  await rm(folder, { recursive: true, force: true });
});

/** The customer step as the page shows it, with the sheet its unreachable action opens. */
function AtTheDoor() {
  const delivery = useProvider(activeDeliveryControllerProvider);
  const { order, local } = useControllerState(delivery);
  const [sheet, setSheet] = useState(false);
  // Draws nothing until the controller has both the order and its local state, as the step needs
  // both.
  if (order === null || local === null) return null;
  return (
    <>
      <CustomerStep order={order} local={local} onUnreachable={() => setSheet(true)} />
      {sheet && <UnreachableSheet order={order} onClose={() => setSheet(false)} />}
    </>
  );
}

async function atTheDoor(options: Partial<RiderAtCustomerOptions> = {}): Promise<void> {
  riders += 1;
  // The counter is padded to seven digits, so the first rider's number ends in 0000001. The
  // options are spread last and can override these defaults.
  app = await riderAtCustomer(backend.server, {
    number: `+23327${String(riders).padStart(7, '0')}`,
    folder,
    ...options,
  });
  await renderScreen(app.container, <AtTheDoor />);
}

/** Moves the clock and lets the step's every-second timer fire once. */
async function secondsLater(seconds: number) {
  // The app's clock and the timers move apart: the first sets what time is read, the second only
  // causes the redraw.
  app.advance(seconds * 1000);
  await act(() => jest.advanceTimersByTime(1000));
}

test('the waiting clock follows the server-corrected time every second', async () => {
  await atTheDoor();
  expect(screen.getByText('Deliver to Ama')).toBeOnTheScreen();
  expect(screen.getByText('Waiting for customer · 0:00')).toBeOnTheScreen();

  // The phone learns that the backend is 20 s ahead: the wait is read on the corrected clock.
  app.services.clock.observe(app.services.clock.deviceNow().getTime() + 20_000);
  // No time passes here; the redraw alone has to bring in the 20 s correction.
  await secondsLater(0);
  expect(screen.getByText('Waiting for customer · 0:20')).toBeOnTheScreen();

  // The seconds add up on top of those 20: 20 + 45 = 65 shows 1:05, 234 more make 299 and show
  // 4:59, and one more reaches 300, where the warning first appears.
  for (const [seconds, clock, warned] of [
    [45, '1:05', false],
    [234, '4:59', false],
    [1, '5:00', true],
  ] as const) {
    await secondsLater(seconds);
    expect(screen.getByText(`Waiting for customer · ${clock}`)).toBeOnTheScreen();
    expect(screen.queryByText(freeWaitOver) !== null).toBe(warned);
  }
  expect(screen.getByText(freeWaitOver)).toHaveStyle({ color: colors.warningInk });
});

test.each([
  ['takes the call', true],
  ['cannot place it', false],
])(
  'Call customer counts the call and dials the customer; a phone that %s shows nothing more',
  async (_, opens) => {
    await atTheDoor({ launcherOpens: opens });
    await fireEvent.press(screen.getByTestId('customer_call'));
    await fireEvent.press(screen.getByTestId('customer_call'));
    // The press handler does not wait for the call to be logged and dialled, so the test waits
    // here before it reads the results.
    await act(() => opened(app, 2));

    // Both cases expect the same: two presses count as two calls and two dial attempts, whether or
    // not the phone can open them.
    expect(app.delivery.state.local?.callAttempts).toBe(2);
    expect(app.launcher.opened).toEqual(['tel:+233244556789', 'tel:+233244556789']);
    expect(screen.queryByText("Couldn't start the call.")).not.toBeOnTheScreen();
  },
);

test('Hand over order opens the PIN handover', async () => {
  await atTheDoor();
  await fireEvent.press(screen.getByTestId('at_customer_handover'));
  expect(app.delivery.state.local?.step).toBe('handover');
});

test.each([
  ['a food order', 'Customer unreachable', undefined],
  ['a send order', 'Recipient unavailable', {}],
] as const)(
  'on %s the step shows its own calls, and the unreachable action opens "%s"',
  async (_, sheetTitle, send) => {
    await atTheDoor(send === undefined ? {} : { send });
    // Compared with undefined because the send case passes an empty object, which is enough to
    // make a send order.
    const isSend = send !== undefined;
    expect(screen.queryByTestId('customer_call') !== null).toBe(!isSend);
    expect(screen.queryByTestId('gift_call_recipient') !== null).toBe(isSend);
    expect(screen.queryByText('For Kofi Mensah') !== null).toBe(isSend);

    await fireEvent.press(screen.getByTestId('customer_unreachable'));
    expect(screen.getByText(sheetTitle)).toBeOnTheScreen();
  },
);
