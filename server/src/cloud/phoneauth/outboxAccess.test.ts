/*
 * Starts servers under different values of ZUMETA_DEV_PAGES and checks who gets the outbox, what
 * is logged at start, and whether a sent code shows in the log. The access table shares one
 * running server per setting, stopped after all tests. The two log checks start and stop their
 * own, because each needs its own log stream and level.
 */
import { PassThrough } from 'node:stream';

import { afterAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../test/support/testServer.ts';

// The outbox hands out every number's current code, so who may read it is the whole question.
// Fastify's inject stands in for other machines: no test traffic leaves loopback.

const servers = new Map<string, Promise<TestServer>>();
/**
 * Caches the promise, not the finished server, so a second caller during startup waits for the
 * same one. The eight rows below need only three servers: unset, 'true' and 'false'.
 */
function serverWith(setting: string | undefined): Promise<TestServer> {
  const key = setting ?? '(unset)';
  if (!servers.has(key)) {
    servers.set(key, startTestServer(setting === undefined ? {} : { ZUMETA_DEV_PAGES: setting }));
  }
  return servers.get(key)!;
}
afterAll(async () => {
  for (const server of servers.values()) await (await server).stop();
});

describe('who may read the sign-in code outbox', () => {
  it.each<[string | undefined, string, Record<string, string>, number]>([
    [undefined, '127.0.0.1', {}, 200],
    [undefined, '::1', {}, 200],
    [undefined, '::ffff:127.0.0.1', {}, 200],
    [undefined, '192.168.1.20', {}, 404],
    // A proxy on this machine forwarding a stranger.
    [undefined, '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 404],
    // A stranger claiming to be this machine.
    [undefined, '203.0.113.5', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['true', '192.168.1.20', {}, 200],
    ['false', '127.0.0.1', {}, 404],
  ])('ZUMETA_DEV_PAGES=%s, a caller at %s %o: %i', async (setting, address, headers, status) => {
    const server = await serverWith(setting);
    // The access check comes before the format is looked at, so both forms must answer alike.
    for (const url of ['/_cloud/auth/outbox', '/_cloud/auth/outbox?format=json']) {
      const reply = await server.app.inject({
        method: 'GET',
        url,
        remoteAddress: address,
        headers,
      });
      expect(reply.statusCode).toBe(status);
      if (status === 404) expect(reply.json()).toMatchObject({ error: { code: 'not-found' } });
    }
  });

  it('warns at start when the outbox is open to every address', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n')));
    const server = await startTestServer(
      { ZUMETA_DEV_PAGES: 'true', ZUMETA_LOG_LEVEL: 'warn' },
      { logStream: stream },
    );
    await server.stop();
    // A chunk may hold several lines, and splitting at newlines leaves empty strings that
    // JSON.parse would throw on. Level 40 is warn in pino.
    const warnings = lines
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as { level: number; msg: string })
      .filter((l) => l.level === 40);
    expect(warnings.some((w) => w.msg.includes('ZUMETA_DEV_PAGES'))).toBe(true);
  });

  it.each([
    ['unset', true, {}],
    ['false', false, { ZUMETA_DEV_PAGES: 'false' }],
  ])('with the development pages %s, the console carries the code: %s', async (_, shown, env) => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    // The outbox line is logged at info, so a higher level would hide it in both cases.
    const server = await startTestServer(
      { ...env, ZUMETA_LOG_LEVEL: 'info' },
      { logStream: stream },
    );
    try {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/_cloud/auth/sendCode',
        payload: { phoneNumber: '+34611222333' },
      });
      expect(reply.statusCode).toBe(200);
      // Chunks are joined first, as the marker could be split across two.
      expect(lines.join('').includes('[sign-in outbox]')).toBe(shown);
    } finally {
      await server.stop();
    }
  });
});
