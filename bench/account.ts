// Cost of the account routes over loopback, on a fresh server with a temporary SQLite database
// (or PostgreSQL when ZUMETA_TEST_DATABASE_URL is set): profile edits that replace a photo, and
// deleting accounts that carry a history (chats, support messages, ratings, requests, groups).
// Run: npm run bench -- account. Prints figures; asserts nothing.
import autocannon from 'autocannon';

import { JPEG, phoneUser, PNG, register } from '../server/test/support/fixtures.ts';
import { startTestServer, type TestServer } from '../server/test/support/testServer.ts';
import { multipart } from './_multipart.ts';

/**
 * Each setting can be replaced from the environment. Ten connections and the factor of four in
 * main give 40 accounts for the edit run.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const DELETIONS = Number(process.env.BENCH_DELETIONS ?? 100);
const CHAT_MESSAGES = 50;

type Registered = Awaited<ReturnType<typeof register>>;

/**
 * Expects an ascending array with at least one entry. With 100 values, p = 50 reads index 50 and p
 * = 99 reads index 99, the slowest. The Math.min keeps p = 100 from reading one past the end.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/** A history of the kind an active account builds up, written straight into the stores. */
async function giveHistory(server: TestServer, user: Registered, peer: Registered) {
  const db = server.app.ctx.db;
  const docs = server.app.ctx.docs;
  const now = Date.now();
  const uid = user.firebase_UID as string;
  // The same peer is rated and asked by each leaving account, but the rater and sender differ
  // every time, so no pair of ids comes up twice.
  await db
    .insertInto('ratings')
    .values({
      rater_id: user.id,
      rated_id: peer.id,
      rating: 4,
      comment: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  await db
    .insertInto('friend_requests')
    .values({
      sender_id: user.id,
      receiver_id: peer.id,
      state: 'pending',
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The generated id has to come back from the insert, because the two membership rows below refer
  // to it.
  const group = await db
    .insertInto('groups')
    .values({
      name: 'g',
      description: '',
      display_pic_url: '',
      created_by: user.id,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The leaving user is the creator, the only admin and the earliest to join. The peer is the one
  // other member, so the group still has somebody in it once the user goes.
  await db
    .insertInto('group_members')
    .values([
      { group_id: group.id, user_id: user.id, is_admin: 1, joined_at: now - 2 },
      { group_id: group.id, user_id: peer.id, is_admin: 0, joined_at: now - 1 },
    ])
    .execute();
  const chat = `users/${uid}/chats/${peer.firebase_UID as string}`;
  // One batch holds the profile, the chat summary, 50 messages, the user_data record and 5 support
  // messages, 58 operations in all. The profile, summary and messages are the CHAT_MESSAGES + 2 =
  // 52 chat documents in the printed line. Support messages use 'add' with a collection, so no
  // path is chosen here.
  await docs.batch([
    { op: 'set', path: `users/${uid}`, data: { uid } },
    { op: 'set', path: chat, data: { userId: peer.firebase_UID as string, lastText: 'hi' } },
    ...Array.from({ length: CHAT_MESSAGES }, (_, i) => ({
      op: 'set' as const,
      path: `${chat}/messages/m${i}`,
      data: { text: `message ${i}` },
    })),
    { op: 'set', path: `user_data/${uid}`, data: { uid, token: 't', number: '', name: '' } },
    ...Array.from({ length: 5 }, () => ({
      op: 'add' as const,
      collection: 'adminChats',
      data: {
        uid,
        text: 'help',
        timeStamp: '2026-01-01T10:00:00.000',
        isSenderAdmin: false,
        isRead: false,
      },
    })),
  ]);
}

async function main() {
  const server = await startTestServer();
  try {
    const editors: Registered[] = [];
    // With the default 10 connections this registers 40 editors. Taken in rotation, an account
    // comes up again only after the 39 others, which keeps simultaneous edits mostly on different
    // accounts.
    for (let i = 0; i < CONNECTIONS * 4; i++) {
      editors.push(await register(server, await phoneUser(server), [PNG]));
    }
    let next = 0;
    const edits = await autocannon({
      url: server.baseUrl,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [
        {
          method: 'PUT',
          // Runs as requests are prepared, and the connections share one counter, so they walk the
          // same rotation of editors. The path, body and token must all come from the same user.
          setupRequest: (request) => {
            const user = editors[next++ % editors.length]!;
            // Keeping none and adding one replaces the photo each time, whatever ran before.
            const { body, contentType } = multipart(
              {
                name: 'Bench User',
                bio: 'bench',
                dob: '1990-1-1',
                gender: 'Other',
                imagesToKeep: '',
              },
              [['profile_images', JPEG, 'image/jpeg']],
            );
            // The incoming request is spread first so that its other settings survive. The content
            // type has to come from the same multipart call as the body, since each call draws a
            // new boundary.
            return {
              ...request,
              path: `/users/editUser/${user.id}`,
              body,
              headers: {
                ...request.headers,
                'content-type': contentType,
                authorization: `Bearer ${user.token}`,
              },
            };
          },
        },
      ],
    });
    console.log(
      `profile edit (one photo replaced): ${edits.requests.average.toFixed(0)} req/s average, ` +
        `latency p50 ${edits.latency.p50} ms, p99 ${edits.latency.p99} ms, ${edits['2xx']} answered 2xx, ` +
        `${edits.non2xx} other, ${edits.errors} errors (${CONNECTIONS} connections, ${DURATION_S} s)`,
    );

    const peer = await register(server, await phoneUser(server));
    const leaving: Registered[] = [];
    // All accounts and their histories are in place before the clock starts, so registration and
    // seeding stay out of the deletion figures.
    for (let i = 0; i < DELETIONS; i++) {
      const user = await register(server, await phoneUser(server), [PNG, JPEG]);
      await giveHistory(server, user, peer);
      leaving.push(user);
    }
    const times: number[] = [];
    const started = performance.now();
    for (const user of leaving) {
      const t = performance.now();
      const res = await fetch(`${server.baseUrl}/users/deleteUser/${user.id}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${user.token}` },
      });
      // A refused deletion would time different work, so the run stops here instead of averaging
      // it in.
      if (res.status !== 200) throw new Error(`deletion answered ${res.status}`);
      times.push(performance.now() - t);
    }
    const total = performance.now() - started;
    // The comparator is needed because the default sort compares numbers as text, and percentile
    // reads positions in numeric order. The total was taken before this, so sorting is not timed.
    times.sort((a, b) => a - b);
    console.log(
      `account deletion (${CHAT_MESSAGES + 2} chat documents, 5 support messages, 2 photos, a rating, ` +
        `a request, a group handed over), one at a time: ${(DELETIONS / (total / 1000)).toFixed(0)} per s, ` +
        `latency p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms ` +
        `(${DELETIONS} accounts)`,
    );
  } finally {
    await server.stop();
  }
}

void main();
