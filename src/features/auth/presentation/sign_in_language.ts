import { localeProvider } from '@/core/l10n/locale_controller';
import { provider } from '@/core/providers/provider_container';

/** The code of the language the SMS is asked for: "tw" for Twi, "en" for anything else. */
export type SignInLanguage = () => string;

export function languageCodeOf(code: string): 'en' | 'tw' {
  return code === 'tw' ? 'tw' : 'en';
}

/** The rider's selected language, read at the moment a code is requested. */
export const signInLanguageProvider = provider<SignInLanguage>('signInLanguageProvider', (ref) => {
  const locale = ref.read(localeProvider);
  return () => locale.state;
});
