import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DocsClient, idTokenFor, ListenSocket } from '../../../../test/support/docsClient.ts';
import { startTestServer, type TestServer } from '../../../../test/support/testServer.ts';

// A few kilobytes of JSON can nest thousands of levels; reading such a value must be a
// refusal like any other too-deep value, on both of the store's doors, never a crash.

const A = 'nesting-uid';
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await idTokenFor(server, A);
});
afterAll(() => server.stop());

/** Written out as text: building it as an object and serialising it would recurse here too. */
const nested = (levels: number) => `${'{"n":'.repeat(levels)}1${'}'.repeat(levels)}`;
const arrays = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;

const cases: Array<[string, (levels: number) => string, number]> = [
  ['maps', nested, 21],
  ['maps', nested, 3000],
  ['arrays', arrays, 3000],
  ['maps', nested, 200_000],
];

describe('values nested too deep', () => {
  it.each(cases)('%s %i deep over HTTP: 400 invalid-argument', async (_kind, make, levels) => {
    const client = new DocsClient(server.baseUrl, token);
    for (const [call, body] of [
      ['set', `{"path":"users/${A}","data":{"a":${make(levels)}}}`],
      ['update', `{"path":"users/${A}","fields":{"a":${make(levels)}}}`],
      ['query', `{"collection":"users","where":[{"field":"a","value":${make(levels)}}]}`],
    ] as const) {
      const answer = await client.call(call, body);
      expect(answer).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    }
    expect((await server.app.ctx.docs.get(`users/${A}`)).exists).toBe(false);
  });

  it.each(cases)('%s %i deep over the listen socket: rejected', async (_kind, make, levels) => {
    const socket = await ListenSocket.open(server.baseUrl, token);
    try {
      socket.send(
        `{"type":"commit","id":"deep","writes":[{"op":"set","path":"users/${A}","data":{"a":${make(levels)}}}]}`,
      );
      expect(await socket.nextFor('deep')).toMatchObject({
        type: 'rejected',
        error: { code: 'invalid-argument' },
      });
      // The connection lives on.
      await socket.flush();
    } finally {
      await socket.close();
    }
    expect((await server.app.ctx.docs.get(`users/${A}`)).exists).toBe(false);
  });
});
