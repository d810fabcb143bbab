/*
 * Renders the splash page once in English and once in Twi and checks the heading, its colour and
 * the spinner's label. The label is translated, while the product name is expected to be the same
 * in both.
 */
import { render, screen } from '@testing-library/react-native';

import { nodePlatform } from '../../../../test/fixtures/node_platform';
import { localeProvider } from '@/core/l10n/locale_controller';
import { platformProvider } from '@/core/providers/platform_provider';
import { ProviderContainer } from '@/core/providers/provider_container';
import { ProviderScope } from '@/provider_scope';
import { SplashPage } from './splash_page';

test.each([
  ['en', 'Loading'],
  ['tw', 'Ɛreba'],
] as const)(
  'in %s the splash shows the product name and a spinner labelled %j',
  async (language, label) => {
    const container = new ProviderContainer({
      overrides: [platformProvider.overrideWithValue(nodePlatform())],
    });
    // Chosen before rendering, so the first render already uses the language under test.
    container.read(localeProvider).select(language);
    await render(
      <ProviderScope container={container}>
        <SplashPage />
      </ProviderScope>,
    );

    expect(screen.getByRole('header', { name: 'Tarlune' })).toHaveStyle({ color: '#0C8566' });
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
    await container.dispose();
  },
);
