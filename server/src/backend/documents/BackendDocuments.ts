import type { Transaction } from 'kysely';

import type { Database } from '../../db/schema.ts';

/*
 * The backend's own reads and writes of the document store, whichever store holds the
 * documents: the local cloud's (`LocalDocuments`) or Cloud Firestore (`FirestoreDocuments`).
 * The server goes around the store's access rules here. One contract suite runs against both.
 */

/** A field's value as the backend reads and writes it; timestamps are Dates in both stores. */
export type FieldValue = null | boolean | number | string | Date | FieldValue[] | Fields;
export interface Fields {
  [key: string]: FieldValue;
}

export interface StoredDoc {
  id: string;
  data: Fields;
}

/** Finishes an account's deletion once its rows' transaction has committed. */
export type AfterCommit = () => Promise<void>;

export interface BackendDocuments {
  /** A document's fields, or null when there is none. */
  get(path: string): Promise<Fields | null>;
  /** Writes a whole document, replacing what was there. */
  set(path: string, data: Fields): Promise<void>;
  /** Deletes a document; nothing happens when there is none. */
  delete(path: string): Promise<void>;
  /** The `limit` documents of a collection with the greatest top-level `field`, greatest first. */
  latest(collection: string, field: string, limit: number): Promise<StoredDoc[]>;
  /**
   * Which of the collections hold a document whose top-level `field` equals the value given
   * with it.
   */
  collectionsWhere(
    field: string,
    wanted: ReadonlyArray<{ collection: string; value: string }>,
  ): Promise<Set<string>>;
  /**
   * Removes an account's documents: its tree (`users/{uid}` and everything under it), its push
   * record, its support conversation, its account marker and the block markers that name it (its own, and those of
   * `blockedWith`, the people it was in a blocked pair with). The local store writes inside
   * `trx`, so the documents go together with the rows; Firestore cannot join a database
   * transaction and deletes in the answer, which the caller runs once `trx` has committed.
   */
  deleteAccount(
    trx: Transaction<Database>,
    uid: string,
    blockedWith: readonly string[],
  ): Promise<AfterCommit>;
  close(): Promise<void>;
}

/** The support chat's collection: users and administrators write into it; `uid` names whose. */
export const SUPPORT_COLLECTION = 'adminChats';

/**
 * The marker of a blocked pair, one for each of the two: Firestore's security rules cannot ask
 * the backend's database, so they look for `blocked_pairs/{caller}/peers/{owner}` (`exists()`)
 * before a write into another user's tree. No client may read or write these.
 */
export function blockMarkerPath(uid: string, peerUid: string): string {
  return `blocked_pairs/${uid}/peers/${peerUid}`;
}

/**
 * The marker of an account, there from registration until deletion: Firestore's security rules
 * look for `accounts/{uid}` (`exists()`) before a write into another user's tree, so that a uid
 * that only signed in (or whose account is gone) neither writes into others' trees nor has its
 * own filled again. No client may read or write these.
 */
export function accountMarkerPath(uid: string): string {
  return `accounts/${uid}`;
}
