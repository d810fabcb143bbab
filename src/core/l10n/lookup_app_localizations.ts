import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsTw } from './app_localizations_tw';
import { languageCodeOf, supportedLanguageOf } from './app_language';

/**
 * The texts for a stored or selected language code: "tw" gives Twi, anything else (missing,
 * unknown) English. Needs no screen, so the background service and push handler use it too.
 */
export function localizationsFor(code: string | null | undefined): AppLocalizations {
  return code === 'tw' ? AppLocalizationsTw : AppLocalizationsEn;
}

/** The texts for a locale tag; its country and script parts are ignored ("tw-GH" is Twi). */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  return localizationsFor(languageCodeOf(locale));
}

/** Whether the app has its own texts for a locale tag; the screen frame falls back otherwise. */
export function isSupportedLocale(locale: string): boolean {
  return supportedLanguageOf(locale) !== null;
}
