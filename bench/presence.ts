// Who is online: the cost of connections coming and going (each one written to the database),
// and of reading 100 people at once, all friends or all strangers (a stranger costs a look into
// the document store for a message they wrote), on a fresh server with a temporary SQLite
// database (or PostgreSQL when ZUMETA_TEST_DATABASE_URL is set), over loopback.
// Run: npm run bench -- presence. Prints figures; asserts nothing.
import autocannon from 'autocannon';
import { io, type Socket } from 'socket.io-client';

import { phoneUser, register } from '../server/test/support/fixtures.ts';
import { startTestServer } from '../server/test/support/testServer.ts';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const PEOPLE = 100;
const CHURN_ROUNDS = Number(process.env.BENCH_CHURN_ROUNDS ?? 5);

async function main() {
  const server = await startTestServer();
  try {
    const reader = await register(server, await phoneUser(server));
    const people: Array<{ id: number; token: string }> = [];
    for (let i = 0; i < 2 * PEOPLE; i++)
      people.push(await register(server, await phoneUser(server)));
    const friends = people.slice(0, PEOPLE);
    const strangers = people.slice(PEOPLE);
    await server.app.ctx.db
      .insertInto('friendships')
      .values(
        friends.map((f) => ({
          user_low: Math.min(reader.id, f.id),
          user_high: Math.max(reader.id, f.id),
          created_at: 0,
        })),
      )
      .execute();

    // Every person connects, says the app went to the background, and leaves, round after round.
    const presence = server.app.backend.presence;
    const started = performance.now();
    for (let round = 0; round < CHURN_ROUNDS; round++) {
      const sockets: Socket[] = await Promise.all(
        people.map(
          (p) =>
            new Promise<Socket>((resolve, reject) => {
              const socket = io(`${server.baseUrl}?userId=${p.id}`, {
                transports: ['websocket'],
                auth: { token: p.token },
                reconnection: false,
                forceNew: true,
              });
              socket.once('connect', () => resolve(socket));
              socket.once('connect_error', reject);
            }),
        ),
      );
      await Promise.all(
        sockets.map((s, i) =>
          s.emitWithAck('appState', JSON.stringify({ userId: people[i]!.id, foreground: false })),
        ),
      );
      for (const socket of sockets) socket.disconnect();
      // Until the server has heard every one leave and written it.
      for (;;) {
        await presence.settled();
        const left = await server.app.ctx.db
          .selectFrom('presence_connections')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        if (Number(left.n) === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    const seconds = (performance.now() - started) / 1000;
    const events = CHURN_ROUNDS * people.length * 3;
    console.log(
      `connection churn: ${(events / seconds).toFixed(0)} presence events/s written ` +
        `(${people.length} users × ${CHURN_ROUNDS} rounds of connect, background, leave)`,
    );

    for (const [name, group] of [
      ['100 friends', friends],
      ['100 strangers', strangers],
    ] as const) {
      const result = await autocannon({
        url: `${server.baseUrl}/users/presence?userIds=${group.map((p) => p.id).join(',')}`,
        connections: CONNECTIONS,
        duration: DURATION_S,
        headers: { authorization: `Bearer ${reader.token}` },
      });
      console.log(
        `read of ${name}: ${result.requests.average.toFixed(0)} req/s average, latency p50 ` +
          `${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result['2xx']} answered 2xx, ` +
          `${result.non2xx} other (${CONNECTIONS} connections, ${DURATION_S} s)`,
      );
    }
  } finally {
    await server.stop();
  }
}

void main();
