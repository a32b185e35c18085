import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { io, type Socket } from 'socket.io-client';
import { v4 as uuidv4 } from 'uuid';

import type {
  GroupChatOutboxStore,
  GroupOutboxEntry,
} from '../../../functions/storage/GroupChatOutbox';
import { TextEditingController } from '../../../kit/TextEditingController';
import type { AppForeground } from '../../../platform/foreground';
import { errorText } from '../../../utils/http/NuvoHttpClient';
import { NuvoLogger } from '../../../utils/logging/NuvoLogger';
import { GroupChatModel } from '../../models/GroupChatModel';
import { GroupShortDetails } from '../../models/GroupShortDetails';

/** What the message list's scroll view offers the controller. */
export interface MessageListScroller {
  scrollToEnd(options: { animated: boolean }): void;
}

/** Holds the message list while it is on screen; null otherwise. */
export class ScrollController {
  list: MessageListScroller | null = null;

  attach(list: MessageListScroller | null): void {
    this.list = list;
  }
}

export interface GroupChatDependencies {
  /** The backend base URL the socket connects to. */
  baseUrl: string;
  /** The bearer token, sent in the handshake. */
  token: string;
  /** The signed-in user's backend id; 0 when the user record is not loaded. */
  userId: number;
  outbox: GroupChatOutboxStore;
  newId?: () => string;
  /** How long a sent message waits for the server's acknowledgement before it is retried. */
  ackTimeoutMs?: number;
  /** Builds the connection; the real Socket.IO client by default. */
  connect?: typeof io;
  /** Told to the server, which counts a connection in the foreground as its user online. */
  foreground?: AppForeground;
}

// The server's bound on the earlier messages one join sends.
const HISTORY_LIMIT = 200;
const RETRY_MS = 2_000;

interface Payload {
  [key: string]: unknown;
}

/**
 * One row of a conversation as it shows: a message the server stored, or one of ours still on
 * its way (or refused: `notSent`). Ours keep one key from the moment they are typed, so a row
 * changes in place when its stored copy arrives.
 */
export type GroupConversationRow =
  | { kind: 'stored'; key: string; message: GroupChatModel }
  | { kind: 'waiting'; key: string; entry: GroupOutboxEntry; notSent: boolean };

/** An acknowledged message of ours whose stored copy has not reached the open room yet. */
interface SentEntry extends GroupOutboxEntry {
  messageId: number;
}

/** The room's order: the places the server gave, or the ids where a place is missing. */
function roomOrder(a: GroupChatModel, b: GroupChatModel): number {
  return a.seq !== null && b.seq !== null ? a.seq - b.seq : a.messageId - b.messageId;
}

function decode(text: unknown): Payload {
  const value: unknown = typeof text === 'string' ? JSON.parse(text) : text;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The payload is not a JSON object');
  }
  return value as Payload;
}

/**
 * The signed-in user's group chat connection: the group list, the open room and sending.
 *
 * States: no socket (the user could not be read: every operation only logs), connecting,
 * connected, and reconnecting after a drop (the Socket.IO client's own retries). Each
 * connection asks for the group list again, re-enters the open room asking only for what came
 * after the newest message held, and sends what waits in the outbox. `onClose` (sign-out)
 * closes the connection for good; the next user gets a new controller.
 *
 * Sending: the message goes into the device's outbox first and leaves it only when the server
 * acknowledges its client message id, so a drop, a reload or a lost acknowledgement never loses
 * one, and the server's one-row-per-id rule means a retry never doubles one. A message the
 * server refuses stays, as not sent, until the user tries again or deletes it; one that failed
 * on the server's side is sent again.
 *
 * Nothing missed: the server numbers each room's messages in the order it stored them (`seq`).
 * The controller knows up to which number it holds the open room whole (`heldThrough`); a
 * message that arrives past a gap, or a new connection, makes it ask for what came after that.
 * Every message is held once, by id, in the room's order, however its copies arrive (live, in a
 * page of history, or again after a retry), and one of ours shows once: pending, acknowledged
 * or stored (`conversationOf`).
 */
export class GroupChatController {
  messages: readonly GroupChatModel[] = [];
  readonly messageController = new TextEditingController();
  isLoadingMessages = false;
  readonly scrollController = new ScrollController();
  isLoadingGroups = false;
  groups: readonly GroupShortDetails[] = [];
  filteredGroups: readonly GroupShortDetails[] = [];
  /** What the groups tab's search field holds; every fresh list is filtered by it again. */
  searchText = '';
  hasUnreadMessages = false;
  /** Messages typed on this device that the server has not acknowledged, oldest first. */
  pending: readonly GroupOutboxEntry[] = [];
  /** Ours, acknowledged, whose stored copy the open room does not hold yet. */
  private sent: readonly SentEntry[] = [];
  connected = false;

  private _socket: Socket | null = null;
  private readonly deps: GroupChatDependencies;
  /** The room a chat screen holds open, entered again after every reconnection. */
  private openRoom: number | null = null;
  /** The newest message of the open room already marked read. */
  private readThrough = 0;
  /** The newest message a catch-up join asked after; null for a full join. */
  private catchUpFrom: number | null = null;
  /** The place of that message: the catch-up brings what the server stored after it. */
  private catchUpSeq = 0;
  /** The open room is held whole up to this place; null until a join has answered. */
  private heldThrough: number | null = null;
  private outboxLoaded: Promise<void> | null = null;
  private flushing = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private stopForeground: (() => void) | null = null;

  constructor(deps: GroupChatDependencies) {
    this.deps = deps;
    makeObservable<GroupChatController, 'setPending' | 'setConnected' | 'sent'>(this, {
      messages: observableRef,
      sent: observableRef,
      isLoadingMessages: observable,
      isLoadingGroups: observable,
      groups: observableRef,
      filteredGroups: observableRef,
      searchText: observable,
      hasUnreadMessages: observable,
      pending: observableRef,
      connected: observable,
      searchGroups: action,
      setPending: action,
      setConnected: action,
    });
  }

  onInit(): void {
    this.connectSocket();
    this.outboxLoaded = this.loadOutbox();
  }

  /** Sign-out: the connection of this user ends with the controller. */
  onClose(): void {
    this.closed = true;
    this.stopForeground?.();
    this.stopForeground = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this._socket?.removeAllListeners();
    this._socket?.disconnect();
    this._socket = null;
    this.setConnected(false);
  }

  get isConnected(): boolean {
    return this._socket?.connected ?? false;
  }

  connectSocket(): void {
    if (this._socket) return;
    try {
      const { userId, token, baseUrl } = this.deps;
      if (!Number.isInteger(userId) || userId <= 0) {
        throw new Error('the signed-in user is not loaded');
      }
      const connect = this.deps.connect ?? io;
      const { foreground } = this.deps;
      const socket = connect(`${baseUrl}?userId=${userId}`, {
        transports: ['websocket'],
        reconnection: true,
        autoConnect: true,
        // Asked again at every reconnection, so a connection made in the background says so.
        auth: foreground
          ? (answer) => answer({ token, foreground: foreground.isForeground() })
          : { token },
      });
      this._socket = socket;
      this.register(socket);
      this.stopForeground =
        foreground?.onChange((now) => {
          if (socket.connected)
            socket.emit('appState', JSON.stringify({ userId, foreground: now }));
        }) ?? null;
    } catch (error) {
      NuvoLogger.error(`Error connecting to socket: ${errorText(error)}`);
    }
  }

  private register(socket: Socket): void {
    socket.on('connect', () => {
      NuvoLogger.info(`Socket connected: ${socket.id ?? ''}`);
      this.setConnected(true);
      this.refreshGroupList();
      if (this.openRoom !== null) this.enterRoom(this.openRoom, this.catchUpAnchor());
      void this.flushOutbox();
    });
    socket.on('connect_error', (error: Error) => {
      NuvoLogger.warning(`Socket connection error: ${error.message}`);
    });
    socket.on('disconnect', () => {
      NuvoLogger.info('Socket disconnected');
      this.setConnected(false);
    });
    socket.on('groupsFetched', (text: unknown) => this.onGroupsFetched(text));
    socket.on('roomJoined', (text: unknown) => this.onRoomJoined(text));
    socket.on('newMessage', (text: unknown) => this.onNewMessage(text));
    for (const event of [
      'readMessageSuccess',
      'roomJoinError',
      'roomLeaveError',
      'roomLeft',
      'messageError',
    ]) {
      socket.on(event, (payload: unknown) =>
        NuvoLogger.info(`${event}: ${typeof payload === 'string' ? payload : ''}`),
      );
    }
  }

  private setConnected(connected: boolean): void {
    this.connected = connected;
  }

  private setPending(entries: readonly GroupOutboxEntry[]): void {
    this.pending = entries;
  }

  /** The socket when it is connected; otherwise the refusal is logged. */
  private live(notice = 'Socket is not connected.'): Socket | null {
    if (this._socket?.connected) return this._socket;
    NuvoLogger.warning(notice);
    return null;
  }

  // ---- the group list ----

  refreshGroupList(): void {
    const socket = this.live();
    if (!socket) return;
    runInAction(() => (this.isLoadingGroups = true));
    socket.emit('refreshGroupList', JSON.stringify({ userId: this.deps.userId }));
    runInAction(() => (this.isLoadingGroups = false));
  }

  private onGroupsFetched(text: unknown): void {
    runInAction(() => (this.isLoadingGroups = true));
    try {
      const payload = decode(text);
      if (payload.status === false) {
        runInAction(() => {
          this.groups = [];
          this.filteredGroups = [];
        });
        return;
      }
      const list = Array.isArray(payload.groups) ? payload.groups : [];
      const groups = list.map((group) => GroupShortDetails.fromJson(group));
      runInAction(() => {
        this.groups = groups;
        this.filteredGroups = this.matching(this.searchText);
        this.hasUnreadMessages = this.checkHasUnreadMessages();
      });
    } catch (error) {
      NuvoLogger.warning(`The group list could not be read: ${errorText(error)}`);
    } finally {
      runInAction(() => (this.isLoadingGroups = false));
    }
  }

  checkHasUnreadMessages(): boolean {
    return this.groups.some((group) => group.unreadMessages >= 1);
  }

  searchGroups(text: string): void {
    this.searchText = text;
    this.filteredGroups = this.matching(text);
  }

  private matching(text: string): readonly GroupShortDetails[] {
    const needle = text.toLowerCase();
    return text === ''
      ? [...this.groups]
      : this.groups.filter((group) => group.groupName.toLowerCase().includes(needle));
  }

  // ---- the open room ----

  /** Opening a group chat: enter the room, then mark what is held as read. */
  openRoomOf(groupId: number): void {
    this.openRoom = groupId;
    this.readThrough = 0;
    runInAction(() => (this.isLoadingMessages = true));
    this.groupRoomJoin(groupId, this.deps.userId);
    runInAction(() => (this.isLoadingMessages = false));
    this.scrollToBottom();
    this.readMessage(groupId, this.lastMessageId(), this.deps.userId);
  }

  /** Closing a group chat: leave the room, mark it read, forget its messages. */
  closeRoomOf(groupId: number): void {
    this.leaveGroupRoom(groupId, this.deps.userId);
    this.readMessage(groupId, this.lastMessageId(), this.deps.userId);
    if (this.openRoom === groupId) this.openRoom = null;
    this.catchUpFrom = null;
    this.heldThrough = null;
    runInAction(() => {
      this.messages = [];
      // Entering again, the room's history has them.
      this.sent = this.sent.filter((entry) => entry.groupId !== groupId);
    });
    this.refreshGroupList();
  }

  groupRoomJoin(groupId: number, userId: number): void {
    this.openRoom = groupId;
    if (!this.live()) return;
    this.enterRoom(groupId, null, userId);
  }

  private enterRoom(groupId: number, since: number | null, userId = this.deps.userId): void {
    const socket = this._socket;
    if (!socket?.connected) return;
    this.catchUpFrom = since;
    this.catchUpSeq = since === null ? 0 : (this.heldThrough ?? 0);
    const payload: Payload = { userId, groupId };
    if (since !== null) payload.sinceMessageId = since;
    socket.emit('groupRoomJoin', JSON.stringify(payload));
  }

  leaveGroupRoom(groupId: number, userId: number): void {
    const socket = this.live();
    if (!socket) return;
    socket.emit('leaveGroupRoom', JSON.stringify({ userId, groupId }));
  }

  /** Not guarded: while disconnected the Socket.IO client keeps it and sends it on reconnect. */
  readMessage(groupId: number, lastMessageId: number, userId: number): void {
    if (!this._socket) {
      NuvoLogger.warning('Socket is not connected.');
      return;
    }
    this._socket.emit('readMessage', JSON.stringify({ userId, groupId, lastMessageId }));
  }

  lastMessageId(): number {
    return this.messages.at(-1)?.messageId ?? 0;
  }

  /**
   * Marks the open room read up to its newest message as messages come in, so that what was
   * read stays read even when the page is closed inside the chat (no close mark is sent then).
   */
  private markOpenRoomRead(): void {
    if (this.openRoom === null) return;
    const newest = this.messages.reduce((top, m) => Math.max(top, m.messageId), 0);
    if (newest <= this.readThrough) return;
    this.readThrough = newest;
    this.readMessage(this.openRoom, newest, this.deps.userId);
  }

  /**
   * What a catch-up asks after: the message at the place up to which the room is held whole
   * (0 when the room held nothing then); null, for a full join, before any join has answered.
   * Without places (an older server), the newest message held.
   */
  private catchUpAnchor(): number | null {
    if (this.messages.length === 0) return this.heldThrough === null ? null : 0;
    if (this.heldThrough === null || this.messages.some((m) => m.seq === null)) {
      return this.heldThrough === null ? null : this.lastMessageId();
    }
    const through = this.heldThrough;
    let anchor = 0;
    for (const message of this.messages) if (message.seq! <= through) anchor = message.messageId;
    return anchor;
  }

  /** Moves `heldThrough` past the places held right after it. */
  private extendHeld(): void {
    if (this.heldThrough === null) return;
    const places = new Set(this.messages.map((m) => m.seq));
    while (places.has(this.heldThrough + 1)) this.heldThrough += 1;
  }

  /** Adds what is not held yet, in the room's order; answers how many were new. */
  private hold(received: readonly GroupChatModel[]): number {
    const held = new Set(this.messages.map((message) => message.messageId));
    const fresh: GroupChatModel[] = [];
    for (const message of received) {
      if (held.has(message.messageId)) continue;
      held.add(message.messageId);
      fresh.push(message);
    }
    if (fresh.length === 0) return 0;
    const me = String(this.deps.userId);
    runInAction(() => {
      const last = this.messages.at(-1);
      const inOrder = fresh.every(
        (m, i) => roomOrder(i === 0 ? (last ?? m) : fresh[i - 1]!, m) <= 0,
      );
      this.messages = inOrder
        ? [...this.messages, ...fresh]
        : [...this.messages, ...fresh].sort(roomOrder);
      // Ours whose stored copies are here now show as those.
      const mine = new Set(
        fresh
          .filter((m) => m.userId === me && m.clientMessageId !== null)
          .map((m) => m.clientMessageId),
      );
      const ids = new Set(fresh.map((m) => m.messageId));
      if (this.sent.some((entry) => mine.has(entry.clientMessageId) || ids.has(entry.messageId))) {
        this.sent = this.sent.filter(
          (entry) => !mine.has(entry.clientMessageId) && !ids.has(entry.messageId),
        );
      }
    });
    return fresh.length;
  }

  /**
   * The open room's conversation as it shows: the stored messages in the room's order, then
   * ours on their way, each message once whichever of its copies came first.
   */
  conversationOf(groupId: number): readonly GroupConversationRow[] {
    const me = String(this.deps.userId);
    const shown = new Set<string>();
    const storedIds = new Set<number>();
    const rows: GroupConversationRow[] = this.messages.map((message) => {
      storedIds.add(message.messageId);
      const ours = message.userId === me && message.clientMessageId !== null;
      if (ours) shown.add(message.clientMessageId!);
      return {
        kind: 'stored',
        key: ours ? message.clientMessageId! : String(message.messageId),
        message,
      };
    });
    for (const entry of this.sent) {
      if (entry.groupId !== groupId || entry.userId !== this.deps.userId) continue;
      if (shown.has(entry.clientMessageId) || storedIds.has(entry.messageId)) continue;
      shown.add(entry.clientMessageId);
      rows.push({ kind: 'waiting', key: entry.clientMessageId, entry, notSent: false });
    }
    for (const entry of this.pendingFor(groupId)) {
      if (shown.has(entry.clientMessageId)) continue;
      rows.push({
        kind: 'waiting',
        key: entry.clientMessageId,
        entry,
        notSent: entry.notSent === true,
      });
    }
    return rows;
  }

  private onRoomJoined(text: unknown): void {
    runInAction(() => (this.isLoadingMessages = true));
    try {
      const payload = decode(text);
      const outer = payload.previousMessages;
      const inner =
        typeof outer === 'object' && outer !== null
          ? (outer as Payload).previousMessages
          : undefined;
      const list = Array.isArray(inner) ? inner : [];
      const received = list.map((message) => GroupChatModel.fromJson(message));
      // The server sends the earlier messages newest first; the list holds them oldest first.
      // What was held stays and nothing comes twice: a message sent on another server can
      // arrive live just before the history that holds it, and after a reconnection the list
      // keeps what it had.
      const page = received.reverse();
      const added = this.hold(page);
      const pagePlace = page.reduce((top, m) => Math.max(top, m.seq ?? 0), 0);
      if (this.catchUpFrom === null) {
        // The latest of the room: whole up to the newest of them.
        this.heldThrough = pagePlace;
        this.extendHeld();
        return;
      }
      if (received.length >= HISTORY_LIMIT && this.openRoom !== null) {
        // After this page, not after a newer message that came live meanwhile: that would skip
        // the rest of what was missed.
        this.heldThrough = Math.max(pagePlace, this.catchUpSeq);
        this.enterRoom(this.openRoom, page.at(-1)!.messageId);
        return;
      }
      // Everything the server had after the anchor: whole up to the newest of it. A message
      // held past a gap still arrived live meanwhile; if this brought anything, ask once more.
      this.catchUpFrom = null;
      this.heldThrough = Math.max(pagePlace, this.catchUpSeq);
      this.extendHeld();
      if (added > 0 && this.hasGap() && this.openRoom !== null) {
        this.enterRoom(this.openRoom, this.catchUpAnchor());
      }
    } catch (error) {
      NuvoLogger.warning(`The room's messages could not be read: ${errorText(error)}`);
    } finally {
      runInAction(() => (this.isLoadingMessages = false));
      this.markOpenRoomRead();
    }
  }

  /** Whether a message is held past a place that is not. */
  private hasGap(): boolean {
    const through = this.heldThrough;
    return through !== null && this.messages.some((m) => m.seq !== null && m.seq > through + 1);
  }

  private onNewMessage(text: unknown): void {
    try {
      const message = GroupChatModel.fromJson(decode(text).messagePayload);
      if (this.hold([message]) === 0) return;
      this.extendHeld();
      // One was missed (its notice died with a server, say): ask for what came after.
      if (this.catchUpFrom === null && this.openRoom !== null && this.hasGap()) {
        this.enterRoom(this.openRoom, this.catchUpAnchor());
      }
      this.scrollToBottom();
      this.markOpenRoomRead();
    } catch (error) {
      NuvoLogger.warning(`A new group message could not be read: ${errorText(error)}`);
    }
  }

  scrollToBottom(): void {
    this.scrollController.list?.scrollToEnd({ animated: true });
  }

  // ---- sending ----

  /**
   * Sends a message typed by the user; both ids arrive as decimal text. The message waits in
   * the outbox until the server acknowledges it, so nothing typed while offline is lost.
   */
  async sendMessage(groupId: string, messageContent: string, userId: string): Promise<void> {
    const entry: GroupOutboxEntry = {
      clientMessageId: (this.deps.newId ?? uuidv4)(),
      groupId: Number.parseInt(groupId, 10),
      userId: Number.parseInt(userId, 10),
      messageContent,
    };
    await this.outboxLoaded;
    this.setPending([...this.pending, entry]);
    await this.saveOutbox();
    if (!this.isConnected) NuvoLogger.warning('Socket is not connected');
    await this.flushOutbox();
  }

  /** A message the server refused, sent again at the user's word. */
  async retryGroupMessage(clientMessageId: string): Promise<void> {
    await this.outboxLoaded;
    this.setPending(
      this.pending.map((entry) =>
        entry.clientMessageId === clientMessageId ? { ...entry, notSent: false } : entry,
      ),
    );
    await this.saveOutbox();
    await this.flushOutbox();
  }

  /** A message the server refused, given up at the user's word. */
  async discardGroupMessage(clientMessageId: string): Promise<void> {
    await this.outboxLoaded;
    this.setPending(this.pending.filter((entry) => entry.clientMessageId !== clientMessageId));
    await this.saveOutbox();
  }

  /** The open room's messages still waiting for the server, refused ones included. */
  pendingFor(groupId: number): readonly GroupOutboxEntry[] {
    return this.pending.filter(
      (entry) => entry.groupId === groupId && entry.userId === this.deps.userId,
    );
  }

  private async loadOutbox(): Promise<void> {
    try {
      const kept = await this.deps.outbox.load();
      // Typed since the controller started, before the stored ones were read: keep both.
      const fresh = this.pending.filter(
        (entry) => !kept.some((old) => old.clientMessageId === entry.clientMessageId),
      );
      this.setPending([...kept, ...fresh]);
    } catch (error) {
      NuvoLogger.warning(`The group outbox could not be read: ${errorText(error)}`);
    }
    void this.flushOutbox();
  }

  private async saveOutbox(): Promise<void> {
    try {
      await this.deps.outbox.save(this.pending);
    } catch (error) {
      NuvoLogger.warning(`The group outbox could not be saved: ${errorText(error)}`);
    }
  }

  /**
   * Sends what waits, in order, one at a time; stops at the first that is not acknowledged or
   * that failed on the server's side (it is sent again soon). A refused one stays, marked not
   * sent, and the next one goes.
   */
  private async flushOutbox(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        const socket = this._socket;
        if (this.closed || !socket?.connected) return;
        // Another user's messages wait for that user's next session on this device.
        const entry = this.pending.find(
          (waiting) => waiting.userId === this.deps.userId && waiting.notSent !== true,
        );
        if (!entry) return;
        const outcome = await this.emitMessage(socket, entry);
        if (outcome.kind === 'unanswered' || outcome.kind === 'failed') {
          // Still connected but unanswered, or the server could not store it now: try again
          // soon rather than at the next connection.
          if (socket.connected) this.scheduleRetry();
          return;
        }
        if (outcome.kind === 'refused') {
          NuvoLogger.warning(`A group message was refused by the server: ${outcome.message}`);
          this.setPending(
            this.pending.map((waiting) =>
              waiting.clientMessageId === entry.clientMessageId
                ? { ...waiting, notSent: true }
                : waiting,
            ),
          );
        } else {
          runInAction(() => {
            const stored = this.messages.some(
              (m) =>
                m.messageId === outcome.messageId ||
                (m.clientMessageId === entry.clientMessageId && m.userId === String(entry.userId)),
            );
            // Shown as ours until its stored copy reaches the open room.
            if (!stored && this.openRoom === entry.groupId && outcome.messageId !== null) {
              this.sent = [...this.sent, { ...entry, messageId: outcome.messageId }];
            }
            this.pending = this.pending.filter(
              (waiting) => waiting.clientMessageId !== entry.clientMessageId,
            );
          });
        }
        await this.saveOutbox();
      }
    } finally {
      this.flushing = false;
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flushOutbox();
    }, RETRY_MS);
  }

  private async emitMessage(socket: Socket, entry: GroupOutboxEntry): Promise<SendOutcome> {
    let answer: unknown;
    try {
      answer = await socket.timeout(this.deps.ackTimeoutMs ?? 10_000).emitWithAck(
        'sendMessage',
        JSON.stringify({
          userId: entry.userId,
          groupId: entry.groupId,
          messageContent: entry.messageContent,
          clientMessageId: entry.clientMessageId,
        }),
      );
    } catch {
      // No answer in time or the connection dropped: the next connection sends it again.
      return { kind: 'unanswered' };
    }
    try {
      const reply = decode(answer);
      if (reply.status === true) {
        const id = reply.messageId;
        return { kind: 'stored', messageId: Number.isInteger(id) ? (id as number) : null };
      }
      const message = typeof reply.message === 'string' ? reply.message : '';
      return reply.retry === true ? { kind: 'failed' } : { kind: 'refused', message };
    } catch {
      // An answer that cannot be read says nothing of the message: send it again.
      return { kind: 'failed' };
    }
  }
}

type SendOutcome =
  | { kind: 'stored'; messageId: number | null }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' }
  | { kind: 'unanswered' };
