/**
 * The group chat controller against the real server's Socket.IO group chat, with the exact
 * texts it sends recorded off the real connection.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { befriend, createGroup } from '../../../../../test-support/groups';
import { memoryPreferences } from '../../../../../test-support/memoryPreferences';
import {
  type RegisteredUser,
  registerPeople,
  withServer,
} from '../../../../../test-support/server';
import {
  deviceGroupChatOutbox,
  type GroupChatOutboxStore,
  memoryGroupChatOutbox,
} from '../../../../functions/storage/GroupChatOutbox';
import { GroupChatModel } from '../../../models/GroupChatModel';
import { GroupChatController } from '../GroupChatController';

/**
 * Filled in by the server's setup and then shared by the tests, so whatever one test leaves on the
 * server can still be seen by another for as long as that server runs.
 */
let ana: RegisteredUser;
let ben: RegisteredUser;
let groupId: number;
/**
 * No test here sends a message to this group, which is why its history can be expected to be empty
 * and its read marks to carry message id 0.
 */
let emptyGroupId: number;
/**
 * Controllers made by `person` and not yet cleaned up; the hook after each test closes them, so a
 * failing test leaves no live connection behind.
 */
const open: Array<{ controller: GroupChatController }> = [];

/**
 * The setup callback uses `server` itself, so it must run only after `withServer` has returned; a
 * direct call during construction would hit the uninitialised constant.
 */
const server = withServer({
  setUp: async () => {
    [ana, ben] = await registerPeople(server, [0, 1]);
    await befriend(server, ana, ben);
    groupId = await createGroup(server, ana, [ben], 'Hiking Madrid');
    emptyGroupId = await createGroup(server, ana, [ben], 'Quiet Room');
  },
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // these again. Some tests call `onClose` themselves, so a controller has to tolerate a second
  // call.
  for (const { controller } of open.splice(0)) controller.onClose();
});

/** A controller for one person, with every event its connection sends and receives kept. */
function person(
  who: RegisteredUser,
  options: { userId?: number; token?: string; outbox?: GroupChatOutboxStore } = {},
) {
  const sent: Array<[string, ...unknown[]]> = [];
  const received: Array<[string, ...unknown[]]> = [];
  const sockets: Socket[] = [];
  // Holds the resolver of the wait in progress. There is one slot, so a second wait running at the
  // same time for this person would take it over, and the first would go on by its timer alone.
  let wake: () => void = () => {};
  // Reads `wake` at the moment of the event. Registering `wake` directly would bind the sockets to
  // the initial empty function for good.
  const changed = () => wake();
  // The options are merged with `??`, not `||`, because a user id of 0 is a real case below and
  // must reach the controller instead of being replaced by the person's own id.
  const controller = new GroupChatController({
    baseUrl: server.baseUrl,
    token: options.token ?? who.token,
    userId: options.userId ?? who.user.id,
    outbox: options.outbox ?? memoryGroupChatOutbox(),
    ackTimeoutMs: 2_000,
    connect: ((url: string, opts: Partial<ManagerOptions & SocketOptions>) => {
      // `forceNew` gives the socket a manager of its own, so closing one person's engine leaves
      // the other's connection alone. The recorders are attached before the socket is returned, so
      // they are in place before the controller can emit on it.
      const socket = io(url, { ...opts, forceNew: true });
      socket.onAnyOutgoing((...event: [string, ...unknown[]]) => {
        // Acknowledgement callbacks are the client's own, not part of the payload.
        sent.push(event.filter((part) => typeof part !== 'function') as [string, ...unknown[]]);
        changed();
      });
      // Catch-all listeners run before the named handlers. Waking only resolves a promise, so a
      // waiting condition is looked at again after the synchronous handlers for the same event
      // have finished.
      socket.onAny((...event: [string, ...unknown[]]) => {
        received.push(event);
        changed();
      });
      // Connection events are reserved by the client and do not reach `onAny`, so without these
      // three a wait on the connection state would depend on the timer.
      socket.on('connect', changed);
      socket.on('disconnect', changed);
      socket.on('connect_error', changed);
      sockets.push(socket);
      return socket;
    }) as typeof io,
  });
  // Registered before `onInit`, so the controller is still closed if starting it throws.
  open.push({ controller });
  controller.onInit();
  /** Waits until the condition holds, re-checking after every socket event. */
  const until = async (condition: () => boolean): Promise<void> => {
    // The condition is tested before the first wait, so one that already holds returns without a
    // delay. There is no limit here: a condition that stays false is ended by the test's own
    // timeout.
    while (!condition()) {
      await new Promise<void>((resolve) => {
        wake = resolve;
        // Controller state also changes after awaited storage; look again shortly.
        setTimeout(resolve, 20);
      });
    }
  };
  const names = (list: typeof sent) => list.map(([name]) => name);
  return { controller, sent, received, sockets, until, names };
}

/**
 * Besides giving access to payloads, its length serves as a counter: a test notes the length,
 * triggers something, and waits for it to grow, which tells a new answer from those already
 * received.
 */
const receivedOf = (list: Array<[string, ...unknown[]]>, name: string) =>
  list.filter(([event]) => event === name);

describe('connecting', () => {
  it('sends the bearer token and userId, then asks for the group list', async () => {
    const a = person(ana);
    await a.until(() => receivedOf(a.received, 'groupsFetched').length > 0);
    expect(a.sent[0]).toEqual(['refreshGroupList', JSON.stringify({ userId: ana.user.id })]);
    // The names are sorted first because the order in which the server lists the groups is not
    // what is being checked.
    expect(a.controller.groups.map((group) => group.groupName).sort()).toEqual([
      'Hiking Madrid',
      'Quiet Room',
    ]);
    expect(a.controller.filteredGroups).toEqual(a.controller.groups);
  });

  it('is refused when userId is not the bearer token’s user', async () => {
    const a = person(ana, { userId: ben.user.id });
    // Either outcome ends the wait. A refused socket becomes inactive, as it will not retry; an
    // accepted one would send its first event, and the assertions below would then fail at once
    // instead of timing out.
    await a.until(() => a.sockets[0]!.active === false || a.sent.length > 0);
    a.controller.refreshGroupList();
    expect(a.controller.isConnected).toBe(false);
    expect(receivedOf(a.received, 'groupsFetched')).toEqual([]);
  });

  it('without a loaded user makes no connection and every operation only logs', () => {
    // With id 0 the controller must not call `connect` at all, so the recorded socket list stays
    // empty even after two operations are tried.
    const a = person(ana, { userId: 0 });
    a.controller.refreshGroupList();
    a.controller.openRoomOf(groupId);
    expect(a.sockets).toEqual([]);
  });

  it('closes the connection when the controller is removed at sign-out', async () => {
    const a = person(ana);
    await a.until(() => a.controller.isConnected);
    a.controller.onClose();
    expect(a.sockets[0]!.connected).toBe(false);
    // `connected` alone would also be false during a temporary drop; `active` being false shows
    // that the client will not reconnect by itself.
    expect(a.sockets[0]!.active).toBe(false);
  });
});

describe('a room', () => {
  it('opens and closes with the events in order, ids as JSON integers', async () => {
    const a = person(ana);
    await a.until(() => a.controller.isConnected);
    // Truncates the array in place, since the recorder keeps pushing to this same one, and drops
    // what was sent on connecting so that the comparison starts at the join.
    a.sent.length = 0;
    a.controller.openRoomOf(emptyGroupId);
    await a.until(() => receivedOf(a.received, 'roomJoined').length > 0);
    expect(a.controller.messages).toEqual([]);
    a.controller.closeRoomOf(emptyGroupId);
    const me = ana.user.id;
    // Compared right after the close with no wait, so the leave, the second read mark and the list
    // request must all be emitted synchronously. The payloads are compared as text, which fixes
    // key order and unquoted ids as well as values.
    expect(a.sent).toEqual([
      ['groupRoomJoin', `{"userId":${me},"groupId":${emptyGroupId}}`],
      ['readMessage', `{"userId":${me},"groupId":${emptyGroupId},"lastMessageId":0}`],
      ['leaveGroupRoom', `{"userId":${me},"groupId":${emptyGroupId}}`],
      ['readMessage', `{"userId":${me},"groupId":${emptyGroupId},"lastMessageId":0}`],
      ['refreshGroupList', `{"userId":${me}}`],
    ]);
  });

  it('shows earlier messages oldest first and new ones from everyone, once each', async () => {
    const a = person(ana);
    const b = person(ben);
    await a.until(() => a.controller.isConnected);
    await b.until(() => b.controller.isConnected);
    a.controller.openRoomOf(groupId);
    await a.until(() => receivedOf(a.received, 'roomJoined').length > 0);
    await a.controller.sendMessage(String(groupId), 'first', String(ana.user.id));
    await a.controller.sendMessage(String(groupId), 'second', String(ana.user.id));
    // The exact count holds only if the room had no messages before this test.
    await a.until(() => a.controller.messages.length === 2);
    expect(a.controller.pending).toEqual([]);
    const sentMessage = a.sent.find(([name]) => name === 'sendMessage')!;
    const text = sentMessage[1] as string;
    // `Object.keys` returns these names in the order they stand in the text, so this checks the
    // order of the fields as well as their presence.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'userId',
      'groupId',
      'messageContent',
      'clientMessageId',
    ]);
    // The ids were passed in as strings but must be sent as numbers: for user 5 and group 3 the
    // text starts `{"userId":5,"groupId":3,`. The pattern is open at the end because the client
    // message id follows.
    expect(text).toMatch(
      new RegExp(`^\\{"userId":${ana.user.id},"groupId":${groupId},"messageContent":"first"`),
    );

    // Ben enters only after both messages were sent, so he gets them from the room's history, not
    // as live events.
    b.controller.openRoomOf(groupId);
    await b.until(() => b.controller.messages.length === 2);
    expect(b.controller.messages.map((m) => m.messageContent)).toEqual(['first', 'second']);
    expect(b.controller.messages[0]!.userId).toBe(String(ana.user.id));

    await b.controller.sendMessage(String(groupId), 'hola', String(ben.user.id));
    await a.until(() => a.controller.messages.length === 3);
    await b.until(() => b.controller.messages.length === 3);
    expect(a.controller.messages.map((m) => m.messageContent)).toEqual(['first', 'second', 'hola']);
    a.controller.closeRoomOf(groupId);
    b.controller.closeRoomOf(groupId);
  });

  it('keeps once, in order, a message that arrives live just before the history holding it', async () => {
    // A message sent on another server process can reach the room before the history does.
    const a = person(ana);
    await a.until(() => a.controller.isConnected);
    // Ana sends without having opened the room; an empty `pending` then shows that the message was
    // taken, so the join that follows can find it in the history.
    await a.controller.sendMessage(String(groupId), 'on another server', String(ana.user.id));
    await a.until(() => a.controller.pending.length === 0);
    a.controller.openRoomOf(groupId);
    await a.until(() => receivedOf(a.received, 'roomJoined').length > 0);
    const history = JSON.parse(receivedOf(a.received, 'roomJoined')[0]![1] as string) as {
      previousMessages: { previousMessages: Array<Record<string, unknown>> };
    };
    // The list sits one level deeper than its name suggests, and its first entry is taken as the
    // newest, whereas the controller keeps the newest last.
    const newest = history.previousMessages.previousMessages[0]!;
    a.controller.closeRoomOf(groupId);

    const b = person(ben);
    await b.until(() => b.controller.isConnected);
    b.controller.openRoomOf(groupId);
    // Calling the controller's own handler directly, in the same synchronous stretch as the join,
    // guarantees the order: no network answer can be processed in between. The real event could
    // not be timed this way.
    const live = b.sockets[0]!.listeners('newMessage')[0]!;
    live(JSON.stringify({ messagePayload: newest }));
    await b.until(() => receivedOf(b.received, 'roomJoined').length > 0);
    const ids = b.controller.messages.map((m) => m.messageId);
    expect(ids.filter((id) => id === Number(newest.messageId))).toHaveLength(1);
    // The copy is needed because `sort` works in place and would otherwise make the comparison
    // true by itself. The comparator makes it numeric; the default order would put 10 before 9.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(b.controller.messages.at(-1)!.messageContent).toBe('on another server');
    b.controller.closeRoomOf(groupId);
  });

  it('keeps what a member typed while disconnected and catches up on what others sent', async () => {
    const a = person(ana);
    const b = person(ben);
    await a.until(() => a.controller.isConnected);
    await b.until(() => b.controller.isConnected);
    a.controller.openRoomOf(groupId);
    b.controller.openRoomOf(groupId);
    await a.until(() => receivedOf(a.received, 'roomJoined').length > 0);
    await b.until(() => receivedOf(b.received, 'roomJoined').length > 0);
    // The room may already hold messages from other tests, so the checks below count from here.
    const before = a.controller.messages.length;

    for (let round = 0; round < 3; round += 1) {
      // A forced drop: the client reconnects by itself.
      a.sockets[0]!.io.engine.close();
      await a.controller.sendMessage(String(groupId), `offline ${round}`, String(ana.user.id));
      await b.controller.sendMessage(String(groupId), `while away ${round}`, String(ben.user.id));
      // Each round ends only when Ana is connected again with nothing waiting, so the next one has
      // a live connection to drop.
      await a.until(() => a.controller.pending.length === 0 && a.controller.isConnected);
    }
    const expected = [0, 1, 2].flatMap((round) => [`offline ${round}`, `while away ${round}`]);
    const contents = (list: readonly GroupChatModel[]) =>
      list.slice(before).map((m) => m.messageContent);
    await a.until(() => a.controller.messages.length === before + 6);
    await b.until(() => b.controller.messages.length === before + 6);
    // How Ana's and Ben's messages interleave depends on the reconnection, so the six texts are
    // compared regardless of order; the next check then requires both members to see the same
    // sequence.
    expect([...contents(a.controller.messages)].sort()).toEqual([...expected].sort());
    expect(contents(b.controller.messages)).toEqual(contents(a.controller.messages));
    // Each member's own messages keep the order they were typed in.
    expect(contents(a.controller.messages).filter((c) => c.startsWith('offline'))).toEqual([
      'offline 0',
      'offline 1',
      'offline 2',
    ]);
    const ids = a.controller.messages.map((m) => m.messageId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    // The catch-up join asked only for what came after the newest message held.
    const joins = a.sent.filter(([name]) => name === 'groupRoomJoin').map(([, t]) => t as string);
    // The first join is skipped because it had no held message to start from; the later ones come
    // from reconnecting.
    expect(joins.slice(1).every((t) => t.includes('"sinceMessageId"'))).toBe(true);
  });
});

describe('the outbox', () => {
  it('sends a message kept on the device by an earlier run, once, under its own id', async () => {
    const device = deviceGroupChatOutbox(ana.user.id, memoryPreferences().port);
    const entry = {
      clientMessageId: 'typed-before-the-reload',
      groupId,
      userId: ana.user.id,
      messageContent: 'written before the reload',
    };
    // Puts the entry in storage before any controller uses it, as if a previous run had stopped
    // with the message unsent.
    await device.save([entry]);
    // The server already has it (the earlier run's answer was lost): it is not stored twice.
    const earlier = person(ana);
    await earlier.until(() => earlier.controller.isConnected);
    // Goes past the controller and sends the same client message id straight over the socket.
    // Awaiting the acknowledgement makes sure the server has handled it before the second
    // controller sends the stored copy.
    await earlier.sockets[0]!.emitWithAck(
      'sendMessage',
      JSON.stringify({ ...entry, userId: ana.user.id }),
    );
    earlier.controller.onClose();

    const a = person(ana, { outbox: device });
    await a.until(() => a.controller.isConnected && a.controller.pending.length === 0);
    expect(await device.load()).toEqual([]);
    a.controller.openRoomOf(groupId);
    await a.until(() => receivedOf(a.received, 'roomJoined').length > 0);
    const copies = a.controller.messages.filter(
      (m) => m.messageContent === 'written before the reload',
    );
    expect(copies).toHaveLength(1);
    a.controller.closeRoomOf(groupId);
  });
});

describe('the group list', () => {
  it('marks unread messages, and a refusal empties the lists but keeps the flag', async () => {
    const a = person(ana);
    const b = person(ben);
    await a.until(() => a.controller.isConnected);
    await b.until(() => b.controller.groups.length === 2);
    const lists = () => receivedOf(b.received, 'groupsFetched').length;
    // Leaving a room asks for a fresh list; it is in before anything else happens, so that no
    // list is still on its way when the refusal below is sent.
    const beforeLeaving = lists();
    b.controller.openRoomOf(emptyGroupId);
    b.controller.closeRoomOf(emptyGroupId);
    await b.until(() => lists() > beforeLeaving);
    const beforeMessage = lists();
    a.controller.openRoomOf(groupId);
    await a.controller.sendMessage(String(groupId), 'are you there?', String(ana.user.id));
    await a.until(() => a.controller.pending.length === 0);
    // The one list a member outside the room is sent after a message.
    await b.until(() => lists() > beforeMessage);
    // Ben is outside this room, so the message counts as unread for him. The flag has to be true
    // here for the later check to tell a kept flag from one that was never set.
    expect(b.controller.hasUnreadMessages).toBe(true);
    expect(b.controller.groups.find((g) => g.id === groupId)!.unreadMessages).toBeGreaterThan(0);

    // The server answers a payload it cannot take with a refused list.
    b.sockets[0]!.emit('refreshGroupList', 'not json');
    // The malformed request was sent on the raw socket, since the controller's own method builds
    // valid JSON. Emptied groups are the sign that the refusal has been processed.
    await b.until(() => b.controller.groups.length === 0);
    expect(b.controller.filteredGroups).toEqual([]);
    expect(b.controller.hasUnreadMessages).toBe(true);
    // Two people, a room entered and left, a send and three lists: seconds on a busy machine.
  }, 45_000);

  it('filters locally, and every fresh list by the same search until it is emptied', async () => {
    const a = person(ana);
    await a.until(() => a.controller.groups.length === 2);
    // Upper case on purpose: `HIK` has to match `Hiking Madrid`, so the filter must ignore case.
    a.controller.searchGroups('HIK');
    expect(a.controller.filteredGroups.map((g) => g.groupName)).toEqual(['Hiking Madrid']);
    const answers = receivedOf(a.received, 'groupsFetched').length;
    // The groups tab asks again every few seconds; the search the user typed stays applied.
    a.controller.refreshGroupList();
    await a.until(() => receivedOf(a.received, 'groupsFetched').length > answers);
    expect(a.controller.searchText).toBe('HIK');
    expect(a.controller.filteredGroups.map((g) => g.groupName)).toEqual(['Hiking Madrid']);
    a.controller.searchGroups('');
    expect(a.controller.filteredGroups).toHaveLength(2);
  });

  it('counts a message read live in an open room as read, though the room is never closed', async () => {
    const a = person(ana);
    const b = person(ben);
    await a.until(() => a.controller.isConnected);
    await b.until(() => b.controller.isConnected);
    b.controller.openRoomOf(groupId);
    await b.until(() => receivedOf(b.received, 'roomJoined').length > 0);
    a.controller.openRoomOf(groupId);
    await a.until(() => receivedOf(a.received, 'roomJoined').length > 0);
    await a.controller.sendMessage(String(groupId), 'read me live', String(ana.user.id));
    await b.until(() => b.controller.messages.some((m) => m.messageContent === 'read me live'));
    const live = b.controller.messages.find((m) => m.messageContent === 'read me live')!;
    // Entering the room can send a read mark too, so the wait looks for the one carrying this
    // message's id.
    await b.until(() =>
      b.sent.some(
        ([name, payload]) =>
          name === 'readMessage' && JSON.parse(String(payload)).lastMessageId === live.messageId,
      ),
    );
    // Every read mark sent has been taken.
    await b.until(
      () =>
        receivedOf(b.received, 'readMessageSuccess').length ===
        b.sent.filter(([name]) => name === 'readMessage').length,
    );
    // The page closes inside the chat: no close mark. The next start lists the group as read.
    b.controller.onClose();
    // A new controller holds nothing from the previous one, so its unread count can only come from
    // what the server recorded.
    const again = person(ben);
    await again.until(() => again.controller.groups.length === 2);
    expect(again.controller.groups.find((g) => g.id === groupId)!.unreadMessages).toBe(0);
    a.controller.closeRoomOf(groupId);
  });
});

describe('GroupChatModel.fromJson', () => {
  // Builds a valid message in which only the sender id varies; the failure cases below each
  // override one field of it.
  const message = (id: unknown) => ({
    messageId: 7,
    user: { id, full_name: 'Ana', profile_pic_url: 'http://x/p.png' },
    messageContent: 'hola',
    timestamp: '2026-12-20T10:15:00.000Z',
  });

  it.each([42, '42'])('reads the sender id %p as the text "42"', (id) => {
    const model = GroupChatModel.fromJson(message(id));
    expect(model.userId).toBe('42');
    expect(model.timestamp.toISOString()).toBe('2026-12-20T10:15:00.000Z');
  });

  it.each([
    ['a missing sender', { ...message(1), user: undefined }],
    ['a message id as text', { ...message(1), messageId: '7' }],
    ['no timestamp', { ...message(1), timestamp: undefined }],
  ])('fails on %s', (_case, json) => {
    // The call is wrapped in a function so that `toThrow` can catch the error. Bad input must
    // raise a `TypeError`: even the text `'7'` is not converted to a message id, unlike a sender
    // id, which may be a number or text.
    expect(() => GroupChatModel.fromJson(json)).toThrow(TypeError);
  });
});
