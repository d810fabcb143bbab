/*
 * Runs the phone-number page against a development backend over HTTP, with only the router and the
 * device platform replaced. Each test gets its own provider container and storage, while the
 * backend is shared by the whole file. Results are checked from both sides: what the rider sees,
 * and which requests arrived or which code the backend issued. Navigation is judged by the calls
 * made to the mocked router.
 */
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { IncomingMessage } from 'node:http';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { otpChallengeProvider } from './otp_challenge_controller';
import { PhonePage } from './phone_page';
import { renderScreen } from '../../../../test/fixtures/render_screen';

// The page navigates through this object, so no navigator has to be mounted and the calls can be
// counted.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
const replace = router.replace as jest.Mock;

/**
 * The server outlives the single test, so the tests that look up or request a code use different
 * phone numbers.
 */
const backend = devBackendForFile({ scheduledOffers: true });
/** Every request that reached the backend, as "METHOD /path". */
let received: string[];
let storage: MemorySecureStorage;
let container: ProviderContainer;

beforeAll(() => {
  // Registered once for the file. The callback looks up the variable each time it runs, so it
  // fills the new list that beforeEach puts there.
  backend.server.io.httpServer.on('request', (request: IncomingMessage) => {
    received.push(`${request.method} ${request.url}`);
  });
});

beforeEach(() => {
  // The mock is created once for the file, so calls from an earlier test would otherwise add to
  // the counts.
  replace.mockClear();
  received = [];
  storage = new MemorySecureStorage();
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
      ),
      platformProvider.overrideWithValue(nodePlatform({ secureStorage: storage })),
    ],
  });
});

afterEach(async () => {
  await container.dispose();
});

async function showPage() {
  await renderScreen(container, <PhonePage />);
  return screen.getByTestId('phone_field');
}

test('a valid number asks for one code, however often it is tapped, and opens the code screen', async () => {
  // The backend holds the request long enough to tap again while it is sent.
  backend.server.failNext({ path: '/auth/otp/request', delayMs: 200 });
  // The number is typed in its national form, and the assertions below expect it with the leading
  // 0 replaced: 024 555 1001 becomes +233245551001.
  const field = await showPage();
  await userEvent.setup().type(field, '024 555 1001');
  await fireEvent.press(screen.getByTestId('phone_submit'));

  expect(screen.getByTestId('phone_submit')).toBeDisabled();
  expect(screen.getByText('Sending code…')).toBeOnTheScreen();
  expect(field).toHaveProp('editable', false);
  // This second press comes while the first request is still held back, and the request count
  // below shows that it added nothing.
  await fireEvent.press(screen.getByTestId('phone_submit'));

  await waitFor(() => expect(replace).toHaveBeenCalledWith('/otp'));
  expect(replace).toHaveBeenCalledTimes(1);
  expect(received.filter((r) => r.endsWith('/auth/otp/request'))).toHaveLength(1);
  expect(backend.server.lastOtpFor('+233245551001')).toMatch(/^\d{6}$/);
  // The code screen depends on this challenge, so opening the route alone would not be enough.
  expect(container.read(otpChallengeProvider).state?.phone.e164).toBe('+233245551001');
});

test('a number on an unknown network is refused on the phone until it is edited', async () => {
  const field = await showPage();
  // "Done" on the keyboard submits like the button.
  await userEvent.setup().type(field, '023 000 1234', { submitEditing: true });

  expect(screen.getByTestId('phone_error')).toHaveTextContent('Enter a valid Ghana mobile number');
  // The empty list proves that the refusal came from the page's own check and not from a reply.
  expect(received).toEqual([]);
  expect(backend.server.lastOtpFor('+233230001234')).toBeNull();
  expect(replace).not.toHaveBeenCalled();

  // Removing one character is enough to take the error away, even though the number is no more
  // valid than before.
  await userEvent.setup().type(field, '{Backspace}');
  expect(screen.queryByTestId('phone_error')).not.toBeOnTheScreen();
});

// Unwanted characters are dropped first and the rest is cut to 13. In the first row the plus sign
// and the letter go, leaving "233 245"; in the third, 14 characters lose the final 2 but keep the
// space before it. Pasting is covered apart from typing because the whole text then arrives in one
// change.
test.each([
  ['type', '+233 24a5', '233 245'],
  ['type', '(024) 555-1001', '024 5551001'],
  ['type', '024 555 1001 2', '024 555 1001 '],
  ['paste', '02455510012345', '0245551001234'],
] as const)('%s %j into the number field gives %j', async (action, input, shown) => {
  const field = await showPage();
  const user = userEvent.setup();
  if (action === 'type') await user.type(field, input);
  else await user.paste(field, input);
  expect(field).toHaveDisplayValue(shown);
});

test('a refused request shows the general message until the number is edited', async () => {
  // Makes the next code request fail with a rate-limit answer, so the message comes from the reply
  // and not from the field's check.
  backend.server.failNext({ path: '/auth/otp/request', status: 429, code: 'RATE_LIMITED' });
  const field = await showPage();
  await userEvent.setup().type(field, '0245551002');
  await fireEvent.press(screen.getByTestId('phone_submit'));

  const message = await screen.findByTestId('phone_server_error');
  expect(message).toHaveTextContent('Too many attempts. Please wait a moment and try again.');
  expect(message).toHaveStyle({ color: '#D32F2F' });
  // The button is back to its normal label, so the rider can try again.
  expect(screen.getByText('Send code')).toBeOnTheScreen();
  expect(replace).not.toHaveBeenCalled();

  // The extra digit changes the number, which clears the server's error just as it clears the
  // field's own.
  await userEvent.setup().type(field, '3');
  expect(screen.queryByTestId('phone_server_error')).not.toBeOnTheScreen();
});

test('the language switcher changes every text at once, keeps the choice and tells the backend nothing', async () => {
  const texts = [
    ['Enter your phone number', 'Hyɛ wo fon nɔma'],
    ["We'll send you a code by SMS.", 'Yɛbɛsoma wo kood wɔ SMS so.'],
    ['Phone number', 'Fon nɔma'],
    ['Enter a valid Ghana mobile number', 'Hyɛ Ghana fon nɔma a ɛyɛ'],
    ['Send code', 'Soma kood no'],
  ] as const;
  await showPage();
  // Pressing with an empty field brings up the validation message, so that text is on screen to be
  // compared in both languages.
  await fireEvent.press(screen.getByTestId('phone_submit'));
  for (const [english] of texts) expect(screen.getByText(english)).toBeOnTheScreen();
  expect(screen.getByLabelText('Change language')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
  expect(screen.getByTestId('language_tw')).not.toBeChecked();

  await fireEvent.press(screen.getByTestId('language_tw'));

  // The validation message is among these, so switching the language translates an error already
  // showing without another submit.
  for (const [, twi] of texts) expect(screen.getByText(twi)).toBeOnTheScreen();
  expect(screen.getByLabelText('Sesa kasa')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Twi' })).toBeChecked();
  expect(screen.getByTestId('language_en')).not.toBeChecked();
  // Saving the choice is asynchronous, so the stored value is waited for and not read straight
  // after the press.
  await waitFor(() => expect(storage.values.get('settings.language')).toBe('tw'));
  expect(received).toEqual([]);
});
