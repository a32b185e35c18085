import { createAdapter } from '@socket.io/redis-adapter';
import { Server as Engine } from 'engine.io';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import { type DefaultEventsMap, type ExtendedError, Server, type Socket } from 'socket.io';

import { isRowId, textRefusal } from '../../inputs.ts';
import type { UpgradeRouter } from '../../upgrade.ts';
import { type Sessions, tokenHash } from '../auth/sessions.ts';
import type { ConnectionOwner } from '../presence/Presence.ts';
import { groupJson, messageJson } from './groupJson.ts';
import type {
  GroupMessage,
  GroupRepository,
  NewMessage,
  StoredMessage,
} from './GroupRepository.ts';

/**
 * How many earlier messages a room sends when it is entered: a long-lived group does not send
 * its whole history at every join. A client catching up (`sinceMessageId`) that gets this many
 * asks again from the newest of them.
 */
export const ROOM_HISTORY_LIMIT = 200;
/** The longest message text taken, in characters. */
export const MESSAGE_MAX_CHARS = 4000;
/** The longest client message id taken. */
const CLIENT_ID_MAX_CHARS = 100;
/** The most messages of one group stored in one transaction. */
const BATCH_MAX = 100;
/** Several messages in quick succession give a member outside the room one fresh list. */
const LIST_REFRESH_DELAY_MS = 50;
const SOCKET_PATH = '/socket.io/';
/** How often open connections are checked against their sessions (sign-out, revocation). */
const SESSION_CHECK_MS = 30_000;
/** The Redis channel on which a process tells the others of the messages it stored. */
const MESSAGES_CHANNEL = 'zumeta:group-messages';

const roomOf = (groupId: number) => `group:${groupId}`;
const userRoomOf = (userId: number) => `user:${userId}`;
/** The connections opened with one bearer token, named by its hash so Redis never carries it. */
const sessionRoomOf = (token: string) => `session:${tokenHash(token)}`;

interface SocketData {
  userId: number;
  /** The bearer token the connection was opened with; kept in memory only, never logged. */
  token: string;
  /** What this user's messages carry, read once for the connection. */
  name: string;
  picture: string;
  /** Where this device reaches us, for the picture URLs it is sent. */
  origin: string;
  /** Whether the device's app is in the foreground, as the handshake said (default true). */
  foreground: boolean;
}

/** Events between this process and the others sharing its rooms. */
interface ServerEvents {
  /** Another process has stored messages in these groups, each given with its members. */
  groupActivity(groups: Array<[groupId: number, memberIds: number[]]>): void;
}

/**
 * Messages of one group stored (or stored before and sent again) on one process, for the
 * members connected anywhere; only `memberIds`, the members once they were stored, get them.
 */
interface MessagesNotice {
  groupId: number;
  messages: GroupMessage[];
  memberIds: number[];
}

// Client events carry JSON texts checked by hand, so their names and arguments stay open.
type AnyEvents = DefaultEventsMap;
type ChatServer = Server<AnyEvents, AnyEvents, ServerEvents, SocketData>;
type ChatSocket = Socket<AnyEvents, AnyEvents, ServerEvents, SocketData>;

type Payload = Record<string, unknown>;

export interface GroupChatOptions {
  groups: GroupRepository;
  sessions: Sessions;
  log: FastifyBaseLogger;
  /** Shares rooms with the other server processes through Redis; null for one process. */
  redisUrl: string | null;
  /** Set when devices reach us through an address of their own (a proxy, a public name). */
  publicUrl: string | null;
  /** Hears of every connection, for who is online. */
  presence?: ConnectionPresence;
}

/** What the chat tells of its connections; each call settles once it is recorded. */
export interface ConnectionPresence {
  opened(key: string, owner: ConnectionOwner, foreground: boolean): Promise<void>;
  foregroundChanged(key: string, foreground: boolean): Promise<void>;
  closed(key: string): Promise<void>;
}

/** A refusal of the handshake: the client's `connect_error` carries the envelope. */
function refusal(message: string): ExtendedError {
  const error = new Error(message) as ExtendedError;
  error.data = { status: false, message };
  return error;
}

/** A payload is one JSON text holding an object; a structured object is taken as well. */
function parsePayload(raw: unknown): Payload | null {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Payload)
    : null;
}

function idOf(value: unknown): number | null {
  return isRowId(value) ? Number(value) : null;
}

/** A read mark or catch-up point: 0 (nothing yet) or a message id. */
function markOf(value: unknown): number | null {
  if (value === 0 || value === '0') return 0;
  return idOf(value);
}

const envelope = (status: boolean, message: string) => JSON.stringify({ status, message });

/**
 * The group chat over Socket.IO, on the server's own HTTP port at /socket.io/.
 *
 * A connection is taken only with a live bearer token in `auth.token` and, in the query, the
 * `userId` that token belongs to; every event's `userId` must be that user too. Each socket is
 * in its user's room and in the rooms of the groups it entered. A message is stored before it is
 * sent to the room, once per sender's client message id; members connected elsewhere than in the
 * room get a fresh group list so their unread mark shows at once. With Redis, rooms span
 * processes: a message stored on one reaches the members connected to another.
 *
 * A connection also says whether its app is in the foreground: `auth.foreground` in the
 * handshake (true when left out), then `appState` {userId, foreground} whenever it changes,
 * acknowledged once recorded.
 */
export class GroupChat {
  readonly io: ChatServer;
  private readonly engine: Engine;
  private readonly redis: Array<ReturnType<typeof createClient>> = [];
  /** Publishes this process's stored messages to the others; null without Redis. */
  private publisher: ReturnType<typeof createClient> | null = null;
  /** This process's own notices, which come back to it through Redis, by their id. */
  private readonly ownNotices = new Set<string>();
  private noticeCount = 0;
  private readonly processId = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  /**
   * Per group, the work that must not interleave within this process: storing and sending a
   * message, and reading a room's history then entering it. A member entering a room therefore
   * gets every message either in the history or as a new message after it, never both and
   * never neither, and the history always comes before the first new message.
   */
  private readonly groupQueues = new Map<number, Promise<unknown>>();
  /** Per group, the messages waiting to be stored together once the group's turn comes. */
  private readonly openBatches = new Map<number, WaitingMessage[]>();
  /** Groups with new messages the other processes have not been told of yet. */
  private readonly activeGroups = new Map<number, number[]>();
  private activityTimer: NodeJS.Timeout | null = null;
  private sessionTimer: NodeJS.Timeout | null = null;
  /** Sockets owed a fresh group list, by user, and the timer that will send it. */
  private readonly pendingLists = new Map<
    number,
    { sockets: Set<string>; timer: NodeJS.Timeout }
  >();

  constructor(private readonly options: GroupChatOptions) {
    this.engine = new Engine({
      pingInterval: 20_000,
      pingTimeout: 20_000,
      // Events are short JSON texts; nothing near this size is ever legitimate.
      maxHttpBufferSize: 256 * 1024,
      cookie: false,
    });
    this.io = new Server({ serveClient: false }) as ChatServer;
    this.io.bind(this.engine);
  }

  /** Takes the socket path on the server and, with Redis, joins the other processes. */
  async start(app: FastifyInstance, upgrades: UpgradeRouter): Promise<void> {
    const { redisUrl, log } = this.options;
    if (redisUrl) {
      const pub = createClient({ url: redisUrl });
      const sub = pub.duplicate();
      for (const client of [pub, sub]) {
        // The client reconnects by itself; the error is only told.
        client.on('error', (error: Error) => log.error({ err: error }, 'redis connection failed'));
      }
      // Stored messages travel on a channel of their own, published before the sender is
      // answered: an acknowledged message has reached Redis, whatever happens to this process.
      const notices = pub.duplicate();
      notices.on('error', (error: Error) => log.error({ err: error }, 'redis connection failed'));
      let subscribed = false;
      notices.on('ready', () => {
        // Back after a drop: what the others published meanwhile never came. Each open room is
        // sent its newest message, from which the members' apps see what they miss and ask.
        if (subscribed) void this.resendNewest();
        subscribed = true;
      });
      await Promise.all([pub.connect(), sub.connect(), notices.connect()]);
      this.redis.push(pub, sub, notices);
      this.publisher = pub;
      this.io.adapter(createAdapter(pub, sub));
      await notices.subscribe(MESSAGES_CHANNEL, (text) => this.onNotice(text));
      this.io.on('groupActivity', (groups) => {
        for (const [groupId, memberIds] of groups) this.refreshListsOutside(groupId, memberIds);
      });
    }

    upgrades.handle(SOCKET_PATH, (request, socket, head) =>
      this.engine.handleUpgrade(request, socket, head),
    );
    // The long-polling transport, for clients that start with it; its body is the engine's.
    app.route({
      method: ['GET', 'POST'],
      url: SOCKET_PATH,
      onRequest: async (request, reply) => {
        reply.hijack();
        this.engine.handleRequest(request.raw, reply.raw);
        return reply;
      },
      handler: async () => undefined,
    });

    this.io.use((socket, next) => {
      this.authenticate(socket).then(
        (error) => next(error ?? undefined),
        (error: unknown) => {
          log.error({ err: error }, 'socket handshake failed');
          next(refusal('Something went wrong on our side'));
        },
      );
    });
    this.io.on('connection', (socket) => this.serve(socket));
    this.sessionTimer = setInterval(() => void this.checkSessions(), SESSION_CHECK_MS);
    this.sessionTimer.unref();
  }

  /**
   * Closes this process's connections whose bearer token no longer works: a session pushed out
   * by newer ones or expired must not keep receiving a group's messages. A sign-out closes its
   * own connections at once (`endSession`).
   */
  async checkSessions(): Promise<void> {
    for (const socket of this.io.of('/').sockets.values()) {
      try {
        const userId = await this.options.sessions.resolve(socket.data.token);
        if (userId !== socket.data.userId) socket.disconnect(true);
      } catch (error) {
        this.options.log.error({ err: error }, 'socket session check failed');
        return;
      }
    }
  }

  async close(): Promise<void> {
    if (this.sessionTimer) clearInterval(this.sessionTimer);
    if (this.activityTimer) clearTimeout(this.activityTimer);
    for (const pending of this.pendingLists.values()) clearTimeout(pending.timer);
    this.pendingLists.clear();
    await new Promise<void>((resolve) => {
      this.io.close(() => resolve());
    });
    await Promise.all(this.redis.map((client) => client.close().catch(() => undefined)));
  }

  /** Takes a user who left or was removed out of the group's room, on every process. */
  evict(groupId: number, userId: number): void {
    this.io.in(userRoomOf(userId)).socketsLeave(roomOf(groupId));
  }

  /**
   * Ends every connection of a user whose account is gone, on every process, at once rather
   * than at the next session check.
   */
  forget(userId: number): void {
    this.io.in(userRoomOf(userId)).disconnectSockets(true);
  }

  /** Ends, on every process, the connections opened with a token that was just signed out. */
  endSession(token: string): void {
    this.io.in(sessionRoomOf(token)).disconnectSockets(true);
  }

  private async authenticate(socket: ChatSocket): Promise<ExtendedError | null> {
    const { auth, headers, query } = socket.handshake;
    const raw =
      typeof auth?.token === 'string'
        ? auth.token
        : typeof headers.authorization === 'string'
          ? headers.authorization
          : '';
    const token = raw.replace(/^Bearer /, '').trim();
    const userId = await this.options.sessions.resolve(token);
    if (userId === null) return refusal('Unauthorized: sign in again');
    if (String(query.userId ?? '') !== String(userId)) {
      return refusal('Forbidden: userId is not the signed-in user');
    }
    const sender = await this.options.groups.sender(userId);
    if (!sender) return refusal('Unauthorized: sign in again');
    socket.data.userId = userId;
    socket.data.token = token;
    socket.data.name = sender.full_name;
    socket.data.picture = sender.profile_pic_url;
    socket.data.origin = this.options.publicUrl ?? originOf(socket);
    socket.data.foreground = auth?.foreground !== false;
    return null;
  }

  private serve(socket: ChatSocket): void {
    const { userId } = socket.data;
    void socket.join([userRoomOf(userId), sessionRoomOf(socket.data.token)]);
    const { presence } = this.options;
    const presenceKey = `chat-${socket.id}`;
    void presence?.opened(presenceKey, { userId }, socket.data.foreground);
    socket.on('disconnect', () => void presence?.closed(presenceKey));

    /**
     * Runs one event's handler: the payload must parse and name this socket's user, and a
     * failure is answered on the event's error channel instead of reaching the connection.
     */
    const on = (
      event: string,
      refuse: (message: string) => void,
      handle: (payload: Payload, ack: ((answer: string) => void) | null) => Promise<void>,
    ) => {
      socket.on(event, (raw: unknown, maybeAck: unknown) => {
        const ack = typeof maybeAck === 'function' ? (maybeAck as (answer: string) => void) : null;
        const refuseAll = (message: string) => {
          refuse(message);
          ack?.(envelope(false, message));
        };
        const payload = parsePayload(raw);
        if (!payload) return refuseAll('The payload must be a JSON object');
        if (idOf(payload.userId) !== userId) {
          return refuseAll('Forbidden: userId is not the signed-in user');
        }
        handle(payload, ack).catch((error: unknown) => {
          if (error instanceof Refusal) return refuseAll(error.message);
          this.options.log.error({ err: error, event }, 'group chat event failed');
          // Our failure, not a refusal of what was sent: the client may send it again.
          const message = 'Something went wrong on our side';
          refuse(message);
          ack?.(JSON.stringify({ status: false, message, retry: true }));
        });
      });
    };

    on(
      'refreshGroupList',
      (message) =>
        socket.emit('groupsFetched', JSON.stringify({ status: false, groups: [], message })),
      async () => {
        socket.emit('groupsFetched', await this.groupList(userId, socket.data.origin));
      },
    );

    on(
      'groupRoomJoin',
      (message) => socket.emit('roomJoinError', envelope(false, message)),
      async (payload) => {
        const groupId = idOf(payload.groupId);
        if (groupId === null) throw new Refusal('groupId must be a positive whole number');
        const since = payload.sinceMessageId === undefined ? null : markOf(payload.sinceMessageId);
        if (!(await this.options.groups.membership(groupId, userId))) {
          socket.emit(
            'roomJoinError',
            envelope(false, 'Only members of this group can enter its chat'),
          );
          return;
        }
        await this.inGroupOrder(groupId, async () => {
          // In the room before the history is read, and in the group's turn: a message stored
          // here comes before or after it, and one stored on another server is either in the
          // history or sent live (perhaps both, or just before the history: the app keeps each
          // message once, in id order).
          void socket.join(roomOf(groupId));
          const history = await this.options.groups.messages(groupId, {
            limit: ROOM_HISTORY_LIMIT,
            ...(since === null ? {} : { afterId: since }),
          });
          socket.emit(
            'roomJoined',
            JSON.stringify({
              previousMessages: {
                previousMessages: history.map((m) => messageJson(m, socket.data.origin)),
              },
            }),
          );
        });
      },
    );

    on(
      'sendMessage',
      (message) => socket.emit('messageError', envelope(false, message)),
      async (payload, ack) => {
        const groupId = idOf(payload.groupId);
        if (groupId === null) throw new Refusal('groupId must be a positive whole number');
        const content = payload.messageContent;
        if (typeof content !== 'string' || content.trim() === '') {
          throw new Refusal('messageContent must be a text that is not empty');
        }
        if (content.length > MESSAGE_MAX_CHARS) {
          throw new Refusal(`A message holds at most ${MESSAGE_MAX_CHARS} characters`);
        }
        const clientMessageId = payload.clientMessageId ?? null;
        if (
          clientMessageId !== null &&
          (typeof clientMessageId !== 'string' ||
            clientMessageId === '' ||
            clientMessageId.length > CLIENT_ID_MAX_CHARS)
        ) {
          throw new Refusal(
            `clientMessageId must be a text of 1 to ${CLIENT_ID_MAX_CHARS} characters`,
          );
        }
        const refused =
          textRefusal(content, 'messageContent') ??
          (clientMessageId === null ? null : textRefusal(clientMessageId, 'clientMessageId'));
        if (refused) throw new Refusal(refused);
        const stored = await this.store(
          { groupId, senderId: userId, content, clientMessageId },
          { name: socket.data.name, picture: socket.data.picture },
        );
        if (!stored) throw new Refusal('Only members of this group can send to its chat');
        ack?.(
          JSON.stringify({
            status: true,
            message: stored.created ? 'Message sent' : 'Message already received',
            messageId: stored.id,
            clientMessageId,
          }),
        );
      },
    );

    on(
      'readMessage',
      (message) => socket.emit('messageError', envelope(false, message)),
      async (payload) => {
        const groupId = idOf(payload.groupId);
        const lastMessageId = markOf(payload.lastMessageId);
        if (groupId === null) throw new Refusal('groupId must be a positive whole number');
        if (lastMessageId === null) throw new Refusal('lastMessageId must be 0 or a message id');
        if (!(await this.options.groups.membership(groupId, userId))) {
          throw new Refusal('Only members of this group can mark its messages read');
        }
        await this.options.groups.markRead(groupId, userId, lastMessageId);
        socket.emit('readMessageSuccess', envelope(true, 'Read mark recorded'));
      },
    );

    on(
      'appState',
      (message) => socket.emit('appStateError', envelope(false, message)),
      async (payload, ack) => {
        if (typeof payload.foreground !== 'boolean') {
          throw new Refusal('foreground must be true or false');
        }
        await presence?.foregroundChanged(presenceKey, payload.foreground);
        ack?.(envelope(true, 'App state recorded'));
      },
    );

    on(
      'leaveGroupRoom',
      (message) => socket.emit('roomLeaveError', envelope(false, message)),
      async (payload) => {
        const groupId = idOf(payload.groupId);
        if (groupId === null) throw new Refusal('groupId must be a positive whole number');
        await socket.leave(roomOf(groupId));
        socket.emit('roomLeft', envelope(true, 'Left the group chat'));
      },
    );
  }

  /** The `groupsFetched` answer for one user. */
  private async groupList(userId: number, origin: string): Promise<string> {
    const groups = await this.options.groups.groupsOf(userId);
    return JSON.stringify({ status: true, groups: groups.map((g) => groupJson(g, origin)) });
  }

  /**
   * Stores a message in its group's order and sends it to the room, in that order too; a retry
   * of a stored message is sent again (the first sending may have died with its process before
   * it left, and the apps keep each message once). Messages that arrive while the group's
   * earlier work runs wait together and are stored in one transaction: a busy group then pays
   * one commit per burst, not per message, and the other processes get one notice per burst.
   * Settles once the other processes have been told, so that an acknowledged message is never
   * lost with this process.
   */
  private store(message: NewMessage, sender: Sender): Promise<StoredMessage | null> {
    const { groupId } = message;
    return new Promise((resolve, reject) => {
      const item = { message, sender, resolve, reject };
      const open = this.openBatches.get(groupId);
      if (open && open.length < BATCH_MAX) {
        open.push(item);
        return;
      }
      const batch = [item];
      this.openBatches.set(groupId, batch);
      void this.inGroupOrder(groupId, async () => {
        // From here on, later messages wait for the next batch.
        if (this.openBatches.get(groupId) === batch) this.openBatches.delete(groupId);
        try {
          const { stored, memberIds } = await this.options.groups.addMessages(
            batch.map((waiting) => waiting.message),
          );
          const messages: GroupMessage[] = [];
          batch.forEach((waiting, i) => {
            const result = stored[i];
            if (!result) return;
            messages.push({
              id: result.id,
              seq: result.seq,
              groupId,
              senderId: waiting.message.senderId,
              senderName: waiting.sender.name,
              senderPicture: waiting.sender.picture,
              content: waiting.message.content,
              createdAt: result.createdAt,
              clientMessageId: waiting.message.clientMessageId,
            });
          });
          this.sendToRoom(groupId, messages, memberIds);
          if (stored.some((result) => result?.created)) {
            this.refreshListsOutside(groupId, memberIds);
            if (this.publisher) this.tellOthers(groupId, memberIds);
          }
          // Published in the group's order, but waited for outside its turn: a slow Redis
          // holds back the senders' answers, not the room.
          const told =
            messages.length > 0 && this.publisher
              ? this.publish({ groupId, messages, memberIds })
              : Promise.resolve();
          void told.then(
            () => batch.forEach((waiting, i) => waiting.resolve(stored[i] ?? null)),
            (error: unknown) => batch.forEach((waiting) => waiting.reject(error)),
          );
        } catch (error) {
          for (const waiting of batch) waiting.reject(error);
        }
      });
    });
  }

  /** Tells the other processes of stored messages; settles once Redis has taken the notice. */
  private async publish(notice: MessagesNotice): Promise<void> {
    const id = `${this.processId}:${(this.noticeCount += 1)}`;
    this.ownNotices.add(id);
    try {
      await this.publisher!.publish(MESSAGES_CHANNEL, JSON.stringify({ id, ...notice }));
    } catch (error) {
      this.ownNotices.delete(id);
      throw error;
    }
  }

  /** A notice from Redis: another process's messages, for this process's members in the room. */
  private onNotice(text: string): void {
    let notice: (MessagesNotice & { id: string }) | null = null;
    try {
      notice = JSON.parse(text) as MessagesNotice & { id: string };
    } catch {
      return;
    }
    if (this.ownNotices.delete(notice.id)) return;
    const { groupId, messages, memberIds } = notice;
    if (!Number.isInteger(groupId) || !Array.isArray(messages) || !Array.isArray(memberIds)) {
      return;
    }
    this.sendToRoom(groupId, messages, memberIds);
  }

  /** Sends each open room on this process its newest message; see `start`. */
  private async resendNewest(): Promise<void> {
    const rooms = this.io.of('/').adapter.rooms;
    for (const room of rooms.keys()) {
      const match = /^group:(\d+)$/.exec(room);
      if (!match) continue;
      const groupId = Number(match[1]);
      try {
        const [newest] = await this.options.groups.messages(groupId, { limit: 1 });
        if (newest)
          this.sendToRoom(groupId, [newest], await this.options.groups.memberIds(groupId));
      } catch (error) {
        this.options.log.error({ err: error }, 'group room resend failed');
      }
    }
  }

  /**
   * Sends stored messages, as `newMessage` texts, to this process's connections in the room
   * whose users are among `memberIds`; each text is made for its reader's own address.
   */
  private sendToRoom(
    groupId: number,
    messages: readonly GroupMessage[],
    memberIds: number[],
  ): void {
    const socketIds = this.io.of('/').adapter.rooms.get(roomOf(groupId));
    if (messages.length === 0 || !socketIds) return;
    const members = new Set(memberIds);
    const textsByOrigin = new Map<string, string[]>();
    for (const socketId of socketIds) {
      const socket = this.io.of('/').sockets.get(socketId);
      if (!socket || !members.has(socket.data.userId)) continue;
      const { origin } = socket.data;
      let texts = textsByOrigin.get(origin);
      if (!texts) {
        texts = messages.map((m) => JSON.stringify({ messagePayload: messageJson(m, origin) }));
        textsByOrigin.set(origin, texts);
      }
      for (const text of texts) socket.emit('newMessage', text);
    }
  }

  /** Runs `work` after the group's earlier work in this process, and before its later work. */
  private inGroupOrder<T>(groupId: number, work: () => Promise<T>): Promise<T> {
    const previous = this.groupQueues.get(groupId) ?? Promise.resolve();
    const result = previous.then(work, work);
    const settled = result.catch(() => undefined);
    this.groupQueues.set(groupId, settled);
    void settled.then(() => {
      if (this.groupQueues.get(groupId) === settled) this.groupQueues.delete(groupId);
    });
    return result;
  }

  /**
   * Schedules a fresh group list for this process's sockets of the group's members that are not
   * in its room (the members looking at their group list or another group).
   */
  private refreshListsOutside(groupId: number, memberIds: number[]): void {
    const rooms = this.io.of('/').adapter.rooms;
    const inRoom = rooms.get(roomOf(groupId));
    for (const memberId of memberIds) {
      const sockets = rooms.get(userRoomOf(memberId));
      if (!sockets) continue;
      for (const socketId of sockets) {
        if (!inRoom?.has(socketId)) this.owe(memberId, socketId);
      }
    }
  }

  /**
   * Tells the other processes of a group's new messages, once per group and moment however
   * many arrive: a busy room would otherwise send Redis a second message for every one it has.
   */
  private tellOthers(groupId: number, memberIds: number[]): void {
    this.activeGroups.set(groupId, memberIds);
    if (this.activityTimer) return;
    this.activityTimer = setTimeout(() => {
      this.activityTimer = null;
      const groups = [...this.activeGroups];
      this.activeGroups.clear();
      this.io.serverSideEmit('groupActivity', groups);
    }, LIST_REFRESH_DELAY_MS);
    this.activityTimer.unref();
  }

  private owe(userId: number, socketId: string): void {
    const pending = this.pendingLists.get(userId);
    if (pending) {
      pending.sockets.add(socketId);
      return;
    }
    const timer = setTimeout(() => void this.sendLists(userId), LIST_REFRESH_DELAY_MS);
    timer.unref();
    this.pendingLists.set(userId, { sockets: new Set([socketId]), timer });
  }

  private async sendLists(userId: number): Promise<void> {
    const pending = this.pendingLists.get(userId);
    this.pendingLists.delete(userId);
    if (!pending) return;
    const sockets = [...pending.sockets]
      .map((id) => this.io.of('/').sockets.get(id))
      .filter((s): s is ChatSocket => s !== undefined && s.connected);
    if (sockets.length === 0) return;
    try {
      const byOrigin = new Map<string, string>();
      for (const socket of sockets) {
        const origin = socket.data.origin;
        if (!byOrigin.has(origin)) byOrigin.set(origin, await this.groupList(userId, origin));
        socket.emit('groupsFetched', byOrigin.get(origin)!);
      }
    } catch (error) {
      this.options.log.error({ err: error }, 'group list refresh failed');
    }
  }
}

/** What a sender's messages carry, read once for the connection. */
interface Sender {
  name: string;
  picture: string;
}

interface WaitingMessage {
  message: NewMessage;
  sender: Sender;
  resolve: (stored: StoredMessage | null) => void;
  reject: (error: unknown) => void;
}

/** A refusal of an event's content, answered on the event's error channel. */
class Refusal extends Error {}

/** The origin the device used to reach us, as its handshake tells it. */
function originOf(socket: ChatSocket): string {
  const host = socket.handshake.headers.host ?? 'localhost';
  return `${socket.handshake.secure ? 'https' : 'http'}://${host}`;
}
