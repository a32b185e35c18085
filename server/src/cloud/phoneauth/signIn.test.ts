/*
 * Drives the phone sign-in routes from sending a code to signing out, on a server that the tests
 * of the first group share. A typical test sends a code to a new number, reads that code straight
 * from the server's database and trades it for a session. Expiry is tested by rewriting the stored
 * times instead of waiting. The second group runs its own server with the development pages off,
 * where codes cannot be read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  call,
  rewindSends,
  sendCode,
  verifyCode,
  verifyWithPublishedKeys,
  wrong,
} from '../../../test/support/phoneauthClient.ts';
import { startTestServer, type TestServer } from '../../../test/support/testServer.ts';
import { latestOutboxCode } from './outbox.ts';

/**
 * Configured on the server with a fixed code, so it skips the send limits and its messages never
 * reach the outbox.
 */
const TEST_NUMBER = '+34600000001';
const TEST_CODE = '123456';

describe('phone sign-in', () => {
  let server: TestServer;
  // Shared by the whole group and only ever counted up: 100 is padded to 00100 and gives
  // +447700900100, whose 12 digits fit the accepted 8 to 15.
  let nextNumber = 100;
  // Every test signs in a number of its own, so no send limit of another test gets in the way.
  const freshNumber = () => `+4477009${String(nextNumber++).padStart(5, '0')}`;

  beforeAll(async () => {
    // Test numbers are given as number:code pairs separated by commas.
    server = await startTestServer({
      ZUMETA_TEST_PHONE_NUMBERS: `${TEST_NUMBER}:${TEST_CODE}, +15550100999:000999`,
    });
  });
  afterAll(() => server.stop());

  // Makes a real send, which counts against the send limits, then looks the code up by number.
  // Give it a number with no other send under way, or the latest code may belong to another
  // verification.
  async function outboxCode(
    phoneNumber: string,
  ): Promise<{ verificationId: string; code: string }> {
    const sent = await sendCode(server, phoneNumber);
    expect(sent.status).toBe(200);
    const code = await latestOutboxCode(server.app.ctx.db, phoneNumber);
    // Also fails on null, which is what makes the non-null assertion below sound. Leading zeros
    // count, as codes are padded to six digits.
    expect(code).toMatch(/^\d{6}$/);
    return { verificationId: sent.body.verificationId as string, code: code! };
  }

  async function signIn(phoneNumber: string) {
    const { verificationId, code } = await outboxCode(phoneNumber);
    const reply = await verifyCode(server, verificationId, code);
    expect(reply.status).toBe(200);
    return reply.body as { uid: string; idToken: string; refreshToken: string };
  }

  it('signs a test number in with its fixed code, keeps its uid, and leaves the outbox alone', async () => {
    const uids = [];
    // Two rounds in a row work without rewinding any limit, since test numbers are not counted.
    // The second round must find the user row made by the first.
    for (let i = 0; i < 2; i++) {
      const sent = await sendCode(server, TEST_NUMBER);
      expect(sent.status).toBe(200);
      const reply = await verifyCode(server, sent.body.verificationId, TEST_CODE);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        phoneNumber: TEST_NUMBER,
        idToken: expect.any(String),
        refreshToken: expect.any(String),
        expiresIn: 3600,
      });
      uids.push(reply.body.uid);
    }
    expect(uids[1]).toBe(uids[0]);
    expect(await latestOutboxCode(server.app.ctx.db, TEST_NUMBER)).toBeNull();
  });

  it('signs a number in with the code from the outbox; the ID token verifies against the JWKS', async () => {
    const phoneNumber = freshNumber();
    const { verificationId, code } = await outboxCode(phoneNumber);
    // The row keeps an HMAC of the code keyed with the verification id, so the code itself must
    // not show up in any column.
    const stored = await server.app.ctx.db
      .selectFrom('phoneauth_verifications')
      .selectAll()
      .where('id', '=', verificationId)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(code);

    const reply = await verifyCode(server, verificationId, code);
    expect(reply.status).toBe(200);
    const { uid, idToken } = reply.body as { uid: string; idToken: string };
    const claims = await verifyWithPublishedKeys(server, idToken);
    expect(claims).toMatchObject({ sub: uid, phone_number: phoneNumber });
    // The lifetime told to the client has to match the one signed into the token.
    expect(claims.exp! - claims.iat!).toBe(reply.body.expiresIn);

    const user = await call(server, 'GET', '/user', undefined, {
      authorization: `Bearer ${idToken}`,
    });
    expect(user).toMatchObject({ status: 200, body: { uid, phoneNumber } });

    // The same number later, the same uid; another number, another uid.
    await rewindSends(server, `phone:${phoneNumber}`, 60_000);
    // The second sign-in also generates a uid, but the insert conflicts on the phone number and
    // returns the uid already stored.
    expect((await signIn(phoneNumber)).uid).toBe(uid);
    expect((await signIn(freshNumber())).uid).not.toBe(uid);
  });

  it('lists the outbox newest first, as a page and as JSON', async () => {
    const [first, second] = [freshNumber(), freshNumber()];
    const a = await outboxCode(first);
    const b = await outboxCode(second);

    const json = await call(server, 'GET', '/outbox?format=json');
    expect(json.status).toBe(200);
    const messages = json.body.messages as Array<Record<string, string>>;
    // Other tests leave messages in the same outbox, so only the two newest are compared; the two
    // sends were awaited in turn, which fixes their order.
    expect(messages.slice(0, 2)).toEqual([
      expect.objectContaining({
        phoneNumber: second,
        code: b.code,
        verificationId: b.verificationId,
      }),
      expect.objectContaining({
        phoneNumber: first,
        code: a.code,
        verificationId: a.verificationId,
      }),
    ]);
    expect(messages.some((m) => m.phoneNumber === TEST_NUMBER)).toBe(false);

    const page = await call(server, 'GET', '/outbox');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = page.body.text as string;
    // Checked first because a missing number gives -1, which would pass the order check on the
    // next line.
    expect(html.indexOf(second)).toBeGreaterThan(-1);
    expect(html.indexOf(second)).toBeLessThan(html.indexOf(first));
    expect(html).toContain(b.code);
  });

  // Several requests may read the verification as unused, but the update that marks it used
  // matches only while used_at is null, so one wins. A loser gets the same error whether it fails
  // at the first read or at that update.
  it('signs in once per verification, even when two requests race', async () => {
    const { verificationId, code } = await outboxCode(freshNumber());
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => verifyCode(server, verificationId, code)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    for (const r of replies.filter((r) => r.status !== 200)) {
      expect(r).toMatchObject({ status: 400, body: { error: { code: 'session-expired' } } });
    }
  });

  it('ends a verification after five wrong codes; the right code then fails too', async () => {
    const { verificationId, code } = await outboxCode(freshNumber());
    // The count is raised before the remainder is worked out: the first miss leaves 5 - 1 = 4 and
    // the fifth 5 - 5 = 0. That fifth miss is still reported as a wrong code.
    for (const attemptsLeft of [4, 3, 2, 1, 0]) {
      const reply = await verifyCode(server, verificationId, wrong(code));
      expect(reply).toMatchObject({
        status: 400,
        body: { error: { code: 'invalid-verification-code', attemptsLeft } },
      });
    }
    // With five failures stored, the request is refused before the code is even compared.
    const late = await verifyCode(server, verificationId, code);
    expect(late).toMatchObject({ status: 400, body: { error: { code: 'session-expired' } } });
  });

  it('counts parallel wrong guesses one by one', async () => {
    const { verificationId, code } = await outboxCode(freshNumber());
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => verifyCode(server, verificationId, wrong(code))),
    );
    // Of 12 guesses, five can raise the counter to its limit. The other seven are turned away,
    // either on reading a full counter or because the guarded update matches no row, and both give
    // session-expired.
    const codes = replies.map((r) => r.body.error?.code);
    expect(codes.filter((c) => c === 'invalid-verification-code')).toHaveLength(5);
    expect(codes.filter((c) => c === 'session-expired')).toHaveLength(7);
  });

  it('refuses the right code once its lifetime is over', async () => {
    const { verificationId, code } = await outboxCode(freshNumber());
    // One millisecond in the past is enough, as a code counts as expired once its time is at or
    // before now. Expiry is checked before the code, so even the right one is refused.
    await server.app.ctx.db
      .updateTable('phoneauth_verifications')
      .set({ expires_at: Date.now() - 1 })
      .where('id', '=', verificationId)
      .execute();
    const reply = await verifyCode(server, verificationId, code);
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'code-expired' } } });
  });

  it('refreshes the ID token for the same user until sign-out', async () => {
    const phoneNumber = freshNumber();
    const { uid, refreshToken } = await signIn(phoneNumber);

    // The same refresh token is expected back, because refreshing extends it and does not replace
    // it.
    const refreshed = await call(server, 'POST', '/refresh', { refreshToken });
    expect(refreshed).toMatchObject({
      status: 200,
      body: { uid, phoneNumber, refreshToken, expiresIn: 3600 },
    });
    const claims = await verifyWithPublishedKeys(server, refreshed.body.idToken as string);
    expect(claims).toMatchObject({ sub: uid, phone_number: phoneNumber });

    // The second sign-out matches no unrevoked row and still answers ok, so a client may repeat it
    // without harm.
    for (let i = 0; i < 2; i++) {
      expect(await call(server, 'POST', '/signOut', { refreshToken })).toMatchObject({
        status: 200,
        body: { ok: true },
      });
    }
    const after = await call(server, 'POST', '/refresh', { refreshToken });
    expect(after).toMatchObject({
      status: 401,
      body: { error: { code: 'invalid-refresh-token' } },
    });
  });

  it('refuses a refresh token whose idle lifetime is over', async () => {
    const { refreshToken } = await signIn(freshNumber());
    // There is no where clause, so this expires every refresh token on the shared server. The
    // tests after it in this group use none from an earlier sign-in.
    await server.app.ctx.db
      .updateTable('phoneauth_refresh_tokens')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    const reply = await call(server, 'POST', '/refresh', { refreshToken });
    expect(reply).toMatchObject({
      status: 401,
      body: { error: { code: 'invalid-refresh-token' } },
    });
    // Unknown, signed-out and expired tokens share one error code; only the message shows that the
    // expiry check was the one that refused.
    expect(reply.body.error!.message).toMatch(/expired/);
  });

  // Two layers refuse here. A missing field or wrong type fails the schema and gives
  // invalid-argument, while any string passes it and gets the service's own error. The 100-digit
  // number fits the 4096-byte body limit and fails as a phone number; the 5000-digit one exceeds
  // it and keeps the parser's 413.
  it.each([
    ['no plus sign', '/sendCode', { phoneNumber: '34600000002' }, 400, 'invalid-phone-number'],
    [
      'a country code of 0',
      '/sendCode',
      { phoneNumber: '+0460000000' },
      400,
      'invalid-phone-number',
    ],
    ['7 digits', '/sendCode', { phoneNumber: '+3460000' }, 400, 'invalid-phone-number'],
    ['16 digits', '/sendCode', { phoneNumber: '+3460000000000000' }, 400, 'invalid-phone-number'],
    ['spaces', '/sendCode', { phoneNumber: '+34 600 000 002' }, 400, 'invalid-phone-number'],
    ['a number as a number', '/sendCode', { phoneNumber: 34600000002 }, 400, 'invalid-argument'],
    ['no number', '/sendCode', {}, 400, 'invalid-argument'],
    ['a body that is not JSON', '/sendCode', '{"phoneNumber":', 400, 'invalid-argument'],
    ['a list for a body', '/sendCode', [TEST_NUMBER], 400, 'invalid-argument'],
    [
      'an unknown verification id',
      '/verifyCode',
      { verificationId: 'nope', code: '123456' },
      400,
      'invalid-verification-id',
    ],
    [
      'an empty verification id',
      '/verifyCode',
      { verificationId: '', code: '123456' },
      400,
      'invalid-verification-id',
    ],
    ['no code', '/verifyCode', { verificationId: 'nope' }, 400, 'invalid-argument'],
    [
      'an unknown refresh token',
      '/refresh',
      { refreshToken: 'nope' },
      401,
      'invalid-refresh-token',
    ],
    ['no refresh token', '/refresh', {}, 400, 'invalid-argument'],
    ['an empty refresh token', '/refresh', { refreshToken: '' }, 401, 'invalid-refresh-token'],
    [
      'a very long number',
      '/sendCode',
      { phoneNumber: `+${'1'.repeat(100)}` },
      400,
      'invalid-phone-number',
    ],
    [
      'an oversized body',
      '/sendCode',
      { phoneNumber: `+${'1'.repeat(5000)}` },
      413,
      'invalid-argument',
    ],
    ['sign-out with no refresh token', '/signOut', { refreshToken: 7 }, 400, 'invalid-argument'],
  ])('refuses %s with a clear error', async (_case, path, body, status, code) => {
    const reply = await call(server, 'POST', path, body);
    expect(reply.status).toBe(status);
    // An exact match, so these refusals may not carry extra fields such as attemptsLeft.
    expect(reply.body).toEqual({ error: { code, message: expect.any(String) } });
    expect(reply.body.error!.message.length).toBeGreaterThan(10);
  });

  // The first and last cases fail the Bearer pattern. The middle one passes it and is refused by
  // token verification, whose error must be turned into the same 401.
  it.each([
    ['no header', {}],
    ['a token that is not one', { authorization: 'Bearer not.a.token' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ])('answers /user with %s as unauthenticated', async (_case, headers) => {
    const reply = await call(server, 'GET', '/user', undefined, headers);
    expect(reply).toMatchObject({ status: 401, body: { error: { code: 'invalid-id-token' } } });
  });
});

describe('phone sign-in with development pages off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ ZUMETA_DEV_PAGES: 'false' });
  });
  afterAll(() => server.stop());

  it('still sends codes but serves and keeps no outbox', async () => {
    // The verification is still created, so the client sees an ordinary success although the code
    // is neither logged nor stored in readable form.
    expect((await sendCode(server, '+447700900001')).status).toBe(200);
    // Asks the database directly, since the 404 from the route would look the same if a message
    // had been written.
    expect(await latestOutboxCode(server.app.ctx.db, '+447700900001')).toBeNull();
    for (const path of ['/outbox', '/outbox?format=json']) {
      const reply = await call(server, 'GET', path);
      expect(reply).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    }
  });
});
