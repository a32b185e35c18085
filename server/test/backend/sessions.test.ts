/*
 * Checks how sign-in sessions end: by logout, by a newer sign-in beyond the limit, and by the
 * administrators' command. Each session is represented by its bearer token, first from
 * registration and then from `signInAgain`, and `statusWith` tells whether the server still
 * accepts it. The server is started with a limit of three sessions per user, so a test that signs
 * in more often loses its oldest tokens.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { phoneUser, register } from '../support/fixtures.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ ZUMETA_MAX_SESSIONS: '3' });
});
afterAll(() => server.stop());

/**
 * Only 401 or not matters to the callers. User 1 need not be the caller, so the tests compare with
 * 401 and expect no particular success status.
 */
const statusWith = async (token: string) =>
  (
    await fetch(`${server.baseUrl}/users/id/1`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).status;

/** Signs in again on another device: the account-exists check hands out a new token. */
async function signInAgain(person: Awaited<ReturnType<typeof phoneUser>>): Promise<string> {
  const res = await fetch(`${server.baseUrl}/users/exists/${person.contact}`, {
    headers: { 'x-id-token': person.idToken },
  });
  return ((await res.json()) as { token: string }).token;
}

describe('sessions', () => {
  it('ends the caller’s own token at logout and leaves its other devices signed in', async () => {
    const person = await phoneUser(server);
    const phone = (await register(server, person)).token;
    const laptop = await signInAgain(person);
    const res = await fetch(`${server.baseUrl}/users/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${phone}` },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: true, message: 'Logged out' });
    expect(await statusWith(phone)).toBe(401);
    // The laptop's token belongs to the same user, so this fails if logout ends sessions by user
    // instead of by token.
    expect(await statusWith(laptop)).not.toBe(401);
  });

  it('refuses a logout without a valid token', async () => {
    const res = await fetch(`${server.baseUrl}/users/logout`, {
      method: 'POST',
      headers: { authorization: 'Bearer nope' },
    });
    expect(res.status).toBe(401);
  });

  it('keeps only the newest sessions of a user', async () => {
    const person = await phoneUser(server);
    const tokens = [(await register(server, person)).token];
    // Signing in one at a time keeps `tokens` ordered from oldest to newest. With the one from
    // registration there are five, and with a limit of three the first two must be refused.
    for (let i = 0; i < 4; i++) tokens.push(await signInAgain(person));
    const statuses = await Promise.all(tokens.map(statusWith));
    expect(statuses.map((s) => s === 401)).toEqual([true, true, false, false, false]);
  });

  it('ends every session of a number from the administrators’ command', async () => {
    const person = await phoneUser(server);
    const tokens = [(await register(server, person)).token, await signInAgain(person)];
    const bystander = (await register(server, await phoneUser(server))).token;
    // The command runs as a separate process, so it has to be pointed at this server's data
    // directory and database to find the same sessions.
    const env = {
      ...process.env,
      ZUMETA_DATA_DIR: server.config.dataDir,
      ZUMETA_DATABASE_URL: server.config.databaseUrl ?? '',
      ZUMETA_LOG_LEVEL: 'silent',
    };
    const serverDir = path.resolve(import.meta.dirname, '..', '..');
    // The promise rejects on a non-zero exit code, so reaching the next line also means that the
    // command succeeded.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', 'revoke', person.phoneNumber],
      { cwd: serverDir, env },
    );
    expect(stdout).toContain('Ended 2 sessions.');
    for (const token of tokens) expect(await statusWith(token)).toBe(401);
    // Another user's session must survive, which shows that the command ends the sessions of the
    // given number only.
    expect(await statusWith(bystander)).not.toBe(401);
  });
});
