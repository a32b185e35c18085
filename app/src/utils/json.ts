/** A decoded JSON object with string keys, as the backend sends every record and envelope. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Says what arrived without repeating it: a value may be a phone number or a token, and these
// errors end up in logs.
function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}: "${key}" must be ${expected}, but is ${describe(value)}`);
}

// Digits with an optional fraction and exponent. `Number` alone would read "" and " " as 0 and
// "0x10" as 16, turning a broken record into a person standing at 0,0.
const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

/** The number that decimal text ("40.41", "-3.7", "1e-7") stands for, or null for other text. */
export function parseDecimalText(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/**
 * Reads the keys of one record. Every method throws a TypeError naming the key, so a reader
 * that collects all its fields before constructing never produces half a record.
 */
export class JsonReader {
  private readonly map: JsonObject;

  constructor(
    map: unknown,
    private readonly record: string,
  ) {
    if (!isJsonObject(map)) fail(record, '(record)', 'a JSON object', map);
    this.map = map;
  }

  has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  string(key: string): string {
    const value = this.map[key];
    return typeof value === 'string' ? value : fail(this.record, key, 'a string', value);
  }

  /** A string, or null when the key is missing or null. */
  optionalString(key: string): string | null {
    return this.has(key) ? this.string(key) : null;
  }

  integer(key: string): number {
    const value = this.map[key];
    return typeof value === 'number' && Number.isInteger(value)
      ? value
      : fail(this.record, key, 'a whole number', value);
  }

  number(key: string): number {
    const value = this.map[key];
    return typeof value === 'number' && Number.isFinite(value)
      ? value
      : fail(this.record, key, 'a number', value);
  }

  boolean(key: string): boolean {
    const value = this.map[key];
    return typeof value === 'boolean' ? value : fail(this.record, key, 'true or false', value);
  }

  /** A number written as decimal text ("40.41"). */
  decimalText(key: string): number {
    const text = this.string(key);
    return parseDecimalText(text) ?? fail(this.record, key, 'decimal text', text);
  }

  /** A number, or text that is a decimal number; required. */
  decimal(key: string): number {
    return typeof this.map[key] === 'number' ? this.number(key) : this.decimalText(key);
  }

  /** Missing or null is 0; a number is taken as it is; text must be a decimal number. */
  numberOrDecimalText(key: string): number {
    if (!this.has(key)) return 0;
    return typeof this.map[key] === 'number' ? this.number(key) : this.decimalText(key);
  }

  /**
   * Latitude and longitude are both numbers or both decimal text; what `latitude` holds decides
   * for the pair, so a record that mixes the two fails.
   */
  coordinates(): { latitude: number; longitude: number } {
    return typeof this.map.latitude === 'number'
      ? { latitude: this.number('latitude'), longitude: this.number('longitude') }
      : { latitude: this.decimalText('latitude'), longitude: this.decimalText('longitude') };
  }

  list(key: string): readonly unknown[] {
    const value = this.map[key];
    return Array.isArray(value) ? value : fail(this.record, key, 'a list', value);
  }

  /** A fresh, frozen copy of a list whose every element is a string. */
  stringList(key: string): readonly string[] {
    const copy = this.list(key).map((element, index) =>
      typeof element === 'string'
        ? element
        : fail(this.record, `${key}[${index}]`, 'a string', element),
    );
    return Object.freeze(copy);
  }

  /** An ISO-8601 date, optionally with a time: 1990-05-03, 1990-05-03T10:15:00.000Z. */
  dateTime(key: string): Date {
    const text = this.string(key);
    return parseIsoDateTime(text) ?? fail(this.record, key, 'an ISO-8601 date', text);
  }
}

// The time, when there is one, may carry a zone; a bare date may not.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads a four-digit year, two-digit month and day and an optional time. Without a zone the time
 * is local, as a date-only birth date means that day where the person is. Impossible dates
 * (1990-02-30) are refused rather than rolled over into the next month.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const [hours, minutes, seconds] = [match[4], match[5], match[6]].map((part) => Number(part ?? 0));
  const millis = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  const zone = match[8];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;

  // setFullYear, unlike the Date constructor, does not take years below 100 as 19xx.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month, day);
  if (calendar.getUTCMonth() !== month || calendar.getUTCDate() !== day) return null;

  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month, day);
    local.setHours(hours, minutes, seconds, millis);
    return local;
  }
  calendar.setUTCHours(hours, minutes - offsetMinutes(zone), seconds, millis);
  return calendar;
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * Decimal text that reads back as the same number and never uses exponent form, which the
 * backend refuses: 40.41, -3.7, 0.00000015.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([-+]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = `${lead}${rest}`;
  const shift = Number(power);
  return shift < 0
    ? `${sign}0.${'0'.repeat(-shift - 1)}${digits}`
    : `${sign}${digits}${'0'.repeat(shift - rest.length)}`;
}
