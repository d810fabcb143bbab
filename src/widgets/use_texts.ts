import type { AppLocalizations } from '@/core/l10n/app_localizations';
import { localeProvider } from '@/core/l10n/locale_controller';
import { localizationsFor } from '@/core/l10n/lookup_app_localizations';
import { useControllerState, useProvider } from '@/provider_scope';

/** The texts of the rider's selected language; the screen renders again when it changes. */
export function useTexts(): AppLocalizations {
  return localizationsFor(useControllerState(useProvider(localeProvider)));
}
