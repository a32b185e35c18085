import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { v1 as uuidv1 } from 'uuid';

import type { ChatOutboxStore, OutboxEntry } from '../../functions/storage/ChatOutbox';
import { tr } from '../../generated/AppTranslation';
import type { Stream } from '../../kit/stream';
import { TextEditingController } from '../../kit/TextEditingController';
import {
  type DocData,
  type DocumentSnapshot,
  DocumentStoreError,
  type DocumentStorePort,
  Timestamp,
  type Unsubscribe,
  type WriteOp,
} from '../../platform/documentStore';
import type { PhoneAuthPort } from '../../platform/phoneAuth';
import { RELAY_UNREACHABLE, type SendResult } from '../../services/NotificationSendingService';
import { NuvoFormatter } from '../../utils/formatters/NuvoFormatter';
import { errorText } from '../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { NuvoLoaders } from '../../utils/popups/NuvoLoaders';
import { Chat } from '../models/Chat';
import { SingleChat } from '../models/SingleChat';
import type { UserModel } from '../models/UserModel';

export interface ChatControllerDependencies {
  store: DocumentStorePort;
  auth: Pick<PhoneAuthPort, 'currentUser'>;
  /** The peer's record at the backend (`UserService`), or null when there is none. */
  userService: { getUserByFirebaseId(uid: string): Promise<UserModel | null> };
  /** Asks the push relay to tell the receiver about a new message. */
  sendPush(receiverUid: string): Promise<SendResult>;
  /**
   * Tells the backend about a message for the receiver's inbox, when the conversation screen
   * could not; answers whether the backend was reached (a refusal is an answer too).
   */
  reportMessage(text: string, receiverUid: string, senderUid: string): Promise<boolean>;
  outbox: ChatOutboxStore;
  /** A new time-based (version 1) message id. */
  newId?: () => string;
  /** How long a send waits before it tries an unreachable store again; doubles up to 10 s. */
  retryDelayMs?: number;
  /**
   * Tells when the store may be reachable again (the network back, the app in the foreground):
   * what waits in the outbox then goes at once rather than after its retry wait.
   */
  wake?: (listener: () => void) => Unsubscribe;
}

/** How a try to write a message ended. */
type Attempt = 'stored' | 'unreachable' | 'refused';

/** One of the signed-in user's messages that the conversation's stored copy does not show yet. */
export interface OutgoingMessage {
  id: string;
  text: string;
  /**
   * waiting  in the outbox, on its way
   * refused  in the outbox, refused by the store: not on its way until tried again
   * stored   in the store, its stored copy not come through the conversation's listener yet
   */
  status: 'waiting' | 'refused' | 'stored';
  /** Local "yyyy-MM-dd HH:mm:ss", the time its stored copy carries; null unless stored. */
  timestamp: string | null;
}

/** An open conversation's listeners, and the message ids its latest snapshot held. */
interface OpenConversation {
  listeners: number;
  shown: ReadonlySet<string>;
}

const MAX_RETRY_MS = 10_000;
const LIST_RETRY_MS = 3_000;
// Below the store's limit of writes in one batch.
const SEEN_BATCH = 400;

// Refusals are answers about the message; anything else means the store was not reached.
const REFUSALS = new Set<DocumentStoreError['code']>([
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'not-found',
]);

interface ContactListeners {
  next: Set<(list: Chat[]) => void>;
  error: Set<(error: Error) => void>;
}

/**
 * The direct chat: the signed-in user's conversations, their messages, and sending.
 *
 * Sending: a message goes into the device's outbox first, then its four documents (both copies,
 * both summaries) are written in one batch. The outbox is worked through in order, one message
 * at a time; a message leaves it only once the batch is known to have landed and the backend has
 * heard of it for the receiver's inbox, so a dropped connection, a closed app or a refusal never
 * loses one. Until its stored copy comes through the open conversation's listener (which may be
 * reconnecting when the batch lands) it is still shown from here (`outgoingFor`).
 *
 * The conversation list is built once per change of the `chats` collection and handed to every
 * listener (the list screen and the unread monitor).
 */
export class ChatController {
  hasUnreadMessages = false;
  activeChatUserId = '';
  readonly messageController = new TextEditingController();
  /** Messages waiting in the outbox, oldest first. */
  pending: readonly OutboxEntry[] = [];

  private readonly deps: ChatControllerDependencies;
  private readonly peers = new Map<string, Promise<UserModel | null>>();
  // The peers' records already read, by uid, for a conversation screen to draw at once.
  private readonly knownPeers = new Map<string, UserModel>();
  // Whether a conversation has unread messages, by peer, for the summary it was asked for. A
  // received message always comes with a new summary; seen marks are made here and forget it.
  private readonly unread = new Map<string, { summary: string; answer: Promise<boolean> }>();
  private readonly contactListeners: ContactListeners = { next: new Set(), error: new Set() };
  private contactsUnsubscribe: Unsubscribe | null = null;
  private monitorUnsubscribe: Unsubscribe | null = null;
  private lastContacts: { list: Chat[] } | { error: Error } | null = null;
  private latestSnapshot: DocumentSnapshot[] | null = null;
  private building = false;
  private rebuildWanted = false;
  private outboxLoaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private rebuildTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs: number;
  private closed = false;
  private readonly stopWaking: Unsubscribe | undefined;
  // Refused messages are tried again only when the user writes to that peer again, asks for it,
  // or at start; until then they show as not sent.
  private readonly refused = observable.set<string>();
  private readonly held = new Set<string>();
  // Messages whose seen mark is on its way, so the snapshots in between do not mark them again.
  private readonly marking = new Set<string>();
  // Conversations with a listener open, by peer.
  private readonly open = new Map<string, OpenConversation>();
  // Messages that left the outbox before their open conversation's listener showed them, by id.
  private readonly landed = observable.map<string, OutboxEntry>({}, { deep: false });

  constructor(deps: ChatControllerDependencies) {
    this.deps = deps;
    this.retryDelayMs = deps.retryDelayMs ?? 1_000;
    makeObservable<ChatController, 'setPending'>(this, {
      hasUnreadMessages: observable,
      activeChatUserId: observable,
      pending: observableRef,
      setActiveChatUserId: action,
      exitChat: action,
      setPending: action,
    });
    this.stopWaking = deps.wake?.(() => {
      if (this.closed || this.pending.length === 0) return;
      this.resetRetry();
      void this.flushOutbox();
    });
  }

  onInit(): void {
    this.monitorUnreadMessages();
    void this.flushOutbox();
  }

  onClose(): void {
    this.closed = true;
    this.stopWaking?.();
    this.monitorUnsubscribe?.();
    this.monitorUnsubscribe = null;
    this.contactsUnsubscribe?.();
    this.contactsUnsubscribe = null;
    this.contactListeners.next.clear();
    this.contactListeners.error.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.rebuildTimer) clearTimeout(this.rebuildTimer);
    this.rebuildTimer = null;
  }

  /** The signed-in user's uid, or null when no one is signed in. */
  get myUid(): string | null {
    return this.deps.auth.currentUser()?.uid ?? null;
  }

  // ---- the conversation list ----

  /** The signed-in user's conversations, a whole new list on every change. */
  getChatContacts(): Stream<Chat[]> {
    return {
      listen: (onNext, onError) => {
        const { next, error } = this.contactListeners;
        const onErr = onError ?? (() => {});
        next.add(onNext);
        error.add(onErr);
        const last = this.lastContacts;
        if (last) {
          if ('list' in last) onNext(last.list);
          else onErr(last.error);
        }
        this.startContacts();
        return () => {
          next.delete(onNext);
          error.delete(onErr);
        };
      },
    };
  }

  /** Keeps `hasUnreadMessages` current for as long as the controller lives. */
  monitorUnreadMessages(): void {
    if (this.monitorUnsubscribe) return;
    this.monitorUnsubscribe = this.getChatContacts().listen(
      (list) => runInAction(() => (this.hasUnreadMessages = list.some((c) => c.hasUnreadMessages))),
      (error) => NuvoLogger.warning(`The conversation list could not be built: ${error.message}`),
    );
  }

  setActiveChatUserId(uid: string): void {
    this.activeChatUserId = uid;
    this.unread.delete(uid);
    this.rebuildContacts();
  }

  /** The open conversation is closed: its entry counts for the unread flags again. */
  exitChat(): void {
    this.unread.delete(this.activeChatUserId);
    this.activeChatUserId = '';
    // Its messages were marked seen in another collection, which the list does not listen to.
    this.rebuildContacts();
  }

  private startContacts(): void {
    if (this.contactsUnsubscribe || this.closed) return;
    const me = this.myUid;
    if (me === null) return;
    this.contactsUnsubscribe = this.deps.store.listenQuery(
      `users/${me}/chats`,
      {},
      (docs) => {
        this.latestSnapshot = docs;
        this.rebuildContacts();
        // A snapshot means the store is reachable again: what waits can go now.
        if (this.pending.length > 0) void this.flushOutbox();
      },
      (error) => {
        this.contactsUnsubscribe = null;
        this.emitContacts({ error });
      },
    );
  }

  private rebuildContacts(): void {
    if (this.latestSnapshot === null) return;
    if (this.building) {
      // Only the newest state matters: the list being built is followed by one more.
      this.rebuildWanted = true;
      return;
    }
    this.building = true;
    void (async () => {
      try {
        do {
          this.rebuildWanted = false;
          const docs = this.latestSnapshot ?? [];
          try {
            const list = await this.buildContacts(docs);
            if (!this.rebuildWanted) this.emitContacts({ list });
          } catch (error) {
            if (!this.rebuildWanted) this.emitContacts({ error: asError(error) });
            if (isUnreachable(error)) this.rebuildLater();
          }
        } while (this.rebuildWanted && !this.closed);
      } finally {
        this.building = false;
      }
    })();
  }

  /** The list failed for want of the store, which sends no new snapshot when it is back. */
  private rebuildLater(): void {
    if (this.rebuildTimer || this.closed) return;
    this.rebuildTimer = setTimeout(() => {
      this.rebuildTimer = null;
      this.rebuildContacts();
    }, LIST_RETRY_MS);
  }

  private emitContacts(result: { list: Chat[] } | { error: Error }): void {
    if (this.closed) return;
    this.lastContacts = result;
    if ('list' in result) {
      runInAction(() => (this.hasUnreadMessages = result.list.some((c) => c.hasUnreadMessages)));
      for (const listener of [...this.contactListeners.next]) listener(result.list);
    } else {
      for (const listener of [...this.contactListeners.error]) listener(result.error);
    }
  }

  /**
   * One round of look-ups for all conversations, side by side, the latest conversation first.
   * A peer the backend no longer knows (a deleted account) is left out without a word.
   */
  private async buildContacts(docs: DocumentSnapshot[]): Promise<Chat[]> {
    const me = this.myUid;
    if (me === null) return [];
    const summaries = docs.map((doc) => readSummary(doc)).sort(latestFirst);
    const active = this.activeChatUserId;
    const entries = await Promise.all(
      summaries.map(async (summary) => {
        const [user, unread] = await Promise.all([
          this.peer(summary.userId),
          this.hasUnread(me, summary),
        ]);
        if (user === null) return null;
        return new Chat({
          user,
          lastText: summary.lastText,
          timeSent: NuvoFormatter.formatFirestoreTimestamp(summary.timeSent),
          hasUnreadMessages: unread && summary.userId !== active,
        });
      }),
    );
    return entries.filter((entry): entry is Chat => entry !== null);
  }

  /** Keeps a peer's record the caller already holds, so their conversation opens at once. */
  rememberPeer(user: UserModel): void {
    this.knownPeers.set(user.firebaseUid, user);
  }

  /** The peer's record if it has been read this session, else null. */
  knownPeer(uid: string): UserModel | null {
    return this.knownPeers.get(uid) ?? null;
  }

  /** The peer's record, fetched once a session; null when the backend knows no such user. */
  peerRecord(uid: string): Promise<UserModel | null> {
    return this.peer(uid);
  }

  /** The peer's record, fetched once a session; a failed look-up is tried again next time. */
  private peer(uid: string): Promise<UserModel | null> {
    const known = this.peers.get(uid);
    if (known) return known;
    const lookup = this.deps.userService.getUserByFirebaseId(uid).then((user) => {
      if (user === null) this.peers.delete(uid);
      else this.knownPeers.set(uid, user);
      return user;
    });
    this.peers.set(uid, lookup);
    return lookup;
  }

  private hasUnread(me: string, summary: Summary): Promise<boolean> {
    const peerUid = summary.userId;
    const key = `${summary.timeSent.seconds}.${summary.timeSent.nanoseconds} ${summary.lastText}`;
    const known = this.unread.get(peerUid);
    if (known?.summary === key) return known.answer;
    const answer = this.deps.store
      .query(`users/${me}/chats/${peerUid}/messages`, {
        where: [{ field: 'recieverId', value: me }],
      })
      .then((received) => received.some((doc) => doc.data?.isSeen === false));
    this.unread.set(peerUid, { summary: key, answer });
    // A failed query is asked again next time.
    answer.catch(() => {
      if (this.unread.get(peerUid)?.answer === answer) this.unread.delete(peerUid);
    });
    return answer;
  }

  // ---- one conversation ----

  /** The conversation with the peer, oldest first; received messages are marked seen. */
  getMessages(peerUid: string): Stream<SingleChat[]> {
    return {
      listen: (onNext, onError) => {
        const me = this.myUid;
        if (me === null) {
          onError?.(new Error('no one is signed in'));
          return () => {};
        }
        const conversation = this.openConversation(peerUid);
        let open = true;
        const leave = () => {
          if (!open) return;
          open = false;
          this.leaveConversation(peerUid, conversation);
        };
        const unsubscribe = this.deps.store.listenQuery(
          `users/${me}/chats/${peerUid}/messages`,
          { orderBy: [{ field: 'timeSent', direction: 'asc' }] },
          (docs) => {
            let messages: SingleChat[];
            const unseen: string[] = [];
            try {
              messages = docs.map((doc) => {
                const data = doc.data ?? {};
                if (data.isSeen === false && data.recieverId === me) unseen.push(doc.path);
                return SingleChat.fromMap(data);
              });
            } catch (error) {
              onError?.(asError(error));
              return;
            } finally {
              if (unseen.length > 0) void this.markMessagesAsSeen(unseen);
            }
            onNext(messages);
            // Only now that the listener holds their stored copies do they stop being shown from
            // here; both changes reach the screen in the same render.
            this.shownInConversation(conversation, new Set(messages.map((m) => m.id)));
          },
          (error) => {
            leave();
            onError?.(error);
          },
        );
        return () => {
          leave();
          unsubscribe();
        };
      },
    };
  }

  private openConversation(peerUid: string): OpenConversation {
    const known = this.open.get(peerUid);
    if (known) {
      known.listeners += 1;
      return known;
    }
    const made: OpenConversation = { listeners: 1, shown: new Set() };
    this.open.set(peerUid, made);
    return made;
  }

  private leaveConversation(peerUid: string, conversation: OpenConversation): void {
    conversation.listeners -= 1;
    if (conversation.listeners > 0 || this.open.get(peerUid) !== conversation) return;
    this.open.delete(peerUid);
    // No one shows that conversation now; the next listener starts from the store.
    this.forgetLanded((entry) => entry.receiverId === peerUid);
  }

  private shownInConversation(conversation: OpenConversation, ids: ReadonlySet<string>): void {
    conversation.shown = ids;
    this.forgetLanded((entry) => ids.has(entry.id));
  }

  private forgetLanded(which: (entry: OutboxEntry) => boolean): void {
    const gone = [...this.landed.values()].filter(which);
    if (gone.length > 0) runInAction(() => gone.forEach((entry) => this.landed.delete(entry.id)));
  }

  /** Marks one message of the signed-in user's own copy seen; a failure is only logged. */
  async markMessageAsSeen(path: string): Promise<void> {
    try {
      await this.deps.store.update(path, { isSeen: true });
      // users/{me}/chats/{peer}/messages/{id}
      this.unread.delete(path.split('/')[3] ?? '');
    } catch (error) {
      NuvoLogger.warning(`A message could not be marked seen: ${errorText(error)}`);
    }
  }

  /**
   * Marks many messages seen in a few batches rather than one write each: every write makes the
   * store send the whole conversation again. Messages already being marked are left out.
   */
  async markMessagesAsSeen(paths: string[]): Promise<void> {
    const fresh = paths.filter((path) => !this.marking.has(path));
    if (fresh.length === 1) {
      this.marking.add(fresh[0]!);
      await this.markMessageAsSeen(fresh[0]!);
      this.marking.delete(fresh[0]!);
      return;
    }
    for (const path of fresh) this.marking.add(path);
    try {
      for (let i = 0; i < fresh.length; i += SEEN_BATCH) {
        const batch = fresh.slice(i, i + SEEN_BATCH);
        try {
          await this.deps.store.commit(
            batch.map((path) => ({ op: 'update', path, fields: { isSeen: true } })),
          );
          this.unread.delete(batch[0]!.split('/')[3] ?? '');
        } catch (error) {
          NuvoLogger.warning(`Messages could not be marked seen: ${errorText(error)}`);
        }
      }
    } finally {
      for (const path of fresh) this.marking.delete(path);
    }
  }

  /** The signed-in user's messages to the peer that wait in the outbox, oldest first. */
  pendingFor(peerUid: string): OutboxEntry[] {
    const me = this.myUid;
    return this.pending.filter((entry) => entry.senderId === me && entry.receiverId === peerUid);
  }

  /**
   * The signed-in user's messages to the peer that the conversation may not show from the store
   * yet, oldest first: those in the outbox, and those stored whose stored copy has not come
   * through the open conversation's listener.
   */
  outgoingFor(peerUid: string): OutgoingMessage[] {
    const me = this.myUid;
    const own = (entry: OutboxEntry) => entry.senderId === me && entry.receiverId === peerUid;
    const waiting = this.pending.filter(own);
    const kept = new Set(waiting.map((entry) => entry.id));
    const landed = [...this.landed.values()].filter((entry) => own(entry) && !kept.has(entry.id));
    return [...landed, ...waiting].map((entry) => {
      const stored = entry.stored === true || !kept.has(entry.id);
      return {
        id: entry.id,
        text: entry.text,
        status: stored ? 'stored' : this.refused.has(entry.id) ? 'refused' : 'waiting',
        timestamp: stored
          ? NuvoFormatter.formatFirestoreTimestamp(Timestamp.fromMillis(entry.sentAtMs))
          : null,
      };
    });
  }

  /** Whether the store refused this waiting message: it is shown as not sent, not pending. */
  isRefused(id: string): boolean {
    return this.refused.has(id);
  }

  /** Tries a refused message again, with the rest of its conversation that waits. */
  async retryTextMessage(id: string): Promise<void> {
    const receiver = this.pending.find((entry) => entry.id === id)?.receiverId;
    runInAction(() => {
      for (const entry of this.pending) {
        if (entry.receiverId === receiver) this.refused.delete(entry.id);
      }
    });
    this.resetRetry();
    await this.flushOutbox();
  }

  /** Drops a refused message from the outbox; one still being sent is left alone. */
  async discardTextMessage(id: string): Promise<boolean> {
    if (!this.refused.has(id)) return false;
    runInAction(() => this.refused.delete(id));
    await this.setPendingAndSave(this.pending.filter((entry) => entry.id !== id));
    // What waited behind it in that conversation may go now.
    await this.flushOutbox();
    return true;
  }

  // ---- sending ----

  /**
   * Puts the message in the outbox and works the outbox through. Resolves once this message is
   * stored or has been left waiting (unreachable store, refusal); it never throws.
   */
  async sendTextMessage(receiverId: string, senderId: string, text: string): Promise<void> {
    const id = await this.keepTextMessage(receiverId, senderId, text);
    if (id !== null) await this.releaseTextMessage(id);
  }

  /**
   * Keeps the message in the device's outbox, held back from sending until
   * `releaseTextMessage`, so nothing done before the send (the backend's notification) can lose
   * it. Held only in memory: after a restart it goes with the rest, and is reported to the
   * backend once stored. Returns its id, or null when no one is signed in as `senderId`.
   */
  async keepTextMessage(
    receiverId: string,
    senderId: string,
    text: string,
  ): Promise<string | null> {
    const me = this.myUid;
    if (me === null || senderId !== me) {
      NuvoLoaders.errorSnackBar(tr('snackError'), tr('noOneSignedIn'));
      return null;
    }
    await this.loadOutbox();
    const entry: OutboxEntry = {
      id: (this.deps.newId ?? uuidv1)(),
      senderId,
      receiverId,
      text,
      sentAtMs: Date.now(),
      attempts: 0,
      reported: false,
    };
    for (const waiting of this.pending) {
      if (waiting.receiverId === receiverId) runInAction(() => this.refused.delete(waiting.id));
    }
    this.held.add(entry.id);
    await this.setPendingAndSave([...this.pending, entry]);
    return entry.id;
  }

  /**
   * Lets a kept message go, and works the outbox through (see `sendTextMessage`). `reported`
   * false says the backend did not hear of it: it is told once the message is stored.
   */
  async releaseTextMessage(
    id: string,
    { reported = true }: { reported?: boolean } = {},
  ): Promise<void> {
    this.held.delete(id);
    if (reported) {
      await this.setPendingAndSave(
        this.pending.map((e) => (e.id === id ? { ...e, reported: true } : e)),
      );
    }
    // A message typed now is a reason to try the ones already waiting at once.
    this.resetRetry();
    await this.flushOutbox();
  }

  /** Writes what waits in the outbox, in order, until it is empty or a message cannot go. */
  flushOutbox(): Promise<void> {
    this.flushing ??= this.runFlush().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async runFlush(): Promise<void> {
    await this.loadOutbox();
    // A refused message holds back the later ones of its conversation only, to keep their order.
    const held = new Set<string>();
    // Stored, with a report the backend could not take now: they hold back nothing.
    const owed = new Set<string>();
    while (!this.closed) {
      const me = this.myUid;
      if (me === null) return;
      // Another account's messages wait for that account to sign in again.
      const entry = this.pending.find(
        (e) => e.senderId === me && !held.has(e.receiverId) && !owed.has(e.id),
      );
      if (!entry) break;
      if (this.refused.has(entry.id) || this.held.has(entry.id)) {
        held.add(entry.receiverId);
        continue;
      }
      const fresh = entry.stored !== true;
      const result = fresh ? await this.tryToStore(entry) : 'stored';
      if (result === 'stored') {
        // A report still owed from an earlier round keeps its retry waits growing.
        if (fresh) this.resetRetry();
        if (entry.reported === false && !(await this.report(entry))) {
          owed.add(entry.id);
          continue;
        }
        this.leaveOutbox(entry);
        await this.setPendingAndSave(this.pending.filter((e) => e.id !== entry.id));
        await this.notifyReceiver(entry.receiverId);
      } else if (result === 'refused') {
        // The later ones of the conversation cannot go before it: they are not sent either.
        const behind = this.pending.filter(
          (e) => e.senderId === me && e.receiverId === entry.receiverId && !this.held.has(e.id),
        );
        runInAction(() => behind.forEach((e) => this.refused.add(e.id)));
        held.add(entry.receiverId);
      } else {
        this.scheduleRetry();
        return;
      }
    }
    if (owed.size > 0) this.scheduleRetry();
  }

  /** Tells the backend of a stored message it did not hear of; the entry remembers the answer. */
  private async report(entry: OutboxEntry): Promise<boolean> {
    let reached = false;
    try {
      reached = await this.deps.reportMessage(entry.text, entry.receiverId, entry.senderId);
    } catch (error) {
      NuvoLogger.warning(`A message could not be reported: ${errorText(error)}`);
    }
    await this.setPendingAndSave(
      this.pending.map((e) =>
        e.id === entry.id ? { ...e, stored: true, reported: reached ? true : e.reported } : e,
      ),
    );
    return reached;
  }

  /** Keeps a message leaving the outbox on the open conversation until its stored copy shows. */
  private leaveOutbox(entry: OutboxEntry): void {
    const conversation = this.open.get(entry.receiverId);
    if (!conversation || conversation.shown.has(entry.id)) return;
    runInAction(() => this.landed.set(entry.id, entry));
  }

  private async tryToStore(entry: OutboxEntry): Promise<Attempt> {
    const ownCopy = `users/${entry.senderId}/chats/${entry.receiverId}/messages/${entry.id}`;
    const firstTry = entry.attempts === 0;
    await this.setPendingAndSave(
      this.pending.map((e) => (e.id === entry.id ? { ...e, attempts: e.attempts + 1 } : e)),
    );
    try {
      // The batch is all or nothing, so the sender's copy tells whether an earlier try landed
      // (the receiver may since have marked theirs seen, and a rewrite would be refused).
      if (!firstTry && (await this.deps.store.get(ownCopy)).exists) return 'stored';
      await this.deps.store.commit(messageWrites(entry));
      return 'stored';
    } catch (error) {
      if (error instanceof DocumentStoreError && REFUSALS.has(error.code)) {
        NuvoLogger.warning(`A message was refused: ${error.message}`);
        NuvoLoaders.errorSnackBar(tr('snackError'), tr('messageRefused'));
        return 'refused';
      }
      NuvoLogger.info(`A message waits for the store: ${errorText(error)}`);
      return 'unreachable';
    }
  }

  /**
   * The message is stored whatever becomes of its push, and the outbox goes on. The user hears
   * only of a relay that could not be reached; what the relay or the push service answered
   * (a refusal, no device, a failed delivery) is the service's to log, as it is nothing the
   * user can act on.
   */
  private async notifyReceiver(receiverId: string): Promise<void> {
    let reached: boolean;
    try {
      const result = await this.deps.sendPush(receiverId);
      reached = result.delivered || result.reason !== RELAY_UNREACHABLE;
    } catch (error) {
      NuvoLogger.warning(`Failed to send notification: ${errorText(error)}`);
      reached = false;
    }
    if (!reached) NuvoLoaders.errorSnackBar(tr('snackError'), tr('notificationNotSent'));
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.closed) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flushOutbox();
    }, delay);
  }

  private resetRetry(): void {
    this.retryDelayMs = this.deps.retryDelayMs ?? 1_000;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private loadOutbox(): Promise<void> {
    this.outboxLoaded ??= this.deps.outbox.load().then(
      (entries) => {
        // Anything added before the device's copy came back stays behind what was kept.
        const kept = new Set(entries.map((e) => e.id));
        this.setPending([...entries, ...this.pending.filter((e) => !kept.has(e.id))]);
      },
      (error: unknown) => NuvoLogger.warning(`The outbox could not be read: ${errorText(error)}`),
    );
    return this.outboxLoaded;
  }

  private async setPendingAndSave(entries: readonly OutboxEntry[]): Promise<void> {
    this.setPending(entries);
    try {
      await this.deps.outbox.save(entries);
    } catch (error) {
      NuvoLogger.warning(`The outbox could not be kept: ${errorText(error)}`);
    }
  }

  private setPending(entries: readonly OutboxEntry[]): void {
    this.pending = entries;
  }

  // ---- removing ----

  /** Deletes the conversation under both users, messages and summaries, in one batch. */
  async removeChatForBoth(a: string, b: string): Promise<boolean> {
    try {
      await this.deps.store.commit([
        { op: 'delete', path: `users/${a}/chats/${b}`, recursive: true },
        { op: 'delete', path: `users/${b}/chats/${a}`, recursive: true },
      ]);
      return true;
    } catch (error) {
      NuvoLoaders.errorSnackBar(tr('snackError'), errorText(error));
      return false;
    }
  }
}

/** The four documents of one message: both copies and both summaries. */
export function messageWrites(entry: OutboxEntry): WriteOp[] {
  const timeSent = Timestamp.fromMillis(entry.sentAtMs);
  const { id, senderId, receiverId, text } = entry;
  const message: DocData = {
    senderId,
    recieverId: receiverId,
    text,
    timeSent,
    messageId: id,
    isSeen: false,
  };
  return [
    { op: 'set', path: `users/${senderId}/chats/${receiverId}/messages/${id}`, data: message },
    { op: 'set', path: `users/${receiverId}/chats/${senderId}/messages/${id}`, data: message },
    {
      op: 'set',
      path: `users/${receiverId}/chats/${senderId}`,
      data: { userId: senderId, lastText: text, timeSent },
    },
    {
      op: 'set',
      path: `users/${senderId}/chats/${receiverId}`,
      data: { userId: receiverId, lastText: text, timeSent },
    },
  ];
}

interface Summary {
  userId: string;
  lastText: string;
  timeSent: Timestamp;
}

function readSummary(doc: DocumentSnapshot): Summary {
  const data = doc.data ?? {};
  const { userId, lastText, timeSent } = data;
  if (typeof userId !== 'string') throw new Error(`The conversation ${doc.id} has no userId`);
  if (typeof lastText !== 'string') throw new Error(`The conversation ${doc.id} has no lastText`);
  if (!(timeSent instanceof Timestamp)) {
    throw new Error(`The conversation ${doc.id} has no timeSent`);
  }
  return { userId, lastText, timeSent };
}

function latestFirst(a: Summary, b: Summary): number {
  const t = b.timeSent.toMillis() - a.timeSent.toMillis();
  return t !== 0 ? t : a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;
}

function isUnreachable(error: unknown): boolean {
  return error instanceof DocumentStoreError && !REFUSALS.has(error.code);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
