import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import { DocumentStoreError, type Unsubscribe } from '../documentStore';
import type { AppForeground } from '../foreground';
import type { NetworkSignal } from '../network';
import { errorFromWire, type Json, type WireQuery } from './documentWire';

/**
 * idle        no socket; the first listen moves to connecting
 * connecting  getting an ID token, opening the socket, waiting for "ready"
 * ready       authenticated; every listener has been sent
 * retrying    the socket dropped with listeners left; a timer moves back to connecting, and so
 *             do the network coming back and the app coming to the foreground, at once
 *
 * The network coming back also moves connecting and ready to a fresh connecting: the socket
 * open then may be a dead one on the network that went away.
 *
 * Any state goes back to idle on `close()`, a short while after the last listener leaves, and
 * when the user cannot be authenticated (every listener then ends with an error).
 */
export type ListenConnectionState = 'idle' | 'connecting' | 'ready' | 'retrying';

export type ListenTarget = { doc: string } | { query: WireQuery };

export interface ListenSocketOptions {
  /** The ws:// or wss:// address of the listen endpoint. */
  url: () => string;
  idToken: () => Promise<string | null>;
  WebSocketImpl?: typeof WebSocket;
  /** How long before the ID token expires the socket sends a fresh one. */
  reauthLeadMs?: number;
  /** How long the socket stays open once its last listener has gone. */
  idleCloseMs?: number;
  /**
   * Told to the server, which counts a connection in the foreground as its user online; coming
   * to the foreground also ends a wait to reconnect.
   */
  foreground?: AppForeground;
  /** The network coming back ends a wait to reconnect. */
  network?: NetworkSignal;
}

interface Listener {
  target: ListenTarget;
  /** The newest store version delivered; kept across reconnects, so an older state never wins. */
  version: number;
  next(frame: Json): void;
  error(error: DocumentStoreError): void;
}

interface Connection {
  socket: WebSocket;
  ready: boolean;
  /** When the ID token last sent expires, in epoch seconds; null when it cannot be read. */
  tokenExp: number | null;
  /** The last re-authentication got no later token, so the next try waits longer. */
  staleReauth: boolean;
  awaitingPong: boolean;
  /** Why the server refused us, sent just before it closes with 4401. */
  refusal: DocumentStoreError | null;
  heartbeat: ReturnType<typeof setInterval> | null;
  reauth: ReturnType<typeof setTimeout> | null;
}

const OPEN = 1;
const CLOSE_UNAUTHENTICATED = 4401;
const CLOSE_ABNORMAL = 1006;
// Browsers cannot see the server's WebSocket pings, so a dead network is noticed by our own.
const HEARTBEAT_MS = 25_000;
const INITIAL_BACKOFF_MS = 500;
const MAX_BACKOFF_MS = 30_000;
// Token providers refresh within five minutes of expiry, so by then a later token is on offer.
const DEFAULT_REAUTH_LEAD_MS = 4 * 60_000;
const MIN_REAUTH_DELAY_MS = 1_000;
const REAUTH_RETRY_MS = 30_000;
const FALLBACK_REAUTH_MS = 50 * 60_000;
const DEFAULT_IDLE_CLOSE_MS = 5_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The one WebSocket all live listeners of a session share: opened on the first listen,
 * authenticated with the session's ID token and kept authenticated, re-opened with backoff when
 * it drops (listeners are sent again and their first snapshots catch up; a drop is not an error).
 */
export class DocumentListenSocket {
  private current: ListenConnectionState = 'idle';
  private readonly stateListeners = new Set<(state: ListenConnectionState) => void>();
  private readonly listeners = new Map<string, Listener>();
  private conn: Connection | null = null;
  // Bumped whenever a pending connect must not go on (closed, superseded).
  private generation = 0;
  private nextId = 0;
  private backoffMs = INITIAL_BACKOFF_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly reauthLeadMs: number;
  private readonly idleCloseMs: number;

  constructor(private readonly options: ListenSocketOptions) {
    this.reauthLeadMs = options.reauthLeadMs ?? DEFAULT_REAUTH_LEAD_MS;
    this.idleCloseMs = options.idleCloseMs ?? DEFAULT_IDLE_CLOSE_MS;
    // Lives as long as the socket object: one per session store, for the app's whole run.
    options.foreground?.onChange((foreground) => {
      if (this.conn) this.send(this.conn, { type: 'appState', foreground });
      if (foreground) this.reconnectNow('if-waiting');
    });
    // The connection open now may belong to the network that went away, silent until the
    // heartbeat gives up on it: a new one costs little and shows what changed at once.
    options.network?.onOnline(() => this.reconnectNow('always'));
  }

  /**
   * A reason to think the server can be reached again: a connection waiting out its back-off is
   * opened now, so what changed meanwhile shows at once rather than seconds later; with
   * `always`, one open or opening is replaced too.
   */
  private reconnectNow(which: 'if-waiting' | 'always'): void {
    if (this.current === 'idle' || this.listeners.size === 0) return;
    if (this.current !== 'retrying' && which === 'if-waiting') return;
    const conn = this.conn;
    this.conn = null;
    if (conn) {
      stopTimers(conn);
      discard(conn.socket);
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.backoffMs = INITIAL_BACKOFF_MS;
    void this.connect();
  }

  /** The `auth` message; it says where the app is, so a connection opened hidden is not online. */
  private authMessage(idToken: string): Json {
    const foreground = this.options.foreground;
    return foreground
      ? { type: 'auth', idToken, foreground: foreground.isForeground() }
      : { type: 'auth', idToken };
  }

  get state(): ListenConnectionState {
    return this.current;
  }

  onStateChange(listener: (state: ListenConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** `next` gets each snapshot frame newer than the last; `error` ends the listener. */
  listen(
    target: ListenTarget,
    next: (frame: Json) => void,
    error: (error: DocumentStoreError) => void,
  ): Unsubscribe {
    const id = `l${++this.nextId}`;
    this.listeners.set(id, { target, version: -1, next, error });
    this.cancelIdleClose();
    if (this.current === 'idle') void this.connect();
    else if (this.conn?.ready) this.sendListen(this.conn, id);
    return () => this.unlisten(id);
  }

  /** Ends every listener without a word (their owners are going away) and closes the socket. */
  close(): void {
    this.listeners.clear();
    this.shutdown();
  }

  private unlisten(id: string): void {
    if (!this.listeners.delete(id)) return;
    if (this.conn?.ready) this.send(this.conn, { type: 'unlisten', id });
    if (this.listeners.size === 0) this.scheduleIdleClose();
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this.setState('connecting');
    let idToken: string | null;
    try {
      idToken = await this.options.idToken();
    } catch (error) {
      if (generation !== this.generation) return;
      NuvoLogger.warning(`The document listeners got no ID token, trying again: ${String(error)}`);
      this.retryLater();
      return;
    }
    if (generation !== this.generation) return;
    if (this.listeners.size === 0) return this.shutdown();
    if (idToken === null) {
      return this.endAll(new DocumentStoreError('unauthenticated', 'no one is signed in'));
    }
    let socket: WebSocket;
    try {
      socket = new (this.options.WebSocketImpl ?? WebSocket)(this.options.url());
    } catch (error) {
      NuvoLogger.warning(`The document socket could not be opened: ${String(error)}`);
      this.retryLater();
      return;
    }
    const conn: Connection = {
      socket,
      ready: false,
      tokenExp: expiryOf(idToken),
      staleReauth: false,
      awaitingPong: false,
      refusal: null,
      heartbeat: null,
      reauth: null,
    };
    this.conn = conn;
    socket.onopen = () => {
      this.send(conn, this.authMessage(idToken));
      conn.heartbeat = setInterval(() => this.beat(conn), HEARTBEAT_MS);
    };
    socket.onmessage = (event) => this.receive(conn, String(event.data));
    socket.onclose = (event) => this.dropped(conn, event.code);
    // Every error is followed by a close, which is where we act.
    socket.onerror = () => undefined;
  }

  private receive(conn: Connection, text: string): void {
    if (conn !== this.conn) return;
    conn.awaitingPong = false;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const message = frame as Json;
    if (message.type === 'ready') this.onReady(conn);
    else if (message.type === 'snapshot') this.onSnapshot(message);
    else if (message.type === 'error') this.onErrorFrame(conn, message);
  }

  private onReady(conn: Connection): void {
    const first = !conn.ready;
    conn.ready = true;
    this.backoffMs = INITIAL_BACKOFF_MS;
    this.setState('ready');
    if (first) for (const id of this.listeners.keys()) this.sendListen(conn, id);
    this.scheduleReauth(conn);
  }

  private onSnapshot(frame: Json): void {
    const { id, version } = frame;
    if (typeof id !== 'string' || typeof version !== 'number') return;
    const listener = this.listeners.get(id);
    // Equal versions are the same state again: the first snapshot after a quiet reconnect.
    if (!listener || version <= listener.version) return;
    listener.version = version;
    try {
      listener.next(frame);
    } catch (error) {
      NuvoLogger.error(`A document listener failed on a snapshot: ${String(error)}`);
    }
  }

  private onErrorFrame(conn: Connection, frame: Json): void {
    const error = errorFromWire(frame.error);
    if (typeof frame.id === 'string') {
      const listener = this.listeners.get(frame.id);
      if (!listener) return;
      this.listeners.delete(frame.id);
      report(listener, error);
      if (this.listeners.size === 0) this.scheduleIdleClose();
      return;
    }
    // The close that follows decides what a refusal means; anything else is our own bug.
    if (error.code === 'unauthenticated') conn.refusal = error;
    else NuvoLogger.warning(`The document socket refused a message: ${error.message}`);
  }

  private dropped(conn: Connection, code: number): void {
    if (conn !== this.conn) return;
    stopTimers(conn);
    this.conn = null;
    if (this.listeners.size === 0) return this.shutdown();
    // Refused before ever being ready: the token we were given is no good, and trying again
    // with the same session would only be refused again.
    if (code === CLOSE_UNAUTHENTICATED && !conn.ready) {
      return this.endAll(
        conn.refusal ??
          new DocumentStoreError('unauthenticated', 'the document store refused the ID token'),
      );
    }
    this.retryLater();
  }

  private retryLater(): void {
    this.setState('retrying');
    // Jitter keeps a restarted server from being hit by every client at the same moment.
    const delay = this.backoffMs * (0.5 + Math.random() / 2);
    this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  private beat(conn: Connection): void {
    if (conn !== this.conn) return;
    if (conn.awaitingPong) {
      // Nothing heard for a whole beat: the network is gone even if the socket has not noticed.
      discard(conn.socket);
      this.dropped(conn, CLOSE_ABNORMAL);
      return;
    }
    conn.awaitingPong = true;
    this.send(conn, { type: 'ping' });
  }

  private scheduleReauth(conn: Connection): void {
    if (conn.reauth) clearTimeout(conn.reauth);
    const delay =
      conn.tokenExp === null
        ? FALLBACK_REAUTH_MS
        : Math.max(
            conn.tokenExp * 1000 - Date.now() - this.reauthLeadMs,
            conn.staleReauth ? REAUTH_RETRY_MS : MIN_REAUTH_DELAY_MS,
          );
    conn.reauth = setTimeout(() => void this.reauthenticate(conn), Math.min(delay, MAX_TIMER_MS));
  }

  private async reauthenticate(conn: Connection): Promise<void> {
    conn.reauth = null;
    let idToken: string | null;
    try {
      idToken = await this.options.idToken();
    } catch (error) {
      if (conn !== this.conn) return;
      NuvoLogger.warning(`The document socket got no fresh ID token yet: ${String(error)}`);
      conn.staleReauth = true;
      this.scheduleReauth(conn);
      return;
    }
    if (conn !== this.conn) return;
    if (idToken === null) {
      return this.endAll(new DocumentStoreError('unauthenticated', 'no one is signed in'));
    }
    const exp = expiryOf(idToken);
    conn.staleReauth = exp !== null && conn.tokenExp !== null && exp <= conn.tokenExp;
    conn.tokenExp = exp;
    // The server answers "ready" again, which schedules the next one.
    this.send(conn, this.authMessage(idToken));
  }

  private scheduleIdleClose(): void {
    this.cancelIdleClose();
    if (this.current === 'idle') return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.listeners.size === 0) this.shutdown();
    }, this.idleCloseMs);
  }

  private cancelIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private endAll(error: DocumentStoreError): void {
    const ended = [...this.listeners.values()];
    this.listeners.clear();
    this.shutdown();
    for (const listener of ended) report(listener, error);
  }

  private shutdown(): void {
    this.generation++;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.cancelIdleClose();
    const conn = this.conn;
    this.conn = null;
    if (conn) {
      stopTimers(conn);
      discard(conn.socket);
    }
    this.backoffMs = INITIAL_BACKOFF_MS;
    this.setState('idle');
  }

  private sendListen(conn: Connection, id: string): void {
    const listener = this.listeners.get(id);
    if (listener) this.send(conn, { type: 'listen', id, ...listener.target });
  }

  private send(conn: Connection, message: Json): void {
    if (conn.socket.readyState === OPEN) conn.socket.send(JSON.stringify(message));
  }

  private setState(next: ListenConnectionState): void {
    if (this.current === next) return;
    this.current = next;
    for (const listener of [...this.stateListeners]) listener(next);
  }
}

function report(listener: Listener, error: DocumentStoreError): void {
  try {
    listener.error(error);
  } catch (thrown) {
    NuvoLogger.error(`A document listener failed on its error: ${String(thrown)}`);
  }
}

function stopTimers(conn: Connection): void {
  if (conn.heartbeat) clearInterval(conn.heartbeat);
  if (conn.reauth) clearTimeout(conn.reauth);
  conn.heartbeat = null;
  conn.reauth = null;
}

/** Closes a socket we no longer follow; its late events must not reach us or go unhandled. */
function discard(socket: WebSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = () => undefined;
  try {
    socket.close(1000);
  } catch {
    // Already closing: nothing left to do.
  }
}

/** The `exp` claim of a JWT, read without checking it: only to know when to send a fresh one. */
function expiryOf(idToken: string): number | null {
  try {
    const payload = idToken.split('.')[1];
    if (!payload) return null;
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64.padEnd(Math.ceil(base64.length / 4) * 4, '=');
    const claims = JSON.parse(atob(padded)) as { exp?: unknown };
    return typeof claims.exp === 'number' ? claims.exp : null;
  } catch {
    return null;
  }
}
