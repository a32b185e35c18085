/*
 * Holds two implementations of the documents port to the same cases: the local store inside a test
 * server, and a Firestore client talking to an emulator. A second suite starts another server on
 * the emulator's project, drives it over HTTP and reads the resulting documents directly through
 * that same client. The emulator, the local server and the client are started once for the file.
 * The port's cases never clear their stores and rely on fresh names from `uid`, while the second
 * suite empties the emulator before each case and registers its users afterwards.
 */
import {
  clearFirestoreEmulator,
  EMULATOR_PROJECT_ID,
  type FirebaseEmulator,
  GOOGLE_TEST_ENV,
  startFirestoreEmulator,
} from '@zumeta/test-harness';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  accountMarkerPath,
  type BackendDocuments,
  blockMarkerPath,
  type Fields,
} from '../../src/backend/documents/BackendDocuments.ts';
import { FirestoreDocuments } from '../../src/backend/documents/FirestoreDocuments.ts';
import { phoneUser, register } from '../support/fixtures.ts';
import { startTestServer, type TestServer } from '../support/testServer.ts';

// firebase-admin must never look for the cloud's metadata address; the emulator's address is
// read from the environment by the Firestore client.
Object.assign(process.env, GOOGLE_TEST_ENV);

let emulator: FirebaseEmulator;
let local: TestServer;
let firestore: FirestoreDocuments;
beforeAll(async () => {
  [emulator, local] = await Promise.all([startFirestoreEmulator(), startTestServer()]);
  // Must be set before the client is constructed. The second suite's server starts later in the
  // same process, so it finds the emulator the same way.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  firestore = new FirestoreDocuments(EMULATOR_PROJECT_ID);
}, 90_000);
afterAll(async () => {
  // The optional calls keep the cleanup working when startup failed and left some of these unset.
  // The client is closed while its emulator still runs.
  await firestore?.close();
  await local?.stop();
  await emulator?.stop();
  delete process.env.FIRESTORE_EMULATOR_HOST;
});

let uids = 0;
/**
 * One counter serves all names, so `uid('a')` then `uid('b')` might give `a-7` and `b-8`, and both
 * adapters get paths no earlier case has used.
 */
const uid = (name: string) => `${name}-${++uids}`;

/**
 * Functions, not the stores themselves: this table is read while the tests are being collected,
 * before `beforeAll` has assigned `local` and `firestore`.
 */
const adapters: Array<[string, () => BackendDocuments]> = [
  ['the local store', () => local.app.backend.documents],
  ['Firestore', () => firestore],
];

describe.each(adapters)('the backend documents port on %s', (_name, adapter) => {
  // The odd milliseconds would expose a store that rounds times to whole seconds.
  const at = new Date('2026-05-04T10:20:30.123Z');

  it('reads back what it wrote, timestamps as dates, and a whole set replaces', async () => {
    const store = adapter();
    const path = `user_data/${uid('reader')}`;
    expect(await store.get(path)).toBeNull();
    // The date also sits inside an object inside a list, so conversion has to reach nested values
    // and not just the top level.
    const data: Fields = {
      token: 'device-1',
      count: 3,
      ratio: 0.5,
      on: true,
      none: null,
      at,
      list: [1, 'two', { three: at }],
      nested: { deeper: { text: 'ü ✓' } },
    };
    await store.set(path, data);
    expect(await store.get(path)).toEqual(data);
    // Only `token` may remain; a set that merged would leave `count` and the others behind.
    await store.set(path, { token: 'device-2' });
    expect(await store.get(path)).toEqual({ token: 'device-2' });
    await store.delete(path);
    expect(await store.get(path)).toBeNull();
    // Deleting a document that is already gone must resolve, not throw.
    await store.delete(path);
  });

  it('reads the latest documents of a collection by a field, greatest first', async () => {
    const store = adapter();
    const messages = `users/${uid('a')}/chats/${uid('b')}/messages`;
    // The offsets for m0 to m4 are 0, 3, 1, 4 and 2 seconds, so neither writing order nor id order
    // matches time order. The greatest three are m3 (4), m1 (3) and m4 (2).
    for (let i = 0; i < 5; i++) {
      await store.set(`${messages}/m${i}`, {
        text: `text ${i}`,
        timeSent: new Date(at.getTime() + ((i * 3) % 5) * 1000),
      });
    }
    const latest = await store.latest(messages, 'timeSent', 3);
    expect(latest.map((d) => d.id)).toEqual(['m3', 'm1', 'm4']);
    expect(latest[0]!.data).toEqual({ text: 'text 3', timeSent: new Date(at.getTime() + 4000) });
    expect(await store.latest(`users/${uid('nobody')}/chats/x/messages`, 'timeSent', 3)).toEqual(
      [],
    );
  });

  it('tells which collections hold a document with a field of a value', async () => {
    const store = adapter();
    const [reader, wrote, other, silent] = [uid('r'), uid('w'), uid('o'), uid('s')];
    const messages = (writer: string) => `users/${writer}/chats/${reader}/messages`;
    // Three candidates: one collection holds a message by its own writer, one holds only a message
    // sent by the reader, and one is empty. Only the first matches the value asked for, and it is
    // returned as its path.
    await store.set(`${messages(wrote)}/1`, { senderId: wrote });
    await store.set(`${messages(other)}/1`, { senderId: reader });
    const found = await store.collectionsWhere(
      'senderId',
      [wrote, other, silent].map((w) => ({ collection: messages(w), value: w })),
    );
    expect([...found]).toEqual([messages(wrote)]);
    expect(await store.collectionsWhere('senderId', [])).toEqual(new Set());
  });

  it("deletes an account's documents, its markers and its partners' copies of their conversations, and nothing else of anyone's", async () => {
    const store = adapter();
    const [gone, friend, blocked] = [uid('gone'), uid('friend'), uid('blocked')];
    // Everything here must disappear. The `adminChats` document can be tied to the account only by
    // its `uid` field, as its path does not contain it, and the block markers are covered in both
    // directions.
    const theirs: Record<string, Fields> = {
      [`users/${gone}`]: { name: 'x' },
      [`users/${gone}/chats/${friend}`]: { userId: friend, lastText: 'hi' },
      [`users/${gone}/chats/${friend}/messages/1`]: { senderId: friend },
      [`user_data/${gone}`]: { token: 't' },
      [`adminChats/${uid('support')}`]: { uid: gone, text: 'help' },
      [blockMarkerPath(gone, blocked)]: { blocked: true },
      [blockMarkerPath(blocked, gone)]: { blocked: true },
      [accountMarkerPath(gone)]: { account: true },
      // The partner's copy of their conversation, which no one could reach any more.
      [`users/${friend}/chats/${gone}`]: { userId: gone, lastText: 'hi' },
      [`users/${friend}/chats/${gone}/messages/1`]: { senderId: gone },
    };
    // Close neighbours of the documents above, among them the friend's other conversation and a
    // block between two remaining accounts; a deletion that reaches too far fails on these.
    const kept: Record<string, Fields> = {
      [`users/${friend}`]: { name: 'y' },
      [`users/${friend}/chats/${blocked}`]: { userId: blocked, lastText: 'hey' },
      [`user_data/${friend}`]: { token: 'u' },
      [`adminChats/${uid('support')}`]: { uid: friend, text: 'me too' },
      [blockMarkerPath(blocked, friend)]: { blocked: true },
      [accountMarkerPath(friend)]: { account: true },
    };
    for (const [path, data] of Object.entries({ ...theirs, ...kept })) await store.set(path, data);

    // Deletion has two stages: `deleteAccount` works inside the database transaction and hands
    // back a function, which is called once the transaction has ended. Only `blocked` is passed as
    // a partner in blocks; `friend` is not, though the friend's copy of the conversation must go
    // too.
    const finish = await local.app.ctx.db
      .transaction()
      .execute((trx) => store.deleteAccount(trx, gone, [blocked]));
    await finish();
    // The path is passed as the message, so a failure names the document concerned.
    for (const path of Object.keys(theirs)) expect(await store.get(path), path).toBeNull();
    for (const [path, data] of Object.entries(kept))
      expect(await store.get(path), path).toEqual(data);
  });
});

describe('the backend on Firestore', () => {
  let server: TestServer;
  beforeAll(async () => {
    // This setting puts the server's backend documents in the emulator project, where `firestore`
    // can read and write them.
    server = await startTestServer({ ZUMETA_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID });
  });
  afterAll(() => server?.stop());
  // This also removes the markers left by registration, so each case has to create its own users
  // after it.
  beforeEach(() => clearFirestoreEmulator(emulator));

  async function user() {
    const person = await phoneUser(server);
    // Two identifiers are needed: `id` goes into the HTTP requests, `uid` into document paths.
    return { ...(await register(server, person)), uid: person.uid };
  }
  type User = Awaited<ReturnType<typeof user>>;

  async function call(who: User, method: string, path: string, body: object) {
    // The push routes are sent JSON, the others a form. For a form no content type is set here,
    // because `fetch` derives it from the `URLSearchParams` body.
    const json = path.startsWith('/push');
    const res = await fetch(`${server.baseUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${who.token}`,
        ...(json ? { 'content-type': 'application/json' } : {}),
      },
      body: json
        ? JSON.stringify(body)
        : new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])),
    });
    return res.status;
  }
  // The marker for `a` blocking `b` comes first, the reverse second; callers destructure in that
  // order.
  const markers = (a: User, b: User) =>
    Promise.all([
      firestore.get(blockMarkerPath(a.uid, b.uid)),
      firestore.get(blockMarkerPath(b.uid, a.uid)),
    ]);

  it('keeps block markers while either of a pair has blocked the other', async () => {
    const [a, b] = [await user(), await user()];
    // The steps build on each other, and the last column says whether both markers exist
    // afterwards. After `a` unblocks, the block by `b` still stands, so both stay; they go only
    // when `b` unblocks as well.
    const steps: Array<[User, string, User, boolean]> = [
      [a, '/users/block', b, true],
      [b, '/users/block', a, true],
      [a, '/users/unblock', b, true],
      [b, '/users/unblock', a, false],
    ];
    for (const [who, path, other, marked] of steps) {
      expect(await call(who, 'POST', path, { blockedUserId: other.id })).toBe(200);
      const [ab, ba] = await markers(a, b);
      expect([ab !== null, ba !== null], `${path} leaves markers: ${marked}`).toEqual([
        marked,
        marked,
      ]);
    }
  });

  it("lets a message's push through only with the receiver's summary in Firestore", async () => {
    const [a, b] = [await user(), await user()];
    // The two calls are identical, so only the summary written between them, under the receiver's
    // `uid` with the sender's as chat, can turn 403 into 200. No device is registered here: 200
    // means the send was allowed, not that anything was delivered.
    const push = () => call(a, 'POST', '/push/send', { kind: 'message', receiverUid: b.uid });
    expect(await push()).toBe(403);
    await firestore.set(`users/${b.uid}/chats/${a.uid}`, { userId: a.uid, lastText: 'hi' });
    expect(await push()).toBe(200);
  });

  it("deletes the account's documents from Firestore with the account", async () => {
    const [gone, friend] = [await user(), await user()];
    const accounts = () =>
      Promise.all([gone, friend].map((u) => firestore.get(accountMarkerPath(u.uid))));
    expect(await accounts(), 'registration leaves the account markers').toEqual([
      { account: true },
      { account: true },
    ]);
    // The block is made by the account that stays, so the deletion must also find blocks set
    // against the deleted user.
    expect(await call(friend, 'POST', '/users/block', { blockedUserId: gone.id })).toBe(200);
    await firestore.set(`users/${gone.uid}/chats/${friend.uid}`, { userId: friend.uid });
    await firestore.set(`user_data/${gone.uid}`, { token: 't' });
    await firestore.set(`users/${friend.uid}/chats/${gone.uid}`, { userId: gone.uid });
    // Sent without `call`, which would always attach a body.
    const res = await fetch(`${server.baseUrl}/users/deleteUser/${gone.id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${gone.token}` },
    });
    expect(res.status).toBe(200);
    // These reads follow the response directly, so the documents have to be gone before the route
    // answers.
    expect(await firestore.get(`users/${gone.uid}/chats/${friend.uid}`)).toBeNull();
    expect(await firestore.get(`user_data/${gone.uid}`)).toBeNull();
    expect(await markers(gone, friend)).toEqual([null, null]);
    expect(await accounts()).toEqual([null, { account: true }]);
    // The friend's copy of their conversation goes with it, as on the local store.
    expect(await firestore.get(`users/${friend.uid}/chats/${gone.uid}`)).toBeNull();
  });
});
