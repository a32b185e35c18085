/*
 * Creates the tables behind phone sign-in, in three steps: signing keys, the sign-in tables, then
 * the record of deleted uids. Kysely's migrator runs migrations in alphabetical order of their
 * names, so the numbers in the keys fix the order. Times such as expires_at are bigint because
 * milliseconds since 1970 overflow a 32-bit integer. No foreign keys link the tables, so the code
 * that writes them has to keep uids in step.
 */
import type { Kysely, Migration } from 'kysely';

import { addAutoId } from '../../db/portable.ts';

export const migrations: Record<string, Migration> = {
  phoneauth_001_signing_keys: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('cloud_signing_keys')
        .addColumn('kid', 'text', (c) => c.primaryKey())
        .addColumn('private_jwk', 'text', (c) => c.notNull())
        .addColumn('public_jwk', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },

  phoneauth_002_sign_in: {
    async up(db: Kysely<unknown>) {
      // A null used_at means the code has not signed anyone in yet. The service's updates require
      // that and failed_attempts below the limit, so a row signs in at most once.
      await db.schema
        .createTable('phoneauth_verifications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
      // Pruning looks rows up by expiry.
      await db.schema
        .createIndex('phoneauth_verifications_expires_at')
        .on('phoneauth_verifications')
        .column('expires_at')
        .execute();

      // Sign-in upserts on phone_number, so this primary key is what lets a returning number keep
      // its uid while only last_sign_in_at moves.
      await db.schema
        .createTable('phoneauth_users')
        .addColumn('phone_number', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_sign_in_at', 'bigint', (c) => c.notNull())
        .execute();

      // Signing out sets revoked_at and also resets expires_at to a day ahead, so one prune by
      // expires_at clears both idle and signed-out tokens.
      await db.schema
        .createTable('phoneauth_refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Account deletion finds tokens by uid, not by hash.
      await db.schema
        .createIndex('phoneauth_refresh_tokens_uid')
        .on('phoneauth_refresh_tokens')
        .column('uid')
        .execute();
      await db.schema
        .createIndex('phoneauth_refresh_tokens_expires_at')
        .on('phoneauth_refresh_tokens')
        .column('expires_at')
        .execute();

      // Numbers and addresses share this table under "phone:" and "ip:" keys. Concurrent first
      // sends settle on one row through the primary key, then lock it.
      await db.schema
        .createTable('phoneauth_send_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_started_at', 'bigint', (c) => c.notNull())
        .addColumn('sends', 'integer', (c) => c.notNull())
        .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
        .execute();

      // The automatic id orders messages that share a sent_at.
      await addAutoId(db, db.schema.createTable('phoneauth_outbox'))
        .addColumn('verification_id', 'text', (c) => c.notNull().unique())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Serves the lookup of one number's latest code.
      await db.schema
        .createIndex('phoneauth_outbox_phone_number_sent_at')
        .on('phoneauth_outbox')
        .columns(['phone_number', 'sent_at'])
        .execute();
      // Serves the newest-first page across all numbers, and pruning by age.
      await db.schema
        .createIndex('phoneauth_outbox_sent_at')
        .on('phoneauth_outbox')
        .column('sent_at')
        .execute();
    },
  },

  phoneauth_003_deleted_uids: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('phoneauth_deleted_uids')
        .addColumn('uid', 'text', (c) => c.primaryKey())
        .addColumn('deleted_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('phoneauth_deleted_uids_deleted_at')
        .on('phoneauth_deleted_uids')
        .column('deleted_at')
        .execute();
    },
  },
};
