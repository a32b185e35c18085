import fs from 'node:fs';
import path from 'node:path';

import { TEST_CODE, TEST_NUMBERS } from '@zumeta/test-harness';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DocsClient, ListenSocket, ts } from '../support/docsClient.ts';
import { JPEG, type Person, phoneUser, PNG, register } from '../support/fixtures.ts';
import { chatSocket, connected } from '../support/groups.ts';
import { call, sendCode, verifyCode } from '../support/phoneauthClient.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

type Registered = Awaited<ReturnType<typeof register>>;

const db = () => server.app.ctx.db;
const docs = () => server.app.ctx.docs;
const bearer = (user: { token: string }) => ({ authorization: `Bearer ${user.token}` });
const fileOf = (url: string) =>
  path.join(server.config.dataDir, 'uploads', path.basename(new URL(url).pathname));
const uploads = () => fs.readdirSync(path.join(server.config.dataDir, 'uploads')).sort();

async function newUser(photos: Buffer[] = []): Promise<Registered> {
  return register(server, await phoneUser(server), photos);
}

async function me(user: Registered): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.baseUrl}/users/id/${user.id}`, { headers: bearer(user) });
  return ((await res.json()) as { user: Record<string, unknown> }).user;
}

interface EditParts {
  fields?: Record<string, string | null>;
  avatar?: { image: Buffer; index: string } | { image: Buffer } | { index: string };
  profilePic?: Buffer;
  photos?: Buffer[];
}

/** The edit form the app sends: its text parts, then the files, in the app's order. */
function editForm(user: Registered, parts: EditParts = {}): FormData {
  const fields: Record<string, string | null> = {
    name: 'Lucía G.',
    bio: 'Coffee first.',
    dob: '1990-5-3',
    gender: 'Other',
    imagesToKeep: (user.profile_images as string[]).join(','),
    ...parts.fields,
  };
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) if (value !== null) form.append(key, value);
  const blob = (bytes: Buffer) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });
  if (parts.avatar && 'image' in parts.avatar)
    form.append('avatar_image', blob(parts.avatar.image), 'avatar7.png');
  if (parts.avatar && 'index' in parts.avatar) form.append('avatar_index', parts.avatar.index);
  if (parts.profilePic) form.append('profile_pic', blob(parts.profilePic), 'me.png');
  for (const [i, photo] of (parts.photos ?? []).entries()) {
    form.append('profile_images', blob(photo), `new${i}.png`);
  }
  return form;
}

function edit(caller: Registered, id: number, form: FormData) {
  return fetch(`${server.baseUrl}/users/editUser/${id}`, {
    method: 'PUT',
    headers: bearer(caller),
    body: form,
  });
}

/** The ids of the people the map shows the caller around the registration's position. */
async function nearbyIds(caller: Registered): Promise<number[]> {
  const query = new URLSearchParams({
    userId: String(caller.id),
    latitude: caller.latitude as string,
    longitude: caller.longitude as string,
    radRange: '0-5',
  });
  const res = await fetch(`${server.baseUrl}/users/nearbyUsers?${query}`, {
    headers: bearer(caller),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { users: Array<{ id: number }> }).users.map((u) => u.id);
}

function remove(caller: Registered, id: number) {
  return fetch(`${server.baseUrl}/users/deleteUser/${id}`, {
    method: 'DELETE',
    headers: bearer(caller),
  });
}

describe('refusals', () => {
  const eightPhotos = Array.from({ length: 8 }, () => PNG);
  it.each<[string, number, (me: Registered, other: Registered) => Promise<Response>]>([
    ['editing someone else', 403, (me, other) => edit(me, other.id, editForm(other))],
    ['deleting someone else', 403, (me, other) => remove(me, other.id)],
    [
      'an eleventh photo, kept and new together',
      422,
      (me) => edit(me, me.id, editForm(me, { photos: [PNG, JPEG, PNG] })),
    ],
    [
      'a photo of another user named in imagesToKeep',
      422,
      (me, other) =>
        edit(
          me,
          me.id,
          editForm(me, {
            fields: {
              imagesToKeep: [
                ...(me.profile_images as string[]),
                (other.profile_images as string[])[0],
              ].join(','),
            },
          }),
        ),
    ],
    [
      'a kept address that is no stored photo',
      422,
      (me) => edit(me, me.id, editForm(me, { fields: { imagesToKeep: '/etc/passwd' } })),
    ],
    ['a blank name', 422, (me) => edit(me, me.id, editForm(me, { fields: { name: ' ' } }))],
    [
      'a birth date under 18',
      422,
      (me) => edit(me, me.id, editForm(me, { fields: { dob: `${new Date().getFullYear()}-1-1` } })),
    ],
    [
      'a bio of 251 words',
      422,
      (me) => edit(me, me.id, editForm(me, { fields: { bio: 'word '.repeat(251) } })),
    ],
    [
      'no imagesToKeep at all',
      422,
      (me) => edit(me, me.id, editForm(me, { fields: { imagesToKeep: null } })),
    ],
    [
      'an avatar number without its picture',
      422,
      (me) => edit(me, me.id, editForm(me, { avatar: { index: '4' } })),
    ],
    [
      'an avatar number out of range',
      422,
      (me) => edit(me, me.id, editForm(me, { avatar: { image: PNG, index: '13' } })),
    ],
    [
      'a photo that is no picture',
      422,
      (me) => edit(me, me.id, editForm(me, { photos: [Buffer.from('%PDF-1.4 nope')] })),
    ],
  ])('%s is refused with %i and changes nothing', async (_case, status, attempt) => {
    const mine = await newUser(eightPhotos);
    const other = await newUser([JPEG]);
    const before = { mine: await me(mine), other: await me(other), files: uploads() };

    const res = await attempt(mine, other);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ status: false, message: expect.any(String) });

    expect(await me(mine)).toEqual(before.mine);
    expect(await me(other)).toEqual(before.other);
    expect(uploads()).toEqual(before.files);
  });
});

describe('editing a profile', () => {
  it('keeps the named photos in order, adds the new ones and removes the replaced files', async () => {
    const user = await newUser([PNG, JPEG, PNG]);
    const [first, dropped, third] = user.profile_images as string[];
    const oldPic = user.profile_pic_url as string;
    const oldAvatar = user.avatar_url as string;

    const res = await edit(
      user,
      user.id,
      editForm(user, {
        fields: { imagesToKeep: `${third},${first}` },
        avatar: { image: PNG, index: '7' },
        profilePic: PNG,
        photos: [JPEG, PNG],
      }),
    );
    expect(res.status).toBe(200);
    const body = (await res.json()) as { status: boolean; user: Record<string, unknown> };
    expect(body.status).toBe(true);
    expect(body.user).toMatchObject({
      id: user.id,
      full_name: 'Lucía G.',
      bio: 'Coffee first.',
      date_of_birth: '1990-05-03',
      gender: 'Other',
      avatar_index: 7,
      contact: user.contact,
      likes: user.likes,
      latitude: user.latitude,
    });
    const images = body.user.profile_images as string[];
    expect(images).toHaveLength(4);
    expect(images.slice(0, 2)).toEqual([third, first]);
    expect(body.user.profile_pic_url).not.toBe(oldPic);
    expect(body.user.avatar_url).not.toBe(oldAvatar);

    for (const gone of [dropped!, oldPic, oldAvatar]) {
      expect(fs.existsSync(fileOf(gone))).toBe(false);
      expect((await fetch(gone)).status).toBe(404);
    }
    for (const kept of [...images, body.user.profile_pic_url as string]) {
      expect((await fetch(kept)).status).toBe(200);
    }
    expect(await me(user)).toEqual(body.user);
  });

  it('leaves the pictures alone when none is sent, and an empty imagesToKeep empties the gallery', async () => {
    const user = await newUser([PNG, JPEG]);
    const res = await edit(user, user.id, editForm(user, { fields: { imagesToKeep: '' } }));
    expect(res.status).toBe(200);
    const { user: after } = (await res.json()) as { user: Record<string, unknown> };
    expect(after).toMatchObject({
      profile_pic_url: user.profile_pic_url,
      avatar_url: user.avatar_url,
      avatar_index: user.avatar_index,
      profile_images: [],
    });
    for (const photo of user.profile_images as string[]) {
      expect(fs.existsSync(fileOf(photo))).toBe(false);
    }
  });

  it('accepts ten photos in all', async () => {
    const user = await newUser(Array.from({ length: 7 }, () => PNG));
    const res = await edit(user, user.id, editForm(user, { photos: [PNG, PNG, PNG] }));
    expect(res.status).toBe(200);
    expect(
      ((await res.json()) as { user: { profile_images: string[] } }).user.profile_images,
    ).toHaveLength(10);
  });
});

describe('deleting an account', () => {
  it('leaves nothing of the account behind and ends its sessions at once', async () => {
    const leaving = await newUser([PNG, JPEG]);
    const [b, c] = [await newUser(), await newUser()];
    const now = Date.now();
    const id = leaving.id;
    const uid = leaving.firebase_UID as string;
    const files = [
      leaving.profile_pic_url as string,
      leaving.avatar_url as string,
      ...(leaving.profile_images as string[]),
    ];

    // Every kind of row an account can have, in both directions.
    await db()
      .insertInto('friend_requests')
      .values([
        { sender_id: id, receiver_id: c.id, state: 'pending', created_at: now, updated_at: now },
        { sender_id: c.id, receiver_id: id, state: 'rejected', created_at: now, updated_at: now },
      ])
      .execute();
    await db()
      .insertInto('friendships')
      .values({ user_low: Math.min(id, b.id), user_high: Math.max(id, b.id), created_at: now })
      .execute();
    await db()
      .insertInto('skips')
      .values([
        { user_id: id, skipped_user_id: c.id, created_at: now },
        { user_id: c.id, skipped_user_id: id, created_at: now },
      ])
      .execute();
    await db()
      .insertInto('ratings')
      .values([
        {
          rater_id: id,
          rated_id: b.id,
          rating: 5,
          comment: 'great',
          created_at: now,
          updated_at: now,
        },
        {
          rater_id: c.id,
          rated_id: b.id,
          rating: 3,
          comment: null,
          created_at: now,
          updated_at: now,
        },
        {
          rater_id: b.id,
          rated_id: id,
          rating: 4,
          comment: null,
          created_at: now,
          updated_at: now,
        },
      ])
      .execute();
    await db()
      .insertInto('notifications')
      .values([
        { sender_id: id, receiver_id: b.id, title: 't', body: 'b', created_at: now },
        { sender_id: b.id, receiver_id: id, title: 't', body: 'b', created_at: now },
      ])
      .execute();
    const group = async (name: string, members: Array<[Registered, number, number]>) => {
      const g = await db()
        .insertInto('groups')
        .values({
          name,
          description: '',
          display_pic_url: '',
          created_by: members[0]![0].id,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db()
        .insertInto('group_members')
        .values(
          members.map(([u, isAdmin, joined]) => ({
            group_id: g.id,
            user_id: u.id,
            is_admin: isAdmin,
            joined_at: now - joined,
          })),
        )
        .execute();
      return g.id;
    };
    // c joined before b, so c has stood longest once the administrator leaves.
    const handedOver = await group('handed over', [
      [leaving, 1, 3000],
      [b, 0, 1000],
      [c, 0, 2000],
    ]);
    const emptied = await group('emptied', [[leaving, 1, 1000]]);
    const keepsItsAdmin = await group('keeps its admin', [
      [b, 1, 3000],
      [leaving, 0, 2000],
    ]);
    const message = await db()
      .insertInto('group_messages')
      .values({ group_id: handedOver, sender_id: id, content: 'bye', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db()
      .insertInto('group_reads')
      .values({
        group_id: handedOver,
        user_id: id,
        last_read_message_id: message.id,
        updated_at: now,
      })
      .execute();

    await docs().set(`users/${uid}`, { uid });
    await docs().set(`users/${uid}/chats/${b.firebase_UID}`, { userId: b.firebase_UID as string });
    await docs().set(`users/${uid}/chats/${b.firebase_UID}/messages/m1`, { text: 'hi' });
    // The partner's copy of that conversation, and a conversation of theirs with someone else.
    const partner = `users/${b.firebase_UID as string}/chats`;
    await docs().set(`${partner}/${uid}`, { userId: uid });
    await docs().set(`${partner}/${uid}/messages/m1`, { text: 'hi' });
    await docs().set(`${partner}/someone-else`, { userId: 'someone-else' });
    await docs().set(`user_data/${uid}`, { number: '+1', token: 'device', uid, name: '' });
    for (const [who, text] of [
      [uid, 'help'],
      [uid, 'please'],
      [b.firebase_UID as string, 'mine stays'],
    ] as const) {
      await docs().add('adminChats', {
        uid: who,
        text,
        timeStamp: '2026-01-01T10:00:00.000',
        isSenderAdmin: false,
        isRead: false,
      });
    }
    expect((await me(b)).rating).toBe(4);
    expect(await nearbyIds(c)).toContain(id);

    const res = await remove(leaving, id);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: true, message: 'User deleted successfully' });

    const rows = async (table: string, columns: string[]) => {
      const q = db()
        .selectFrom(table as 'users')
        .selectAll()
        .where((eb) => eb.or(columns.map((col) => eb.eb(col as 'id', '=', id))));
      return (await q.execute()).length;
    };
    const left = {
      users: await rows('users', ['id']),
      user_photos: await rows('user_photos', ['user_id']),
      sessions: await rows('sessions', ['user_id']),
      friend_requests: await rows('friend_requests', ['sender_id', 'receiver_id']),
      friendships: await rows('friendships', ['user_low', 'user_high']),
      skips: await rows('skips', ['user_id', 'skipped_user_id']),
      ratings: await rows('ratings', ['rater_id', 'rated_id']),
      notifications: await rows('notifications', ['sender_id', 'receiver_id']),
      group_members: await rows('group_members', ['user_id']),
      group_messages: await rows('group_messages', ['sender_id']),
      group_reads: await rows('group_reads', ['user_id']),
      groups_created: await rows('groups', ['created_by']),
    };
    expect(left).toEqual(Object.fromEntries(Object.keys(left).map((k) => [k, 0])));

    const storeRows = await db()
      .selectFrom('cloud_docs')
      .select(['parent', 'id'])
      .where((eb) =>
        eb.or([
          eb.and([eb('parent', '=', 'users'), eb('id', '=', uid)]),
          eb('parent', 'like', `users/${uid}/%`),
          eb.and([eb('parent', '=', 'user_data'), eb('id', '=', uid)]),
        ]),
      )
      .execute();
    expect(storeRows).toEqual([]);
    const partnerRows = await db()
      .selectFrom('cloud_docs')
      .select(['parent', 'id'])
      .where((eb) => eb.or([eb('parent', '=', partner), eb('parent', 'like', `${partner}/%`)]))
      .execute();
    expect(partnerRows).toEqual([{ parent: partner, id: 'someone-else' }]);
    const support = await docs().query({ collection: 'adminChats' });
    expect(support.docs.map((d) => d.data?.text)).toEqual(['mine stays']);

    for (const file of files) expect(fs.existsSync(fileOf(file))).toBe(false);

    // The map's spatial index forgot the position with the account.
    expect(await nearbyIds(c)).not.toContain(id);
    if (server.app.ctx.dialect === 'sqlite') {
      const indexed = await sql<{ n: number }>`SELECT count(*) AS n FROM users_position_rtree
        WHERE packed_id / 1000 = ${id}`.execute(db());
      expect(Number(indexed.rows[0]!.n)).toBe(0);
    }

    // The rated user's mean is now that of the ratings left.
    expect((await me(b)).rating).toBe(3);

    const members = await db()
      .selectFrom('group_members')
      .select(['group_id', 'user_id', 'is_admin'])
      .where('group_id', 'in', [handedOver, keepsItsAdmin])
      .orderBy('group_id')
      .orderBy('user_id')
      .execute();
    expect(members.map((m) => [m.group_id, m.user_id, Number(m.is_admin)])).toEqual(
      [
        [handedOver, b.id, 0],
        [handedOver, c.id, 1],
        [keepsItsAdmin, b.id, 1],
      ].sort((x, y) => x[0]! - y[0]! || x[1]! - y[1]!),
    );
    const groups = await db().selectFrom('groups').select('id').where('id', '=', emptied).execute();
    expect(groups).toEqual([]);

    const after = await fetch(`${server.baseUrl}/users/id/${b.id}`, { headers: bearer(leaving) });
    expect(after.status).toBe(401);
    const again = await remove(leaving, id);
    expect(again.status).toBe(401);
  });

  it('closes the group-chat connections of the account at once', async () => {
    const user = await newUser();
    const socket = await connected(chatSocket(server.baseUrl, user));
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    expect((await remove(user, user.id)).status).toBe(200);
    expect(await closed).toBe('io server disconnect');
    const again = chatSocket(server.baseUrl, user);
    await expect(connected(again)).rejects.toThrow();
    again.close();
  });

  it('ends every session of the account, not only the one that asked', async () => {
    const person = await phoneUser(server);
    const user = await register(server, person);
    const exists = await fetch(`${server.baseUrl}/users/exists/${person.contact}`, {
      headers: { 'x-id-token': person.idToken },
    });
    const { token: otherDevice } = (await exists.json()) as { token: string };

    expect((await remove(user, user.id)).status).toBe(200);
    const res = await fetch(`${server.baseUrl}/users/id/${user.id}`, {
      headers: { authorization: `Bearer ${otherDevice}` },
    });
    expect(res.status).toBe(401);
  });
});

describe('deleting an account ends its sign-in', () => {
  /** Signs a number in through the local cloud, as a device does. */
  async function device(phoneNumber: string) {
    const sent = await sendCode(server, phoneNumber);
    const reply = await verifyCode(server, sent.body.verificationId, TEST_CODE);
    expect(reply.status).toBe(200);
    const session = reply.body as { uid: string; idToken: string; refreshToken: string };
    const person: Person = {
      uid: session.uid,
      phoneNumber,
      contact: phoneNumber.slice(1),
      idToken: session.idToken,
    };
    return { ...session, person };
  }

  /** The four writes of a direct message from one uid to another, as the app commits them. */
  const messageWrites = (from: string, to: string, id: string) => {
    const data = {
      senderId: from,
      recieverId: to,
      text: 'are you there?',
      timeSent: ts(1767261600),
      messageId: id,
      isSeen: false,
    };
    const summary = (peer: string) => ({
      userId: peer,
      lastText: data.text,
      timeSent: data.timeSent,
    });
    return [
      { op: 'set', path: `users/${from}/chats/${to}/messages/${id}`, data },
      { op: 'set', path: `users/${to}/chats/${from}/messages/${id}`, data },
      { op: 'set', path: `users/${to}/chats/${from}`, data: summary(from) },
      { op: 'set', path: `users/${from}/chats/${to}`, data: summary(to) },
    ];
  };
  const storeRowsOf = (uid: string) =>
    db()
      .selectFrom('cloud_docs')
      .select(['parent', 'id'])
      .where((eb) =>
        eb.or([
          eb.and([eb('parent', '=', 'users'), eb('id', '=', uid)]),
          eb('parent', 'like', `users/${uid}/%`),
        ]),
      )
      .execute();

  it("refuses its ID tokens at once, everywhere, and ends every device's refresh token", async () => {
    const phone = await device(TEST_NUMBERS[90]!);
    const user = await register(server, phone.person);
    const laptop = await device(TEST_NUMBERS[90]!);
    expect(laptop.uid).toBe(phone.uid);
    const friend = await register(server, await phoneUser(server));
    const friendUid = friend.firebase_UID as string;
    const intoFriendsTree = (idToken: string, id: string) =>
      new DocsClient(server.baseUrl, idToken).call('commit', {
        writes: [messageWrites(phone.uid, friendUid, id)[1]],
      });
    expect((await intoFriendsTree(laptop.idToken, 'before')).status).toBe(200);
    const openSocket = await ListenSocket.open(server.baseUrl, laptop.idToken);

    expect((await remove(user, user.id)).status).toBe(200);

    const bearerOf = (idToken: string) => ({ authorization: `Bearer ${idToken}` });
    const attempts: Record<string, () => Promise<number>> = {
      "a write into a friend's tree": async () =>
        (await intoFriendsTree(laptop.idToken, 'after')).status,
      "a read of the account's own tree": async () =>
        (
          await new DocsClient(server.baseUrl, phone.idToken).call('query', {
            collection: `users/${phone.uid}/chats`,
          })
        ).status,
      "the sign-in service's user": async () =>
        (await call(server, 'GET', '/user', undefined, bearerOf(phone.idToken))).status,
      "the other device's refresh": async () =>
        (await call(server, 'POST', '/refresh', { refreshToken: laptop.refreshToken })).status,
      "this device's refresh": async () =>
        (await call(server, 'POST', '/refresh', { refreshToken: phone.refreshToken })).status,
      "the backend's account check": async () =>
        (
          await fetch(`${server.baseUrl}/users/exists/${phone.person.contact}`, {
            headers: { 'x-id-token': laptop.idToken },
          })
        ).status,
    };
    const statuses: Record<string, number> = {};
    for (const [name, attempt] of Object.entries(attempts)) statuses[name] = await attempt();
    expect(statuses).toEqual(Object.fromEntries(Object.keys(attempts).map((k) => [k, 401])));
    await expect(ListenSocket.open(server.baseUrl, laptop.idToken)).rejects.toThrow(/not ready/);

    // A listen connection opened before the deletion goes no further either.
    openSocket.send({
      type: 'commit',
      id: 'late',
      writes: [messageWrites(phone.uid, friendUid, 'late')[1]],
    });
    expect(await openSocket.nextFor('late')).toMatchObject({
      type: 'rejected',
      error: { code: 'unauthenticated' },
    });
    expect((await openSocket.closed).code).toBe(4401);
    const friendsCopies = await docs().query({
      collection: `users/${friendUid}/chats/${phone.uid}/messages`,
    });
    expect(friendsCopies.docs.map((d) => d.id)).toEqual(['before']);
  });

  it('gives the number a new uid at its next sign-in, and its old tree is never filled again', async () => {
    const first = await device(TEST_NUMBERS[91]!);
    const user = await register(server, first.person);
    const friendPerson = await phoneUser(server);
    const friendUid = (await register(server, friendPerson)).firebase_UID as string;
    const friendsApp = new DocsClient(server.baseUrl, friendPerson.idToken);
    await friendsApp.ok('commit', { writes: messageWrites(friendUid, first.uid, 'm1') });

    expect((await remove(user, user.id)).status).toBe(200);

    // The friend's app still holds the conversation and writes again: not into the old tree.
    const again = await friendsApp.call('commit', {
      writes: messageWrites(friendUid, first.uid, 'm2'),
    });
    expect(again.status).toBe(403);
    expect(again.body).toMatchObject({ error: { code: 'permission-denied' } });
    expect(await storeRowsOf(first.uid)).toEqual([]);

    const next = await device(TEST_NUMBERS[91]!);
    expect(next.uid).not.toBe(first.uid);
    await register(server, next.person);
    const newApp = new DocsClient(server.baseUrl, next.idToken);
    const oldTree = await newApp.call('get', { path: `users/${first.uid}/chats/${friendUid}` });
    expect(oldTree.status).toBe(403);
    const chats = await newApp.ok('query', { collection: `users/${next.uid}/chats` });
    expect(chats.docs).toEqual([]);

    // The friend may still remove the conversation with the deleted account, both sides.
    await friendsApp.ok('commit', {
      writes: [
        { op: 'delete', path: `users/${friendUid}/chats/${first.uid}`, recursive: true },
        { op: 'delete', path: `users/${first.uid}/chats/${friendUid}`, recursive: true },
      ],
    });
  });
});
