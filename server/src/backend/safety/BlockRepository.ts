import type { Transaction } from 'kysely';

import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { friendPair } from '../social/FriendRepository.ts';
import type { UserRow } from '../users/userJson.ts';

export interface BlockedUser {
  user: UserRow;
  blockedAt: number;
}

/**
 * Blocks between users. A block is one row from blocker to blocked; what it hides is decided by
 * `visibleTo` in every read, both ways round.
 */
export class BlockRepository {
  constructor(private readonly db: Db) {}

  /**
   * Blocks `blockedId` for `blockerId`: in the same transaction their friendship ends and the
   * pending requests between them, either way, are withdrawn. Blocking again changes nothing
   * (the first block's time stands).
   */
  async block(blockerId: number, blockedId: number, now = Date.now()): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('user_blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
        .onConflict((c) => c.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      const pair = friendPair(blockerId, blockedId);
      await trx
        .deleteFrom('friendships')
        .where('user_low', '=', pair.user_low)
        .where('user_high', '=', pair.user_high)
        .execute();
      await trx
        .updateTable('friend_requests')
        .set({ state: 'cancelled', updated_at: now })
        .where('state', '=', 'pending')
        .where((eb) =>
          eb.or([
            eb.and([eb('sender_id', '=', blockerId), eb('receiver_id', '=', blockedId)]),
            eb.and([eb('sender_id', '=', blockedId), eb('receiver_id', '=', blockerId)]),
          ]),
        )
        .execute();
    });
  }

  /** Lifts the block; what it ended (a friendship, requests) stays ended. */
  async unblock(blockerId: number, blockedId: number): Promise<void> {
    await this.db
      .deleteFrom('user_blocks')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .execute();
  }

  /** The people the user has blocked, the latest first. */
  async blockedBy(blockerId: number): Promise<BlockedUser[]> {
    const rows = await this.db
      .selectFrom('user_blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .selectAll('u')
      .select('b.created_at as blocked_at')
      .where('b.blocker_id', '=', blockerId)
      .orderBy('b.created_at', 'desc')
      .orderBy('u.id', 'desc')
      .execute();
    return rows.map(({ blocked_at, ...user }) => ({
      user: user as UserRow,
      blockedAt: blocked_at,
    }));
  }

  /** Whether either of the two has blocked the other. */
  async between(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('blocked_pairs')
      .select('other_id')
      .where('user_id', '=', a)
      .where('other_id', '=', b)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The same by the users' uids, read inside the caller's transaction: the document store asks
   * this while it holds its commit's transaction, which on SQLite is the only connection.
   */
  async betweenUids(trx: Transaction<Database>, a: string, b: string): Promise<boolean> {
    const row = await trx
      .selectFrom('blocked_pairs as bp')
      .innerJoin('users as ua', 'ua.id', 'bp.user_id')
      .innerJoin('users as ub', 'ub.id', 'bp.other_id')
      .select('bp.other_id')
      .where('ua.firebase_uid', '=', a)
      .where('ub.firebase_uid', '=', b)
      .executeTakeFirst();
    return row !== undefined;
  }
}
