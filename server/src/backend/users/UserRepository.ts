import type { Insertable } from 'kysely';

import type { Db } from '../../db/database.ts';
import type { UsersTable } from '../tables.ts';
import type { UserRow } from './userJson.ts';

/** Reads and writes accounts and what hangs off them (photos, the rating received). */
export class UserRepository {
  constructor(private readonly db: Db) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byUid(uid: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('firebase_uid', '=', uid)
      .executeTakeFirst();
  }

  byContact(contact: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('contact', '=', contact)
      .executeTakeFirst();
  }

  async photosOf(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('user_photos')
      .select('url')
      .where('user_id', '=', userId)
      .orderBy('position')
      .execute();
    return rows.map((r) => r.url);
  }

  /** The photos of each of `userIds`, in order, in one query. */
  async photosByUser(userIds: number[]): Promise<Map<number, string[]>> {
    const out = new Map<number, string[]>(userIds.map((id) => [id, []]));
    // Bounded per statement (SQLite allows 32766 parameters).
    for (let i = 0; i < userIds.length; i += 5000) {
      const rows = await this.db
        .selectFrom('user_photos')
        .select(['user_id', 'url'])
        .where('user_id', 'in', userIds.slice(i, i + 5000))
        .orderBy('user_id')
        .orderBy('position')
        .execute();
      for (const row of rows) out.get(row.user_id)!.push(row.url);
    }
    return out;
  }

  /** The average of the ratings others left, 0 when nobody rated the user yet. */
  async ratingOf(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('ratings')
      .select((eb) => eb.fn.avg<number | string | null>('rating').as('average'))
      .where('rated_id', '=', userId)
      .executeTakeFirst();
    const average = row?.average === null || row?.average === undefined ? 0 : Number(row.average);
    return Number.isFinite(average) ? Math.round(average * 100) / 100 : 0;
  }

  /** Creates the account and its photos in one transaction; returns the new user. */
  async create(user: Insertable<UsersTable>, photos: string[]): Promise<UserRow> {
    return this.db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('users')
        .values(user)
        .returningAll()
        .executeTakeFirstOrThrow();
      if (photos.length > 0) {
        await trx
          .insertInto('user_photos')
          .values(photos.map((url, position) => ({ user_id: created.id, url, position })))
          .execute();
      }
      return created;
    });
  }

  /** Which of `others` are friends of `userId`. */
  async friendsAmong(userId: number, others: number[]): Promise<Set<number>> {
    const ids = [...new Set(others)].filter((id) => id !== userId);
    if (ids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('friendships')
      .select(['user_low', 'user_high'])
      .where((eb) =>
        eb.or([
          eb.and([eb('user_low', '=', userId), eb('user_high', 'in', ids)]),
          eb.and([eb('user_high', '=', userId), eb('user_low', 'in', ids)]),
        ]),
      )
      .execute();
    return new Set(rows.map((r) => (r.user_low === userId ? r.user_high : r.user_low)));
  }

  async areFriends(a: number, b: number): Promise<boolean> {
    return (await this.friendsAmong(a, [b])).has(b);
  }

  async isBlocked(contact: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('blocked_numbers')
      .select('contact')
      .where('contact', '=', contact)
      .executeTakeFirst();
    return row !== undefined;
  }

  async block(contact: string, reason: string): Promise<void> {
    await this.db
      .insertInto('blocked_numbers')
      .values({ contact, reason, created_at: Date.now() })
      .onConflict((c) => c.column('contact').doUpdateSet({ reason }))
      .execute();
  }

  async unblock(contact: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('blocked_numbers')
      .where('contact', '=', contact)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
