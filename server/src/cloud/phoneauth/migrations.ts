import type { Kysely, Migration } from 'kysely';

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
};
