import type { IdTokenVerifier } from '../cloud/types.ts';
import type { ServerContext } from '../context.ts';
import type { Sessions } from './auth/sessions.ts';
import type { FileStore } from './files/FileStore.ts';
import type { PushRelay } from './push/PushRelay.ts';
import type { UserRepository } from './users/UserRepository.ts';
import type { UserWriter } from './users/UserWriter.ts';

/** What the backend's routes are built with. */
export interface BackendContext {
  server: ServerContext;
  users: UserRepository;
  /** The one place user records are written for a reader. */
  writer: UserWriter;
  sessions: Sessions;
  files: FileStore;
  idTokens: IdTokenVerifier;
  push: PushRelay;
}
