/*
 * Covers accounts as a client meets them: registration with its pictures, the account-exists
 * check, blocked numbers, reading users with a bearer token, and the rate limit on routes open
 * before sign-in. Requests go over HTTP to one shared server, while `server.app.backend` and
 * `runAdmin` are used to prepare a state or to look behind the answer. Two kinds of credentials
 * appear: the `x-id-token` header proves a phone number, and the bearer token handed out in return
 * stands for a session. The rate-limit test starts a server of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import jwt from 'jsonwebtoken';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../support/admin.ts';
import { JPEG, PDF, phoneUser, PNG, register, signupForm } from '../support/fixtures.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const get = (url: string, headers: Record<string, string> = {}) =>
  fetch(`${server.baseUrl}${url}`, { headers });

/**
 * The tests share one upload directory, so callers compare the count before and after a request
 * instead of expecting zero.
 */
function uploadsCount(): number {
  const dir = path.join(server.config.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
}

describe('registration', () => {
  it('creates the account with every field, stores the pictures and serves them back', async () => {
    const person = await phoneUser(server);
    // Mixed formats in a known order, so that the comparison of the served files also shows
    // whether the order of the photos was kept.
    const photos = [PNG, JPEG, PNG];
    const res = await fetch(`${server.baseUrl}/users/signup`, {
      method: 'POST',
      headers: { 'x-id-token': person.idToken },
      body: signupForm(person, {}, { photos }),
    });
    expect(res.status).toBe(201);
    const { status, user } = (await res.json()) as {
      status: boolean;
      user: Record<string, unknown>;
    };
    expect(status).toBe(true);
    expect(user).toMatchObject({
      full_name: 'Lucía Gómez',
      contact: person.contact,
      gender: 'Female',
      bio: 'I like long walks.',
      date_of_birth: '1994-07-05',
      likes: ['Have a Coffee', 'Music'],
      latitude: '40.4168',
      longitude: '-3.7038',
      rating: 0,
      avatar_index: 3,
      firebase_UID: person.uid,
      document_url: null,
      education: '',
    });
    expect(typeof user.id).toBe('number');
    expect(typeof user.token).toBe('string');
    expect(typeof user.status).toBe('string');
    expect(typeof user.online_status).toBe('string');

    const images = user.profile_images as string[];
    expect(images).toHaveLength(3);
    const served = await Promise.all(
      [user.profile_pic_url as string, user.avatar_url as string, ...images].map(async (url) => {
        // The stored name is 32 hexadecimal digits and an extension, so nothing of the name the
        // client sent appears in it.
        expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.(jpg|png)$/);
        const file = await fetch(url);
        expect(file.status).toBe(200);
        return Buffer.from(await file.arrayBuffer());
      }),
    );
    // The order follows the list above: the profile picture (JPEG), the avatar (PNG), then the
    // three photos. Comparing whole buffers shows that the files come back byte for byte.
    expect(served).toEqual([JPEG, PNG, PNG, JPEG, PNG]);

    // Users see their own number in their own record; for other users it is blank, as a later test
    // checks.
    const me = await get(`/users/id/${user.id}`, { authorization: `Bearer ${user.token}` });
    expect(((await me.json()) as { user: { contact: string } }).user.contact).toBe(person.contact);
  });

  // Each case spoils a single field of an otherwise valid form, so the field named in the message
  // can only be that one. The birth date for someone under 18 is worked out from the current year:
  // in 2026 it gives 2009-1-1, a person of 17, and it stays under 18 on any day of any year.
  it.each<[string, Record<string, string | null>, string]>([
    ['a missing name', { name: null }, 'name'],
    ['a blank name', { name: '   ' }, 'name'],
    ['a name of 51 characters', { name: 'x'.repeat(51) }, 'name'],
    ['an interest not offered', { interests: 'Games,Skydiving' }, 'interests'],
    ['no interests', { interests: '' }, 'interests'],
    ['a contact with a plus sign', { contact: '+34600000000' }, 'contact'],
    ['a latitude out of range', { latitude: '91' }, 'latitude'],
    ['a longitude that is not a number', { longitude: 'west' }, 'longitude'],
    ['an impossible date', { dob: '2001-2-30' }, 'dob'],
    ['a date in another form', { dob: '05/07/1994' }, 'dob'],
    ['someone under 18', { dob: `${new Date().getUTCFullYear() - 17}-1-1` }, 'dob'],
    ['avatar 0', { avatar_index: '0' }, 'avatar_index'],
    ['avatar 13', { avatar_index: '13' }, 'avatar_index'],
    ['a bio of 251 words', { bio: Array(251).fill('w').join(' ') }, 'bio'],
  ])('refuses %s with 422 naming the field, storing nothing', async (_case, overrides, field) => {
    const person = await phoneUser(server);
    const before = uploadsCount();
    const res = await fetch(`${server.baseUrl}/users/signup`, {
      method: 'POST',
      headers: { 'x-id-token': person.idToken },
      body: signupForm(person, overrides, { photos: [PNG] }),
    });
    expect(res.status).toBe(422);
    const body = (await res.json()) as { status: boolean; message: string };
    expect(body.status).toBe(false);
    expect(body.message).toContain(field);
    // A valid photo was sent along with the bad field, so an unchanged count means that it was not
    // kept.
    expect(uploadsCount()).toBe(before);
    expect(await server.app.backend.users.byContact(person.contact)).toBeUndefined();
  });

  // The last case sends a real picture followed by one that is not. The whole registration must
  // fail, and the first photo must not stay behind either.
  it.each<[string, Parameters<typeof signupForm>[2], string]>([
    ['no profile picture', { profilePic: null }, 'profile_pic'],
    ['a PDF as the profile picture', { profilePic: PDF }, 'profile_pic'],
    ['no avatar picture', { avatar: null }, 'avatar_image'],
    ['eleven photos', { photos: Array(11).fill(PNG) }, 'profile_images'],
    ['a photo that is not a picture', { photos: [PNG, Buffer.from('hello')] }, 'profile_images'],
  ])('refuses %s', async (_case, files, field) => {
    const person = await phoneUser(server);
    const before = uploadsCount();
    const res = await fetch(`${server.baseUrl}/users/signup`, {
      method: 'POST',
      headers: { 'x-id-token': person.idToken },
      body: signupForm(person, {}, files),
    });
    expect(res.status).toBe(422);
    expect(((await res.json()) as { message: string }).message).toContain(field);
    expect(uploadsCount()).toBe(before);
  });

  it('refuses a file over the size limit', async () => {
    const person = await phoneUser(server);
    // Real JPEG bytes come first, so the file is recognisable as a picture and its size is what is
    // wrong with it. The padding alone is already one byte over the limit.
    const huge = Buffer.concat([JPEG, Buffer.alloc(server.config.uploadMaxBytes + 1)]);
    const res = await fetch(`${server.baseUrl}/users/signup`, {
      method: 'POST',
      headers: { 'x-id-token': person.idToken },
      body: signupForm(person, {}, { profilePic: huge }),
    });
    // One file over its own limit is answered with 422, like any other bad field, and not with
    // 413.
    expect(res.status).toBe(422);
    expect(await server.app.backend.users.byContact(person.contact)).toBeUndefined();
  });

  it('refuses a second account for one number', async () => {
    const person = await phoneUser(server);
    await register(server, person);
    // The same person with the same valid proof and form: only the existing account stands in the
    // way.
    const again = await fetch(`${server.baseUrl}/users/signup`, {
      method: 'POST',
      headers: { 'x-id-token': person.idToken },
      body: signupForm(person),
    });
    expect(again.status).toBe(422);
    expect(((await again.json()) as { status: boolean }).status).toBe(false);
  });

  // Each case turns the other person's token into the proof to send. The first drops it, so the
  // header is left out altogether; the second sends a genuine token that proves a different number
  // than the one in the form.
  it.each([
    ['no sign-in proof', () => undefined],
    ['the proof of another number', (other: string) => other],
  ])('answers 401 with %s', async (_case, proof) => {
    const person = await phoneUser(server);
    const other = await phoneUser(server);
    const token = proof(other.idToken);
    const res = await fetch(`${server.baseUrl}/users/signup`, {
      method: 'POST',
      headers: token ? { 'x-id-token': token } : {},
      body: signupForm(person),
    });
    expect(res.status).toBe(401);
    expect(await server.app.backend.users.byContact(person.contact)).toBeUndefined();
  });
});

describe('the account-exists check', () => {
  it('answers the account and a working bearer token for the proven number', async () => {
    const person = await phoneUser(server);
    const created = await register(server, person);
    const res = await get(`/users/exists/${person.contact}`, { 'x-id-token': person.idToken });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { status: boolean; user: { id: number }; token: string };
    expect(body.status).toBe(true);
    expect(body.user.id).toBe(created.id);
    // Using the new token on a protected route shows that it is a working session and not just a
    // string in the answer.
    const me = await get(`/users/id/${created.id}`, { authorization: `Bearer ${body.token}` });
    expect(me.status).toBe(200);
  });

  it('answers 404 for a proven number without an account', async () => {
    // The number is proven but never registered, so the answer is 404. Without the proof it would
    // be 401, as the next test shows, whether or not there is an account.
    const person = await phoneUser(server);
    const res = await get(`/users/exists/${person.contact}`, { 'x-id-token': person.idToken });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ status: false });
  });

  it('never answers an account without proof of that very number', async () => {
    const person = await phoneUser(server);
    await register(server, person);
    const other = await phoneUser(server);
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The claims match what the server expects (number, subject, issuer and audience), but the key
    // was made up here. Only checking the signature can tell this token from a real one.
    const forged = jwt.sign({ phone_number: person.phoneNumber }, privateKey, {
      algorithm: 'RS256',
      subject: person.uid,
      issuer: server.config.cloudIssuer,
      audience: server.config.cloudAudience,
    });
    // In turn: no proof, a proof signed with the wrong key, and a genuine proof of another number.
    const proofs: Record<string, string>[] = [
      {},
      { 'x-id-token': forged },
      { 'x-id-token': other.idToken },
    ];
    for (const headers of proofs) {
      const res = await get(`/users/exists/${person.contact}`, headers);
      expect(res.status).toBe(401);
      const body = (await res.json()) as Record<string, unknown>;
      expect(body.status).toBe(false);
      // The refusal must not carry the account or a token, even beside the right status.
      expect(body).not.toHaveProperty('user');
      expect(body).not.toHaveProperty('token');
    }
  });
});

describe('the blocked check', () => {
  it('answers 401 for a blocked number and 200 once it is unblocked', async () => {
    const { users } = server.app.backend;
    // Blocked directly in the backend, then checked over HTTP, so this shows that the route reads
    // the same list. Numbers are written here without the plus sign.
    await users.block('34611111111', 'spam');
    expect((await get('/user/isBlocked?contact=34611111111')).status).toBe(401);
    await users.unblock('34611111111');
    expect((await get('/user/isBlocked?contact=34611111111')).status).toBe(200);
  });

  it('blocks from the command line, signing the number out of the devices it holds', async () => {
    const person = await phoneUser(server);
    const { token } = await register(server, person);
    const auth = { authorization: `Bearer ${token}` };
    // The token has to work before the block, or the 401 below would prove nothing. The status of
    // user 1 itself does not matter.
    expect((await get('/users/id/1', auth)).status).not.toBe(401);

    // The command takes the number with a plus sign, and the check below finds it without one.
    // `unblock` is given the number without the plus.
    expect(await runAdmin(server, ['block', `+${person.contact}`, 'spam'])).toMatchObject({
      code: 0,
      stdout: 'Blocked; 1 session ended.\n',
    });
    expect((await get(`/user/isBlocked?contact=${person.contact}`)).status).toBe(401);
    expect((await get('/users/id/1', auth)).status).toBe(401);
    expect((await runAdmin(server, ['unblock', person.contact])).stdout).toBe('Unblocked.\n');
    expect((await get(`/user/isBlocked?contact=${person.contact}`)).status).toBe(200);
  });

  it('blocks a number ahead of its sign-up', async () => {
    // No account has this number, so there is no session to end, yet the block must be recorded
    // all the same.
    expect(await runAdmin(server, ['block', '+34699999999'])).toMatchObject({
      code: 0,
      stdout: 'Blocked; 0 sessions ended.\n',
    });
    expect((await get('/user/isBlocked?contact=34699999999')).status).toBe(401);
  });

  it('refuses a contact that is not a number', async () => {
    const res = await get('/user/isBlocked?contact=abc');
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ status: false });
  });
});

describe('reading users with a bearer token', () => {
  it('refuses a call without a token or with a wrong one', async () => {
    // No header, a bearer header with nothing after it, and a token the server never issued must
    // all be refused in the same way.
    const headerSets: Record<string, string>[] = [
      {},
      { authorization: 'Bearer ' },
      { authorization: 'Bearer nope' },
    ];
    for (const headers of headerSets) {
      const res = await get('/users/id/1', headers);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ status: false });
    }
  });

  it('gives another user’s record without their phone number, by id and by uid', async () => {
    const me = await register(server, await phoneUser(server));
    const otherPerson = await phoneUser(server);
    const other = await register(server, otherPerson);
    const auth = { authorization: `Bearer ${me.token}` };
    // Both routes lead to the same record, and each has to hide the number: a gap in either one
    // would give it away.
    for (const url of [`/users/id/${other.id}`, `/users/getuserbyuid/${otherPerson.uid}`]) {
      const res = await get(url, auth);
      expect(res.status).toBe(200);
      const { user } = (await res.json()) as { user: Record<string, unknown> };
      expect(user.id).toBe(other.id);
      // The field stays in the record as an empty string, so clients can still rely on its being
      // there.
      expect(user.contact).toBe('');
      expect(user).not.toHaveProperty('token');
    }
    // The caller is signed in, so these are answered with 404 for a user that does not exist and
    // not with 401.
    expect((await get('/users/getuserbyuid/nobody', auth)).status).toBe(404);
    expect((await get('/users/id/999999', auth)).status).toBe(404);
  });
});

describe('limits on the routes open before sign-in', () => {
  it('answers 429 with the envelope once an address has used its calls', async () => {
    // A separate server with a limit of 3 keeps the used-up calls of this test from affecting the
    // others, which all call from the same address.
    const limited = await startTestServer({ ZUMETA_OPEN_ROUTE_LIMIT: '3' });
    try {
      const statuses: number[] = [];
      // The calls are made one after another so that the order of the answers is certain: three
      // are within the limit, and the fourth is the first to be refused.
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (await fetch(`${limited.baseUrl}/user/isBlocked?contact=34600000000`)).status,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // A fifth call, still over the limit, is made to read the body, since the loop kept only the
      // statuses.
      const refused = await fetch(`${limited.baseUrl}/user/isBlocked?contact=34600000000`);
      expect(await refused.json()).toMatchObject({ status: false });
    } finally {
      // The shared `afterAll` does not know this server, so it is stopped here, even when an
      // expectation above fails.
      await limited.stop();
    }
  });
});
