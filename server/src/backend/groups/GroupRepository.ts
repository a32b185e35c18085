import { type Selectable, sql, type Transaction } from 'kysely';

import type { Db, DialectName } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { visibleTo } from '../safety/visibility.ts';
import type { GroupsTable } from '../tables.ts';
import type { UserRow } from '../users/userJson.ts';

export type GroupRow = Selectable<GroupsTable>;

/** A group as one user sees it in a list. */
export interface GroupSummary {
  group: GroupRow;
  memberCount: number;
  isJoined: boolean;
  /** Messages of others after the user's read mark; 0 for a group the user is not in. */
  unreadMessages: number;
}

export interface GroupMessage {
  id: number;
  groupId: number;
  senderId: number;
  senderName: string;
  senderPicture: string;
  content: string;
  createdAt: number;
  clientMessageId: string | null;
  /** Its place in the group, in commit order; see `addMessages`. */
  seq: number;
}

export interface MemberRow {
  user: UserRow;
  isAdmin: boolean;
}

export interface NewMessage {
  groupId: number;
  senderId: number;
  content: string;
  clientMessageId: string | null;
}

export interface StoredMessage {
  id: number;
  seq: number;
  createdAt: number;
  /** False for a retry of a message stored before. */
  created: boolean;
}

/** What storing a burst of a group's messages came to. */
export interface StoredBurst {
  /** Each message's outcome, in the order given: null where the sender is not a member. */
  stored: Array<StoredMessage | null>;
  /** The group's members as the burst's transaction saw them, after its messages. */
  memberIds: number[];
}

/** Why a member cannot be removed or cannot leave. */
export type Departure = 'removed' | 'not-a-member' | 'last-admin';

/** Groups, their members, their messages and each member's read mark. */
export class GroupRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  byId(groupId: number): Promise<GroupRow | undefined> {
    return this.db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
  }

  /** The member's admin flag, or null when the user is not in the group. */
  async membership(groupId: number, userId: number): Promise<{ isAdmin: boolean } | null> {
    const row = await this.db
      .selectFrom('group_members')
      .select('is_admin')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? { isAdmin: row.is_admin === 1 } : null;
  }

  async memberIds(groupId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .execute();
    return rows.map((r) => r.user_id);
  }

  /**
   * Members with their accounts as the reader may see them: administrators first, then in the
   * order they joined.
   */
  async members(groupId: number, readerId: number): Promise<MemberRow[]> {
    const rows = await this.db
      .selectFrom('group_members as gm')
      .innerJoin('users as u', 'u.id', 'gm.user_id')
      .selectAll('u')
      .select(['gm.is_admin as member_is_admin'])
      .where('gm.group_id', '=', groupId)
      .where(visibleTo(readerId, 'gm.user_id'))
      .orderBy('gm.is_admin', 'desc')
      .orderBy('gm.joined_at')
      .orderBy('gm.user_id')
      .execute();
    return rows.map(({ member_is_admin, ...user }) => ({
      user: user as UserRow,
      isAdmin: member_is_admin === 1,
    }));
  }

  /** Creates the group with its creator as first administrator and the given members. */
  async create(
    group: { name: string; description: string; displayPicUrl: string; createdBy: number },
    memberIds: number[],
    now = Date.now(),
  ): Promise<GroupRow> {
    return this.db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('groups')
        .values({
          name: group.name,
          description: group.description,
          display_pic_url: group.displayPicUrl,
          created_by: group.createdBy,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const others = [...new Set(memberIds)].filter((id) => id !== group.createdBy);
      await trx
        .insertInto('group_members')
        .values([
          { group_id: created.id, user_id: group.createdBy, is_admin: 1, joined_at: now },
          ...others.map((id) => ({
            group_id: created.id,
            user_id: id,
            is_admin: 0,
            joined_at: now,
          })),
        ])
        .execute();
      return created;
    });
  }

  async update(
    groupId: number,
    changes: { name: string; description: string; displayPicUrl?: string },
    now = Date.now(),
  ): Promise<void> {
    await this.db
      .updateTable('groups')
      .set({
        name: changes.name,
        description: changes.description,
        ...(changes.displayPicUrl === undefined ? {} : { display_pic_url: changes.displayPicUrl }),
        updated_at: now,
      })
      .where('id', '=', groupId)
      .execute();
  }

  /**
   * Adds a member; false when they already were one. A newcomer's read mark starts at the
   * latest message, so history from before they joined does not count as unread.
   */
  async addMember(groupId: number, userId: number, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('group_members')
        .values({ group_id: groupId, user_id: userId, is_admin: 0, joined_at: now })
        .onConflict((c) => c.columns(['group_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      const latest = await trx
        .selectFrom('group_messages')
        .select((eb) => eb.fn.max<number | null>('id').as('latest'))
        .where('group_id', '=', groupId)
        .executeTakeFirst();
      await trx
        .insertInto('group_reads')
        .values({
          group_id: groupId,
          user_id: userId,
          last_read_message_id: Number(latest?.latest ?? 0),
          updated_at: now,
        })
        .onConflict((c) =>
          c.columns(['group_id', 'user_id']).doUpdateSet({
            last_read_message_id: Number(latest?.latest ?? 0),
            updated_at: now,
          }),
        )
        .execute();
      return true;
    });
  }

  /**
   * Takes a member out of the group, checked and done in one transaction so that two departures
   * cannot both pass the check. A group is never left without an administrator while it has
   * members: removing the last one is refused, and when the last one leaves, the longest-standing
   * member takes over. The last member leaving ends the group.
   */
  async removeMember(
    groupId: number,
    userId: number,
    options: { lastAdmin: 'refuse' | 'hand-over' },
  ): Promise<Departure> {
    return this.db.transaction().execute(async (trx) => {
      // SQLite runs one transaction at a time; PostgreSQL needs the rows locked.
      let locked = trx
        .selectFrom('group_members')
        .select(['user_id', 'is_admin', 'joined_at'])
        .where('group_id', '=', groupId)
        .orderBy('joined_at')
        .orderBy('user_id');
      if (this.dialect === 'postgres') locked = locked.forUpdate();
      const members = await locked.execute();
      const member = members.find((m) => m.user_id === userId);
      if (!member) return 'not-a-member';
      const others = members.filter((m) => m.user_id !== userId);
      const lastAdmin = member.is_admin === 1 && !others.some((m) => m.is_admin === 1);
      if (lastAdmin && options.lastAdmin === 'refuse') return 'last-admin';
      if (others.length === 0) {
        await trx.deleteFrom('groups').where('id', '=', groupId).execute();
        return 'removed';
      }
      if (lastAdmin) {
        await trx
          .updateTable('group_members')
          .set({ is_admin: 1 })
          .where('group_id', '=', groupId)
          .where('user_id', '=', others[0]!.user_id)
          .execute();
      }
      await trx
        .deleteFrom('group_members')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .execute();
      await trx
        .deleteFrom('group_reads')
        .where('group_id', '=', groupId)
        .where('user_id', '=', userId)
        .execute();
      return 'removed';
    });
  }

  /** The user's groups, newest first, with their unread counts and the members they see. */
  async groupsOf(userId: number): Promise<GroupSummary[]> {
    const rows = await this.db
      .selectFrom('group_members as gm')
      .innerJoin('groups as g', 'g.id', 'gm.group_id')
      .leftJoin('group_reads as r', (join) =>
        join.onRef('r.group_id', '=', 'gm.group_id').onRef('r.user_id', '=', 'gm.user_id'),
      )
      .selectAll('g')
      .select((eb) => [
        eb
          .selectFrom('group_members as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.group_id', '=', 'g.id')
          .where(visibleTo(userId, 'c.user_id'))
          .as('member_count'),
        eb
          .selectFrom('group_messages as m')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('m.group_id', '=', 'g.id')
          .where('m.sender_id', '<>', userId)
          .where((w) => w('m.id', '>', w.fn.coalesce('r.last_read_message_id', w.lit(0))))
          .as('unread'),
      ])
      .where('gm.user_id', '=', userId)
      .orderBy('g.id', 'desc')
      .execute();
    return rows.map(({ member_count, unread, ...group }) => ({
      group: group as GroupRow,
      memberCount: Number(member_count ?? 0),
      isJoined: true,
      unreadMessages: Number(unread ?? 0),
    }));
  }

  /** Groups whose name holds the text (any case), as the user sees them (members counted too). */
  async search(text: string, userId: number, limit = 50): Promise<GroupSummary[]> {
    // The text is matched literally: a % or _ the user typed is not a wildcard.
    const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const rows = await this.db
      .selectFrom('groups as g')
      .selectAll('g')
      .select((eb) => [
        eb
          .selectFrom('group_members as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.group_id', '=', 'g.id')
          .where(visibleTo(userId, 'c.user_id'))
          .as('member_count'),
        eb
          .selectFrom('group_members as me')
          .select('me.user_id')
          .whereRef('me.group_id', '=', 'g.id')
          .where('me.user_id', '=', userId)
          .as('my_id'),
      ])
      .where(sql<boolean>`lower(g.name) like ${pattern} escape '\\'`)
      .orderBy('g.name')
      .orderBy('g.id')
      .limit(limit)
      .execute();
    return rows.map(({ member_count, my_id, ...group }) => ({
      group: group as GroupRow,
      memberCount: Number(member_count ?? 0),
      isJoined: my_id !== null && my_id !== undefined,
      unreadMessages: 0,
    }));
  }

  /**
   * Stores a message from a member, once per client id: a retry of a message already stored
   * answers the stored one's id, with `created` false. Null when the sender is not a member;
   * the membership is checked by the write itself, so a member removed a moment ago cannot
   * slip a message in.
   */
  async addMessage(message: NewMessage, now = Date.now()): Promise<StoredMessage | null> {
    return (await this.addMessages([message], now)).stored[0] ?? null;
  }

  /**
   * Stores several messages of one group in one transaction, in the order given, and answers
   * each one's outcome as `addMessage` would, with the members the group has once they are
   * stored: whoever is not among them (removed before these were sent) is not sent them. One
   * commit for a burst of messages, rather than one each, is what lets a busy group's messages
   * through its one-at-a-time order quickly.
   */
  async addMessages(messages: readonly NewMessage[], now = Date.now()): Promise<StoredBurst> {
    return this.db.transaction().execute(async (trx) => {
      const stored: Array<StoredMessage | null> = [];
      for (const message of messages) stored.push(await storeMessage(trx, message, now));
      const groupId = messages[0]?.groupId;
      const members =
        groupId === undefined
          ? []
          : await trx
              .selectFrom('group_members')
              .select('user_id')
              .where('group_id', '=', groupId)
              .execute();
      return { stored, memberIds: members.map((m) => m.user_id) };
    });
  }

  /** The name and picture a sender's messages carry. */
  sender(userId: number) {
    return this.db
      .selectFrom('users')
      .select(['full_name', 'profile_pic_url'])
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * The group's messages, newest first: the latest `limit`, or with `afterId` the first
   * `limit` after that message, so that a client catching up pages forward without a gap.
   */
  async messages(
    groupId: number,
    options: { limit?: number; afterId?: number } = {},
  ): Promise<GroupMessage[]> {
    let query = this.db
      .selectFrom('group_messages as m')
      .innerJoin('users as u', 'u.id', 'm.sender_id')
      .select([
        'm.id',
        'm.group_id',
        'm.sender_id',
        'm.content',
        'm.created_at',
        'm.client_message_id',
        'm.seq',
        'u.full_name',
        'u.profile_pic_url',
      ])
      .where('m.group_id', '=', groupId);
    const catchingUp = options.afterId !== undefined;
    if (catchingUp) {
      // After that message's place in the group. A message deleted since (its sender's account
      // went) leaves its place to the nearest earlier one: a page too many rather than a gap.
      const afterId = options.afterId!;
      const place = await this.db
        .selectFrom('group_messages')
        .select((eb) => eb.fn.max<number | null>('seq').as('seq'))
        .where('group_id', '=', groupId)
        .where('id', '<=', afterId)
        .executeTakeFirst();
      query = query.where('m.seq', '>', Number(place?.seq ?? 0));
    }
    const rows = await query
      .orderBy('m.seq', catchingUp ? 'asc' : 'desc')
      .limit(options.limit ?? 200)
      .execute();
    if (catchingUp) rows.reverse();
    return rows.map((r) => ({
      id: r.id,
      groupId: r.group_id,
      senderId: r.sender_id,
      senderName: r.full_name,
      senderPicture: r.profile_pic_url,
      content: r.content,
      createdAt: r.created_at,
      clientMessageId: r.client_message_id,
      seq: Number(r.seq ?? 0),
    }));
  }

  /**
   * Moves the user's read mark forward to `lastMessageId`, never back and never past the
   * group's latest message.
   */
  async markRead(groupId: number, userId: number, lastMessageId: number, now = Date.now()) {
    const latest = await this.db
      .selectFrom('group_messages')
      .select((eb) => eb.fn.max<number | null>('id').as('latest'))
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    const mark = Math.min(lastMessageId, Number(latest?.latest ?? 0));
    if (mark <= 0) return;
    await this.db
      .insertInto('group_reads')
      .values({ group_id: groupId, user_id: userId, last_read_message_id: mark, updated_at: now })
      .onConflict((c) =>
        c
          .columns(['group_id', 'user_id'])
          .doUpdateSet({ last_read_message_id: mark, updated_at: now })
          .where('group_reads.last_read_message_id', '<', mark),
      )
      .execute();
  }
}

/**
 * One message stored in a transaction; see `addMessage`. The group's row is updated first, for
 * the next number: that locks it until the commit, so the group's messages are numbered in the
 * order they become visible. A retry of a stored message gives its number back.
 */
async function storeMessage(
  trx: Transaction<Database>,
  message: NewMessage,
  now: number,
): Promise<StoredMessage | null> {
  const counted = await trx
    .updateTable('groups')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1) }))
    .where('id', '=', message.groupId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('group_members')
          .select('user_id')
          .where('group_id', '=', message.groupId)
          .where('user_id', '=', message.senderId),
      ),
    )
    .returning('last_seq')
    .executeTakeFirst();
  if (counted) {
    const seq = Number(counted.last_seq);
    const inserted = await trx
      .insertInto('group_messages')
      .values({
        group_id: message.groupId,
        sender_id: message.senderId,
        content: message.content,
        created_at: now,
        client_message_id: message.clientMessageId,
        seq,
      })
      .onConflict((c) => c.columns(['group_id', 'sender_id', 'client_message_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return { id: inserted.id, seq, createdAt: now, created: true };
    await trx
      .updateTable('groups')
      .set((eb) => ({ last_seq: eb('last_seq', '-', 1) }))
      .where('id', '=', message.groupId)
      .execute();
  }
  if (message.clientMessageId === null) return null;
  const existing = await trx
    .selectFrom('group_messages')
    .select(['id', 'seq', 'created_at'])
    .where('group_id', '=', message.groupId)
    .where('sender_id', '=', message.senderId)
    .where('client_message_id', '=', message.clientMessageId)
    .executeTakeFirst();
  return existing
    ? {
        id: existing.id,
        seq: Number(existing.seq ?? 0),
        createdAt: existing.created_at,
        created: false,
      }
    : null;
}
