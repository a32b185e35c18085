import type { Db } from '../../db/database.ts';
import type { BackendDocuments } from '../documents/BackendDocuments.ts';
import { visibleTo } from '../safety/visibility.ts';
import type { UserRepository } from '../users/UserRepository.ts';

export interface AudienceDeps {
  db: Db;
  documents: BackendDocuments;
  users: UserRepository;
}

/** Whom a reader may see the presence of, and how closely. */
export interface Audience {
  /** Seen to the minute: the reader and their friends. */
  close: Set<number>;
  /** Seen, their last seen time rounded down to the hour. */
  others: Set<number>;
}

/**
 * Which of `userIds` the reader may see the presence of: themselves, friends, members of a
 * group they are in, and people who wrote to them in a direct conversation. A conversation
 * counts only through the other person's own copy of a message they sent, which no one else
 * can write: a summary or a message in the reader's own tree is the reader's to make up.
 * A blocked pair sees nothing of each other, whatever else they share.
 */
export async function presenceAudience(
  deps: AudienceDeps,
  readerId: number,
  userIds: number[],
): Promise<Audience> {
  const close = new Set<number>();
  const others = new Set<number>();
  const asked = [...new Set(userIds)];
  if (asked.includes(readerId)) close.add(readerId);
  const candidates = asked.filter((id) => id !== readerId);
  if (candidates.length === 0) return { close, others };
  const unblocked = await deps.db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', candidates)
    .where(visibleTo(readerId, 'users.id'))
    .execute();
  const rest = unblocked.map((u) => u.id);
  if (rest.length === 0) return { close, others };

  for (const id of await deps.users.friendsAmong(readerId, rest)) close.add(id);
  let left = rest.filter((id) => !close.has(id));
  if (left.length === 0) return { close, others };

  const shared = await deps.db
    .selectFrom('group_members as mine')
    .innerJoin('group_members as theirs', 'theirs.group_id', 'mine.group_id')
    .select('theirs.user_id')
    .distinct()
    .where('mine.user_id', '=', readerId)
    .where('theirs.user_id', 'in', left)
    .execute();
  for (const row of shared) others.add(row.user_id);
  left = left.filter((id) => !others.has(id));
  if (left.length === 0) return { close, others };

  const people = await deps.db
    .selectFrom('users')
    .select(['id', 'firebase_uid'])
    .where('id', 'in', [readerId, ...left])
    .execute();
  const readerUid = people.find((p) => p.id === readerId)?.firebase_uid;
  if (readerUid === undefined || !isPathSegment(readerUid)) return { close, others };
  const writers = people.filter((p) => p.id !== readerId && isPathSegment(p.firebase_uid));
  const messages = (uid: string) => `users/${uid}/chats/${readerUid}/messages`;
  const wrote = await deps.documents.collectionsWhere(
    'senderId',
    writers.map((p) => ({ collection: messages(p.firebase_uid), value: p.firebase_uid })),
  );
  for (const p of writers) if (wrote.has(messages(p.firebase_uid))) others.add(p.id);
  return { close, others };
}

/** A uid that names one path segment and nothing else. */
function isPathSegment(uid: string): boolean {
  return uid !== '' && uid !== '.' && uid !== '..' && !uid.includes('/');
}
