/**
 * A message the user wrote once shows once on the sender's screen, whichever of its copies
 * reaches the device first: the server's acknowledgement, the room's live copy, or a page of
 * the room's history that already holds it. The connection is the real one to the real server;
 * the test only holds back (or loses) what arrives on it, to force each order.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { when } from 'mobx';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { befriend, createGroup } from '../../../../../test-support/groups';
import { captureLogs } from '../../../../../test-support/logs';
import {
  type RegisteredUser,
  registerPeople,
  withServer,
} from '../../../../../test-support/server';
import { memoryGroupChatOutbox } from '../../../../functions/storage/GroupChatOutbox';
import { GroupChatController } from '../GroupChatController';

let ana: RegisteredUser;
let ben: RegisteredUser;
const controllers: GroupChatController[] = [];

const server = withServer({
  setUp: async () => {
    [ana, ben] = await registerPeople(server, [0, 1]);
    await befriend(server, ana, ben);
  },
});

afterEach(() => {
  for (const controller of controllers.splice(0)) controller.onClose();
});

type Mode = 'pass' | 'hold' | 'lose';

/** What reaches the controller of one kind of arrival: passed on, held back, or lost. */
class Valve {
  mode: Mode = 'pass';
  private readonly held: Array<() => void> = [];

  admit(deliver: () => void): void {
    if (this.mode === 'pass') deliver();
    else if (this.mode === 'hold') this.held.push(deliver);
  }

  open(): void {
    this.mode = 'pass';
    for (const deliver of this.held.splice(0)) deliver();
  }
}

/** A member's device, with valves on the room's live copies and on the acknowledgements. */
function device(who: RegisteredUser) {
  const live = new Valve();
  const acks = new Valve();
  /** Answers that take the place of the server's next ones, as a failure on its side would. */
  const answers: unknown[] = [];
  const controller = new GroupChatController({
    baseUrl: server.baseUrl,
    token: who.token,
    userId: who.user.id,
    outbox: memoryGroupChatOutbox(),
    connect: ((url: string, options: Partial<ManagerOptions & SocketOptions>) => {
      const socket: Socket = io(url, { ...options, forceNew: true });
      const on = socket.on.bind(socket);
      socket.on = ((event: string, handler: (...args: unknown[]) => void) =>
        on(
          event,
          event === 'newMessage'
            ? (...args: unknown[]) => live.admit(() => handler(...args))
            : handler,
        )) as typeof socket.on;
      const timeout = socket.timeout.bind(socket);
      socket.timeout = ((ms: number) => {
        const timed = timeout(ms);
        return {
          emitWithAck: (...args: Parameters<typeof timed.emitWithAck>) =>
            timed
              .emitWithAck(...args)
              .then((answer: unknown) => (answers.length > 0 ? answers.shift() : answer))
              .then(
                (answer: unknown) => new Promise((resolve) => acks.admit(() => resolve(answer))),
              ),
        };
      }) as typeof socket.timeout;
      return socket;
    }) as typeof io,
  });
  controllers.push(controller);
  controller.onInit();
  return { controller, live, acks, answers };
}

type Device = ReturnType<typeof device>;

/** The kinds of the rows that show `text`. */
function rowsWith(controller: GroupChatController, groupId: number, text: string): string[] {
  return controller
    .conversationOf(groupId)
    .filter((row) =>
      row.kind === 'stored'
        ? row.message.messageContent === text
        : row.entry.messageContent === text,
    )
    .map((row) => row.kind);
}

const holds = (controller: GroupChatController, text: string) =>
  controller.messages.some((m) => m.messageContent === text);

/**
 * Opens the room on the controller and waits until the server has it in the room: its own hello
 * comes back. A send right after opening could otherwise be stored before the entry, and come in
 * the history rather than in the order the test forces.
 */
async function enter(controller: GroupChatController, who: RegisteredUser, groupId: number) {
  await when(() => controller.connected);
  controller.openRoomOf(groupId);
  await controller.sendMessage(String(groupId), `hello from ${who.user.id}`, String(who.user.id));
  await when(() => holds(controller, `hello from ${who.user.id}`));
}

describe('one row per message on the sender’s screen', () => {
  it.each<{
    order: string;
    /** Before sending: which arrivals are held back or lost. */
    valves: Partial<Record<'live' | 'acks', Mode>>;
    /** After sending: brings the copies in the order of the case, checking the screen between. */
    force: (sender: Device, watcher: Device, groupId: number, text: string) => Promise<void>;
  }>([
    {
      order: 'the live copy before the acknowledgement',
      valves: { acks: 'hold' },
      force: async ({ controller, acks }, _watcher, groupId, text) => {
        await when(() => holds(controller, text));
        expect(controller.pending).toHaveLength(1);
        expect(rowsWith(controller, groupId, text)).toEqual(['stored']);
        acks.open();
      },
    },
    {
      order: 'the acknowledgement before the live copy',
      valves: { live: 'hold' },
      force: async ({ controller, live }, _watcher, groupId, text) => {
        await when(() => controller.pending.length === 0);
        expect(holds(controller, text)).toBe(false);
        // Acknowledged: still on screen, as ours, until its stored copy comes.
        expect(rowsWith(controller, groupId, text)).toEqual(['waiting']);
        live.open();
      },
    },
    {
      order: 'a page of history that already holds it, before the acknowledgement',
      valves: { live: 'lose', acks: 'hold' },
      force: async ({ controller, live, acks }, watcher, groupId, text) => {
        // Stored (another member has it), its live copy lost on the way: entering the room
        // again brings it in the history while the acknowledgement is still to come.
        await when(() => holds(watcher.controller, text));
        live.open();
        controller.closeRoomOf(groupId);
        controller.openRoomOf(groupId);
        await when(() => holds(controller, text));
        expect(controller.pending).toHaveLength(1);
        expect(rowsWith(controller, groupId, text)).toEqual(['stored']);
        acks.open();
      },
    },
  ])('$order', async ({ order, valves, force }) => {
    captureLogs();
    const groupId = await createGroup(server, ana, [ben], `Rows: ${order}`);
    const sender = device(ana);
    const watcher = device(ben);
    await when(() => sender.controller.connected && watcher.controller.connected);
    sender.controller.openRoomOf(groupId);
    watcher.controller.openRoomOf(groupId);
    // Both in the room: each has the watcher's hello.
    await watcher.controller.sendMessage(String(groupId), 'hello', String(ben.user.id));
    await when(() => holds(sender.controller, 'hello') && holds(watcher.controller, 'hello'));
    const text = `Once: ${order}`;
    sender.live.mode = valves.live ?? 'pass';
    sender.acks.mode = valves.acks ?? 'pass';
    const sending = sender.controller.sendMessage(String(groupId), text, String(ana.user.id));
    // Typed: it shows at once, as ours on its way.
    await when(() => sender.controller.pending.length === 1);
    expect(rowsWith(sender.controller, groupId, text)).toEqual(['waiting']);
    await force(sender, watcher, groupId, text);
    await sending;
    // Settled: acknowledged and stored, shown once, as the stored message.
    await when(() => sender.controller.pending.length === 0 && holds(sender.controller, text));
    expect(rowsWith(sender.controller, groupId, text)).toEqual(['stored']);
    expect(sender.controller.messages.filter((m) => m.messageContent === text)).toHaveLength(1);
  });
});

/** Ben leaves the group (`leave`) or joins it again, through the backend. */
async function membership(groupId: number, change: 'leave' | 'add'): Promise<void> {
  const answer = await fetch(`${server.baseUrl}/group/members/${change}`, {
    method: change === 'leave' ? 'PUT' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ben.token}` },
    body: JSON.stringify({ groupId, userId: ben.user.id }),
  });
  expect(answer.status).toBe(200);
}

describe('a message the server does not take', () => {
  it('stays as not sent when refused, until the user tries again or deletes it', async () => {
    captureLogs();
    const groupId = await createGroup(server, ana, [ben], 'Refused');
    const { controller } = device(ben);
    await enter(controller, ben, groupId);
    await membership(groupId, 'leave');
    const say = (text: string) =>
      controller.sendMessage(String(groupId), text, String(ben.user.id));

    await say('written after leaving');
    await say('another one');
    await when(() => controller.pending.every((entry) => entry.notSent === true));
    expect(
      controller
        .conversationOf(groupId)
        .map((row) => (row.kind === 'waiting' ? `not sent: ${row.notSent}` : 'stored')),
    ).toEqual(['stored', 'not sent: true', 'not sent: true']);

    // Back in the group: one is sent at the user's word, the other deleted.
    await membership(groupId, 'add');
    await controller.discardGroupMessage(controller.pending[1]!.clientMessageId);
    await controller.retryGroupMessage(controller.pending[0]!.clientMessageId);
    await when(() => controller.pending.length === 0);
    // Acknowledged, it shows as ours until the room (entered again) holds it.
    expect(rowsWith(controller, groupId, 'written after leaving')).toEqual(['waiting']);
    controller.closeRoomOf(groupId);
    controller.openRoomOf(groupId);
    await when(() => holds(controller, 'written after leaving'));
    expect(rowsWith(controller, groupId, 'written after leaving')).toEqual(['stored']);
    expect(rowsWith(controller, groupId, 'another one')).toEqual([]);
  });

  it('is sent again by itself when the server failed to take it', async () => {
    captureLogs();
    const groupId = await createGroup(server, ana, [ben], 'Failed once');
    const { controller, answers, live } = device(ana);
    await enter(controller, ana, groupId);
    // The first try's answer is the server's own failure, and its live copy is lost with it.
    live.mode = 'lose';
    answers.push(
      JSON.stringify({ status: false, message: 'Something went wrong on our side', retry: true }),
    );
    await controller.sendMessage(String(groupId), 'second time lucky', String(ana.user.id));
    expect(controller.pending).toHaveLength(1);
    expect(rowsWith(controller, groupId, 'second time lucky')).toEqual(['waiting']);
    live.open();
    await when(() => controller.pending.length === 0 && holds(controller, 'second time lucky'));
    expect(rowsWith(controller, groupId, 'second time lucky')).toEqual(['stored']);
  });
});
