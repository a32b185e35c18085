import type { Insertable, Transaction, Updateable } from 'kysely';

import type { Db } from '../../db/database.ts';
import { inIdList } from '../../db/portable.ts';
import type { Database } from '../../db/schema.ts';
import { visibleTo } from '../safety/visibility.ts';
import type { UsersTable } from '../tables.ts';
import type { UserRow } from './userJson.ts';

/** What a profile edit changes; the stored paths of pictures are /uploads/<name>. */
export interface ProfileChange {
  fields: Pick<Updateable<UsersTable>, 'full_name' | 'bio' | 'date_of_birth' | 'gender'>;
  /** Photos of the gallery to keep, in order. */
  keep: string[];
  /** New photos, after the kept ones. */
  added: string[];
  profilePic?: string;
  avatar?: { url: string; index: number };
}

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

  /** Whether an account holds the uid, asked in the caller's transaction. */
  async hasUid(trx: Transaction<Database>, uid: string): Promise<boolean> {
    const row = await trx
      .selectFrom('users')
      .select('id')
      .where('firebase_uid', '=', uid)
      .executeTakeFirst();
    return row !== undefined;
  }

  byContact(contact: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('contact', '=', contact)
      .executeTakeFirst();
  }

  /** The user as `readerId` may look them up: not when either has blocked the other. */
  visibleById(id: number, readerId: number): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where(visibleTo(readerId, 'users.id'))
      .executeTakeFirst();
  }

  visibleByUid(uid: string, readerId: number): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('firebase_uid', '=', uid)
      .where(visibleTo(readerId, 'users.id'))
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
    if (userIds.length === 0) return out;
    const rows = await this.db
      .selectFrom('user_photos')
      .select(['user_id', 'url'])
      .where(inIdList(this.db, 'user_id', userIds))
      .orderBy('user_id')
      .orderBy('position')
      .execute();
    for (const row of rows) out.get(row.user_id)!.push(row.url);
    return out;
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

  /**
   * Rewrites a profile and its gallery in one transaction: the kept photos (which must all be
   * the user's own, checked against the gallery as it stands inside the transaction) in their
   * given order, then the new ones. Answers the stored files the edit left unused, for the
   * caller to remove once it is committed.
   */
  async editProfile(
    userId: number,
    change: ProfileChange,
  ): Promise<
    { ok: true; user: UserRow; unused: string[] } | { ok: false; notYours: string } | null
  > {
    const refused = new Error('a kept photo is not the user’s');
    let notYours = '';
    const edited = this.db.transaction().execute(async (trx) => {
      // Writing the row first locks it, so two edits of one profile run one after the other
      // and neither keeps a photo whose file the other has just removed.
      const before = await trx
        .updateTable('users')
        .set({ updated_at: Date.now() })
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirst();
      if (!before) return null;
      const current = (
        await trx.selectFrom('user_photos').select('url').where('user_id', '=', userId).execute()
      ).map((r) => r.url);
      notYours = change.keep.find((url) => !current.includes(url)) ?? '';
      // Thrown, so that nothing of the refused edit is committed.
      if (notYours !== '') throw refused;
      const unused = current.filter((url) => !change.keep.includes(url));
      const fields: Updateable<UsersTable> = { ...change.fields };
      if (change.profilePic !== undefined) {
        fields.profile_pic_url = change.profilePic;
        if (before.profile_pic_url !== '') unused.push(before.profile_pic_url);
      }
      if (change.avatar !== undefined) {
        fields.avatar_url = change.avatar.url;
        fields.avatar_index = change.avatar.index;
        if (before.avatar_url !== '') unused.push(before.avatar_url);
      }
      const user = await trx
        .updateTable('users')
        .set(fields)
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx.deleteFrom('user_photos').where('user_id', '=', userId).execute();
      const gallery = [...change.keep, ...change.added];
      if (gallery.length > 0) {
        await trx
          .insertInto('user_photos')
          .values(gallery.map((url, position) => ({ user_id: userId, url, position })))
          .execute();
      }
      return { ok: true as const, user, unused };
    });
    try {
      return await edited;
    } catch (error) {
      if (error === refused) return { ok: false, notYours };
      throw error;
    }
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
          eb.and([eb('user_low', '=', userId), inIdList(this.db, 'user_high', ids)]),
          eb.and([eb('user_high', '=', userId), inIdList(this.db, 'user_low', ids)]),
        ]),
      )
      .execute();
    return new Set(rows.map((r) => (r.user_low === userId ? r.user_high : r.user_low)));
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
