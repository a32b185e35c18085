import type { DocumentStore } from '../../cloud/docs/store.ts';
import { type DocData, serverTimestamp, Timestamp } from '../../cloud/docs/values.ts';
import type { PushRelay, RelayResult } from '../push/PushRelay.ts';
import type { UserRow } from '../users/userJson.ts';
import type { UserRepository } from '../users/UserRepository.ts';

/** Users and administrators write into this one collection; `uid` names the conversation. */
export const SUPPORT_COLLECTION = 'adminChats';
/** Who a reply comes from, in the push the user gets; the app titles the conversation so. */
export const ADMIN_NAME = 'Admin';
export const MAX_REPLY_CHARS = 4000;

export interface SupportMessage {
  id: string;
  uid: string;
  text: string;
  /** Milliseconds, the writer's own time, which orders a conversation; null if unreadable. */
  at: number | null;
  /** When the store took it: a true instant, unlike `at` (see `timeOf`); null if unknown. */
  storedAt: number | null;
  isSenderAdmin: boolean;
  isRead: boolean;
}

export interface Conversation {
  uid: string;
  /** The account it belongs to; null once that account is gone. */
  user: UserRow | null;
  latest: SupportMessage;
  /** The user's messages no administrator has read yet. */
  unread: number;
}

/**
 * The time of an entry: the app writes local date-time text without a zone, administrators'
 * replies carry the store's timestamp. Text is read in this machine's zone, as the nearest
 * guess at the writer's.
 */
function timeOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

function messageOf(id: string, data: DocData, stored: Timestamp | null): SupportMessage {
  return {
    id,
    uid: typeof data.uid === 'string' ? data.uid : '',
    text: typeof data.text === 'string' ? data.text : '',
    at: timeOf(data.timeStamp),
    storedAt: stored?.toMillis() ?? null,
    isSenderAdmin: data.isSenderAdmin === true,
    isRead: data.isRead === true,
  };
}

/** Oldest first; entries whose time cannot be read go last, in a stable order. */
function byTime(a: SupportMessage, b: SupportMessage): number {
  if (a.at === null || b.at === null) return a.at === null ? (b.at === null ? 0 : 1) : -1;
  return a.at - b.at;
}

/** The administrators' side of the support chat. */
export class SupportDesk {
  constructor(
    private readonly deps: {
      docs: DocumentStore;
      users: UserRepository;
      push: Pick<PushRelay, 'send'>;
    },
  ) {}

  /** Every conversation, the one with the newest message first. */
  async conversations(): Promise<Conversation[]> {
    const snapshot = await this.deps.docs.query({ collection: SUPPORT_COLLECTION });
    const byUid = new Map<string, SupportMessage[]>();
    for (const doc of snapshot.docs) {
      const message = messageOf(doc.id, doc.data ?? {}, doc.createTime);
      if (message.uid === '') continue;
      const list = byUid.get(message.uid) ?? [];
      list.push(message);
      byUid.set(message.uid, list);
    }
    const conversations: Conversation[] = [];
    for (const [uid, messages] of byUid) {
      messages.sort(byTime);
      conversations.push({
        uid,
        user: (await this.deps.users.byUid(uid)) ?? null,
        latest: messages[messages.length - 1]!,
        unread: messages.filter((m) => !m.isSenderAdmin && !m.isRead).length,
      });
    }
    return conversations.sort((a, b) => byTime(b.latest, a.latest));
  }

  /** One user's conversation in time order; the user's messages count as read from now on. */
  async show(uid: string): Promise<SupportMessage[]> {
    const messages = await this.messagesOf(uid);
    await this.markRead(messages);
    return messages;
  }

  /**
   * Writes an administrator's reply with the store's timestamp and pushes the user. Answering
   * means the user's messages have been read.
   */
  async reply(uid: string, text: string): Promise<RelayResult> {
    const body = text.trim();
    if (body === '') throw new Error('the reply is empty');
    if ([...body].length > MAX_REPLY_CHARS) {
      throw new Error(`the reply is longer than ${MAX_REPLY_CHARS} characters`);
    }
    await this.markRead(await this.messagesOf(uid));
    await this.deps.docs.add(SUPPORT_COLLECTION, {
      uid,
      text: body,
      timeStamp: serverTimestamp(),
      isSenderAdmin: true,
      isRead: false,
    });
    return this.deps.push.send('message', uid, ADMIN_NAME);
  }

  private async messagesOf(uid: string): Promise<SupportMessage[]> {
    const snapshot = await this.deps.docs.query({
      collection: SUPPORT_COLLECTION,
      where: [{ field: 'uid', op: '==', value: uid }],
    });
    return snapshot.docs.map((d) => messageOf(d.id, d.data ?? {}, d.createTime)).sort(byTime);
  }

  private async markRead(messages: SupportMessage[]): Promise<void> {
    const unread = messages.filter((m) => !m.isSenderAdmin && !m.isRead);
    for (let i = 0; i < unread.length; i += 400) {
      await this.deps.docs.batch(
        unread.slice(i, i + 400).map((m) => ({
          op: 'update' as const,
          path: `${SUPPORT_COLLECTION}/${m.id}`,
          fields: { isRead: true },
        })),
      );
    }
  }
}
