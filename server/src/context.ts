import type { FastifyBaseLogger } from 'fastify';

import type { ListenConnectionFeed } from './cloud/docs/connections.ts';
import type { DocumentStore } from './cloud/docs/store.ts';
import type { IdTokenService } from './cloud/phoneauth/tokens.ts';
import type { SignInAccounts } from './cloud/types.ts';
import type { Config } from './config.ts';
import type { Db, DialectName } from './db/database.ts';
import type { UpgradeRouter } from './upgrade.ts';

/** What every service of the server is built with. */
export interface ServerContext {
  config: Config;
  db: Db;
  dialect: DialectName;
  log: FastifyBaseLogger;
  upgrades: UpgradeRouter;
  /** The address devices reach this server at; known once it listens. */
  publicUrl(): string;
  /** Issues and checks the cloud's ID tokens (phone sign-in). */
  idTokens: IdTokenService;
  /** The phone sign-in's accounts, which go with the backend's. */
  signIns: SignInAccounts;
  /** The document store, for the server's own use (no access rules). */
  docs: DocumentStore;
  /** The document store's live connections, as they open, change and close. */
  listenConnections: ListenConnectionFeed;
}
