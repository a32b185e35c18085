import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { preparingStatements } from './preparedStatements.ts';
import type { Database } from './schema.ts';
import { cachingStatements } from './statementCache.ts';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  close(): Promise<void>;
}

// 64-bit integers come back from PostgreSQL as text; every one we keep (epoch milliseconds,
// counters) fits a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

/** Opens PostgreSQL when a URL is given, else the SQLite file in the data folder. */
export function openDatabase(options: { databaseUrl?: string; dataDir: string }): OpenedDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection that PostgreSQL ends (a restart, a dropped database) leaves the pool,
    // which opens a new one for the next query; unheard, the error would end the process.
    pool.on('error', () => {});
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: preparingStatements(pool) }),
    });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = new SQLite(path.join(options.dataDir, 'zumeta.sqlite'));
  file.pragma('journal_mode = WAL');
  // In WAL mode NORMAL still never corrupts the file; a power cut can only lose the last
  // commits, and it spares a sync on every write.
  file.pragma('synchronous = NORMAL');
  // Discovery reads hundreds of rows scattered across a large table per request: keep a
  // generous page cache (64 MiB) and read the file through a memory map rather than a system
  // call per page.
  file.pragma('cache_size = -65536');
  file.pragma('mmap_size = 1073741824');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(file) }),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
