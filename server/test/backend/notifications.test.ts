/*
 * Follows message notifications from the route that sends them to the inbox of the user who
 * receives them. `person` registers a user, `send` posts a notification with that user's token and
 * `inbox` reads one back, both returning status and body so that refusals can be tested the same
 * way as successes. Sending names people by uid, while the inbox is asked for by numeric user id,
 * which is why `person` returns both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { phoneUser, PNG, register } from '../support/fixtures.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

type Json = Record<string, unknown>;

async function person(photos: Buffer[] = []) {
  const who = await phoneUser(server);
  const user = await register(server, who, photos);
  // The uid comes from the phone sign-in and is joined to the registration, which supplies the id
  // and the token.
  return { ...user, uid: who.uid };
}

/**
 * No content type is set, because fetch has to add the multipart boundary itself. A field missing
 * from `fields` is missing from the form, which the case without a receiver uses.
 */
async function send(token: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const res = await fetch(`${server.baseUrl}/users/sendMessageNotification`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * The token and the user id are separate arguments so that a test can ask for an inbox that is not
 * the caller's.
 */
async function inbox(token: string, userId: number) {
  const res = await fetch(`${server.baseUrl}/users/getNotifications?userId=${userId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Json };
}

describe('the notification inbox', () => {
  it('lists a message notification for its receiver with the sender’s profile, newest first', async () => {
    const sender = await person([PNG]);
    const receiver = await person();
    // The texts are sent in turn, each awaited, so the second is the newer one. The padding around
    // the first checks that the stored body is trimmed.
    for (const text of ['  Hola!  ', '¿Quedamos?']) {
      expect(
        await send(sender.token, {
          senderId: sender.uid,
          receiverId: receiver.uid,
          notificationBody: text,
        }),
      ).toEqual({ status: 200, body: { status: true, message: 'Notification sent' } });
    }
    const { status, body } = await inbox(receiver.token, receiver.id);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: true, message: expect.any(String) });
    const entries = body.notifications as Json[];
    expect(entries.map((e) => e.notification_body)).toEqual(['¿Quedamos?', 'Hola!']);
    const [latest] = entries;
    // The entry mixes the notification with its sender's profile. The title is the sender's name,
    // and the contact is blank, since these two are not friends.
    expect(latest).toMatchObject({
      sender_id: sender.id,
      receiver_id: receiver.id,
      notification_title: 'Lucía Gómez',
      full_name: 'Lucía Gómez',
      gender: 'Female',
      bio: 'I like long walks.',
      likes: ['Have a Coffee', 'Music'],
      contact: '',
      firebase_UID: sender.uid,
      education: '',
      rating: 0,
    });
    // What the app's strict inbox reader demands of each key.
    expect(Number.isInteger(latest!.id)).toBe(true);
    // Both the notification and the profile have an id, so this catches the sender's overwriting
    // the notification's.
    expect(latest!.id).not.toBe(sender.id);
    // A time survives this round trip unchanged only in the exact form toISOString writes: UTC,
    // with milliseconds and a closing Z.
    expect(new Date(latest!.notification_time as string).toISOString()).toBe(
      latest!.notification_time,
    );
    expect(latest!.date_of_birth).toMatch(/^\d{4}-\d{2}-\d{2}/);
    expect(typeof latest!.latitude).toBe('string');
    expect(typeof latest!.longitude).toBe('string');
    // One photo was given at registration, so exactly one absolute URL is expected.
    expect(latest!.profile_images).toEqual([expect.stringMatching(/^http:\/\/.*\.png$/)]);
    for (const key of ['profile_pic_url', 'avatar_url', 'status', 'online_status']) {
      expect(typeof latest![key]).toBe('string');
    }
    // The sender is a stranger to the receiver: only the grid cell.
    expect(latest!.latitude).not.toBe('40.4168');

    // Sending leaves nothing in the sender's own inbox.
    expect((await inbox(sender.token, sender.id)).body.notifications).toEqual([]);
  });

  it('gives the sender’s rating as a whole number', async () => {
    const sender = await person();
    const receiver = await person();
    const raters = [await person(), await person()];
    for (const [i, rater] of raters.entries()) {
      // The ratings are written straight to the table. Their mean is (4 + 5) / 2 = 4.5, which has
      // to arrive as 5.
      await server.app.ctx.db
        .insertInto('ratings')
        .values({
          rater_id: rater.id,
          rated_id: sender.id,
          rating: [4, 5][i]!,
          comment: null,
          created_at: Date.now(),
          updated_at: Date.now(),
        })
        .execute();
    }
    await send(sender.token, {
      senderId: sender.uid,
      receiverId: receiver.uid,
      notificationBody: 'hi',
    });
    const [entry] = (await inbox(receiver.token, receiver.id)).body.notifications as Json[];
    expect(entry!.rating).toBe(5);
  });

  it('refuses to read someone else’s inbox', async () => {
    const me = await person();
    const other = await person();
    // The token is valid and the other user exists, so the mismatch between the two is what gives
    // the 403.
    const { status, body } = await inbox(me.token, other.id);
    expect(status).toBe(403);
    expect(body.status).toBe(false);
  });

  // The fields are built by functions because the sender and receiver are registered inside each
  // test. In the first row the sender's token is used with the receiver's uid as `senderId`.
  it.each<[string, (s: { uid: string }, r: { uid: string }) => Record<string, string>, number]>([
    [
      'as someone else',
      (_s, r) => ({ senderId: r.uid, receiverId: r.uid, notificationBody: 'x' }),
      403,
    ],
    [
      'to nobody',
      (s) => ({ senderId: s.uid, receiverId: 'no-such-uid', notificationBody: 'x' }),
      404,
    ],
    ['to oneself', (s) => ({ senderId: s.uid, receiverId: s.uid, notificationBody: 'x' }), 422],
    [
      'without a text',
      (s, r) => ({ senderId: s.uid, receiverId: r.uid, notificationBody: '  ' }),
      422,
    ],
    ['without a receiver', (s) => ({ senderId: s.uid, notificationBody: 'x' }), 422],
  ])('refuses a message notification %s', async (_name, fields, code) => {
    const sender = await person();
    const receiver = await person();
    const answer = await send(sender.token, fields(sender, receiver));
    expect(answer.status).toBe(code);
    expect(answer.body.status).toBe(false);
    // The receiver's inbox is read as well, since an error reply alone would not show that nothing
    // was delivered.
    expect((await inbox(receiver.token, receiver.id)).body.notifications).toEqual([]);
  });
});
