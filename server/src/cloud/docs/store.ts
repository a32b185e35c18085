import crypto from 'node:crypto';

import type { Selectable, Transaction } from 'kysely';

import type { ServerContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { DocsError, invalid } from './errors.ts';
import { type ChangeFeed, type DocChange, feedFor } from './feed.ts';
import { childDocPath, type DocPath, parseCollectionPath, parseDocPath } from './paths.ts';
import { compareForQuery, matchesQuery, parseQuery, type Query, type QueryInput } from './query.ts';
import { mayQuery, mayRead, mayWrite } from './rules.ts';
import type { CloudDocTable } from './tables.ts';
import {
  checkData,
  checkInput,
  checkSize,
  deserializeData,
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

export const MAX_BATCH_WRITES = 500;
/** Field names longer than this are not indexed; filters on them read the whole collection. */
const MAX_INDEXED_FIELD_BYTES = 128;
const AUTO_ID_LENGTH = 20;
const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface DocSnapshot {
  path: string;
  id: string;
  exists: boolean;
  data: DocData | null;
  createTime: Timestamp | null;
  updateTime: Timestamp | null;
  /** The store version of the commit that last wrote the document; 0 when it does not exist. */
  version: number;
}

/** `version`: the store version the read saw; it only grows, so a later snapshot has a larger one. */
export interface DocRead {
  version: number;
  doc: DocSnapshot;
}

export interface QuerySnapshot {
  version: number;
  docs: DocSnapshot[];
}

export type Write =
  | { op: 'set'; path: string; data: InputData }
  | { op: 'create'; path: string; data: InputData }
  | { op: 'update'; path: string; fields: Record<string, InputValue> }
  | { op: 'delete'; path: string; recursive?: boolean }
  | { op: 'add'; collection: string; data: InputData };

export interface WriteResult {
  path: string;
  id: string;
  /** null for a delete. */
  updateTime: Timestamp | null;
}

export interface CommitResult {
  version: number;
  commitTime: Timestamp;
  results: WriteResult[];
}

/** Given, the rules are checked as this user; the server's own calls leave it out. */
export interface Access {
  caller?: string;
}

export type ListenTarget = { doc: string } | { query: QueryInput };

export type Snapshot = DocRead | QuerySnapshot;

export interface ListenCallbacks {
  next(snapshot: Snapshot): void;
  /** The listener has ended. */
  error(error: DocsError): void;
}

type Row = Selectable<CloudDocTable>;

interface Stored {
  data: DocData;
  createTime: number;
  updateTime: number;
  version: number;
}

/** One document as a commit sees it: as stored, and as the batch has left it so far. */
interface Entry {
  doc: DocPath;
  stored: Stored | null;
  current: DocData | null;
  createTime: number | null;
  written: boolean;
}

type Planned =
  | { kind: 'put'; doc: DocPath; data: InputData; createOnly: boolean; where: string }
  | {
      kind: 'update';
      doc: DocPath;
      fields: Array<{ field: string[]; value: InputValue }>;
      where: string;
    }
  | { kind: 'delete'; doc: DocPath; recursive: boolean; where: string };

interface Subscription {
  target: { doc: DocPath } | { query: Query };
  access: Access;
  callbacks: ListenCallbacks;
  lastVersion: number;
  running: boolean;
  dirty: boolean;
  closed: boolean;
}

export function newDocId(): string {
  let id = '';
  while (id.length < AUTO_ID_LENGTH) {
    for (const byte of crypto.randomBytes(AUTO_ID_LENGTH)) {
      // 248 is the largest multiple of 62 below 256: no letter is likelier than another.
      if (byte < 248 && id.length < AUTO_ID_LENGTH) id += AUTO_ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

function denied(what: string, path: string): DocsError {
  return new DocsError('permission-denied', `permission denied: ${what} ${path}`);
}

function toSnapshot(doc: DocPath, stored: Stored | null): DocSnapshot {
  if (!stored) {
    return {
      path: doc.path,
      id: doc.id,
      exists: false,
      data: null,
      createTime: null,
      updateTime: null,
      version: 0,
    };
  }
  return {
    path: doc.path,
    id: doc.id,
    exists: true,
    data: stored.data,
    createTime: Timestamp.fromMillis(stored.createTime),
    updateTime: Timestamp.fromMillis(stored.updateTime),
    version: stored.version,
  };
}

function fromRow(row: Row): Stored {
  return {
    data: deserializeData(row.data),
    createTime: Number(row.create_time),
    updateTime: Number(row.update_time),
    version: Number(row.version),
  };
}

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
    for (const part of field.slice(0, -1)) {
      const child = node[part];
      if (value === FieldSentinel.deleteField && !isMap(child)) {
        reachable = false;
        break;
      }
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
  return path === root || path.startsWith(`${root}/`);
}

/**
 * The document store. The server uses it in-process and without rules; the HTTP routes and the
 * listen socket pass the caller's uid so that every read and write is checked against the rules.
 *
 * Storage: one row per document keyed by (collection path, id); a query reads the documents of
 * one collection, narrowed through the field index by one of its equality filters when it has
 * one, and filters, orders and limits them here. Chat collections are small enough for that; an
 * unfiltered query over a large collection reads it whole.
 */
export class DocumentStore {
  private readonly db: Db;
  private readonly postgres: boolean;
  private readonly log: ServerContext['log'];
  private readonly feed: ChangeFeed;
  private readonly subscriptions = new Set<Subscription>();
  private readonly unsubscribeFeed: () => void;
  private closed = false;

  constructor(
    ctx: Pick<ServerContext, 'db' | 'dialect' | 'log'>,
    options: { feed?: ChangeFeed } = {},
  ) {
    this.db = ctx.db;
    this.postgres = ctx.dialect === 'postgres';
    this.log = ctx.log;
    this.feed = options.feed ?? feedFor(ctx.db);
    this.unsubscribeFeed = this.feed.subscribe((changes) => this.onChanges(changes));
  }

  /** Ends every listener of this store. */
  close(): void {
    this.closed = true;
    this.unsubscribeFeed();
    for (const sub of this.subscriptions) sub.closed = true;
    this.subscriptions.clear();
  }

  // --- the server's own calls: no rules ------------------------------------------------------

  async get(path: string): Promise<DocSnapshot> {
    return (await this.readDoc(path)).doc;
  }

  set(path: string, data: InputData): Promise<CommitResult> {
    return this.commit([{ op: 'set', path, data }]);
  }

  create(path: string, data: InputData): Promise<CommitResult> {
    return this.commit([{ op: 'create', path, data }]);
  }

  update(path: string, fields: Record<string, InputValue>): Promise<CommitResult> {
    return this.commit([{ op: 'update', path, fields }]);
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<CommitResult> {
    return this.commit([{ op: 'delete', path, recursive: options.recursive }]);
  }

  add(collection: string, data: InputData): Promise<CommitResult> {
    return this.commit([{ op: 'add', collection, data }]);
  }

  query(input: QueryInput): Promise<QuerySnapshot> {
    return this.runQuery(input);
  }

  /** Applies every write or none. */
  batch(writes: Write[]): Promise<CommitResult> {
    return this.commit(writes);
  }

  listen(
    target: ListenTarget,
    next: (snapshot: Snapshot) => void,
    error: (error: DocsError) => void = (e) => this.log.warn({ err: e }, 'document listener ended'),
  ): () => void {
    return this.subscribe(target, { next, error });
  }

  // --- the core, with rules when a caller is given -------------------------------------------

  async readDoc(rawPath: string, access: Access = {}): Promise<DocRead> {
    const doc = parseDocPath(rawPath);
    const { version, row } = await this.reading(async (trx) => ({
      version: await readClock(trx),
      row: await trx
        .selectFrom('cloud_docs')
        .selectAll()
        .where('parent', '=', doc.parent)
        .where('id', '=', doc.id)
        .executeTakeFirst(),
    }));
    const snapshot = toSnapshot(doc, row ? fromRow(row) : null);
    if (access.caller !== undefined && !mayRead(access.caller, doc, snapshot.data)) {
      throw denied('read', doc.path);
    }
    return { version, doc: snapshot };
  }

  async runQuery(input: QueryInput, access: Access = {}): Promise<QuerySnapshot> {
    const query = parseQuery(input);
    if (access.caller !== undefined && !mayQuery(access.caller, query)) {
      throw denied('query', query.collection.path);
    }
    return this.execute(query, access);
  }

  /** Applies the writes in order, all in one transaction: every one or none. */
  async commit(writes: Write[], access: Access = {}): Promise<CommitResult> {
    if (!Array.isArray(writes) || writes.length === 0) {
      throw invalid('a batch needs at least one write');
    }
    if (writes.length > MAX_BATCH_WRITES) {
      throw invalid(`a batch takes at most ${MAX_BATCH_WRITES} writes`);
    }
    const planned = writes.map((write, i) => plan(write, writes.length > 1 ? `writes[${i}]` : ''));
    const outcome = await this.db.transaction().execute(async (trx) => {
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
      // Every write is checked against the rules before any of them reaches the database.
      for (const write of planned) {
        const at = write.where ? `${write.where}: ` : '';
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
      for (const entry of entries.values()) {
        if (!entry.written || (entry.stored === null && entry.current === null)) continue;
        await this.persist(trx, entry, nowMs, version);
        changes.push({
          path: entry.doc.path,
          parent: entry.doc.parent,
          before: entry.stored?.data ?? null,
          after: entry.current,
          version,
        });
      }
      return { version, now, results, changes };
    });
    this.feed.publish(outcome.changes);
    return { version: outcome.version, commitTime: outcome.now, results: outcome.results };
  }

  /**
   * Starts a listener: a full snapshot at once, and again after every change that touches the
   * target. Invalid targets and refused queries throw here; a document that stops being readable
   * ends the listener through `error`.
   */
  subscribe(target: ListenTarget, callbacks: ListenCallbacks, access: Access = {}): () => void {
    if (this.closed) throw new DocsError('failed-precondition', 'the document store is closed');
    let parsed: Subscription['target'];
    if (target && typeof target === 'object' && 'doc' in target) {
      const doc = parseDocPath(target.doc, 'doc');
      // Paths no document could make readable are refused at once; the rest on every delivery.
      if (access.caller !== undefined && !mayRead(access.caller, doc, null)) {
        throw denied('read', doc.path);
      }
      parsed = { doc };
    } else if (target && typeof target === 'object' && 'query' in target) {
      const query = parseQuery(target.query);
      if (access.caller !== undefined && !mayQuery(access.caller, query)) {
        throw denied('query', query.collection.path);
      }
      parsed = { query };
    } else {
      throw invalid('a listener needs a doc path or a query');
    }
    const sub: Subscription = {
      target: parsed,
      access,
      callbacks,
      lastVersion: -1,
      running: false,
      dirty: false,
      closed: false,
    };
    this.subscriptions.add(sub);
    void this.refresh(sub);
    return () => {
      sub.closed = true;
      this.subscriptions.delete(sub);
    };
  }

  // --- inside --------------------------------------------------------------------------------

  private onChanges(changes: DocChange[]): void {
    for (const sub of this.subscriptions) {
      if (changes.some((change) => touches(sub, change))) void this.refresh(sub);
    }
  }

  /** Reads the target afresh and delivers it; one read at a time per listener, newest last. */
  private async refresh(sub: Subscription): Promise<void> {
    if (sub.closed) return;
    if (sub.running) {
      sub.dirty = true;
      return;
    }
    sub.running = true;
    try {
      do {
        sub.dirty = false;
        const snapshot =
          'doc' in sub.target
            ? await this.readDoc(sub.target.doc.path, sub.access)
            : await this.execute(sub.target.query, sub.access);
        if (sub.closed) return;
        if (snapshot.version > sub.lastVersion) {
          sub.lastVersion = snapshot.version;
          try {
            sub.callbacks.next(snapshot);
          } catch (error) {
            this.log.error({ err: error }, 'a document listener failed');
          }
        }
      } while (sub.dirty && !sub.closed);
    } catch (error) {
      if (sub.closed || this.closed) return;
      sub.closed = true;
      this.subscriptions.delete(sub);
      const ended =
        error instanceof DocsError ? error : new DocsError('internal', 'the listener failed');
      if (!(error instanceof DocsError)) {
        this.log.error({ err: error }, 'a document listener could not read');
      }
      sub.callbacks.error(ended);
    } finally {
      sub.running = false;
    }
  }

  private async execute(query: Query, access: Access): Promise<QuerySnapshot> {
    const collection = query.collection.path;
    const indexed = query.where.find(
      (f) =>
        f.field.length === 1 &&
        Buffer.byteLength(f.field[0]!) <= MAX_INDEXED_FIELD_BYTES &&
        indexKeyOf(f.value) !== null,
    );
    const { version, rows } = await this.reading(async (trx) => {
      const version = await readClock(trx);
      let select = trx
        .selectFrom('cloud_docs')
        .selectAll('cloud_docs')
        .where('cloud_docs.parent', '=', collection);
      if (indexed) {
        select = select
          .innerJoin('cloud_doc_fields', (join) =>
            join
              .onRef('cloud_doc_fields.parent', '=', 'cloud_docs.parent')
              .onRef('cloud_doc_fields.id', '=', 'cloud_docs.id'),
          )
          .where('cloud_doc_fields.parent', '=', collection)
          .where('cloud_doc_fields.field', '=', indexed.field[0]!)
          .where('cloud_doc_fields.value_key', '=', indexKeyOf(indexed.value)!);
      } else if (query.where.length === 0 && query.orderBy.length === 0 && query.limit !== null) {
        // Both databases order ids byte by byte, as the ordering below does.
        select = select.orderBy('cloud_docs.id').limit(query.limit);
      }
      return { version, rows: await select.execute() };
    });
    let docs = rows
      .map((row) => ({ doc: parseDocPath(`${row.parent}/${row.id}`), stored: fromRow(row) }))
      .filter(({ stored }) => matchesQuery(query, stored.data))
      .sort((a, b) =>
        compareForQuery(
          query,
          { id: a.doc.id, data: a.stored.data },
          { id: b.doc.id, data: b.stored.data },
        ),
      );
    if (query.limit !== null) docs = docs.slice(0, query.limit);
    const caller = access.caller;
    if (caller !== undefined) {
      // The query's shape was allowed; this holds unless the rules and that check disagree.
      for (const { doc, stored } of docs) {
        if (!mayRead(caller, doc, stored.data)) throw denied('read', doc.path);
      }
    }
    return { version, docs: docs.map(({ doc, stored }) => toSnapshot(doc, stored)) };
  }

  /** A read that sees one state of the store: its version and its documents agree. */
  private reading<T>(fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    const tx = this.db.transaction();
    return (
      this.postgres ? tx.setIsolationLevel('repeatable read').setAccessMode('read only') : tx
    ).execute(fn);
  }

  private async persist(
    trx: Transaction<Database>,
    entry: Entry,
    nowMs: number,
    version: number,
  ): Promise<void> {
    const { parent, id } = entry.doc;
    if (entry.stored !== null) {
      await trx
        .deleteFrom('cloud_doc_fields')
        .where('parent', '=', parent)
        .where('id', '=', id)
        .execute();
    }
    if (entry.current === null) {
      await trx
        .deleteFrom('cloud_docs')
        .where('parent', '=', parent)
        .where('id', '=', id)
        .execute();
      return;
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
  }
}

/** Makes a document store on the server's database; stores on one database share listeners. */
export function createDocumentStore(
  ctx: Pick<ServerContext, 'db' | 'dialect' | 'log'>,
): DocumentStore {
  return new DocumentStore(ctx);
}

function newEntry(doc: DocPath, row: Row | undefined): Entry {
  const stored = row ? fromRow(row) : null;
  return { doc, stored, current: stored?.data ?? null, createTime: null, written: false };
}

function touches(sub: Subscription, change: DocChange): boolean {
  if ('doc' in sub.target) return change.path === sub.target.doc.path;
  const query = sub.target.query;
  return (
    change.parent === query.collection.path &&
    (matchesQuery(query, change.before) || matchesQuery(query, change.after))
  );
}

async function readClock(trx: Transaction<Database>): Promise<number> {
  const row = await trx
    .selectFrom('cloud_doc_clock')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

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
          if (a !== b && b.fieldPath.startsWith(`${a.fieldPath}.`)) {
            throw invalid(`${at}fields names both "${a.fieldPath}" and "${b.fieldPath}"`);
          }
        }
      }
      return { kind: 'update', doc, fields, where };
    }
    case 'delete': {
      const doc = parseDocPath(write.path, `${at}path`);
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
