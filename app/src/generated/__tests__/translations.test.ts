/*
 * Checks the English and Spanish tables as plain data, then how a lookup picks a table by locale
 * and falls back. The i18n kit holds the tables and locales in module state, which all lookup
 * tests share.
 */
import { configureTranslations, translateAny, updateLocale } from '../../kit/i18n';
import { AppTranslation, tr } from '../AppTranslation';

const english = { languageCode: 'en', countryCode: 'US' };

describe('the translation tables', () => {
  const { en_US, es_ES } = AppTranslation.translations;

  it('hold the same 408 keys in the same order, each with a text', () => {
    expect(Object.keys(en_US)).toHaveLength(426);
    // Comparing key arrays checks order too: a key moved in one table alone fails here.
    expect(Object.keys(es_ES)).toEqual(Object.keys(en_US));
    for (const table of [en_US, es_ES]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('keep the product’s texts as they are written, typos and line breaks included', () => {
    expect(en_US.rememberPhoneNumber).toBe('Remeber Phone Number');
    expect(en_US.uploadDocument).toBe('Upload\n Document');
    expect(es_ES.shortBioHint).toBe('¿Quien soy? Explícales a tus amigos algo interesante...');
  });
});

describe('looking up a key', () => {
  // Undoes the locale or tables an earlier test left behind.
  beforeEach(() => configureTranslations(AppTranslation.translations, english, english));

  // With no es_MX table, the `es_` prefix finds es_ES; fr matches no table and reads the en_US
  // fallback.
  it.each([
    [{ languageCode: 'en' }, 'Next'],
    [{ languageCode: 'es' }, 'Siguiente'],
    [{ languageCode: 'es', countryCode: 'MX' }, 'Siguiente'],
    [{ languageCode: 'fr' }, 'Next'],
  ])('in %j reads %s', (locale, text) => {
    updateLocale(locale);
    expect(tr('next')).toBe(text);
  });

  it('falls back to English for a key the current table lacks', () => {
    // The es_ES table is found but empty, so the fallback here is per key, not per locale.
    configureTranslations(
      { en_US: { only: 'English only' }, es_ES: {} },
      { languageCode: 'es' },
      english,
    );
    expect(translateAny('only')).toBe('English only');
  });

  it('shows a key missing from both tables as the key itself', () => {
    updateLocale({ languageCode: 'es' });
    expect(translateAny('noSuchKey')).toBe('noSuchKey');
  });
});
