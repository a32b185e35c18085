import type { Selectable, Transaction } from 'kysely';

import type { Database } from '../../db/schema.ts';
import { DocsError } from './errors.ts';
import type { DocPath } from './paths.ts';
import type { QueryInput } from './query.ts';
import type { CloudDocTable } from './tables.ts';
import {
  deserializeData,
  type DocData,
  type InputData,
  type InputValue,
  Timestamp,
} from './values.ts';

// What the store's commits, reads and listeners share: its records and how rows become them.

/** Field names longer than this are not indexed; filters on them read the whole collection. */
export const MAX_INDEXED_FIELD_BYTES = 128;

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

export type Row = Selectable<CloudDocTable>;

export interface Stored {
  data: DocData;
  createTime: number;
  updateTime: number;
  version: number;
}

export function denied(what: string, path: string): DocsError {
  return new DocsError('permission-denied', `permission denied: ${what} ${path}`);
}

export function toSnapshot(doc: DocPath, stored: Stored | null): DocSnapshot {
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

export function fromRow(row: Row): Stored {
  return {
    data: deserializeData(row.data),
    createTime: Number(row.create_time),
    updateTime: Number(row.update_time),
    version: Number(row.version),
  };
}

export async function readClock(trx: Transaction<Database>): Promise<number> {
  const row = await trx
    .selectFrom('cloud_doc_clock')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.version);
}
