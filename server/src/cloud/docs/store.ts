import type { Transaction } from 'kysely';

import type { ServerContext } from '../../context.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { commitWrites, commitWritesIn } from './commit.ts';
import {
  type Access,
  type CommitResult,
  denied,
  type DocRead,
  type DocSnapshot,
  fromRow,
  type ListenCallbacks,
  type ListenTarget,
  MAX_INDEXED_FIELD_BYTES,
  type QuerySnapshot,
  readClock,
  type Snapshot,
  toSnapshot,
  type Write,
} from './documents.ts';
import { DocsError } from './errors.ts';
import { type ChangeFeed, feedFor } from './feed.ts';
import { Listeners } from './listeners.ts';
import { parseCollectionPath, parseDocPath } from './paths.ts';
import { compareForQuery, matchesQuery, parseQuery, type Query, type QueryInput } from './query.ts';
import { mayQuery, mayRead, type PeerBlocks, type PeerChecks, type UserAccounts } from './rules.ts';
import { indexKeyOf, type InputData, type InputValue } from './values.ts';

export { MAX_BATCH_WRITES, newDocId } from './commit.ts';
export type {
  Access,
  CommitResult,
  DocRead,
  DocSnapshot,
  ListenCallbacks,
  ListenTarget,
  QuerySnapshot,
  Snapshot,
  Write,
  WriteResult,
} from './documents.ts';
export type { PeerBlocks, UserAccounts } from './rules.ts';

export interface StoreOptions {
  feed?: ChangeFeed;
  /** Who has blocked whom, for the rules; without it no block is known. */
  blocks?: PeerBlocks;
  /** Who has an account, for the rules; without it everyone counts as having one. */
  accounts?: UserAccounts;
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
  private readonly listeners: Listeners;
  private readonly peers: PeerChecks;
  private closed = false;

  constructor(ctx: Pick<ServerContext, 'db' | 'dialect' | 'log'>, options: StoreOptions = {}) {
    this.db = ctx.db;
    this.peers = { blocks: options.blocks, accounts: options.accounts };
    this.postgres = ctx.dialect === 'postgres';
    this.log = ctx.log;
    this.feed = options.feed ?? feedFor(ctx.db);
    this.listeners = new Listeners(
      this.feed,
      {
        readDoc: (path, access) => this.readDoc(path, access),
        execute: (query, access) => this.execute(query, access),
      },
      this.log,
    );
  }

  /** Ends every listener of this store. */
  close(): void {
    this.closed = true;
    this.listeners.close();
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
    const outcome = await commitWrites(this.db, writes, {
      access,
      peers: this.peers,
      origin: this.feed.origin,
    });
    this.feed.publish(outcome.changes);
    return { version: outcome.version, commitTime: outcome.now, results: outcome.results };
  }

  /**
   * Applies the writes inside the caller's transaction, so documents go together with rows of
   * other tables. Call the answer's `publish` once that transaction has committed, for the
   * listeners to hear of it; a rolled-back transaction is simply never published.
   */
  async commitWithin(
    trx: Transaction<Database>,
    writes: Write[],
  ): Promise<CommitResult & { publish(): void }> {
    const outcome = await commitWritesIn(trx, writes, { origin: this.feed.origin });
    return {
      version: outcome.version,
      commitTime: outcome.now,
      results: outcome.results,
      publish: () => this.feed.publish(outcome.changes),
    };
  }

  /** The ids of the documents of a collection, read inside the caller's transaction. */
  async idsIn(trx: Transaction<Database>, collection: string): Promise<string[]> {
    const parent = parseCollectionPath(collection).path;
    const rows = await trx
      .selectFrom('cloud_docs')
      .select('id')
      .where('parent', '=', parent)
      .execute();
    return rows.map((r) => r.id);
  }

  /** The paths of the documents of a collection whose top-level `field` equals `value`. */
  async pathsWhere(
    trx: Transaction<Database>,
    collection: string,
    field: string,
    value: string,
  ): Promise<string[]> {
    const parent = parseCollectionPath(collection).path;
    const rows = await trx
      .selectFrom('cloud_doc_fields')
      .select('id')
      .where('parent', '=', parent)
      .where('field', '=', field)
      .where('value_key', '=', indexKeyOf(value)!)
      .execute();
    return rows.map((r) => `${parent}/${r.id}`);
  }

  /**
   * Which of the collections hold a document whose top-level `field` equals the value given
   * with it: one indexed look-up for all of them, where a query each would cost a round each.
   */
  async collectionsWhere(
    field: string,
    wanted: ReadonlyArray<{ collection: string; value: string }>,
  ): Promise<Set<string>> {
    // A value too long to be indexed is in no document's index, so never found.
    const keys = wanted.flatMap((w) => {
      const key = indexKeyOf(w.value);
      return key === null ? [] : [{ parent: parseCollectionPath(w.collection).path, key }];
    });
    if (keys.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('cloud_doc_fields')
      .select('parent')
      .distinct()
      .where('field', '=', field)
      .where((eb) =>
        eb.or(keys.map((k) => eb.and([eb('parent', '=', k.parent), eb('value_key', '=', k.key)]))),
      )
      .execute();
    return new Set(rows.map((r) => r.parent));
  }

  /**
   * Starts a listener: a full snapshot at once, and again after every change that touches the
   * target. Invalid targets and refused queries throw here; a document that stops being readable
   * ends the listener through `error`.
   */
  subscribe(target: ListenTarget, callbacks: ListenCallbacks, access: Access = {}): () => void {
    if (this.closed) throw new DocsError('failed-precondition', 'the document store is closed');
    return this.listeners.subscribe(target, callbacks, access);
  }

  // --- inside --------------------------------------------------------------------------------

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
}

/** Makes a document store on the server's database; stores on one database share listeners. */
export function createDocumentStore(
  ctx: Pick<ServerContext, 'db' | 'dialect' | 'log'>,
  options: Pick<StoreOptions, 'blocks' | 'accounts'> = {},
): DocumentStore {
  return new DocumentStore(ctx, options);
}
