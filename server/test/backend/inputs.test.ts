/*
 * Sends malformed ids and texts holding NUL to the user, push, sign-in, document and sign-up
 * routes and expects a refusal in the form that route uses. The HTTP cases with NUL also compare
 * row counts of three tables before and after the request, so an error reply that still stored a
 * row fails. Valid credentials are prepared once in beforeAll, which leaves the bad input as the
 * reason for a refusal. One case skips HTTP and writes to the document store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { idTokenFor } from '../support/docsClient.ts';
import { phoneUser, register, signupForm } from '../support/fixtures.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

// Inputs that SQLite takes in its stride and PostgreSQL does not: ids past bigint or past
// JavaScript's exact integers, and texts holding NUL. Every one must be a refusal on both.

let server: TestServer;
let bearer: string;
/**
 * Issued for the uid 'u-inputs', the same one the document paths below start with, so those writes
 * are to the caller's own documents.
 */
let idToken: string;
beforeAll(async () => {
  server = await startTestServer();
  bearer = (await register(server, await phoneUser(server))).token;
  idToken = await idTokenFor(server, 'u-inputs');
});
afterAll(() => server.stop());

/**
 * Reports how many rows each table holds, in a fixed order, so two results can be compared whole.
 * It notices rows added or deleted, not changes to an existing row.
 */
async function storedCounts(): Promise<number[]> {
  const { db } = server.app.ctx;
  const count = async (table: 'users' | 'cloud_docs' | 'phoneauth_outbox') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return Promise.all([count('users'), count('cloud_docs'), count('phoneauth_outbox')]);
}

/**
 * JSON.stringify writes NUL as a backslash escape, so the body travels as ordinary text and the
 * character appears once the server parses it.
 */
const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('ids and texts no database row can hold', () => {
  // Kept as strings because a number literal would already be rounded: 9007199254740993 is 2^53 +
  // 1 and becomes ...992, another id. Number() would also accept '1e3', as 1000.
  const badIds = ['99999999999999999999', '9007199254740993', '0', '-1', '1.5', 'abc', '1e3'];

  it.each(badIds)('answers /users/id/%s with 404 and the envelope', async (id) => {
    const res = await fetch(`${server.baseUrl}/users/id/${id}`, {
      headers: { authorization: `Bearer ${bearer}` },
    });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ status: false, message: expect.any(String) });
  });

  it.each<[string, string, RequestInit, number]>([
    ['a uid', '/users/getuserbyuid/%00abc', {}, 422],
    ['an id', '/users/id/%00', {}, 422],
    ['a number to check', '/users/exists/34600000000%00', {}, 422],
    ['a blocked-check contact', '/user/isBlocked?contact=3460000000%00', {}, 422],
    ['a push receiver', '/push/send', json({ kind: 'message', receiverUid: 'a\u0000b' }), 422],
    [
      'a phone number to send a code to',
      '/_cloud/auth/sendCode',
      json({ phoneNumber: '+3460000\u00000000' }),
      400,
    ],
    [
      'a verification id',
      '/_cloud/auth/verifyCode',
      json({ verificationId: '\u0000', code: '123456' }),
      400,
    ],
    ['a refresh token', '/_cloud/auth/refresh', json({ refreshToken: 'x\u0000' }), 400],
    ['a sign-out token', '/_cloud/auth/signOut', json({ refreshToken: 'x\u0000' }), 400],
  ])('refuses %s holding NUL without storing anything', async (_case, url, init, status) => {
    const before = await storedCounts();
    // The `headers` key replaces the one in `init`, so the content type has to be spread in again.
    // Both credentials go to every route, whichever of them it reads.
    const res = await fetch(`${server.baseUrl}${url}`, {
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        authorization: `Bearer ${bearer}`,
        'x-id-token': idToken,
      },
    });
    expect(res.status).toBe(status);
    const body = (await res.json()) as Record<string, unknown>;
    // The two families of routes report errors differently: those under /_cloud give an error
    // code, the others the status and message envelope.
    if (url.startsWith('/_cloud'))
      expect(body).toMatchObject({ error: { code: 'invalid-argument' } });
    else expect(body).toMatchObject({ status: false, message: expect.stringContaining('NUL') });
    expect(await storedCounts()).toEqual(before);
  });

  // NUL is tried in each place a document can carry text: a value, a value inside a list in a map,
  // a key and the path.
  it.each<[string, unknown]>([
    ['a value', { path: 'users/u-inputs', data: { text: 'a\u0000b' } }],
    ['a nested value', { path: 'users/u-inputs', data: { m: { list: ['ok', '\u0000'] } } }],
    ['a key', { path: 'users/u-inputs', data: { 'a\u0000': 1 } }],
    ['a path', { path: 'users/u-inputs\u0000/chats/x', data: { a: 1 } }],
  ])('refuses a document with NUL in %s', async (_case, body) => {
    const before = await storedCounts();
    const res = await fetch(`${server.baseUrl}/_cloud/docs/set`, {
      ...json(body),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(await storedCounts()).toEqual(before);
  });

  it('refuses a document value with NUL written by the server itself', async () => {
    await expect(server.app.ctx.docs.set('users/u-inputs', { a: 'x\u0000' })).rejects.toThrow(
      /NUL/,
    );
  });

  it.each([
    ['a text field', { name: 'Lu\u0000cía' }],
    ['the uid', { firebaseUID: 'uid\u0000' }],
  ])('refuses a registration with NUL in %s', async (_case, overrides) => {
    // The person is prepared before the counting, so rows stored by that step are not blamed on
    // the refused registration.
    const person = await phoneUser(server);
    const before = await storedCounts();
    const res = await fetch(`${server.baseUrl}/users/signup`, {
      method: 'POST',
      headers: { 'x-id-token': person.idToken },
      body: signupForm(person, overrides),
    });
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ status: false });
    expect(await storedCounts()).toEqual(before);
  });
});
