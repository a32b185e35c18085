import {
  type CreateTableBuilder,
  type Kysely,
  PostgresAdapter,
  type RawBuilder,
  sql,
} from 'kysely';

// Migrations are written once for both databases; these cover where their SQL differs.

export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered integer primary key. */
export function addAutoId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
  name = 'id',
): CreateTableBuilder<T, never> {
  return isPostgres(db)
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * `column` is one of `ids`, the ids bound as one parameter: with hundreds of them, binding
 * (and on PostgreSQL planning) a statement per list length costs more than reading the rows,
 * and SQLite refuses more than 32766 parameters.
 */
export function inIdList(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any database's tables
  db: Kysely<any>,
  column: string,
  ids: readonly number[],
): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} = ANY(${[...ids]}::int[])`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
}
