/*
 * Tests the checklist at two depths. The table tests render ReadinessChecklist alone with given
 * props and collect what onFix receives, covering both languages as well as phone and browser. The
 * last block renders HomePage in a ProviderContainer against a development backend, with the
 * notifee and settings adapters in place and just the native calls beneath them stubbed. There one
 * failing permission is followed through two presses: the first asks the system and is refused,
 * the second opens the settings.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { devBackendForFile } from '../../../../test/fixtures/dev_backend';
import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import { riderPhone, signInOnPhone } from '../../../../test/fixtures/rider_phone';
import { runsOf } from '../../../../test/fixtures/runs_of';
import { AppConfig, appConfigProvider } from '@/core/config/app_config';
import { AppLocalizationsEn } from '@/core/l10n/app_localizations_en';
import { AppLocalizationsTw } from '@/core/l10n/app_localizations_tw';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { expoSystemSettings } from '@/platform/native/expo_system_settings';
import { notifeeNotifications } from '@/platform/native/notifee_notifications';
import type { ReadinessItem } from '@/features/home/domain/readiness';
import { homeControllerProvider } from './home_controller';
import { HomePage } from './home_page';
import { ReadinessChecklist } from './readiness_checklist';

// Jest hoists this above the imports, so the notifications adapter imported above already gets the
// library's mock.
jest.mock('@notifee/react-native', () =>
  jest.requireActual<object>('@notifee/react-native/jest-mock'),
);
jest.mock('expo-device', () => ({ __esModule: true, platformApiLevel: 34 }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

// Title and button label are written out as literals, so a mix-up between the two languages fails
// here. refusedForGood is empty, which keeps the row on its ordinary detail and fix label even
// though opensSettings is true.
test.each([
  ['en', AppLocalizationsEn, 'Requests on the lock screen', 'Fix'],
  ['tw', AppLocalizationsTw, 'Ahyɛdeɛ wɔ fon a ato mu so', 'Siesie'],
])('revoked full-screen requests show their row and its fix (%s)', async (_, texts, title, fix) => {
  const fixed: ReadinessItem[] = [];
  await render(
    <ReadinessChecklist
      failing={['fullScreen']}
      refusedForGood={[]}
      opensSettings
      texts={texts.home}
      onFix={(item) => fixed.push(item)}
    />,
  );

  const row = within(screen.getByTestId('readiness_fullScreen'));
  expect(row.getByText(title)).toBeOnTheScreen();
  expect(row.getByText(texts.home.itemFullScreenDetail)).toBeOnTheScreen();
  await fireEvent.press(row.getByText(fix));
  expect(fixed).toEqual(['fullScreen']);
});

describe('a permission refused for good', () => {
  const en = AppLocalizationsEn.home;
  const tw = AppLocalizationsTw.home;

  // Each case gives the refused item, the texts, opensSettings, the steps expected and the button
  // label, where null means that the row must have no button.
  test.each([
    ['location on the phone', 'location', en, true, en.itemLocationInSettings, 'Open settings'],
    [
      'notifications on the phone',
      'notifications',
      tw,
      true,
      tw.itemNotificationsInSettings,
      'Bue settings',
    ],
    ['location in the browser', 'location', en, false, en.itemLocationInSiteSettings, null],
    [
      'notifications in the browser',
      'notifications',
      tw,
      false,
      tw.itemNotificationsInSiteSettings,
      null,
    ],
  ] as const)(
    '%s: the row says where to allow it and offers only what works',
    async (_, item, texts, opensSettings, steps, button) => {
      const fixed: ReadinessItem[] = [];
      // Both permissions fail but just one is refused for good, so the other row still shows the
      // ordinary fix. That is why the checks below search inside one row instead of the whole
      // screen.
      await render(
        <ReadinessChecklist
          failing={['location', 'notifications']}
          refusedForGood={[item]}
          opensSettings={opensSettings}
          texts={texts}
          onFix={(fixing) => fixed.push(fixing)}
        />,
      );

      const row = within(screen.getByTestId(`readiness_${item}`));
      expect(row.getByText(steps)).toBeOnTheScreen();
      expect(row.queryByText(texts.fix)).not.toBeOnTheScreen();
      if (button === null) {
        expect(row.queryByRole('button')).not.toBeOnTheScreen();
      } else {
        await fireEvent.press(row.getByText(button));
      }
      // With no button nothing was pressed, so the list stays empty. Otherwise the settings button
      // reports the same item as the ordinary fix would.
      expect(fixed).toEqual(button === null ? [] : [item]);
    },
  );
});

describe('on the phone', () => {
  const backend = devBackendForFile();
  let folder: string;
  let container: ProviderContainer;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'tarlune-checklist-'));
  });

  // The order matters: the page is unmounted before the container it reads from is disposed, and
  // the folder given as the SQL directory is deleted last. Restoring the mocks puts back the spied
  // PermissionsAndroid and Linking methods.
  afterEach(async () => {
    await cleanup();
    await container.dispose();
    await rm(folder, { recursive: true, force: true });
    jest.restoreAllMocks();
  });

  test('notifications refused twice: Fix finds that the phone no longer asks, explains, and opens the settings', async () => {
    // Set before the page renders, so that code reading Platform.OS from then on takes its Android
    // path.
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    // Only the phone adapters talk to notifee; this test reaches it through the mock alone.
    const notifee = jest.requireMock<{
      default: { getNotificationSettings: jest.Mock };
      AuthorizationStatus: { DENIED: number };
    }>('@notifee/react-native');
    // The answer holds for every call, so a new look at the phone after a press still finds
    // notifications denied.
    notifee.default.getNotificationSettings.mockResolvedValue({
      authorizationStatus: notifee.AuthorizationStatus.DENIED,
    });
    // Android answers at once, without a prompt, after the second refusal.
    const ask = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);

    const phone = riderPhone();
    await signInOnPhone(backend.server, phone, '+233270009901');
    // The two adapters come after the spread because later keys win: they replace whatever
    // nodePlatform supplies under those names. Storage is the phone's that signed in above.
    container = new ProviderContainer({
      overrides: [
        appConfigProvider.overrideWithValue(
          AppConfig.fromDefines({ baseUrl: `${backend.server.url}/api/v1` }),
        ),
        platformProvider.overrideWithValue({
          ...nodePlatform({
            secureStorage: phone.storage,
            sqlDirectory: folder,
            location: phone.location,
            devicePower: phone.power,
          }),
          notifications: notifeeNotifications,
          systemSettings: expoSystemSettings,
        }),
      ],
    });
    // The controller is taken from the same container the page uses, so awaiting its initialized
    // promise inside act lets the start-up state reach the screen before the first check.
    const home = container.read(homeControllerProvider);
    await renderScreen(container, <HomePage />);
    await act(() => home.initialized);

    // A function rather than a value, so each check looks the row up again in the tree as it then
    // stands.
    const row = () => within(screen.getByTestId('readiness_notifications'));
    expect(row().getByText(AppLocalizationsEn.home.itemNotificationsDetail)).toBeOnTheScreen();
    // Set up before the first press. The waits below use it to let each fix end before the row is
    // read: finished() after the first press, finished(2) after the second.
    const fix = runsOf(home, 'fix');
    await fireEvent.press(row().getByText('Fix'));
    await act(() => fix.finished());

    // The first press spends the one permission request. Its refusal changes the row's words and
    // button, but must not throw the rider into the settings unasked.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(row().getByText(AppLocalizationsEn.home.itemNotificationsInSettings)).toBeOnTheScreen();
    expect(openSettings).not.toHaveBeenCalled();

    await fireEvent.press(row().getByText('Open settings'));
    await act(() => fix.finished(2));
    // The counts are requests, then settings openings: the second press adds an opening and no
    // further request.
    expect([ask.mock.calls.length, openSettings.mock.calls.length]).toEqual([1, 1]);
  });
});
