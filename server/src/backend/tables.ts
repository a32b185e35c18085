import type { Generated } from 'kysely';

// Times are epoch milliseconds; booleans are 0/1; lists are JSON text.

export interface UsersTable {
  id: Generated<number>;
  firebase_uid: string;
  /** International number without the plus sign; the account's key. */
  contact: string;
  full_name: string;
  gender: string;
  bio: string;
  /** yyyy-MM-dd, zero-padded so every reader can parse it. */
  date_of_birth: string;
  /** JSON array of interest names. */
  likes: string;
  latitude: number;
  longitude: number;
  radius: number;
  profile_pic_url: string;
  avatar_url: string;
  avatar_index: number;
  document_url: string | null;
  education: string;
  status: string;
  online_status: string;
  created_at: number;
  updated_at: number;
  /** Sum and count of the ratings received, kept by the database on every rating write. */
  rating_sum: Generated<number>;
  rating_count: Generated<number>;
}

export interface UserPhotosTable {
  id: Generated<number>;
  user_id: number;
  url: string;
  position: number;
}

export interface SessionsTable {
  /** sha256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface BlockedNumbersTable {
  contact: string;
  reason: string;
  created_at: number;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  /** pending | accepted | rejected | cancelled */
  state: string;
  created_at: number;
  updated_at: number;
  /** When the relay carried the sender's push about this request; one per request. */
  request_pushed_at: number | null;
  /** When the relay carried the receiver's push about accepting it; one per acceptance. */
  accept_pushed_at: number | null;
}

export interface FriendshipsTable {
  /** The smaller id of the pair, so each friendship has one row. */
  user_low: number;
  user_high: number;
  created_at: number;
}

export interface SkipsTable {
  user_id: number;
  skipped_user_id: number;
  created_at: number;
}

export interface RatingsTable {
  id: Generated<number>;
  rater_id: number;
  rated_id: number;
  rating: number;
  comment: string | null;
  created_at: number;
  updated_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  title: string;
  body: string;
  created_at: number;
}

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  description: string;
  display_pic_url: string;
  created_by: number | null;
  created_at: number;
  updated_at: number;
  /** The `seq` of the group's latest message; 0 before the first. */
  last_seq: Generated<number>;
}

export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  is_admin: number;
  joined_at: number;
}

export interface GroupMessagesTable {
  id: Generated<number>;
  group_id: number;
  sender_id: number;
  content: string;
  created_at: number;
  /** The sender's own id for the message, when its client gave one; unique per sender and group. */
  client_message_id: string | null;
  /** The message's place in its group, 1, 2, 3… in commit order (see the migration). */
  seq: number | null;
}

export interface GroupReadsTable {
  group_id: number;
  user_id: number;
  last_read_message_id: number;
  updated_at: number;
}

export interface UserBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** A view: every block listed both ways round, so one lookup by `user_id` finds either side. */
export interface BlockedPairsView {
  user_id: number;
  other_id: number;
}

export interface UserReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /** The reported account's id, number and uid, kept even once that account is deleted. */
  reported_id: number;
  reported_contact: string;
  reported_uid: string;
  /** spam | harassment | fake_profile | inappropriate_photos | under_18 | other */
  reason: string;
  details: string;
  /** profile | chat | group */
  context: string;
  group_id: number | null;
  /** JSON: the reported profile as it stood: {full_name, bio, profile_pic_url, profile_images}. */
  snapshot: string;
  /** JSON: the last messages of the reported conversation, oldest first. */
  messages: string;
  /** open | closed */
  state: string;
  created_at: number;
  closed_at: number | null;
}

export interface PresenceNodesTable {
  /** A server process, named at its start. */
  node_id: string;
  /** Its last heartbeat; a process silent for long is taken as gone. */
  seen_at: number;
}

export interface PresenceConnectionsTable {
  /** The process's id and its own name for the connection. */
  id: string;
  node_id: string;
  user_id: number;
  /** 1 while the device's app is in the foreground. */
  foreground: number;
  opened_at: number;
}

export interface PresenceUsersTable {
  user_id: number;
  /** When the user last stopped being online; null before the first time. */
  last_seen_at: number | null;
  /** 1: the user hides their presence from everyone. */
  hidden: number;
}

export interface BackendTables {
  users: UsersTable;
  user_photos: UserPhotosTable;
  sessions: SessionsTable;
  blocked_numbers: BlockedNumbersTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  skips: SkipsTable;
  ratings: RatingsTable;
  notifications: NotificationsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  group_messages: GroupMessagesTable;
  group_reads: GroupReadsTable;
  user_blocks: UserBlocksTable;
  blocked_pairs: BlockedPairsView;
  user_reports: UserReportsTable;
  presence_nodes: PresenceNodesTable;
  presence_connections: PresenceConnectionsTable;
  presence_users: PresenceUsersTable;
}
