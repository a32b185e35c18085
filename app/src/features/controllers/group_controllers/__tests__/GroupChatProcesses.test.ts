/**
 * The group chat on two server processes sharing one database and one Redis, members split
 * between them: each member streams messages while each process in turn is
 * killed (SIGKILL, nothing closed in order) and started again. Every member ends with every
 * message once, in each sender's order, whichever process stored it and whenever one died.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { observable, runInAction, when } from 'mobx';
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';

import { befriend, createGroup } from '../../../../../test-support/groups';
import { type Line, openLine } from '../../../../../test-support/line';
import { captureLogs } from '../../../../../test-support/logs';
import { memoryPreferences } from '../../../../../test-support/memoryPreferences';
import {
  type RegisteredUser,
  registerPeople,
  withServerPair,
} from '../../../../../test-support/server';
import { deviceGroupChatOutbox } from '../../../../functions/storage/GroupChatOutbox';
import type { GroupChatModel } from '../../../models/GroupChatModel';
import { GroupChatController } from '../GroupChatController';

const PER_MEMBER = 60;
/** How many of a member's messages may wait in its outbox before it stops typing a moment. */
const TYPED_AHEAD = 3;

let people: RegisteredUser[];
const lines: Line[] = [];
const controllers: GroupChatController[] = [];

const servers = withServerPair(async (pair) => {
  people = await registerPeople(pair, [0, 1, 2, 3]);
  const [ana, ...others] = people as [RegisteredUser, ...RegisteredUser[]];
  for (const other of others) await befriend(pair, ana, other);
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.onClose();
  await Promise.all(lines.splice(0).map((line) => line.stop()));
  servers.redisLines.first.release();
  servers.redisLines.second.release();
});

interface Member {
  name: string;
  who: RegisteredUser;
  line: Line;
  controller: GroupChatController;
  typed: { get(): number; set(value: number): void };
}

async function member(name: string, who: RegisteredUser, serverUrl: string): Promise<Member> {
  const line = await openLine(serverUrl);
  lines.push(line);
  const controller = new GroupChatController({
    baseUrl: line.baseUrl,
    token: who.token,
    userId: who.user.id,
    outbox: deviceGroupChatOutbox(who.user.id, memoryPreferences().port),
    ackTimeoutMs: 2_000,
    connect: ((url: string, options: Partial<ManagerOptions & SocketOptions>) =>
      io(url, {
        ...options,
        forceNew: true,
        reconnectionDelay: 20,
        reconnectionDelayMax: 200,
      })) as typeof io,
  });
  controllers.push(controller);
  controller.onInit();
  return { name, who, line, controller, typed: observable.box(0) };
}

const textsOf = (messages: readonly GroupChatModel[]) => messages.map((m) => m.messageContent);
const holds = (m: Member, text: string) => textsOf(m.controller.messages).includes(text);
const say = (m: Member, groupId: number, text: string) =>
  void m.controller.sendMessage(String(groupId), text, String(m.who.user.id));

/** The members, each connected to its process, in the group's room: each has the first's hello. */
async function inRoom(groupId: number, ...members: Member[]): Promise<void> {
  await when(() => members.every((m) => m.controller.connected));
  for (const m of members) m.controller.openRoomOf(groupId);
  say(members[0]!, groupId, 'hello');
  await when(() => members.every((m) => holds(m, 'hello')));
}

describe('a process that dies before telling the others', () => {
  it('still gets its acknowledged message to the members on the other process', async () => {
    captureLogs();
    const [ana, , cruz] = people as [RegisteredUser, RegisteredUser, RegisteredUser];
    const groupId = await createGroup(servers, ana, [cruz], 'Died before telling');
    const watcher = await member('ana', ana, servers.baseUrl);
    const sender = await member('cruz', cruz, servers.second.baseUrl);
    await inRoom(groupId, watcher, sender);

    // Stored, and sent to the room on its own process, but its notice to the other process is
    // still on its way when the process dies.
    servers.redisLines.second.freeze();
    say(sender, groupId, 'lost with its server');
    await when(() => holds(sender, 'lost with its server'));
    await servers.second.restart('SIGKILL');

    say(sender, groupId, 'after the crash');
    await when(() => holds(watcher, 'after the crash'));
    expect(textsOf(watcher.controller.messages)).toEqual([
      'hello',
      'lost with its server',
      'after the crash',
    ]);
  }, 60_000);

  it('gives a member an earlier message that came late, when a later one came first', async () => {
    captureLogs();
    const [ana, ben, cruz] = people as [RegisteredUser, RegisteredUser, RegisteredUser];
    const groupId = await createGroup(servers, ana, [ben, cruz], 'Late and early');
    const early = await member('ana', ana, servers.baseUrl);
    const late = await member('ben', ben, servers.second.baseUrl);
    const reader = await member('cruz', cruz, servers.second.baseUrl);
    await inRoom(groupId, early, late, reader);

    // The first process stores the earlier message and dies before the second hears of it;
    // meanwhile the second stores and sends a later one.
    servers.redisLines.first.freeze();
    say(early, groupId, 'earlier');
    await when(() => holds(early, 'earlier'));
    say(late, groupId, 'later');
    await when(() => holds(reader, 'later'));
    await servers.restart('SIGKILL');
    // The reader's line drops too: it asks for what came after what it holds.
    reader.line.cut();

    say(late, groupId, 'last');
    await when(() => holds(reader, 'last') && reader.controller.connected);
    await when(() => holds(reader, 'earlier'), { timeout: 10_000 }).catch(() => undefined);
    expect(textsOf(reader.controller.messages)).toEqual(['hello', 'earlier', 'later', 'last']);
  }, 60_000);
});

describe('a member removed', () => {
  it('gets nothing sent after the removal was answered, on either process', async () => {
    captureLogs();
    const [ana, , cruz, dani] = people as [
      RegisteredUser,
      RegisteredUser,
      RegisteredUser,
      RegisteredUser,
    ];
    const groupId = await createGroup(servers, ana, [cruz, dani], 'Removed meanwhile');
    const admin = await member('ana', ana, servers.baseUrl);
    const removed = await member('cruz', cruz, servers.second.baseUrl);
    const writer = await member('dani', dani, servers.second.baseUrl);
    await inRoom(groupId, admin, removed, writer);

    // The second process hears of the removal late (its link to Redis hangs).
    servers.redisLines.second.freeze();
    const answer = await fetch(`${servers.baseUrl}/group/members/remove`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ana.token}` },
      body: JSON.stringify({ groupId, userId: cruz.user.id }),
    });
    expect(answer.status).toBe(200);
    say(writer, groupId, 'after the removal');
    await when(() => holds(writer, 'after the removal'));
    servers.redisLines.second.release();
    say(admin, groupId, 'later still');
    await when(() => holds(writer, 'later still'));
    expect(textsOf(removed.controller.messages)).toEqual(['hello']);
  }, 60_000);
});

it('gives every member every message once, in each sender’s order, through eight crashes', async () => {
  captureLogs();
  const [ana, ben, cruz, dani] = people as [
    RegisteredUser,
    RegisteredUser,
    RegisteredUser,
    RegisteredUser,
  ];
  const groupId = await createGroup(servers, ana, [ben, cruz, dani], 'Across the servers');
  const members = await Promise.all([
    member('ana', ana, servers.baseUrl),
    member('ben', ben, servers.baseUrl),
    member('cruz', cruz, servers.second.baseUrl),
    member('dani', dani, servers.second.baseUrl),
  ]);
  await when(() => members.every((m) => m.controller.connected));
  for (const m of members) m.controller.openRoomOf(groupId);
  await when(() => members.every((m) => !m.controller.isLoadingMessages));

  const acknowledged = () =>
    members.reduce((n, m) => n + m.typed.get() - m.controller.pendingFor(groupId).length, 0);
  const stream = async (m: Member) => {
    for (let i = 0; i < PER_MEMBER; i += 1) {
      await when(() => m.controller.pendingFor(groupId).length < TYPED_AHEAD);
      runInAction(() => m.typed.set(i + 1));
      await m.controller.sendMessage(String(groupId), `${m.name} ${i}`, String(m.who.user.id));
    }
  };
  const total = PER_MEMBER * members.length;
  const crash = async () => {
    // Each process dies four times, in turn, spread over the stream.
    const order = [1, 2, 3, 4].flatMap(() => [servers.second, servers]);
    for (const [k, process] of order.entries()) {
      await when(() => acknowledged() >= ((k + 1) * total) / (order.length + 1));
      await process.restart('SIGKILL');
    }
  };
  await Promise.all([...members.map(stream), crash()]);

  // Once everything typed is acknowledged, a last message from each shows the room settled.
  await when(() =>
    members.every((m) => m.controller.connected && m.controller.pending.length === 0),
  );
  for (const m of members) {
    await m.controller.sendMessage(String(groupId), `${m.name} done`, String(m.who.user.id));
  }
  const everything = members.flatMap((m) => [
    ...Array.from({ length: PER_MEMBER }, (_, i) => `${m.name} ${i}`),
    `${m.name} done`,
  ]);
  // What is still missing then shows below.
  await when(() => members.every((m) => m.controller.messages.length >= everything.length), {
    timeout: 30_000,
  }).catch(() => undefined);

  for (const m of members) {
    const texts = textsOf(m.controller.messages);
    // Nothing lost, nothing twice.
    expect({ member: m.name, texts: [...texts].sort() }).toEqual({
      member: m.name,
      texts: [...everything].sort(),
    });
    // Each sender's messages in the order typed.
    for (const sender of members) {
      expect(texts.filter((text) => text.startsWith(`${sender.name} `))).toEqual([
        ...Array.from({ length: PER_MEMBER }, (_, i) => `${sender.name} ${i}`),
        `${sender.name} done`,
      ]);
    }
    // One order for everyone: the one the server stored.
    expect(m.controller.messages.map((x) => x.messageId)).toEqual(
      members[0]!.controller.messages.map((x) => x.messageId),
    );
  }
}, 180_000);
