/*
 * Checks that SelectLanguageController restores the stored language at start, applies it to the
 * global translations and saves each change. onInit starts the read and `loaded` settles when it
 * is done, so the tests await it before they look at tr. Translations and preferences outlive a
 * single controller, hence both are reset before each test.
 */
import { AppTranslation, tr } from '../../../generated/AppTranslation';
import { configureTranslations } from '../../../kit/i18n';
import type { PreferencesPort } from '../../../platform/preferences';
import { preferences } from '../../../platform/preferences';
import { SelectLanguageController } from '../SelectLanguageController';

const english = { languageCode: 'en', countryCode: 'US' };

describe('SelectLanguageController', () => {
  beforeEach(async () => {
    configureTranslations(AppTranslation.translations, english, english);
    await preferences.remove('language');
  });

  it('starts in English when no language was ever stored', async () => {
    const controller = new SelectLanguageController();
    controller.onInit();
    expect(await controller.loaded).toBe('en');
    expect(tr('next')).toBe('Next');
  });

  it('applies a change at once and the next controller restores it', async () => {
    const first = new SelectLanguageController();
    first.onInit();
    await first.loaded;
    await first.changeLanguage('es');
    expect(first.language).toBe('es');
    expect(tr('getStarted')).toBe('Comenzar');
    expect(await preferences.getString('language')).toBe('es');

    // Puts the global texts back to English, so the Spanish below can come only from the second
    // controller reading the stored 'es'.
    configureTranslations(AppTranslation.translations, english, english);
    const next = new SelectLanguageController();
    next.onInit();
    expect(await next.loaded).toBe('es');
    expect(tr('next')).toBe('Siguiente');
  });

  it('keeps a choice made while the stored language is still being read', async () => {
    let release: (value: string | null) => void = () => {};
    const slow: PreferencesPort = {
      ...preferences,
      // The read stays pending until release is called. The late 'en' must not overwrite the 'es'
      // chosen meanwhile.
      getString: () => new Promise((resolve) => (release = resolve)),
    };
    const controller = new SelectLanguageController(slow);
    controller.onInit();
    await controller.changeLanguage('es');
    release('en');
    await controller.loaded;
    expect(controller.language).toBe('es');
    expect(tr('next')).toBe('Siguiente');
  });
});
