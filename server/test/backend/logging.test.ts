/*
 * Captures the server's log output in memory and checks what a refused request leaves there. The
 * stream given to the server is split into lines and parsed into `lines`, which both tests share.
 * Each test therefore notes the length before its requests and looks just at what was added after
 * it.
 */
import { PassThrough } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { phoneUser, register } from '../support/fixtures.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

interface Line {
  level: number;
  msg: string;
  [key: string]: unknown;
}

let server: TestServer;
const lines: Line[] = [];
beforeAll(async () => {
  const stream = new PassThrough();
  // Chunks need not end at a line break, so the unfinished tail waits for the next one. For
  // example, '{"a":1}\n{"b' followed by '":2}\n' yields two complete lines.
  let rest = '';
  stream.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    // split returns at least one element, so pop has something to give. After a chunk ending in a
    // line break it is an empty string.
    rest = parts.pop()!;
    for (const part of parts) if (part !== '') lines.push(JSON.parse(part) as Line);
  });
  // Refusals are logged at debug level, so the level must be lowered for them to appear. The limit
  // of 3 lets the four identical requests below go over it.
  server = await startTestServer(
    { ZUMETA_LOG_LEVEL: 'debug', ZUMETA_OPEN_ROUTE_LIMIT: '3' },
    { logStream: stream },
  );
});
afterAll(() => server.stop());

const DEBUG = 20;
const ERROR = 50;

describe('logging refusals', () => {
  it('logs each refusal as one short debug line and never at error level', async () => {
    const me = await register(server, await phoneUser(server));
    const docsToken = (await phoneUser(server)).idToken;
    const auth = { authorization: `Bearer ${me.token}` };
    const json = { 'content-type': 'application/json' };
    // The third value is the expected status. It is compared for the first six entries; the 0 in
    // the last four is not.
    const refusals: Array<[string, RequestInit, number]> = [
      ['/users/id/999999', { headers: auth }, 404],
      ['/users/id/1', {}, 401],
      ['/push/send', { method: 'POST', headers: { ...auth, ...json }, body: '{bad' }, 400],
      ['/push/send', { method: 'POST', headers: { ...auth, ...json }, body: '{}' }, 422],
      [
        '/_cloud/docs/get',
        {
          method: 'POST',
          headers: { ...json, authorization: `Bearer ${docsToken}` },
          body: '{"path":"users/someone-else"}',
        },
        403,
      ],
      ['/_cloud/auth/sendCode', { method: 'POST', headers: json, body: '[]' }, 400],
      ...Array.from({ length: 4 }, (): [string, RequestInit, number] => [
        '/user/isBlocked?contact=34600000000',
        {},
        0,
      ]),
    ];
    const before = lines.length;
    const statuses: number[] = [];
    // Sent one after another, so the limit is reached by the last request and the first log line
    // belongs to the first entry.
    for (const [url, init] of refusals) {
      statuses.push((await fetch(`${server.baseUrl}${url}`, init)).status);
    }
    expect(statuses.slice(0, 6)).toEqual(refusals.slice(0, 6).map(([, , s]) => s));
    expect(statuses.at(-1)).toBe(429);

    const logged = lines.slice(before);
    expect(logged.filter((l) => l.level >= ERROR)).toEqual([]);
    const refused = logged.filter((l) => l.msg === 'request refused');
    // Matching the counts shows that a refusal is logged once: neither skipped nor written twice.
    expect(refused).toHaveLength(statuses.filter((s) => s >= 400).length);
    for (const line of refused) {
      expect(line.level).toBe(DEBUG);
      expect(line).toMatchObject({ route: expect.any(String), status: expect.any(Number) });
      expect(line).not.toHaveProperty('err');
      expect(line).not.toHaveProperty('stack');
    }
    // The route is logged as its pattern, with ':id' in place of the number requested.
    expect(refused[0]).toMatchObject({
      route: '/users/id/:id',
      status: 404,
      reason: 'User not found',
    });
  });

  it('masks phone numbers in the URLs it logs', async () => {
    const before = lines.length;
    await fetch(`${server.baseUrl}/users/exists/34600000042`);
    const line = lines.slice(before).find((l) => l.msg === 'request refused');
    // Of the eleven digits, nine are masked and the last two kept. The 401 comes from sending no
    // token.
    expect(line).toMatchObject({ url: '/users/exists/*********42', status: 401 });
    expect(JSON.stringify(lines.slice(before))).not.toContain('34600000042');
  });
});
