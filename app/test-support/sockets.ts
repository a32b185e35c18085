// WebSocket helpers for tests of the live document connection: a `ws` client class that keeps
// every socket it makes (and can be pointed at a dead address, to hold a reconnect back), and a
// stub server that plays the document store's side of the socket frame by frame.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import NodeWebSocket, { WebSocketServer } from 'ws';

import { Inbox } from './inbox';

export type Frame = Record<string, unknown>;

function parse(raw: NodeWebSocket.RawData): Frame {
  return JSON.parse(raw.toString()) as Frame;
}

export interface WatchedSocket {
  ws: NodeWebSocket;
  /** Frames the server sent, in order. */
  received: Inbox<Frame>;
  /** Frames the client sent, in order. */
  sent: Inbox<Frame>;
  closed: Promise<number>;
}

export interface SocketWatch {
  /** To pass as `WebSocketImpl`. */
  Impl: typeof WebSocket;
  sockets: Inbox<WatchedSocket>;
  /** Until `unblock`, new sockets go to `deadUrl` (where nothing listens) instead. */
  block(deadUrl: string): void;
  unblock(): void;
}

export function watchSockets(): SocketWatch {
  const sockets = new Inbox<WatchedSocket>();
  let blockedUrl: string | null = null;

  class WatchedWebSocket extends NodeWebSocket {
    private readonly sentFrames = new Inbox<Frame>();

    constructor(url: string) {
      super(blockedUrl ?? url);
      const received = new Inbox<Frame>();
      this.on('message', (raw) => received.push(parse(raw)));
      const closed = new Promise<number>((resolve) => this.once('close', resolve));
      sockets.push({ ws: this, received, sent: this.sentFrames, closed });
    }

    override send(data: unknown, ...rest: unknown[]): void {
      this.sentFrames.push(JSON.parse(String(data)) as Frame);
      (super.send as (...args: unknown[]) => void)(data, ...rest);
    }
  }

  return {
    Impl: WatchedWebSocket as unknown as typeof WebSocket,
    sockets,
    block(deadUrl) {
      blockedUrl = deadUrl;
    },
    unblock() {
      blockedUrl = null;
    },
  };
}

export interface StubPeer {
  /** Frames the client sent, in order. */
  received: Inbox<Frame>;
  send(frame: Frame): void;
  close(code?: number): void;
  /** Drops the connection without a closing handshake, as a lost network does. */
  terminate(): void;
}

export interface StubSocketServer {
  /** The base the client adds its paths to (any path is accepted). */
  baseUrl: string;
  peers: Inbox<StubPeer>;
  stop(): Promise<void>;
}

export async function startStubSocketServer(): Promise<StubSocketServer> {
  const server = http.createServer((_request, response) => response.writeHead(404).end());
  const wss = new WebSocketServer({ server });
  const peers = new Inbox<StubPeer>();
  wss.on('connection', (ws) => {
    const received = new Inbox<Frame>();
    ws.on('message', (raw) => received.push(parse(raw)));
    peers.push({
      received,
      send: (frame) => ws.send(JSON.stringify(frame)),
      close: (code) => ws.close(code),
      terminate: () => ws.terminate(),
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    peers,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
