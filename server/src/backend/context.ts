import type { IdTokenVerifier } from '../cloud/types.ts';
import type { ServerContext } from '../context.ts';
import type { Sessions } from './auth/sessions.ts';
import type { DiscoveryRepository } from './discovery/DiscoveryRepository.ts';
import type { BackendDocuments } from './documents/BackendDocuments.ts';
import type { FileStore } from './files/FileStore.ts';
import type { GroupChat } from './groups/GroupChat.ts';
import type { GroupRepository } from './groups/GroupRepository.ts';
import type { NotificationRepository } from './notifications/NotificationRepository.ts';
import type { Presence } from './presence/Presence.ts';
import type { PushRelay } from './push/PushRelay.ts';
import type { BlockRepository } from './safety/BlockRepository.ts';
import type { ReportRepository } from './safety/ReportRepository.ts';
import type { FriendRepository } from './social/FriendRepository.ts';
import type { RatingRepository } from './social/RatingRepository.ts';
import type { UserRepository } from './users/UserRepository.ts';
import type { UserWriter } from './users/UserWriter.ts';

/** What the backend's routes are built with. */
export interface BackendContext {
  server: ServerContext;
  users: UserRepository;
  /** The one place user records are written for a reader. */
  writer: UserWriter;
  discovery: DiscoveryRepository;
  notifications: NotificationRepository;
  friends: FriendRepository;
  ratings: RatingRepository;
  sessions: Sessions;
  files: FileStore;
  idTokens: IdTokenVerifier;
  push: PushRelay;
  groups: GroupRepository;
  /** The group chat socket, which membership changes reach. */
  groupChat: GroupChat;
  blocks: BlockRepository;
  reports: ReportRepository;
  /** Who is online, across the processes sharing the database. */
  presence: Presence;
  /** The backend's own reads and writes of the document store: the local one or Firestore. */
  documents: BackendDocuments;
}
