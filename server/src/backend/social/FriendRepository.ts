import type { Db } from '../../db/database.ts';
import { visibleTo } from '../safety/visibility.ts';
import type { UserRow } from '../users/userJson.ts';

/** A friendship is kept once, under the smaller id first. */
export function friendPair(a: number, b: number): { user_low: number; user_high: number } {
  return a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a };
}

export interface PendingRequest {
  id: number;
  sender_id: number;
  receiver_id: number;
  created_at: number;
  sender: UserRow;
}

/** Why a change of the social graph was refused, in words for the person who asked. */
export type Refusal = string;

/**
 * Friend requests and friendships. Every change is one guarded statement (or one transaction),
 * so two taps at once, or both people acting at once, cannot leave the pair half changed.
 */
export class FriendRepository {
  constructor(private readonly db: Db) {}

  /** The user's friends, longest-standing first. */
  async friendsOf(userId: number): Promise<UserRow[]> {
    return this.db
      .selectFrom('friendships')
      .innerJoin('users', (join) =>
        join.on((eb) =>
          eb.or([
            eb.and([
              eb('friendships.user_low', '=', userId),
              eb('users.id', '=', eb.ref('friendships.user_high')),
            ]),
            eb.and([
              eb('friendships.user_high', '=', userId),
              eb('users.id', '=', eb.ref('friendships.user_low')),
            ]),
          ]),
        ),
      )
      .selectAll('users')
      .where(visibleTo(userId, 'users.id'))
      .orderBy('friendships.created_at')
      .orderBy('users.id')
      .execute();
  }

  async areFriends(a: number, b: number): Promise<boolean> {
    const pair = friendPair(a, b);
    const row = await this.db
      .selectFrom('friendships')
      .select('created_at')
      .where('user_low', '=', pair.user_low)
      .where('user_high', '=', pair.user_high)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The pending requests addressed to the user, oldest first, each with its sender. */
  async pendingTo(userId: number): Promise<PendingRequest[]> {
    const rows = await this.db
      .selectFrom('friend_requests')
      .innerJoin('users', 'users.id', 'friend_requests.sender_id')
      .selectAll('users')
      .select([
        'friend_requests.id as request_id',
        'friend_requests.sender_id as request_sender_id',
        'friend_requests.receiver_id as request_receiver_id',
        'friend_requests.created_at as request_created_at',
      ])
      .where('friend_requests.receiver_id', '=', userId)
      .where('friend_requests.state', '=', 'pending')
      .where(visibleTo(userId, 'friend_requests.sender_id'))
      .orderBy('friend_requests.created_at')
      .orderBy('friend_requests.id')
      .execute();
    return rows.map(
      ({ request_id, request_sender_id, request_receiver_id, request_created_at, ...sender }) => ({
        id: request_id,
        sender_id: request_sender_id,
        receiver_id: request_receiver_id,
        created_at: request_created_at,
        sender,
      }),
    );
  }

  private pendingBetween(senderId: number, receiverId: number) {
    return this.db
      .selectFrom('friend_requests')
      .select('id')
      .where('sender_id', '=', senderId)
      .where('receiver_id', '=', receiverId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
  }

  /** Why `senderId` may not ask `receiverId` now, or null when nothing stands in the way. */
  private async sendRefusal(senderId: number, receiverId: number): Promise<Refusal | null> {
    if (await this.areFriends(senderId, receiverId)) return 'You are already friends';
    if (await this.pendingBetween(senderId, receiverId)) {
      return 'You have already sent a friend request to this user';
    }
    if (await this.pendingBetween(receiverId, senderId)) {
      return 'This user has already sent you a friend request; accept it instead';
    }
    return null;
  }

  async send(senderId: number, receiverId: number, now = Date.now()): Promise<Refusal | null> {
    const refusal = await this.sendRefusal(senderId, receiverId);
    if (refusal) return refusal;
    try {
      await this.db
        .insertInto('friend_requests')
        .values({
          sender_id: senderId,
          receiver_id: receiverId,
          state: 'pending',
          created_at: now,
          updated_at: now,
          request_pushed_at: null,
          accept_pushed_at: null,
        })
        .execute();
      return null;
    } catch (error) {
      // The pair's one-pending index refused a request made at the same moment as this one.
      const raced = await this.sendRefusal(senderId, receiverId);
      if (raced) return raced;
      throw error;
    }
  }

  /** Accepts the requester's pending request and makes the two friends, both or neither. */
  async accept(requesterId: number, accepterId: number, now = Date.now()): Promise<Refusal | null> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('friend_requests')
        .set({ state: 'accepted', updated_at: now })
        .where('sender_id', '=', requesterId)
        .where('receiver_id', '=', accepterId)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0)
        return 'There is no pending friend request from this user';
      await trx
        .insertInto('friendships')
        .values({ ...friendPair(requesterId, accepterId), created_at: now })
        .onConflict((c) => c.columns(['user_low', 'user_high']).doNothing())
        .execute();
      return null;
    });
  }

  /** Ends a pending request: the receiver rejects it or the sender takes it back. */
  async close(
    senderId: number,
    receiverId: number,
    state: 'rejected' | 'cancelled',
    now = Date.now(),
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('friend_requests')
      .set({ state, updated_at: now })
      .where('sender_id', '=', senderId)
      .where('receiver_id', '=', receiverId)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Ends the friendship for both; false when there was none. */
  async remove(userId: number, friendId: number): Promise<boolean> {
    const pair = friendPair(userId, friendId);
    const result = await this.db
      .deleteFrom('friendships')
      .where('user_low', '=', pair.user_low)
      .where('user_high', '=', pair.user_high)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Lets the relay carry the sender's push about their pending request to the receiver once:
   * true the first time, false without such a request or once its push went.
   */
  async claimRequestPush(senderId: number, receiverId: number, now = Date.now()): Promise<boolean> {
    const result = await this.db
      .updateTable('friend_requests')
      .set({ request_pushed_at: now })
      .where('sender_id', '=', senderId)
      .where('receiver_id', '=', receiverId)
      .where('state', '=', 'pending')
      .where('request_pushed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Lets the relay carry the accepter's "accepted" push to the requester once, within
   * `windowMs` of accepting and while they are still friends.
   */
  async claimAcceptedPush(
    accepterId: number,
    requesterId: number,
    windowMs: number,
    now = Date.now(),
  ): Promise<boolean> {
    if (!(await this.areFriends(accepterId, requesterId))) return false;
    const result = await this.db
      .updateTable('friend_requests')
      .set({ accept_pushed_at: now })
      .where('sender_id', '=', requesterId)
      .where('receiver_id', '=', accepterId)
      .where('state', '=', 'accepted')
      .where('updated_at', '>=', now - windowMs)
      .where('accept_pushed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
