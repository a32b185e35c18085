/*
 * Checks what a block between two users hides, ends and refuses, over HTTP and over the listen
 * socket. A table of reads gives, for each way one person can see another, a set-up step, a look
 * and whether unblocking restores the view; every entry runs once from the blocker's side and once
 * from the blocked person's. The other tests cover friendships and requests, the block list,
 * refused calls and direct chats. The tests share one server but register their own users, so they
 * look for particular ids where a list may also hold people from earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DocsClient, ListenSocket, ts } from '../support/docsClient.ts';
import { phoneUser, register } from '../support/fixtures.ts';
import { befriend, call, type Registered } from '../support/groups.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Two credentials are needed: the HTTP routes take the account's bearer `token`, while the
 * document client and the listen socket take `idToken`. Chat paths are built from `uid`, not from
 * the numeric `id`.
 */
interface User extends Registered {
  uid: string;
  idToken: string;
}

async function user(): Promise<User> {
  const person = await phoneUser(server);
  return { ...(await register(server, person)), uid: person.uid, idToken: person.idToken };
}

/** Posts a small form as the app does: url-encoded, or multipart when asked. */
async function post(
  who: User,
  path: string,
  fields: Record<string, string | number>,
  multipart = false,
) {
  const entries = Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]);
  let body: URLSearchParams | FormData = new URLSearchParams(entries);
  if (multipart) {
    body = new FormData();
    for (const [k, v] of entries) body.append(k, v);
  }
  // No content type is set by hand: `fetch` derives it from the body, including the boundary that
  // a multipart form needs.
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.token}` },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const block = (a: User, b: User) => post(a, '/users/block', { blockedUserId: b.id });
const unblock = (a: User, b: User) => post(a, '/users/unblock', { blockedUserId: b.id });

/**
 * This centre and range must cover the position that registration gives a user, since nothing else
 * puts the other person into the nearby and feed reads.
 */
const here = 'latitude=40.4168&longitude=-3.7038&radRange=0.0-25.0';
const idsOf = (list: unknown) => (list as Array<{ id: number }>).map((u) => u.id);

/**
 * One row of the table. `relate` runs once, before the block; `sees` runs three times, before the
 * block, during it and after it is lifted, so it must not change what it looks at.
 */
interface Read {
  /** Sets up what lets `viewer` see `other` in this read. */
  relate(viewer: User, other: User): Promise<void>;
  /** Whether `viewer` sees `other` in this read. */
  sees(viewer: User, other: User): Promise<boolean>;
  /** Whether unblocking brings `other` back: a friendship or request the block ended does not. */
  back: boolean;
}

/**
 * For reads in which being registered is enough to be seen.
 */
const nothing = async () => undefined;
/** What a read's set-up made for a viewer, for its look to find. */
const made = new Map<number, { groupId?: number; common?: User }>();

const reads: Record<string, Read> = {
  nearby: {
    relate: nothing,
    sees: async (viewer, other) => {
      const r = await call(server, viewer, 'GET', `/users/nearbyUsers?userId=${viewer.id}&${here}`);
      return idsOf(r.body.users).includes(other.id);
    },
    back: true,
  },
  feed: {
    relate: nothing,
    sees: async (viewer, other) => {
      const r = await call(server, viewer, 'GET', `/users/getUsers?id=${viewer.id}&${here}`);
      return idsOf(r.body.users).includes(other.id);
    },
    back: true,
  },
  friends: {
    relate: (viewer, other) => befriend(server, viewer, other),
    sees: async (viewer, other) => {
      const r = await call(server, viewer, 'GET', `/users/getFriendList?id=${viewer.id}`);
      return idsOf(r.body.list).includes(other.id);
    },
    back: false,
  },
  requests: {
    relate: async (viewer, other) => {
      // The direction matters: the viewer's request list shows those received, so the other person
      // has to be the sender.
      const sent = await post(other, '/users/sendRequest', {
        senderID: other.id,
        receiverID: viewer.id,
      });
      expect(sent.status).toBe(201);
    },
    sees: async (viewer, other) => {
      const r = await call(server, viewer, 'GET', `/users/getRequests?id=${viewer.id}`);
      return (r.body.requests as Array<{ sender_id: number }>).some(
        (q) => q.sender_id === other.id,
      );
    },
    back: false,
  },
  'look-up by uid': {
    relate: nothing,
    sees: async (viewer, other) => {
      const r = await call(server, viewer, 'GET', `/users/getuserbyuid/${other.uid}`);
      // A hidden person must get the plain not-found answer, with nothing in the body that tells
      // of a block.
      if (r.status === 404) expect(r.body).toEqual({ status: false, message: 'User not found' });
      return r.status === 200;
    },
    back: true,
  },
  'look-up by id': {
    relate: nothing,
    sees: async (viewer, other) =>
      (await call(server, viewer, 'GET', `/users/id/${other.id}`)).status === 200,
    back: true,
  },
  'group members': {
    relate: async (viewer, other) => {
      // A group both are in stays; only its member list leaves the other out.
      const group = await server.app.backend.groups.create(
        { name: 'Both', description: '', displayPicUrl: '', createdBy: viewer.id },
        [other.id],
      );
      // Keyed by the viewer's id, which is new in each test, so one case does not pick up the
      // group of another.
      made.set(viewer.id, { groupId: group.id });
    },
    sees: async (viewer, other) => {
      const { groupId } = made.get(viewer.id)!;
      const r = await call(
        server,
        viewer,
        'GET',
        `/group/members?groupId=${groupId}&userId=${viewer.id}`,
      );
      return idsOf(r.body.members).includes(other.id);
    },
    back: true,
  },
  'group search': {
    relate: async (viewer, other) => {
      // The viewer's id makes the name unique, so the search finds this one group and `sees` can
      // take the first result. It can rebuild the name itself and needs no entry in `made`.
      const name = `Searched-${viewer.id}-group`;
      await server.app.backend.groups.create(
        { name, description: '', displayPicUrl: '', createdBy: other.id },
        [viewer.id],
      );
    },
    // The result counts the members the reader can see.
    sees: async (viewer) => {
      const name = encodeURIComponent(`Searched-${viewer.id}-group`);
      const r = await call(
        server,
        viewer,
        'GET',
        `/group/search?groupName=${name}&userId=${viewer.id}`,
      );
      const [found] = r.body.groups as Array<{ memberCount: number }>;
      // The viewer and the other person make 2, and the count falls below that while one is
      // hidden. The group itself must still be found, or this line throws instead of answering
      // false.
      return found!.memberCount === 2;
    },
    back: true,
  },
  'notification inbox': {
    relate: async (viewer, other) => {
      // Added through the backend and not by a request. The block has to hide this entry without
      // deleting it, since it is expected back after unblocking.
      await server.app.backend.notifications.add({
        sender_id: other.id,
        receiver_id: viewer.id,
        title: 'Hi',
        body: 'hello',
        created_at: Date.now(),
      });
    },
    sees: async (viewer, other) => {
      const r = await call(server, viewer, 'GET', `/users/getNotifications?userId=${viewer.id}`);
      return (r.body.notifications as Array<{ sender_id: number }>).some(
        (n) => n.sender_id === other.id,
      );
    },
    back: true,
  },
  'ratings of a common friend': {
    relate: async (viewer, other) => {
      const common = await user();
      // The other person rates a third user, and the viewer then reads that third user's ratings.
      // The block must hide the rating by its author, though neither of the pair is the one rated.
      await server.app.backend.ratings.rate(other.id, common.id, 4, 'fun');
      made.set(viewer.id, { common });
    },
    sees: async (viewer, other) => {
      const common = made.get(viewer.id)!.common!;
      const r = await call(server, viewer, 'GET', `/user/getRatingForUser?userId=${common.id}`);
      return (r.body.userRatings as Array<{ user: { id: number } }>).some(
        (x) => x.user.id === other.id,
      );
    },
    back: true,
  },
};

/**
 * Ten reads, each from two sides, give 20 cases.
 */
const cases = Object.keys(reads).flatMap((read) =>
  (['blocker', 'blocked'] as const).map((viewer) => ({ read, viewer })),
);

describe('blocking', () => {
  it.each(cases)(
    "leaves the other out of the $viewer's $read, and unblocking restores only what it hid",
    async ({ read, viewer }) => {
      const { relate, sees, back } = reads[read]!;
      const blocker = await user();
      const blocked = await user();
      // Only the point of view changes between the two sides: `blocker` is the one who blocks and
      // unblocks in both.
      const [me, them] = viewer === 'blocker' ? [blocker, blocked] : [blocked, blocker];
      await relate(me, them);
      // Without this look before the block, a set-up that never made the other visible would pass
      // the check for being hidden.
      expect(await sees(me, them)).toBe(true);

      expect((await block(blocker, blocked)).body).toEqual({
        status: true,
        message: 'User blocked',
      });
      expect(await sees(me, them)).toBe(false);

      expect((await unblock(blocker, blocked)).body).toEqual({
        status: true,
        message: 'User unblocked',
      });
      // False for friends and requests, which the block ends for good; true for the reads that it
      // merely filters.
      expect(await sees(me, them)).toBe(back);
    },
  );

  it('ends the friendship and withdraws pending requests both ways at once', async () => {
    const [a, b, c] = [await user(), await user(), await user()];
    await befriend(server, a, b);
    await post(c, '/users/sendRequest', { senderID: c.id, receiverID: a.id });
    await post(a, '/users/sendRequest', { senderID: a.id, receiverID: c.id }); // refused: c asked first
    expect((await block(a, b)).status).toBe(200);
    expect((await block(a, c)).status).toBe(200);
    const db = server.app.ctx.db;
    // A friendship is one row with the lower id in `user_low`, so `a` may stand in either column,
    // depending on who registered first.
    const friendships = await db
      .selectFrom('friendships')
      .selectAll()
      .where((eb) => eb.or([eb('user_low', '=', a.id), eb('user_high', '=', a.id)]))
      .execute();
    expect(friendships).toEqual([]);
    // The request from `c` is the one row addressed to `a`. Blocking keeps that row and sets its
    // state to `cancelled`, so the expected list has one entry and is not empty.
    const pending = await db
      .selectFrom('friend_requests')
      .select('state')
      .where('receiver_id', '=', a.id)
      .execute();
    expect(pending.map((p) => p.state)).toEqual(['cancelled']);
    // Unblocked, nobody is friends again and nothing is pending again.
    await unblock(a, b);
    await unblock(a, c);
    expect((await call(server, b, 'GET', `/users/getFriendList?id=${b.id}`)).body.list).toEqual([]);
    expect((await call(server, a, 'GET', `/users/getRequests?id=${a.id}`)).body.requests).toEqual(
      [],
    );
  });

  it.each([
    ['the blocker asks the blocked', 'a'],
    ['the blocked asks the blocker', 'b'],
  ])('refuses a friend request while blocked: %s', async (_name, asker) => {
    const [a, b] = [await user(), await user()];
    await block(a, b);
    const [from, to] = asker === 'a' ? [a, b] : [b, a];
    // `a` is the blocker in both cases and only the asker changes. The whole answer is compared,
    // so either side is told that the user does not exist and not that there is a block.
    const sent = await post(from, '/users/sendRequest', { senderID: from.id, receiverID: to.id });
    expect(sent).toEqual({ status: 404, body: { status: false, message: 'User not found' } });
  });

  it('lists the people one blocked, the latest first, with only what the list shows', async () => {
    const [me, first, second] = [await user(), await user(), await user()];
    await block(me, first);
    // Multipart as well as url-encoded; a second block of the same person changes nothing.
    expect((await post(me, '/users/block', { blockedUserId: second.id }, true)).status).toBe(200);
    expect((await block(me, first)).body).toEqual({ status: true, message: 'User blocked' });
    const listed = await call(server, me, 'GET', '/users/blocked');
    expect(listed.status).toBe(200);
    const users = listed.body.users as Array<Record<string, unknown>>;
    // The first person was blocked again after the second. Had that repeat renewed the time of the
    // block, the order here would be reversed.
    expect(users.map((u) => u.id)).toEqual([second.id, first.id]);
    // An exact match: any further field of the blocked person's account in the list fails the
    // test.
    expect(users[0]).toEqual({
      id: second.id,
      full_name: 'Lucía Gómez',
      profile_pic_url: second.profile_pic_url,
      firebase_UID: second.uid,
      blocked_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Who blocked whom is the blocker's own business.
    expect((await call(server, first, 'GET', '/users/blocked')).body.users).toEqual([]);
    await unblock(me, first);
    expect(idsOf((await call(server, me, 'GET', '/users/blocked')).body.users)).toEqual([
      second.id,
    ]);
  });

  // A missing or malformed id and one's own id give 422; a well-formed id that belongs to no
  // account gives 404.
  it.each([
    ['oneself', (me: User) => ({ blockedUserId: me.id }), 422],
    ['an unknown user', () => ({ blockedUserId: 99999999 }), 404],
    ['no one', () => ({}), 422],
    ['an id that is not one', () => ({ blockedUserId: 'x' }), 422],
  ])('refuses to block %s', async (_name, form, status) => {
    const me = await user();
    const answer = await post(me, '/users/block', form(me));
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe(false);
  });

  it('answers unblocking someone not blocked as done, and every route needs a bearer token', async () => {
    const [me, other] = [await user(), await user()];
    expect((await unblock(me, other)).body).toEqual({ status: true, message: 'User unblocked' });
    for (const [method, path] of [
      ['POST', '/users/block'],
      ['POST', '/users/unblock'],
      ['GET', '/users/blocked'],
      ['POST', '/users/report'],
    ]) {
      // Sent without a token and without a body. The POST routes must therefore check the token
      // before the form, or the missing fields could be answered with 422 instead of 401.
      const res = await fetch(`${server.baseUrl}${path}`, { method });
      expect(res.status).toBe(401);
    }
  });
});

describe('a blocked pair in direct chats', () => {
  const message = (from: User, to: User, id: string) => ({
    senderId: from.uid,
    recieverId: to.uid,
    text: 'hi',
    timeSent: ts(1714558830),
    messageId: id,
    isSeen: false,
  });
  /** The four writes of a message, as the app sends them in one batch. */
  const send = (from: User, to: User, id: string) =>
    new DocsClient(server.baseUrl, from.idToken).call('commit', {
      writes: [
        {
          op: 'set',
          path: `users/${from.uid}/chats/${to.uid}/messages/${id}`,
          data: message(from, to, id),
        },
        {
          op: 'set',
          path: `users/${to.uid}/chats/${from.uid}/messages/${id}`,
          data: message(from, to, id),
        },
        {
          op: 'set',
          path: `users/${to.uid}/chats/${from.uid}`,
          data: { userId: from.uid, lastText: 'hi', timeSent: ts(1714558830) },
        },
        {
          op: 'set',
          path: `users/${from.uid}/chats/${to.uid}`,
          data: { userId: to.uid, lastText: 'hi', timeSent: ts(1714558830) },
        },
      ],
    });
  // The sender is known from the bearer token alone; only the receiver is named, by uid.
  const push = (from: User, to: User) =>
    call(server, from, 'POST', '/push/send', { kind: 'message', receiverUid: to.uid });
  /** The inbox entry a sent message leaves, as the app posts it. */
  const inboxEntry = (from: User, to: User) => {
    const form = new FormData();
    form.append('senderId', from.uid);
    form.append('receiverId', to.uid);
    form.append('notificationBody', 'hi');
    return call(server, from, 'POST', '/users/sendMessageNotification', form);
  };

  it.each([
    ['the blocked writes to the blocker', 'blocked'],
    ['the blocker writes to the blocked', 'blocker'],
  ])(
    'refuses the copy into the other tree, the push and the inbox entry: %s',
    async (_name, writer) => {
      // `a` is the one who blocks in both cases; `writer` decides only which of the two sends.
      const [a, b] = [await user(), await user()];
      const [from, to] = writer === 'blocked' ? [b, a] : [a, b];
      // All three channels must work before the block, so that the later refusals can be put down
      // to it.
      expect((await send(from, to, 'm1')).status).toBe(200);
      expect((await push(from, to)).status).toBe(200);
      expect((await inboxEntry(from, to)).status).toBe(200);

      await block(a, b);
      const refused = await send(from, to, 'm2');
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ error: { code: 'permission-denied' } });
      // Read from the server's own store and not with a user's token, so an absent `m2` means it
      // was not written, rather than that the reader may not see it.
      const docs = server.app.ctx.docs;
      // The whole batch is refused: not even the sender's own copy of it is kept.
      expect((await docs.get(`users/${from.uid}/chats/${to.uid}/messages/m2`)).exists).toBe(false);
      expect((await docs.get(`users/${to.uid}/chats/${from.uid}/messages/m2`)).exists).toBe(false);
      // Removing the other's copy is a write into their tree too.
      const removal = await new DocsClient(server.baseUrl, from.idToken).call('delete', {
        path: `users/${to.uid}/chats/${from.uid}`,
        recursive: true,
      });
      expect(removal.status).toBe(403);
      // The message from before the block is still there, so the refused recursive delete removed
      // nothing beneath the chat either.
      expect((await docs.get(`users/${to.uid}/chats/${from.uid}/messages/m1`)).exists).toBe(true);
      expect(await push(from, to)).toEqual({
        status: 403,
        body: { status: false, message: 'You cannot notify this user' },
      });
      expect(await inboxEntry(from, to)).toEqual({
        status: 403,
        body: { status: false, message: 'You cannot notify this user' },
      });

      // Each still reads and writes their own tree: the conversation stays with them.
      const own = new DocsClient(server.baseUrl, from.idToken);
      expect(
        (await own.call('get', { path: `users/${from.uid}/chats/${to.uid}/messages/m1` })).status,
      ).toBe(200);
      expect(
        (
          await own.call('update', {
            path: `users/${from.uid}/chats/${to.uid}/messages/m1`,
            fields: { isSeen: true },
          })
        ).status,
      ).toBe(200);

      await unblock(a, b);
      expect((await send(from, to, 'm3')).status).toBe(200);
      expect((await push(from, to)).status).toBe(200);
      // Only the entries from before the block are in the inbox once it is lifted.
      const inbox = await call(server, to, 'GET', `/users/getNotifications?userId=${to.id}`);
      // One entry was accepted before the block, the one during it was refused, and none was
      // posted after it. A refused entry that had been stored and merely hidden would make this 2.
      expect((inbox.body.notifications as unknown[]).length).toBe(1);
    },
  );

  it('refuses the write over the listen socket as well', async () => {
    // Here the blocker is the writer, and the commit holds a single write into the other person's
    // tree, so the refusal does not depend on the rest of a message's batch.
    const [a, b] = [await user(), await user()];
    await block(b, a);
    const socket = await ListenSocket.open(server.baseUrl, b.idToken);
    socket.send({
      type: 'commit',
      id: 'c1',
      writes: [
        { op: 'set', path: `users/${a.uid}/chats/${b.uid}/messages/x`, data: message(b, a, 'x') },
      ],
    });
    const answer = await socket.nextFor('c1');
    // The refusal comes as an ordinary answer carrying the id of the commit, with the same error
    // code as over HTTP.
    expect(answer).toMatchObject({ type: 'rejected', error: { code: 'permission-denied' } });
    await socket.close();
  });
});
