import WebSocket from 'ws';

import type { TestServer } from './testServer.ts';

export type Json = Record<string, unknown>;

export const ts = (seconds: number, nanoseconds = 0) => ({ __ts: { seconds, nanoseconds } });

export async function idTokenFor(server: TestServer, uid: string): Promise<string> {
  const { idToken } = await server.app.ctx.idTokens.issue({ uid, phoneNumber: '+34600000000' });
  return idToken;
}

/** Calls the store's HTTP API as one user. */
export class DocsClient {
  constructor(
    private readonly baseUrl: string,
    private readonly idToken: string | null,
  ) {}

  async call(name: string, body: unknown): Promise<{ status: number; body: Json }> {
    const res = await fetch(`${this.baseUrl}/_cloud/docs/${name}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.idToken ? { authorization: `Bearer ${this.idToken}` } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  }

  /** Calls and expects success; returns the answer. */
  async ok(name: string, body: unknown): Promise<Json> {
    const { status, body: answer } = await this.call(name, body);
    if (status !== 200) throw new Error(`${name} answered ${status}: ${JSON.stringify(answer)}`);
    return answer;
  }
}

/** A real WebSocket client of the listen endpoint that keeps what it receives. */
export class ListenSocket {
  private readonly received: Json[] = [];
  private waiters: Array<{ match: (m: Json) => boolean; resolve: (m: Json) => void }> = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as Json;
      const waiter = this.waiters.find((w) => w.match(message));
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      } else {
        this.received.push(message);
      }
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static async connect(baseUrl: string): Promise<ListenSocket> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/_cloud/docs/listen`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new ListenSocket(ws);
  }

  /** Connects and authenticates; resolves once the server says it is ready. */
  static async open(baseUrl: string, idToken: string): Promise<ListenSocket> {
    const socket = await ListenSocket.connect(baseUrl);
    socket.send({ type: 'auth', idToken });
    const ready = await socket.next((m) => m.type === 'ready' || m.type === 'error');
    if (ready.type !== 'ready') throw new Error(`not ready: ${JSON.stringify(ready)}`);
    return socket;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message (kept or still to come) that matches; it is taken off the list. */
  next(match: (m: Json) => boolean, timeoutMs = 15_000): Promise<Json> {
    const index = this.received.findIndex(match);
    if (index >= 0) return Promise.resolve(this.received.splice(index, 1)[0]!);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message arrived')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  /** The next message for one listener or commit id. */
  nextFor(id: string, type?: string): Promise<Json> {
    return this.next((m) => m.id === id && (type === undefined || m.type === type));
  }

  /** Everything kept and not yet taken. */
  pending(): Json[] {
    return [...this.received];
  }

  /** Resolves once every message sent before it has been handled by the server. */
  async flush(): Promise<void> {
    this.send({ type: 'ping' });
    await this.next((m) => m.type === 'pong');
  }

  close(): Promise<{ code: number; reason: string }> {
    this.ws.close();
    return this.closed;
  }
}
