/**
 * No group message is lost, doubled or reordered when connections drop and the server goes
 * down: three members' controllers, each on a line of its own to the real server, stream
 * messages while the lines are cut, the devices drop their transports and the server restarts.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { observable, runInAction, when } from 'mobx';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { befriend, createGroup } from '../../../../../test-support/groups';
import { type Line, openLine } from '../../../../../test-support/line';
import { captureLogs } from '../../../../../test-support/logs';
import { memoryPreferences } from '../../../../../test-support/memoryPreferences';
import {
  type RegisteredUser,
  registerPeople,
  withServer,
} from '../../../../../test-support/server';
import { deviceGroupChatOutbox } from '../../../../functions/storage/GroupChatOutbox';
import type { GroupChatModel } from '../../../models/GroupChatModel';
import { GroupChatController } from '../GroupChatController';

const PER_MEMBER = 50;
const DISCONNECTS = 100;
/** How many of a member's messages may wait in its outbox before it stops typing a moment. */
const TYPED_AHEAD = 4;

let people: RegisteredUser[];
const lines: Line[] = [];
const controllers: GroupChatController[] = [];

const server = withServer({
  setUp: async () => {
    people = await registerPeople(server, [0, 1, 2]);
    const [ana, ben, cruz] = people as [RegisteredUser, RegisteredUser, RegisteredUser];
    await befriend(server, ana, ben);
    await befriend(server, ana, cruz);
  },
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.onClose();
  await Promise.all(lines.splice(0).map((line) => line.stop()));
});

interface Member {
  name: string;
  who: RegisteredUser;
  line: Line;
  controller: GroupChatController;
  /** The connections the controller made (one: the client reconnects it by itself). */
  sockets: Socket[];
  typed: { get(): number; set(value: number): void };
}

/** A member's device: its controller, with a device-kept outbox, reaching the server by `baseUrl`. */
function device(who: RegisteredUser, baseUrl: string, sockets: Socket[] = []) {
  const controller = new GroupChatController({
    baseUrl,
    token: who.token,
    userId: who.user.id,
    outbox: deviceGroupChatOutbox(who.user.id, memoryPreferences().port),
    connect: ((url: string, options: Partial<ManagerOptions & SocketOptions>) => {
      // Quick retries keep a hundred reconnections to seconds; the client is the real one.
      const socket = io(url, {
        ...options,
        forceNew: true,
        reconnectionDelay: 10,
        reconnectionDelayMax: 100,
      });
      sockets.push(socket);
      return socket;
    }) as typeof io,
  });
  controllers.push(controller);
  controller.onInit();
  return controller;
}

async function member(name: string, who: RegisteredUser): Promise<Member> {
  const line = await openLine(server.baseUrl);
  lines.push(line);
  const sockets: Socket[] = [];
  const controller = device(who, line.baseUrl, sockets);
  return { name, who, line, controller, sockets, typed: observable.box(0) };
}

const textsOf = (messages: readonly GroupChatModel[]) => messages.map((m) => m.messageContent);

describe('a stream of messages through dropped connections and a server restart', () => {
  it.each([
    ['crashes', 'SIGKILL' as const],
    ['is restarted in order', 'SIGTERM' as const],
  ])(
    'reaches every member once each, in order, when the server %s midway',
    async (_how, signal) => {
      const logs = captureLogs();
      const [ana, ben, cruz] = people as [RegisteredUser, RegisteredUser, RegisteredUser];
      const groupId = await createGroup(server, ana, [ben, cruz], `Resilient ${signal}`);
      const members = await Promise.all([
        member('ana', ana),
        member('ben', ben),
        member('cruz', cruz),
      ]);
      await when(() => members.every((m) => m.controller.connected));
      for (const m of members) m.controller.openRoomOf(groupId);

      const acknowledged = () =>
        members.reduce((n, m) => n + m.typed.get() - m.controller.pendingFor(groupId).length, 0);
      const stream = async (m: Member) => {
        for (let i = 0; i < PER_MEMBER; i += 1) {
          await when(() => m.controller.pendingFor(groupId).length < TYPED_AHEAD);
          runInAction(() => m.typed.set(i + 1));
          await m.controller.sendMessage(String(groupId), `${m.name} ${i}`, String(m.who.user.id));
        }
      };
      let forced = 0;
      let restarted = false;
      const disrupt = async () => {
        // A cut that finds the line between connections ends nothing and is tried again.
        for (let k = 0; forced < DISCONNECTS; k += 1) {
          // Spread over the stream: the last drop comes before its last messages.
          const due = Math.floor((forced * PER_MEMBER * members.length) / (DISCONNECTS + 10));
          await when(() => acknowledged() >= due && members.some((m) => m.controller.connected));
          if (!restarted && forced === DISCONNECTS / 2) {
            await server.restart(signal);
            restarted = true;
            await when(() => members.some((m) => m.controller.connected));
          }
          // Round the members, skipping one that is not connected: every drop ends a live line.
          const live = members.filter((m) => m.controller.connected);
          const target = live[k % live.length]!;
          if (k % 2 === 0) {
            // The line is cut: what was on its way in either direction is lost.
            if (target.line.cut() > 0) forced += 1;
          } else {
            // The device drops its transport itself.
            target.sockets[0]!.io.engine.close();
            forced += 1;
          }
        }
      };
      await Promise.all([...members.map(stream), disrupt()]);
      expect(forced).toBe(DISCONNECTS);
      expect(restarted).toBe(true);

      // Once everything typed is acknowledged, a last message from each shows the room settled.
      await when(() =>
        members.every((m) => m.controller.connected && m.controller.pending.length === 0),
      );
      for (const m of members) {
        await m.controller.sendMessage(String(groupId), `${m.name} done`, String(m.who.user.id));
      }
      const last = members.map((m) => `${m.name} done`);
      await when(() =>
        members.every((m) => last.every((text) => textsOf(m.controller.messages).includes(text))),
      );

      // What the server kept, as a device entering the room afresh is sent it.
      const fresh = device(ana, server.baseUrl);
      await when(() => fresh.connected);
      fresh.openRoomOf(groupId);
      await when(() => fresh.messages.length > 0);
      const stored = fresh.messages;

      const everything = members.flatMap((m) => [
        ...Array.from({ length: PER_MEMBER }, (_, i) => `${m.name} ${i}`),
        `${m.name} done`,
      ]);
      const senderOf = new Map(members.map((m) => [m.name, String(m.who.user.id)]));
      for (const held of [stored, ...members.map((m) => m.controller.messages)]) {
        const texts = textsOf(held);
        // Nothing lost, nothing twice.
        expect([...texts].sort()).toEqual([...everything].sort());
        // Each sender's messages in the order typed, under the sender's id.
        for (const m of members) {
          expect(texts.filter((text) => text.startsWith(`${m.name} `))).toEqual([
            ...Array.from({ length: PER_MEMBER }, (_, i) => `${m.name} ${i}`),
            `${m.name} done`,
          ]);
        }
        expect(held.every((m) => m.userId === senderOf.get(m.messageContent.split(' ')[0]!))).toBe(
          true,
        );
        // Every member sees the one order the server stored.
        expect(held.map((m) => m.messageId)).toEqual(stored.map((m) => m.messageId));
      }
      const ids = stored.map((m) => m.messageId);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      // A hundred reconnections' worth of logging, and no bearer token in it.
      for (const who of people) expect(logs.join('\n')).not.toContain(who.token);
    },
    120_000,
  );
});

describe('catching up on more than the server sends at one join', () => {
  it('keeps the order when a new message arrives between two pages of what was missed', async () => {
    captureLogs();
    const [ana, ben] = people as [RegisteredUser, RegisteredUser];
    const groupId = await createGroup(server, ana, [ben], 'Long away');
    const away = await member('ana', ana);
    const writer = device(ben, server.baseUrl);
    await when(() => away.controller.connected && writer.connected);
    away.controller.openRoomOf(groupId);
    writer.openRoomOf(groupId);
    const say = (text: string) => writer.sendMessage(String(groupId), text, String(ben.user.id));
    await say('before');
    await when(() => away.controller.messages.length === 1);

    away.line.down();
    await when(() => !away.controller.connected);
    // More than one join's worth (200) while away.
    const missed = Array.from({ length: 250 }, (_, i) => `missed ${i}`);
    for (const text of missed) await say(text);
    await when(() => writer.pending.length === 0);

    // The first page reaches the device, its request for the next one is slow to leave it, and
    // meanwhile the room goes on.
    const firstPage = away.line.stallUplinkAt('roomJoined');
    away.line.up();
    await firstPage;
    await when(() => away.controller.messages.length === 201);
    await say('meanwhile');
    await when(() => textsOf(away.controller.messages).includes('meanwhile'));
    away.line.release();

    await when(() => away.controller.messages.length >= 252 && !away.controller.isLoadingMessages);
    expect(textsOf(away.controller.messages)).toEqual(['before', ...missed, 'meanwhile']);
    const ids = away.controller.messages.map((m) => m.messageId);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  }, 60_000);
});
