/*
 * Lets a flow check what the server stored by querying its SQLite file directly. The lookups for
 * users, documents and photo counts go through one helper that opens the database, runs the query
 * and closes it again, so no connection outlives a check.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

/** Reads the running server's SQLite database, to check what a flow stored. */
export function readStore<T>(query: (db: Database.Database) => T): T {
  // With fileMustExist a wrong directory throws instead of leaving an empty database behind.
  const db = new Database(path.join(process.env.ZUMETA_E2E_DATA_DIR!, 'zumeta.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // The query has to finish before it returns, because the database closes right after; return
    // rows, not an open iterator.
    return query(db);
  } finally {
    db.close();
  }
}

export interface StoredUser {
  id: number;
  full_name: string;
  firebase_uid: string;
  likes: string;
  date_of_birth: string;
  bio: string;
  avatar_index: number;
  latitude: number;
  longitude: number;
}

export function storedUser(contact: string): StoredUser | undefined {
  return readStore(
    (db) =>
      db.prepare('SELECT * FROM users WHERE contact = ?').get(contact) as StoredUser | undefined,
  );
}

export function storedDocument(
  collection: string,
  id: string,
): Record<string, unknown> | undefined {
  // The document is kept as JSON text, so it is parsed after the read; a missing row gives
  // undefined.
  const row = readStore(
    (db) =>
      db.prepare('SELECT data FROM cloud_docs WHERE parent = ? AND id = ?').get(collection, id) as
        { data: string } | undefined,
  );
  return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
}

export function photoCount(userId: number): number {
  return readStore(
    (db) =>
      (
        db.prepare('SELECT COUNT(*) AS n FROM user_photos WHERE user_id = ?').get(userId) as {
          n: number;
        }
      ).n,
  );
}
