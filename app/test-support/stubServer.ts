// A local HTTP server that records each request exactly as it arrived and answers with a
// chosen reply: for tests where the shape of the request is the behaviour.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { bearerSession } from '../src/utils/http/BearerSession';
import { useBackend } from './backend';
import { startForAll } from './hooks';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface StubReply {
  status: number;
  /** A JSON value, or text (or bytes) sent as they are. */
  body?: unknown;
  /** The content type of a text or bytes body; text/plain by default. */
  type?: string;
}

export interface StubServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** The reply to every following request. */
  reply(next: StubReply): void;
  /** The reply to every following request for this path (the query left out); `reply` for others. */
  replyTo(path: string, next: StubReply): void;
  stop(): Promise<void>;
}

export async function startStub(): Promise<StubServer> {
  const requests: RecordedRequest[] = [];
  let next: StubReply = { status: 200, body: { status: true } };
  const byPath = new Map<string, StubReply>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const chosen = byPath.get((request.url ?? '').split('?')[0]!) ?? next;
      const raw = typeof chosen.body === 'string' || Buffer.isBuffer(chosen.body);
      const body = raw ? (chosen.body as string | Buffer) : JSON.stringify(chosen.body ?? {});
      const type = raw ? (chosen.type ?? 'text/plain') : 'application/json';
      response.writeHead(chosen.status, { 'content-type': type }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply(reply) {
      next = reply;
      byPath.clear();
    },
    replyTo(path, reply) {
      byPath.set(path, reply);
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

export interface RecordingStubUse {
  /** The bearer session each test starts in; none is opened without one. */
  token?: string;
  /**
   * Whether each test starts with the app pointed at the stub (the default); `false` where the
   * real server is the backend and a test turns to the stub for the request it checks.
   */
  asBackend?: boolean;
}

/**
 * One recording stub for the test file (or describe block), started before its tests and stopped
 * after them. Before each test its record is empty, the app points at it unless told otherwise,
 * and a session with `token` is open.
 */
export function withRecordingStub(use: RecordingStubUse = {}): StubServer {
  const stub = startForAll('the recording stub', startStub);
  beforeEach(() => {
    stub.requests.length = 0;
    if (use.asBackend !== false) useBackend(stub.baseUrl);
    if (use.token !== undefined) bearerSession.begin(use.token);
  });
  return stub;
}

/** A base URL where nothing listens: a server was there a moment ago. */
export async function closedPort(): Promise<string> {
  const gone = await startStub();
  await gone.stop();
  return gone.baseUrl;
}

/** The parts of a multipart body in order: each part's field name and file name, if any. */
export function multipartParts(
  request: RecordedRequest,
): { name: string; filename?: string; type?: string; value?: string }[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error('not a multipart request');
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  return request.body
    .toString('latin1')
    .split(delimiter)
    .slice(1, -1)
    .map((raw) => {
      const [head = '', ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /; name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
      // Split as latin1 so binary parts survive; text fields are UTF-8.
      const value = Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1').toString();
      return filename === undefined ? { name, value } : { name, filename, type };
    });
}
