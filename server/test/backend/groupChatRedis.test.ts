import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startTestRedis, type TestRedis } from '@zumeta/test-harness';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let redis: TestRedis;
let first: TestServer;
let second: { baseUrl: string; process: ChildProcess };

/** A second server process on the same database and Redis, as behind a load balancer. */
async function startSecondProcess(): Promise<typeof second> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZUMETA_PORT: '0',
    ZUMETA_HOST: '127.0.0.1',
    ZUMETA_DATA_DIR: first.config.dataDir,
    ZUMETA_WEB_DIR: first.config.webDir,
    ZUMETA_LOG_LEVEL: 'warn',
    ZUMETA_REDIS_URL: redis.url,
  };
  if (first.config.databaseUrl) env.ZUMETA_DATABASE_URL = first.config.databaseUrl;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Zumeta is running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the second server exited with ${code}`)));
  });
  return { baseUrl: `http://127.0.0.1:${port}`, process: child };
}

beforeAll(async () => {
  redis = await startTestRedis();
  first = await startTestServer({ ZUMETA_REDIS_URL: redis.url });
  second = await startSecondProcess();
}, 60_000);

afterAll(async () => {
  const exited = new Promise((resolve) => second?.process.once('exit', resolve));
  second?.process.kill('SIGTERM');
  await exited;
  await first?.stop();
  await redis?.stop();
});

const sockets: Socket[] = [];
afterAll(() => sockets.forEach((s) => s.disconnect()));
async function online(baseUrl: string, who: Registered): Promise<Socket> {
  const socket = chatSocket(baseUrl, who);
  sockets.push(socket);
  return connected(socket);
}

async function enter(socket: Socket, who: Registered, groupId: number): Promise<void> {
  const joined = next(socket, 'roomJoined');
  send(socket, 'groupRoomJoin', { userId: who.id, groupId });
  await joined;
}

describe('two server processes sharing rooms through Redis', () => {
  it('delivers a message sent on one process to members connected to the other', async () => {
    const [admin, member, away] = [
      await newUser(first),
      await newUser(first),
      await newUser(first),
    ];
    await befriend(first, admin, member);
    await befriend(first, admin, away);
    const groupId = await createGroup(first, admin, [member, away]);

    const a = await online(first.baseUrl, admin);
    const b = await online(second.baseUrl, member);
    // Connected to the second process but looking at the group list, not the room.
    const c = await online(second.baseUrl, away);
    await enter(a, admin, groupId);
    await enter(b, member, groupId);

    const atB = next<{ messagePayload: { messageContent: string } }>(b, 'newMessage');
    const atC = next<{ groups: Array<{ id: number; unreadMessages: number }> }>(c, 'groupsFetched');
    send(a, 'sendMessage', { userId: admin.id, groupId, messageContent: 'from the first' });
    expect((await atB).messagePayload.messageContent).toBe('from the first');
    expect((await atC).groups).toEqual([
      expect.objectContaining({ id: groupId, unreadMessages: 1 }),
    ]);

    const atA = next<{ messagePayload: { messageContent: string } }>(a, 'newMessage');
    send(b, 'sendMessage', { userId: member.id, groupId, messageContent: 'from the second' });
    expect((await atA).messagePayload.messageContent).toBe('from the second');

    // A removal made through the first process takes the member out of the room on the second.
    await call(first, admin, 'DELETE', '/group/members/remove', { groupId, userId: member.id });
    const refused = next(b, 'messageError');
    send(b, 'sendMessage', { userId: member.id, groupId, messageContent: 'still here?' });
    expect(await refused).toMatchObject({ status: false });
  });

  it('gives members on both processes bursts from both, each message once and in its order', async () => {
    const [admin, member] = [await newUser(first), await newUser(first)];
    await befriend(first, admin, member);
    const groupId = await createGroup(first, admin, [member]);
    const a = await online(first.baseUrl, admin);
    const b = await online(second.baseUrl, member);
    await enter(a, admin, groupId);
    await enter(b, member, groupId);
    const seen = (socket: Socket) => {
      const ids: number[] = [];
      socket.on('newMessage', (text: string) => {
        ids.push(
          (JSON.parse(text) as { messagePayload: { messageId: number } }).messagePayload.messageId,
        );
      });
      return ids;
    };
    const [atA, atB] = [seen(a), seen(b)];
    // Sent without waiting, so each process stores its share in bursts.
    const acks = await Promise.all(
      Array.from({ length: 40 }, async (_, k) => {
        const [socket, who] = k % 2 === 0 ? [a, admin] : [b, member];
        const ack = await sendWithAck(socket, 'sendMessage', {
          userId: who.id,
          groupId,
          messageContent: `message ${k}`,
        });
        return { id: ack.messageId as number, byFirst: k % 2 === 0 };
      }),
    );
    const sorted = (list: number[]) => [...list].sort((x, y) => x - y);
    const all = sorted(acks.map((ack) => ack.id));
    await expect.poll(() => atA.length).toBe(40);
    await expect.poll(() => atB.length).toBe(40);
    for (const list of [atA, atB]) {
      expect(sorted(list)).toEqual(all);
      // The messages stored by each process arrive in the order they were stored.
      for (const byFirst of [true, false]) {
        const mine = new Set(acks.filter((ack) => ack.byFirst === byFirst).map((ack) => ack.id));
        const arrived = list.filter((id) => mine.has(id));
        expect(arrived).toEqual(sorted(arrived));
      }
    }
  });

  it('closes a connection on the other process as soon as its token signs out', async () => {
    const me = await newUser(first);
    const socket = await online(second.baseUrl, me);
    const reason = new Promise((resolve) => socket.once('disconnect', resolve));
    const out = await fetch(`${first.baseUrl}/users/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(out.status).toBe(200);
    expect(await reason).toBe('io server disconnect');
  });
});

describe('presence across two server processes', () => {
  async function presenceAt(baseUrl: string, reader: Registered, target: Registered) {
    const res = await fetch(`${baseUrl}/users/presence?userIds=${target.id}`, {
      headers: { authorization: `Bearer ${reader.token}` },
    });
    return ((await res.json()) as { presence: Array<{ online: boolean; lastSeen: string | null }> })
      .presence[0];
  }

  it('reads on one process the connections held on the other', async () => {
    const [reader, friend] = [await newUser(first), await newUser(first)];
    await befriend(first, reader, friend);
    const socket = await online(second.baseUrl, friend);
    // Acknowledged once recorded, so the other process can read it at once.
    await sendWithAck(socket, 'appState', { userId: friend.id, foreground: true });
    expect(await presenceAt(first.baseUrl, reader, friend)).toMatchObject({ online: true });

    await sendWithAck(socket, 'appState', { userId: friend.id, foreground: false });
    const away = await presenceAt(first.baseUrl, reader, friend);
    expect(away).toMatchObject({ online: false });
    expect(away!.lastSeen).not.toBeNull();
    expect(await presenceAt(second.baseUrl, reader, friend)).toEqual(away);
  });
});
