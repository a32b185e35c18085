/**
 * Blocking, unblocking and reporting, and what a block takes out of the session at once. The
 * backend is a recording stub here, answering each path as the backend does.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { locationAt, NO_PLACES } from '../../../../test-support/location';
import { captureLogs } from '../../../../test-support/logs';
import { memoryPreferences } from '../../../../test-support/memoryPreferences';
import { backendPerson } from '../../../../test-support/people';
import { takeSnack, withCleanSlate } from '../../../../test-support/slate';
import { withRecordingStub } from '../../../../test-support/stubServer';
import { blockPerson, reportPerson } from '../../../functions/blockFlows';
import { registry } from '../../../kit/registry';
import type { MarkerImagePort } from '../../../platform/map/types';
import { peerLookup } from '../../dependency_sets/ChatDependencies';
import { UserModel } from '../../models/UserModel';
import { BlockController } from '../BlockController';
import { LocationController } from '../LocationController';
import { AvatarIcons } from '../markerPipeline';
import { NearbyMapState } from '../NearbyMapState';
import { NearbyUsersController } from '../NearbyUsersController';
import { UserController } from '../UserController';
import { UserFindingController } from '../UserFindingController';

const stub = withRecordingStub({ token: 'token-7' });
withCleanSlate();

beforeEach(() => {
  // The general reply answers paths that have no reply of their own. The blocked list needs one,
  // because a body without `users` could not be read as a list.
  stub.reply({ status: 200, body: { status: true, message: 'ok' } });
  stub.replyTo('/users/blocked', { status: 200, body: { status: true, users: [] } });
  captureLogs();
});

/**
 * The changes are spread last, so a test can replace a single field, such as the picture, and keep
 * the rest of a valid entry.
 */
const listed = (id: number, changes: Record<string, unknown> = {}) => ({
  id,
  full_name: `Person ${id}`,
  profile_pic_url: `http://pictures.test/profile-${id}.png`,
  firebase_UID: `uid-${id}`,
  blocked_at: '2026-12-20T15:00:00.000Z',
  ...changes,
});

const personNine = { id: 9, fullName: 'Person 9', firebaseUid: 'uid-9' };
/**
 * The query is cut off, so a path compares equal whatever parameters were sent with it.
 */
const paths = () => stub.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);

/** Waits for what a change starts in the background and does not wait for. */
async function eventually(check: () => void): Promise<void> {
  // Repeats the check every 10 ms and returns at the first success. After 501 waits, about five
  // seconds, the check's own error is thrown, so a failure shows the values that differed instead
  // of a bare timeout.
  for (let tries = 0; ; tries += 1) {
    try {
      check();
      return;
    } catch (error) {
      if (tries > 500) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

describe('blocking and unblocking', () => {
  it('takes the person into the list at once, then reads the list again for what it knows', async () => {
    const blocks = new BlockController();
    stub.replyTo('/users/block', { status: 200, body: { status: true, message: 'User blocked' } });
    // There is no firebaseUid here, as with a group member. The person can be recognised by id
    // straight away, but by uid only after the list has been read again.
    const member = { id: 9, fullName: 'Person 9' };
    // The promise is kept instead of awaited, because isBusy can only be seen as true while the
    // request is under way.
    const blocking = blocks.block(member);
    expect(blocks.isBusy).toBe(true);
    // The list the backend answers next names the uid, which a group member's record lacks.
    stub.replyTo('/users/blocked', { status: 200, body: { status: true, users: [listed(9)] } });
    await expect(blocking).resolves.toBe(true);
    expect(blocks.isBusy).toBe(false);
    expect(blocks.isBlockedId(9)).toBe(true);
    expect(takeSnack()).toEqual({ kind: 'success', title: 'Done', message: 'User blocked' });
    // block() resolves without waiting for this second read, so the uid has to be polled for.
    // Asserting it directly would depend on timing.
    await eventually(() => expect(blocks.isBlocked('uid-9')).toBe(true));
    expect(paths()).toEqual(['POST /users/block', 'GET /users/blocked']);
  });

  // A 422 with a JSON message shows that message. A plain text 500 and an HTML body sent with
  // status 200 have no reason to show, so both end in the general sentence.
  it.each([
    [
      'a refusal shows the backend’s reason',
      { status: 422, body: { status: false, message: 'You cannot block yourself' } },
      'You cannot block yourself',
    ],
    [
      'a failure says it could not be done',
      { status: 500, body: 'down' },
      'The person could not be blocked. Please try again.',
    ],
    [
      'a reply that is not JSON counts as a failure',
      { status: 200, body: '<html>' },
      'The person could not be blocked. Please try again.',
    ],
  ])('%s, and nobody is blocked', async (_case, reply, message) => {
    const blocks = new BlockController();
    stub.replyTo('/users/block', reply);
    await expect(blocks.block(personNine)).resolves.toBe(false);
    expect(blocks.blockedUsers).toHaveLength(0);
    expect(blocks.isBusy).toBe(false);
    expect(takeSnack()).toEqual({ kind: 'error', title: 'Failed', message });
  });

  it('unblocks: the person leaves the list, and a refusal keeps them there', async () => {
    stub.replyTo('/users/blocked', {
      status: 200,
      body: { status: true, users: [listed(9), listed(8)] },
    });
    const blocks = new BlockController();
    await blocks.loadBlockedUsers();
    expect(blocks.blockedUsers.map((u) => u.id)).toEqual([9, 8]);

    // The refusal comes first, while both people are listed. Person 9 must still be there
    // afterwards, or the successful attempt that follows would have nobody to remove.
    stub.replyTo('/users/unblock', {
      status: 404,
      body: { status: false, message: 'Not blocked' },
    });
    await expect(blocks.unblock({ id: 9 })).resolves.toBe(false);
    expect(blocks.blockedUsers.map((u) => u.id)).toEqual([9, 8]);
    expect(takeSnack()).toMatchObject({ kind: 'error', message: 'Not blocked' });

    stub.replyTo('/users/unblock', {
      status: 200,
      body: { status: true, message: 'User unblocked' },
    });
    await expect(blocks.unblock({ id: 9 })).resolves.toBe(true);
    expect(blocks.blockedUsers.map((u) => u.id)).toEqual([8]);
    expect(takeSnack()).toEqual({ kind: 'success', title: 'Done', message: 'User unblocked' });
    // Unblocking sends nothing but the numeric id, which is why an object holding only `id` is
    // enough for the call.
    expect(stub.requests.at(-1)!.body.toString()).toBe('blockedUserId=9');
  });
});

describe('the blocked list', () => {
  it('reads a picture given as one address or as a list of them', async () => {
    // Person 9 has the picture as a plain text and person 8 as a list with one entry. Both must
    // come out as a single address in the model.
    stub.replyTo('/users/blocked', {
      status: 200,
      body: {
        status: true,
        users: [listed(9), listed(8, { profile_pic_url: ['http://pictures.test/a.png'] })],
      },
    });
    const blocks = new BlockController();
    await expect(blocks.loadBlockedUsers()).resolves.toBe(true);
    expect(blocks.blockedUsers.map((u) => [u.profilePicUrl, u.blockedAt.toISOString()])).toEqual([
      ['http://pictures.test/profile-9.png', '2026-12-20T15:00:00.000Z'],
      ['http://pictures.test/a.png', '2026-12-20T15:00:00.000Z'],
    ]);
  });

  it.each([
    ['an entry without its uid', { status: 200, body: { status: true, users: [{ id: 9 }] } }],
    ['a refusal', { status: 200, body: { status: false, message: 'no' } }],
    ['a failure', { status: 500, body: 'down' }],
  ])('keeps what it showed after %s, and says so', async (_case, reply) => {
    // A good list is loaded first, so that there is something to lose: after the bad reply person
    // 8 must still be shown. In the first case a single unreadable entry fails the whole read.
    stub.replyTo('/users/blocked', { status: 200, body: { status: true, users: [listed(8)] } });
    const blocks = new BlockController();
    await blocks.loadBlockedUsers();
    stub.replyTo('/users/blocked', reply);
    await expect(blocks.loadBlockedUsers()).resolves.toBe(false);
    expect(blocks.blockedUsers.map((u) => u.id)).toEqual([8]);
    expect(blocks.isLoading).toBe(false);
    expect(takeSnack()).toEqual({
      kind: 'error',
      title: 'Failed',
      message: 'The blocked people could not be loaded.',
    });
  });

  it('is read quietly when the session starts', async () => {
    stub.replyTo('/users/blocked', { status: 500, body: 'down' });
    const blocks = registry.put(BlockController, () => new BlockController(), { permanent: true });
    // `loaded` resolves even though the reply is a 500, so code waiting for it is not stopped by a
    // failed start. Unlike a direct loadBlockedUsers(), this first read shows no snack bar.
    await blocks.loaded;
    expect(paths()).toEqual(['GET /users/blocked']);
    expect(takeSnack()).toBeNull();
  });
});

/**
 * Both image builders answer with a plain pin, so markers can be made without drawing anything.
 */
const pins: MarkerImagePort = {
  round: async () => ({ kind: 'defaultPin', hue: 0 }),
  square: async () => ({ kind: 'defaultPin', hue: 0 }),
};

/** A signed-in session with friend 9 and 10, a request from 11, and 8 and 9 on the map. */
async function session() {
  // The order matters: the feed controller is given the location and the users, and the nearby
  // controller is given all three, so each has to exist before the next.
  const location = registry.put(LocationController, () => {
    const controller = locationAt();
    controller.updateLocation('Madrid', 40.4168, -3.7038);
    return controller;
  });
  const users = registry.put(UserController, () => new UserController());
  users.setUser(UserModel.fromJson(backendPerson(7)));
  users.friends.replace([9, 10].map((id) => UserModel.fromJson(backendPerson(id))));
  // Person 9 is put among the requests as well as the friends, so a single block has to clear both
  // lists.
  users.friendRequests.replace([UserModel.fromJson(backendPerson(9))]);
  const store = memoryPreferences({}).port;
  const finding = registry.put(UserFindingController, () => {
    return new UserFindingController({ location, users, store });
  });
  // The feed and the map hold the same two people, 8 and 9, so person 8 shows that a block takes
  // out only the one concerned.
  finding.filteredUsers.replace([8, 9].map((id) => UserModel.fromJson(backendPerson(id))));
  const nearby = registry.put(
    NearbyUsersController,
    () => new NearbyUsersController({ finding, users, location }),
  );
  // Pictures are answered with a 404 and the geocoder knows no places, so building the map needs
  // no network beyond the stub.
  const map = new NearbyMapState({
    nearby,
    location,
    geocoder: NO_PLACES,
    icons: new AvatarIcons(pins, async () => new Response('', { status: 404 })),
    openProfile: () => {},
  });
  stub.replyTo('/users/nearbyUsers', {
    status: 200,
    body: { status: true, users: [8, 9].map((id) => backendPerson(id)) },
  });
  // Passing the map's own update function links the two: the fetched people become markers through
  // it, and the tests can compare markers with the nearby list.
  await nearby.fetchNearbyUsers(map._updateMarkers, false, false);
  return { users, finding, nearby, map };
}

describe('after a block', () => {
  it('the person leaves friends, requests, feed and map at once', async () => {
    const { users, finding, nearby, map } = await session();
    expect(map.visibleMarkers.map((m) => m.markerId)).toEqual(['8', '9']);
    stub.replyTo('/users/block', { status: 200, body: { status: true, message: 'User blocked' } });
    // The backend has ended the friendship; reading it again must not bring 9 back.
    stub.replyTo('/users/getFriendList', {
      status: 200,
      body: { status: true, friends: { list: [backendPerson(10)] } },
    });
    stub.replyTo('/users/getRequests', { status: 200, body: { status: true, requests: [] } });

    await expect(blockPerson(personNine)).resolves.toBe(true);
    expect(users.friends.map((u) => u.id)).toEqual([10]);
    expect(users.friendRequests).toHaveLength(0);
    expect(finding.filteredUsers.map((u) => u.id)).toEqual([8]);
    expect(nearby.nearbyUsers.map((u) => u.id)).toEqual([8]);
    expect(map.visibleMarkers.map((m) => m.markerId)).toEqual(['8']);
    // The friends and the requests are read again in the background, in no promised order, so the
    // check asks only that both paths are present. The friends are compared once more afterwards,
    // since that reply could have replaced the list.
    await eventually(() =>
      expect(paths()).toEqual(
        expect.arrayContaining(['GET /users/getFriendList', 'GET /users/getRequests']),
      ),
    );
    expect(users.friends.map((u) => u.id)).toEqual([10]);
  });

  // The counterpart of the test above with the same people: a 404 must leave the friends, the
  // nearby list and the markers untouched, so nothing may be removed before the backend agrees.
  it('a refused block leaves everyone where they were', async () => {
    const { users, nearby, map } = await session();
    stub.replyTo('/users/block', {
      status: 404,
      body: { status: false, message: 'User not found' },
    });
    await expect(blockPerson(personNine)).resolves.toBe(false);
    expect(users.friends.map((u) => u.id)).toEqual([9, 10]);
    expect(nearby.nearbyUsers.map((u) => u.id)).toEqual([8, 9]);
    expect(map.visibleMarkers.map((m) => m.markerId)).toEqual(['8', '9']);
  });
});

describe('reporting', () => {
  // `as const` keeps the reason as its literal type instead of a general string, which lets the
  // object be passed on as a report form.
  const form = { reason: 'harassment' as const, details: 'Rude messages', alsoBlock: true };
  const reported = { status: 201, body: { status: true, message: 'Report sent', reportId: 12 } };

  it.each([
    ['and blocking too', true, ['POST /users/report', 'POST /users/block'], true],
    ['alone', false, ['POST /users/report'], false],
  ])('sends the report %s', async (_case, alsoBlock, calls, blocked) => {
    const blocks = registry.put(BlockController, () => new BlockController(), { permanent: true });
    await blocks.loaded;
    // Forgets the list read made at the start, so that the first recorded request is the report.
    // It has to come after waiting for `loaded`, or that read could still be recorded later.
    stub.requests.length = 0;
    stub.replyTo('/users/report', reported);
    stub.replyTo('/users/block', { status: 200, body: { status: true, message: 'User blocked' } });
    const outcome = await reportPerson(
      personNine,
      { context: 'group', groupId: 4 },
      { ...form, alsoBlock },
    );
    expect(outcome).toEqual({ reported: true, blocked });
    // Only the POST calls are compared, because a successful block also starts a background GET of
    // the list. The order counts: the report goes out before the block.
    expect(paths().filter((p) => p.startsWith('POST'))).toEqual(calls);
    // The body is form encoded with spaces as %20, and the context and group id from the second
    // argument follow the form's own fields.
    expect(stub.requests[0]!.body.toString()).toBe(
      'reportedUserId=9&reason=harassment&details=Rude%20messages&context=group&groupId=4',
    );
    expect(blocks.isBlockedId(9)).toBe(blocked);
  });

  it('does not block when the report was not taken', async () => {
    stub.replyTo('/users/report', { status: 500, body: 'down' });
    // The form asks for a block too, but the report fails with a 500. The block depends on the
    // report having been taken, so no such request may go out.
    const outcome = await reportPerson(personNine, { context: 'profile' }, form);
    expect(outcome).toEqual({ reported: false, blocked: false });
    expect(paths()).not.toContain('POST /users/block');
    expect(takeSnack()).toEqual({
      kind: 'error',
      title: 'Failed',
      message: 'The report could not be sent. Please try again.',
    });
  });
});

describe('the conversation list’s look-up of a peer', () => {
  it('falls back to the blocked list, which the backend no longer answers for', async () => {
    stub.replyTo('/users/blocked', { status: 200, body: { status: true, users: [listed(9)] } });
    const blocks = registry.put(BlockController, () => new BlockController(), { permanent: true });
    const known = UserModel.fromJson(backendPerson(8));
    // The controller is passed as a function, so it is fetched when needed and may be absent.
    // Person 8 is answered by the backend look-up, person 9 only by the blocked list, and uid-1 by
    // neither.
    const lookup = peerLookup(
      { getUserByFirebaseId: async (uid) => (uid === 'uid-8' ? known : null) },
      () => blocks,
    );
    // Asked before the session's list is in: it waits for it.
    const blocked = await lookup.getUserByFirebaseId('uid-9');
    expect([blocked?.id, blocked?.fullName, blocked?.firebaseUid]).toEqual([
      9,
      'Person 9',
      'uid-9',
    ]);
    // The user is built from a blocked entry, which has fewer fields than a full account. Writing
    // it out and reading it back must give an equal model, so it can be stored like any other.
    expect(UserModel.fromJson(blocked!.toJson())).toEqual(blocked);
    await expect(lookup.getUserByFirebaseId('uid-8')).resolves.toBe(known);
    await expect(lookup.getUserByFirebaseId('uid-1')).resolves.toBeNull();
    // With no block controller to ask, the look-up must end in null instead of failing, even for a
    // uid that the list above contained.
    await expect(
      peerLookup({ getUserByFirebaseId: async () => null }, () => null).getUserByFirebaseId(
        'uid-9',
      ),
    ).resolves.toBeNull();
  });
});
