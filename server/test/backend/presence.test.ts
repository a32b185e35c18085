/*
 * Runs a real test server and checks who counts as online, when they were last seen, and which
 * readers may see it. The tests share one server and its database, and keep apart by making fresh
 * users. State goes in through two kinds of connection, the chat socket and the document store
 * listen socket, and comes out through the presence endpoint or straight from the presence_users
 * table. The server writes presence after the network event that caused it, so helpers wait for
 * settled() before a test reads. Sockets opened through the helpers are collected and closed after
 * the test.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { NODE_STALE_MS, Presence } from '../../src/backend/presence/Presence.ts';
import { DocsClient, ListenSocket, ts } from '../support/docsClient.ts';
import { phoneUser, register } from '../support/fixtures.ts';
import {
  befriend,
  call,
  chatSocket,
  connected,
  createGroup,
  type Registered,
  sendWithAck,
} from '../support/groups.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

type User = Registered & { uid: string; idToken: string };

/**
 * Keeps both identities of a person together: the registered record serves the HTTP calls and the
 * chat socket, while uid builds document paths and idToken signs in to the document store.
 */
async function user(): Promise<User> {
  const person = await phoneUser(server);
  return { ...(await register(server, person)), uid: person.uid, idToken: person.idToken };
}

/**
 * Filled by chat() and listening(), and emptied with splice(0) after a test, so a later test does
 * not close the same sockets again. A socket that hangUp() already closed stays in the list, and
 * disconnecting it twice does no harm.
 */
const sockets: Socket[] = [];
const listeners: ListenSocket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await Promise.all(listeners.splice(0).map((l) => l.close()));
  // Comes last because the closings above cause presence writes of their own; waiting here keeps
  // those out of the next test and ahead of the server's stop.
  await settled();
});

/**
 * Waits for the presence work the server has already begun. An event still on its way over the
 * network is not covered, so callers first make sure the server has received it.
 */
const settled = () => server.app.backend.presence.settled();

async function chat(who: User, foreground?: boolean): Promise<Socket> {
  // Leaving foreground out sends no such key at all, which is different from sending false: the
  // server's own default then applies, and the first test below shows that it counts as
  // foreground.
  const socket = chatSocket(server.baseUrl, who, foreground === undefined ? {} : { foreground });
  sockets.push(socket);
  await connected(socket);
  // The client can know it is connected before the server has stored the connection, so a presence
  // read without this wait could still find the user offline.
  await settled();
  return socket;
}

/** Closes a chat connection and waits until the server has heard it and written what follows. */
async function hangUp(socket: Socket): Promise<void> {
  // The server's end has to be looked up before disconnecting, while the client still has its id
  // and the server still lists the socket.
  const remote = server.app.backend.groupChat.io.of('/').sockets.get(socket.id ?? '');
  // A promise body runs at once, so the listener is in place before disconnect() is called and the
  // event cannot be missed. If the server no longer knows the socket, there is nothing to wait for
  // and the promise resolves immediately.
  const gone = new Promise<void>((resolve) => {
    if (!remote) return resolve();
    remote.once('disconnect', () => resolve());
  });
  socket.disconnect();
  await gone;
  await settled();
}

/**
 * Unlike the connecting helpers this does not wait for settled(). The tests read presence right
 * after it returns, so they rely on the acknowledgement coming after the change is in effect.
 */
async function appState(socket: Socket, who: User, foreground: boolean): Promise<void> {
  const answer = await sendWithAck(socket, 'appState', { userId: who.id, foreground });
  expect(answer).toMatchObject({ status: true });
}

async function listening(who: User, foreground?: boolean): Promise<ListenSocket> {
  const socket = await ListenSocket.connect(server.baseUrl);
  listeners.push(socket);
  socket.send({
    type: 'auth',
    idToken: who.idToken,
    ...(foreground === undefined ? {} : { foreground }),
  });
  // Signing in on this socket is a message, not part of the connection, so the server cannot tie
  // the connection to a user until it has handled auth; ready is its answer.
  await socket.next((m) => m.type === 'ready');
  await settled();
  return socket;
}

interface Entry {
  userId: number;
  online: boolean;
  lastSeen: string | null;
}

async function presenceOf(reader: User, ...users: User[]): Promise<Entry[]> {
  const reply = await call(
    server,
    reader,
    'GET',
    `/users/presence?userIds=${users.map((u) => u.id).join(',')}`,
  );
  // Checked here so that a failed request is not mistaken for a reader who may see nobody, which
  // is a 200 with an empty list.
  expect(reply.status).toBe(200);
  return reply.body.presence as Entry[];
}

/**
 * Gives undefined when the server leaves the target out, which means the reader may not see them.
 * A visible user who is offline still gives an entry, with online false.
 */
async function one(reader: User, target: User): Promise<Entry | undefined> {
  return (await presenceOf(reader, target))[0];
}

/** The last seen time the server keeps for a user, exact. */
async function storedLastSeen(who: User): Promise<number | null> {
  const row = await server.app.ctx.db
    .selectFrom('presence_users')
    .select('last_seen_at')
    .where('user_id', '=', who.id)
    .executeTakeFirst();
  // A user without a row and a row without a time both come back as null, so callers cannot tell
  // the two apart.
  return row?.last_seen_at ?? null;
}

const HOUR = 3_600_000;

/** A direct message as the app writes it: the sender's copy, the receiver's, and the summary. */
async function writeMessage(from: User, to: User, id: string): Promise<void> {
  const message = {
    senderId: from.uid,
    recieverId: to.uid,
    messageId: id,
    text: 'hello',
    timeSent: ts(1_800_000_000),
    isSeen: false,
  };
  // Both copies go in one commit under the sender's token, so the receiver's copy exists without
  // the receiver having done anything. The visibility test for writers depends on this.
  await new DocsClient(server.baseUrl, from.idToken).ok('commit', {
    writes: [
      { op: 'set', path: `users/${from.uid}/chats/${to.uid}/messages/${id}`, data: message },
      { op: 'set', path: `users/${to.uid}/chats/${from.uid}/messages/${id}`, data: message },
    ],
  });
}

describe('who is online', () => {
  it('is online while a chat socket is held in the foreground, and last seen once it closes', async () => {
    const [reader, friend] = [await user(), await user()];
    await befriend(server, reader, friend);
    // Before any connection the friend is visible but has no last seen time. This also proves the
    // friendship works, so later differences come from the socket alone.
    expect(await one(reader, friend)).toEqual({ userId: friend.id, online: false, lastSeen: null });

    const socket = await chat(friend);
    // Last seen stays null while the first connection is open; the time is recorded on leaving,
    // not on arriving.
    expect(await one(reader, friend)).toEqual({ userId: friend.id, online: true, lastSeen: null });

    await hangUp(socket);
    const seen = await storedLastSeen(friend);
    expect(seen).not.toBeNull();
    // A friend gets the stored time to the millisecond, so the expected text is built from the
    // database value and not from the test's own clock.
    expect(await one(reader, friend)).toEqual({
      userId: friend.id,
      online: false,
      lastSeen: new Date(seen!).toISOString(),
    });
  });

  it('follows the app going to the background and coming back', async () => {
    const [reader, friend] = [await user(), await user()];
    await befriend(server, reader, friend);
    // Connected from the background (a hidden tab reconnecting): not online.
    const socket = await chat(friend, false);
    // A null last seen shows that connecting in the background does not count as having been
    // there.
    expect(await one(reader, friend)).toMatchObject({ online: false, lastSeen: null });

    await appState(socket, friend, true);
    expect(await one(reader, friend)).toMatchObject({ online: true });

    await appState(socket, friend, false);
    // Remembered so the end of the test can prove that the later disconnect leaves this exact
    // value alone.
    const wentAway = await storedLastSeen(friend);
    expect(await one(reader, friend)).toEqual({
      userId: friend.id,
      online: false,
      lastSeen: new Date(wentAway!).toISOString(),
    });

    // Closing a connection already in the background does not move the time it was last seen.
    await hangUp(socket);
    expect(await storedLastSeen(friend)).toBe(wentAway);
  });

  it('counts the document store listen socket, with its own foreground reports', async () => {
    const [reader, friend] = [await user(), await user()];
    await befriend(server, reader, friend);
    const listen = await listening(friend);
    expect(await one(reader, friend)).toMatchObject({ online: true });

    listen.send({ type: 'appState', foreground: false });
    // No answer to the appState message is awaited on this socket, so the order matters: flush()
    // first, to let the server take the message in, then settled() for the writes it caused. The
    // other way round, settled() could return before the message had arrived.
    await listen.flush();
    await settled();
    expect(await one(reader, friend)).toMatchObject({ online: false });
    expect(await storedLastSeen(friend)).not.toBeNull();

    listen.send({ type: 'appState', foreground: true });
    await listen.flush();
    await settled();
    expect(await one(reader, friend)).toMatchObject({ online: true });
  });

  it('stays online while any device is in the foreground', async () => {
    const [reader, friend] = [await user(), await user()];
    await befriend(server, reader, friend);
    const phone = await chat(friend, true);
    // The second device is connected but in the background. One foreground connection out of two
    // is enough for online, and once the phone hangs up, the background one left over is not.
    await listening(friend, false);
    expect(await one(reader, friend)).toMatchObject({ online: true });

    await hangUp(phone);
    expect(await one(reader, friend)).toMatchObject({ online: false });
  });

  it('keeps nothing of an account deleted while it was online', async () => {
    const gone = await user();
    await chat(gone);
    // Leaves a changed setting as well as an open connection, so the deletion has both kinds of
    // presence data to clear.
    await call(server, gone, 'PUT', '/users/presenceSetting', { showPresence: false });
    const deleted = await call(server, gone, 'DELETE', `/users/deleteUser/${gone.id}`);
    expect(deleted.status).toBe(200);
    // Its connection is ended by the deletion; what that writes must not bring a row back.
    await settled();
    const db = server.app.ctx.db;
    // The const assertion keeps the table names as literal types, which lets the query builder
    // check that user_id exists in both tables.
    for (const table of ['presence_connections', 'presence_users'] as const) {
      const rows = await db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', gone.id)
        .execute();
      expect(rows).toEqual([]);
    }
  });

  it('refuses an app state that is not a yes or no', async () => {
    const friend = await user();
    const socket = await chat(friend);
    // The string 'no' is truthy in JavaScript, so a server that merely tested the value for truth
    // would take it as foreground and answer with success.
    const answer = await sendWithAck(socket, 'appState', { userId: friend.id, foreground: 'no' });
    expect(answer).toMatchObject({ status: false });
  });

  it('stops counting the connections of a process that stopped beating', async () => {
    const [reader, friend] = [await user(), await user()];
    await befriend(server, reader, friend);
    // Another process sharing the database whose last beat is long past.
    const lastBeat = Date.now() - 2 * NODE_STALE_MS;
    // A second Presence on the same database plays the other process. Its clock is frozen at
    // lastBeat and its timers are off, so it cannot beat again and become live during the test.
    const gone = new Presence({
      db: server.app.ctx.db,
      log: server.app.log,
      // Not needed for an answer here, because the connection below is opened with a userId and
      // not with a uid.
      userIdOfUid: async () => null,
      now: () => lastBeat,
      timers: false,
    });
    await gone.start();
    await gone.opened('chat-1', { userId: friend.id }, true);
    // This read comes before the test asks for a sweep, so the endpoint itself must ignore the
    // stale foreground connection and give the last beat as the last seen time.
    expect(await one(reader, friend)).toEqual({
      userId: friend.id,
      online: false,
      lastSeen: new Date(lastBeat).toISOString(),
    });

    // Any live process sweeps it away, keeping the time it was last seen.
    await server.app.backend.presence.beat();
    const left = await server.app.ctx.db
      .selectFrom('presence_connections')
      .select('id')
      .where('node_id', '=', gone.nodeId)
      .execute();
    expect(left).toEqual([]);
    expect(await storedLastSeen(friend)).toBe(lastBeat);
  });
});

describe('who may see it', () => {
  /** A reader, a friend of theirs, a member of a group they are in, and a stranger. */
  async function circle() {
    // The host is a friend of both reader and member and puts them in one group, so those two
    // share the group without being friends. The stranger has no tie to the reader at all.
    const [reader, friend, member, stranger, host] = [
      await user(),
      await user(),
      await user(),
      await user(),
      await user(),
    ];
    await befriend(server, reader, friend);
    await befriend(server, host, reader);
    await befriend(server, host, member);
    await createGroup(server, host, [reader, member]);
    // Connecting and hanging up gives these three a last seen time, so someone missing from an
    // answer is hidden and not just without data.
    for (const who of [friend, member, stranger]) await hangUp(await chat(who));
    return { reader, friend, member, stranger };
  }

  // The third column turns the stored time into the one the reader should get. A friend sees it
  // exactly; a group member sees it cut down to the full hour, so 7,500,000 becomes floor(2.08) *
  // 3,600,000 = 7,200,000.
  it.each([
    ['a friend', 'friend', (at: number) => at],
    ['a member of a shared group', 'member', (at: number) => Math.floor(at / HOUR) * HOUR],
  ] as const)('%s is seen, last seen %s', async (_name, who, shown) => {
    const people = await circle();
    const target = people[who];
    const seen = (await storedLastSeen(target))!;
    expect(await one(people.reader, target)).toEqual({
      userId: target.id,
      online: false,
      lastSeen: new Date(shown(seen)).toISOString(),
    });
  });

  it('leaves out strangers, and keeps the asked order for the others', async () => {
    const { reader, friend, member, stranger } = await circle();
    // The member is asked for before the friend although the friend was registered first, so an
    // answer sorted by registration would fail. The stranger in the middle must vanish without
    // leaving a gap.
    const entries = await presenceOf(reader, member, stranger, friend);
    expect(entries.map((e) => e.userId)).toEqual([member.id, friend.id]);
  });

  it('shows nothing between a blocked pair, either way, though they share a group', async () => {
    const { reader, friend, member } = await circle();
    const blocked = await fetch(`${server.baseUrl}/users/block`, {
      method: 'POST',
      headers: { authorization: `Bearer ${member.token}` },
      body: new URLSearchParams({ blockedUserId: String(reader.id) }),
    });
    expect(blocked.status).toBe(200);
    // The member did the blocking, yet the reader loses sight of them too. The friend in the same
    // request is unaffected, so one blocked pair does not empty the whole answer.
    expect((await presenceOf(reader, member, friend)).map((e) => e.userId)).toEqual([friend.id]);
    expect(await one(member, reader)).toBeUndefined();
  });

  it('shows someone who wrote to the reader, but not the reader to someone they never wrote to', async () => {
    const [reader, writer] = [await user(), await user()];
    await writeMessage(writer, reader, 'm1');
    expect(await one(reader, writer)).toMatchObject({ userId: writer.id });
    // The writer made both copies; nothing in them is the reader's own doing.
    expect(await one(writer, reader)).toBeUndefined();

    // Now the reader has written as well, and that message is what opens their presence to the
    // writer.
    await writeMessage(reader, writer, 'm2');
    expect(await one(writer, reader)).toMatchObject({ userId: reader.id });
  });

  it('hides everything of someone who turned their presence off, until they turn it on', async () => {
    const [reader, friend] = [await user(), await user()];
    await befriend(server, reader, friend);
    await chat(friend);
    const setting = (showPresence: boolean) =>
      call(server, friend, 'PUT', '/users/presenceSetting', { showPresence });

    expect((await call(server, friend, 'GET', '/users/presenceSetting')).body).toMatchObject({
      showPresence: true,
    });
    expect((await setting(false)).body).toMatchObject({ status: true, showPresence: false });
    // Hidden means no entry at all. An entry with online false would be a wrong statement, as the
    // friend's socket is open throughout.
    expect(await presenceOf(reader, friend)).toEqual([]);
    expect((await call(server, friend, 'GET', '/users/presenceSetting')).body).toMatchObject({
      showPresence: false,
    });
    // Their own state is still theirs to read.
    expect(await one(friend, friend)).toMatchObject({ online: true });

    await setting(true);
    // Online again without a new connection, so the connection went on being counted while it was
    // hidden.
    expect(await one(reader, friend)).toMatchObject({ online: true });
  });

  // Malformed lists are refused as a whole, so the valid ids 4 and 9 beside a bad one bring no
  // partial answer. The long list runs from 1 to 101, one more than the hundred allowed.
  it.each([
    ['a list that is not ids', 'userIds=4,x', 422],
    ['an empty id', 'userIds=4,,9', 422],
    [
      'more than a hundred ids',
      `userIds=${Array.from({ length: 101 }, (_, i) => i + 1).join(',')}`,
      422,
    ],
    ['no list', '', 422],
  ])('refuses %s', async (_name, query, status) => {
    const reader = await user();
    const reply = await call(server, reader, 'GET', `/users/presence?${query}`);
    expect(reply.status).toBe(status);
    expect(reply.body.status).toBe(false);
  });

  it.each([
    ['GET', '/users/presence?userIds=1'],
    ['GET', '/users/presenceSetting'],
    ['PUT', '/users/presenceSetting'],
  ])('answers %s %s only with a bearer token', async (method, path) => {
    // No authorization header is sent. The PUT carries a well-formed body so that the 401 can come
    // only from the missing token, and the GETs carry none because fetch rejects a GET with a
    // body.
    const res = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'PUT' ? JSON.stringify({ showPresence: false }) : undefined,
    });
    expect(res.status).toBe(401);
  });
});
