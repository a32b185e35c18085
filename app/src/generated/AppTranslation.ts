import { translateAny } from '../kit/i18n';
import { enUS, type TranslationKey } from './en_US';
import { esES } from './es_ES';

export type { TranslationKey };

export class AppTranslation {
  static readonly translations = {
    en_US: enUS,
    es_ES: esES,
  } as const;
}

/** The text of a translation key in the current language. A wrong key fails to compile. */
export function tr(key: TranslationKey): string {
  return translateAny(key);
}

/** The text of `key` with each `{name}` in it replaced by the value given for that name. */
export function trWith(
  key: TranslationKey,
  values: Readonly<Record<string, string | number>>,
): string {
  return tr(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}
