/*
 * Drives the code screen through its test ids and texts against a development backend over HTTP,
 * with the config, platform and clock providers overridden and the router mocked. beforeEach makes
 * a new container and phone number; requestCode then puts a challenge in place, showPage renders
 * the screen, and the test types, presses or lets time pass. App and backend read the same nowMs,
 * so expiry, resend and lock times move together. Tests that step through time switch to fake
 * timers before showing the page, and back to real ones before they need the network.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { clockProvider } from '@/core/utils/clock';
import { GhanaPhone } from '@/features/auth/domain/ghana_phone';
import { authControllerProvider, AuthStatus } from './auth_controller';
import { otpChallengeProvider } from './otp_challenge_controller';
import { otpControllerProvider } from './otp_controller';
import { OtpPage } from './otp_page';
import { phoneControllerProvider } from './phone_controller';
import { renderScreen } from '../../../../test/fixtures/render_screen';

// Jest hoists this call above the imports, so the router imported here and the one the screen uses
// are both these mocks, and navigation is recorded instead of carried out.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
const replace = router.replace as jest.Mock;

const errorRed = '#D32F2F';

/** One clock for the app and the backend, so both see the same seconds pass. */
let nowMs = Date.parse('2025-01-06T09:00:00.000Z');
const backend = devBackendForFile({ scheduledOffers: true, now: () => nowMs });
let container: ProviderContainer;
/** Each test signs in with a number of its own: the backend limits codes per number. */
let numberSeq = 0;
let phone: GhanaPhone;

beforeEach(() => {
  replace.mockClear();
  numberSeq += 1;
  // The first test gets 024 556 0001, which is +233245560001 in e164 form, the next one ends in
  // 0002, and so on.
  phone = GhanaPhone.tryParse(`024 556 ${String(numberSeq).padStart(4, '0')}`) as GhanaPhone;
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
      ),
      platformProvider.overrideWithValue(nodePlatform()),
      clockProvider.overrideWithValue(() => new Date(nowMs)),
    ],
  });
});

afterEach(async () => {
  // Some tests end with fake timers on, so the real ones come back first; otherwise the
  // asynchronous dispose and the next test's HTTP calls could wait on a clock nobody advances.
  jest.useRealTimers();
  await container.dispose();
});

/** Asks the backend for a code as the phone screen does; answers the code it issued. */
async function requestCode(): Promise<string> {
  expect(await container.read(phoneControllerProvider).submit(phone)).toBe(true);
  return backend.server.lastOtpFor(phone.e164) ?? '';
}

/**
 * Picks a code sure to be wrong: 000000, or 111111 in the rare case that the backend issued 000000
 * itself.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

async function showPage() {
  await renderScreen(container, <OtpPage />);
}

/** Moves both clocks on, then lets the screen's 1-second tick run (fake timers). */
async function secondsPass(ms: number) {
  // The clock moves before the tick so that the tick draws the new time. ms may be many minutes
  // while only 1,000 ms of timers run; the app takes its time from nowMs, so those 1,000 ms are
  // not added on top.
  nowMs += ms;
  await act(() => jest.advanceTimersByTime(1000));
}

const input = () => screen.getByTestId('otp_input');

test.each([
  [
    'en',
    [
      'Enter the 6-digit code',
      'We sent a code to +233 24•••',
      '5:00',
      'Resend code in 45s',
      'Wrong number?',
      'Go back',
      'Change language',
    ],
  ],
  [
    'tw',
    [
      'Hyɛ kood a ɛwɔ nɔma 6 no',
      'Yɛasoma kood akɔ +233 24•••',
      '5:00',
      'San soma kood no wɔ 45s mu',
      'Nɔma no nsɛ?',
      'San kɔ akyi',
      'Sesa kasa',
    ],
  ],
] as const)('in %s the code screen reads, top to bottom', async (language, lines) => {
  container.read(localeProvider).select(language);
  await requestCode();
  await showPage();
  const [heading, sentTo, countdown, resendIn, wrongNumber, back, switcher] = lines;
  expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
  expect(screen.getByText(`${sentTo}${phone.e164.slice(-4)}`)).toBeOnTheScreen();
  expect(screen.getByLabelText(heading)).toBe(input());
  expect(screen.getByTestId('otp_countdown')).toHaveTextContent(countdown);
  expect(screen.getByTestId('otp_resend')).toHaveTextContent(resendIn);
  expect(screen.getByTestId('otp_change_number')).toHaveTextContent(wrongNumber);
  expect(screen.getByTestId('otp_back')).toHaveAccessibleName(back);
  expect(screen.getByLabelText(switcher)).toBeOnTheScreen();
  expect(screen.queryByTestId('otp_status')).not.toBeOnTheScreen();
});

test('without a code request the page is empty', async () => {
  await showPage();
  expect(screen.queryByTestId('otp_input')).not.toBeOnTheScreen();
  expect(screen.queryByText('Enter the 6-digit code')).not.toBeOnTheScreen();
});

test('a wrong code says how many tries are left and empties the boxes', async () => {
  const code = await requestCode();
  await showPage();
  await userEvent.setup().type(input(), wrongFor(code));

  expect(await screen.findByText('That code is wrong. 4 tries left.')).toHaveStyle({
    color: errorRed,
  });
  expect(input()).toHaveDisplayValue('');
  expect(input()).toBeEnabled();
  expect(container.read(authControllerProvider).state).not.toBe(AuthStatus.authenticated);
});

test('the fifth wrong code locks the number for 15 minutes', async () => {
  const code = await requestCode();
  await showPage();
  const user = userEvent.setup();
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    await user.type(input(), wrongFor(code));
    // Answered, and the boxes emptied for the next try.
    await waitFor(() => {
      // verify sets the error back to null as each try starts, so a non-null error together with
      // empty boxes means this try has been answered. Typing on sooner could run into the
      // verifying guard and lose a try from the count.
      expect(container.read(otpControllerProvider).state.error).not.toBeNull();
      expect(input()).toHaveDisplayValue('');
    });
  }
  // One message: the lock. The spent code has no countdown, and no new code until the end.
  const statusLines = () => screen.getAllByTestId('otp_status').map((node) => node.props.children);
  expect(statusLines()).toEqual(['Too many attempts. Try again in 15 minutes.']);
  expect(screen.queryByTestId('otp_countdown')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('otp_resend')).not.toBeOnTheScreen();
  expect(input()).toHaveProp('editable', false);
});

test('the lock counts down its minutes; after it a new code may be asked for', async () => {
  const code = await requestCode();
  const otp = container.read(otpControllerProvider);
  // The tries go straight to the controller, over HTTP, while real timers are still on. The lock
  // then runs until nowMs plus 15 minutes, which is 900,000 ms.
  for (let attempt = 1; attempt <= 5; attempt += 1) await otp.verify(wrongFor(code));
  jest.useFakeTimers();
  await showPage();
  const statusLines = () => screen.getAllByTestId('otp_status').map((node) => node.props.children);

  // 841,000 of the 900,000 ms have gone; the 59 seconds left are rounded up to 1 minute. The
  // 45-second resend wait is long over by now, so it is the lock that keeps the button away.
  await secondsPass(14 * 60_000 + 1_000);
  expect(statusLines()).toEqual(['Too many attempts. Try again in 1 minute.']);
  expect(screen.queryByTestId('otp_resend')).not.toBeOnTheScreen();

  // The spent code is not called expired, and its countdown does not come back.
  await secondsPass(59_000);
  expect(statusLines()).toEqual(['You can ask for a new code now.']);
  expect(screen.queryByTestId('otp_countdown')).not.toBeOnTheScreen();
  expect(input()).toHaveProp('editable', false);
  jest.useRealTimers();
  await fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
  expect(await screen.findByText('A new code has been sent')).toBeOnTheScreen();
  expect(screen.getByTestId('otp_countdown')).toHaveTextContent('5:00');
  expect(input()).toBeEnabled();
});

test('a code the backend calls expired stops its countdown and the boxes', async () => {
  const code = await requestCode();
  // The code is right and the countdown still at 5:00, so the stop can only come from the
  // backend's answer, which makes failed set codeSpent.
  backend.server.failNext({ path: '/auth/otp/verify', status: 400, code: 'AUTH_OTP_EXPIRED' });
  await showPage();
  await userEvent.setup().type(input(), code);

  expect(await screen.findByText('That code has expired. Request a new one.')).toBeOnTheScreen();
  expect(screen.queryByTestId('otp_countdown')).not.toBeOnTheScreen();
  expect(input()).toHaveProp('editable', false);
});

test('the right code signs in, checking it first; the route guard does the navigating', async () => {
  const code = await requestCode();
  // A delay without a status holds the normal answer back for 200 ms, long enough for the checking
  // message to be seen.
  backend.server.failNext({ path: '/auth/otp/verify', delayMs: 200 });
  await showPage();
  await userEvent.setup().type(input(), code);

  expect(screen.getByTestId('otp_status')).toHaveTextContent('Checking code…');
  await waitFor(() =>
    expect(container.read(authControllerProvider).state).toBe(AuthStatus.authenticated),
  );
  // Needs no wait of its own: verify clears the challenge before it calls signedIn, so an
  // authenticated status means this has already happened.
  expect(container.read(otpChallengeProvider).state).toBeNull();
  expect(replace).not.toHaveBeenCalled();
});

test('the resend countdown gives way to the button at 45 s; a new code restarts it', async () => {
  await requestCode();
  jest.useFakeTimers();
  await showPage();

  // Of the 45,000 ms wait 999 ms are left, shown rounded up as 1s; of the code's 300 seconds
  // 255.999 remain, shown as 256, that is 4:16.
  await secondsPass(44_001);
  expect(screen.getByTestId('otp_resend')).toHaveTextContent('Resend code in 1s');
  expect(screen.getByTestId('otp_countdown')).toHaveTextContent('4:16');
  await secondsPass(999);
  expect(screen.getByRole('button', { name: 'Resend code' })).toBe(
    screen.getByTestId('otp_resend'),
  );

  // The new code comes over real HTTP.
  jest.useRealTimers();
  // A half-typed code, there to show that the new one empties the boxes.
  await fireEvent.changeText(input(), '12');
  await fireEvent.press(screen.getByTestId('otp_resend'));
  expect(await screen.findByText('A new code has been sent')).toBeOnTheScreen();
  expect(screen.getByTestId('otp_resend')).toHaveTextContent('Resend code in 45s');
  expect(screen.getByTestId('otp_countdown')).toHaveTextContent('5:00');
  expect(input()).toHaveDisplayValue('');
});

test('an expired code disables the input and says so, over an older error', async () => {
  const code = await requestCode();
  expect(await container.read(otpControllerProvider).verify(wrongFor(code))).toBe(false);
  jest.useFakeTimers();
  await showPage();
  expect(screen.getByTestId('otp_status')).toHaveTextContent('That code is wrong. 4 tries left.');

  // Exactly the code's 300 seconds. The backend was not asked again, so codeSpent is still false
  // and the countdown running out is what closes the input.
  await secondsPass(300_000);
  expect(screen.getByTestId('otp_status')).toHaveTextContent(
    'That code has expired. Request a new one.',
  );
  expect(screen.queryByTestId('otp_countdown')).not.toBeOnTheScreen();
  expect(input()).toHaveProp('editable', false);
});

test.each(['otp_change_number', 'otp_back'])(
  '%s forgets the code request and goes back to the phone screen',
  async (control) => {
    await requestCode();
    await showPage();
    await fireEvent.press(screen.getByTestId(control));
    expect(container.read(otpChallengeProvider).state).toBeNull();
    expect(replace).toHaveBeenCalledWith('/phone');
  },
);

test('the language switcher changes the screen at once', async () => {
  await requestCode();
  await showPage();
  await fireEvent.press(screen.getByTestId('language_tw'));
  // Read without waiting, so the new language must already be drawn when the press has settled.
  expect(screen.getByRole('header', { name: 'Hyɛ kood a ɛwɔ nɔma 6 no' })).toBeOnTheScreen();
  expect(screen.getByTestId('language_tw')).toBeChecked();
});
