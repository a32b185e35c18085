import { countries, getEmojiFlag, type TCountryCode } from 'countries-list';

/** One row of the dial-code picker: a country with one of its calling codes. */
export interface CountryDialCode {
  /** ISO 3166-1 alpha-2, e.g. "ES". */
  iso: TCountryCode;
  name: string;
  /** With its plus sign, e.g. "+34". */
  dialCode: string;
  flag: string;
}

// Several countries share a calling code; a saved "+1" or "+44" shows the country most people
// with that code mean rather than whichever comes first in the alphabet.
const MAIN_COUNTRY_OF_SHARED_CODE: Readonly<Record<string, TCountryCode>> = {
  '+1': 'US',
  '+7': 'RU',
  '+44': 'GB',
  '+47': 'NO',
  '+61': 'AU',
  '+64': 'NZ',
  '+212': 'MA',
  '+262': 'RE',
  '+290': 'SH',
  '+358': 'FI',
  '+377': 'MC',
  '+381': 'RS',
  '+386': 'SI',
  '+500': 'FK',
  '+590': 'GP',
  '+672': 'NF',
};

function buildList(): readonly CountryDialCode[] {
  const rows: CountryDialCode[] = [];
  for (const [iso, country] of Object.entries(countries) as [
    TCountryCode,
    (typeof countries)[TCountryCode],
  ][]) {
    // A country with several codes (the Dominican Republic has three) gets a row for each.
    for (const phone of country.phone) {
      rows.push({ iso, name: country.name, dialCode: `+${phone}`, flag: getEmojiFlag(iso) });
    }
  }
  rows.sort((a, b) => a.name.localeCompare(b.name, 'en') || a.dialCode.localeCompare(b.dialCode));
  return Object.freeze(rows);
}

/** Every country with its calling codes, by English name. */
export const COUNTRY_DIAL_CODES: readonly CountryDialCode[] = buildList();

/**
 * The row a dial code stands for: the row last chosen when it still has that code, else the
 * main country of the code, else the first row with it; null for no code or a code no country
 * has.
 */
export function entryForDialCode(
  dialCode: string,
  chosenIso: TCountryCode | null = null,
): CountryDialCode | null {
  if (dialCode === '') return null;
  const withCode = COUNTRY_DIAL_CODES.filter((row) => row.dialCode === dialCode);
  const preferred = chosenIso ?? MAIN_COUNTRY_OF_SHARED_CODE[dialCode];
  return withCode.find((row) => row.iso === preferred) ?? withCode[0] ?? null;
}

function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The rows whose name, ISO code or dial code matches what was typed in the search box. */
export function searchDialCodes(query: string): readonly CountryDialCode[] {
  const wanted = folded(query.trim());
  if (wanted === '') return COUNTRY_DIAL_CODES;
  const digits = wanted.replace(/^\+/, '');
  const byDigits = /^\d+$/.test(digits);
  return COUNTRY_DIAL_CODES.filter((row) =>
    byDigits
      ? row.dialCode.slice(1).startsWith(digits)
      : folded(row.name).includes(wanted) || row.iso.toLowerCase() === wanted,
  );
}
