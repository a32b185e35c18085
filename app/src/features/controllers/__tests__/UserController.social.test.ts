/**
 * The friend graph and ratings against the real server, and, for replies it never gives, a stub.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { useBackend } from '../../../../test-support/backend';
import { captureLogs } from '../../../../test-support/logs';
import { type RegisteredUser, registerPeople, withServer } from '../../../../test-support/server';
import { takeSnack } from '../../../../test-support/slate';
import { withRecordingStub } from '../../../../test-support/stubServer';
import { acceptFriendRequest, removeFriendAndChat } from '../../../functions/friendFlows';
import { UserService } from '../../../services/UserService';
import { bearerSession } from '../../../utils/http/BearerSession';
import type { JsonObject } from '../../../utils/json';
import { snackbarQueue } from '../../../utils/popups/NuvoLoaders';
import { UserModel } from '../../models/UserModel';
import type { ChatController } from '../ChatController';
import { FriendProfileScreenController } from '../FriendProfileScreenController';
import { RATING_SNACK_DELAY_MS, UserController } from '../UserController';

/**
 * These are assigned in `setUp`, after the describe blocks have been collected. Tables and helpers
 * that need an account must therefore read it inside a function, as `rater`, `friend` and `record`
 * do.
 */
let ana: RegisteredUser;
let ben: RegisteredUser;
let cleo: RegisteredUser;

/**
 * The real server is the default backend of this file. The stub below opts out of that role, and
 * the groups that need it switch over with `useBackend(stub.baseUrl)` in a hook or in the test.
 */
const server = withServer({
  asBackend: true,
  setUp: async () => {
    [ana, ben, cleo] = await registerPeople(server, [0, 1, 2]);
  },
});
const stub = withRecordingStub({ asBackend: false });

// The snack bar queue is shared by the whole module, so one left over from an earlier test would
// be taken as the outcome of the next.
beforeEach(() => {
  snackbarQueue.clear();
  captureLogs();
});

afterEach(() => jest.restoreAllMocks());

/** A controller acting as `account`: its record, and its token for the calls that follow. */
function actingAs(account: RegisteredUser): UserController {
  // The session is shared by all controllers, so the last account to begin it signs every later
  // call. A test that goes back to an earlier user has to call `actingAs` again; reusing the old
  // controller would send the other user's token.
  bearerSession.begin(account.token);
  const controller = new UserController();
  controller.setUser(UserModel.fromJson(account.user));
  return controller;
}

/** Runs a changing operation and checks that it was busy for exactly its duration. */
async function busy<T>(controller: UserController, run: () => Promise<T>): Promise<T> {
  expect(controller.isLoading).toBe(false);
  // The promise is deliberately not awaited yet: the flag must go up synchronously inside `run`,
  // before its first await, or a second tap could start the same operation again.
  const pending = run();
  expect(controller.isLoading).toBe(true);
  const result = await pending;
  expect(controller.isLoading).toBe(false);
  return result;
}

/**
 * The changing calls take ids as text, whereas the models hold numbers; hence `idOf` for arguments
 * and `ids` for comparing lists.
 */
const idOf = (account: RegisteredUser) => String(account.user.id);
const ids = (list: readonly UserModel[]) => list.map((user) => user.id);

describe('two users becoming friends, rating and parting, on the real server', () => {
  it('walks the whole friendship with the snack bars of each step', async () => {
    let a = actingAs(ana);
    expect(await busy(a, () => a.sendRequest(idOf(ben)))).toBe(true);
    expect(takeSnack()).toEqual({
      kind: 'success',
      title: 'Request Sent',
      message: 'Request Has been Sent Successfully',
    });

    // The first request is still pending, so the same one again is refused: the call returns false
    // and shows an error instead of throwing.
    expect(await busy(a, () => a.sendRequest(idOf(ben)))).toBe(false);
    expect(takeSnack()).toMatchObject({ kind: 'error', title: 'Request Not Sent' });

    const b = actingAs(ben);
    await b.getUserRequests();
    expect(ids(b.friendRequests)).toEqual([ana.user.id]);
    expect(b.isLoading).toBe(false);

    const pushes: string[] = [];
    const sender = b.friendRequests[0]!;
    // The push callback notes the uid and then fails. Acceptance must still count as true, because
    // the server has already recorded the friendship by the time the push goes out.
    const accepted = await acceptFriendRequest(b, sender, async (uid) => {
      pushes.push(uid);
      throw new Error('the relay is down');
    });
    expect(accepted).toBe(true);
    expect(pushes).toEqual([ana.user.firebase_UID]);
    // The failed push did not keep the requests from being reloaded.
    expect(b.friendRequests).toHaveLength(0);
    expect(takeSnack()).toMatchObject({ kind: 'success', title: 'Request Accepted' });

    await b.getFriends();
    expect(ids(b.friends)).toEqual([ana.user.id]);
    // Ben's token is in force since `actingAs(ben)`, so Ana needs a fresh controller and session
    // before her own friend list can be read.
    a = actingAs(ana);
    await a.getFriends();
    expect(ids(a.friends)).toEqual([ben.user.id]);

    expect(await busy(a, () => a.addRating('Lovely coffee', idOf(ben), 3))).toBe(true);
    // The rating's snack bar appears only after a delay, not by the time `addRating` resolves, so
    // taking it straight away would give null.
    await waitForSnack();
    expect(takeSnack()).toEqual({
      kind: 'success',
      title: 'Rating Submitted',
      message: 'User rating has been submitted successfully.',
    });
    // The arguments of `addRating` were comment, id, rating; reading the rating back from the
    // server shows that each landed in its own field.
    expect(await busy(a, () => a.getUserRating(idOf(ben)))).toEqual({
      rating: 3,
      comment: 'Lovely coffee',
    });

    const profile = new FriendProfileScreenController();
    expect(profile.isLoadingComments).toBe(true);
    await profile.fetchUserComments(idOf(ben));
    expect(profile.comments.map((c) => [c.comment, c.rating])).toEqual([['Lovely coffee', 3]]);
    expect(profile.isLoadingComments).toBe(false);

    const removed: [string, string][] = [];
    // Only `removeChatForBoth` is provided, hence the double cast. The comma expression records
    // the pair and then yields true, since `push` alone would return the new length.
    const chats = {
      removeChatForBoth: async (x: string, y: string) => (removed.push([x, y]), true),
    } as unknown as ChatController;
    expect(await removeFriendAndChat(a, a.friends[0]!, () => chats)).toBe(true);
    // The chat is removed by the Firebase uids, own uid first, while the friendship itself goes by
    // the numeric ids.
    expect(removed).toEqual([[ana.user.firebase_UID, ben.user.firebase_UID]]);
    expect(a.friends).toHaveLength(0);
    expect(takeSnack()).toMatchObject({ kind: 'success', title: 'Friend Removed' });
  });

  it('cancels a sent request, and refuses a second cancel with the reason', async () => {
    const a = actingAs(ana);
    await a.sendRequest(idOf(cleo));
    // Takes away the snack bar of the sent request, so that the next one taken belongs to the
    // cancel.
    takeSnack();
    expect(await busy(a, () => a.cancelFriendRequest(idOf(ana), idOf(cleo)))).toBe(true);
    expect(takeSnack()).toEqual({
      kind: 'success',
      title: 'Friend Request Cancelled',
      message: 'Friend Request Has been Cancelled Successfully',
    });
    // After the first cancel nothing is pending between the two, so the server refuses and the
    // result is false with an error snack bar.
    expect(await a.cancelFriendRequest(idOf(ana), idOf(cleo))).toBe(false);
    expect(takeSnack()).toMatchObject({ kind: 'error', title: 'Friend Request Not Cancelled' });
  });

  it('refuses rating a stranger with the backend’s reason and no earlier rating', async () => {
    const a = actingAs(ana);
    // Ana and Cleo never become friends in this file; their one request is cancelled. The server
    // therefore turns the rating down.
    expect(await busy(a, () => a.addRating('', idOf(cleo), 5))).toBe(false);
    expect(takeSnack()).toMatchObject({ kind: 'error', title: 'Rating Failed' });
    // A second take must find nothing, which proves that a refusal shows one snack bar and that no
    // delayed success follows directly behind it.
    expect(takeSnack()).toBeNull();
    expect(await a.getUserRating(idOf(cleo))).toBeNull();
  });
});

/**
 * Polls every 20 ms, at most 100 times, so it gives up after about two seconds. It returns quietly
 * even then; the `takeSnack` check that follows is what fails.
 */
async function waitForSnack(): Promise<void> {
  for (let tries = 0; snackbarQueue.current === null && tries < 100; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the requests as they leave the app', () => {
  beforeEach(() => {
    useBackend(stub.baseUrl);
    // One body serves every row of the table: `list` satisfies the friends call, `requests` the
    // requests call, and the rest look at `status` and `message`.
    stub.reply({ status: 200, body: { status: true, message: 'ok', list: [], requests: [] } });
  });

  const form = 'application/x-www-form-urlencoded';
  // Each row gives the call, the method, the path and the exact form body, or null for a GET.
  // Direction matters: user 7 sends as `senderID`, but when accepting or rejecting, 7 is the
  // receiver and 9 the sender. The rating 3 must go out as `3.0`, and in the comment a space
  // becomes `%20` and `&` becomes `%26`, so it cannot split the form.
  it.each<[string, (c: UserController) => Promise<unknown>, string, string, string | null]>([
    ['getFriends', (c) => c.getFriends(), 'GET', '/users/getFriendList?id=7', null],
    ['getUserRequests', (c) => c.getUserRequests(), 'GET', '/users/getRequests?id=7', null],
    [
      'sendRequest',
      (c) => c.sendRequest('9'),
      'POST',
      '/users/sendRequest',
      'senderID=7&receiverID=9',
    ],
    [
      'acceptRequest',
      (c) => c.acceptRequest('9'),
      'PUT',
      '/users/acceptRequest',
      'senderID=9&receiverID=7',
    ],
    [
      'rejectRequest',
      (c) => c.rejectRequest('9'),
      'PUT',
      '/users/rejectRequest',
      'senderID=9&receiverID=7',
    ],
    ['removeFriend', (c) => c.removeFriend('9'), 'PUT', '/users/removeFriend?id=7', 'friendID=9'],
    [
      'cancelFriendRequest',
      (c) => c.cancelFriendRequest('7', '9'),
      'PUT',
      '/users/cancelRequest',
      'senderID=7&receiverID=9',
    ],
    [
      'addRating',
      (c) => c.addRating('Café & más', '9', 3),
      'POST',
      '/users/addRating',
      'userId=7&ratingUserId=9&rating=3.0&comment=Caf%C3%A9%20%26%20m%C3%A1s',
    ],
    [
      'getUserRating',
      (c) => c.getUserRating('9'),
      'POST',
      '/users/getRating',
      'userId=7&ratingUserId=9',
    ],
  ])('%s sends exactly its request', async (_name, run, method, url, body) => {
    const controller = actingAs(ana);
    // The id given by the server is replaced by 7, so that the paths and bodies in the table can
    // be written out; the token remains Ana's.
    controller.setUser(UserModel.fromJson({ ...ana.user, id: 7 }));
    // Remembering the count picks the first request made by this run, whatever the stub had
    // recorded before and whatever the call may send afterwards.
    const before = stub.requests.length;
    await run(controller);
    // A rating taken shows its snack bar a moment later: let it come now, not in the next test.
    await new Promise((resolve) => setTimeout(resolve, RATING_SNACK_DELAY_MS + 20));
    const request = stub.requests[before]!;
    expect(request).toMatchObject({ method, url });
    expect(request.headers.authorization).toBe(`Bearer ${ana.token}`);
    // The two GET rows end here, as they have no form to check.
    if (body === null) return;
    expect(request.headers['content-type']).toBe(form);
    expect(request.body.toString()).toBe(body);
  });

  it('asks for the comments of a user at the singular path', async () => {
    bearerSession.begin(ana.token);
    stub.reply({ status: 200, body: { status: true, userRatings: [] } });
    await new FriendProfileScreenController().fetchUserComments('9');
    expect(stub.requests.at(-1)).toMatchObject({
      method: 'GET',
      url: '/user/getRatingForUser?userId=9',
    });
  });
});

describe('replies the server never gives', () => {
  beforeEach(() => useBackend(stub.baseUrl));

  // The four changing operations share one shape, a boolean result plus a snack bar, which lets a
  // single table run them all.
  type Change = (c: UserController) => Promise<boolean>;
  const send: Change = (c) => c.sendRequest('9');
  const accept: Change = (c) => c.acceptRequest('9');
  const remove: Change = (c) => c.removeFriend('9');
  const cancel: Change = (c) => c.cancelFriendRequest('7', '9');

  // The body's `status` must be exactly true: the text 'true' counts as a refusal. A refusal shows
  // the backend's message when there is one and a fixed text otherwise. A 500 fails even though
  // its body says true, while a cancel refused with 403 still shows the message from its body.
  it.each<[string, Change, { status: number; body: unknown }, [string, string]]>([
    [
      'a refusal without a message',
      send,
      { status: 200, body: { status: false } },
      ['Failed', 'Failed To Send The Request'],
    ],
    [
      'a refusal with a message',
      accept,
      { status: 201, body: { status: false, message: 'Gone' } },
      ['Request Not Accepted', 'Gone'],
    ],
    [
      'an HTTP error',
      remove,
      { status: 500, body: { status: true } },
      ['Failed', 'Failed To Send The Request'],
    ],
    [
      'a status that is not true',
      send,
      { status: 200, body: { status: 'true', message: 'No' } },
      ['Request Not Sent', 'No'],
    ],
    [
      'a cancel refused with a 403',
      cancel,
      { status: 403, body: { status: false, message: 'Not yours' } },
      ['Friend Request Not Cancelled', 'Not yours'],
    ],
    [
      'a cancel answered with text',
      cancel,
      { status: 200, body: 'done' },
      ['Failed', 'Failed To Remove The Request'],
    ],
  ])('%s: false, with its error snack bar', async (_case, run, reply, [title, message]) => {
    const controller = actingAs(ana);
    stub.reply(reply);
    expect(await busy(controller, () => run(controller))).toBe(false);
    expect(takeSnack()).toEqual({ kind: 'error', title, message });
  });

  it('a removal takes every record with the friend’s id out of the list', async () => {
    const controller = actingAs(ana);
    const friend = (id: number) => UserModel.fromJson({ ...ben.user, id });
    // Id 9 is in the list twice, around 4. Removing just the first match would leave `[4, 9]`; the
    // expected `[4]` needs a filter over the whole list.
    controller.friends.replace([friend(9), friend(4), friend(9)]);
    stub.reply({ status: 200, body: { status: true, message: 'ok' } });
    expect(await controller.removeFriend('9')).toBe(true);
    expect(ids(controller.friends)).toEqual([4]);
  });

  it.each([
    ['status false', { status: 200, body: { status: false, list: [] } }],
    ['an HTTP error', { status: 500, body: { status: true, list: [] } }],
    ['a malformed friend', { status: 200, body: { status: true, list: [{ id: 'x' }] } }],
  ])('a friends reply with %s shows nothing and keeps the list', async (_case, reply) => {
    const controller = actingAs(ana);
    const kept = UserModel.fromJson(ben.user);
    controller.friends.replace([kept]);
    stub.reply(reply);
    await controller.getFriends();
    // Loading friends reports nothing on screen when it fails, unlike the changing operations
    // above.
    expect(takeSnack()).toBeNull();
    // With a malformed friend the reply itself is accepted, so the old list is gone by the time
    // the record fails to parse and nothing remains. The other two replies are turned away earlier
    // and leave the list untouched.
    if (_case === 'a malformed friend') expect(controller.friends).toHaveLength(0);
    else expect(controller.friends.slice()).toEqual([kept]);
  });

  it('a refused rating without a message says so; a broken reply says to try again', async () => {
    const controller = actingAs(ana);
    // A 422 is an answer the controller reads, so the user sees the rating as failed. The bare
    // text further down cannot be read as an object at all and leads to the request to try again.
    stub.reply({ status: 422, body: { status: false } });
    expect(await controller.addRating('', '9', 2)).toBe(false);
    expect(takeSnack()).toEqual({
      kind: 'error',
      title: 'Rating Failed',
      message: 'An error occurred while submitting the rating.',
    });
    stub.reply({ status: 200, body: 'oops' });
    expect(await controller.addRating('', '9', 2)).toBe(false);
    expect(takeSnack()).toEqual({
      kind: 'error',
      title: 'Failed',
      message: 'Failed to submit the rating. Please try again.',
    });
  });

  // A numeric text is accepted, so '4.5' becomes 4.5, and a null comment stays null. A rating that
  // is no number, is absent, or comes with a false status gives null, the same result as having no
  // earlier rating.
  it.each([
    [
      { status: true, rating: { rating: '4.5', comment: null } },
      { rating: 4.5, comment: null },
    ],
    [
      { status: true, rating: { rating: 2, comment: 'ok' } },
      { rating: 2, comment: 'ok' },
    ],
    [{ status: true, rating: { rating: 'high', comment: 'ok' } }, null],
    [{ status: true, rating: { comment: 'ok' } }, null],
    [{ status: false, message: 'No rating' }, null],
  ])('reads an earlier rating strictly: %j', async (body, expected) => {
    const controller = actingAs(ana);
    stub.reply({ status: 200, body });
    expect(await busy(controller, () => controller.getUserRating('9'))).toEqual(expected);
  });
});

describe('the comments about a user', () => {
  beforeEach(() => {
    useBackend(stub.baseUrl);
    bearerSession.begin(ana.token);
  });

  // A function, because `ben` has no value yet when the table below is built; the reply column is
  // wrapped in functions for the same reason.
  const rater = () => ({ ...ben.user });

  it('reads each entry, with "No Comment Added" for a missing comment', async () => {
    stub.reply({
      status: 200,
      body: {
        status: true,
        userRatings: [
          { id: 1, rating: '4.0', comment: 'Great', user: rater() },
          { id: 2, rating: 1, comment: null, user: rater() },
          { id: 3, rating: 0, user: rater() },
        ],
      },
    });
    const profile = new FriendProfileScreenController();
    await profile.fetchUserComments('9');
    // Three details in one check: the text '4.0' becomes the number 4, a null comment and an
    // absent one read alike, and a rating of 0 is kept and not mistaken for a missing one.
    expect(profile.comments.map((c) => [c.id, c.rating, c.comment])).toEqual([
      [1, 4, 'Great'],
      [2, 1, 'No Comment Added'],
      [3, 0, 'No Comment Added'],
    ]);
  });

  // The last column is the number of comments left after a first load of one entry. A false status
  // is a valid answer meaning none, so it empties the list; an HTTP error or an unreadable entry
  // is a failure and keeps what was shown.
  it.each<[string, () => { status: number; body: unknown }, number]>([
    ['status false empties the list', () => ({ status: 200, body: { status: false } }), 0],
    ['an HTTP error keeps it', () => ({ status: 404, body: { status: false } }), 1],
    [
      'a malformed rater keeps it',
      () => ({
        status: 200,
        body: { status: true, userRatings: [{ id: 2, rating: 3, user: 'x' }] },
      }),
      1,
    ],
    [
      'a rating that is not a number keeps it',
      () => ({
        status: 200,
        body: { status: true, userRatings: [{ id: 2, rating: 'good', user: rater() }] },
      }),
      1,
    ],
  ])('%s', async (_case, reply, left) => {
    const profile = new FriendProfileScreenController();
    stub.reply({
      status: 200,
      body: { status: true, userRatings: [{ id: 1, rating: 3, user: rater() }] },
    });
    await profile.fetchUserComments('9');
    stub.reply(reply());
    await profile.fetchUserComments('9');
    expect(profile.comments).toHaveLength(left);
    // The flag must drop after failures too, or the profile would go on showing its loading state.
    expect(profile.isLoadingComments).toBe(false);
  });
});

describe('loading the requests one sender at a time', () => {
  /** A backend that lists `senders` and answers each lookup from `lookups`. */
  function fakeService(requests: unknown[], lookups: Record<number, JsonObject>): UserService {
    // Overrides two methods on a real service, so no request goes out. An id without an entry in
    // `lookups` is answered with a false status, as for a user who cannot be found.
    const service = new UserService();
    service.getUserRequests = async () => ({ status: true, requests });
    service.getUserById = async (id: number) => lookups[id] ?? { status: false };
    return service;
  }
  const user = (id: number) => ({ status: true, user: { ...ben.user, id } });

  // Id 4 has no lookup, so it is left out without a message and the loop goes on to 5.
  it('skips a sender whose lookup reports false, keeping the order', async () => {
    const controller = new UserController(
      fakeService([{ sender_id: 3 }, { sender_id: 4 }, { sender_id: 5 }], {
        3: user(3),
        5: user(5),
      }),
    );
    await controller.getUserRequests();
    expect(ids(controller.friendRequests)).toEqual([3, 5]);
    expect(takeSnack()).toBeNull();
  });

  // The text '4' ends the loop: 5 has a valid lookup but is not reached, and 3, added before the
  // failure, stays. Compare the test above, where a failed lookup merely skips its sender.
  it('stops at a sender id that is not a whole number, keeping those before it', async () => {
    const controller = new UserController(
      fakeService([{ sender_id: 3 }, { sender_id: '4' }, { sender_id: 5 }], {
        3: user(3),
        5: user(5),
      }),
    );
    await controller.getUserRequests();
    expect(ids(controller.friendRequests)).toEqual([3]);
    expect(takeSnack()).toMatchObject({ kind: 'error', title: 'Failed' });
  });

  it('says "Failed to load data" for a rejected status and keeps the list', async () => {
    useBackend(stub.baseUrl);
    const controller = actingAs(ana);
    // Puts one request in the list first, so that keeping it can be told from clearing it.
    controller.friendRequests.replace([UserModel.fromJson(ben.user)]);
    stub.reply({ status: 500, body: { status: true, requests: [] } });
    await controller.getUserRequests();
    expect(controller.friendRequests).toHaveLength(1);
    expect(takeSnack()).toEqual({ kind: 'error', title: 'Failed', message: 'Failed to load data' });
  });
});

/** A reply the test hands out when it chooses, so two loads can be made to overlap. */
function held<T>(): { promise: Promise<T>; give(value: T): void } {
  // The executor runs during construction, so `give` is set before it is returned; the `!` tells
  // the compiler what it cannot work out itself.
  let give!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (give = resolve));
  return { promise, give };
}

describe('two loads of one list that overlap', () => {
  const record = (id: number) => ({ ...ben.user, id });

  it('keeps the senders of the newer requests load only, each once', async () => {
    const service = new UserService();
    service.getUserRequests = async () => ({
      status: true,
      requests: [{ sender_id: 2 }, { sender_id: 1 }, { sender_id: 3 }],
    });
    service.getUserById = async (id: number) => ({ status: true, user: record(id) });
    const controller = new UserController(service);
    // The tab coming into view and a push arriving, say: the second starts as the first reads.
    await Promise.all([controller.getUserRequests(), controller.getUserRequests()]);
    expect(ids(controller.friendRequests)).toEqual([2, 1, 3]);
  });

  it('keeps the newer friends load when the older one answers last', async () => {
    const replies = [held<JsonObject>(), held<JsonObject>()];
    const service = new UserService();
    let call = 0;
    // The nth call gets the nth held reply, so the test decides in which order the two loads
    // finish.
    service.getFriends = () => replies[call++]!.promise;
    const controller = new UserController(service);
    const older = controller.getFriends();
    const newer = controller.getFriends();
    replies[1]!.give({ status: true, list: [record(5)] });
    await newer;
    // The older load answers last with 8 and 9. Its result must be dropped, since the list would
    // otherwise fall back to stale data.
    replies[0]!.give({ status: true, list: [record(8), record(9)] });
    await older;
    expect(ids(controller.friends)).toEqual([5]);
  });
});
