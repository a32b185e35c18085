import type { Kysely, Migration } from 'kysely';

import { addAutoId } from '../../db/portable.ts';

export const migrations: Record<string, Migration> = {
  push_001_service_accounts: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_service_accounts')
        .addColumn('client_email', 'text', (c) => c.primaryKey())
        .addColumn('project_id', 'text', (c) => c.notNull())
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('push_service_account_keys')
        .addColumn('key_id', 'text', (c) => c.primaryKey())
        .addColumn('client_email', 'text', (c) => c.notNull())
        .addColumn('public_key', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_service_account_keys_by_account')
        .on('push_service_account_keys')
        .column('client_email')
        .execute();
      await db.schema
        .createTable('push_access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('client_email', 'text', (c) => c.notNull())
        .addColumn('project_id', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_access_tokens_by_expiry')
        .on('push_access_tokens')
        .column('expires_at')
        .execute();
    },
  },
  push_002_devices: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_devices')
        .addColumn('device_token', 'text', (c) => c.primaryKey())
        .addColumn('installation_hash', 'text', (c) => c.notNull().unique())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await addAutoId(db, db.schema.createTable('push_messages'), 'seq')
        .addColumn('message_id', 'text', (c) => c.notNull().unique())
        .addColumn('device_token', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_messages_by_device')
        .on('push_messages')
        .columns(['device_token', 'seq'])
        .execute();
      await db.schema
        .createIndex('push_messages_by_age')
        .on('push_messages')
        .column('created_at')
        .execute();
    },
  },
};
