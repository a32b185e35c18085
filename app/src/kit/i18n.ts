import { observable, observableRef, runInAction } from 'mobx';

/** A locale as a language code with an optional country code ("en", "US"). */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

const state = observable(
  {
    locale: { languageCode: 'en', countryCode: 'US' } as Locale,
    fallbackLocale: { languageCode: 'en', countryCode: 'US' } as Locale,
  },
  { locale: observableRef, fallbackLocale: observableRef },
);
let tables: TranslationTables = {};

function tag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

function tableFor(locale: Locale): Readonly<Record<string, string>> | undefined {
  if (locale.countryCode) {
    const exact = tables[tag(locale)];
    if (exact) return exact;
  }
  const prefix = `${locale.languageCode}_`;
  const name = Object.keys(tables).find((t) => t === locale.languageCode || t.startsWith(prefix));
  return name === undefined ? undefined : tables[name];
}

/** Installs the tables and the starting and fallback locales of the application. */
export function configureTranslations(
  translations: TranslationTables,
  locale: Locale,
  fallbackLocale: Locale,
): void {
  tables = translations;
  runInAction(() => {
    state.locale = locale;
    state.fallbackLocale = fallbackLocale;
  });
}

/** Switches the interface language; every observer that read a text redraws at once. */
export function updateLocale(locale: Locale): void {
  runInAction(() => {
    state.locale = locale;
  });
}

export function currentLocale(): Locale {
  return state.locale;
}

/**
 * The text of `key` in the current language, else in the fallback language, else the key
 * itself. Reading it inside an observer subscribes that observer to language changes.
 */
export function translateAny(key: string): string {
  const current = tableFor(state.locale);
  if (current && Object.prototype.hasOwnProperty.call(current, key)) return current[key]!;
  const fallback = tableFor(state.fallbackLocale);
  if (fallback && Object.prototype.hasOwnProperty.call(fallback, key)) return fallback[key]!;
  return key;
}
