/*
 * Tests the battery guide page against a fake home controller whose state names the phone's maker.
 * showGuide builds that controller and a container around it, picks the language and renders; the
 * tests then read the steps shown or press a button. Leaving by the back arrow and leaving by
 * confirming both call the router once, so the count of confirmOemGuide calls is what tells them
 * apart.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { nodePlatform } from '../../../../test/fixtures/node_platform';
import type { OemFamily } from '@/core/location/battery_guard';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import { type HomeState, initialHomeState } from '@/features/home/domain/home_state';
import { type HomeController, homeControllerProvider } from './home_controller';
import { OemBatteryGuidePage } from './oem_battery_guide_page';
import { renderScreen } from '../../../../test/fixtures/render_screen';

// Hoisted by Jest above the imports, so the page never reaches the real router.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

class FakeHome extends StateController<HomeState> {
  /**
   * Resolves at once, so the page can go on to close without the test releasing anything.
   */
  readonly confirmOemGuide = jest.fn(async () => undefined);
  constructor(oemFamily: OemFamily) {
    // Both levels are spread, so only the maker differs from the initial state and the shared
    // initial object stays unchanged for the next test.
    super({ ...initialHomeState, device: { ...initialHomeState.device, oemFamily } });
  }
}

let container: ProviderContainer;
let home: FakeHome;

/**
 * Replaces the shared container and controller on each call, so a test should call it once; the
 * hook below disposes of the latest container only.
 */
async function showGuide(oemFamily: OemFamily, language: 'en' | 'tw' = 'en') {
  home = new FakeHome(oemFamily);
  container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(nodePlatform()),
      homeControllerProvider.overrideWithValue(home as unknown as HomeController),
    ],
  });
  container.read(localeProvider).select(language);
  return renderScreen(container, <OemBatteryGuidePage />);
}

afterEach(async () => {
  (router.back as jest.Mock).mockClear();
  await container.dispose();
});

// The expected steps are written out instead of read from the localizations, so a changed wording
// or a mix-up between makers fails here. The exact option demands the whole text, not a part of
// it.
test.each([
  [
    'samsung',
    'en',
    'Samsung: open Settings, Battery, Background usage limits, Never sleeping apps, and add Tarlune.',
  ],
  [
    'xiaomi',
    'tw',
    'Xiaomi, Redmi: bue Settings, Apps, Tarlune. Sɔ Autostart na yɛ Battery saver No restrictions.',
  ],
  ['other', 'en', 'Open Settings, Apps, Tarlune, Battery and choose Unrestricted.'],
] as const)("the guide for %s in %s shows that maker's steps", async (family, language, steps) => {
  await showGuide(family, language);
  expect(screen.getByTestId('oem_steps')).toHaveTextContent(steps, { exact: true });
});

// The arrow is also checked by its accessible name in the chosen language, which is what a screen
// reader announces.
test('the bar carries the title and a back arrow that closes the guide unconfirmed', async () => {
  await showGuide('other', 'tw');
  expect(screen.getByRole('header', { name: 'Ma Tarlune nkɔ so nyɛ adwuma' })).toBeOnTheScreen();
  const back = screen.getByTestId('battery_guide_back');
  expect(back).toHaveAccessibleName('San kɔ akyi');
  await fireEvent.press(back);
  expect(router.back).toHaveBeenCalledTimes(1);
  expect(home.confirmOemGuide).not.toHaveBeenCalled();
});

test('confirming records the guide, then closes it', async () => {
  await showGuide('tecnoInfinixItel');
  expect(screen.getByText('Keep Tarlune running')).toBeOnTheScreen();
  // Awaited, so the page's asynchronous confirm handler can get past its own await before the
  // calls are counted.
  await fireEvent.press(screen.getByTestId('oem_confirm'));
  expect(home.confirmOemGuide).toHaveBeenCalledTimes(1);
  expect(router.back).toHaveBeenCalledTimes(1);
});
