import crypto from 'node:crypto';

import { invalid } from './errors.ts';

/** The largest document, as the UTF-8 bytes of its wire form. */
export const MAX_DOC_BYTES = 1024 * 1024;
/** How deeply maps and arrays may nest; the document's own map is level 1. */
export const MAX_DEPTH = 20;
export const MAX_KEY_BYTES = 1024;

// 0001-01-01T00:00:00Z to 9999-12-31T23:59:59Z: every date a client can format.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/** A point in time with nanosecond precision, as the store keeps it. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalid(
        `timestamp seconds must be a whole number within the years 1 to 9999, not ${seconds}`,
      );
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalid(
        `timestamp nanoseconds must be a whole number 0 to 999999999, not ${nanoseconds}`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.min(Math.round((ms - seconds * 1000) * 1_000_000), 999_999_999);
    return new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A stored value. Integers and doubles are both numbers. */
export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | DocMap;
export interface DocMap {
  [key: string]: DocValue;
}
/** The fields of a document. */
export type DocData = DocMap;

/** A placeholder in a write that the store replaces when it applies the write. */
export class FieldSentinel {
  private constructor(readonly kind: 'serverTime' | 'deleteField') {}
  static readonly serverTime = new FieldSentinel('serverTime');
  static readonly deleteField = new FieldSentinel('deleteField');
}

/** The commit time of the write that carries it. */
export function serverTimestamp(): FieldSentinel {
  return FieldSentinel.serverTime;
}

/** Removes the field it is given for (updates only). */
export function deleteField(): FieldSentinel {
  return FieldSentinel.deleteField;
}

/** A value as a writer gives it: a stored value that may hold sentinels. */
export type InputValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | FieldSentinel
  | InputValue[]
  | { [key: string]: InputValue };
export type InputData = { [key: string]: InputValue };

// ---------------------------------------------------------------------------------------------
// The wire form: plain JSON, with reserved one-key objects for what JSON cannot say.
//   timestamp       {"__ts": {"seconds": 1714558830, "nanoseconds": 123456789}}
//   server time     {"__op": "serverTime"}     (writes only)
//   delete a field  {"__op": "deleteField"}    (update fields only)
// Keys beginning "__" are refused in stored maps, so a stored map never reads as a tag.

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function describe(where: string): string {
  return where === '' ? 'the value' : where;
}

/**
 * Reads a wire value into the store's values. Only the tags and the nesting are checked here;
 * everything else is checked by `checkInput`, which in-process writers go through too.
 * `depth` is the nesting level of the value's container.
 */
export function fromWire(json: unknown, where = '', depth = 0): InputValue {
  if (json === undefined) throw invalid(`${describe(where)} is missing`);
  // A body of a few kilobytes can nest thousands of levels: refuse it before the walk goes deep
  // enough to run out of stack.
  if (typeof json === 'object' && json !== null && depth > MAX_DEPTH) {
    throw invalid(`${describe(where)} nests maps and arrays deeper than ${MAX_DEPTH} levels`);
  }
  if (Array.isArray(json)) {
    return json.map((item, i) => fromWire(item, `${where}[${i}]`, depth + 1));
  }
  if (typeof json === 'object' && json !== null) {
    const obj = json as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.includes('__ts')) {
      const ts = obj.__ts as Record<string, unknown> | null;
      if (
        keys.length !== 1 ||
        !isPlainObject(ts) ||
        Object.keys(ts).length !== 2 ||
        typeof ts.seconds !== 'number' ||
        typeof ts.nanoseconds !== 'number'
      ) {
        throw invalid(
          `${describe(where)} is a bad timestamp: expected {"__ts": {"seconds": n, "nanoseconds": n}}`,
        );
      }
      try {
        return new Timestamp(ts.seconds, ts.nanoseconds);
      } catch (error) {
        throw invalid(`${describe(where)}: ${(error as Error).message}`);
      }
    }
    if (keys.includes('__op')) {
      if (keys.length === 1 && obj.__op === 'serverTime') return FieldSentinel.serverTime;
      if (keys.length === 1 && obj.__op === 'deleteField') return FieldSentinel.deleteField;
      throw invalid(
        `${describe(where)} is a bad operation: expected {"__op": "serverTime"} or {"__op": "deleteField"}`,
      );
    }
    const out: Record<string, InputValue> = {};
    for (const key of keys) {
      out[key] = fromWire(obj[key], where ? `${where}.${key}` : key, depth + 1);
    }
    return out;
  }
  return json as InputValue;
}

/** A stored value in its wire form. */
export function toWire(value: DocValue): unknown {
  if (value instanceof Timestamp) {
    return { __ts: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = toWire(item);
    return out;
  }
  return value;
}

export function dataToWire(data: DocData): Record<string, unknown> {
  return toWire(data) as Record<string, unknown>;
}

/** How a document is kept in the database: its wire form as JSON text. */
export function serializeData(data: DocData): string {
  return JSON.stringify(toWire(data));
}

/** Reads what `serializeData` wrote; trusted, so only the tags are converted. */
export function deserializeData(text: string): DocData {
  return revive(JSON.parse(text)) as DocData;
}

function revive(json: unknown): DocValue {
  if (Array.isArray(json)) return json.map(revive);
  if (json !== null && typeof json === 'object') {
    const obj = json as Record<string, unknown>;
    const ts = obj.__ts as { seconds: number; nanoseconds: number } | undefined;
    if (ts !== undefined) return new Timestamp(ts.seconds, ts.nanoseconds);
    const out: DocMap = {};
    for (const [key, item] of Object.entries(obj)) out[key] = revive(item);
    return out;
  }
  return json as DocValue;
}

// ---------------------------------------------------------------------------------------------
// Checking what writers give.

// A lone surrogate would be mangled on its way to UTF-8; NUL cannot be kept in PostgreSQL text.
// eslint-disable-next-line no-control-regex -- NUL is what it finds
const badKeyCharacter = /\u0000|\p{Cs}/u;

export function checkKey(key: string, where: string): void {
  if (key === '') throw invalid(`${describe(where)} has an empty key`);
  if (key.startsWith('__')) {
    throw invalid(`${describe(where)} has the key "${key}": keys beginning "__" are reserved`);
  }
  if (key.includes('.')) {
    throw invalid(`${describe(where)} has the key "${key}": keys may not contain "."`);
  }
  if (badKeyCharacter.test(key)) {
    throw invalid(`${describe(where)} has a key with a NUL or broken character`);
  }
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) {
    throw invalid(`${describe(where)} has a key longer than ${MAX_KEY_BYTES} bytes`);
  }
}

/**
 * Checks a value a writer gives: finite numbers, known types, keys, nesting. `sentinels` says
 * which placeholders may appear; `depth` is the nesting level of the value's container.
 */
export function checkInput(
  value: unknown,
  where: string,
  sentinels: { serverTime: boolean; deleteField: boolean },
  depth: number,
): void {
  switch (typeof value) {
    case 'string':
      if (value.includes('\u0000')) throw invalid(`${describe(where)} holds a NUL character`);
      return;
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw invalid(`${describe(where)} is not a finite number`);
      return;
    case 'object':
      break;
    default:
      throw invalid(`${describe(where)} has a value of an unsupported type (${typeof value})`);
  }
  if (value === null || value instanceof Timestamp) return;
  if (value instanceof FieldSentinel) {
    if (!sentinels[value.kind]) {
      throw invalid(`${describe(where)}: "${value.kind}" cannot be used here`);
    }
    return;
  }
  if (depth >= MAX_DEPTH) {
    throw invalid(`${describe(where)} nests maps and arrays deeper than ${MAX_DEPTH} levels`);
  }
  // Only a document's top-level fields may be deleted; a nested sentinel would leave a hole.
  const nested = { serverTime: sentinels.serverTime, deleteField: false };
  if (Array.isArray(value)) {
    value.forEach((item, i) => checkInput(item, `${where}[${i}]`, nested, depth + 1));
    return;
  }
  if (!isPlainObject(value)) {
    throw invalid(
      `${describe(where)} is an object of an unsupported kind (use Timestamp for times)`,
    );
  }
  for (const [key, item] of Object.entries(value)) {
    checkKey(key, where);
    checkInput(item, where ? `${where}.${key}` : key, nested, depth + 1);
  }
}

export function checkData(data: unknown, where: string): asserts data is InputData {
  if (!isPlainObject(data)) throw invalid(`${where} must be a map of fields`);
  for (const [key, item] of Object.entries(data)) {
    checkKey(key, where);
    checkInput(item, `${where}.${key}`, { serverTime: true, deleteField: false }, 1);
  }
}

/** Replaces server-time placeholders; what is left is a stored value. */
export function resolveSentinels(value: InputValue, now: Timestamp): DocValue {
  if (value instanceof FieldSentinel) return now;
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((item) => resolveSentinels(item, now));
  const out: DocMap = {};
  for (const [key, item] of Object.entries(value)) out[key] = resolveSentinels(item, now);
  return out;
}

export function checkSize(data: DocData, path: string): void {
  const bytes = Buffer.byteLength(serializeData(data));
  if (bytes > MAX_DOC_BYTES) {
    throw invalid(`the document ${path} would be ${bytes} bytes; the most is ${MAX_DOC_BYTES}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Field paths ("a.b.c") address nested fields in updates, filters and orderings.

export function parseFieldPath(raw: unknown, where: string): string[] {
  if (typeof raw !== 'string' || raw === '') throw invalid(`${where} must be a field path`);
  const parts = raw.split('.');
  if (parts.length > MAX_DEPTH)
    throw invalid(`${where} "${raw}" is deeper than ${MAX_DEPTH} levels`);
  for (const part of parts) {
    if (part === '') throw invalid(`${where} "${raw}" has an empty part`);
    checkKey(part, where);
  }
  return parts;
}

export function getField(data: DocData, field: string[]): DocValue | undefined {
  let current: DocValue | undefined = data;
  for (const part of field) {
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return undefined;
    if (current instanceof Timestamp) return undefined;
    current = Object.prototype.hasOwnProperty.call(current, part) ? current[part] : undefined;
  }
  return current;
}

// ---------------------------------------------------------------------------------------------
// Comparing. Values of different types order by type: null, booleans, numbers, timestamps,
// texts, arrays, maps; texts by code point, which is also the byte order of their UTF-8.

const typeRank = (value: DocValue): number => {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
};

export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  // UTF-16 order differs from code point order only around surrogates; Buffer.compare is exact.
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

export function compareValues(a: DocValue, b: DocValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
    }
    case 4:
      return compareText(a as string, b as string);
    case 5: {
      const xa = a as DocValue[];
      const xb = b as DocValue[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i]!, xb[i]!);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const ma = a as DocMap;
      const mb = b as DocMap;
      const ka = Object.keys(ma).sort(compareText);
      const kb = Object.keys(mb).sort(compareText);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const c = compareText(ka[i]!, kb[i]!) || compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: DocValue, b: DocValue): boolean {
  return compareValues(a, b) === 0;
}

/**
 * The key a top-level scalar field is indexed under for equality filters, or null when the
 * value is not indexed. Long texts are hashed so that every index entry stays small.
 */
export function indexKeyOf(value: DocValue): string | null {
  if (value instanceof Timestamp) return `t:${value.seconds}:${value.nanoseconds}`;
  if (typeof value === 'string') {
    return Buffer.byteLength(value) <= 128
      ? JSON.stringify(value)
      : `h:${crypto.createHash('sha256').update(value).digest('base64url')}`;
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'number') {
    return JSON.stringify(value);
  }
  return null;
}
