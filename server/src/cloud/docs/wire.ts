/*
 * Checks the JSON that clients send and translates between it and the store's own types, in both
 * directions. On the way in, `parseBody` holds a body against one of the zod shapes, then the
 * `...FromWire` functions turn the parsed result into writes and queries, with `fromWire` reading
 * the values left as `unknown`. On the way out, the `...ToWire` functions turn snapshots and
 * commit results into plain objects in which timestamps have become tags. Parsing has to come
 * first, because the converters rely on the field types that the shapes establish.
 */
import { z } from 'zod';

import { invalid } from './errors.ts';
import type { QueryInput } from './query.ts';
import type { CommitResult, DocSnapshot, Snapshot, Write } from './store.ts';
import {
  dataToWire,
  type DocValue,
  fromWire,
  type InputData,
  type InputValue,
  toWire,
} from './values.ts';

// Request shapes. Values stay `unknown` here: `fromWire` reads them and the store checks them.

const text = z.string();

/**
 * Strict shapes refuse a key they do not list instead of dropping it, so a misspelt `recursive`
 * fails the request.
 */
export const pathBody = z.strictObject({ path: text });
export const putBody = z.strictObject({ path: text, data: z.unknown() });
export const updateBody = z.strictObject({ path: text, fields: z.unknown() });
export const deleteBody = z.strictObject({ path: text, recursive: z.boolean().optional() });
export const addBody = z.strictObject({ collection: text, data: z.unknown() });

/**
 * Equality is the only operator, so `op` may be left out.
 */
const filter = z.strictObject({ field: text, op: z.literal('==').optional(), value: z.unknown() });
const ordering = z.strictObject({ field: text, direction: z.enum(['asc', 'desc']).optional() });
export const queryBody = z.strictObject({
  collection: text,
  where: z.array(filter).optional(),
  orderBy: z.array(ordering).optional(),
  limit: z.number().int().optional(),
});

/**
 * `op` selects the one shape a write is held against. HTTP bodies and socket commits share this
 * union, so a change here affects both.
 */
const wireWrite = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), path: text, data: z.unknown() }),
  z.strictObject({ op: z.literal('create'), path: text, data: z.unknown() }),
  z.strictObject({ op: z.literal('update'), path: text, fields: z.unknown() }),
  z.strictObject({ op: z.literal('delete'), path: text, recursive: z.boolean().optional() }),
  z.strictObject({ op: z.literal('add'), collection: text, data: z.unknown() }),
]);
export const commitBody = z.strictObject({ writes: z.array(wireWrite) });

export type WireWrite = z.infer<typeof wireWrite>;
export type WireQuery = z.infer<typeof queryBody>;

/**
 * Length is counted in UTF-16 units, 1 to 64. Commit messages carry an id under the same limits as
 * listeners.
 */
const subscriptionId = z.string().min(1).max(64);
export const socketMessage = z.discriminatedUnion('type', [
  z.strictObject({
    type: z.literal('auth'),
    idToken: z.string(),
    foreground: z.boolean().optional(),
  }),
  // Exactly one of doc and query; checked where the message is handled.
  z.strictObject({
    type: z.literal('listen'),
    id: subscriptionId,
    doc: text.optional(),
    query: queryBody.optional(),
  }),
  z.strictObject({ type: z.literal('unlisten'), id: subscriptionId }),
  z.strictObject({ type: z.literal('commit'), id: subscriptionId, writes: z.array(wireWrite) }),
  z.strictObject({ type: z.literal('ping') }),
  z.strictObject({ type: z.literal('appState'), foreground: z.boolean() }),
]);
export type SocketMessage = z.infer<typeof socketMessage>;

/** Parses a request against its shape, failing with the first problem in words. */
export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  // `safeParse` returns the failure instead of throwing it, so it can be reworded through
  // `invalid`.
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  // The path ["writes", 2, "path"] reads as "writes[2].path"; a problem with the body as a whole
  // gives an empty string.
  const where = issue.path
    .map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? String(p) : `.${String(p)}`))
    .join('');
  if (issue.code === 'invalid_type' && issue.expected === 'nonoptional') {
    throw invalid(`${where} is missing`);
  }
  // The path of this issue leads to the object holding the extra keys, not to the keys, so they
  // are named separately.
  if (issue.code === 'unrecognized_keys') {
    const keys = issue.keys.map((k) => `"${k}"`).join(', ');
    throw invalid(`${where || 'the request'} has a key it does not take: ${keys}`);
  }
  throw invalid(where ? `${where}: ${issue.message}` : issue.message);
}

/**
 * The cast checks nothing: a number or a list passes through unchanged, and `checkData` is what
 * insists on a map.
 */
export function dataFromWire(data: unknown, where: string): InputData {
  if (data === undefined) throw invalid(`${where} is missing`);
  return fromWire(data, where) as InputData;
}

export function fieldsFromWire(fields: unknown, where: string): Record<string, InputValue> {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    throw invalid(`${where} must be a map of field paths to values`);
  }
  // Keys here are field paths, not map keys, so they are not read as tags.
  const out: Record<string, InputValue> = {};
  for (const [field, value] of Object.entries(fields)) {
    // A key such as "a.b" stays whole here; only its value is converted.
    out[field] = fromWire(value, `${where}.${field}`);
  }
  return out;
}

/**
 * `where` prefixes error texts: "writes[2]" gives "writes[2].data", and an empty one gives "data".
 */
export function writeFromWire(write: WireWrite, where: string): Write {
  const at = where ? `${where}.` : '';
  switch (write.op) {
    case 'set':
    case 'create':
      return { op: write.op, path: write.path, data: dataFromWire(write.data, `${at}data`) };
    case 'add':
      return {
        op: 'add',
        collection: write.collection,
        data: dataFromWire(write.data, `${at}data`),
      };
    case 'update':
      return {
        op: 'update',
        path: write.path,
        fields: fieldsFromWire(write.fields, `${at}fields`),
      };
    case 'delete':
      return { op: 'delete', path: write.path, recursive: write.recursive };
  }
}

/**
 * A filter without a value fails in `fromWire`, as "where[0].value is missing". Absent lists and
 * an absent limit stay undefined.
 */
export function queryFromWire(query: WireQuery): QueryInput {
  return {
    collection: query.collection,
    where: query.where?.map((f, i) => ({
      field: f.field,
      op: f.op,
      value: fromWire(f.value, `where[${i}].value`) as DocValue,
    })),
    orderBy: query.orderBy,
    limit: query.limit,
  };
}

/**
 * A missing document is an answer, not an error; it carries no data, times or version.
 */
export function docToWire(doc: DocSnapshot): Record<string, unknown> {
  if (!doc.exists) return { path: doc.path, id: doc.id, exists: false };
  return {
    path: doc.path,
    id: doc.id,
    exists: true,
    data: dataToWire(doc.data!),
    createTime: toWire(doc.createTime),
    updateTime: toWire(doc.updateTime),
    version: doc.version,
  };
}

export function snapshotToWire(snapshot: Snapshot): Record<string, unknown> {
  if ('doc' in snapshot) return { version: snapshot.version, doc: docToWire(snapshot.doc) };
  return { version: snapshot.version, docs: snapshot.docs.map(docToWire) };
}

/**
 * A result without an update time gets an explicit null, since JSON would drop an undefined key.
 */
export function commitToWire(result: CommitResult): Record<string, unknown> {
  return {
    version: result.version,
    commitTime: toWire(result.commitTime),
    results: result.results.map((r) => ({
      path: r.path,
      id: r.id,
      updateTime: r.updateTime ? toWire(r.updateTime) : null,
    })),
  };
}

/** A single write's answer: the commit's version and that write's result. */
export function singleWriteToWire(result: CommitResult): Record<string, unknown> {
  // Needs a commit with at least one result; any further results would be left out of the answer.
  const only = result.results[0]!;
  return {
    version: result.version,
    path: only.path,
    id: only.id,
    updateTime: only.updateTime ? toWire(only.updateTime) : null,
  };
}
