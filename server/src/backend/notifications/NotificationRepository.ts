/*
 * Writes notifications and lists them per receiver, joining senders in memory: one query for the
 * entries, one for their distinct senders.
 */
import type { Db } from '../../db/database.ts';
import { visibleTo } from '../safety/visibility.ts';
import type { NotificationsTable } from '../tables.ts';
import type { UserRow } from '../users/userJson.ts';

export interface InboxEntry {
  id: number;
  sender_id: number;
  receiver_id: number;
  title: string;
  body: string;
  created_at: number;
}

/** The backend's inbox: one entry per notification, listed with its sender. */
export class NotificationRepository {
  constructor(private readonly db: Db) {}

  /**
   * The returned entry is the row as stored, including its new `id`; a missing row throws.
   */
  async add(entry: Omit<NotificationsTable, 'id'>): Promise<InboxEntry> {
    return this.db
      .insertInto('notifications')
      .values(entry)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The receiver's entries, newest first, each with its sender's row; blocked senders' left out. */
  async inboxOf(receiverId: number): Promise<Array<{ entry: InboxEntry; sender: UserRow }>> {
    // Among equal `created_at` values the higher id comes first, which keeps the order stable
    // between reads.
    const entries = await this.db
      .selectFrom('notifications')
      .selectAll()
      .where('receiver_id', '=', receiverId)
      .where(visibleTo(receiverId, 'sender_id'))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const senderIds = [...new Set(entries.map((e) => e.sender_id))];
    // An empty `in` list is not valid SQL everywhere, so no entries means no second query.
    const senders =
      senderIds.length === 0
        ? []
        : await this.db.selectFrom('users').selectAll().where('id', 'in', senderIds).execute();
    const byId = new Map(senders.map((s) => [s.id, s]));
    // Keeps the query's order and drops entries whose sender has no row: senders 7, 9, 7 without a
    // user 9 give the first and third.
    return entries.flatMap((entry) => {
      const sender = byId.get(entry.sender_id);
      return sender ? [{ entry, sender }] : [];
    });
  }
}
