import { action, makeObservable, observable } from 'mobx';

import { readPreference, writePreference } from '../../functions/storage/preferenceKeys';
import { currentLocale, updateLocale } from '../../kit/i18n';
import type { Lifecycle } from '../../kit/registry';
import { preferences, type PreferencesPort } from '../../platform/preferences';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';

export type LanguageCode = 'en' | 'es';

function asLanguage(value: string): LanguageCode {
  return value === 'es' ? 'es' : 'en';
}

/** Holds the interface language, stored under `language` and applied to every visible text. */
export class SelectLanguageController implements Lifecycle {
  // The start applies the stored language before the first screen; begin from what it applied.
  language: LanguageCode = asLanguage(currentLocale().languageCode);
  /** Settles once the stored language has been read and applied. */
  loaded: Promise<LanguageCode> = Promise.resolve('en');
  // A choice made while the stored value is still being read must not be undone by that read.
  private chosen = false;

  constructor(private readonly prefs: PreferencesPort = preferences) {
    makeObservable(this, { language: observable, apply: action });
  }

  onInit(): void {
    this.loaded = this.loadSavedLanguage();
  }

  async loadSavedLanguage(): Promise<LanguageCode> {
    let code: LanguageCode = 'en';
    try {
      code = asLanguage(await readPreference('language', this.prefs));
    } catch (error) {
      NuvoLogger.warning(`Could not read the saved language: ${String(error)}`);
    }
    if (this.chosen) return this.language;
    this.apply(code);
    return code;
  }

  async changeLanguage(code: LanguageCode): Promise<void> {
    this.chosen = true;
    this.apply(code);
    try {
      await writePreference('language', code, this.prefs);
    } catch (error) {
      NuvoLogger.warning(`Could not save the language: ${String(error)}`);
    }
  }

  apply(code: LanguageCode): void {
    this.language = code;
    updateLocale({ languageCode: code });
  }
}
