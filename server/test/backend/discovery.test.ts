/*
 * Starts a real test server and checks over HTTP who is listed around a point, in what order, and
 * how exactly each person's position is given away. Accounts come from the signup route, most
 * relations are written straight into the database, and the lists are then read back through the
 * routes a client calls. Every suite but the last shares one server and its database, so groups
 * whose lists are checked sit at places too far apart to show up in each other's results. The last
 * suite fills a server of its own with generated people and compares two ways of running one
 * query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  DiscoveryRepository,
  type Found,
  type NearbyQuery,
} from '../../src/backend/discovery/DiscoveryRepository.ts';
import { phoneUser, signupForm } from '../support/fixtures.ts';
import { insertSyntheticUsers } from '../support/syntheticUsers.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Keeps the coordinates as registered, because the server may show others a different position and
 * the tests compare the two.
 */
interface Account {
  id: number;
  token: string;
  uid: string;
  latitude: number;
  longitude: number;
}

type Json = Record<string, unknown>;

// Independent of the server's own geometry: what a client would compute from the reply.
function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  // Only squared sines of half differences go in, so a longitude difference of 359.99° counts the
  // same as one of 0.01°. The test across the 180° meridian relies on this.
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.sqrt(h));
}

/** A point `km` north and `eastKm` east of another (small distances). */
function offset(lat: number, lon: number, northKm: number, eastKm = 0): [number, number] {
  // One degree along a meridian is about 111.195 km, taken from the same radius as `haversineKm`
  // so that both agree. North by 2 km adds about 0.018° of latitude. East is divided by the cosine
  // of the latitude as well: at 40.4168° a degree of longitude is only about 84.66 km, so 5 km
  // adds about 0.059°. Near a pole the cosine goes towards zero, so points there have to be
  // written out by hand.
  const kmPerDegree = (6371.0088 * Math.PI) / 180;
  return [
    lat + northKm / kmPerDegree,
    lon + eastKm / (kmPerDegree * Math.cos((lat * Math.PI) / 180)),
  ];
}

const MADRID: [number, number] = [40.4168, -3.7038];

/**
 * Signs up a new person through the real route. `fields` is spread last and so overrides the
 * form's defaults, but the returned coordinates are the arguments, so a position passed in
 * `fields` would not be reflected in the result.
 */
async function account(
  latitude: number,
  longitude: number,
  fields: Record<string, string> = {},
): Promise<Account> {
  const person = await phoneUser(server);
  const res = await fetch(`${server.baseUrl}/users/signup`, {
    method: 'POST',
    headers: { 'x-id-token': person.idToken },
    body: signupForm(person, {
      latitude: String(latitude),
      longitude: String(longitude),
      ...fields,
    }),
  });
  // The body is read before the status is checked, so that a failed signup can report what the
  // server answered.
  const body = (await res.json()) as { user: { id: number; token: string } };
  if (res.status !== 201) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return { id: body.user.id, token: body.user.token, uid: person.uid, latitude, longitude };
}

/**
 * A function and not a constant, because `server` is only assigned once `beforeAll` has run.
 */
const db = () => server.app.ctx.db;

/**
 * Writes the friendship directly, without a request before it. The smaller id goes into
 * `user_low`, so a pair gives the same row whichever way round the two are passed.
 */
async function befriend(a: Account, b: Account) {
  await db()
    .insertInto('friendships')
    .values({
      user_low: Math.min(a.id, b.id),
      user_high: Math.max(a.id, b.id),
      created_at: Date.now(),
    })
    .execute();
}

/**
 * Each value comes from a newly signed-up rater, so `rate(x, 4, 5)` stands for two people's
 * opinions and a mean of 4.5. The raters live at 0°, 0°, outside every range the tests search.
 */
async function rate(rated: Account, ...values: number[]) {
  for (const rating of values) {
    const rater = await account(0, 0);
    await db()
      .insertInto('ratings')
      .values({
        rater_id: rater.id,
        rated_id: rated.id,
        rating,
        comment: null,
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .execute();
  }
}

/**
 * Hands back the status without judging it, so the same helper serves the tests that expect a
 * refusal.
 */
async function getJson(path: string, token: string) {
  const res = await fetch(`${server.baseUrl}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/** The query the app's nearby fetch builds, keys in its order and encoding. */
function nearbyPath(
  caller: Account,
  at: [number, number],
  extra: { radRange?: string; rating?: string; showFriends?: boolean } = {},
) {
  // `URLSearchParams` writes keys in the order they are set, so reordering these calls changes the
  // query string. `at` is a latitude and longitude pair while the longitude is sent first, hence
  // `at[1]` before `at[0]`.
  const params = new URLSearchParams();
  if (extra.showFriends) params.set('showFriends', 'true');
  params.set('radRange', extra.radRange ?? '0.0-25.0');
  params.set('userId', String(caller.id));
  params.set('longitude', String(at[1]));
  params.set('latitude', String(at[0]));
  if (extra.rating) params.set('rating', extra.rating);
  return `/users/nearbyUsers?${params.toString()}`;
}

/**
 * Expects success and returns the list; tests of refusals must use `getJson` instead. The call is
 * not a pure read: the server also stores `at` as the caller's own position, so asking from
 * elsewhere moves the caller for later queries.
 */
async function nearby(
  caller: Account,
  at: [number, number],
  extra: Parameters<typeof nearbyPath>[2] = {},
): Promise<Json[]> {
  const { status, body } = await getJson(nearbyPath(caller, at, extra), caller.token);
  expect(status, JSON.stringify(body)).toBe(200);
  expect(body.status).toBe(true);
  return body.users as Json[];
}

const ids = (users: Json[]) => users.map((u) => u.id);

describe('the people nearby', () => {
  // Far from everybody else the suite places, so only this neighbourhood answers.
  const home = offset(...MADRID, 0, 0);
  let me: Account;
  let friend: Account;
  let stranger: Account;
  let wellRated: Account;
  let asked: Account;
  let skipped: Account;
  let tooFar: Account;

  // The distances from `home` are 2, 5, 8, 12, about 15.3 (15 north and 3 east) and 30 km, in
  // different directions. The gaps are far wider than a grid cell, so showing a snapped position
  // cannot change the order. With the default range of 0 to 25 km only `tooFar` drops out.
  beforeAll(async () => {
    me = await account(...home);
    friend = await account(...offset(...home, 2.0));
    stranger = await account(...offset(...home, 0, 5.0));
    wellRated = await account(...offset(...home, -8.0));
    asked = await account(...offset(...home, 0, -12.0));
    skipped = await account(...offset(...home, 15.0, 3.0));
    tooFar = await account(...offset(...home, 30.0));
    await befriend(me, friend);
    // Gives `wellRated` a mean of 4.5 and `stranger` a 2. The others stay unrated and are reported
    // with a rating of 0, which the rating filters below depend on.
    await rate(wellRated, 4, 5);
    await rate(stranger, 2);
    // `me` is the sender, so the list must describe `asked` as 'sent'.
    await db()
      .insertInto('friend_requests')
      .values({
        sender_id: me.id,
        receiver_id: asked.id,
        state: 'pending',
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .execute();
    await db()
      .insertInto('skips')
      .values({ user_id: me.id, skipped_user_id: skipped.id, created_at: Date.now() })
      .execute();
  });

  it('lists everyone in range but the caller, nearest first, with how the caller stands with them', async () => {
    const users = await nearby(me, home);
    // An exact list checks three things at once: the order by distance, that the caller is
    // missing, and that nobody else has slipped in.
    expect(ids(users)).toEqual([friend.id, stranger.id, wellRated.id, asked.id, skipped.id]);
    expect(users.map((u) => u.userStatus)).toEqual([
      'friends',
      'not friends',
      'not friends',
      'sent',
      'skipped',
    ]);
    expect(users.find((u) => u.id === wellRated.id)!.rating).toBe(4.5);
    expect(ids(users)).not.toContain(tooFar.id);
  });

  it('shows a friend exactly and a stranger only by the grid cell, distances from what it shows', async () => {
    const users = await nearby(me, home);
    for (const user of users) {
      const [lat, lon] = [Number(user.latitude), Number(user.longitude)];
      // Three digits means a difference under 0.0005 km, or half a metre. A distance measured from
      // a stranger's true position would differ from the one recomputed here and so reveal more
      // than the shown coordinates do.
      expect(user.distance).toBeCloseTo(haversineKm(...home, lat, lon), 3);
    }
    const mine = users.find((u) => u.id === friend.id)!;
    // Coordinates travel as strings, so a friend's must match the registered number digit for
    // digit.
    expect([mine.latitude, mine.longitude]).toEqual([
      String(friend.latitude),
      String(friend.longitude),
    ]);
    for (const other of [stranger, wellRated, asked, skipped]) {
      const shown = users.find((u) => u.id === other.id)!;
      const [lat, lon] = [Number(shown.latitude), Number(shown.longitude)];
      // The shown point must not be the true one, yet it has to stay close. No point of a 100 m
      // square is more than about 71 m from its middle, which fits under the 0.08 km limit that
      // follows.
      expect([lat, lon]).not.toEqual([other.latitude, other.longitude]);
      // Within the cell: about 100 m on a side.
      expect(haversineKm(lat, lon, other.latitude, other.longitude)).toBeLessThan(0.08);
    }
  });

  // The expected ids are functions because this table is built before `beforeAll` has created
  // anybody. A lowest rating of 1e-7 is still above 0, so it drops the unrated and keeps the 2 and
  // the 4.5. The range 3.0-10.0 keeps the people at 5 and 8 km and loses those at 2 and 12. In
  // `1e-7-4.5` the first hyphen belongs to the exponent, so the range must be read as 0.0000001 to
  // 4.5 and not be cut at the first hyphen.
  it.each<[string, Parameters<typeof nearbyPath>[2], () => number[]]>([
    ['a lowest rating', { rating: '4.0' }, () => [wellRated.id]],
    ['a rating in exponent form', { rating: '1e-7' }, () => [stranger.id, wellRated.id]],
    ['friends only', { showFriends: true }, () => [friend.id]],
    [
      'a range that starts away from the caller',
      { radRange: '3.0-10.0' },
      () => [stranger.id, wellRated.id],
    ],
    ['a range with a tiny lower end', { radRange: '1e-7-4.5' }, () => [friend.id]],
  ])('filters by %s', async (_name, extra, expected) => {
    expect(ids(await nearby(me, home, extra))).toEqual(expected());
  });

  it('follows every change of a rating, including a rater’s account going away', async () => {
    const place = offset(39.0, -2.0, 0);
    const caller = await account(...place);
    const rated = await account(...offset(...place, 1));
    // Also asserts that the rated person is the only one listed, so `users[0]` cannot be somebody
    // else.
    const shownRating = async () => {
      const users = await nearby(caller, place);
      expect(ids(users)).toEqual([rated.id]);
      return users[0]!.rating;
    };
    await rate(rated, 2, 4);
    expect(await shownRating()).toBe(3);
    // Ordered by id, so `first` is the rating of 2 that was inserted first.
    const [first] = await db()
      .selectFrom('ratings')
      .select(['id', 'rater_id'])
      .where('rated_id', '=', rated.id)
      .orderBy('id')
      .execute();
    // The rows are changed directly in the database, so the shown rating has to follow the stored
    // rows and not just the server's own rating route. Turning the 2 into a 5 gives (5 + 4) / 2 =
    // 4.5.
    await db().updateTable('ratings').set({ rating: 5 }).where('id', '=', first!.id).execute();
    expect(await shownRating()).toBe(4.5);
    // Removes the account that gave the 5. Its rating has to go with it, which leaves the single
    // 4.
    await db().deleteFrom('users').where('id', '=', first!.rater_id).execute();
    expect(await shownRating()).toBe(4);
    await db().deleteFrom('ratings').where('rated_id', '=', rated.id).execute();
    expect(await shownRating()).toBe(0);
    // Without ratings the person counts as 0 and so falls below a minimum of 1.0.
    expect(ids(await nearby(caller, place, { rating: '1.0' }))).toEqual([]);
  });

  // The single-user routes must follow the same rule as the list, or a stranger's exact position
  // could simply be read there.
  it.each([
    ['by id', (a: Account) => `/users/id/${a.id}`],
    ['by uid', (a: Account) => `/users/getuserbyuid/${a.uid}`],
  ])('reads a friend exactly and a stranger by the grid cell %s too', async (_name, path) => {
    const read = async (other: Account) =>
      ((await getJson(path(other), me.token)).body.user as Json).latitude;
    expect(await read(friend)).toBe(String(friend.latitude));
    expect(await read(stranger)).not.toBe(String(stranger.latitude));
  });

  it('carries every key the app’s nearby reader needs, with its type', async () => {
    // The friend is nearest at 2 km and so comes first. This account was signed up without extra
    // fields, so the values below are those of the signup fixture.
    const [first] = await nearby(me, home);
    expect(first).toMatchObject({
      id: friend.id,
      full_name: 'Lucía Gómez',
      contact: '',
      gender: 'Female',
      bio: 'I like long walks.',
      date_of_birth: '1994-07-05',
      likes: ['Have a Coffee', 'Music'],
      profile_images: [],
      document_url: null,
      education: '',
      rating: 0,
      firebase_UID: friend.uid,
      userStatus: 'friends',
    });
    // For these keys only the type is fixed; their values may change without breaking the test.
    for (const key of ['profile_pic_url', 'avatar_url', 'status', 'online_status']) {
      expect(typeof first![key]).toBe('string');
    }
    expect(typeof first!.distance).toBe('number');
  });

  it('accepts the discovery keys the app shares with the matches feed, encoded as it sends them', async () => {
    // Written out by hand to pin the encoding: `%2C` is a comma, `%2B` a plus sign and a bare `+`
    // a space. The route accepts the gender, age, language and interest keys but does not filter
    // by them, so the same five people come back as without them.
    const query =
      `gender=Female%2CMale&ageRange=40-55%2B&preferredLanguage=English&interests=Have+a+Coffee%2CGym` +
      `&radRange=0.0-25.0&userId=${me.id}&longitude=${home[1]}&latitude=${home[0]}`;
    const { status, body } = await getJson(`/users/nearbyUsers?${query}`, me.token);
    expect(status).toBe(200);
    expect(ids(body.users as Json[])).toEqual([
      friend.id,
      stranger.id,
      wellRated.id,
      asked.id,
      skipped.id,
    ]);
  });

  it('moves the caller’s stored position to the query point, where others then find them', async () => {
    const barcelona: [number, number] = [41.3874, 2.1686];
    const traveller = await account(...offset(...home, 1.0, 1.0));
    const local = await account(...offset(...barcelona, 1.0));
    // The result is ignored on purpose; the request is made for its side effect of storing the new
    // position.
    await nearby(traveller, barcelona);
    const found = await nearby(local, barcelona);
    expect(ids(found)).toContain(traveller.id);
    const shown = found.find((u) => u.id === traveller.id)!;
    // The traveller is a stranger to `local`, so the query point too is only shown to within its
    // grid cell.
    expect(haversineKm(Number(shown.latitude), Number(shown.longitude), ...barcelona)).toBeLessThan(
      0.08,
    );
    // The old position is replaced, not kept beside the new one, so the traveller has left the
    // neighbourhood the other tests list.
    expect(ids(await nearby(me, home))).not.toContain(traveller.id);
  });

  // The first pair is 0.01° of longitude apart, about 1.06 km at that latitude, although the plain
  // difference of the numbers is 359.99°. The second pair lies 0.003° on either side of the pole,
  // about 0.67 km apart, with longitudes differing by 180°. A search that only compares coordinate
  // ranges around the caller would miss both.
  it.each<[string, [number, number], [number, number]]>([
    ['across the 180° meridian', [-17.5, 179.995], [-17.5, -179.995]],
    ['on the far side of a pole', [89.997, 10], [89.997, -170]],
  ])('finds people %s', async (_name, from, other) => {
    const caller = await account(...from);
    const across = await account(...other);
    const [found] = await nearby(caller, from, { radRange: '0.0-5.0' });
    // The optional chaining lets an empty list fail as a wrong id and not as a TypeError.
    expect(found?.id).toBe(across.id);
    expect(found!.distance).toBeCloseTo(
      haversineKm(...from, Number(found!.latitude), Number(found!.longitude)),
      3,
    );
  });

  // Asking as somebody else gives 403, while a value that cannot be used gives 422. The second row
  // sends the right `userId` together with a contradicting `id`, so one matching key must not be
  // enough. In `-5.0-25.0` the minus sign is also the separator, and `Number.NaN` goes out as the
  // text `NaN`.
  it.each<[string, (a: Account) => string, number]>([
    ['another user’s id', (a) => nearbyPath({ ...a, id: a.id + 1 }, home), 403],
    ['an id besides the caller’s', (a) => `${nearbyPath(a, home)}&id=${a.id + 1}`, 403],
    ['a range backwards', (a) => nearbyPath(a, home, { radRange: '25.0-0.0' }), 422],
    ['a range past the slider', (a) => nearbyPath(a, home, { radRange: '0.0-20000.0' }), 422],
    ['a range with a minus sign', (a) => nearbyPath(a, home, { radRange: '-5.0-25.0' }), 422],
    ['a latitude past the pole', (a) => nearbyPath(a, [90.5, 0]), 422],
    ['a latitude that is not a number', (a) => nearbyPath(a, [Number.NaN, 0]), 422],
    ['a rating that is not a number', (a) => nearbyPath(a, home, { rating: 'high' }), 422],
  ])('refuses %s', async (_name, path, code) => {
    const { status, body } = await getJson(path(me), me.token);
    expect(status).toBe(code);
    expect(body.status).toBe(false);
  });

  it('refuses a caller without a bearer token', async () => {
    // Sends no authorization header at all, so the answer is 401 and not the 403 of a known caller
    // who asks for too much.
    const res = await fetch(`${server.baseUrl}${nearbyPath(me, home)}`);
    expect(res.status).toBe(401);
  });
});

describe('a stranger’s position under questioning', () => {
  it('50 queries from around a stranger never place them better than their grid cell', async () => {
    // About 12 m north and 46 m east of a round coordinate, so the true position is not itself a
    // round value. The last assertion needs it to differ from the shown one.
    const place = offset(40.0, -4.0, 0.0123, 0.0456);
    const stranger = await account(...place);
    const spy = await account(...offset(...place, 3, 3));
    // A small fixed pseudo-random walk, so a failure can be replayed.
    let seed = 7;
    // A multiplicative generator, scaled to between -1 and 1. From the seed 7 the first step gives
    // 337897, which becomes about -0.9997. The product stays below 2^53, so the arithmetic is
    // exact and every run takes the same walk. A seed of 0 would stay 0 forever.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 2 - 1;
    const seen = new Set<string>();
    for (let i = 0; i < 50; i++) {
      // At most 3 km off along each axis, so about 4.2 km in all and well inside the 10 km range;
      // the stranger is therefore found every time.
      const from = offset(...place, random() * 3, random() * 3);
      const exact = haversineKm(...from, ...place);
      // Between the true distance and the cell's: only the cell may decide.
      const cell = (await nearby(spy, from, { radRange: '0.0-10.0' })).find(
        (u) => u.id === stranger.id,
      )!;
      const [lat, lon] = [Number(cell.latitude), Number(cell.longitude)];
      // Collects the distinct positions shown. If they varied from query to query, averaging the
      // answers would close in on the true one.
      seen.add(`${cell.latitude},${cell.longitude}`);
      expect(cell.distance).toBeCloseTo(haversineKm(...from, lat, lon), 3);
      const cellDistance = cell.distance as number;
      // Puts the range limit halfway between the true and the shown distance. With 2.00 km true
      // and 2.04 km shown the limit is 2.0200: the stranger must be absent, although really within
      // it. With the two swapped they must be present. Filtering by the true distance would fail
      // here, and would let a caller narrow the position down by varying the range.
      const edge = ((exact + cellDistance) / 2).toFixed(4);
      const within = await nearby(spy, from, { radRange: `0.0-${edge}` });
      // Compares with the rounded text that was sent, not with the unrounded middle, so both sides
      // use the same limit.
      expect(ids(within).includes(stranger.id)).toBe(cellDistance <= Number(edge));
    }
    expect(seen.size).toBe(1);
    const [lat, lon] = [...seen][0]!.split(',').map(Number) as [number, number];
    expect([lat, lon]).not.toEqual(place);
  });
});

describe('the matches feed', () => {
  const home = offset(38.0, -1.0, 0, 0);
  let me: Account;
  const people: Record<string, Account> = {};

  beforeAll(async () => {
    me = await account(...home);
    const year = new Date().getUTCFullYear();
    // Born on 1 January of the year `age + 1` years back, so the person is `age + 1` years old on
    // every day of the current year: `born(20)` is always 21. The test therefore does not depend
    // on the day it runs.
    const born = (age: number) => `${year - age - 1}-01-01`;
    // The number is the distance north of `home` in km, so the table's order is also the feed's
    // expected order. The friend, the skipped and the asked person have the same age, gender and
    // interest as a plain match, so only their relation to the caller can keep them out. `far` is
    // the same, but at 40 km.
    const specs: Array<[string, number, Record<string, string>]> = [
      ['youngWoman', 1, { gender: 'Female', dob: born(20), interests: 'Gym' }],
      ['man', 2, { gender: 'Male', dob: born(30), interests: 'Music,Run' }],
      ['olderWoman', 3, { gender: 'Female', dob: born(60), interests: 'Have a Coffee' }],
      ['other', 4, { gender: 'Other', dob: born(45), interests: 'Travel' }],
      ['friend', 5, { gender: 'Female', dob: born(30), interests: 'Gym' }],
      ['skipped', 6, { gender: 'Female', dob: born(30), interests: 'Gym' }],
      ['asked', 7, { gender: 'Female', dob: born(30), interests: 'Gym' }],
      ['far', 40, { gender: 'Female', dob: born(30), interests: 'Gym' }],
    ];
    for (const [name, km, fields] of specs) {
      people[name] = await account(...offset(...home, km), fields);
    }
    await befriend(me, people.friend!);
    await db()
      .insertInto('friend_requests')
      .values({
        sender_id: me.id,
        receiver_id: people.asked!.id,
        state: 'pending',
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .execute();
    // Skips through the route and not by a row, and checks the answer at once, so a broken skip
    // fails in the setup and not as a puzzling extra person in the feed.
    const res = await fetch(`${server.baseUrl}/users/skipUser`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${me.token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: `user_id=${me.id}&skipped_user_id=${people.skipped!.id}`,
    });
    expect(await res.json()).toEqual({ status: true, message: 'User skipped successfully' });
  });

  // The caller is named by `id` here, where the nearby list uses `userId`. `filters` is inserted
  // as it stands and must already be encoded.
  const feedPath = (filters: string) =>
    `/users/getUsers?${filters}${filters ? '&' : ''}radRange=0.0-25.0&id=${me.id}` +
    `&longitude=${home[1]}&latitude=${home[0]}`;

  // The ages are 21, 31, 61 and 46 in the order of the first row. 15-40 therefore keeps the first
  // two and 40-55+ the last two, the 61 included because that range has no upper end. One shared
  // interest is enough: the man matches by Run and the older woman by her coffee. The last row
  // needs all its filters to hold together.
  it.each<[string, string, string[]]>([
    ['no choice', '', ['youngWoman', 'man', 'olderWoman', 'other']],
    ['genders', 'gender=Female%2CMale', ['youngWoman', 'man', 'olderWoman']],
    ['a merged age range', 'ageRange=15-40', ['youngWoman', 'man']],
    ['an open-ended age range', 'ageRange=40-55%2B', ['olderWoman', 'other']],
    ['any shared interest', 'interests=Have+a+Coffee%2CRun', ['man', 'olderWoman']],
    [
      'languages, which have nothing to filter on yet',
      'preferredLanguage=English',
      ['youngWoman', 'man', 'olderWoman', 'other'],
    ],
    ['every choice at once', 'gender=Female&ageRange=15-25&interests=Gym', ['youngWoman']],
  ])(
    'leaves out the caller, friends, skipped and asked people, filtered by %s',
    async (_n, filters, names) => {
      const { status, body } = await getJson(feedPath(filters), me.token);
      expect(status).toBe(200);
      expect(body.status).toBe(true);
      expect(ids(body.users as Json[])).toEqual(names.map((n) => people[n]!.id));
    },
  );

  it('gives user records with strangers’ positions snapped', async () => {
    const { body } = await getJson(feedPath(''), me.token);
    const [first] = body.users as Json[];
    expect(first).toMatchObject({ id: people.youngWoman!.id, contact: '', avatar_index: 3 });
    expect(Number(first!.latitude)).not.toBe(people.youngWoman!.latitude);
  });

  it('refuses to search for someone else', async () => {
    // Changes only the id in the query; the token is still the caller's own.
    const { status } = await getJson(
      feedPath('').replace(`id=${me.id}`, `id=${people.man!.id}`),
      me.token,
    );
    expect(status).toBe(403);
  });
});

describe('skipping', () => {
  // Takes the form body as raw text, so that a test can leave a field out.
  async function skip(token: string, body: string) {
    const res = await fetch(`${server.baseUrl}/users/skipUser`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body,
    });
    return { status: res.status, body: (await res.json()) as Json };
  }

  it('records a skip once, however often it is sent, and the map then says so', async () => {
    const place = offset(37.0, -6.0, 0);
    const me = await account(...place);
    const other = await account(...offset(...place, 1));
    // The second, identical skip must get the same success as the first, so a client may repeat
    // the request. One entry must then be listed. Unlike the matches feed, the nearby list keeps
    // skipped people and marks them.
    for (let i = 0; i < 2; i++) {
      expect(await skip(me.token, `user_id=${me.id}&skipped_user_id=${other.id}`)).toEqual({
        status: 200,
        body: { status: true, message: 'User skipped successfully' },
      });
    }
    expect((await nearby(me, place)).map((u) => u.userStatus)).toEqual(['skipped']);
  });

  // 403 is for acting in another's name, 422 for a body that makes no sense and 404 for a
  // well-formed id that nobody has.
  it.each<[string, (me: Account, other: Account) => string, number]>([
    ['for someone else', (me, other) => `user_id=${other.id}&skipped_user_id=${me.id}`, 403],
    ['oneself', (me) => `user_id=${me.id}&skipped_user_id=${me.id}`, 422],
    ['an unknown user', (me) => `user_id=${me.id}&skipped_user_id=999999`, 404],
    ['a missing field', (me) => `user_id=${me.id}`, 422],
  ])('refuses to skip %s', async (_name, body, code) => {
    const me = await account(10, 10);
    const other = await account(10, 10.01);
    const answer = await skip(me.token, body(me, other));
    expect(answer.status).toBe(code);
    expect(answer.body.status).toBe(false);
  });
});

describe('the nearby query, rows read whole or chosen through the index first', () => {
  // The index-first way, which every list used before rows could be read whole.
  class IndexFirst extends DiscoveryRepository {
    /**
     * Marked `override`, so that renaming the base method becomes a type error. Otherwise this
     * class would quietly behave like its parent and the comparison below would prove nothing.
     */
    protected override async shownRowsIn(): Promise<null> {
      return null;
    }
  }
  // Hides the file's own `server` inside this suite. Helpers such as `account`, `nearby` and `db`
  // still use the outer one, so this suite has to work through `server.app.ctx`.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    const { db, dialect } = server.app.ctx;
    // 1,500 people in a box of about 11 × 9 km, and a caller with a friend in every 20.
    await insertSyntheticUsers(db, dialect, 1500, {
      south: 40.4,
      north: 40.5,
      west: -3.75,
      east: -3.65,
    });
    // Joins user 1 to users 2, 22, 42 and so on up to 1382. This needs the generated people to
    // have consecutive ids from 1 in a fresh database, with the caller's id the lowest of each
    // pair.
    await db
      .insertInto('friendships')
      .values(
        Array.from({ length: 70 }, (_, k) => ({
          user_low: 1,
          user_high: 2 + k * 20,
          created_at: 0,
        })),
      )
      .execute();
  });
  afterAll(() => server.stop());

  it.each<[string, Partial<NearbyQuery>]>([
    ['a small range, rated at least 4', { maxKm: 2, minRating: 4 }],
    ['a ring, no rating', { minKm: 1, maxKm: 3 }],
    ['friends only', { maxKm: 8, friendsOnly: true }],
    ['more people in the boxes than are read whole', { maxKm: 20 }],
    ['more people in range than the list holds', { maxKm: 3, limit: 40 }],
  ])('lists the same people in the same order: %s', async (_name, shape) => {
    const { db, dialect } = server.app.ctx;
    // The point is the middle of the filled box. `shape` is spread last, so each row overrides
    // only the settings it names.
    const query: NearbyQuery = {
      callerId: 1,
      point: { latitude: 40.45, longitude: -3.7 },
      minKm: 0,
      maxKm: 5,
      friendsOnly: false,
      limit: 500,
      ...shape,
    };
    const listed = (found: Found[]) => found.map((f) => [f.user.id, f.distance, f.status]);
    const whole = await new DiscoveryRepository(db, dialect).nearby(query);
    // Two empty lists would be equal as well, so this makes sure that there is something to
    // compare.
    expect(whole.length).toBeGreaterThan(0);
    // Both the members and their order must match. With a limit of 40 that includes cutting the
    // list off at the same person.
    expect(listed(whole)).toEqual(listed(await new IndexFirst(db, dialect).nearby(query)));
  });
});
