import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ROOM_HISTORY_LIMIT } from '../../src/backend/groups/GroupChat.ts';
import {
  befriend,
  call,
  chatSocket,
  connected,
  createGroup,
  newUser,
  next,
  type Registered,
  send,
  sendWithAck,
} from '../support/groups.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const open: Socket[] = [];
afterEach(() => {
  for (const socket of open.splice(0)) socket.disconnect();
});

async function online(who: Registered): Promise<Socket> {
  const socket = chatSocket(server.baseUrl, who);
  open.push(socket);
  return connected(socket);
}

/** An administrator and a member of a fresh group, both connected. */
async function pair() {
  const [admin, member] = [await newUser(server), await newUser(server)];
  await befriend(server, admin, member);
  const groupId = await createGroup(server, admin, [member]);
  return { admin, member, groupId, a: await online(admin), b: await online(member) };
}

async function enter(socket: Socket, who: Registered, groupId: number) {
  const joined = next<{ previousMessages: { previousMessages: Message[] } }>(socket, 'roomJoined');
  send(socket, 'groupRoomJoin', { userId: who.id, groupId });
  return (await joined).previousMessages.previousMessages;
}

interface Message {
  messageId: number;
  user: { id: number; full_name: string; profile_pic_url: string };
  messageContent: string;
  timestamp: string;
  seq: number;
}

describe('the handshake', () => {
  it.each<
    [string, (me: Registered, other: Registered) => { userId?: number | string; token?: string }]
  >([
    ['without a token', () => ({ token: '' })],
    ['with an unknown token', () => ({ token: 'not-a-session' })],
    ["with a userId that is not the token's", (_me, other) => ({ userId: other.id })],
    ['without a userId', () => ({ userId: '' })],
  ])('refuses a connection %s', async (_case, options) => {
    const [me, other] = [await newUser(server), await newUser(server)];
    const socket = chatSocket(server.baseUrl, me, options(me, other));
    open.push(socket);
    const error = await new Promise<Error & { data?: unknown }>((resolve) =>
      socket.once('connect_error', resolve),
    );
    expect(error.data).toMatchObject({ status: false });
    expect(socket.connected).toBe(false);
  });

  it("closes the connections opened with a token at its sign-out, and no other device's", async () => {
    const [me, other] = [await newUser(server), await newUser(server)];
    const phone = await online(me);
    const laptop = await online({ ...me, token: await server.app.backend.sessions.issue(me.id) });
    const theirs = await online(other);
    const reason = new Promise((resolve) => phone.once('disconnect', resolve));
    const out = await fetch(`${server.baseUrl}/users/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(out.status).toBe(200);
    // Closed by the server, with no session check run.
    expect(await reason).toBe('io server disconnect');
    const list = next(laptop, 'groupsFetched');
    send(laptop, 'refreshGroupList', { userId: me.id });
    expect(await list).toMatchObject({ status: true });
    expect(theirs.connected).toBe(true);
  });

  it('closes a connection whose session ended some other way at the next session check', async () => {
    const me = await newUser(server);
    const mine = await online(me);
    const closed = new Promise((resolve) => mine.once('disconnect', resolve));
    // As when newer sign-ins push the oldest session out.
    await server.app.backend.sessions.revoke(me.token);
    await server.app.backend.groupChat.checkSessions();
    expect(await closed).toBe('io server disconnect');
  });

  it('takes a connection that starts with long polling', async () => {
    const me = await newUser(server);
    const socket = chatSocket(server.baseUrl, me, { transports: ['polling', 'websocket'] });
    open.push(socket);
    await connected(socket);
    const list = next(socket, 'groupsFetched');
    send(socket, 'refreshGroupList', { userId: me.id });
    expect(await list).toEqual({ status: true, groups: [] });
  });
});

describe('the events', () => {
  it('answers each with its payload as one JSON text, in the keys and order the app reads', async () => {
    const { admin, member, groupId, a, b } = await pair();

    const texts: Record<string, string> = {};
    for (const event of ['groupsFetched', 'roomJoined', 'newMessage', 'readMessageSuccess']) {
      b.on(event, (text: string) => (texts[event] ??= text));
    }
    const list = next(b, 'groupsFetched');
    send(b, 'refreshGroupList', { userId: member.id });
    await list;
    const group = JSON.parse(texts.groupsFetched!) as { groups: Array<Record<string, unknown>> };
    expect(Object.keys(group)).toEqual(['status', 'groups']);
    expect(Object.keys(group.groups[0]!)).toEqual([
      'id',
      'groupName',
      'groupDisplayPic',
      'memberCount',
      'isJoined',
      'groupDescription',
      'unreadMessages',
    ]);
    expect(group.groups[0]).toMatchObject({ id: groupId, memberCount: 2, unreadMessages: 0 });

    // An empty room: the doubled key with an empty list.
    await enter(b, member, groupId);
    expect(texts.roomJoined).toBe('{"previousMessages":{"previousMessages":[]}}');
    const read = next(b, 'readMessageSuccess');
    send(b, 'readMessage', { userId: member.id, groupId, lastMessageId: 0 });
    expect(await read).toMatchObject({ status: true });

    await enter(a, admin, groupId);
    const atSender = next<{ messagePayload: Message }>(a, 'newMessage');
    const atMember = next<{ messagePayload: Message }>(b, 'newMessage');
    send(a, 'sendMessage', { userId: admin.id, groupId, messageContent: 'Hola 👋' });
    const [mine, theirs] = await Promise.all([atSender, atMember]);
    expect(mine).toEqual(theirs);
    const payload = JSON.parse(texts.newMessage!) as { messagePayload: Message };
    expect(Object.keys(payload)).toEqual(['messagePayload']);
    // The app's keys first, then the message's place in its group.
    expect(Object.keys(payload.messagePayload)).toEqual([
      'messageId',
      'user',
      'messageContent',
      'timestamp',
      'seq',
    ]);
    expect(Object.keys(payload.messagePayload.user)).toEqual([
      'id',
      'full_name',
      'profile_pic_url',
    ]);
    expect(payload.messagePayload).toMatchObject({
      messageId: expect.any(Number),
      user: {
        id: admin.id,
        full_name: admin.full_name,
        profile_pic_url: expect.stringMatching(/^http/),
      },
      messageContent: 'Hola 👋',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(Number.isInteger(payload.messagePayload.messageId)).toBe(true);
  });

  it('gives the latest messages newest first, at most the bound, and only those after a given one', async () => {
    const { admin, member, groupId, b } = await pair();
    const total = ROOM_HISTORY_LIMIT + 5;
    for (let i = 1; i <= total; i++) {
      await server.app.backend.groups.addMessage({
        groupId,
        senderId: admin.id,
        content: `m${i}`,
        clientMessageId: null,
      });
    }
    const history = await enter(b, member, groupId);
    expect(history).toHaveLength(ROOM_HISTORY_LIMIT);
    expect(history[0]!.messageContent).toBe(`m${total}`);
    expect(history.at(-1)!.messageContent).toBe(`m${total - ROOM_HISTORY_LIMIT + 1}`);
    const ids = history.map((m) => m.messageId);
    expect(ids).toEqual([...ids].sort((x, y) => y - x));

    const caughtUp = next<{ previousMessages: { previousMessages: Message[] } }>(b, 'roomJoined');
    send(b, 'groupRoomJoin', { userId: member.id, groupId, sinceMessageId: ids[2] });
    const after = (await caughtUp).previousMessages.previousMessages;
    expect(after.map((m) => m.messageContent)).toEqual([`m${total}`, `m${total - 1}`]);

    // Catching up from far behind pages forward from there: the first ones after it, no gap.
    const firstId = ids.at(-1)! - (total - ROOM_HISTORY_LIMIT);
    const paged = next<{ previousMessages: { previousMessages: Message[] } }>(b, 'roomJoined');
    send(b, 'groupRoomJoin', { userId: member.id, groupId, sinceMessageId: firstId });
    const page = (await paged).previousMessages.previousMessages;
    expect(page).toHaveLength(ROOM_HISTORY_LIMIT);
    expect(page[0]!.messageContent).toBe(`m${ROOM_HISTORY_LIMIT + 1}`);
    expect(page.at(-1)!.messageContent).toBe('m2');
  });

  it('tells a member outside the room of a new message, and lowers the count once read', async () => {
    const { admin, member, groupId, a, b } = await pair();
    await enter(a, admin, groupId);
    const fresh = next<{ groups: Array<{ id: number; unreadMessages: number }> }>(
      b,
      'groupsFetched',
    );
    const sent = await sendWithAck(a, 'sendMessage', {
      userId: admin.id,
      groupId,
      messageContent: 'Anyone up for Sunday?',
    });
    expect((await fresh).groups).toEqual([
      expect.objectContaining({ id: groupId, unreadMessages: 1 }),
    ]);

    const read = next(b, 'readMessageSuccess');
    send(b, 'readMessage', { userId: member.id, groupId, lastMessageId: sent.messageId });
    await read;
    const list = next<{ groups: Array<{ unreadMessages: number }> }>(b, 'groupsFetched');
    send(b, 'refreshGroupList', { userId: member.id });
    expect((await list).groups[0]!.unreadMessages).toBe(0);
    // The sender's own message never counts as unread for them.
    const own = next<{ groups: Array<{ unreadMessages: number }> }>(a, 'groupsFetched');
    send(a, 'refreshGroupList', { userId: admin.id });
    expect((await own).groups[0]!.unreadMessages).toBe(0);
  });
});

describe('delivery', () => {
  it('stores a message retried with the same client id once, and sends the room its copy again', async () => {
    const { admin, member, groupId, a, b } = await pair();
    await enter(a, admin, groupId);
    await enter(b, member, groupId);
    const received: Array<[number, string]> = [];
    b.on('newMessage', (text: string) => {
      const { messageId, messageContent } = JSON.parse(text).messagePayload;
      received.push([messageId, messageContent]);
    });

    const message = { userId: admin.id, groupId, messageContent: 'once', clientMessageId: 'c-1' };
    const first = await sendWithAck(a, 'sendMessage', message);
    const retry = await sendWithAck(a, 'sendMessage', message);
    expect(retry.messageId).toBe(first.messageId);
    expect(retry).toMatchObject({ status: true, clientMessageId: 'c-1' });
    // Another member's identical id is theirs, not a retry.
    const otherSender = await sendWithAck(b, 'sendMessage', { ...message, userId: member.id });
    expect(otherSender.messageId).not.toBe(first.messageId);

    const last = next(b, 'newMessage');
    await sendWithAck(a, 'sendMessage', {
      ...message,
      messageContent: 'after',
      clientMessageId: 'c-2',
    });
    await last;
    await new Promise((resolve) => setImmediate(resolve));
    // The retry's first sending may have died with its process: the room gets the stored copy
    // again, under the same id, which the apps keep once.
    expect(received).toEqual([
      [first.messageId, 'once'],
      [first.messageId, 'once'],
      [otherSender.messageId, 'once'],
      [expect.any(Number), 'after'],
    ]);
    const stored = await server.app.ctx.db
      .selectFrom('group_messages')
      .select('content')
      .where('group_id', '=', groupId)
      .orderBy('id')
      .execute();
    expect(stored.map((r) => r.content)).toEqual(['once', 'once', 'after']);
  });

  it('gives a member who reconnects everything sent while away, in order', async () => {
    const { admin, member, groupId, a, b } = await pair();
    await enter(a, admin, groupId);
    const seen = await enter(b, member, groupId);
    b.disconnect();
    for (const text of ['one', 'two', 'three']) {
      await sendWithAck(a, 'sendMessage', { userId: admin.id, groupId, messageContent: text });
    }
    const again = await online(member);
    const since = seen[0]?.messageId ?? 0;
    const caughtUp = next<{ previousMessages: { previousMessages: Message[] } }>(
      again,
      'roomJoined',
    );
    send(again, 'groupRoomJoin', { userId: member.id, groupId, sinceMessageId: since });
    const missed = (await caughtUp).previousMessages.previousMessages;
    expect(missed.map((m) => m.messageContent).reverse()).toEqual(['one', 'two', 'three']);
  });

  it('keeps a burst from several members whole and in order, also for one entering mid-burst', async () => {
    const people = [await newUser(server), await newUser(server), await newUser(server)];
    const [admin, ...others] = people as [Registered, Registered, Registered];
    const late = await newUser(server);
    for (const other of [...others, late]) await befriend(server, admin, other);
    const groupId = await createGroup(server, admin, [...others, late]);
    const sockets = await Promise.all(people.map((who) => online(who)));
    for (const [i, socket] of sockets.entries()) await enter(socket, people[i]!, groupId);
    const seen: Message[] = [];
    sockets[0]!.on('newMessage', (text: string) => seen.push(JSON.parse(text).messagePayload));

    // Sent without waiting, so they pile up behind each other and are stored together; every
    // sender also retries one of its messages inside the burst.
    const acks = people.flatMap((who, p) =>
      Array.from({ length: 20 }, (_, i) =>
        sendWithAck(sockets[p]!, 'sendMessage', {
          userId: who.id,
          groupId,
          messageContent: `${p}:${i}`,
          clientMessageId: `${p}-${i === 10 ? 9 : i}`,
        }),
      ),
    );
    const lateSocket = await online(late);
    const lateSeen: Message[] = [];
    lateSocket.on('newMessage', (text: string) => lateSeen.push(JSON.parse(text).messagePayload));
    const history = await enter(lateSocket, late, groupId);
    const answers = await Promise.all(acks);
    expect(answers.every((answer) => answer.status === true)).toBe(true);
    const last = [next(lateSocket, 'newMessage'), next(sockets[0]!, 'newMessage')];
    send(sockets[0]!, 'sendMessage', { userId: admin.id, groupId, messageContent: 'end' });
    await Promise.all(last);

    const stored = await server.app.ctx.db
      .selectFrom('group_messages')
      .select(['id', 'content'])
      .where('group_id', '=', groupId)
      .orderBy('id')
      .execute();
    // 20 sent by each, one of them a retry: 19 stored each, each sender's in its own order.
    expect(stored).toHaveLength(3 * 19 + 1);
    for (const p of [0, 1, 2]) {
      const own = stored.map((r) => r.content).filter((c) => c.startsWith(`${p}:`));
      expect(own).toEqual(
        Array.from({ length: 20 }, (_, i) => `${p}:${i}`).filter((c) => c !== `${p}:10`),
      );
    }
    // The room gets them in the stored order (a retry's copy again, under its id); so does the
    // late member, between the history and what came after entering.
    const once = (ids: number[]) => ids.filter((id, i) => ids.indexOf(id) === i);
    expect(once(seen.map((m) => m.messageId))).toEqual(stored.map((r) => r.id));
    const lateIds = [
      ...history.map((m) => m.messageId).reverse(),
      ...lateSeen.map((m) => m.messageId),
    ];
    expect(once(lateIds)).toEqual(stored.map((r) => r.id));
    // Their places in the group follow the order they were stored in, with no gap.
    const places = once(lateIds).map(
      (id) => [...history, ...lateSeen].find((m) => m.messageId === id)!.seq,
    );
    expect(places).toEqual(places.map((_, i) => places[0]! + i));
  });
});

describe('what one member sends another', () => {
  it('carries picture addresses made for the reader, never from the sender’s own request', async () => {
    const [admin, member] = [await newUser(server), await newUser(server)];
    await befriend(server, admin, member);
    const groupId = await createGroup(server, admin, [member]);
    // The sender's device names a host of its choosing in its handshake.
    const a = chatSocket(server.baseUrl, admin, { headers: { host: 'evil.example' } });
    open.push(a);
    await connected(a);
    const b = await online(member);
    await enter(a, admin, groupId);
    await enter(b, member, groupId);
    const atMember = next<{ messagePayload: Message }>(b, 'newMessage');
    send(a, 'sendMessage', { userId: admin.id, groupId, messageContent: 'Look at my picture' });
    const picture = (await atMember).messagePayload.user.profile_pic_url;
    expect(picture.startsWith(`${server.baseUrl}/`)).toBe(true);
    expect(picture).not.toContain('evil.example');
  });
});

describe('refusals on the socket', () => {
  it.each<
    [
      string,
      string,
      string,
      (s: { stranger: Registered; member: Registered; groupId: number }) => Record<string, unknown>,
    ]
  >([
    [
      'a stranger entering a room',
      'groupRoomJoin',
      'roomJoinError',
      ({ stranger, groupId }) => ({ userId: stranger.id, groupId }),
    ],
    [
      'a stranger sending',
      'sendMessage',
      'messageError',
      ({ stranger, groupId }) => ({ userId: stranger.id, groupId, messageContent: 'hi' }),
    ],
    [
      'a stranger marking messages read',
      'readMessage',
      'messageError',
      ({ stranger, groupId }) => ({ userId: stranger.id, groupId, lastMessageId: 1 }),
    ],
    [
      "a userId that is not the connection's",
      'sendMessage',
      'messageError',
      ({ member, groupId }) => ({ userId: member.id, groupId, messageContent: 'hi' }),
    ],
    [
      'an empty message',
      'sendMessage',
      'messageError',
      ({ stranger, groupId }) => ({ userId: stranger.id, groupId, messageContent: '  ' }),
    ],
    [
      'a groupId that is not an id',
      'groupRoomJoin',
      'roomJoinError',
      ({ stranger }) => ({ userId: stranger.id, groupId: 'x' }),
    ],
  ])('refuses %s', async (_case, event, errorEvent, payload) => {
    const { member, groupId, b } = await pair();
    const stranger = await newUser(server);
    const socket = await online(stranger);
    const error = next(socket, errorEvent);
    send(socket, event, payload({ stranger, member, groupId }));
    expect(await error).toMatchObject({ status: false, message: expect.any(String) });
    // Nothing reached the room or the database.
    const history = await enter(b, member, groupId);
    expect(history).toEqual([]);
  });

  it('answers a list asked for another user with status false', async () => {
    const { member, admin, b } = await pair();
    const list = next(b, 'groupsFetched');
    send(b, 'refreshGroupList', { userId: admin.id });
    expect(await list).toMatchObject({ status: false, groups: [] });
    expect(member.id).not.toBe(admin.id);
  });

  it('takes a removed member out of the room at once', async () => {
    const { admin, member, groupId, a, b } = await pair();
    await enter(a, admin, groupId);
    await enter(b, member, groupId);
    const removed = await call(server, admin, 'DELETE', '/group/members/remove', {
      groupId,
      userId: member.id,
    });
    expect(removed.body.status).toBe(true);
    const refused = next(b, 'messageError');
    send(b, 'sendMessage', { userId: member.id, groupId, messageContent: 'still here?' });
    expect(await refused).toMatchObject({ status: false });

    const received: string[] = [];
    b.on('newMessage', (text: string) => received.push(text));
    const atAdmin = next(a, 'newMessage');
    send(a, 'sendMessage', { userId: admin.id, groupId, messageContent: 'bye' });
    await atAdmin;
    const roundTrip = next(b, 'groupsFetched');
    send(b, 'refreshGroupList', { userId: member.id });
    expect((await roundTrip).groups).toEqual([]);
    expect(received).toEqual([]);
  });
});
