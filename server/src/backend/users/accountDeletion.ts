import type { Transaction } from 'kysely';

import type { Database } from '../../db/schema.ts';
import type { BackendContext } from '../context.ts';

export interface DeletedAccount {
  uid: string;
  /** Stored files (/uploads/<name>) nothing refers to any more, to remove from the disk. */
  files: string[];
  /** Every group the user was a member of. */
  groups: number[];
  /** Groups that lost their last member and were removed with it. */
  removedGroups: number[];
}

/**
 * Removes an account and everything that hangs off it, in one transaction with its documents
 * (on Firestore, which cannot join it, the documents go right after it commits):
 * its sessions (so its bearer tokens stop at once), photos, requests, friendships, skips,
 * ratings given and received (a rating is the mean of the rows about a user, so the rated
 * users' means follow), notifications, blocks either way, the reports it made, group
 * memberships, its document-store trees, its partners' copies of their conversations with it,
 * and its sign-in account (so its ID tokens stop too, and its number signs in to a new uid).
 * Reports about the account stay, with the snapshot they took, for the administrators to
 * finish (they may still block its number). A group keeps an administrator: when the last one
 * leaves, the longest-standing member becomes one; a group left empty goes too. Answers null
 * when there is no such account.
 */
export async function deleteAccount(
  { server, documents }: Pick<BackendContext, 'server' | 'documents'>,
  userId: number,
): Promise<DeletedAccount | null> {
  const { db, dialect, signIns } = server;
  const postgres = dialect === 'postgres';
  const outcome = await db.transaction().execute(async (trx) => {
    // Writing the row first locks it against an edit or a second deletion running alongside.
    const user = await trx
      .updateTable('users')
      .set({ updated_at: Date.now() })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    if (!user) return null;
    const photos = await trx
      .selectFrom('user_photos')
      .select('url')
      .where('user_id', '=', userId)
      .execute();
    const files = [
      user.profile_pic_url,
      user.avatar_url,
      user.document_url ?? '',
      ...photos.map((p) => p.url),
    ];

    const { groups, emptied: removedGroups } = await leaveGroups(trx, userId, postgres);
    if (removedGroups.length > 0) {
      const pictures = await trx
        .selectFrom('groups')
        .select('display_pic_url')
        .where('id', 'in', removedGroups)
        .execute();
      files.push(...pictures.map((g) => g.display_pic_url));
      await trx.deleteFrom('group_reads').where('group_id', 'in', removedGroups).execute();
      await trx.deleteFrom('group_messages').where('group_id', 'in', removedGroups).execute();
      await trx.deleteFrom('groups').where('id', 'in', removedGroups).execute();
    }

    // Each table by hand rather than through the foreign keys' cascades: the result must not
    // depend on whether an engine enforces them.
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('group_reads').where('user_id', '=', userId).execute();
    await trx.deleteFrom('group_messages').where('sender_id', '=', userId).execute();
    await trx.deleteFrom('group_members').where('user_id', '=', userId).execute();
    await trx
      .updateTable('groups')
      .set({ created_by: null })
      .where('created_by', '=', userId)
      .execute();
    await trx.deleteFrom('user_photos').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('friend_requests')
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('friendships')
      .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('skips')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('skipped_user_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('ratings')
      .where((eb) => eb.or([eb('rater_id', '=', userId), eb('rated_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('notifications')
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute();
    // Their block markers go with the blocks.
    const blockedWith = await trx
      .selectFrom('blocked_pairs as bp')
      .innerJoin('users as u', 'u.id', 'bp.other_id')
      .select('u.firebase_uid')
      .distinct()
      .where('bp.user_id', '=', userId)
      .execute();
    await trx
      .deleteFrom('user_blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('user_reports').where('reporter_id', '=', userId).execute();
    await trx.deleteFrom('presence_connections').where('user_id', '=', userId).execute();
    await trx.deleteFrom('presence_users').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await signIns.deleteWithin(trx, user.firebase_uid);

    const finish = await documents.deleteAccount(
      trx,
      user.firebase_uid,
      blockedWith.map((b) => b.firebase_uid),
    );
    return {
      deleted: {
        uid: user.firebase_uid,
        files: files.filter((f) => f !== ''),
        groups,
        removedGroups,
      },
      finish,
    };
  });
  if (!outcome) return null;
  await outcome.finish();
  return outcome.deleted;
}

/**
 * Takes the user out of every group's administration: where they are the only administrator,
 * the member who joined first takes over. Answers the groups they were in, and those they were
 * the last member of.
 */
async function leaveGroups(
  trx: Transaction<Database>,
  userId: number,
  postgres: boolean,
): Promise<{ groups: number[]; emptied: number[] }> {
  const memberships = await trx
    .selectFrom('group_members')
    .select(['group_id', 'is_admin'])
    .where('user_id', '=', userId)
    .orderBy('group_id')
    .execute();
  const emptied: number[] = [];
  for (const { group_id: groupId, is_admin: isAdmin } of memberships) {
    // Locks the group's member rows, as a member leaving through the group routes does: two
    // administrators leaving at once must not each count on the other.
    let locked = trx
      .selectFrom('group_members')
      .select(['user_id', 'is_admin'])
      .where('group_id', '=', groupId)
      .orderBy('joined_at')
      .orderBy('user_id');
    if (postgres) locked = locked.forUpdate();
    const others = (await locked.execute()).filter((m) => m.user_id !== userId);
    if (others.length === 0) {
      emptied.push(groupId);
      continue;
    }
    if (Number(isAdmin) === 1 && !others.some((m) => Number(m.is_admin) === 1)) {
      await trx
        .updateTable('group_members')
        .set({ is_admin: 1 })
        .where('group_id', '=', groupId)
        .where('user_id', '=', others[0]!.user_id)
        .execute();
    }
  }
  return { groups: memberships.map((m) => m.group_id), emptied };
}
