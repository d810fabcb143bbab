/** The languages the app speaks, in the order they are offered. */
export const supportedLanguages = ['en', 'tw'] as const;

export type AppLanguage = (typeof supportedLanguages)[number];

/**
 * The language part of a locale tag ("tw-GH", "tw_GH" and "TW" all give "tw"); country and
 * script parts do not choose the texts.
 */
export function languageCodeOf(locale: string): string {
  const separator = locale.search(/[-_]/);
  return (separator < 0 ? locale : locale.slice(0, separator)).toLowerCase();
}

/** The supported language of a locale tag, or null when the app has no texts for it. */
export function supportedLanguageOf(locale: string): AppLanguage | null {
  const code = languageCodeOf(locale);
  return supportedLanguages.find((language) => language === code) ?? null;
}
