import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore, Timestamp } from 'firebase-admin/firestore';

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

/** Queries in flight at once for `collectionsWhere`, which asks one per collection. */
const PARALLEL_QUERIES = 16;
/** Firestore takes at most 500 writes in a batch. */
const BATCH_WRITES = 400;

let apps = 0;

/**
 * The backend's documents in Cloud Firestore, through firebase-admin: credentials are the
 * machine's application default ones (GOOGLE_APPLICATION_CREDENTIALS), and
 * FIRESTORE_EMULATOR_HOST points it at the emulator instead.
 */
export class FirestoreDocuments implements BackendDocuments {
  private readonly app: App;
  private readonly db: Firestore;

  constructor(projectId: string) {
    // An app of its own, so that several servers in one process (tests) each have theirs.
    apps += 1;
    this.app = initializeApp({ projectId }, `zumeta-backend-${process.pid}-${apps}`);
    this.db = getFirestore(this.app);
  }

  async get(path: string): Promise<Fields | null> {
    const snapshot = await this.db.doc(path).get();
    return snapshot.exists ? fieldsOf(snapshot.data() ?? {}) : null;
  }

  async set(path: string, data: Fields): Promise<void> {
    await this.db.doc(path).set(data);
  }

  async delete(path: string): Promise<void> {
    await this.db.doc(path).delete();
  }

  async latest(collection: string, field: string, limit: number): Promise<StoredDoc[]> {
    const snapshot = await this.db.collection(collection).orderBy(field, 'desc').limit(limit).get();
    return snapshot.docs.map((doc) => ({ id: doc.id, data: fieldsOf(doc.data()) }));
  }

  async collectionsWhere(
    field: string,
    wanted: ReadonlyArray<{ collection: string; value: string }>,
  ): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < wanted.length; i += PARALLEL_QUERIES) {
      await Promise.all(
        wanted.slice(i, i + PARALLEL_QUERIES).map(async ({ collection, value }) => {
          const snapshot = await this.db
            .collection(collection)
            .where(field, '==', value)
            .select()
            .limit(1)
            .get();
          if (!snapshot.empty) found.add(collection);
        }),
      );
    }
    return found;
  }

  async deleteAccount(
    _trx: unknown,
    uid: string,
    blockedWith: readonly string[],
  ): Promise<AfterCommit> {
    return async () => {
      // The partners' copies of their conversations with the account go too (see the local
      // store's adapter); read before the account's own tree goes.
      const partners = await this.db.collection(`users/${uid}/chats`).listDocuments();
      for (const chat of partners) {
        await this.db.recursiveDelete(this.db.doc(`users/${chat.id}/chats/${uid}`));
      }
      await this.db.recursiveDelete(this.db.doc(`users/${uid}`));
      await this.db.recursiveDelete(this.db.doc(`blocked_pairs/${uid}`));
      const support = await this.db
        .collection(SUPPORT_COLLECTION)
        .where('uid', '==', uid)
        .select()
        .get();
      const paths = [
        `user_data/${uid}`,
        accountMarkerPath(uid),
        ...blockedWith.map((peer) => blockMarkerPath(peer, uid)),
        ...support.docs.map((doc) => doc.ref.path),
      ];
      for (let i = 0; i < paths.length; i += BATCH_WRITES) {
        const batch = this.db.batch();
        for (const path of paths.slice(i, i + BATCH_WRITES)) batch.delete(this.db.doc(path));
        await batch.commit();
      }
    };
  }

  async close(): Promise<void> {
    await this.db.terminate();
    await deleteApp(this.app);
  }
}

function fieldsOf(data: Record<string, unknown>): Fields {
  const fields: Fields = {};
  for (const [key, value] of Object.entries(data)) fields[key] = fieldOf(value);
  return fields;
}

/** Firestore's values as the backend reads them; kinds the app never writes read as null. */
function fieldOf(value: unknown): FieldValue {
  if (value === null || ['boolean', 'number', 'string'].includes(typeof value)) {
    return value as FieldValue;
  }
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fieldOf);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return fieldsOf(value as Record<string, unknown>);
  }
  return null;
}
