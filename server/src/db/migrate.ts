import { type Migration, type MigrationProvider, Migrator } from 'kysely';

import { migrations as backend } from '../backend/migrations.ts';
import { migrations as docs } from '../cloud/docs/migrations.ts';
import { migrations as phoneAuth } from '../cloud/phoneauth/migrations.ts';
import { migrations as push } from '../cloud/push/migrations.ts';
import type { Db } from './database.ts';

// Each service owns its migrations, named "<service>_<nnn>_<what>"; a service's own ones run in
// name order, and services never depend on each other's tables.
const all: Record<string, Migration> = { ...phoneAuth, ...docs, ...push, ...backend };

const provider: MigrationProvider = { getMigrations: async () => all };

/** Brings the database up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed: ${String(error)}`);
  }
}
