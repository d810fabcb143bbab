/*
 * Drives the settings page against one development backend shared by the whole file, while the
 * phone number, provider container and in-memory secure storage are new for each test. The number
 * is picked before a test, `showSettings` then builds the container, signs the rider in and
 * renders, and the container is disposed afterwards, so a test has to call `showSettings` itself.
 * Results are checked on the screen, in storage, in the locale state and in the language the
 * backend holds for that number.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { signInRider } from '../../../../test/fixtures/sign_in';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { tokenStoreProvider } from '@/core/storage/token_store';
import { MemorySecureStorage } from '@/platform/simulated/memory_secure_storage';
import { SettingsPage } from './settings_page';
import { renderScreen } from '../../../../test/fixtures/render_screen';

// Jest's Babel transform lifts this call above the imports, so `router` is already the mock when
// the page loads. The factory therefore refers to nothing but `jest`.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const backend = devBackendForFile({ scheduledOffers: true });
let container: ProviderContainer;
let secureStorage: MemorySecureStorage;
let phone: string;
/** Each test signs in its own rider: the backend makes a number wait before a second code. */
let riders = 0;

beforeEach(() => {
  // Clears recorded calls but keeps implementations: a `canGoBack` value set through
  // `mockReturnValue` outlives its test, so a test that depends on it sets its own.
  jest.clearAllMocks();
  riders += 1;
  // Padding keeps the length constant: the seventh rider ends in `07`. From the hundredth on, the
  // number would grow by a digit.
  phone = `+2332455501${String(riders).padStart(2, '0')}`;
});

afterEach(async () => {
  await container.dispose();
});

async function showSettings(options: { language?: 'en' | 'tw'; appVersion?: string } = {}) {
  secureStorage = new MemorySecureStorage();
  container = new ProviderContainer({
    overrides: [
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({
          baseUrl: `${backend.server.url}/api/v1`,
          appVersion: options.appVersion,
        }),
      ),
      platformProvider.overrideWithValue(nodePlatform({ secureStorage })),
    ],
  });
  await signInRider(backend.server, container.read(tokenStoreProvider), phone);
  const locale = container.read(localeProvider);
  // Selecting only after the restore has finished keeps the two from overlapping, so the page
  // renders in the requested language.
  await locale.restored;
  locale.select(options.language ?? 'en');
  await renderScreen(container, <SettingsPage />);
}

test.each([
  ['en', ['Settings', 'Language', 'English', 'Twi', 'Navigation app', 'Google Maps']],
  ['tw', ['Nhyehyɛeɛ', 'Kasa', 'English', 'Twi', 'Akwankyerɛ app', 'Google Maps']],
] as const)('in %s the page shows its texts with its language checked', async (language, lines) => {
  await showSettings({ language });
  for (const line of lines) expect(screen.getByText(line, { exact: true })).toBeOnTheScreen();
  const [current, other] = language === 'en' ? ['en', 'tw'] : ['tw', 'en'];
  expect(screen.getByTestId(`settings_lang_${current}`)).toBeChecked();
  expect(screen.getByTestId(`settings_lang_${other}`)).not.toBeChecked();
});

test('the version line shows the configured version', async () => {
  await showSettings({ appVersion: '2.4.0' });
  expect(screen.getByText('App version 2.4.0', { exact: true })).toBeOnTheScreen();
});

// `arrange` runs after sign-in and rendering, so the planned 503 meets the language request. In
// that row the backend still answers `en`, while screen, storage and locale state are all `tw`.
test.each([
  ['the backend keeps it', () => undefined, 'tw'],
  [
    'the backend fails',
    () => backend.server.failNext({ path: '/users/me', status: 503, code: 'UPSTREAM_UNAVAILABLE' }),
    'en',
  ],
])('choosing Twi switches the app and says so when %s', async (_, arrange, onBackend) => {
  await showSettings();
  arrange();

  await fireEvent.press(screen.getByTestId('settings_lang_tw'));
  // The page is in Twi before the backend has answered.
  expect(screen.getByText('Nhyehyɛeɛ', { exact: true })).toBeOnTheScreen();
  expect(screen.getByTestId('settings_lang_tw')).toBeChecked();
  expect(screen.getByTestId('settings_lang_en')).not.toBeChecked();

  // The toast comes after the page has awaited both the local switch and the backend, so the
  // checks below see settled values.
  expect(await screen.findByTestId('toast')).toHaveTextContent('Wɔasesa kasa no', {
    exact: true,
  });
  expect(secureStorage.values.get('settings.language')).toBe('tw');
  expect(container.read(localeProvider).state).toBe('tw');
  expect(backend.server.languageOf(phone)).toBe(onBackend);
});

test('choosing English from Twi says so in English', async () => {
  await showSettings({ language: 'tw' });
  await fireEvent.press(screen.getByTestId('settings_lang_en'));
  expect(await screen.findByTestId('toast')).toHaveTextContent('Language updated', {
    exact: true,
  });
  expect(backend.server.languageOf(phone)).toBe('en');
  expect(secureStorage.values.get('settings.language')).toBe('en');
});

// The last two columns are whole call lists: `[[]]` is one call without arguments, `[]` is no
// call, and `[['/home']]` is one call with that path.
test.each([
  ['with history goes back', true, [[]], []],
  ['without history goes home', false, [], [['/home']]],
])('the back arrow %s', async (_, canGoBack, backCalls, replaceCalls) => {
  (router.canGoBack as jest.Mock).mockReturnValue(canGoBack);
  await showSettings();
  const back = screen.getByTestId('settings_back');
  expect(back).toHaveAccessibleName('Go back');
  await fireEvent.press(back);
  expect((router.back as jest.Mock).mock.calls).toEqual(backCalls);
  expect((router.replace as jest.Mock).mock.calls).toEqual(replaceCalls);
});
