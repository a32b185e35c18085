import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import type { PhoneAuthPort } from '../phoneAuth';
import type { PushMessagingPort, RemoteMessage, Unsubscribe } from '../pushMessaging';

/** Whether the app is on screen; decides between the foreground and background paths. */
export interface AppVisibility {
  isForeground(): boolean;
  /** Shows a system notification for a background message; `onTap` runs when it is tapped. */
  notifyInBackground?(message: RemoteMessage, onTap: () => void): void;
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
 * signed-in user's ID token. Messages are acknowledged once handed to the app, and repeats
 * (re-sent after a reconnect) are dropped by id.
 */
export class LocalPushMessaging implements PushMessagingPort {
  private socket: WebSocket | null = null;
  private token: string | null = null;
  private registeredUid: string | null = null;
  private registering: Promise<string | null> | null = null;
  private backoff = 1000;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly seen: string[] = [];
  private readonly foreground = new Set<(m: RemoteMessage) => void>();
  private readonly opened = new Set<(m: RemoteMessage) => void>();
  private background: ((m: RemoteMessage) => Promise<void>) | null = null;

  constructor(private readonly options: Options) {}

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

  onMessage(listener: (m: RemoteMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (m: RemoteMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // A browser tab is never started by a notification of ours.
    return null;
  }

  setBackgroundMessageHandler(handler: (m: RemoteMessage) => Promise<void>): void {
    this.background = handler;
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
          this.deliver(socket, frame.id, frame.message);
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

  private deliver(socket: WebSocket, id: string, raw: unknown): void {
    socket.send(JSON.stringify({ type: 'ack', id }));
    if (this.seen.includes(id)) return;
    this.seen.push(id);
    if (this.seen.length > SEEN_LIMIT) this.seen.shift();
    const message = toRemoteMessage(id, raw);
    if (this.options.visibility.isForeground()) {
      for (const listener of this.foreground) listener(message);
      return;
    }
    void this.background?.(message);
    this.options.visibility.notifyInBackground?.(message, () => {
      for (const listener of this.opened) listener(message);
    });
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
