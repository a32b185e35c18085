/*
 * Checks the push relay from the request to the frame that arrives on a device, and above all when
 * it must refuse. A test first sets up a relation between sender and receiver, written straight
 * into the document store or the database, then usually registers a device for the receiver and
 * stores its token in user_data. It then calls the relay as the sender and looks at the answer and
 * at what the device received. The relations are plain functions so that they can be combined and
 * placed in tables of cases. One server is shared, and the tests register their own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { phoneUser, register } from '../support/fixtures.ts';
import { DeviceClient, newInstallationId } from '../support/pushClients.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

type Registered = Awaited<ReturnType<typeof register>>;
/**
 * Sender and receiver are the two sides of the push, not of a friend request. For an accepted push
 * they are the opposite of the request's sides.
 */
type Relation = (sender: Registered, receiver: Registered) => Promise<void>;

const db = () => server.app.ctx.db;
const minutesAgo = (minutes: number) => Date.now() - minutes * 60 * 1000;

/**
 * The entry sits in the receiver's chats under the sender's uid. That side is what permits a
 * message push; the mirrored entry made by ownSummaryOnly is refused.
 */
const conversation: Relation = async (sender, receiver) => {
  // What the sender's device writes before it asks for the push.
  await server.app.ctx.docs.set(`users/${receiver.firebase_UID}/chats/${sender.firebase_UID}`, {
    userId: sender.firebase_UID as string,
    lastText: 'hi',
  });
};
/**
 * The same summary with the two sides swapped, kept in the sender's own chats. It serves as the
 * near miss that must not be enough to push to someone.
 */
const ownSummaryOnly: Relation = async (sender, receiver) => {
  await server.app.ctx.docs.set(`users/${sender.firebase_UID}/chats/${receiver.firebase_UID}`, {
    userId: receiver.firebase_UID as string,
    lastText: 'hi',
  });
};
/**
 * A pair is stored with the smaller id first, so users 9 and 4 become user_low 4 and user_high 9
 * whichever way round they are passed.
 */
const friendship: Relation = async (a, b) => {
  await db()
    .insertInto('friendships')
    .values({
      user_low: Math.min(a.id, b.id),
      user_high: Math.max(a.id, b.id),
      created_at: Date.now(),
    })
    .execute();
};
/**
 * Builds a relation from a state, from the side of the push that sent the request, and from the
 * age of its last change. The times are worked out when the relation runs, not when the table of
 * cases is built. With 60 the request was created 61 minutes ago and updated 60 minutes ago, so
 * creation comes before the update.
 */
const request =
  (state: string, from: 'sender' | 'receiver', updatedMinutesAgo = 0): Relation =>
  async (sender, receiver) => {
    const [s, r] = from === 'sender' ? [sender, receiver] : [receiver, sender];
    await db()
      .insertInto('friend_requests')
      .values({
        sender_id: s.id,
        receiver_id: r.id,
        state,
        created_at: minutesAgo(updatedMinutesAgo + 1),
        updated_at: minutesAgo(updatedMinutesAgo),
      })
      .execute();
  };
const both =
  (...relations: Relation[]): Relation =>
  async (sender, receiver) => {
    // Runs the relations one after another in the given order, so a later one can build on rows
    // written by an earlier one.
    for (const relate of relations) await relate(sender, receiver);
  };
/**
 * The one who accepts is the sender of this push, so the request itself must come from the push's
 * receiver. The age is left at zero, meaning accepted just now.
 */
const justAccepted = both(request('accepted', 'receiver'), friendship);
/**
 * The keys are the kinds the relay accepts, and each value is a state in which that kind is
 * allowed. The delivery test looks its relation up here by kind.
 */
const allowing: Record<string, Relation> = {
  message: conversation,
  friendRequest: request('pending', 'sender'),
  friendRequestAccepted: justAccepted,
};

/**
 * Returns the status with the parsed body and checks neither, because refusals are expected
 * results here as much as deliveries are.
 */
async function relay(bearer: string, body: object) {
  const res = await fetch(`${server.baseUrl}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the push relay', () => {
  // The request carries just a kind and a receiver, so the title, the text with the sender's name
  // and the id in these rows must all come from the server.
  it.each([
    ['message', 'New Message', 'You have received a message from Lucía Gómez', '1'],
    ['friendRequest', 'Friend Request', 'Lucía Gómez has sent you a friend request', '2'],
    [
      'friendRequestAccepted',
      'Friend Request Accepted',
      'Lucía Gómez has accepted your friend request',
      '3',
    ],
  ])(
    'delivers a %s push through the push service to the receiver’s device',
    async (kind, title, body, id) => {
      const sender = await register(server, await phoneUser(server));
      const receiverPerson = await phoneUser(server);
      const receiver = await register(server, receiverPerson);
      await allowing[kind]!(sender, receiver);

      const device = await DeviceClient.connect(server);
      const deviceToken = await device.register(receiverPerson.idToken, newInstallationId());
      // The relay finds the device through this record, so the token from the push service has to
      // be stored here before the push is asked for.
      await server.app.ctx.docs.set(`user_data/${receiverPerson.uid}`, {
        number: receiverPerson.phoneNumber,
        token: deviceToken,
        uid: receiverPerson.uid,
        name: '',
      });

      const answer = await relay(sender.token, { kind, receiverUid: receiverPerson.uid });
      expect(answer).toEqual({
        status: 200,
        body: { status: true, message: 'Notification sent', delivered: true },
      });
      const frame = await device.next('message');
      // Compares the whole message, so an extra or missing field fails too. The id is expected as
      // a string, like the other data values.
      expect(frame.message).toEqual({
        notification: { title, body },
        data: { click_action: 'ZUMETA_NOTIFICATION_CLICK', id, status: 'done' },
      });
      await device.close();
    },
  );

  it('answers "no-token" for a receiver without a device record', async () => {
    const sender = await register(server, await phoneUser(server));
    const receiver = await phoneUser(server);
    // The conversation makes the push permitted; without it the relay would answer 403 before the
    // missing device could matter. Having no device is not an error, so status stays true and only
    // delivered is false.
    await conversation(sender, await register(server, receiver));
    const answer = await relay(sender.token, { kind: 'message', receiverUid: receiver.uid });
    expect(answer.body).toEqual({
      status: true,
      message: 'Notification not delivered',
      delivered: false,
      reason: 'no-token',
    });
  });

  it('answers delivered false when the device is gone from the push service', async () => {
    const sender = await register(server, await phoneUser(server));
    const receiver = await phoneUser(server);
    await conversation(sender, await register(server, receiver));
    // The record exists but its token was not issued to any device in this test, so the push
    // service is what turns it down. That is why the reason differs from no-token.
    await server.app.ctx.docs.set(`user_data/${receiver.uid}`, {
      token: 'stale-token',
      uid: receiver.uid,
    });
    const answer = await relay(sender.token, { kind: 'message', receiverUid: receiver.uid });
    expect(answer.body).toMatchObject({ status: true, delivered: false, reason: 'unregistered' });
  });

  it.each<[string, (uid: string) => object, number]>([
    ['an unknown kind', (uid) => ({ kind: 'poke', receiverUid: uid }), 422],
    ['no receiver', () => ({ kind: 'message' }), 422],
    ['an unknown receiver', () => ({ kind: 'message', receiverUid: 'nobody' }), 404],
  ])('refuses %s', async (_case, body, status) => {
    const sender = await register(server, await phoneUser(server));
    // The uid 'x' belongs to nobody, yet the unknown kind is expected to give 422 and not 404, so
    // the kind has to be judged before the receiver is looked up.
    const answer = await relay(sender.token, body('x'));
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe(false);
  });

  // Each row comes close to an allowed state but misses one condition: the side, the state, the
  // request itself or its age. Friendship is present in several accepted rows to show that it does
  // not replace a fresh request from the receiver. A null relation leaves the two as strangers.
  it.each<[string, string, Relation | null]>([
    ['a message to a stranger', 'message', null],
    ['a message where only the sender keeps the conversation', 'message', ownSummaryOnly],
    ['a friend request push without a request', 'friendRequest', null],
    [
      'a friend request push for a request the other sent',
      'friendRequest',
      request('pending', 'receiver'),
    ],
    [
      'a friend request push for a rejected request',
      'friendRequest',
      request('rejected', 'sender'),
    ],
    ['an accepted push without a request', 'friendRequestAccepted', friendship],
    [
      'an accepted push for a request still pending',
      'friendRequestAccepted',
      request('pending', 'receiver'),
    ],
    [
      'an accepted push for the sender’s own request',
      'friendRequestAccepted',
      both(request('accepted', 'sender'), friendship),
    ],
    [
      'an accepted push long after accepting',
      'friendRequestAccepted',
      both(request('accepted', 'receiver', 60), friendship),
    ],
  ])('refuses %s with 403 and pushes nothing', async (_case, kind, relate) => {
    const sender = await register(server, await phoneUser(server));
    const receiverPerson = await phoneUser(server);
    const receiver = await register(server, receiverPerson);
    if (relate) await relate(sender, receiver);
    // The device is ready before the refused call, so a push let through by mistake would have
    // somewhere to arrive, and the 403 cannot be confused with a missing token.
    const device = await DeviceClient.connect(server);
    const deviceToken = await device.register(receiverPerson.idToken, newInstallationId());
    await server.app.ctx.docs.set(`user_data/${receiverPerson.uid}`, {
      token: deviceToken,
      uid: receiverPerson.uid,
    });

    const answer = await relay(sender.token, { kind, receiverUid: receiverPerson.uid });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ status: false, message: expect.any(String) });
    // The one allowed push afterwards must be the only one the device ever got.
    await conversation(sender, receiver);
    await relay(sender.token, { kind: 'message', receiverUid: receiverPerson.uid });
    await device.next('message');
    // Had the refused push been delivered, next() would have taken that one first and the allowed
    // message would still be left here. This proves that nothing came without waiting for a
    // timeout.
    expect(await device.messagesSoFar()).toEqual([]);
    await device.close();
  });

  it('lets friends send message pushes without a conversation', async () => {
    const sender = await register(server, await phoneUser(server));
    const receiver = await register(server, await phoneUser(server));
    await friendship(sender, receiver);
    const answer = await relay(sender.token, {
      kind: 'message',
      receiverUid: receiver.firebase_UID as string,
    });
    // The receiver has no device record, and reaching no-token instead of 403 shows that
    // friendship alone passed the permission check.
    expect(answer).toMatchObject({ status: 200, body: { status: true, reason: 'no-token' } });
  });

  it('refuses a caller without a valid bearer token', async () => {
    const answer = await relay('nope', { kind: 'message', receiverUid: 'x' });
    expect(answer.status).toBe(401);
  });
});
