// The nearby query at a million users: 1,000,000 synthetic people spread over Spain's mainland
// box, queried from 1,000 random points through the real query layer (the spatial index),
// beside the same query reading every row, and the HTTP route under load over loopback.
// A fresh server with a temporary SQLite database, or PostgreSQL when ZUMETA_TEST_DATABASE_URL
// is set. Run: npm run bench -- nearby. Prints figures; asserts nothing.
//
// Settings: BENCH_USERS (1000000), BENCH_POINTS (1000), BENCH_WARM_POINTS (1000),
// BENCH_SCAN_POINTS (30), BENCH_SECONDS (10), BENCH_CONNECTIONS (10).
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';

import {
  type Candidate,
  DiscoveryRepository,
  type NearbyQuery,
} from '../server/src/backend/discovery/DiscoveryRepository.ts';
import type { GeoBox } from '../server/src/backend/discovery/geo.ts';
import { NEARBY_LIMIT } from '../server/src/backend/routes/discovery.ts';
import { ratingOfSums } from '../server/src/backend/users/userJson.ts';
import { insertSyntheticUsers } from '../server/test/support/syntheticUsers.ts';
import { startTestServer } from '../server/test/support/testServer.ts';

const USERS = Number(process.env.BENCH_USERS ?? 1_000_000);
const POINTS = Number(process.env.BENCH_POINTS ?? 1000);
const WARM_POINTS = Number(process.env.BENCH_WARM_POINTS ?? 1000);
const SCAN_POINTS = Number(process.env.BENCH_SCAN_POINTS ?? 30);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

// Mainland Spain's bounding box: about 930,000 km², so roughly one person per km².
const SOUTH = 36.0;
const NORTH = 43.8;
const WEST = -9.3;
const EAST = 3.3;

/** The same query, reading every row instead of asking the spatial index. */
class FullScan extends DiscoveryRepository {
  protected override async shownRowsIn(): Promise<null> {
    return null;
  }

  protected override async positionsIn(
    boxes: GeoBox[],
    excludeId: number,
    minRating?: number,
  ): Promise<Candidate[]> {
    const rows = await this.db
      .selectFrom('users as p')
      .select(['p.id', 'p.latitude', 'p.longitude', 'p.rating_sum', 'p.rating_count'])
      .where((eb) =>
        eb.or(
          boxes.map((b) =>
            eb.and([
              eb('p.latitude', '>=', b.minLatitude),
              eb('p.latitude', '<=', b.maxLatitude),
              eb('p.longitude', '>=', b.minLongitude),
              eb('p.longitude', '<=', b.maxLongitude),
            ]),
          ),
        ),
      )
      .where('p.id', '<>', excludeId)
      .execute();
    return rows
      .map((row) => ({ ...row, rating: ratingOfSums(row) }))
      .filter((row) => minRating === undefined || row.rating >= minRating);
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted.at(-1)! };
}

// Fixed pseudo-random sequences, so every run and both engines ask from the same points; the
// warm-up has a sequence of its own, so the measured points stay the same whatever its length.
function randomPoints(seed: number) {
  return () => {
    seed = (seed * 48271) % 2147483647;
    const a = seed / 2147483647;
    seed = (seed * 48271) % 2147483647;
    const b = seed / 2147483647;
    return { latitude: SOUTH + a * (NORTH - SOUTH), longitude: WEST + b * (EAST - WEST) };
  };
}
const randomPoint = randomPoints(20261220);
const warmPoint = randomPoints(19700101);

async function main() {
  const server = await startTestServer();
  const { db, dialect } = server.app.ctx;
  try {
    console.log(`nearby benchmark on ${dialect}, ${USERS.toLocaleString('en')} users`);
    let started = performance.now();
    await insertSyntheticUsers(db, dialect, USERS, {
      south: SOUTH,
      north: NORTH,
      west: WEST,
      east: EAST,
    });
    console.log(
      `inserted ${USERS.toLocaleString('en')} users and ${(USERS / 2).toLocaleString('en')} ratings in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    // The caller has a hundred friends scattered among the others.
    const callerId = 1;
    await db
      .insertInto('friendships')
      .values(
        Array.from({ length: 100 }, (_, k) => ({
          user_low: callerId,
          user_high: 2 + ((k * 9973) % (USERS - 2)),
          created_at: 0,
        })),
      )
      .execute();

    const indexed = new DiscoveryRepository(db, dialect);
    const scan = new FullScan(db, dialect);
    const cases: Array<[string, Omit<NearbyQuery, 'point'>]> = [
      [
        'radRange 0.0-25.0, rating >= 4.0',
        { callerId, minKm: 0, maxKm: 25, minRating: 4, friendsOnly: false, limit: NEARBY_LIMIT },
      ],
      [
        'radRange 0.0-5.0, no rating',
        { callerId, minKm: 0, maxKm: 5, friendsOnly: false, limit: NEARBY_LIMIT },
      ],
    ];
    for (const [name, query] of cases) {
      const points = Array.from({ length: POINTS }, randomPoint);
      // A server that has just started answers its first thousand or so of these queries more
      // slowly: the young objects of each reply survive collections until the process settles.
      // The figures are of a settled server, and the first queries' figures are printed too.
      const warmTimes: number[] = [];
      for (let k = 0; k < WARM_POINTS; k++) {
        started = performance.now();
        await indexed.nearby({ ...query, point: warmPoint() });
        warmTimes.push(performance.now() - started);
      }
      const warm = warmTimes.length > 0 ? summary(warmTimes) : null;
      const times: number[] = [];
      let listed = 0;
      for (const point of points) {
        started = performance.now();
        listed += (await indexed.nearby({ ...query, point })).length;
        times.push(performance.now() - started);
      }
      const index = summary(times);
      const scanTimes: number[] = [];
      for (const point of points.slice(0, SCAN_POINTS)) {
        started = performance.now();
        const scanned = await scan.nearby({ ...query, point });
        scanTimes.push(performance.now() - started);
        const viaIndex = await indexed.nearby({ ...query, point });
        const ids = (found: typeof scanned) => found.map((f) => f.user.id).join();
        if (ids(scanned) !== ids(viaIndex)) throw new Error('the full scan and the index disagree');
      }
      const full = summary(scanTimes);
      console.log(
        `${name}: index p50 ${index.p50.toFixed(2)} ms, p99 ${index.p99.toFixed(2)} ms, max ${index.max.toFixed(2)} ms ` +
          `over ${POINTS} points (${(listed / POINTS).toFixed(0)} people listed on average); ` +
          `full scan p50 ${full.p50.toFixed(1)} ms, p99 ${full.p99.toFixed(1)} ms over ${SCAN_POINTS} points; ` +
          `index ${(full.p50 / index.p50).toFixed(0)}x faster at p50, ${(full.p99 / index.p99).toFixed(0)}x at p99` +
          (warm
            ? `; the ${WARM_POINTS} warm-up queries before: p50 ${warm.p50.toFixed(2)} ms, p99 ${warm.p99.toFixed(2)} ms`
            : ''),
      );
    }

    // The route under load: ten callers asking from random points, as the app sends it.
    const callers = await Promise.all(
      Array.from({ length: 10 }, async (_, k) => server.app.backend.sessions.issue(10 + k)),
    );
    let asked = 0;
    const result = await autocannon({
      url: server.baseUrl,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: [
        {
          method: 'GET',
          setupRequest: (request) => {
            const k = asked++ % callers.length;
            const p = randomPoint();
            return {
              ...request,
              path:
                `/users/nearbyUsers?radRange=0.0-25.0&userId=${10 + k}` +
                `&longitude=${p.longitude}&latitude=${p.latitude}&rating=4.0`,
              headers: { authorization: `Bearer ${callers[k]}` },
            };
          },
        },
      ],
    });
    console.log(
      `GET /users/nearbyUsers (radRange 0.0-25.0, rating 4.0): ${result.requests.average.toFixed(0)} req/s, ` +
        `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ` +
        `${result['2xx']} answered 2xx, ${result.non2xx} other, ${result.errors} errors, ` +
        `${(result.throughput.average / 1024 / 1024).toFixed(1)} MB/s ` +
        `(${CONNECTIONS} connections, ${DURATION_S} s)`,
    );
  } finally {
    await server.stop();
  }
}

void main();
