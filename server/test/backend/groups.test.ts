/*
 * Drives the group routes over HTTP against one server started before the tests and stopped after
 * them. The blocks share its database, so the tests register their own users and build their own
 * groups instead of relying on an empty one. Requests go out through `call` with a chosen user as
 * the caller, and the reply's status and body are compared with what that user should get. Where a
 * reply proves too little, the tests list the members again, count rows or ask the groups backend
 * directly. The refusal cases share a single group, which has to come out of each case unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PDF, PNG } from '../support/fixtures.ts';
import {
  befriend,
  call,
  createGroup,
  groupForm,
  newUser,
  type Registered,
  type Reply,
} from '../support/groups.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * A partial view of one entry in the member list. The reply carries more keys, such as `full_name`
 * and `rating`, which the key test below checks at run time; this type checks nothing then.
 */
interface Member {
  id: number;
  contact: string;
  isAdmin: boolean;
  latitude: string;
  longitude: string;
  userStatus: string;
}

/**
 * Asks for the list as `who`, with that user's own id in `userId`. The status is not checked here,
 * so a reply without `members` gives undefined and the test fails where the list is used.
 */
const members = async (who: Registered, groupId: number) =>
  (await call(server, who, 'GET', `/group/members?groupId=${groupId}&userId=${who.id}`)).body
    .members as Member[];

describe('creating a group', () => {
  it('makes the creator the first administrator and adds the friends picked', async () => {
    const [creator, b, c] = [await newUser(server), await newUser(server), await newUser(server)];
    await befriend(server, creator, b);
    await befriend(server, creator, c);
    // The name is padded with spaces and the friends are named in the order c, b, so the
    // assertions below can tell trimming and ordering by the server from a plain echo of the
    // input.
    const reply = await call(
      server,
      creator,
      'POST',
      `/group/create?userId=${creator.id}`,
      groupForm({ groupName: '  Hikers  ', friendIds: `${c.id},${b.id}` }),
    );
    expect(reply.status).toBe(201);
    expect(reply.body.status).toBe(true);
    const group = reply.body.group as Record<string, unknown>;
    // Comparing the key list with toEqual fixes the order as well as the set: a key added, dropped
    // or moved fails here, which toMatchObject below would not notice.
    expect(Object.keys(group)).toEqual([
      'id',
      'groupName',
      'groupDisplayPic',
      'memberCount',
      'isJoined',
      'groupDescription',
      'unreadMessages',
    ]);
    // Three members are the creator plus the two friends. The description is not passed in this
    // test, so the expected text has to agree with what `groupForm` fills in.
    expect(group).toMatchObject({
      groupName: 'Hikers',
      memberCount: 3,
      isJoined: true,
      groupDescription: 'Weekend walks',
      unreadMessages: 0,
    });
    // The URL is fetched just as it came and without a token, so it must be absolute and readable
    // without signing in.
    const picture = await fetch(group.groupDisplayPic as string);
    expect(picture.status).toBe(200);

    const listed = await members(creator, group.id as number);
    // b comes before c although the form named c first, so the list does not follow the order of
    // `friendIds`.
    expect(listed.map((m) => [m.id, m.isAdmin])).toEqual([
      [creator.id, true],
      [b.id, false],
      [c.id, false],
    ]);
  });

  it('lists members with every key the app reads, positions as text, snapped for strangers', async () => {
    const [creator, b, c] = [await newUser(server), await newUser(server), await newUser(server)];
    await befriend(server, creator, b);
    await befriend(server, creator, c);
    const groupId = await createGroup(server, creator, [b, c]);
    // b is friends with the creator but not with c.
    const seen = await members(b, groupId);
    // Looking entries up by id keeps the assertions below independent of the list's order.
    const byId = new Map(seen.map((m) => [m.id, m]));
    for (const member of seen) {
      // The matchers check types, not values: a latitude sent as a number fails
      // `expect.any(String)`, while extra keys pass.
      expect(member).toMatchObject({
        full_name: expect.any(String),
        contact: expect.any(String),
        gender: expect.any(String),
        date_of_birth: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
        likes: expect.any(Array),
        latitude: expect.any(String),
        longitude: expect.any(String),
        rating: expect.any(Number),
        profile_pic_url: expect.any(String),
        avatar_url: expect.any(String),
        profile_images: expect.any(Array),
        avatar_index: expect.any(Number),
        userStatus: expect.any(String),
        isAdmin: expect.any(Boolean),
      });
    }
    // b reads three kinds of entry: a friend (the creator) with the exact latitude, a non-friend
    // (c) with a different one, and b's own with the exact latitude and the contact filled in.
    expect(byId.get(creator.id)).toMatchObject({ latitude: '40.4168', userStatus: 'friends' });
    expect(byId.get(c.id)!.userStatus).toBe('not friends');
    expect(byId.get(c.id)!.latitude).not.toBe('40.4168');
    expect(byId.get(b.id)).toMatchObject({ contact: b.contact, latitude: '40.4168' });
    // A non-friend's contact is an empty string rather than a missing key, which keeps the type
    // check above true for that entry.
    expect(byId.get(c.id)!.contact).toBe('');
  });
});

describe('refusals', () => {
  let admin: Registered, member: Registered, stranger: Registered, groupId: number;
  // Runs after the file's outer beforeAll, so `server` is already up when these users are
  // registered.
  beforeAll(async () => {
    [admin, member, stranger] = [
      await newUser(server),
      await newUser(server),
      await newUser(server),
    ];
    await befriend(server, admin, member);
    // The stranger is left out of the group and befriended with nobody, which the stranger cases
    // below depend on.
    groupId = await createGroup(server, admin, [member]);
  });

  // Both callers send the same form, and an administrator's edit of this kind succeeds further
  // down, so the 403 depends on who is asking.
  const edit = (who: Registered) =>
    call(server, who, 'PUT', `/group/edit?groupId=${groupId}`, groupForm({ groupName: 'Mine' }));

  // Each request is wrapped in a function because vitest builds this table before any beforeAll
  // has run. Reading `admin.id` directly in a row would fail on undefined.
  it.each<[string, () => Promise<Reply>, number]>([
    [
      'adding a non-friend at creation',
      () =>
        call(
          server,
          admin,
          'POST',
          `/group/create?userId=${admin.id}`,
          groupForm({ friendIds: `${member.id},${stranger.id}` }),
        ),
      403,
    ],
    [
      'creating in the name of another user',
      () => call(server, stranger, 'POST', `/group/create?userId=${admin.id}`, groupForm({})),
      403,
    ],
    ['an ordinary member editing', () => edit(member), 403],
    ['a stranger editing', () => edit(stranger), 403],
    [
      'an ordinary member removing',
      () => call(server, member, 'DELETE', '/group/members/remove', { groupId, userId: admin.id }),
      403,
    ],
    [
      'removing the last administrator',
      () => call(server, admin, 'DELETE', '/group/members/remove', { groupId, userId: admin.id }),
      422,
    ],
    [
      'adding someone else to a group',
      () => call(server, member, 'POST', '/group/members/add', { groupId, userId: stranger.id }),
      403,
    ],
    [
      'leaving in the name of another member',
      () => call(server, admin, 'PUT', '/group/members/leave', { groupId, userId: member.id }),
      403,
    ],
    [
      'a stranger listing the members',
      () =>
        call(server, stranger, 'GET', `/group/members?groupId=${groupId}&userId=${stranger.id}`),
      403,
    ],
    [
      'searching as another user',
      () => call(server, stranger, 'GET', `/group/search?groupName=H&userId=${admin.id}`),
      403,
    ],
    [
      'a group picture that is not a picture',
      () => call(server, admin, 'POST', `/group/create?userId=${admin.id}`, groupForm({}, PDF)),
      422,
    ],
    [
      'a group without a name',
      () =>
        call(
          server,
          admin,
          'POST',
          `/group/create?userId=${admin.id}`,
          groupForm({ groupName: ' ' }),
        ),
      422,
    ],
    [
      'joining a group that does not exist',
      () =>
        call(server, stranger, 'POST', '/group/members/add', {
          groupId: 999999,
          userId: stranger.id,
        }),
      404,
    ],
  ])('refuses %s', async (_case, act, code) => {
    // Counted before the request and again after it, so a group created despite an error reply
    // shows up as a difference of one.
    const before = await server.app.ctx.db
      .selectFrom('groups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const reply = await act();
    expect(reply.status).toBe(code);
    expect(reply.body).toMatchObject({ status: false, message: expect.any(String) });
    // Nothing changed: no group made, the group and its members as they were.
    const after = await server.app.ctx.db
      .selectFrom('groups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number() makes the comparison hold whether the database driver returns a count as a number
    // or as text.
    expect(Number(after.n)).toBe(Number(before.n));
    // Read as the administrator, this list would expose a member removed, a stranger added or an
    // administrator flag changed by the refused request.
    expect((await members(admin, groupId)).map((m) => [m.id, m.isAdmin])).toEqual([
      [admin.id, true],
      [member.id, false],
    ]);
    // The refused edits send the name 'Mine', so finding 'Hikers' still stored shows that they did
    // not reach the group.
    expect((await server.app.backend.groups.byId(groupId))!.name).toBe('Hikers');
  });

  it('answers 401 without a bearer token', async () => {
    // Uses fetch directly instead of `call`, so that no authorization header is sent. The user id
    // in the query is a real one and still does not help.
    const res = await fetch(`${server.baseUrl}/group/search?groupName=H&userId=${admin.id}`);
    expect(res.status).toBe(401);
  });
});

describe('membership', () => {
  it('shows isJoined and memberCount as the caller sees them, and follows joins and leaves', async () => {
    const [admin, friend, other] = [
      await newUser(server),
      await newUser(server),
      await newUser(server),
    ];
    await befriend(server, admin, friend);
    // Putting the administrator's id in the name keeps this group apart from others in the shared
    // database. The searches use a lower-case 'climbers', so they also need matching that ignores
    // case.
    const name = `Climbers ${admin.id}`;
    const groupId = await createGroup(server, admin, [friend], name);
    // The text must be encoded because one search holds a % sign: followed directly by digits, a
    // raw one could be read as a URL escape.
    const search = async (who: Registered, text = `climbers ${admin.id}`) =>
      (
        await call(
          server,
          who,
          'GET',
          `/group/search?groupName=${encodeURIComponent(text)}&userId=${who.id}`,
        )
      ).body.groups as Array<{ id: number; isJoined: boolean; memberCount: number }>;

    // The count of 2 is the administrator plus the friend added at creation. The next search, by
    // someone outside the group, gives the same count and differs in `isJoined`.
    expect(await search(friend)).toEqual([
      expect.objectContaining({ id: groupId, isJoined: true, memberCount: 2 }),
    ]);
    expect(await search(other)).toEqual([
      expect.objectContaining({ id: groupId, isJoined: false, memberCount: 2 }),
    ]);
    // A % typed by the user is a character, not a wildcard.
    expect(await search(other, `climbers%${admin.id}`)).toEqual([]);

    // The caller adds itself and has no friendship with the administrator, so joining needs
    // neither an invitation nor a friend in the group.
    const join = await call(server, other, 'POST', '/group/members/add', {
      groupId,
      userId: other.id,
    });
    expect(join).toMatchObject({ status: 200, body: { status: true } });
    expect(await search(other)).toEqual([
      expect.objectContaining({ isJoined: true, memberCount: 3 }),
    ]);

    const leave = await call(server, other, 'PUT', '/group/members/leave', {
      groupId,
      userId: other.id,
    });
    expect(leave).toMatchObject({ status: 200, body: { status: true } });
    // The count has gone 2, 3, 2. The group is still found by someone who has left it, now with
    // `isJoined` false.
    expect(await search(other)).toEqual([
      expect.objectContaining({ isJoined: false, memberCount: 2 }),
    ]);

    const removed = await call(server, admin, 'DELETE', '/group/members/remove', {
      groupId,
      userId: friend.id,
    });
    expect(removed).toMatchObject({ status: 200, body: { status: true } });
    expect((await members(admin, groupId)).map((m) => m.id)).toEqual([admin.id]);
  });

  it('hands the group to the longest-standing member when its last administrator leaves', async () => {
    const [admin, first, second] = [
      await newUser(server),
      await newUser(server),
      await newUser(server),
    ];
    await befriend(server, admin, first);
    const groupId = await createGroup(server, admin, [first]);
    // `first` came in when the group was created and `second` joins here, later, which makes
    // `first` the longest-standing member once the administrator has gone.
    await call(server, second, 'POST', '/group/members/add', { groupId, userId: second.id });
    const leave = await call(server, admin, 'PUT', '/group/members/leave', {
      groupId,
      userId: admin.id,
    });
    expect(leave.body.status).toBe(true);
    // Being able to list the members as `first` shows that the group outlives its creator; exactly
    // one of those left has become administrator.
    expect((await members(first, groupId)).map((m) => [m.id, m.isAdmin])).toEqual([
      [first.id, true],
      [second.id, false],
    ]);
  });

  it('lets an administrator rename the group and change its picture', async () => {
    const admin = await newUser(server);
    const groupId = await createGroup(server, admin, []);
    // Kept from before the edit, because the picture's URL is compared with the one stored
    // afterwards.
    const before = (await server.app.backend.groups.byId(groupId))!;
    const reply = await call(
      server,
      admin,
      'PUT',
      `/group/edit?groupId=${groupId}`,
      groupForm({ groupName: 'Runners', groupDescription: 'Early mornings' }, PNG),
    );
    expect(reply).toMatchObject({
      status: 200,
      body: { status: true, group: { groupName: 'Runners', groupDescription: 'Early mornings' } },
    });
    const after = (await server.app.backend.groups.byId(groupId))!;
    expect(after.display_pic_url).not.toBe(before.display_pic_url);
    // Without a new picture the old one stays.
    await call(server, admin, 'PUT', `/group/edit?groupId=${groupId}`, groupForm({}, null));
    expect((await server.app.backend.groups.byId(groupId))!.display_pic_url).toBe(
      after.display_pic_url,
    );
  });
});
