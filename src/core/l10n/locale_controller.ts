import { provider } from '@/core/providers/provider_container';
import { StateController } from '@/core/providers/state_controller';
import {
  keyValueStoreProvider,
  SecureStoreKeys,
  type KeyValueStore,
} from '@/core/storage/secure_store';
import type { AppLocalizations } from './app_localizations';
import { supportedLanguageOf, type AppLanguage } from './app_language';
import { localizationsFor } from './lookup_app_localizations';

/**
 * The rider's language, the one setting kept at run time. Starts in English, then takes the
 * stored choice once it has been read. Storage failures never reach the rider: a failed read
 * keeps English, a failed write keeps the new language for this run (the next start may
 * come back in English).
 */
export class LocaleController extends StateController<AppLanguage> {
  /** Settles once the stored choice has been read and applied, or the read failed. */
  readonly restored: Promise<void>;
  /** Set by the first selection; a stored value read after it is older and is not applied. */
  private selectedThisRun = false;

  constructor(private readonly store: KeyValueStore) {
    super('en');
    this.restored = Promise.resolve().then(() => this._restore());
  }

  /** The texts of the selected language, for controllers that word things off screen. */
  get texts(): AppLocalizations {
    return localizationsFor(this.state);
  }

  /** Switches at once and stores the choice in the background; an unsupported locale is ignored. */
  select(locale: string): void {
    const language = this._choose(locale);
    if (language !== null) void this._persist(language);
  }

  /** Switches at once and settles when the choice is stored (or storing failed). */
  async selectAndPersist(locale: string): Promise<void> {
    const language = this._choose(locale);
    if (language !== null) await this._persist(language);
  }

  private _choose(locale: string): AppLanguage | null {
    const language = supportedLanguageOf(locale);
    if (language === null) return null;
    this.selectedThisRun = true;
    this.setState(language);
    return language;
  }

  private async _restore(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.store.read(SecureStoreKeys.language);
    } catch {
      return;
    }
    if (this.selectedThisRun) return;
    if (stored === 'en' || stored === 'tw') this.setState(stored);
  }

  private async _persist(language: AppLanguage): Promise<void> {
    try {
      await this.store.write(SecureStoreKeys.language, language);
    } catch {
      // The language on screen stays as chosen; only the next start may differ.
    }
  }
}

export const localeProvider = provider<LocaleController>(
  'localeProvider',
  (ref) => new LocaleController(ref.read(keyValueStoreProvider)),
);
