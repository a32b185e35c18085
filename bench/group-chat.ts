// Group chat throughput: Socket.IO clients in rooms of 6 and of 100 over loopback, messages
// delivered per second and the latency from send to receipt, first on one server process, then
// on two processes sharing rooms through Redis.
//
// What keeps the comparison fair:
// - The clients run in load-generator processes of their own (BENCH_LOADERS, default 6), so the
//   generator is never what saturates first; the CPU each server and generator process used is
//   printed beside the figures, to show which side was the limit.
// - Each phase warms up (BENCH_WARMUP seconds, default 2) before it measures, and a first round of
//   both setups is not counted, so no process is measured while its code is still compiled.
// - One process and two run turn about (BENCH_ROUNDS rounds), so a swing in the machine's load
//   between two phases does not pass for the ratio.
// - Two placements of the clients on the two processes, each with the same load per process:
//   "rooms whole", every room's members on one process (the rooms alternate, one room of 100 on
//   each), where scale-out costs only each burst's notice through Redis; and "rooms spanning",
//   every room's members alternating between the processes, where every message is also
//   delivered by the other process. The goal's ratio is the first; the second is the worst case.
// - What the machine itself allows: two processes that share only the database, with no Redis
//   (with rooms whole nothing needs to cross), run in each round too. Their ratio is the ceiling
//   that scale-out through Redis is measured against.
// - Each sender keeps BENCH_WINDOW messages in flight; each of two processes then gets half of
//   them, so the window must keep both busy, or the ratio measures the round trip, not capacity.
// - On SQLite the two processes take turns at one file's write lock; run it on PostgreSQL
//   (ZUMETA_TEST_DATABASE_URL), where several processes belong.
//
// Run: npm run bench -- group-chat. Prints figures; asserts nothing.
// BENCH_SECONDS (default 10) measured per phase; BENCH_WINDOW (default 8) messages each sender
// keeps in flight; BENCH_ROUNDS (default 2) turns of one process then two; BENCH_CPU_PROF=<dir>
// has each server process write a CPU profile there.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { prepareServer, repoRoot, SERVER_NODE_FLAGS, startTestRedis } from '@zumeta/test-harness';

import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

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
const WARMUP_S = Number(process.env.BENCH_WARMUP ?? 2);
const WINDOW = Number(process.env.BENCH_WINDOW ?? 8);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 6);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/** With BENCH_CPU_PROF=<dir>, each server process writes a CPU profile there when it stops. */
const PROFILE = process.env.BENCH_CPU_PROF
  ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF]
  : [];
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
  /** The room's place in the seeding order, which the placements read. */
  room: number;
  /** The member's place in the room. */
  seat: number;
}

async function seed(settings: Record<string, string>): Promise<Member[]> {
  const app = await buildServer(loadConfig(settings));
  try {
    const { db } = app.ctx;
    const { sessions, groups } = app.backend;
    const members: Member[] = [];
    let n = 0;
    let room = 0;
    for (const [size, count, senders] of ROOMS) {
      for (let r = 0; r < count; r++, room++) {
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
            room,
            seat: i,
          });
        }
      }
    }
    return members;
  } finally {
    await app.close();
  }
}

interface ServerProcess {
  baseUrl: string;
  pid: number;
  stop(): Promise<void>;
}

async function startProcess(settings: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    // tsx as a loader, not its command, so the process measured is the server itself.
    [...SERVER_NODE_FLAGS, ...PROFILE, '--import', 'tsx', 'server/src/main.ts'],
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
    pid: child.pid!,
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

/** CPU seconds a process has used so far (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which may hold spaces, in parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return ticks / 100;
}

/** Every process this run started, ended with it however it ends. */
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** Which server each member connects to. */
type Placement = (member: Member) => number;
const roomsWhole: Placement = (member) => member.room % 2;
const roomsSpanning: Placement = (member) => member.seat % 2;

function send(child: ChildProcess, message: unknown): void {
  child.send(message as Parameters<ChildProcess['send']>[0]);
}

function answer(child: ChildProcess, key: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const onMessage = (data: Record<string, unknown>) => {
      if (key in data) {
        child.off('message', onMessage);
        resolve(data);
      }
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`a load generator exited with ${code}`)));
  });
}

async function run(
  label: string,
  members: Member[],
  servers: ServerProcess[],
  placement: Placement,
): Promise<number> {
  const specs: ClientSpec[] = members.map((m) => ({
    userId: m.userId,
    token: m.token,
    groupId: m.groupId,
    sends: m.sends,
    baseUrl: servers[placement(m) % servers.length]!.baseUrl,
  }));
  // Dealt out in turn, so every generator receives about the same share of the deliveries.
  const shares: ClientSpec[][] = Array.from({ length: LOADERS }, () => []);
  specs.forEach((spec, i) => shares[i % LOADERS]!.push(spec));
  const loaders = shares.map((clients) => {
    const child = fork(path.join(repoRoot(), 'bench', '_group-chat-worker.mjs'), [], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
    const ready = answer(child, 'ready');
    send(child, { clients, window: WINDOW, bucketMs: BUCKET_MS, buckets: BUCKETS });
    return { child, ready };
  });
  await Promise.all(loaders.map((l) => l.ready));
  for (const { child } of loaders) {
    send(child, { start: { warmupMs: WARMUP_S * 1000, durationMs: DURATION_S * 1000 } });
  }
  await new Promise((resolve) => setTimeout(resolve, WARMUP_S * 1000));
  const pids = [...servers.map((s) => s.pid), ...loaders.map((l) => l.child.pid!)];
  const before = pids.map(cpuSeconds);
  await new Promise((resolve) => setTimeout(resolve, DURATION_S * 1000));
  const used = pids.map((pid, i) => (cpuSeconds(pid) - before[i]!) / DURATION_S);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const results = await Promise.all(
    loaders.map(async ({ child }) => {
      const result = answer(child, 'result');
      send(child, { stop: true });
      const { result: figures } = await result;
      child.kill();
      return figures as WorkerResult;
    }),
  );

  const histogram = new Array<number>(BUCKETS).fill(0);
  let received = 0;
  let sent = 0;
  for (const result of results) {
    received += result.received;
    sent += result.sent;
    result.histogram.forEach((count, i) => (histogram[i]! += count));
  }
  const perSecond = received / DURATION_S;
  const cores = (list: number[]) => list.map((c) => c.toFixed(2)).join(' + ');
  const serverCores = used.slice(0, servers.length);
  const serverSeconds = serverCores.reduce((sum, c) => sum + c, 0) * DURATION_S;
  console.log(
    `${label}: ${perSecond.toFixed(0)} messages delivered/s (${(sent / DURATION_S).toFixed(0)} sent/s), ` +
      `latency p50 ${percentile(histogram, received, 0.5).toFixed(2)} ms, ` +
      `p99 ${percentile(histogram, received, 0.99).toFixed(2)} ms; ` +
      `CPU in cores: servers ${cores(serverCores)}, ` +
      `load generators ${cores(used.slice(servers.length))}; ` +
      // What the servers spent per delivery does not depend on how busy the machine is.
      `${(serverSeconds / (received / 1e6)).toFixed(1)} µs of server CPU per delivery`,
  );
  return perSecond;
}

async function main() {
  const prepared = await prepareServer({ env: { ZUMETA_LOG_LEVEL: 'warn' } });
  const redis = await startTestRedis();
  try {
    const members = await seed(prepared.settings);
    const engine = prepared.settings.ZUMETA_DATABASE_URL ? 'PostgreSQL' : 'SQLite';
    console.log(
      `${members.length} clients in ${ROOMS.map(([size, count]) => `${count} rooms of ${size}`).join(' and ')}, ` +
        `${WINDOW} messages in flight per sender, ${LOADERS} load generators, ` +
        `${DURATION_S} s measured after ${WARMUP_S} s, ${engine}`,
    );

    // One process and the pair run turn about, round after round, so that a swing in the
    // machine's load between two phases does not pass for the ratio.
    const shared = { ...prepared.settings, ZUMETA_REDIS_URL: redis.url };
    const single = await startProcess(prepared.settings);
    const pair = [await startProcess(shared), await startProcess(shared)];
    const apart = [await startProcess(prepared.settings), await startProcess(prepared.settings)];
    try {
      let one = 0;
      let whole = 0;
      let ceiling = 0;
      // A first round is not counted: a server process keeps getting faster for its first
      // half minute or so, while its code is compiled, and the one process runs first.
      for (const [label, servers] of [
        ['one process (warm-up, not counted)', [single]],
        ['two processes (warm-up, not counted)', pair],
        ['two processes without Redis (warm-up, not counted)', apart],
      ] as const) {
        await run(label, members, [...servers], roomsWhole);
      }
      for (let round = 1; round <= ROUNDS; round++) {
        const tag = ROUNDS > 1 ? ` (round ${round})` : '';
        const alone = await run(`one process${tag}`, members, [single], roomsWhole);
        const split = await run(
          `two processes with Redis, rooms whole${tag}`,
          members,
          pair,
          roomsWhole,
        );
        const unshared = await run(
          `two processes without Redis, rooms whole${tag}`,
          members,
          apart,
          roomsWhole,
        );
        console.log(
          `  ratios in this round: ${(split / alone).toFixed(2)}x with Redis, ` +
            `${(unshared / alone).toFixed(2)}x without`,
        );
        one += alone;
        whole += split;
        ceiling += unshared;
      }
      const spanning = await run(
        'two processes with Redis, rooms spanning',
        members,
        pair,
        roomsSpanning,
      );
      one /= ROUNDS;
      whole /= ROUNDS;
      ceiling /= ROUNDS;
      console.log(
        `scale-out ratio over ${ROUNDS} round${ROUNDS > 1 ? 's' : ''}: one process ${one.toFixed(0)}/s, ` +
          `two ${whole.toFixed(0)}/s: ${(whole / one).toFixed(2)}x with rooms whole, ` +
          `${(spanning / one).toFixed(2)}x with rooms spanning both processes; ` +
          `the machine's ceiling (two processes without Redis) ${(ceiling / one).toFixed(2)}x, ` +
          `of which rooms whole reach ${((100 * whole) / ceiling).toFixed(0)} %`,
      );
    } finally {
      await Promise.all([single, ...pair, ...apart].map((p) => p.stop()));
    }
  } finally {
    await redis.stop();
    await prepared.dispose();
  }
}

void main();
