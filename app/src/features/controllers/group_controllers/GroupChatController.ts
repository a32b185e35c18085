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
 * one, and the server's one-row-per-id rule means a retry never doubles one.
 */
export class GroupChatController {
  messages: readonly GroupChatModel[] = [];
  readonly messageController = new TextEditingController();
  isLoadingMessages = false;
  readonly scrollController = new ScrollController();
  isLoadingGroups = false;
  groups: readonly GroupShortDetails[] = [];
  filteredGroups: readonly GroupShortDetails[] = [];
  hasUnreadMessages = false;
  /** Messages typed on this device that the server has not acknowledged, oldest first. */
  pending: readonly GroupOutboxEntry[] = [];
  connected = false;

  private _socket: Socket | null = null;
  private readonly deps: GroupChatDependencies;
  /** The room a chat screen holds open, entered again after every reconnection. */
  private openRoom: number | null = null;
  /** The newest message a catch-up join asked after; null for a full join. */
  private catchUpFrom: number | null = null;
  private outboxLoaded: Promise<void> | null = null;
  private flushing = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private stopForeground: (() => void) | null = null;

  constructor(deps: GroupChatDependencies) {
    this.deps = deps;
    makeObservable<GroupChatController, 'setPending' | 'setConnected'>(this, {
      messages: observableRef,
      isLoadingMessages: observable,
      isLoadingGroups: observable,
      groups: observableRef,
      filteredGroups: observableRef,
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
      if (this.openRoom !== null) this.enterRoom(this.openRoom, this.newestMessageId());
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
        this.filteredGroups = groups;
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
    const needle = text.toLowerCase();
    this.filteredGroups =
      text === ''
        ? [...this.groups]
        : this.groups.filter((group) => group.groupName.toLowerCase().includes(needle));
  }

  // ---- the open room ----

  /** Opening a group chat: enter the room, then mark what is held as read. */
  openRoomOf(groupId: number): void {
    this.openRoom = groupId;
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
    runInAction(() => (this.messages = []));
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

  private newestMessageId(): number | null {
    return this.messages.length === 0 ? null : this.lastMessageId();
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
      const page = received.reverse();
      // What was held stays and nothing comes twice: a message sent on another server can
      // arrive live just before the history that holds it, and after a reconnection the list
      // keeps what it had. The room's order is its ids' order.
      const held = new Set(this.messages.map((message) => message.messageId));
      const fresh = page.filter((message) => !held.has(message.messageId));
      runInAction(
        () =>
          (this.messages = [...this.messages, ...fresh].sort((a, b) => a.messageId - b.messageId)),
      );
      if (this.catchUpFrom === null) return;
      if (received.length >= HISTORY_LIMIT && this.openRoom !== null) {
        // After this page, not after a newer message that came live meanwhile: that would skip
        // the rest of what was missed.
        this.enterRoom(this.openRoom, page.at(-1)!.messageId);
      } else {
        this.catchUpFrom = null;
      }
    } catch (error) {
      NuvoLogger.warning(`The room's messages could not be read: ${errorText(error)}`);
    } finally {
      runInAction(() => (this.isLoadingMessages = false));
    }
  }

  private onNewMessage(text: unknown): void {
    try {
      const message = GroupChatModel.fromJson(decode(text).messagePayload);
      if (this.messages.some((held) => held.messageId === message.messageId)) return;
      runInAction(() => (this.messages = [...this.messages, message]));
      this.scrollToBottom();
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

  /** The open room's messages still waiting for the server. */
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

  /** Sends what waits, in order, one at a time; stops at the first that is not acknowledged. */
  private async flushOutbox(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        const socket = this._socket;
        if (this.closed || !socket?.connected) return;
        // Another user's messages wait for that user's next session on this device.
        const entry = this.pending.find((waiting) => waiting.userId === this.deps.userId);
        if (!entry) return;
        const outcome = await this.emitMessage(socket, entry);
        if (outcome === 'unanswered') {
          // Still connected but unanswered: try again soon rather than at the next connection.
          if (socket.connected) this.scheduleRetry();
          return;
        }
        if (outcome === 'refused') {
          NuvoLogger.warning('A group message was refused by the server and dropped');
        }
        this.setPending(
          this.pending.filter((waiting) => waiting.clientMessageId !== entry.clientMessageId),
        );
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

  private async emitMessage(
    socket: Socket,
    entry: GroupOutboxEntry,
  ): Promise<'stored' | 'refused' | 'unanswered'> {
    try {
      const answer: unknown = await socket.timeout(this.deps.ackTimeoutMs ?? 10_000).emitWithAck(
        'sendMessage',
        JSON.stringify({
          userId: entry.userId,
          groupId: entry.groupId,
          messageContent: entry.messageContent,
          clientMessageId: entry.clientMessageId,
        }),
      );
      return decode(answer).status === true ? 'stored' : 'refused';
    } catch {
      // No answer in time or the connection dropped: the next connection sends it again.
      return 'unanswered';
    }
  }
}
