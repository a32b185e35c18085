/*
 * Checks that reusing prepared statements never changes what a query answers, by running Kysely
 * queries on a small table made for the purpose. The setup creates and fills that table through
 * the server's own handle, and a second handle on the same database has so little room that
 * statements must be dropped or run unnamed. The tests share the table and depend on their order:
 * the streaming test expects exactly three rows, so the insert of a fourth has to come after it.
 */
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../test/support/testServer.ts';
import { preparingStatements } from '../preparedStatements.ts';
import { cachingStatements } from '../statementCache.ts';

/**
 * `colour` is optional because the column exists only between the two ALTER statements of the
 * first test.
 */
interface Kept {
  kept_things: { id: number; name: string; colour?: string | null };
}

// The server's database (SQLite, or PostgreSQL with ZUMETA_TEST_DATABASE_URL) through its own
// connection, and the same database through a connection that keeps only two statements.
describe('statements kept between queries', () => {
  let server: TestServer;
  let db: Kysely<Kept>;
  let small: Kysely<Kept>;

  beforeAll(async () => {
    server = await startTestServer();
    // The server's schema type has no `kept_things`, so the cast changes the type alone; the
    // handle still belongs to the server, which is why teardown destroys only `small`.
    db = server.app.ctx.db as unknown as Kysely<Kept>;
    small = server.config.databaseUrl
      ? new Kysely<Kept>({
          dialect: new PostgresDialect({
            pool: preparingStatements(
              new pg.Pool({ connectionString: server.config.databaseUrl, max: 2 }),
              2,
            ),
          }),
        })
      : new Kysely<Kept>({
          dialect: new SqliteDialect({
            database: cachingStatements(
              new SQLite(`${server.config.dataDir}/zumeta.sqlite`, { timeout: 5000 }),
              2,
            ),
          }),
        });
    await sql`CREATE TABLE kept_things (id integer PRIMARY KEY, name text NOT NULL)`.execute(db);
    await db
      .insertInto('kept_things')
      .values([
        { id: 1, name: 'one' },
        { id: 2, name: 'two' },
        { id: 3, name: 'three' },
      ])
      .execute();
  });
  afterAll(async () => {
    await small.destroy();
    await server.stop();
  });

  it('answers with a column added after the statement was first run', async () => {
    const byId = () => db.selectFrom('kept_things').selectAll().where('id', '=', 1).execute();
    // More than the few runs after which PostgreSQL keeps a generic plan.
    for (let run = 0; run < 7; run++) await byId();
    await sql`ALTER TABLE kept_things ADD COLUMN colour text`.execute(db);
    // On PostgreSQL the kept plan is refused here and the text is retried unnamed; the second call
    // checks that it goes on working that way.
    expect(await byId()).toEqual([{ id: 1, name: 'one', colour: null }]);
    expect(await byId()).toEqual([{ id: 1, name: 'one', colour: null }]);
    await sql`ALTER TABLE kept_things DROP COLUMN colour`.execute(db);
    expect(await byId()).toEqual([{ id: 1, name: 'one' }]);
  });

  it('answers every text right when there are more texts than it keeps', async () => {
    // With room for two, SQLite misses on every call: the third text evicts the first, the fourth
    // evicts the second, and the next round starts with the first gone. On PostgreSQL the first
    // two texts get names and the others run unnamed.
    const shapes = [
      (id: number) =>
        small.selectFrom('kept_things').select('name').where('id', '=', id).orderBy('id'),
      (id: number) =>
        small.selectFrom('kept_things').select(['id', 'name']).where('id', '>=', id).orderBy('id'),
      (id: number) =>
        small.selectFrom('kept_things').select('id').where('id', '<', id).orderBy('id'),
      (id: number) =>
        small.selectFrom('kept_things').select('name').where('id', 'in', [id, 3]).orderBy('id'),
    ];
    const answers = [];
    for (let round = 0; round < 3; round++) {
      for (const shape of shapes) answers.push(await shape(2).execute());
    }
    // Round one is held against literal rows for id 2, so comparing rounds two and three with it
    // also proves them right.
    expect(answers.slice(0, 4)).toEqual([
      [{ name: 'two' }],
      [
        { id: 2, name: 'two' },
        { id: 3, name: 'three' },
      ],
      [{ id: 1 }],
      [{ name: 'two' }, { name: 'three' }],
    ]);
    expect(answers.slice(4, 8)).toEqual(answers.slice(0, 4));
    expect(answers.slice(8)).toEqual(answers.slice(0, 4));
  });

  // Kysely streams from PostgreSQL only through a cursor package the server does not use.
  it.skipIf(process.env.ZUMETA_TEST_DATABASE_URL)(
    'runs a text again after a stream of it was left early',
    async () => {
      const all = () =>
        small.selectFrom('kept_things').select('id').where('id', '>', 0).orderBy('id');
      // Leaving the loop ends the iteration; better-sqlite3 refuses to run a statement that is
      // still being iterated.
      for await (const row of all().stream()) {
        expect(row).toEqual({ id: 1 });
        break;
      }
      expect(await all().execute()).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    },
  );

  it('keeps a failed statement from spoiling the next run of its text', async () => {
    const insert = (id: number) => small.insertInto('kept_things').values({ id, name: `n${id}` });
    // Id 1 is taken, so the primary key rejects it; ids are bound parameters, so inserting 4 runs
    // the very same text.
    await expect(insert(1).execute()).rejects.toThrow();
    await insert(4).execute();
    expect(
      await small.selectFrom('kept_things').select('name').where('id', '=', 4).execute(),
    ).toEqual([{ name: 'n4' }]);
  });
});
