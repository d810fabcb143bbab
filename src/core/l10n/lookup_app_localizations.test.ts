/*
 * Pins the shared English and Twi wording, then checks how a language code or locale tag chooses
 * between the two sets. The first group reads the sets directly. The second goes through
 * localizationsFor, which compares the whole code with "tw", and through lookupAppLocalizations,
 * which reduces the tag to its language first.
 */
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsTw } from './app_localizations_tw';
import {
  isSupportedLocale,
  localizationsFor,
  lookupAppLocalizations,
} from './lookup_app_localizations';

describe('the shared texts', () => {
  test.each([
    ['riderServiceStoppedTitle', 'Tracking stopped', 'Location akyidie agyae'],
    [
      'riderServiceStoppedBody',
      'Open Tarlune to keep receiving orders and finish your delivery.',
      'Bue Tarlune na wo nya ahyɛdeɛ na wowie wo adwuma.',
    ],
    ['riderServiceChannelOnline', 'Online status', 'Intanɛt so tebea'],
    ['riderServiceChannelOffers', 'Delivery requests', 'Adwuma foforɔ'],
    ['riderServiceChannelAlerts', 'Alerts', 'Kɔkɔbɔ'],
  ] as const)('%s', (name, english, twi) => {
    expect(AppLocalizationsEn[name]).toBe(english);
    expect(AppLocalizationsTw[name]).toBe(twi);
  });

  // The escapes name U+025B, U+0254 and U+00E3 outright, so a wrongly encoded file or a look-alike
  // letter fails here even when the literals in the table above changed in the same way.
  test('Twi keeps its own letters, code point for code point', () => {
    expect(AppLocalizationsTw.riderServiceStoppedBody).toBe(
      'Bue Tarlune na wo nya ahy\u025Bde\u025B na wowie wo adwuma.',
    );
    expect(AppLocalizationsTw.riderServiceChannelAlerts).toBe('K\u0254k\u0254b\u0254');
    expect(AppLocalizationsTw.errorMessages.orderBelowMinimum('X')).toBe(
      'Fa X k\u00E3 ho na ahy\u025Bde\u025B no ay\u025B ne kakraa a \u025Bs\u025B.',
    );
  });

  test('each set names its locale', () => {
    expect(AppLocalizationsEn.localeName).toBe('en');
    expect(AppLocalizationsTw.localeName).toBe('tw');
  });
});

describe('choosing a text set', () => {
  test.each([
    ['tw', 'tw'],
    ['en', 'en'],
    [null, 'en'],
    [undefined, 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('the stored code %p gives the %s texts', (code, localeName) => {
    expect(localizationsFor(code).localeName).toBe(localeName);
  });

  // The third column is needed because the English texts alone cannot show a fallback: "en-US" and
  // "fr-GH" both give "en", but only the first has its own texts.
  test.each([
    ['tw', 'tw', true],
    ['tw-GH', 'tw', true],
    ['tw_GH', 'tw', true],
    ['en', 'en', true],
    ['en-US', 'en', true],
    ['fr', 'en', false],
    ['fr-GH', 'en', false],
  ])('the locale %p gives the %s texts (own texts: %p)', (locale, localeName, supported) => {
    expect(lookupAppLocalizations(locale).localeName).toBe(localeName);
    expect(isSupportedLocale(locale)).toBe(supported);
  });
});
