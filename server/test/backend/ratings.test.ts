/*
 * Members rate each other, read ratings back and list them over HTTP, against one server that is
 * started once and stopped at the end. Nothing is reset between tests, so each test makes fresh
 * members and befriends the pairs that have to be allowed to rate. A rating is sent as a string
 * and comes back as a number. It is read by three routes: the rater's own earlier rating, the list
 * about a user, and the mean and count on user records. The refusal table also checks that a
 * refused call stores nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Answer, Member } from '../support/social.ts';
import * as social from '../support/social.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const member = () => social.member(server);
const befriend = (a: Member, b: Member) => social.befriend(server, a, b);

/**
 * The caller's own id goes in as `userId`, so a rating in another member's name has to be sent
 * with `social.call` directly. `rating` is a string so that malformed values such as '3,5' can be
 * sent unchanged.
 */
const rate = (who: Member, rated: Member, rating: string, comment = '') =>
  social.call(server, who, 'POST', '/users/addRating', {
    userId: who.id,
    ratingUserId: rated.id,
    rating,
    comment,
  });
const earlierRating = (who: Member, rated: Member) =>
  social.call(server, who, 'POST', '/users/getRating', { userId: who.id, ratingUserId: rated.id });
/**
 * `who` only decides whose eyes read the list. The reader needs no friendship with `rated`, as the
 * list test shows.
 */
const ratingsAbout = (who: Member, rated: Member) =>
  social.call(server, who, 'GET', `/user/getRatingForUser?userId=${rated.id}`);

/**
 * The `rating` and `rating_count` every user record of `rated` carries, as three different
 * readers see it.
 */
async function ratingsShown(rated: Member, friend: Member, stranger: Member): Promise<number[][]> {
  type Shown = { id: number; rating: number; rating_count: number };
  const own = await social.call(server, rated, 'GET', `/users/id/${rated.id}`);
  const byStranger = await social.call(server, stranger, 'GET', `/users/getuserbyuid/${rated.uid}`);
  const friends = await social.call(server, friend, 'GET', `/users/getFriendList?id=${friend.id}`);
  const inList = (friends.body.list as Shown[]).find((u) => u.id === rated.id);
  return [own.body.user as Shown, byStranger.body.user as Shown, inList!].map((u) => [
    u.rating,
    u.rating_count,
  ]);
}

describe('ratings', () => {
  it('keeps one rating per rater, replaced on re-rating, and every record shows the mean and the count', async () => {
    const [rated, a, b, stranger] = [
      await member(),
      await member(),
      await member(),
      await member(),
    ];
    // `rated` stands on either side of the two calls, and both friends can rate afterwards.
    await befriend(a, rated);
    await befriend(rated, b);
    expect(await ratingsShown(rated, a, stranger)).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);

    expect(await rate(a, rated, '3.0', 'Lovely coffee')).toEqual({
      status: 200,
      body: { status: true, message: 'Rating submitted successfully' },
    });
    expect(await ratingsShown(rated, a, stranger)).toEqual([
      [3, 1],
      [3, 1],
      [3, 1],
    ]);

    // The mean is (3 + 5) / 2 = 4, over two ratings.
    await rate(b, rated, '5.0');
    expect(await ratingsShown(rated, a, stranger)).toEqual([
      [4, 2],
      [4, 2],
      [4, 2],
    ]);

    // The 0 takes the place of the earlier 3, giving (0 + 5) / 2 = 2.5 with the count still 2. A
    // zero counts as a rating, not as the lack of one.
    await rate(a, rated, '0.0', 'Changed my mind');
    expect(await ratingsShown(rated, a, stranger)).toEqual([
      [2.5, 2],
      [2.5, 2],
      [2.5, 2],
    ]);

    expect((await earlierRating(a, rated)).body).toMatchObject({
      status: true,
      rating: { rating: 0, comment: 'Changed my mind' },
    });
    // An empty comment is no comment, so the app shows its own words for it.
    expect((await earlierRating(b, rated)).body).toMatchObject({
      status: true,
      rating: { rating: 5, comment: null },
    });
  });

  it('lists the ratings about a user, the latest rater first, each with its rater', async () => {
    const [rated, a, b, reader] = [await member(), await member(), await member(), await member()];
    await befriend(a, rated);
    await befriend(b, rated);
    await rate(a, rated, '4.0', 'Great walk');
    await rate(b, rated, '2.0');
    // Rating again changes the value but not the place in the list: b, whose first rating came
    // later than a's, still stands first.
    await rate(a, rated, '4.5', 'Great walk, again');

    const answer = await ratingsAbout(reader, rated);
    expect(answer.status).toBe(200);
    const list = answer.body.userRatings as Array<Record<string, unknown>>;
    expect(list.map((r) => [(r.user as { id: number }).id, r.rating, r.comment])).toEqual([
      [b.id, 2, null],
      [a.id, 4.5, 'Great walk, again'],
    ]);
    // Raters come as full records for this reader: no phone number of anyone else.
    expect(list[1]!.user).toMatchObject({ firebase_UID: a.uid, contact: '' });
    expect(typeof list[0]!.id).toBe('number');

    expect((await ratingsAbout(reader, reader)).body).toEqual({
      status: true,
      message: 'Ratings fetched successfully',
      userRatings: [],
    });
  });

  it('keeps every rating of many made at once', async () => {
    const rated = await member();
    const raters = await Promise.all(Array.from({ length: 6 }, () => member()));
    // The friendships are made one after another, so only the ratings below run at the same time.
    for (const r of raters) await befriend(r, rated);
    const values = ['0.0', '1.0', '2.0', '3.0', '4.0', '5.0'];
    await Promise.all(raters.map((r, i) => rate(r, rated, values[i]!)));
    const own = await social.call(server, rated, 'GET', `/users/id/${rated.id}`);
    // The sum is 15 over 6 raters, which gives 2.5. Losing any single rating would move the mean:
    // without the 5.0 it would be 10 / 5 = 2.
    expect((own.body.user as { rating: number }).rating).toBe(2.5);
  });

  type Scene = { me: Member; friend: Member; stranger: Member };
  // Each row holds a name, the call to make, and the expected status and message. '-0' equals zero
  // as a number and is still refused, so the written form matters as well as the range.
  it.each<[string, (s: Scene) => Promise<Answer>, number, string]>([
    [
      'a rating in someone else’s name',
      ({ me, friend, stranger }) =>
        social.call(server, stranger, 'POST', '/users/addRating', {
          userId: me.id,
          ratingUserId: friend.id,
          rating: '5.0',
          comment: '',
        }),
      403,
      'You can only rate as yourself',
    ],
    [
      'rating a stranger',
      ({ me, stranger }) => rate(me, stranger, '5.0'),
      403,
      'You can only rate your friends',
    ],
    ['rating oneself', ({ me }) => rate(me, me, '5.0'), 422, 'You cannot rate yourself'],
    ...['5.1', '-0.5', '-0', 'abc', '', 'NaN', 'Infinity', '1e1', '3,5'].map(
      (value) =>
        [
          `the rating ${JSON.stringify(value)}`,
          ({ me, friend }: Scene) => rate(me, friend, value),
          422,
          'A rating is a number from 0.0 to 5.0',
        ] as [string, (s: Scene) => Promise<Answer>, number, string],
    ),
    [
      'reading someone else’s rating',
      ({ me, friend, stranger }) =>
        social.call(server, stranger, 'POST', '/users/getRating', {
          userId: me.id,
          ratingUserId: friend.id,
        }),
      403,
      'You can only read your own ratings',
    ],
    [
      'reading a rating never made',
      ({ me, friend }) => earlierRating(me, friend),
      404,
      'You have not rated this user yet',
    ],
  ])('refuses %s', async (_case, act, status, message) => {
    const scene = { me: await member(), friend: await member(), stranger: await member() };
    // Only `me` and `friend` are joined; the stranger stays outside, which the 403 rows rely on.
    await befriend(scene.me, scene.friend);
    expect(await act(scene)).toEqual({ status, body: { status: false, message } });
    // Whatever the row tried, the friend must still have no rating at the end.
    expect((await ratingsAbout(scene.me, scene.friend)).body.userRatings).toEqual([]);
  });

  it('refuses a rating once the two are no longer friends', async () => {
    const [me, friend] = [await member(), await member()];
    await befriend(me, friend);
    await rate(me, friend, '4.0');
    await social.call(server, me, 'PUT', `/users/removeFriend?id=${me.id}`, {
      friendID: friend.id,
    });
    expect((await rate(me, friend, '1.0')).status).toBe(403);
    // Ending the friendship stops new ratings only: the earlier 4 can still be read and was not
    // overwritten by the refused 1.
    expect((await earlierRating(me, friend)).body.rating).toMatchObject({ rating: 4 });
  });
});
