import type { Transaction } from 'kysely';

import type { Database } from '../../db/schema.ts';
import type { DocPath } from './paths.ts';
import type { Query } from './query.ts';
import { type DocData, Timestamp, valuesEqual } from './values.ts';

/*
 * Who may do what, for a client calling with an ID token. The server itself goes around these.
 *
 *   users/{uid}/**                          the owner: everything
 *   users/{peer}/chats/{uid}                the caller may write peer's summary of their
 *                                           conversation: exactly {userId: caller, lastText,
 *                                           timeSent}, so a sender cannot break the peer's list
 *   users/{peer}/chats/{uid}/messages/{id}  the caller may create peer's copy of a message the
 *                                           caller sends to peer, and write it again unchanged
 *                                           (a retry); never change or overwrite it
 *   users/{peer}/chats/{uid}/**             the caller may delete: the conversation is theirs too
 *   user_data/{uid}                         the owner: read and write (the push relay reads it
 *                                           in-process)
 *   adminChats/{id}                         read when its uid is the caller's; create only, an
 *                                           entry whose uid is the caller's that is neither an
 *                                           administrators' reply nor already read: once sent it is
 *                                           never changed or deleted (administrators mark it read)
 *   adminChats (query)                      only with the filter uid == caller
 *   anything else                           refused
 *
 * On top of these, no write at all reaches users/{peer}/** while either of the caller and peer
 * has blocked the other (`PeerBlocks`, handed in where the server is composed); each keeps
 * their own tree, so the one who blocked still reads the conversation. Nor does one from a
 * caller without an account, and none but a delete reaches the tree of a peer without one
 * (`UserAccounts`, likewise): a deleted account's tree is not filled again by its friends'
 * apps, while they may still delete their conversation with it.
 */

/** Whether two users (by uid) have blocked each other, either way round. */
export interface PeerBlocks {
  /** Asked inside the commit's transaction, which on SQLite is the only connection. */
  between(trx: Transaction<Database>, a: string, b: string): Promise<boolean>;
}

/** Whether a uid is a user's who has an account (more than a sign-in). */
export interface UserAccounts {
  /** Asked inside the commit's transaction, which on SQLite is the only connection. */
  exists(trx: Transaction<Database>, uid: string): Promise<boolean>;
}

/** What the rules ask of the server about the people behind a write into another's tree. */
export interface PeerChecks {
  blocks?: PeerBlocks;
  accounts?: UserAccounts;
}

/** The owner of the user tree a write lands in, when it is not the caller's own. */
export function peerTreeOwner(uid: string, path: DocPath): string | null {
  const s = path.segments;
  return s[0] === 'users' && s[1] !== undefined && s[1] !== uid ? s[1] : null;
}

export function mayRead(uid: string, path: DocPath, data: DocData | null): boolean {
  const s = path.segments;
  if (s[0] === 'users') return s[1] === uid;
  if (s[0] === 'user_data') return s.length === 2 && s[1] === uid;
  if (s[0] === 'adminChats') return s.length === 2 && (data === null || data.uid === uid);
  return false;
}

/**
 * `before` is the document as it stands (null: it does not exist), `after` as the write would
 * leave it (null: deleted).
 */
export function mayWrite(
  uid: string,
  path: DocPath,
  before: DocData | null,
  after: DocData | null,
): boolean {
  const s = path.segments;
  if (s[0] === 'users') {
    const owner = s[1]!;
    if (owner === uid) return true;
    if (s.length < 4 || s[2] !== 'chats' || s[3] !== uid) return false;
    if (after === null) return true;
    if (s.length === 4) return isSummaryFrom(uid, after);
    if (s.length === 6 && s[4] === 'messages') {
      // The very same content again is a retried send, not an edit.
      return (before === null || valuesEqual(before, after)) && isMessage(uid, owner, s[5]!, after);
    }
    return false;
  }
  if (s[0] === 'user_data') return s.length === 2 && s[1] === uid;
  if (s[0] === 'adminChats') {
    return s.length === 2 && before === null && after !== null && isNewSupportMessage(uid, after);
  }
  return false;
}

/** Queries are allowed by their shape, so that every document they can return is readable. */
export function mayQuery(uid: string, query: Query): boolean {
  const s = query.collection.segments;
  if (s[0] === 'users') return s.length >= 3 && s[1] === uid;
  if (s[0] === 'adminChats' && s.length === 1) {
    return query.where.some((f) => f.field.length === 1 && f.field[0] === 'uid' && f.value === uid);
  }
  return false;
}

function isSummaryFrom(uid: string, data: DocData): boolean {
  const keys = Object.keys(data);
  return (
    keys.length === 3 &&
    data.userId === uid &&
    typeof data.lastText === 'string' &&
    data.timeSent instanceof Timestamp
  );
}

function isMessage(sender: string, receiver: string, id: string, data: DocData): boolean {
  return (
    Object.keys(data).length === 6 &&
    data.senderId === sender &&
    data.recieverId === receiver &&
    data.messageId === id &&
    typeof data.text === 'string' &&
    data.timeSent instanceof Timestamp &&
    data.isSeen === false
  );
}

function isNewSupportMessage(uid: string, data: DocData): boolean {
  const no = (value: unknown) => value === undefined || value === false;
  return data.uid === uid && no(data.isSenderAdmin) && no(data.isRead);
}
