// The document store across server processes: how long a commit takes to reach a listener on
// another process, beside the same load on one process, in the same run.
//
// 100 people each listen, as the app does, to their chat list and to one open conversation
// (200 listeners, over one listen socket each); their 100 friends send them messages, the app's
// batch of four writes over HTTP, BENCH_RATE commits a second in all, spread evenly. Measured:
// from the commit's answer to the first snapshot that shows the message, on each listener it
// touches (a snapshot that comes before the answer counts as 0). The phases, each on fresh
// server processes that warm up before they are measured, taking turns for BENCH_ROUNDS rounds:
// - one process: the listeners and the writers on it;
// - two processes woken through PostgreSQL's LISTEN/NOTIFY: the listeners on one, the writers
//   on the other;
// - two processes woken through Redis.
// Goal: the p99 across processes at most twice the one-process p99, and at most 100 ms.
//
// Run: npm run bench -- docs-processes, with ZUMETA_TEST_DATABASE_URL naming a PostgreSQL
// server (several processes belong there; on SQLite only the one-process phase runs).
// BENCH_SECONDS (default 10) measured per phase after BENCH_WARMUP (default 3); BENCH_RATE
// (default 100) commits a second; BENCH_ROUNDS (default 2). Prints figures; asserts nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { prepareServer, repoRoot, SERVER_NODE_FLAGS, startTestRedis } from '@zumeta/test-harness';
import WebSocket from 'ws';

import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_S = Number(process.env.BENCH_WARMUP ?? 3);
const RATE = Number(process.env.BENCH_RATE ?? 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const PEOPLE = 100;

interface Pair {
  reader: { uid: string; idToken: string };
  writer: { uid: string; idToken: string };
}

async function seed(settings: Record<string, string>): Promise<Pair[]> {
  const app = await buildServer(loadConfig(settings));
  try {
    const token = async (uid: string, n: number) => {
      const contact = `3460${String(n).padStart(7, '0')}`;
      const now = Date.now();
      // Only an account's tree takes another user's writes.
      await app.ctx.db
        .insertInto('users')
        .values({
          firebase_uid: uid,
          contact,
          full_name: `Bench ${n}`,
          gender: 'Other',
          bio: '',
          date_of_birth: '1990-01-01',
          likes: '[]',
          latitude: 40.4,
          longitude: -3.7,
          radius: 5,
          profile_pic_url: '/uploads/p.jpg',
          avatar_url: '/uploads/a.png',
          avatar_index: 1,
          document_url: null,
          education: '',
          status: 'active',
          online_status: 'offline',
          created_at: now,
          updated_at: now,
        })
        .execute();
      const { idToken } = await app.ctx.idTokens.issue({ uid, phoneNumber: `+${contact}` });
      return { uid, idToken };
    };
    const pairs: Pair[] = [];
    for (let i = 0; i < PEOPLE; i++) {
      pairs.push({
        reader: await token(`bench-reader-${i}`, 2 * i),
        writer: await token(`bench-writer-${i}`, 2 * i + 1),
      });
    }
    return pairs;
  } finally {
    await app.close();
  }
}

interface ServerProcess {
  baseUrl: string;
  stop(): Promise<void>;
}

/** Every process this run started, ended with it however it ends. */
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

async function startProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [...SERVER_NODE_FLAGS, '--import', 'tsx', 'server/src/main.ts'],
    { cwd: repoRoot(), env: { ...process.env, ...settings }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.add(child);
  child.once('exit', () => children.delete(child));
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Zumeta is running at http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

type Json = Record<string, unknown>;

/** One reader's listen socket: calls `shown` with each message text a snapshot shows first. */
async function listen(
  baseUrl: string,
  pair: Pair,
  shown: (text: string, at: number) => void,
): Promise<WebSocket> {
  const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/_cloud/docs/listen`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const seenInConversation = new Set<string>();
  let lastInList = '';
  let initial = 0;
  const ready = new Promise<void>((resolve) => {
    ws.on('message', (raw) => {
      const at = performance.now();
      const m = JSON.parse(raw.toString()) as Json;
      if (m.type === 'ready') {
        const base = `users/${pair.reader.uid}/chats`;
        ws.send(
          JSON.stringify({
            type: 'listen',
            id: 'conversation',
            query: {
              collection: `${base}/${pair.writer.uid}/messages`,
              orderBy: [{ field: 'timeSent' }],
            },
          }),
        );
        ws.send(
          JSON.stringify({
            type: 'listen',
            id: 'list',
            query: { collection: base, orderBy: [{ field: 'timeSent', direction: 'desc' }] },
          }),
        );
        return;
      }
      if (m.type !== 'snapshot') return;
      const docs = m.docs as Json[];
      if (m.id === 'conversation') {
        for (const doc of docs) {
          const text = (doc.data as Json).text as string;
          if (!seenInConversation.has(text)) {
            seenInConversation.add(text);
            shown(`c:${text}`, at);
          }
        }
      } else {
        const text = docs[0] ? ((docs[0].data as Json).lastText as string) : '';
        if (text !== lastInList) {
          lastInList = text;
          shown(`l:${text}`, at);
        }
      }
      if (++initial === 2) resolve();
    });
  });
  ws.send(JSON.stringify({ type: 'auth', idToken: pair.reader.idToken }));
  await ready;
  return ws;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

interface Figures {
  p50: number;
  p99: number;
}

let phaseNumber = 0;

/** Listeners on `listening`, writers on `writing`; the latency of every delivery measured. */
async function phase(
  label: string,
  pairs: Pair[],
  listening: string,
  writing: string,
): Promise<Figures> {
  phaseNumber += 1;
  const tag = `p${phaseNumber}`;
  /** When each message's commit was sent and answered, by its text. */
  const commits = new Map<string, { sent: number; answered: number | null; counted: boolean }>();
  const arrivals: Array<{ text: string; at: number }> = [];
  const sockets = await Promise.all(
    pairs.map((pair) => listen(listening, pair, (text, at) => arrivals.push({ text, at }))),
  );
  arrivals.length = 0;

  const start = performance.now();
  const measureFrom = start + WARMUP_S * 1000;
  const measureTo = measureFrom + DURATION_S * 1000;
  const inFlight: Array<Promise<void>> = [];
  let n = 0;
  let failures = 0;
  const send = async (pair: Pair, text: string) => {
    const sent = performance.now();
    const record = { sent, answered: null as number | null, counted: sent >= measureFrom };
    commits.set(text, record);
    const seconds = Math.floor(Date.now() / 1000);
    const timeSent = { __ts: { seconds, nanoseconds: n % 1e9 } };
    const id = text.replace(/\s/g, '-');
    const { reader, writer } = pair;
    const message = {
      senderId: writer.uid,
      recieverId: reader.uid,
      text,
      timeSent,
      messageId: id,
      isSeen: false,
    };
    const mine = `users/${writer.uid}/chats/${reader.uid}`;
    const theirs = `users/${reader.uid}/chats/${writer.uid}`;
    const response = await fetch(`${writing}/_cloud/docs/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer.idToken}` },
      body: JSON.stringify({
        writes: [
          { op: 'set', path: `${mine}/messages/${id}`, data: message },
          { op: 'set', path: `${theirs}/messages/${id}`, data: message },
          { op: 'set', path: theirs, data: { userId: writer.uid, lastText: text, timeSent } },
          { op: 'set', path: mine, data: { userId: reader.uid, lastText: text, timeSent } },
        ],
      }),
    });
    await response.arrayBuffer();
    if (response.status !== 200) failures += 1;
    record.answered = performance.now();
  };
  // Commits go out on a fixed schedule, whether or not the earlier ones were answered.
  while (performance.now() < measureTo) {
    const due = start + (n * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const pair = pairs[n % pairs.length]!;
    inFlight.push(send(pair, `${tag} message ${n}`));
    n += 1;
  }
  await Promise.all(inFlight);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  for (const ws of sockets) ws.close();

  const fromAnswer: number[] = [];
  const fromSend: number[] = [];
  let early = 0;
  const arrived = new Set<string>();
  for (const { text, at } of arrivals) {
    const commit = commits.get(text.slice(2));
    if (!commit?.counted || commit.answered === null) continue;
    arrived.add(text);
    const latency = at - commit.answered;
    if (latency < 0) early += 1;
    fromAnswer.push(Math.max(0, latency));
    fromSend.push(at - commit.sent);
  }
  const counted = [...commits.values()].filter((c) => c.counted).length;
  const missing = 2 * counted - arrived.size;
  fromAnswer.sort((a, b) => a - b);
  fromSend.sort((a, b) => a - b);
  const figures = { p50: percentile(fromAnswer, 0.5), p99: percentile(fromAnswer, 0.99) };
  console.log(
    `${label}: ${counted} commits (${(counted / DURATION_S).toFixed(0)}/s), ${fromAnswer.length} deliveries; ` +
      `answer → snapshot p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms ` +
      `(${early} snapshots before the answer); send → snapshot p50 ${percentile(fromSend, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(fromSend, 0.99).toFixed(1)} ms` +
      (missing > 0 ? `; ${missing} deliveries never came` : '') +
      (failures > 0 ? `; ${failures} commits failed` : ''),
  );
  return figures;
}

async function main() {
  const prepared = await prepareServer({ env: { ZUMETA_LOG_LEVEL: 'warn' } });
  const redis = await startTestRedis();
  try {
    const pairs = await seed(prepared.settings);
    const postgres = Boolean(prepared.settings.ZUMETA_DATABASE_URL);
    console.log(
      `${PEOPLE} people listening to their chat list and one conversation (${2 * PEOPLE} listeners), ` +
        `${RATE} message commits/s from their friends, ${DURATION_S} s measured after ${WARMUP_S} s, ` +
        `${ROUNDS} round${ROUNDS > 1 ? 's' : ''}, ${postgres ? 'PostgreSQL' : 'SQLite'}`,
    );
    const setups: Array<{ label: string; env: Record<string, string> | null }> = [
      { label: 'one process', env: null },
      ...(postgres
        ? [
            { label: 'two processes, PostgreSQL NOTIFY', env: {} },
            { label: 'two processes, Redis', env: { ZUMETA_REDIS_URL: redis.url } },
          ]
        : []),
    ];
    const results = new Map<string, Figures[]>();
    for (let round = 1; round <= ROUNDS; round++) {
      for (const { label, env } of setups) {
        const settings = { ...prepared.settings, ...env };
        const servers = env
          ? [await startProcess(settings), await startProcess(settings)]
          : [await startProcess(settings)];
        try {
          const figures = await phase(
            `${label}${ROUNDS > 1 ? ` (round ${round})` : ''}`,
            pairs,
            servers[servers.length - 1]!.baseUrl,
            servers[0]!.baseUrl,
          );
          results.set(label, [...(results.get(label) ?? []), figures]);
        } finally {
          await Promise.all(servers.map((s) => s.stop()));
        }
      }
    }
    const mean = (label: string, key: keyof Figures) => {
      const list = results.get(label) ?? [];
      return list.reduce((sum, f) => sum + f[key], 0) / list.length;
    };
    const alone = mean('one process', 'p99');
    for (const { label } of setups.slice(1)) {
      const p99 = mean(label, 'p99');
      console.log(
        `${label}: mean p50 ${mean(label, 'p50').toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
          `${(p99 / alone).toFixed(2)}× the one process's p99 of ${alone.toFixed(1)} ms ` +
          `(goal: at most 2× and 100 ms: ${p99 <= 2 * alone && p99 <= 100 ? 'met' : 'not met'})`,
      );
    }
  } finally {
    await redis.stop();
    await prepared.dispose();
  }
}

void main();
