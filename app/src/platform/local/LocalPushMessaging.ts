import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import type { PhoneAuthPort } from '../phoneAuth';
import type {
  MessageListener,
  PushMessagingPort,
  RemoteMessage,
  Unsubscribe,
} from '../pushMessaging';

/** Whether the app is on screen; decides between the foreground and background paths. */
export interface AppVisibility {
  isForeground(): boolean;
  /** Calls `listener` each time the app comes back to the foreground. */
  onForeground?(listener: () => void): Unsubscribe;
  /**
   * Shows the system notification of a background message; `onTap` runs when it is tapped.
   * Resolves true once it is shown (or there was nothing to show), false when it cannot be
   * shown now: the message then waits for the foreground.
   */
  notifyInBackground?(message: RemoteMessage, onTap: () => void): Promise<boolean>;
}

interface Options {
  cloudUrl: () => string;
  phoneAuth: PhoneAuthPort;
  /** A random id this installation keeps for good. */
  installationId: () => Promise<string>;
  visibility: AppVisibility;
  WebSocketImpl?: typeof WebSocket;
}

const MAX_BACKOFF_MS = 30_000;
const SEEN_LIMIT = 500;

/**
 * The local cloud's push channel: one WebSocket to {cloud}/push/device, registered with the
 * signed-in user's ID token.
 *
 * The cloud keeps every message until it is acknowledged and sends it again on each new
 * connection, so a message is acknowledged only once something has taken it: a foreground
 * listener that returned (or whose promise resolved), or the system notification shown in the
 * background. Until then it is held here: a message that arrives before any listener is attached
 * (the backlog flushed at registration) waits for the first one, and one that cannot be shown in
 * the background waits for the foreground. A listener that throws leaves the message
 * unacknowledged, so the next connection brings it again. Repeats are dropped by id.
 */
export class LocalPushMessaging implements PushMessagingPort {
  private socket: WebSocket | null = null;
  private token: string | null = null;
  private registeredUid: string | null = null;
  private registering: Promise<string | null> | null = null;
  private backoff = 1000;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  /** Ids taken and acknowledged (or being acknowledged). */
  private readonly seen: string[] = [];
  /** Messages waiting for a listener or for the foreground, in arrival order. */
  private readonly held = new Map<string, RemoteMessage>();
  /** Ids a listener is working on right now. */
  private readonly handling = new Set<string>();
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();
  private background: ((m: RemoteMessage) => Promise<void>) | null = null;

  constructor(private readonly options: Options) {
    options.visibility.onForeground?.(() => this.drain());
  }

  async requestPermission(): Promise<'granted' | 'denied'> {
    return 'granted';
  }

  async getToken(): Promise<string | null> {
    const user = this.options.phoneAuth.currentUser();
    if (!user) return null;
    if (this.token && this.registeredUid === user.uid && this.socket?.readyState === 1)
      return this.token;
    this.stopped = false;
    this.registering ??= this.connect().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  onMessage(listener: MessageListener): Unsubscribe {
    this.foreground.add(listener);
    this.drain();
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    this.opened.add(listener);
    this.drain();
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // A browser tab is never started by a notification of ours.
    return null;
  }

  setBackgroundMessageHandler(handler: (m: RemoteMessage) => Promise<void>): void {
    this.background = handler;
    this.drain();
  }

  async deleteToken(): Promise<void> {
    this.stopped = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    if (socket?.readyState === 1) socket.send(JSON.stringify({ type: 'unregister' }));
    socket?.close();
    this.socket = null;
    this.token = null;
    this.registeredUid = null;
    // What was held belongs to the user who signed out.
    this.held.clear();
  }

  private async connect(): Promise<string | null> {
    const idToken = await this.options.phoneAuth.getIdToken();
    const user = this.options.phoneAuth.currentUser();
    if (!idToken || !user) return null;
    const installationId = await this.options.installationId();
    this.socket?.close();
    const url = `${this.options.cloudUrl().replace(/^http/, 'ws')}/push/device`;
    const Impl = this.options.WebSocketImpl ?? WebSocket;
    return new Promise((resolve) => {
      let settled = false;
      const settle = (token: string | null) => {
        if (!settled) {
          settled = true;
          resolve(token);
        }
      };
      const socket = new Impl(url);
      this.socket = socket;
      socket.onopen = () =>
        socket.send(JSON.stringify({ type: 'register', idToken, installationId }));
      socket.onmessage = (event) => {
        let frame: {
          type?: string;
          token?: unknown;
          id?: unknown;
          message?: unknown;
          code?: unknown;
        };
        try {
          frame = JSON.parse(String(event.data));
        } catch {
          return;
        }
        if (frame.type === 'registered' && typeof frame.token === 'string') {
          this.token = frame.token;
          this.registeredUid = user.uid;
          this.backoff = 1000;
          settle(frame.token);
        } else if (frame.type === 'message' && typeof frame.id === 'string') {
          this.receive(frame.id, frame.message);
        } else if (frame.type === 'error') {
          const refusal = String(frame.code);
          NuvoLogger.warning(`The push channel refused us: ${refusal}`);
          if (refusal === 'unauthenticated') settle(null);
        }
      };
      socket.onclose = () => {
        settle(null);
        if (this.socket === socket) this.socket = null;
        this.scheduleReconnect();
      };
      socket.onerror = () => settle(null);
    });
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer || !this.options.phoneAuth.currentUser()) return;
    const delay = this.backoff;
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.getToken();
    }, delay);
  }

  private receive(id: string, raw: unknown): void {
    if (this.seen.includes(id)) {
      // Taken before; our acknowledgement was lost on the way.
      this.ack(id);
      return;
    }
    if (this.handling.has(id) || this.held.has(id)) return;
    this.held.set(id, toRemoteMessage(id, raw));
    this.drain();
  }

  /** Hands held messages, oldest first, to whatever can take them now. */
  private drain(): void {
    for (const [id, message] of this.held) {
      const take = this.taker();
      if (!take) return;
      this.held.delete(id);
      this.handling.add(id);
      take(message).then(
        (taken) => {
          this.handling.delete(id);
          if (!taken) {
            this.held.set(id, message);
            return;
          }
          this.seen.push(id);
          if (this.seen.length > SEEN_LIMIT) this.seen.shift();
          this.ack(id);
        },
        (error: unknown) => {
          // Not acknowledged: the cloud sends it again on the next connection.
          this.handling.delete(id);
          NuvoLogger.warning(`A push message was not handled: ${String(error)}`);
        },
      );
    }
  }

  /** The path a message takes now; null while nothing is there to take it. */
  private taker(): ((message: RemoteMessage) => Promise<boolean>) | null {
    if (this.options.visibility.isForeground()) {
      if (this.foreground.size === 0) return null;
      return async (message) => {
        for (const listener of [...this.foreground]) await listener(message);
        return true;
      };
    }
    const visibility = this.options.visibility;
    // Shown before anything listens, its tap would lead nowhere.
    if (!visibility.notifyInBackground || (!this.background && this.opened.size === 0)) {
      return null;
    }
    return async (message) => {
      await this.background?.(message);
      return visibility.notifyInBackground!(message, () => {
        for (const listener of this.opened) {
          Promise.resolve(listener(message)).catch((error: unknown) =>
            NuvoLogger.warning(`A notification tap was not handled: ${String(error)}`),
          );
        }
      });
    };
  }

  /** The cloud keys acknowledgements by device, so any open socket of ours will do. */
  private ack(id: string): void {
    const socket = this.socket;
    if (socket?.readyState === 1) socket.send(JSON.stringify({ type: 'ack', id }));
  }
}

function toRemoteMessage(id: string, raw: unknown): RemoteMessage {
  const m = (typeof raw === 'object' && raw !== null ? raw : {}) as {
    notification?: { title?: unknown; body?: unknown };
    data?: Record<string, unknown>;
  };
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(m.data ?? {}))
    if (typeof value === 'string') data[key] = value;
  const notification = m.notification
    ? {
        ...(typeof m.notification.title === 'string' ? { title: m.notification.title } : {}),
        ...(typeof m.notification.body === 'string' ? { body: m.notification.body } : {}),
      }
    : undefined;
  return { messageId: id, data, ...(notification ? { notification } : {}) };
}
