import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** How many distinct statements are kept compiled; the server issues far fewer texts. */
const DEFAULT_SIZE = 256;

/**
 * The SQLite file as Kysely's driver sees it, keeping each statement text compiled after its
 * first use. The driver prepares every query afresh, and compiling a statement (a join through
 * `json_each` over a table with statistics) costs more than running it on a few hundred rows.
 *
 * Reusing a statement is safe here because the driver runs one query at a time on its single
 * connection and finishes (or drops) an iteration before it lets the next query in; SQLite
 * recompiles a kept statement by itself when the schema changes under it. The least recently
 * used statement is dropped once `size` are kept, so texts built with a varying number of
 * parameters cannot grow the cache without end.
 */
export function cachingStatements(file: SQLite.Database, size = DEFAULT_SIZE): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close() {
      kept.clear();
      file.close();
    },
    prepare(text: string): SqliteStatement {
      let statement = kept.get(text);
      if (statement) {
        // Map keeps insertion order: moving the text to the end makes the first one the oldest.
        kept.delete(text);
      } else {
        statement = file.prepare(text);
        if (kept.size >= size) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}
