/*
 * Adapts the local cloud's document store to the interface the backend uses for documents. Reads
 * pass through `fieldsOf`, which turns the store's timestamps into Dates at every depth, and `set`
 * converts the other way with `inputOf`. Account deletion is the one operation that works inside
 * the caller's transaction, and it finishes in two steps: the deletes go in with `trx`, and the
 * returned callback publishes them after the commit.
 */
import type { Transaction } from 'kysely';

import type { DocumentStore, Write } from '../../cloud/docs/store.ts';
import { type DocValue, type InputValue, Timestamp } from '../../cloud/docs/values.ts';
import type { Database } from '../../db/schema.ts';
import {
  accountMarkerPath,
  type AfterCommit,
  type BackendDocuments,
  blockMarkerPath,
  type Fields,
  type FieldValue,
  type StoredDoc,
  SUPPORT_COLLECTION,
} from './BackendDocuments.ts';

/** The backend's documents in the local cloud's store, on the server's own database. */
export class LocalDocuments implements BackendDocuments {
  constructor(private readonly docs: DocumentStore) {}

  async get(path: string): Promise<Fields | null> {
    const snapshot = await this.docs.get(path);
    return snapshot.exists && snapshot.data ? fieldsOf(snapshot.data) : null;
  }

  async set(path: string, data: Fields): Promise<void> {
    // The cast holds because a field map takes the object branch of `inputOf`, which returns a
    // record.
    await this.docs.set(path, inputOf(data) as Record<string, InputValue>);
  }

  async delete(path: string): Promise<void> {
    await this.docs.delete(path);
  }

  async latest(collection: string, field: string, limit: number): Promise<StoredDoc[]> {
    const snapshot = await this.docs.query({
      collection,
      orderBy: [{ field, direction: 'desc' }],
      limit,
    });
    return snapshot.docs.map((doc) => ({ id: doc.id, data: fieldsOf(doc.data ?? {}) }));
  }

  collectionsWhere(
    field: string,
    wanted: ReadonlyArray<{ collection: string; value: string }>,
  ): Promise<Set<string>> {
    return this.docs.collectionsWhere(field, wanted);
  }

  async deleteAccount(
    trx: Transaction<Database>,
    uid: string,
    blockedWith: readonly string[],
  ): Promise<AfterCommit> {
    // Each conversation partner's copy of the conversation goes too, so it leaves their chat
    // list at once (their listener sees it go) rather than lingering on a peer nobody can reach.
    const partners = await this.docs.idsIn(trx, `users/${uid}/chats`);
    // The paths mirror each other: if a has `users/a/chats/b`, deleting a also removes
    // `users/b/chats/a`. Block markers need the same two sides, the account's own subtree and one
    // marker under each peer in `blockedWith`.
    const writes: Write[] = [
      { op: 'delete', path: `users/${uid}`, recursive: true },
      ...partners.map((peer): Write => ({
        op: 'delete',
        path: `users/${peer}/chats/${uid}`,
        recursive: true,
      })),
      { op: 'delete', path: `user_data/${uid}` },
      { op: 'delete', path: accountMarkerPath(uid) },
      { op: 'delete', path: `blocked_pairs/${uid}`, recursive: true },
      ...blockedWith.map((peer): Write => ({ op: 'delete', path: blockMarkerPath(peer, uid) })),
      ...(await this.docs.pathsWhere(trx, SUPPORT_COLLECTION, 'uid', uid)).map((path): Write => ({
        op: 'delete',
        path,
      })),
    ];
    // `publish` is handed back rather than called here, because `trx` can still roll back and the
    // deletes would then never have happened.
    const committed = await this.docs.commitWithin(trx, writes);
    return async () => committed.publish();
  }

  // The store itself belongs to the server, which closes it.
  async close(): Promise<void> {}
}

function fieldsOf(data: { [key: string]: DocValue }): Fields {
  const fields: Fields = {};
  for (const [key, value] of Object.entries(data)) fields[key] = fieldOf(value);
  return fields;
}

function fieldOf(value: DocValue): FieldValue {
  // This must come before the object check, or a Timestamp would be walked as a nested map.
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fieldOf);
  if (value !== null && typeof value === 'object') return fieldsOf(value);
  return value;
}

function inputOf(value: FieldValue): InputValue {
  // A Date has no enumerable entries of its own, so in the object branch below it would be stored
  // as an empty map.
  if (value instanceof Date) return Timestamp.fromMillis(value.getTime());
  if (Array.isArray(value)) return value.map(inputOf);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, InputValue> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = inputOf(inner);
    return out;
  }
  return value;
}
