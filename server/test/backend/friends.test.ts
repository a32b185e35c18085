/*
 * Plays friend requests through the HTTP routes, from sending to the end of a friendship, and then
 * checks which pushes each state allows. Short helpers act as one member and send that member's
 * token; the results are read back through the friend and request lists. Each test makes new
 * members, so the tests can share one server. A request that is well formed but does not fit the
 * present state is mostly answered with 200 and `status: false`, so the body has to be checked and
 * not just the code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Answer, Form, Member, Method } from '../support/social.ts';
import * as social from '../support/social.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * These wrappers read `server` when they are called, since it is still unassigned while the file
 * loads.
 */
const member = () => social.member(server);
const call = (who: Member, method: Method, path: string, form?: Form) =>
  social.call(server, who, method, path, form);
const befriend = (a: Member, b: Member) => social.befriend(server, a, b);

const send = (who: Member, to: Member) =>
  call(who, 'POST', '/users/sendRequest', { senderID: who.id, receiverID: to.id });
/**
 * `who` is the one who acts and whose token is sent. Here that is the receiver, so `from` goes
 * into `senderID`; in `send` and `cancel` the actor is the sender.
 */
const accept = (who: Member, from: Member) =>
  call(who, 'PUT', '/users/acceptRequest', { senderID: from.id, receiverID: who.id });
const reject = (who: Member, from: Member) =>
  call(who, 'PUT', '/users/rejectRequest', { senderID: from.id, receiverID: who.id });
const cancel = (who: Member, to: Member) =>
  call(who, 'PUT', '/users/cancelRequest', { senderID: who.id, receiverID: to.id });
/**
 * The caller's id goes into the query and the friend's into the form, unlike the request routes,
 * which take both in the form.
 */
const removeFriend = (who: Member, friend: Member) =>
  call(who, 'PUT', `/users/removeFriend?id=${who.id}`, { friendID: friend.id });

/**
 * Expects success before reading the list, so a refusal cannot pass for an empty list.
 * `requestSenders` does the same.
 */
async function friendIds(who: Member): Promise<number[]> {
  const answer = await call(who, 'GET', `/users/getFriendList?id=${who.id}`);
  expect(answer.body.status).toBe(true);
  return (answer.body.list as Array<{ id: number }>).map((u) => u.id);
}

async function requestSenders(who: Member): Promise<number[]> {
  const answer = await call(who, 'GET', `/users/getRequests?id=${who.id}`);
  expect(answer.body.status).toBe(true);
  return (answer.body.requests as Array<{ sender_id: number }>).map((r) => r.sender_id);
}

describe('friend requests', () => {
  it('a sent request reaches the receiver, and accepting it makes both friends', async () => {
    const [a, b] = [await member(), await member()];
    expect(await send(a, b)).toEqual({
      status: 201,
      body: { status: true, message: 'Friend request sent' },
    });

    const requests = await call(b, 'GET', `/users/getRequests?id=${b.id}`);
    const [entry] = requests.body.requests as Array<Record<string, unknown>>;
    expect(entry).toMatchObject({ sender_id: a.id, receiver_id: b.id });
    // The sender comes as a full user record, without the phone number.
    expect(entry!.sender).toMatchObject({ id: a.id, contact: '', firebase_UID: a.uid });

    expect(await accept(b, a)).toEqual({
      status: 200,
      body: { status: true, message: 'Friend request accepted' },
    });
    // One accept must show up in both lists and also take the request out of the receiver's.
    expect(await friendIds(a)).toEqual([b.id]);
    expect(await friendIds(b)).toEqual([a.id]);
    expect(await requestSenders(b)).toEqual([]);
  });

  it('shows a friend’s exact position and only the grid cell of a stranger who asks', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    // `a` becomes a friend of `b` while `c` only asks, so `b` sees one person of each kind. Both
    // are expected at the same registered position, which makes the difference in what is shown
    // depend on the relation alone.
    await befriend(a, b);
    await send(c, b);
    const exact = { latitude: '40.4168', longitude: '-3.7038' };
    const list = await call(b, 'GET', `/users/getFriendList?id=${b.id}`);
    expect((list.body.list as object[])[0]).toMatchObject(exact);
    const requests = await call(b, 'GET', `/users/getRequests?id=${b.id}`);
    const { sender } = (requests.body.requests as Array<{ sender: Record<string, string> }>)[0]!;
    expect(sender).not.toMatchObject({ latitude: exact.latitude });
    // 0.001° of latitude is about 111 m, so the snapped position has to stay in the neighbourhood
    // while differing from the exact one.
    expect(Math.abs(Number(sender.latitude) - 40.4168)).toBeLessThan(0.001);
  });

  it('lists requests in the order they came', async () => {
    const [me, x, y, z] = [await member(), await member(), await member(), await member()];
    // Sent one after another, and in another order than the members were created, so a list sorted
    // by user id would fail.
    for (const sender of [y, x, z]) await send(sender, me);
    expect(await requestSenders(me)).toEqual([y.id, x.id, z.id]);
    // Accepting the one in the middle must not disturb the order of those left.
    await accept(me, x);
    expect(await requestSenders(me)).toEqual([y.id, z.id]);
  });

  it('a rejected or cancelled request leaves them strangers and may be sent again', async () => {
    const [a, b] = [await member(), await member()];
    await send(a, b);
    expect((await reject(b, a)).body).toEqual({
      status: true,
      message: 'Friend request rejected',
    });
    expect(await requestSenders(b)).toEqual([]);

    // Sending again works after the reject here and after the cancel below, so neither may leave
    // anything behind that blocks the pair.
    await send(a, b);
    expect((await cancel(a, b)).body).toEqual({
      status: true,
      message: 'Friend request cancelled',
    });
    expect(await requestSenders(b)).toEqual([]);
    expect(await friendIds(a)).toEqual([]);

    expect((await send(a, b)).status).toBe(201);
    expect(await requestSenders(b)).toEqual([a.id]);
  });

  it('removing a friend ends the friendship for both', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    await befriend(a, b);
    // The second friendship shows that removing one friend leaves the others alone.
    await befriend(c, a);
    // Either side may end it; `b` does so here, and both lists change.
    expect((await removeFriend(b, a)).body).toEqual({ status: true, message: 'Friend removed' });
    expect(await friendIds(a)).toEqual([c.id]);
    expect(await friendIds(b)).toEqual([]);
    // They are strangers again and may start over.
    expect((await send(a, b)).status).toBe(201);
  });

  it('sends made at the same moment leave one pending request per pair', async () => {
    const [a, b] = [await member(), await member()];
    // Five sends in both directions at once. Checking for an existing request and then inserting
    // one would not be enough if two sends could pass the check together.
    const answers = await Promise.all([send(a, b), send(a, b), send(b, a), send(a, b), send(b, a)]);
    // The losing sends may also answer with a success code, so the winners are picked by
    // `body.status`, and exactly one with 201 must remain.
    expect(answers.filter((r) => r.body.status).map((r) => r.status)).toEqual([201]);
    // The surviving request may point either way, so both inboxes are counted together.
    const pending = [...(await requestSenders(a)), ...(await requestSenders(b))];
    expect(pending).toHaveLength(1);
  });

  it('two accepts of one request at once make one friendship and one success', async () => {
    const [a, b] = [await member(), await member()];
    await send(a, b);
    // All three accepts find the same pending request, but only one may use it up. A second
    // friendship row would show as `b` listed twice below.
    const answers = await Promise.all([accept(b, a), accept(b, a), accept(b, a)]);
    expect(answers.filter((r) => r.body.status)).toHaveLength(1);
    expect(await friendIds(a)).toEqual([b.id]);
  });

  type Scene = { a: Member; b: Member; c: Member };
  // Each row has a setup, the refused act, and the exact code and message. Acting in someone
  // else's name gives 403 even where the request named really exists, and an unknown receiver
  // gives 404. Acts that are allowed in general but do not fit the present state give 200 with
  // `status: false`.
  it.each<[string, (s: Scene) => Promise<unknown>, (s: Scene) => Promise<Answer>, number, string]>([
    [
      'a send in someone else’s name',
      async () => {},
      ({ a, b, c }) => call(a, 'POST', '/users/sendRequest', { senderID: c.id, receiverID: b.id }),
      403,
      'You can only send requests as yourself',
    ],
    [
      'an accept of a request sent to someone else',
      ({ a, b }) => send(a, b),
      ({ a, b, c }) => call(c, 'PUT', '/users/acceptRequest', { senderID: a.id, receiverID: b.id }),
      403,
      'You can only accept requests sent to you',
    ],
    [
      'a reject of a request sent to someone else',
      ({ a, b }) => send(a, b),
      ({ a, b, c }) => call(c, 'PUT', '/users/rejectRequest', { senderID: a.id, receiverID: b.id }),
      403,
      'You can only reject requests sent to you',
    ],
    [
      'a cancel of someone else’s request',
      ({ a, b }) => send(a, b),
      ({ a, b, c }) => call(c, 'PUT', '/users/cancelRequest', { senderID: a.id, receiverID: b.id }),
      403,
      'You can only cancel requests you sent',
    ],
    [
      'someone else’s friend list',
      async () => {},
      ({ a, b }) => call(a, 'GET', `/users/getFriendList?id=${b.id}`),
      403,
      'You can only list your own friends',
    ],
    [
      'someone else’s requests',
      async () => {},
      ({ a, b }) => call(a, 'GET', `/users/getRequests?id=${b.id}`),
      403,
      'You can only list your own requests',
    ],
    [
      'removing a friend of someone else',
      ({ a, b }) => befriend(a, b),
      ({ a, b, c }) => call(c, 'PUT', `/users/removeFriend?id=${a.id}`, { friendID: b.id }),
      403,
      'You can only remove your own friends',
    ],
    [
      'a request to oneself',
      async () => {},
      ({ a }) => send(a, a),
      200,
      'You cannot send a friend request to yourself',
    ],
    [
      'a second request',
      ({ a, b }) => send(a, b),
      ({ a, b }) => send(a, b),
      200,
      'You have already sent a friend request to this user',
    ],
    [
      'a request back to someone who already asked',
      ({ a, b }) => send(a, b),
      ({ a, b }) => send(b, a),
      200,
      'This user has already sent you a friend request; accept it instead',
    ],
    [
      'a request to a friend',
      ({ a, b }) => befriend(a, b),
      ({ a, b }) => send(b, a),
      200,
      'You are already friends',
    ],
    [
      'a request to nobody',
      async () => {},
      ({ a }) => call(a, 'POST', '/users/sendRequest', { senderID: a.id, receiverID: 99999999 }),
      404,
      'User not found',
    ],
    [
      'the sender accepting their own request',
      ({ a, b }) => send(a, b),
      ({ a, b }) => accept(a, b),
      200,
      'There is no pending friend request from this user',
    ],
    [
      'an accept of a request that was cancelled',
      async ({ a, b }) => {
        // The request did exist, so this shows that a cancel ends it for good and that a late
        // accept cannot revive it.
        await send(a, b);
        await cancel(a, b);
      },
      ({ a, b }) => accept(b, a),
      200,
      'There is no pending friend request from this user',
    ],
    [
      'a second accept',
      ({ a, b }) => befriend(a, b),
      ({ a, b }) => accept(b, a),
      200,
      'There is no pending friend request from this user',
    ],
    [
      'a reject with nothing pending',
      async () => {},
      ({ a, b }) => reject(b, a),
      200,
      'There is no pending friend request from this user',
    ],
    [
      'a cancel with nothing pending',
      async () => {},
      ({ a, b }) => cancel(a, b),
      200,
      'There is no pending friend request to this user',
    ],
    [
      'removing a stranger',
      async () => {},
      ({ a, b }) => removeFriend(a, b),
      200,
      'This user is not your friend',
    ],
  ])('refuses %s', async (_case, setup, act, status, message) => {
    const scene = { a: await member(), b: await member(), c: await member() };
    // The setup's own answer is not checked; if it failed, that would show up as a different
    // message from the act.
    await setup(scene);
    expect(await act(scene)).toEqual({ status, body: { status: false, message } });
  });

  // The second form starts with a valid number, so a reader that stops at the first non-digit
  // would take it for 1. The whole text has to be a number.
  it.each([
    ['a missing receiver', { senderID: '1' }],
    ['an id that is not a number', { senderID: '1', receiverID: '1 OR 1=1' }],
  ])('refuses a form with %s', async (_case, form) => {
    const a = await member();
    const answer = await call(a, 'POST', '/users/sendRequest', form);
    expect(answer.status).toBe(422);
    expect(answer.body.status).toBe(false);
  });

  it('refuses a caller without a valid bearer token', async () => {
    // The id may well belong to a real member; it is the unknown token that must lead to 401.
    const ghost = { id: 1, token: 'nope', uid: 'x' };
    expect((await call(ghost, 'GET', '/users/getFriendList?id=1')).status).toBe(401);
  });
});

describe('pushes about requests and friendships', () => {
  // Names the receiver by uid, not by the numeric id the friend routes use, and sends JSON instead
  // of a form.
  const push = (who: Member, kind: string, to: Member) =>
    fetch(`${server.baseUrl}/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
      body: JSON.stringify({ kind, receiverUid: to.uid }),
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as Answer['body'] }));
  // Allowed pushes answer 200; the receivers here have no device, so nothing is delivered.
  const allowed = {
    status: 200,
    body: expect.objectContaining({ status: true, reason: 'no-token' }),
  };
  // The wording of a refusal is left open here; only the code and the shape are fixed.
  const refused = { status: 403, body: { status: false, message: expect.any(String) } };

  it('lets the sender of a pending request push about it once', async () => {
    const [a, b] = [await member(), await member()];
    // Nothing is pending yet, so there is nothing to announce. The refusal below, after the send,
    // is for the receiver, who did not ask.
    expect(await push(a, 'friendRequest', b)).toEqual(refused);
    await send(a, b);
    expect(await push(b, 'friendRequest', a)).toEqual(refused);
    expect(await push(a, 'friendRequest', b)).toEqual(allowed);
    // The one push for this request has been used up, although the request is still pending.
    expect(await push(a, 'friendRequest', b)).toEqual(refused);

    // Cancelling takes the right away as well, and the new request further down brings a fresh
    // one.
    await cancel(a, b);
    expect(await push(a, 'friendRequest', b)).toEqual(refused);
    // A new request is a new occasion.
    await send(a, b);
    expect(await push(a, 'friendRequest', b)).toEqual(allowed);
  });

  it('lets the accepter tell the requester once, right after accepting', async () => {
    const [a, b] = [await member(), await member()];
    await send(a, b);
    // Before the accept the receiver has nothing to report.
    expect(await push(b, 'friendRequestAccepted', a)).toEqual(refused);
    await accept(b, a);
    // Only the one who accepted may send this kind; the requester is refused although they are now
    // friends.
    expect(await push(a, 'friendRequestAccepted', b)).toEqual(refused);
    expect(await push(b, 'friendRequestAccepted', a)).toEqual(allowed);
    expect(await push(b, 'friendRequestAccepted', a)).toEqual(refused);
  });

  it('refuses an accepted push once the friendship has ended', async () => {
    const [a, b] = [await member(), await member()];
    await befriend(a, b);
    await removeFriend(a, b);
    // No such push was sent before, so the refusal does not come from the once-only rule.
    expect(await push(b, 'friendRequestAccepted', a)).toEqual(refused);
  });

  it('lets friends push messages, and not once they have parted', async () => {
    const [a, b] = [await member(), await member()];
    expect(await push(a, 'message', b)).toEqual(refused);
    await befriend(a, b);
    // Friendship counts both ways, so each may write to the other, whoever asked first.
    expect(await push(a, 'message', b)).toEqual(allowed);
    expect(await push(b, 'message', a)).toEqual(allowed);
    // `b` ends the friendship, and `a` loses the right to push too.
    await removeFriend(b, a);
    expect(await push(a, 'message', b)).toEqual(refused);
  });
});
