import crypto from 'node:crypto';

import type { Insertable, Transaction } from 'kysely';

import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import {
  type Access,
  denied,
  fromRow,
  MAX_INDEXED_FIELD_BYTES,
  type Row,
  type Stored,
  type Write,
  type WriteResult,
} from './documents.ts';
import { DocsError, invalid } from './errors.ts';
import type { DocChange } from './feed.ts';
import { childDocPath, type DocPath, parseCollectionPath, parseDocPath } from './paths.ts';
import { mayWrite, type PeerChecks, peerTreeOwner } from './rules.ts';
import type { CloudDocChangeTable } from './tables.ts';
import {
  checkData,
  checkInput,
  checkSize,
  type DocData,
  type DocMap,
  type DocValue,
  FieldSentinel,
  indexKeyOf,
  type InputData,
  type InputValue,
  parseFieldPath,
  resolveSentinels,
  serializeData,
  Timestamp,
} from './values.ts';

// Writing: a batch of writes checked, applied and persisted in one transaction.

export const MAX_BATCH_WRITES = 500;
/**
 * Twenty letters out of 62 give roughly 119 bits of randomness.
 */
const AUTO_ID_LENGTH = 20;
const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** One document as a commit sees it: as stored, and as the batch has left it so far. */
interface Entry {
  doc: DocPath;
  stored: Stored | null;
  /** The stored fields in their wire form, for the change log. */
  storedText: string | null;
  /**
   * Replaced as a whole by each write, never changed in place, because at first it is the same
   * object as `stored.data`.
   */
  current: DocData | null;
  /**
   * Set only when a put finds no document in the batch's view; while null, the stored creation
   * time is kept.
   */
  createTime: number | null;
  /**
   * Entries that were merely loaded keep false and are skipped when persisting.
   */
  written: boolean;
}

/**
 * A write after validation, with its path parsed. Set, create and add all become `put`; `where`
 * names the write in error messages and is empty when the batch holds just one.
 */
type Planned =
  | { kind: 'put'; doc: DocPath; data: InputData; createOnly: boolean; where: string }
  | {
      kind: 'update';
      doc: DocPath;
      fields: Array<{ field: string[]; value: InputValue }>;
      where: string;
    }
  | { kind: 'delete'; doc: DocPath; recursive: boolean; where: string };

export function newDocId(): string {
  let id = '';
  while (id.length < AUTO_ID_LENGTH) {
    // Bytes from 248 to 255 are thrown away, so one round may fall short and the outer loop draws
    // another. Byte 247 gives 247 % 62 = 61, the last letter; 248 would wrap round to the first.
    for (const byte of crypto.randomBytes(AUTO_ID_LENGTH)) {
      // 248 is the largest multiple of 62 below 256: no letter is likelier than another.
      if (byte < 248 && id.length < AUTO_ID_LENGTH) id += AUTO_ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/**
 * Arrays and timestamps count as plain values, so an update path leading through one replaces it
 * instead of spreading its contents into a map.
 */
function isMap(value: DocValue | undefined): value is DocMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

/** The document with the update's fields written in; maps on the way are copied, not changed. */
function applyFields(
  before: DocData,
  fields: Array<{ field: string[]; value: InputValue }>,
  now: Timestamp,
): DocData {
  const root: DocMap = { ...before };
  for (const { field, value } of fields) {
    let node = root;
    let reachable = true;
    // Walks to the map holding the last part, making missing maps on the way. Setting a.c to 2
    // turns {a: {b: 1}} into {a: {b: 1, c: 2}}, and turns {a: 5} into {a: {c: 2}}.
    for (const part of field.slice(0, -1)) {
      const child = node[part];
      // Deleting below something that is absent or not a map must leave the data alone; going on
      // would create empty maps or overwrite a plain value.
      if (value === FieldSentinel.deleteField && !isMap(child)) {
        reachable = false;
        break;
      }
      // A second field under the same parent copies the first one's copy, so both changes survive.
      const copy: DocMap = isMap(child) ? { ...child } : {};
      node[part] = copy;
      node = copy;
    }
    if (!reachable) continue;
    const last = field[field.length - 1]!;
    if (value === FieldSentinel.deleteField) delete node[last];
    else node[last] = resolveSentinels(value, now);
  }
  return root;
}

function isUnder(path: string, root: string): boolean {
  // The slash keeps siblings apart: users/ab is not under users/a.
  return path === root || path.startsWith(`${root}/`);
}

/** What a commit did: its answer, and the changes its listeners must hear of. */
export interface CommitOutcome {
  version: number;
  now: Timestamp;
  results: WriteResult[];
  changes: DocChange[];
}

/** Who commits: the caller the rules are checked for, and the feed the changes are logged as. */
export interface CommitAs {
  access?: Access;
  peers?: PeerChecks;
  /** The committing process's change feed (`ChangeFeed.origin`). */
  origin: string;
}

/**
 * Applies the writes in order, all in one transaction: every one or none. With a caller, every
 * write is checked against the rules before any of them reaches the database.
 */
export async function commitWrites(db: Db, writes: Write[], as: CommitAs): Promise<CommitOutcome> {
  const planned = planAll(writes);
  return db.transaction().execute((trx) => applyPlanned(trx, planned, as));
}

/**
 * The same inside a transaction the caller holds, so that documents change together with the
 * caller's own tables; the caller publishes the changes once its transaction has committed.
 */
export async function commitWritesIn(
  trx: Transaction<Database>,
  writes: Write[],
  as: CommitAs,
): Promise<CommitOutcome> {
  return applyPlanned(trx, planAll(writes), as);
}

function planAll(writes: Write[]): Planned[] {
  if (!Array.isArray(writes) || writes.length === 0) {
    throw invalid('a batch needs at least one write');
  }
  if (writes.length > MAX_BATCH_WRITES) {
    throw invalid(`a batch takes at most ${MAX_BATCH_WRITES} writes`);
  }
  return writes.map((write, i) => plan(write, writes.length > 1 ? `writes[${i}]` : ''));
}

async function applyPlanned(
  trx: Transaction<Database>,
  planned: Planned[],
  { access = {}, peers = {}, origin }: CommitAs,
): Promise<CommitOutcome> {
  // Raising the clock first takes its row lock: commits run one at a time, each seeing all
  // that came before it.
  const version = await raiseClock(trx);
  const nowMs = Date.now();
  const now = Timestamp.fromMillis(nowMs);
  const entries = new Map<string, Entry>();
  const load = async (doc: DocPath): Promise<Entry> => {
    let entry = entries.get(doc.path);
    if (!entry) {
      const row = await trx
        .selectFrom('cloud_docs')
        .selectAll()
        .where('parent', '=', doc.parent)
        .where('id', '=', doc.id)
        .executeTakeFirst();
      entry = newEntry(doc, row);
      entries.set(doc.path, entry);
    }
    return entry;
  };
  const loadSubtree = async (root: DocPath): Promise<void> => {
    await load(root);
    // Every path below root/ sorts in [root/, root0): "0" follows "/" in byte order.
    const rows = await trx
      .selectFrom('cloud_docs')
      .selectAll()
      .where('parent', '>=', `${root.path}/`)
      .where('parent', '<', `${root.path}0`)
      .execute();
    for (const row of rows) {
      const doc = parseDocPath(`${row.parent}/${row.id}`);
      if (!entries.has(doc.path)) entries.set(doc.path, newEntry(doc, row));
    }
  };

  const results: WriteResult[] = [];
  const caller = access.caller;
  const { blocks, accounts } = peers;
  const blockedPeers = new Map<string, boolean>();
  const withAccount = new Map<string, boolean>();
  const hasAccount = async (uid: string): Promise<boolean> => {
    let known = withAccount.get(uid);
    if (known === undefined) {
      known = await accounts!.exists(trx, uid);
      withAccount.set(uid, known);
    }
    return known;
  };
  /**
   * Refuses a write into another user's tree from a caller without an account, a write other
   * than a delete into the tree of a user without one, and any write when either of the two has
   * blocked the other.
   */
  const checkPeer = async (doc: DocPath, at: string, kind: Planned['kind']) => {
    if (caller === undefined) return;
    const owner = peerTreeOwner(caller, doc);
    if (owner === null) return;
    const what = kind === 'put' ? 'write' : kind;
    if (accounts) {
      if (!(await hasAccount(caller))) throw denied(`${at}${what}`, doc.path);
      if (kind !== 'delete' && !(await hasAccount(owner))) throw denied(`${at}${what}`, doc.path);
    }
    if (!blocks) return;
    let blocked = blockedPeers.get(owner);
    if (blocked === undefined) {
      blocked = await blocks.between(trx, caller, owner);
      blockedPeers.set(owner, blocked);
    }
    if (blocked) throw denied(`${at}${what}`, doc.path);
  };
  // Every write is checked against the rules before any of them reaches the database.
  for (const write of planned) {
    const at = write.where ? `${write.where}: ` : '';
    await checkPeer(write.doc, at, write.kind);
    if (write.kind === 'put') {
      const entry = await load(write.doc);
      const before = entry.current;
      if (write.createOnly && before !== null) {
        throw new DocsError('failed-precondition', `${at}${write.doc.path} already exists`);
      }
      const after = resolveSentinels(write.data, now) as DocData;
      checkSize(after, write.doc.path);
      if (caller !== undefined && !mayWrite(caller, write.doc, before, after)) {
        throw denied(`${at}write`, write.doc.path);
      }
      if (before === null) entry.createTime = nowMs;
      entry.current = after;
      entry.written = true;
      results.push({ path: write.doc.path, id: write.doc.id, updateTime: now });
    } else if (write.kind === 'update') {
      const entry = await load(write.doc);
      const before = entry.current;
      const after = applyFields(before ?? {}, write.fields, now);
      if (caller !== undefined && !mayWrite(caller, write.doc, before, after)) {
        throw denied(`${at}update`, write.doc.path);
      }
      if (before === null) {
        throw new DocsError('not-found', `${at}no document to update at ${write.doc.path}`);
      }
      checkSize(after, write.doc.path);
      entry.current = after;
      entry.written = true;
      results.push({ path: write.doc.path, id: write.doc.id, updateTime: now });
    } else {
      if (write.recursive) await loadSubtree(write.doc);
      else await load(write.doc);
      const targets = write.recursive
        ? [...entries.values()].filter((e) => isUnder(e.doc.path, write.doc.path))
        : [entries.get(write.doc.path)!];
      for (const entry of targets) {
        if (entry.current === null && entry.doc.path !== write.doc.path) continue;
        if (caller !== undefined && !mayWrite(caller, entry.doc, entry.current, null)) {
          throw denied(`${at}delete`, entry.doc.path);
        }
        entry.current = null;
        entry.written = true;
      }
      results.push({ path: write.doc.path, id: write.doc.id, updateTime: null });
    }
  }

  const changes: DocChange[] = [];
  const logged: Array<Insertable<CloudDocChangeTable>> = [];
  for (const entry of entries.values()) {
    if (!entry.written || (entry.stored === null && entry.current === null)) continue;
    const after = await persist(trx, entry, nowMs, version);
    changes.push({
      path: entry.doc.path,
      parent: entry.doc.parent,
      before: entry.stored?.data ?? null,
      after: entry.current,
      version,
    });
    const { parent, id } = entry.doc;
    logged.push({ version, parent, id, origin, before: entry.storedText, after });
  }
  // Six values a row: well under the bound-parameter limit of both databases.
  for (let i = 0; i < logged.length; i += 500) {
    await trx
      .insertInto('cloud_doc_changes')
      .values(logged.slice(i, i + 500))
      .execute();
  }
  return { version, now, results, changes };
}

/** Writes the entry as the batch left it; answers its fields in their wire form, or null. */
async function persist(
  trx: Transaction<Database>,
  entry: Entry,
  nowMs: number,
  version: number,
): Promise<string | null> {
  const { parent, id } = entry.doc;
  if (entry.stored !== null) {
    await trx
      .deleteFrom('cloud_doc_fields')
      .where('parent', '=', parent)
      .where('id', '=', id)
      .execute();
  }
  if (entry.current === null) {
    await trx.deleteFrom('cloud_docs').where('parent', '=', parent).where('id', '=', id).execute();
    return null;
  }
  const data = serializeData(entry.current);
  const createTime = entry.createTime ?? entry.stored?.createTime ?? nowMs;
  if (entry.stored !== null) {
    await trx
      .updateTable('cloud_docs')
      .set({ data, create_time: createTime, update_time: nowMs, version })
      .where('parent', '=', parent)
      .where('id', '=', id)
      .execute();
  } else {
    await trx
      .insertInto('cloud_docs')
      .values({ parent, id, data, create_time: createTime, update_time: nowMs, version })
      .execute();
  }
  const fields = [];
  for (const [field, value] of Object.entries(entry.current)) {
    const valueKey = indexKeyOf(value);
    if (valueKey === null || Buffer.byteLength(field) > MAX_INDEXED_FIELD_BYTES) continue;
    fields.push({ parent, id, field, value_key: valueKey });
  }
  // Stays well under the bound-parameter limit of both databases.
  for (let i = 0; i < fields.length; i += 500) {
    await trx
      .insertInto('cloud_doc_fields')
      .values(fields.slice(i, i + 500))
      .execute();
  }
  return data;
}

function newEntry(doc: DocPath, row: Row | undefined): Entry {
  const stored = row ? fromRow(row) : null;
  return {
    doc,
    stored,
    storedText: row?.data ?? null,
    current: stored?.data ?? null,
    createTime: null,
    written: false,
  };
}

/**
 * Raises and reads the version in a single statement. It throws if the clock row is missing, and a
 * rollback undoes the raise along with everything else.
 */
async function raiseClock(trx: Transaction<Database>): Promise<number> {
  const row = await trx
    .updateTable('cloud_doc_clock')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

/** Checks one write and turns it into what the commit applies. */
function plan(write: Write, where: string): Planned {
  const at = where ? `${where}.` : '';
  if (write === null || typeof write !== 'object')
    throw invalid(`${where || 'a write'} must be an object`);
  switch (write.op) {
    case 'set':
    case 'create': {
      const doc = parseDocPath(write.path, `${at}path`);
      checkData(write.data, `${at}data`);
      return { kind: 'put', doc, data: write.data, createOnly: write.op === 'create', where };
    }
    case 'add': {
      const collection = parseCollectionPath(write.collection, `${at}collection`);
      checkData(write.data, `${at}data`);
      // The id is drawn while planning. With `createOnly` set, an id that happened to be taken
      // would fail the batch instead of overwriting a document.
      const doc = childDocPath(collection, newDocId());
      return { kind: 'put', doc, data: write.data, createOnly: true, where };
    }
    case 'update': {
      const doc = parseDocPath(write.path, `${at}path`);
      const raw = write.fields as unknown;
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
        throw invalid(`${at}fields must be a map of field paths to values`);
      }
      const entries = Object.entries(raw as Record<string, InputValue>);
      if (entries.length === 0) throw invalid(`${at}fields must name at least one field`);
      const fields = entries.map(([fieldPath, value]) => {
        const field = parseFieldPath(fieldPath, `${at}fields`);
        checkInput(
          value,
          `${at}fields.${fieldPath}`,
          { serverTime: true, deleteField: true },
          field.length,
        );
        return { field, fieldPath, value };
      });
      for (const a of fields) {
        for (const b of fields) {
          // Naming both a and a.b would make the result depend on their order. The added dot lets
          // a and ab stand together.
          if (a !== b && b.fieldPath.startsWith(`${a.fieldPath}.`)) {
            throw invalid(`${at}fields names both "${a.fieldPath}" and "${b.fieldPath}"`);
          }
        }
      }
      return { kind: 'update', doc, fields, where };
    }
    case 'delete': {
      const doc = parseDocPath(write.path, `${at}path`);
      // Read as unknown because the value may come from unchecked input; a string such as "true"
      // is refused, and leaving it out means false.
      const recursive = (write as { recursive?: unknown }).recursive;
      if (recursive !== undefined && typeof recursive !== 'boolean') {
        throw invalid(`${at}recursive must be true or false`);
      }
      return { kind: 'delete', doc, recursive: recursive === true, where };
    }
    default:
      throw invalid(
        `${at}op must be one of "set", "create", "update", "delete", "add", not ${JSON.stringify((write as { op?: unknown }).op)}`,
      );
  }
}
