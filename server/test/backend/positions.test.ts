/*
 * Checks how exactly one user may see another's position, first through the user routes and then
 * on the grid function itself. `readAs` fetches a user through both look-up routes as a given
 * reader, and `metresBetween` measures how far the answer lies from the true position. Friends and
 * the user get the exact coordinates, strangers a grid point less than GRID_METRES away. The last
 * test starts a server of its own, because it needs a low look-up limit that would get in the way
 * of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { GRID_METRES, snapToGrid } from '../../src/backend/users/position.ts';
import { phoneUser, register } from '../support/fixtures.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

type Registered = Awaited<ReturnType<typeof register>>;

/**
 * Inserts the friendship directly. The smaller id goes into `user_low`, so the order of the
 * arguments does not matter: (7, 3) and (3, 7) give the same row.
 */
async function befriend(a: Registered, b: Registered): Promise<void> {
  await server.app.ctx.db
    .insertInto('friendships')
    .values({ user_low: Math.min(a.id, b.id), user_high: Math.max(a.id, b.id), created_at: 0 })
    .execute();
}

/** Metres between two positions (equirectangular; exact enough at this scale). */
function metresBetween(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  // The short way round, across the antimeridian too.
  const dLon = ((((b[1] - a[1]) % 360) + 540) % 360) - 180;
  // Going from longitude 179.9 to -179.9 differs by -359.8, which the line above turns into 180.2
  // - 180 = 0.2 degrees. The cosine of the mean latitude then shrinks it, as meridians draw
  // together towards the poles.
  const x = dLon * rad * Math.cos(((a[0] + b[0]) / 2) * rad);
  const y = (b[0] - a[0]) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

/**
 * Reads the same user by id and by uid, so a route that gave away more than the other would show.
 * Coordinates arrive as text and are converted for comparison.
 */
async function readAs(reader: Registered, target: Registered): Promise<Array<[number, number]>> {
  const urls = [`/users/id/${target.id}`, `/users/getuserbyuid/${target.firebase_UID as string}`];
  return Promise.all(
    urls.map(async (url) => {
      const res = await fetch(`${server.baseUrl}${url}`, {
        headers: { authorization: `Bearer ${reader.token}` },
      });
      expect(res.status).toBe(200);
      const { user } = (await res.json()) as { user: { latitude: string; longitude: string } };
      return [Number(user.latitude), Number(user.longitude)] as [number, number];
    }),
  );
}

describe('positions in user records', () => {
  // Has to equal the position that the registration helper gives its users, because the tests
  // compare replies with it.
  const exact: [number, number] = [40.4168, -3.7038];

  it('gives a stranger a grid point near the user, never the exact position', async () => {
    const target = await register(server, await phoneUser(server));
    const stranger = await register(server, await phoneUser(server));
    for (const seen of await readAs(stranger, target)) {
      expect(seen).not.toEqual(exact);
      expect(metresBetween(seen, exact)).toBeLessThan(GRID_METRES);
    }
    // Every stranger gets the same point, so reading again and again reveals nothing more.
    const other = await register(server, await phoneUser(server));
    expect(await readAs(other, target)).toEqual(await readAs(stranger, target));
  });

  it.each([
    ['the user themself', true],
    ['a friend', false],
  ])('gives %s the exact position', async (_case, self) => {
    const target = await register(server, await phoneUser(server));
    // When `self` is set the reader is the target, so one user is registered and no friendship is
    // made.
    const reader = self ? target : await register(server, await phoneUser(server));
    if (!self) await befriend(reader, target);
    for (const seen of await readAs(reader, target)) expect(seen).toEqual(exact);
  });
});

describe('the grid a stranger is snapped to', () => {
  it('names each cell with at most six decimals, within the cell, all over the globe', () => {
    // Both hemispheres, the antimeridian and the poles' last cells.
    for (let lat = -89.99; lat <= 89.99; lat += 7.3331) {
      // The uneven steps, 25 latitudes by 33 longitudes, make the samples fall at varying places
      // within their cells.
      for (let lon = -179.99; lon <= 179.99; lon += 11.1117) {
        const [snappedLat, snappedLon] = snapToGrid(lat, lon);
        for (const coordinate of [snappedLat, snappedLon]) {
          // Passes when rounding to six decimals changes nothing: 40.4168 comes back as itself,
          // while a third would not.
          expect(Number(coordinate.toFixed(6))).toBe(coordinate);
        }
        expect(metresBetween([snappedLat, snappedLon], [lat, lon])).toBeLessThan(GRID_METRES);
      }
    }
  });
});

describe('the limit on user look-ups', () => {
  it('answers 429 once a caller has used its look-ups, whatever its address', async () => {
    const limited = await startTestServer({ ZUMETA_LOOKUP_LIMIT: '3' });
    try {
      const target = await register(limited, await phoneUser(limited));
      const caller = await register(limited, await phoneUser(limited));
      const other = await register(limited, await phoneUser(limited));
      // The forwarded address is a parameter so that a caller can seem to come from a new place
      // with each request.
      const lookup = (who: Registered, address: string) =>
        fetch(`${limited.baseUrl}/users/id/${target.id}`, {
          headers: { authorization: `Bearer ${who.token}`, 'x-forwarded-for': address },
        });
      const statuses: number[] = [];
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) {
        statuses.push((await lookup(caller, address)).status);
      }
      // Three look-ups are allowed and the fourth is refused although its address is new, so the
      // count belongs to the caller.
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await lookup(caller, '10.0.0.5');
      expect(await refused.json()).toMatchObject({ status: false });
      // Another caller has look-ups of its own.
      expect((await lookup(other, '10.0.0.1')).status).toBe(200);
    } finally {
      // Stopping in finally closes this extra server even when an assertion above fails; the
      // file's afterAll stops just the shared one.
      await limited.stop();
    }
  });
});
