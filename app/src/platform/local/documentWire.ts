// The local cloud's document wire form: plain JSON, with one-key objects for what JSON cannot
// say ({"__ts": {seconds, nanoseconds}}, {"__op": "serverTime" | "deleteField"}).
import {
  type DocData,
  type DocumentSnapshot,
  DocumentStoreError,
  type DocValue,
  type FieldSentinel,
  type QuerySpec,
  Timestamp,
  type WriteOp,
} from '../documentStore';

export type Json = Record<string, unknown>;

export interface WireQuery {
  collection: string;
  where?: Array<{ field: string; op: '=='; value: unknown }>;
  orderBy?: Array<{ field: string; direction?: 'asc' | 'desc' }>;
  limit?: number;
}

function isPlainObject(value: unknown): value is Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Any realm's Object.prototype, not just ours: a body parsed by a fetch from another realm
  // (a test runner's) is still a plain object.
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null || Object.getPrototypeOf(proto) === null;
}

// Sentinels are plain objects so that every adapter can read them; the price is that a map whose
// only key is `sentinel` (holding one of the two names) is read as a sentinel and cannot be stored.
function sentinelOf(value: Json): FieldSentinel['sentinel'] | null {
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== 'sentinel') return null;
  return value.sentinel === 'serverTimestamp' || value.sentinel === 'delete'
    ? value.sentinel
    : null;
}

function refuse(where: string, what: string): never {
  throw new DocumentStoreError('invalid-argument', `${where || 'the value'} ${what}`);
}

/**
 * A value in its wire form. Refuses here what JSON would silently change on the way (undefined
 * dropped, NaN turned into null, a Date into text) rather than store something else.
 */
export function valueToWire(value: DocValue, where: string): unknown {
  if (value === undefined) refuse(where, 'is undefined (leave the field out or use null)');
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) refuse(where, 'is not a finite number');
      return value;
    case 'object':
      break;
    default:
      refuse(where, `has an unsupported type (${typeof value})`);
  }
  if (value === null) return null;
  if (value instanceof Timestamp) {
    return { __ts: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (Array.isArray(value)) return value.map((item, i) => valueToWire(item, `${where}[${i}]`));
  if (!isPlainObject(value)) refuse(where, 'is an object of an unsupported kind (use Timestamp)');
  const sentinel = sentinelOf(value);
  if (sentinel === 'serverTimestamp') return { __op: 'serverTime' };
  if (sentinel === 'delete') return { __op: 'deleteField' };
  const out: Json = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = valueToWire(item as DocValue, where ? `${where}.${key}` : key);
  }
  return out;
}

export function dataToWire(data: DocData, where = ''): Json {
  if (!isPlainObject(data)) refuse(where || 'the data', 'must be a map of fields');
  return valueToWire(data, where) as Json;
}

/** Update fields: their keys are field paths ("a.b"), so they stay as they are. */
export function fieldsToWire(fields: DocData, where = 'fields'): Json {
  if (!isPlainObject(fields)) refuse(where, 'must be a map of field paths to values');
  const out: Json = {};
  for (const [field, value] of Object.entries(fields)) {
    out[field] = valueToWire(value, `${where}.${field}`);
  }
  return out;
}

export function queryToWire(collection: string, spec: QuerySpec = {}): WireQuery {
  const wire: WireQuery = { collection };
  if (spec.where?.length) {
    wire.where = spec.where.map((filter, i) => ({
      field: filter.field,
      op: '==',
      value: valueToWire(filter.value, `where[${i}].value`),
    }));
  }
  if (spec.orderBy?.length) {
    wire.orderBy = spec.orderBy.map(({ field, direction }) =>
      direction ? { field, direction } : { field },
    );
  }
  if (spec.limit !== undefined) wire.limit = spec.limit;
  return wire;
}

export function writeToWire(write: WriteOp, index: number): Json {
  const where = `writes[${index}]`;
  switch (write.op) {
    case 'set':
    case 'create':
      return { op: write.op, path: write.path, data: dataToWire(write.data, `${where}.data`) };
    case 'update':
      return {
        op: 'update',
        path: write.path,
        fields: fieldsToWire(write.fields, `${where}.fields`),
      };
    case 'delete':
      return write.recursive
        ? { op: 'delete', path: write.path, recursive: true }
        : { op: 'delete', path: write.path };
  }
}

function unreadable(what: string): never {
  throw new DocumentStoreError('internal', `the document store sent an unreadable ${what}`);
}

/** A stored value from its wire form. */
export function valueFromWire(json: unknown): DocValue {
  if (Array.isArray(json)) return json.map(valueFromWire);
  if (isPlainObject(json)) {
    const ts = json.__ts;
    if (ts !== undefined) {
      if (
        !isPlainObject(ts) ||
        typeof ts.seconds !== 'number' ||
        typeof ts.nanoseconds !== 'number'
      )
        unreadable('timestamp');
      return new Timestamp(ts.seconds, ts.nanoseconds);
    }
    const out: { [key: string]: DocValue } = {};
    for (const [key, item] of Object.entries(json)) out[key] = valueFromWire(item);
    return out;
  }
  if (
    json === null ||
    typeof json === 'string' ||
    typeof json === 'boolean' ||
    typeof json === 'number'
  ) {
    return json;
  }
  return unreadable('value');
}

/** `{path, id, exists, data?}` as the port's snapshot. */
export function docFromWire(json: unknown): DocumentSnapshot {
  if (
    !isPlainObject(json) ||
    typeof json.path !== 'string' ||
    typeof json.id !== 'string' ||
    typeof json.exists !== 'boolean'
  ) {
    return unreadable('document');
  }
  if (!json.exists) return { id: json.id, path: json.path, exists: false, data: null };
  if (!isPlainObject(json.data)) return unreadable('document');
  return {
    id: json.id,
    path: json.path,
    exists: true,
    data: valueFromWire(json.data) as DocData,
  };
}

export function docsFromWire(json: unknown): DocumentSnapshot[] {
  if (!Array.isArray(json)) return unreadable('query result');
  return json.map(docFromWire);
}

const CODES = new Set<string>([
  'invalid-argument',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'failed-precondition',
  'unavailable',
  'internal',
]);

const CODE_OF_STATUS: Record<number, DocumentStoreError['code']> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'failed-precondition',
  413: 'invalid-argument',
};

/** The store's `{code, message}` failure as an error; `status` guesses when the body has none. */
export function errorFromWire(json: unknown, status?: number): DocumentStoreError {
  const body = isPlainObject(json) ? json : {};
  const code =
    typeof body.code === 'string' && CODES.has(body.code)
      ? (body.code as DocumentStoreError['code'])
      : ((status !== undefined ? CODE_OF_STATUS[status] : undefined) ?? 'internal');
  const message =
    typeof body.message === 'string'
      ? body.message
      : `the document store failed${status !== undefined ? ` (${status})` : ''}`;
  return new DocumentStoreError(code, message);
}
