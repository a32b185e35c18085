import {
  type PhoneSignIn,
  type RunningServer,
  type ServerProcess,
  signIn,
  startServerProcess,
  startTestRedis,
  TEST_NUMBERS,
  type TestRedis,
} from '@zumeta/test-harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DocsClient, type Json, ListenSocket, ts } from '../../../../test/support/docsClient.ts';
import { register } from '../../../../test/support/fixtures.ts';

// Two server processes on one database, as behind a load balancer: a person listens on the
// second to what the app listens to while their friend writes through the first.

const postgres = Boolean(process.env.ZUMETA_TEST_DATABASE_URL);

interface Variant {
  name: string;
  /** Which processes know the Redis server: the second alone never hears the first's notices. */
  redis: 'none' | 'both' | 'second';
  /** The change log's sweep; an hour leaves every delivery to the commit notices. */
  sweepMs: string;
}

const variants: Variant[] = postgres
  ? [
      { name: 'woken through PostgreSQL', redis: 'none', sweepMs: '3600000' },
      { name: 'woken through Redis', redis: 'both', sweepMs: '3600000' },
      { name: 'its notices lost, found by the sweep', redis: 'second', sweepMs: '200' },
    ]
  : // SQLite serves one process; a second one (the administrators' command) is found by the sweep.
    [{ name: 'found by the sweep', redis: 'none', sweepMs: '200' }];

/** What the reader's three listeners show, as the test compares it. */
interface Shown {
  summary: string | null;
  messages: string[];
  chats: Array<{ id: string; lastText: string }>;
}

interface Commit {
  version: number;
  /** Message ids by text; null for the removal of the conversation. */
  message: { id: string; text: string } | null;
}

/** The reader's view after every commit up to `version`, worked out from the commits alone. */
function expectedAt(commits: Commit[], version: number, writer: string): Shown {
  let shown: Shown = { summary: null, messages: [], chats: [] };
  for (const c of [...commits].sort((a, b) => a.version - b.version)) {
    if (c.version > version) break;
    shown = c.message
      ? {
          summary: c.message.text,
          // Ordered by timeSent, which follows the ids, not by commit.
          messages: [...shown.messages, c.message.id].sort(),
          chats: [{ id: writer, lastText: c.message.text }],
        }
      : { summary: null, messages: [], chats: [] };
  }
  return shown;
}

type Target = keyof Shown;

/** One listen socket's snapshots, per target, with their versions. */
class Session {
  readonly seen: Record<Target, Array<{ version: number; value: unknown }>> = {
    summary: [],
    messages: [],
    chats: [],
  };

  private constructor(readonly socket: ListenSocket) {}

  static async open(baseUrl: string, reader: PhoneSignIn, writer: string): Promise<Session> {
    const socket = await ListenSocket.open(baseUrl, reader.idToken);
    const session = new Session(socket);
    socket.ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Json;
      if (m.type !== 'snapshot') return;
      const target = m.id as Target;
      const value =
        target === 'summary'
          ? (((m.doc as Json).data as Json | null)?.lastText ?? null)
          : target === 'messages'
            ? (m.docs as Json[]).map((d) => d.id)
            : (m.docs as Json[]).map((d) => ({ id: d.id, lastText: (d.data as Json).lastText }));
      session.seen[target].push({ version: m.version as number, value });
    });
    const base = `users/${reader.uid}/chats`;
    socket.send({ type: 'listen', id: 'summary', doc: `${base}/${writer}` });
    socket.send({
      type: 'listen',
      id: 'messages',
      query: { collection: `${base}/${writer}/messages`, orderBy: [{ field: 'timeSent' }] },
    });
    socket.send({
      type: 'listen',
      id: 'chats',
      query: { collection: base, orderBy: [{ field: 'timeSent', direction: 'desc' }] },
    });
    await socket.flush();
    return session;
  }

  latest(): Shown {
    const last = (t: Target) => this.seen[t][this.seen[t].length - 1]?.value;
    return {
      summary: last('summary') as Shown['summary'],
      messages: (last('messages') ?? []) as Shown['messages'],
      chats: (last('chats') ?? []) as Shown['chats'],
    };
  }
}

describe.each(variants)('the document store on two server processes, $name', (variant) => {
  let redis: TestRedis | null = null;
  let first: RunningServer;
  let second: ServerProcess;

  beforeAll(async () => {
    redis = variant.redis === 'none' ? null : await startTestRedis();
    const shared: Record<string, string> = redis ? { ZUMETA_REDIS_URL: redis.url } : {};
    first = await startServerProcess({
      env: { ZUMETA_DOCS_SWEEP_MS: variant.sweepMs, ...(variant.redis === 'both' ? shared : {}) },
    });
    second = await first.another(shared);
  }, 90_000);

  afterAll(async () => {
    await second?.stop();
    await first?.stop();
    await redis?.stop();
  });

  it(
    'brings every commit of the other, deletions too, to each listener once and in order, through a crash',
    { timeout: 90_000 },
    async () => {
      const writer = await signIn(first.baseUrl, TEST_NUMBERS[0]!);
      const reader = await signIn(first.baseUrl, TEST_NUMBERS[1]!);
      // Only an account's tree takes another user's writes.
      await Promise.all([register(first, writer), register(first, reader)]);
      const client = new DocsClient(first.baseUrl, writer.idToken);
      const commits: Commit[] = [];
      let sent = 0;

      /** The app's four writes of one message, committed through the first process. */
      const sendMessage = async () => {
        const n = ++sent;
        const id = `m${String(n).padStart(3, '0')}`;
        const text = `message ${n}`;
        const timeSent = ts(1_800_000_000 + n);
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
        const answer = await client.ok('commit', {
          writes: [
            { op: 'set', path: `${mine}/messages/${id}`, data: message },
            { op: 'set', path: `${theirs}/messages/${id}`, data: message },
            { op: 'set', path: theirs, data: { userId: writer.uid, lastText: text, timeSent } },
            { op: 'set', path: mine, data: { userId: reader.uid, lastText: text, timeSent } },
          ],
        });
        commits.push({ version: answer.version as number, message: { id, text } });
      };
      /** Sent without waiting for each other, as a burst. */
      const burst = (count: number) =>
        Promise.all(Array.from({ length: count }, () => sendMessage()));

      const sessions = [await Session.open(second.baseUrl, reader, writer.uid)];
      await burst(15);

      // The second process dies mid-burst and comes back; the app listens again.
      const during = burst(30);
      while (commits.length < 25) await new Promise((resolve) => setTimeout(resolve, 5));
      await second.restart('SIGKILL');
      sessions.push(await Session.open(second.baseUrl, reader, writer.uid));
      await during;
      await burst(15);

      // What the app does when a friend is removed: the conversation goes for both.
      const removed = await client.ok('commit', {
        writes: [
          { op: 'delete', path: `users/${writer.uid}/chats/${reader.uid}`, recursive: true },
          { op: 'delete', path: `users/${reader.uid}/chats/${writer.uid}`, recursive: true },
        ],
      });
      commits.push({ version: removed.version as number, message: null });

      const last = sessions[sessions.length - 1]!;
      await expect
        .poll(() => last.seen.summary.length > 0 && last.latest(), { timeout: 30_000 })
        .toEqual({ summary: null, messages: [], chats: [] });
      await last.socket.flush();

      for (const [i, session] of sessions.entries()) {
        for (const target of ['summary', 'messages', 'chats'] as const) {
          const seen = session.seen[target];
          // Each snapshot is the store as it was at its version, newer each time and each
          // different from the one before it.
          for (const [k, { version, value }] of seen.entries()) {
            expect(value, `${target} at ${version}`).toEqual(
              expectedAt(commits, version, writer.uid)[target],
            );
            if (k > 0) {
              expect(version).toBeGreaterThan(seen[k - 1]!.version);
              expect(value).not.toEqual(seen[k - 1]!.value);
            }
          }
          if (i === sessions.length - 1) {
            expect(seen[seen.length - 1]!.value).toEqual(
              expectedAt(commits, Number.MAX_SAFE_INTEGER, writer.uid)[target],
            );
          }
        }
      }
      await Promise.all(sessions.map((s) => s.socket.close()));
    },
  );
});
