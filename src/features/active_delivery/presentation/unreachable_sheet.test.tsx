/*
 * Drives the unreachable sheet for a rider already at the customer, from the calls and the wait
 * that unlock its button to the report the backend receives. Each test first brings a new rider to
 * the door, then logs calls and moves the app's clock, and only then renders the sheet. Reports
 * are read back from the backend after the outbox has been kicked, so these tests cover the whole
 * way out and not just the button. The backend is shared by all tests here, while the rider,
 * folder and close mock are new each time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import {
  manualIntervals,
  nextNotice,
  opened,
  type RiderAtCustomer,
  riderAtCustomer,
  type RiderAtCustomerOptions,
} from '../../../../test/fixtures/rider_at_customer';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import type { RiderOrderDto } from '@/core/contracts/rider';
import { KelmoraTheme } from '@/core/design_system/theme';
import { UnreachableSheet } from './unreachable_sheet';

const { colors } = KelmoraTheme.light();
const recipientPhone = 'tel:+233201234545';
const senderPhone = 'tel:+233277000111';

const backend = devBackendForFile({ scheduledOffers: true });
let folder: string;
/**
 * Never reset between tests, so each rider signs up on the shared backend with a number of its
 * own: the first ends in 0000001, the second in 0000002.
 */
let riders = 0;
let app: RiderAtCustomer;
let onClose: jest.Mock;

beforeEach(async () => {
  manualIntervals();
  folder = await mkdtemp(path.join(tmpdir(), 'tarlune-unreachable-'));
  onClose = jest.fn();
});

// Real timers come back first, so disposing and deleting do not run on faked ones. The app is
// created inside the tests, so each test must call atTheDoor for this to have its own app to
// dispose.
afterEach(async () => {
  jest.useRealTimers();
  await app.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The options are spread last, so a test can also replace the number or the folder.
 */
async function atTheDoor(options: Partial<RiderAtCustomerOptions> = {}): Promise<void> {
  riders += 1;
  app = await riderAtCustomer(backend.server, {
    number: `+23328${String(riders).padStart(7, '0')}`,
    folder,
    ...options,
  });
}

/** The calls counted as the rider's presses count them, and the wait since the arrival. */
async function afterCalls(calls: number, waitedSeconds: number) {
  for (let i = 0; i < calls; i += 1) await app.delivery.logCall();
  app.advance(waitedSeconds * 1000);
}

async function showSheet() {
  await renderScreen(
    app.container,
    <UnreachableSheet order={app.delivery.state.order as RiderOrderDto} onClose={onClose} />,
  );
}

/** Settles once the sheet has closed itself; run after the press that closes it. */
function closed(): Promise<void> {
  // The sheet may have closed before this runs or may close later, so both cases resolve. The
  // replaced mock keeps recording, and the number of calls can still be checked afterwards.
  return new Promise((resolve) => {
    if (onClose.mock.calls.length > 0) resolve();
    else onClose.mockImplementation(() => resolve());
  });
}

/** The backend's record of the unreachable report, once the outbox has sent it. */
async function reportSent(): Promise<unknown> {
  await act(() => app.services.sync.kick().then(() => undefined));
  const order = app.delivery.state.order as RiderOrderDto;
  // Filtering by order keeps out reports that other tests left on the shared backend. All matches
  // are returned, so comparing with a one-element list also proves the report was applied once.
  return backend.server
    .appliedCommands()
    .filter((command) => command.orderId === order.id && command.action === 'unreachable')
    .map((command) => command.body);
}

describe('customer unreachable', () => {
  // The limits are two calls and 300 seconds. One call after the full wait stays disabled without
  // a countdown; two calls at 299 seconds leave 300 - 299 = 1 second, shown as 0:01.
  test.each([
    [1, 300, false, null],
    [2, 299, false, 'You can report in 0:01'],
    [2, 300, true, null],
  ])(
    '%i calls counted, %i s waited: Report enabled %s',
    async (calls, waited, enabled, countdown) => {
      await atTheDoor();
      await afterCalls(calls, waited);
      await showSheet();

      expect(screen.getByText('Customer unreachable')).toBeOnTheScreen();
      const report = screen.getByTestId('unreachable_report');
      if (enabled) expect(report).toBeEnabled();
      else expect(report).toBeDisabled();
      expect(screen.queryByText(/^You can report in/)?.props.children ?? null).toBe(countdown);
    },
  );

  test('Report alerts support through the outbox and closes the sheet', async () => {
    await atTheDoor();
    await afterCalls(2, 300);
    await showSheet();

    // Listening starts before the press so that the notice cannot pass unheard; it is awaited only
    // after the outbox has sent the report.
    const reported = nextNotice(app.delivery, 'unreachableReported');
    await fireEvent.press(screen.getByTestId('unreachable_report'));
    await act(() => closed());
    expect(await reportSent()).toEqual([expect.objectContaining({ callAttempts: 2 })]);
    await act(() => reported);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('recipient unavailable', () => {
  test('Close order stays disabled until the sender was called from the card', async () => {
    await atTheDoor({ send: {} });
    // The ten minutes have already passed, so only the missing calls can keep the button disabled.
    await afterCalls(0, 600);
    await showSheet();
    // Looked up again at each use, so every check sees the button as currently rendered.
    const close = () => screen.getByTestId('recipient_close');

    await fireEvent.press(screen.getByTestId('gift_call_recipient'));
    await fireEvent.press(screen.getByTestId('gift_call_recipient'));
    // Counts everything the launcher has opened so far: two recipient calls here, three with the
    // sender's below.
    await act(() => opened(app, 2));
    expect(screen.getByText('2 calls made')).toBeOnTheScreen();
    expect(screen.getByText('Call the sender first')).toHaveStyle({ color: colors.warningInk });
    expect(close()).toBeDisabled();

    await fireEvent.press(screen.getByTestId('gift_call_sender'));
    await act(() => opened(app, 3));
    expect(screen.getByText('Sender called')).toHaveStyle({ color: colors.successInk });
    expect(close()).toBeEnabled();
    expect(app.launcher.opened).toEqual([recipientPhone, recipientPhone, senderPhone]);

    await fireEvent.press(close());
    await act(() => closed());
    // The sender's call sets its own flag and is not added to the attempts, which stay at two
    // after three calls.
    expect(await reportSent()).toEqual([
      expect.objectContaining({ callAttempts: 2, senderCalled: true }),
    ]);
  });

  test('the waiting seconds run down every second, then Close order is enabled', async () => {
    await atTheDoor({ send: { unavailableWaitSeconds: 600 } });
    // With two calls and the sender's call logged, 600 - 598 = 2 seconds of waiting are all that
    // is left.
    await afterCalls(2, 598);
    app.delivery.logSenderCall();
    await showSheet();

    for (const countdown of ['You can report in 0:02', 'You can report in 0:01']) {
      expect(screen.getByText(countdown)).toBeOnTheScreen();
      expect(screen.getByTestId('recipient_close')).toBeDisabled();
      // The app's clock and the faked interval move separately. The clock goes first, so the tick
      // that follows already reads the new second.
      app.advance(1000);
      await act(() => jest.advanceTimersByTime(1000));
    }
    expect(screen.queryByText(/^You can report in/)).not.toBeOnTheScreen();
    expect(screen.getByTestId('recipient_close')).toBeEnabled();
  });
});

// The counts cover the plural forms: English uses the singular for 1 alone, while the Twi texts
// share one form for 0 and 1 and change at 2.
test.each([
  [
    'en',
    'food',
    'Call the customer at least 2 times and wait 5 minutes before reporting.',
    ['0 calls made', '1 call made', '2 calls made'],
  ],
  [
    'tw',
    'food',
    'Frɛ adetɔfoɔ no mpɛn 2 anaa nea ɛboro saa na twɛn simma 5 ansa na woabɔ amanneɛ.',
    ['Woafrɛ pɛn 0', 'Woafrɛ pɛn 1', 'Woafrɛ mpɛn 2'],
  ],
  [
    'en',
    'send',
    'Call the recipient at least 2 times, then call the sender, and wait 10 minutes. The order then closes and you are still paid.',
    ['0 calls made', '1 call made', '2 calls made'],
  ],
  [
    'tw',
    'send',
    'Frɛ nea ɔbɛgye no 2 mprɛ anaa nea ɛboro saa, afei frɛ nea ɔde mae, na twɛn simma 10. Ɛno akyi order no bɛto mu na wobɛnya wo sika.',
    ['Woafrɛ pɛn 0', 'Woafrɛ pɛn 1', 'Woafrɛ mpɛn 2'],
  ],
] as const)(
  'in %s the %s sheet reads its rule and counts calls',
  async (language, kind, rule, counts) => {
    await atTheDoor({ language, ...(kind === 'send' ? { send: {} } : {}) });
    await showSheet();
    expect(screen.getByText(rule)).toBeOnTheScreen();
    // Each text is checked before the next call is logged, so the first one is read with no calls
    // made and the sheet has to update while it is open.
    for (const count of counts) {
      expect(screen.getByText(count)).toBeOnTheScreen();
      await act(() => app.delivery.logCall());
    }
  },
);
