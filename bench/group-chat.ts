// Group chat throughput: Socket.IO clients in rooms of 6 and of 100 over loopback, messages
// delivered per second and the latency from send to receipt, first on one server process, then
// on two processes sharing rooms through Redis with the clients split between them.
// Run: npm run bench -- group-chat. Prints figures; asserts nothing.
// BENCH_SECONDS (default 10) per phase; BENCH_WINDOW (default 4) messages each sender keeps in
// flight; BENCH_WORKERS (default 4) client threads.
import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { prepareServer, repoRoot } from '@zumeta/test-harness';

import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { startTestRedis } from '../server/test/support/redis.ts';

interface ClientSpec {
  baseUrl: string;
  userId: number;
  token: string;
  groupId: number;
  sends: boolean;
}

interface WorkerResult {
  received: number;
  sent: number;
  /** Latencies from send to receipt, in buckets of BUCKET_MS. */
  histogram: number[];
}

const BUCKET_MS = 0.05;
const BUCKETS = 200_000;

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const WINDOW = Number(process.env.BENCH_WINDOW ?? 4);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(4, os.cpus().length));
/** [members per room, rooms, senders per room] */
const ROOMS: Array<[number, number, number]> = [
  [6, 20, 2],
  [100, 2, 4],
];

interface Member {
  userId: number;
  token: string;
  groupId: number;
  sends: boolean;
}

async function seed(settings: Record<string, string>): Promise<Member[]> {
  const app = await buildServer(loadConfig(settings));
  try {
    const { db } = app.ctx;
    const { sessions, groups } = app.backend;
    const members: Member[] = [];
    let n = 0;
    for (const [size, count, senders] of ROOMS) {
      for (let r = 0; r < count; r++) {
        const ids: number[] = [];
        for (let i = 0; i < size; i++) {
          n += 1;
          const now = Date.now();
          const user = await db
            .insertInto('users')
            .values({
              firebase_uid: `bench-${n}`,
              contact: `3499${String(n).padStart(7, '0')}`,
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
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(user.id);
        }
        const group = await groups.create(
          { name: `Room ${size}-${r}`, description: '', displayPicUrl: '', createdBy: ids[0]! },
          ids,
        );
        for (const [i, id] of ids.entries()) {
          members.push({
            userId: id,
            token: await sessions.issue(id),
            groupId: group.id,
            sends: i < senders,
          });
        }
      }
    }
    return members;
  } finally {
    await app.close();
  }
}

async function startProcess(settings: Record<string, string>): Promise<{
  baseUrl: string;
  stop(): Promise<void>;
}> {
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(repoRoot(), 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
    { cwd: repoRoot(), env: { ...process.env, ...settings }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  process.once('exit', () => child.kill('SIGKILL'));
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

function percentile(histogram: number[], total: number, p: number): number {
  const target = total * p;
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i]!;
    if (seen >= target) return (i + 1) * BUCKET_MS;
  }
  return BUCKETS * BUCKET_MS;
}

async function run(label: string, members: Member[], baseUrls: string[]): Promise<number> {
  const specs: ClientSpec[] = members.map((m, i) => ({
    ...m,
    baseUrl: baseUrls[i % baseUrls.length]!,
  }));
  const shares: ClientSpec[][] = Array.from({ length: WORKERS }, () => []);
  specs.forEach((spec, i) => shares[i % WORKERS]!.push(spec));
  const workers = shares.map(
    (clients) =>
      new Worker(path.join(repoRoot(), 'bench', '_group-chat-worker.mjs'), {
        workerData: { clients, window: WINDOW, bucketMs: BUCKET_MS, buckets: BUCKETS },
      }),
  );
  const message = (worker: Worker, key: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const onMessage = (data: Record<string, unknown>) => {
        if (key in data) {
          worker.off('message', onMessage);
          resolve(data);
        }
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  await Promise.all(workers.map((w) => message(w, 'ready')));
  for (const w of workers) w.postMessage({ start: true, durationMs: DURATION_S * 1000 });
  await new Promise((resolve) => setTimeout(resolve, DURATION_S * 1000 + 500));
  const results = await Promise.all(
    workers.map(async (w) => {
      const answer = message(w, 'result');
      w.postMessage({ stop: true });
      return (await answer).result as WorkerResult;
    }),
  );
  await Promise.all(workers.map((w) => w.terminate()));

  const histogram = new Array<number>(BUCKETS).fill(0);
  let received = 0;
  let sent = 0;
  for (const result of results) {
    received += result.received;
    sent += result.sent;
    result.histogram.forEach((count, i) => (histogram[i]! += count));
  }
  const perSecond = received / DURATION_S;
  console.log(
    `${label}: ${perSecond.toFixed(0)} messages delivered/s (${(sent / DURATION_S).toFixed(0)} sent/s), ` +
      `latency p50 ${percentile(histogram, received, 0.5).toFixed(2)} ms, ` +
      `p99 ${percentile(histogram, received, 0.99).toFixed(2)} ms ` +
      `(${members.length} clients in ${ROOMS.map(([size, count]) => `${count} rooms of ${size}`).join(' and ')}, ` +
      `${DURATION_S} s)`,
  );
  return perSecond;
}

async function main() {
  const prepared = await prepareServer({ env: { ZUMETA_LOG_LEVEL: 'warn' } });
  const redis = await startTestRedis();
  try {
    const members = await seed(prepared.settings);
    const engine = prepared.settings.ZUMETA_DATABASE_URL ? 'PostgreSQL' : 'SQLite';

    const single = await startProcess(prepared.settings);
    const one = await run(`one process on ${engine}`, members, [single.baseUrl]).finally(() =>
      single.stop(),
    );

    const shared = { ...prepared.settings, ZUMETA_REDIS_URL: redis.url };
    const pair = [await startProcess(shared), await startProcess(shared)];
    const two = await run(
      `two processes with Redis on ${engine}`,
      members,
      pair.map((p) => p.baseUrl),
    ).finally(() => Promise.all(pair.map((p) => p.stop())));

    console.log(`scale-out ratio: ${(two / one).toFixed(2)}x`);
  } finally {
    await redis.stop();
    await prepared.dispose();
  }
}

void main();
