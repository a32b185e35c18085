import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyBaseLogger } from 'fastify';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { Db } from '../../db/database.ts';
import type { IdTokenVerifier } from '../types.ts';
import { describeError } from './errors.ts';
import type { DevicePayload } from './messages.ts';

/** Messages kept per device; older ones are dropped when a new one comes in. */
export const MAX_BACKLOG = 500;
/** Messages older than this are never delivered and are swept away. */
export const MAX_MESSAGE_AGE_MS = 28 * 24 * 60 * 60 * 1000;
/** A socket that answers no ping within this time is dropped (the device reconnects). */
export const HEARTBEAT_MS = 30_000;
/** A socket must register within this time of connecting. */
export const REGISTER_DEADLINE_MS = 30_000;
const MAX_FRAME_BYTES = 16 * 1024;
// Random enough that knowing another device's installation id is out of reach.
const INSTALLATION_ID = /^[A-Za-z0-9_-]{16,200}$/;

interface DeviceSocket {
  ws: WebSocket;
  /** The device token this socket receives for; null until it registers. */
  token: string | null;
  /** Message ids already sent on this socket, so a live send and a backlog flush never repeat. */
  sent: Set<string>;
  alive: boolean;
  /** The socket's frames are handled one after another, in arrival order. */
  work: Promise<void>;
  deadline: NodeJS.Timeout;
}

type ServerFrame =
  | { type: 'registered'; token: string }
  | { type: 'unregistered' }
  | { type: 'message'; id: string; sentTime: number; message: DevicePayload }
  | { type: 'pong' }
  | { type: 'error'; code: string; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function installationHash(installationId: string): string {
  return crypto.createHash('sha256').update(installationId).digest('hex');
}

/**
 * Device sockets and their queues. Every message is stored until its device acknowledges it,
 * so delivery is at least once: sent at once to a connected device and again, with the same
 * id, on each reconnect until acknowledged.
 */
export class DeviceHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly sockets = new Set<DeviceSocket>();
  private readonly byToken = new Map<string, Set<DeviceSocket>>();
  private heartbeat: NodeJS.Timeout | null = null;
  private closing = false;

  constructor(
    private readonly db: Db,
    private readonly idTokens: IdTokenVerifier,
    private readonly log: FastifyBaseLogger,
  ) {}

  readonly handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (this.closing) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  };

  start(): void {
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  close(): void {
    this.closing = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const socket of this.sockets) socket.ws.terminate();
    this.wss.close();
  }

  /** Queues a message for a device and sends it if the device is connected; null when unknown. */
  async send(
    deviceToken: string,
    payload: DevicePayload,
    now = Date.now(),
  ): Promise<string | null> {
    const id = crypto.randomUUID();
    const queued = await this.db.transaction().execute(async (trx) => {
      const device = await trx
        .selectFrom('push_devices')
        .select('device_token')
        .where('device_token', '=', deviceToken)
        .executeTakeFirst();
      if (!device) return false;
      await trx
        .insertInto('push_messages')
        .values({
          message_id: id,
          device_token: deviceToken,
          payload: JSON.stringify(payload),
          created_at: now,
        })
        .execute();
      const oldestDropped = await trx
        .selectFrom('push_messages')
        .select('seq')
        .where('device_token', '=', deviceToken)
        .orderBy('seq', 'desc')
        .limit(1)
        .offset(MAX_BACKLOG)
        .executeTakeFirst();
      if (oldestDropped) {
        await trx
          .deleteFrom('push_messages')
          .where('device_token', '=', deviceToken)
          .where('seq', '<=', oldestDropped.seq)
          .execute();
      }
      return true;
    });
    if (!queued) return null;
    if (this.byToken.has(deviceToken)) {
      // The message is stored; a failed attempt now is retried at the next connection.
      await this.flush(deviceToken, now).catch((error) =>
        this.log.error({ err: describeError(error) }, 'push delivery failed'),
      );
    }
    return id;
  }

  /** Drops messages past the age limit and those of devices that no longer exist. */
  async sweep(now = Date.now()): Promise<void> {
    await this.db
      .deleteFrom('push_messages')
      .where('created_at', '<=', now - MAX_MESSAGE_AGE_MS)
      .execute();
    await this.db
      .deleteFrom('push_messages')
      .where('device_token', 'not in', (eb) => eb.selectFrom('push_devices').select('device_token'))
      .execute();
  }

  private accept(ws: WebSocket): void {
    const socket: DeviceSocket = {
      ws,
      token: null,
      sent: new Set(),
      alive: true,
      work: Promise.resolve(),
      deadline: setTimeout(() => {
        if (!socket.token) this.refuse(socket, 'Register first.');
      }, REGISTER_DEADLINE_MS),
    };
    socket.deadline.unref();
    this.sockets.add(socket);
    ws.on('pong', () => {
      socket.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      socket.alive = true;
      socket.work = socket.work
        .then(() => this.receive(socket, data, isBinary))
        .catch((error) => {
          this.log.error({ err: describeError(error) }, 'push device frame failed');
          this.reply(socket, { type: 'error', code: 'internal', message: 'Try again later.' });
        });
    });
    ws.on('close', () => {
      clearTimeout(socket.deadline);
      this.sockets.delete(socket);
      this.detach(socket);
    });
    // A socket error is followed by 'close'; nothing else to do.
    ws.on('error', () => {});
  }

  private async receive(socket: DeviceSocket, data: RawData, isBinary: boolean): Promise<void> {
    let frame: unknown;
    try {
      frame = isBinary ? null : JSON.parse(data.toString());
    } catch {
      frame = null;
    }
    if (!isObject(frame) || typeof frame.type !== 'string') {
      return this.badRequest(socket, 'Frames are JSON objects with a "type".');
    }
    switch (frame.type) {
      case 'register':
        return this.register(socket, frame);
      case 'ack':
        return this.ack(socket, frame);
      case 'unregister':
        return this.unregister(socket);
      case 'ping':
        return this.reply(socket, { type: 'pong' });
      default:
        return this.badRequest(socket, 'Unknown frame type.');
    }
  }

  private async register(socket: DeviceSocket, frame: Record<string, unknown>): Promise<void> {
    const { idToken, installationId } = frame;
    if (typeof installationId !== 'string' || !INSTALLATION_ID.test(installationId)) {
      return this.badRequest(
        socket,
        'installationId must be 16 to 200 letters, digits, "-" or "_", kept by the device.',
      );
    }
    let uid: string;
    try {
      ({ uid } = await this.idTokens.verify(typeof idToken === 'string' ? idToken : ''));
    } catch {
      return this.refuse(socket, 'The ID token is not valid.');
    }
    const token = await this.claim(installationHash(installationId), uid, Date.now());
    if (socket.ws.readyState !== WebSocket.OPEN) return;
    clearTimeout(socket.deadline);
    if (socket.token !== token) {
      this.detach(socket);
      socket.token = token;
      socket.sent = new Set();
      let group = this.byToken.get(token);
      if (!group) this.byToken.set(token, (group = new Set()));
      group.add(socket);
    }
    this.log.debug({ uid }, 'push device registered');
    this.reply(socket, { type: 'registered', token });
    await this.flush(token, Date.now());
  }

  /** The installation's device token, made on its first registration. */
  private async claim(hash: string, uid: string, now: number): Promise<string> {
    return this.db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('push_devices')
        .select(['device_token', 'uid'])
        .where('installation_hash', '=', hash)
        .executeTakeFirst();
      if (existing) {
        if (existing.uid !== uid) {
          // The next user of an installation must not receive what was queued for the last one.
          await trx
            .deleteFrom('push_messages')
            .where('device_token', '=', existing.device_token)
            .execute();
        }
        await trx
          .updateTable('push_devices')
          .set({ uid, updated_at: now })
          .where('device_token', '=', existing.device_token)
          .execute();
        return existing.device_token;
      }
      await trx
        .insertInto('push_devices')
        .values({
          device_token: crypto.randomBytes(32).toString('base64url'),
          installation_hash: hash,
          uid,
          created_at: now,
          updated_at: now,
        })
        // A second socket of the same installation registering at the same moment.
        .onConflict((c) => c.column('installation_hash').doNothing())
        .execute();
      const row = await trx
        .selectFrom('push_devices')
        .select('device_token')
        .where('installation_hash', '=', hash)
        .executeTakeFirstOrThrow();
      return row.device_token;
    });
  }

  private async ack(socket: DeviceSocket, frame: Record<string, unknown>): Promise<void> {
    const token = socket.token;
    if (!token) return this.notRegistered(socket);
    if (typeof frame.id !== 'string' || frame.id === '') {
      return this.badRequest(socket, 'An ack names the message id.');
    }
    const id = frame.id;
    await this.db
      .deleteFrom('push_messages')
      .where('message_id', '=', id)
      .where('device_token', '=', token)
      .execute();
    for (const peer of this.byToken.get(token) ?? []) peer.sent.delete(id);
  }

  private async unregister(socket: DeviceSocket): Promise<void> {
    const token = socket.token;
    if (!token) return this.notRegistered(socket);
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_messages').where('device_token', '=', token).execute();
      await trx.deleteFrom('push_devices').where('device_token', '=', token).execute();
    });
    for (const peer of this.byToken.get(token) ?? []) {
      peer.token = null;
      peer.sent = new Set();
      this.reply(peer, { type: 'unregistered' });
    }
    this.byToken.delete(token);
  }

  /** Sends a device's stored messages that this socket has not been sent yet, oldest first. */
  private async flush(token: string, now: number): Promise<void> {
    const rows = await this.db
      .selectFrom('push_messages')
      .select(['message_id', 'payload', 'created_at'])
      .where('device_token', '=', token)
      .where('created_at', '>', now - MAX_MESSAGE_AGE_MS)
      .orderBy('seq')
      .limit(MAX_BACKLOG)
      .execute();
    for (const socket of this.byToken.get(token) ?? []) {
      for (const row of rows) {
        if (socket.sent.has(row.message_id)) continue;
        socket.sent.add(row.message_id);
        this.reply(socket, {
          type: 'message',
          id: row.message_id,
          sentTime: row.created_at,
          message: JSON.parse(row.payload) as DevicePayload,
        });
      }
      if (socket.sent.size > MAX_BACKLOG) {
        // Ids dropped from the backlog without an ack.
        const kept = new Set(rows.map((row) => row.message_id));
        for (const id of socket.sent) if (!kept.has(id)) socket.sent.delete(id);
      }
    }
  }

  private detach(socket: DeviceSocket): void {
    if (!socket.token) return;
    const group = this.byToken.get(socket.token);
    group?.delete(socket);
    if (group?.size === 0) this.byToken.delete(socket.token);
  }

  private beat(): void {
    for (const socket of this.sockets) {
      if (!socket.alive) {
        socket.ws.terminate();
        continue;
      }
      socket.alive = false;
      socket.ws.ping();
    }
  }

  private reply(socket: DeviceSocket, frame: ServerFrame): void {
    if (socket.ws.readyState === WebSocket.OPEN) socket.ws.send(JSON.stringify(frame));
  }

  private badRequest(socket: DeviceSocket, message: string): void {
    this.reply(socket, { type: 'error', code: 'bad_request', message });
  }

  private notRegistered(socket: DeviceSocket): void {
    this.reply(socket, { type: 'error', code: 'not_registered', message: 'Register first.' });
  }

  /** Tells the device why and closes: it must not stay connected without a user. */
  private refuse(socket: DeviceSocket, message: string): void {
    this.reply(socket, { type: 'error', code: 'unauthenticated', message });
    socket.ws.close(1008, 'unauthenticated');
  }
}
