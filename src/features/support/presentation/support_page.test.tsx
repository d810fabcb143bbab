import { AppConfig, appConfigProvider } from '../../../core/config/app_config';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { localeProvider } from '../../../core/l10n/locale_controller';
import { platformProvider } from '../../../core/providers/platform_provider';
import { ProviderContainer } from '../../../core/providers/provider_container';
import { RecordingLauncher } from '../../../platform/node/recording_launcher';
import { ProviderScope } from '../../../provider_scope';
import {
  type ActiveDeliveryController,
  activeDeliveryControllerProvider,
} from '../../active_delivery/presentation/active_delivery_controller';
import { SupportPage } from './support_page';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 24 },
};

let container: ProviderContainer | null = null;

afterEach(async () => {
  await container?.dispose();
  container = null;
});

async function showPage(
  options: {
    readonly language?: 'en' | 'tw';
    readonly hotline?: string;
    readonly launcher?: RecordingLauncher;
  } = {},
) {
  // The page's SOS button is tested on its own; here it only has to be there.
  const delivery = { sos: jest.fn() } as Partial<ActiveDeliveryController>;
  container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(nodePlatform({ launcher: options.launcher })),
      activeDeliveryControllerProvider.overrideWithValue(delivery as ActiveDeliveryController),
      appConfigProvider.overrideWithValue(
        AppConfig.fromDefines({ supportHotline: options.hotline ?? '' }),
      ),
    ],
  });
  container.read(localeProvider).select(options.language ?? 'en');
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ProviderScope container={container}>
        <SupportPage />
      </ProviderScope>
    </SafeAreaProvider>,
  );
}

test.each([
  [
    'en',
    [
      'Support',
      'Talk to the Tarlune team about a delivery, a payment or your account.',
      'Call hotline',
      'Emergency',
      "Press and hold SOS. We'll share your location with our team.",
    ],
  ],
  [
    'tw',
    [
      'Mmoa',
      'Kasa kyerɛ Tarlune kuo no fa adwuma, sika anaa wo akawnt ho.',
      'Frɛ hotline no',
      'Ntɛmpɛ',
      'Kura SOS mu. Yɛde baabi a wowɔ bɛma yɛn kuo no.',
    ],
  ],
] as const)(
  'in %s the page reads, top to bottom, down to the SOS button',
  async (language, lines) => {
    await showPage({ language });
    for (const line of lines) expect(screen.getByText(line, { exact: true })).toBeOnTheScreen();
    expect(screen.getByTestId('sos_button')).toBeOnTheScreen();
  },
);

test('the bar carries the title and a back arrow', async () => {
  await showPage();
  expect(screen.getByRole('header', { name: 'Support' })).toBeOnTheScreen();
  const back = screen.getByTestId('support_back');
  expect(back).toHaveAccessibleName('Go back');
  await fireEvent.press(back);
  expect(router.back).toHaveBeenCalledTimes(1);
});

test('without a hotline number the call button is off and calls nothing', async () => {
  const launcher = new RecordingLauncher();
  await showPage({ launcher });

  const call = screen.getByRole('button', { name: /Call hotline/ });
  expect(call).toBeDisabled();
  await fireEvent.press(call);
  expect(launcher.opened).toEqual([]);
});

test.each([
  ['the phone takes the call', true, false],
  ['no app takes it', false, true],
  ['the launcher fails', new Error('no activity'), true],
])('with a hotline number the button dials it; when %s', async (_, opens, saysFailed) => {
  const launcher = new RecordingLauncher(opens);
  await showPage({ launcher, hotline: '+233302000000' });

  await fireEvent.press(screen.getByRole('button', { name: /Call hotline/ }));

  expect(launcher.opened).toEqual(['tel:+233302000000']);
  expect(screen.queryByText("Couldn't start the call.", { exact: true }) !== null).toBe(saysFailed);
});
