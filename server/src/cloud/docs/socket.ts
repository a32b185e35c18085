import { decodeJwt } from 'jose';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import type { ServerContext } from '../../context.ts';
import { InvalidIdTokenError } from '../types.ts';
import type { ListenConnectionFeed } from './connections.ts';
import { DocsError, errorBody, invalid } from './errors.ts';
import type { DocumentStore, Snapshot } from './store.ts';
import {
  commitToWire,
  parseBody,
  queryFromWire,
  snapshotToWire,
  type SocketMessage,
  socketMessage,
  writeFromWire,
} from './wire.ts';

export const LISTEN_PATH = '/_cloud/docs/listen';
/** A connection that has not authenticated by then is closed. */
const AUTH_DEADLINE_MS = 10_000;
const HEARTBEAT_MS = 30_000;
const MAX_SUBSCRIPTIONS = 100;
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
// A client this far behind is closed: it reconnects and gets fresh full snapshots, which
// is cheaper than queueing every snapshot it has not read.
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_TOO_SLOW = 4408;

interface Connection {
  ws: WebSocket;
  /** For the connection feed. */
  id: string;
  uid: string | null;
  /** The ID token the connection authenticated with last. */
  idToken: string | null;
  /** The client's app is in the foreground, as it last said. */
  foreground: boolean;
  /**
   * Cleared at each heartbeat and set again by a pong or any message; still false at the next
   * heartbeat means the peer is gone.
   */
  alive: boolean;
  /**
   * Listener id, chosen by the client, to the function that ends the listener.
   */
  subscriptions: Map<string, () => void>;
  /**
   * The tail of the message chain; each new message is attached behind it.
   */
  queue: Promise<void>;
  authTimer: NodeJS.Timeout | null;
  expiryTimer: NodeJS.Timeout | null;
}

/**
 * The live-listener socket: claims its path on the shared HTTP server and serves listeners and
 * commits of authenticated clients. Returns what stops it.
 *
 * A client may say whether its app is in the foreground, in `auth` (`foreground`) and later in
 * `appState` messages; the feed, when given, hears of every authenticated connection with it.
 */
export function attachListenSocket(
  ctx: Pick<ServerContext, 'upgrades' | 'idTokens' | 'log'>,
  store: DocumentStore,
  feed?: ListenConnectionFeed,
): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();
  let nextId = 0;

  ctx.upgrades.handle(LISTEN_PATH, (request, socket, head) => {
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws));
  });

  // A socket that misses a heartbeat is gone (a phone that lost its network); end its listeners.
  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (conn.ws.readyState !== conn.ws.OPEN) continue;
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  function send(conn: Connection, message: Record<string, unknown>): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      conn.ws.close(CLOSE_TOO_SLOW, 'too far behind; reconnect');
      return;
    }
    conn.ws.send(JSON.stringify(message));
  }

  function sendError(conn: Connection, error: DocsError, id?: string, type = 'error'): void {
    send(conn, { type, ...(id !== undefined ? { id } : {}), ...errorBody(error) });
  }

  function accept(ws: WebSocket): void {
    const conn: Connection = {
      ws,
      id: `listen-${++nextId}`,
      uid: null,
      idToken: null,
      foreground: true,
      alive: true,
      subscriptions: new Map(),
      queue: Promise.resolve(),
      authTimer: null,
      expiryTimer: null,
    };
    connections.add(conn);
    conn.authTimer = setTimeout(() => {
      ws.close(CLOSE_UNAUTHENTICATED, 'authenticate first');
    }, AUTH_DEADLINE_MS);
    conn.authTimer.unref();
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (raw, isBinary) => {
      conn.alive = true;
      // One message at a time, so a listen sent right after auth waits for auth to finish.
      conn.queue = conn.queue
        .then(() => handle(conn, raw, isBinary))
        .catch((error: unknown) => {
          ctx.log.error({ err: error }, 'document socket message failed');
        });
    });
    ws.on('close', () => end(conn));
    ws.on('error', () => ws.terminate());
  }

  function end(conn: Connection): void {
    if (!connections.delete(conn)) return;
    if (conn.uid !== null) feed?.closed(conn.id);
    if (conn.authTimer) clearTimeout(conn.authTimer);
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    for (const unsubscribe of conn.subscriptions.values()) unsubscribe();
    conn.subscriptions.clear();
  }

  function setForeground(conn: Connection, foreground: boolean): void {
    if (conn.foreground === foreground) return;
    conn.foreground = foreground;
    if (conn.uid !== null) feed?.foregroundChanged(conn.id, foreground);
  }

  async function authenticate(
    conn: Connection,
    idToken: string,
    foreground: boolean | undefined,
  ): Promise<void> {
    let uid: string;
    try {
      uid = (await ctx.idTokens.verify(idToken)).uid;
    } catch {
      sendError(conn, new DocsError('unauthenticated', 'the ID token is missing or not valid'));
      conn.ws.close(CLOSE_UNAUTHENTICATED, 'invalid ID token');
      return;
    }
    // Closed while the token was checked: it must not be counted as opened after its end.
    if (!connections.has(conn)) return;
    if (conn.uid !== null && conn.uid !== uid) {
      sendError(conn, new DocsError('unauthenticated', 'a connection stays with one user'));
      conn.ws.close(CLOSE_UNAUTHENTICATED, 'another user');
      return;
    }
    if (conn.uid === null) {
      conn.uid = uid;
      conn.foreground = foreground ?? true;
      feed?.opened({ id: conn.id, uid, foreground: conn.foreground });
    } else if (foreground !== undefined) {
      setForeground(conn, foreground);
    }
    conn.idToken = idToken;
    if (conn.authTimer) clearTimeout(conn.authTimer);
    conn.authTimer = null;
    // Listening ends when the token does, unless the client sends a fresh one before.
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    const exp = decodeJwt(idToken).exp;
    if (typeof exp === 'number') {
      const left = Math.min(Math.max(exp * 1000 - Date.now(), 0), 2 ** 31 - 1);
      conn.expiryTimer = setTimeout(() => {
        sendError(conn, new DocsError('unauthenticated', 'the ID token has expired'));
        conn.ws.close(CLOSE_UNAUTHENTICATED, 'ID token expired');
      }, left);
      conn.expiryTimer.unref();
    }
    send(conn, { type: 'ready', uid });
  }

  async function handle(conn: Connection, raw: RawData, isBinary: boolean): Promise<void> {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    let message: SocketMessage;
    try {
      if (isBinary) throw invalid('messages are JSON text');
      let json: unknown;
      try {
        json = JSON.parse(raw.toString());
      } catch {
        throw invalid('a message is not JSON');
      }
      message = parseBody(socketMessage, json);
    } catch (error) {
      if (conn.uid === null) {
        conn.ws.close(CLOSE_UNAUTHENTICATED, 'authenticate first');
      } else {
        sendError(conn, error as DocsError);
      }
      return;
    }
    if (message.type === 'auth') return authenticate(conn, message.idToken, message.foreground);
    if (conn.uid === null) {
      conn.ws.close(CLOSE_UNAUTHENTICATED, 'authenticate first');
      return;
    }
    const caller = conn.uid;
    // The token is checked again before anything that reads or writes: an account deleted
    // since the connection authenticated must not go on through it.
    if (message.type === 'listen' || message.type === 'commit') {
      try {
        await ctx.idTokens.verify(conn.idToken!);
      } catch (error) {
        if (!(error instanceof InvalidIdTokenError)) throw error;
        const refusal = new DocsError('unauthenticated', 'the ID token is no longer valid');
        sendError(conn, refusal, message.id, message.type === 'commit' ? 'rejected' : 'error');
        conn.ws.close(CLOSE_UNAUTHENTICATED, 'ID token refused');
        return;
      }
    }
    switch (message.type) {
      case 'ping':
        send(conn, { type: 'pong' });
        return;
      case 'appState':
        setForeground(conn, message.foreground);
        return;
      case 'unlisten':
        conn.subscriptions.get(message.id)?.();
        conn.subscriptions.delete(message.id);
        return;
      case 'listen': {
        const { id } = message;
        try {
          if (conn.subscriptions.has(id)) throw invalid(`a listener with the id "${id}" is open`);
          if (conn.subscriptions.size >= MAX_SUBSCRIPTIONS) {
            throw invalid(`a connection holds at most ${MAX_SUBSCRIPTIONS} listeners`);
          }
          if ((message.doc === undefined) === (message.query === undefined)) {
            throw invalid('a listener names either a doc or a query');
          }
          const target =
            message.doc !== undefined
              ? { doc: message.doc }
              : { query: queryFromWire(message.query!) };
          const unsubscribe = store.subscribe(
            target,
            {
              next: (snapshot: Snapshot) =>
                send(conn, { type: 'snapshot', id, ...snapshotToWire(snapshot) }),
              error: (error) => {
                conn.subscriptions.delete(id);
                sendError(conn, error, id);
              },
            },
            { caller },
          );
          conn.subscriptions.set(id, unsubscribe);
        } catch (error) {
          sendError(conn, asDocsError(error, ctx), id);
        }
        return;
      }
      case 'commit': {
        const { id } = message;
        try {
          const writes = message.writes.map((w, i) =>
            writeFromWire(w, message.writes.length > 1 ? `writes[${i}]` : ''),
          );
          const result = await store.commit(writes, { caller });
          send(conn, { type: 'committed', id, ...commitToWire(result) });
        } catch (error) {
          sendError(conn, asDocsError(error, ctx), id, 'rejected');
        }
        return;
      }
    }
  }

  return {
    close() {
      clearInterval(heartbeat);
      for (const conn of connections) {
        conn.ws.close(1001, 'server stopping');
        end(conn);
      }
      wss.close();
    },
  };
}

/**
 * Errors meant for clients pass unchanged. Anything else is logged in full and reported only as a
 * general failure, so internal details stay on the server.
 */
function asDocsError(error: unknown, ctx: Pick<ServerContext, 'log'>): DocsError {
  if (error instanceof DocsError) return error;
  ctx.log.error({ err: error }, 'document store request failed');
  return new DocsError('internal', 'the document store failed');
}
