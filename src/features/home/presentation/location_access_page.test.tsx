/*
 * Tests the page that explains location access, rendered with a fake home controller and a mocked
 * router. The fake holds its fix open until a test releases it, so the page can be examined both
 * while the request is pending and after it ends. Each test calls showPage first, which fills the
 * shared container and controller; the hook after each test clears the router's count and disposes
 * of the container.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { renderScreen } from '../../../../test/fixtures/render_screen';
import { localeProvider } from '@/core/l10n/locale_controller';
import { localizationsFor } from '@/core/l10n/lookup_app_localizations';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import { type HomeState, initialHomeState } from '@/features/home/domain/home_state';
import type { ReadinessItem } from '@/features/home/domain/readiness';
import { type HomeController, homeControllerProvider } from './home_controller';
import { LocationAccessPage } from './location_access_page';

// Jest hoists this call above the imports, so the page and the test share the same fake router.
// canGoBack answers true, which tells the code under test that there is a page to return to.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));
const back = router.back as jest.Mock;

/** The home controller's fix, held until the test lets it finish. */
class FakeHome extends StateController<HomeState> {
  /**
   * Does nothing until fix is called; a promise runs its executor at once, so the real resolver is
   * in place as soon as the press has reached the controller. A second fix would replace the first
   * one's resolver.
   */
  finishFix: () => void = () => undefined;
  readonly fix = jest.fn(
    (_item: ReadinessItem) => new Promise<void>((resolve) => (this.finishFix = resolve)),
  );
  constructor() {
    super(initialHomeState);
  }
}

let container: ProviderContainer;
let home: FakeHome;

async function showPage(language: 'en' | 'tw' = 'en') {
  home = new FakeHome();
  container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(nodePlatform()),
      homeControllerProvider.overrideWithValue(home as unknown as HomeController),
    ],
  });
  // Chosen before rendering, so the first render already has the requested language.
  container.read(localeProvider).select(language);
  return renderScreen(container, <LocationAccessPage />);
}

afterEach(async () => {
  // Clears the recorded calls but keeps the mock itself, so each test counts its own presses from
  // zero.
  back.mockClear();
  await container.dispose();
});

test.each(['en', 'tw'] as const)('in %s the page explains, then offers both ways', async (code) => {
  const texts = localizationsFor(code).locationAccess;
  await showPage(code);

  expect(screen.getByRole('header', { name: texts.title })).toBeOnTheScreen();
  for (const line of [texts.why, texts.onlyOnline]) {
    expect(screen.getByText(line)).toBeOnTheScreen();
  }
  expect(screen.getByTestId('location_access_steps')).toHaveTextContent(texts.steps, {
    exact: true,
  });
  expect(screen.getByTestId('location_access_continue')).toHaveTextContent(texts.continueButton);
  expect(screen.getByTestId('location_access_not_now')).toHaveTextContent(texts.notNow);
});

test('continue asks through the location fix and goes back once it has finished', async () => {
  await showPage('tw');

  await fireEvent.press(screen.getByText('Toa so'));
  // Comparing the full call list checks the argument and that there was exactly one call.
  expect(home.fix.mock.calls).toEqual([['location']]);
  expect(screen.getByTestId('location_access_continue')).toBeDisabled();
  expect(back).not.toHaveBeenCalled();

  // Releasing the fix inside act lets the page's code after its await run before the next
  // assertion.
  await act(async () => home.finishFix());
  expect(back).toHaveBeenCalledTimes(1);
});

test('not now goes back without asking', async () => {
  await showPage();
  await fireEvent.press(screen.getByText('Not now'));
  // Both facts in one comparison: no fix was requested, and back was called once.
  expect([home.fix.mock.calls, back.mock.calls.length]).toEqual([[], 1]);
});
