/*
 * Creates, step by step, the tables the document store keeps its state in. Kysely runs the
 * migrations in the alphabetical order of their keys and records each name once applied, so a new
 * step needs a key that sorts last, and renaming an applied one breaks the sequence. A version
 * number ties the tables together: the clock row holds the current one, and documents and logged
 * changes carry it.
 */
import { type Kysely, type Migration, sql } from 'kysely';

import { isPostgres } from '../../db/portable.ts';

export const migrations: Record<string, Migration> = {
  docs_001_documents: {
    async up(db: Kysely<unknown>) {
      // Paths compare byte by byte on both databases (SQLite does by default), so a document's
      // whole subtree is one index range and documents list in the same order everywhere.
      const path = isPostgres(db) ? sql`text collate "C"` : sql`text`;
      await db.schema
        .createTable('cloud_docs')
        .addColumn('parent', path, (c) => c.notNull())
        .addColumn('id', path, (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('cloud_docs_pk', ['parent', 'id'])
        .execute();
      // With the id last in the key, documents sharing a value each keep their own row, and one
      // value or a range of values of a field is one stretch of the index.
      await db.schema
        .createTable('cloud_doc_fields')
        .addColumn('parent', path, (c) => c.notNull())
        .addColumn('field', path, (c) => c.notNull())
        .addColumn('value_key', path, (c) => c.notNull())
        .addColumn('id', path, (c) => c.notNull())
        .addPrimaryKeyConstraint('cloud_doc_fields_pk', ['parent', 'field', 'value_key', 'id'])
        .execute();
      // The primary key has field before id, so it cannot lead straight to all the rows of one
      // document; this index can.
      await db.schema
        .createIndex('cloud_doc_fields_by_doc')
        .on('cloud_doc_fields')
        .columns(['parent', 'id'])
        .execute();
      await db.schema
        .createTable('cloud_doc_clock')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      // The clock's readers look up id 1, and readClock in documents.ts throws without it.
      await db
        .insertInto('cloud_doc_clock' as never)
        .values({ id: 1, version: 0 } as never)
        .execute();
    },
  },
  docs_002_documents_by_version: {
    async up(db: Kysely<unknown>) {
      // Other processes' commits are found by their version, every second.
      await db.schema
        .createIndex('cloud_docs_by_version')
        .on('cloud_docs')
        .column('version')
        .execute();
    },
  },
  docs_003_change_log: {
    async up(db: Kysely<unknown>) {
      const path = isPostgres(db) ? sql`text collate "C"` : sql`text`;
      // Version leads the key, so catching up and trimming are both range scans. A document can
      // appear only once per version.
      await db.schema
        .createTable('cloud_doc_changes')
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addColumn('parent', path, (c) => c.notNull())
        .addColumn('id', path, (c) => c.notNull())
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addPrimaryKeyConstraint('cloud_doc_changes_pk', ['version', 'parent', 'id'])
        .execute();
      // Other processes' commits are now read from the change log, deletions included.
      await db.schema.dropIndex('cloud_docs_by_version').execute();
    },
  },
};
