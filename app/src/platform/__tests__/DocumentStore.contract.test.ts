/**
 * One contract for both document-store adapters: the local cloud's (the real server) and
 * Firestore's (the Firestore emulator). Each case runs against both, so they cannot drift.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import NodeWebSocket from 'ws';

import { deviceFirestore, withFirestoreEmulator } from '../../../test-support/firebase';
import { Inbox } from '../../../test-support/inbox';
import { type Line, openLine } from '../../../test-support/line';
import { register, TEST_NUMBERS, withServer } from '../../../test-support/server';
import {
  type DocData,
  type DocumentSnapshot,
  DocumentStoreError,
  type DocumentStorePort,
  FieldValue,
  Timestamp,
} from '../documentStore';
import { childCollectionsOf } from '../firebase/appTree';
import { FirestoreDocumentStore } from '../firebase/FirestoreDocumentStore';
import { LocalDocumentStore } from '../local/LocalDocumentStore';

/**
 * A person's uid, which names the tree under `users/` the tests write in, and a store of their
 * own. On the local cloud the store carries that person's token; on Firestore the uid only serves
 * to build paths.
 */
interface Device {
  uid: string;
  store: DocumentStorePort;
}

interface Cloud {
  /** Two people, each on a device of their own, both with an account. */
  people(): Promise<{ alice: Device; bob: Device }>;
  /**
   * Another device of alice's whose connection runs through a line the test can cut. Absent for
   * Firestore: under Jest it runs the SDK's Node build (gRPC), whose listeners now and then stay
   * silent for long after a cut; the app's browser build is checked in Chromium instead.
   */
  aliceOnLine?(): Promise<{ store: DocumentStorePort; line: Line }>;
}

/**
 * Filled while a test runs and emptied after it, so teardown also happens when a test fails
 * halfway.
 */
const lines: Line[] = [];
const stores: DocumentStorePort[] = [];
// `splice(0)` empties the array as it hands over the contents, so the next test starts with none.
// Stores close before the lines stop, so no listener is still using a line when it goes away. The
// store that the last test closes itself is closed again here, so `close` has to bear a second
// call.
afterEach(async () => {
  for (const store of stores.splice(0)) store.close();
  await Promise.all(lines.splice(0).map((line) => line.stop()));
});

/**
 * Every store made in this file goes through here; one made without it would keep its connection
 * open after its test.
 */
function kept<T extends DocumentStorePort>(store: T): T {
  stores.push(store);
  return store;
}

function localCloud(): Cloud {
  const server = withServer();
  // The default address is worked out at each call, not when `localCloud` runs, because that
  // happens while Jest is still collecting tests. `storeFor` is first called from a hook.
  const storeFor = (idToken: string, cloudUrl = `${server.baseUrl}/_cloud`) =>
    kept(
      new LocalDocumentStore({
        cloudUrl: () => cloudUrl,
        idToken: async () => idToken,
        WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
      }),
    );
  // The sign-ins and registrations are done once and kept for the later tests; the stores are not,
  // as each test's teardown closes them.
  let people: { alice: Device & { idToken: string }; bob: Device & { idToken: string } } | null =
    null;
  return {
    async people() {
      if (!people) {
        // `Promise.all` keeps the order of its input, so the first test number is alice and the
        // second is bob, whichever sign-in finishes first.
        const [alice, bob] = await Promise.all(
          [TEST_NUMBERS[0]!, TEST_NUMBERS[1]!].map((n) => server.signIn(n)),
        );
        // Writes into another's tree need both to have an account.
        await Promise.all([alice!, bob!].map((person) => register(server, person)));
        people = {
          alice: { uid: alice!.uid, idToken: alice!.idToken, store: storeFor(alice!.idToken) },
          bob: { uid: bob!.uid, idToken: bob!.idToken, store: storeFor(bob!.idToken) },
        };
      }
      const { alice, bob } = people;
      // Same people, new stores: the spread copies uid and token, and the `store` after it
      // replaces the one in the kept record.
      return {
        alice: { ...alice, store: storeFor(alice.idToken) },
        bob: { ...bob, store: storeFor(bob.idToken) },
      };
    },
    // Needs `people()` to have run first, which the `beforeEach` sees to. It reuses alice's token,
    // so this is the same user by another path: cutting the line leaves her ordinary store
    // working.
    async aliceOnLine() {
      const line = await openLine(server.baseUrl);
      lines.push(line);
      return { store: storeFor(people!.alice.idToken, `${line.baseUrl}/_cloud`), line };
    },
  };
}

/**
 * The uids are fixed names and nobody signs up here. Each `storeAt` call makes one Firestore
 * instance and its closure keeps returning that one, so alice and bob share no client and see each
 * other's writes only through the emulator.
 */
function firestoreCloud(): Cloud {
  const emulator = withFirestoreEmulator();
  const storeAt = (host?: string) => {
    const firestore = deviceFirestore(emulator, host);
    return kept(
      new FirestoreDocumentStore({
        firestore: () => firestore,
        childCollections: childCollectionsOf,
      }),
    );
  };
  return {
    async people() {
      return {
        alice: { uid: 'alice-uid', store: storeAt() },
        bob: { uid: 'bob-uid', store: storeAt() },
      };
    },
  };
}

let counter = 0;
/**
 * The time in base 36 separates one run from another and the counter separates two ids made in the
 * same millisecond. With the counter at 0, `fresh('d')` gives `d`, the time, then `1`.
 */
const fresh = (prefix: string) => `${prefix}${Date.now().toString(36)}${++counter}`;

/** A message as its sender writes both copies; the local store's rules check these fields. */
function message(from: Device, to: Device, id: string, text: string, seconds: number): DocData {
  return {
    senderId: from.uid,
    recieverId: to.uid,
    messageId: id,
    text,
    timeSent: new Timestamp(seconds, 250_000_000),
    isSeen: false,
  };
}

const dataOf = (snapshot: DocumentSnapshot) => snapshot.data;

describe.each([
  ['the local cloud', localCloud],
  ['Firestore', firestoreCloud],
])('the document store on %s', (_name, makeCloud) => {
  // Called while tests are being collected, so the setup helpers can register their hooks and the
  // choice between `it` and `it.skip` below can look at `cloud.aliceOnLine`.
  const cloud = makeCloud();
  let alice: Device;
  let bob: Device;
  beforeEach(async () => {
    ({ alice, bob } = await cloud.people());
  });
  // Gives a document path, `users/<uid>/notes/<id>`, that no other test uses. Call it inside a
  // test, since `alice` is unset until the `beforeEach` has run.
  const own = (collection = 'notes') => `users/${alice.uid}/${collection}/${fresh('d')}`;

  it('keeps every kind of value as written, and a missing document reads as absent', async () => {
    const path = own();
    expect(await alice.store.get(path)).toEqual({
      id: path.split('/').pop(),
      path,
      exists: false,
      data: null,
    });
    // The list holds a map but no list directly inside it, which Firestore refuses.
    const data: DocData = {
      text: 'hello',
      count: 3,
      ratio: 0.5,
      on: true,
      none: null,
      // Firestore keeps microseconds (the local store nanoseconds); the app writes milliseconds.
      at: new Timestamp(1714558830, 123_456_000),
      list: ['a', 1, { nested: false }],
      map: { inner: { deeper: 'x' } },
    };
    await alice.store.set(path, data);
    const read = await alice.store.get(path);
    expect(read.exists).toBe(true);
    expect(read.data).toEqual(data);
    // `toEqual` does not compare classes, so a plain object with the same fields would have passed
    // the check above.
    expect(read.data!.at).toBeInstanceOf(Timestamp);
  });

  it('set replaces the document; update merges fields, deletes some and sets server times', async () => {
    const path = own();
    await alice.store.set(path, { a: 1, b: { c: 2 }, gone: 'soon' });
    await alice.store.set(path, { a: 2, b: { c: 2 }, gone: 'soon' });
    // From `{ a: 2, b, gone }` this turns `a` into 3, drops `gone`, adds `at` and leaves the
    // unnamed `b` alone. The `set` further down then leaves nothing but `only`, which shows that
    // it does not merge.
    await alice.store.update(path, {
      a: 3,
      gone: FieldValue.delete(),
      at: FieldValue.serverTimestamp(),
    });
    const { data } = await alice.store.get(path);
    expect(data).toEqual({ a: 3, b: { c: 2 }, at: expect.any(Timestamp) });
    await alice.store.set(path, { only: true });
    expect(dataOf(await alice.store.get(path))).toEqual({ only: true });
  });

  it.each([
    [
      'update of a missing document',
      (s: DocumentStorePort, p: string) => s.update(p, { a: 1 }),
      'not-found',
    ],
    [
      'a number that is not finite',
      (s: DocumentStorePort, p: string) => s.set(p, { a: NaN }),
      'invalid-argument',
    ],
    [
      'an undefined field',
      (s: DocumentStorePort, p: string) => s.set(p, { a: undefined as never }),
      'invalid-argument',
    ],
  ])('refuses %s with the same code', async (_case, write, code) => {
    // The refusal has to arrive as a rejected promise. A synchronous throw would escape before
    // `expect` was called and fail the test.
    await expect(write(alice.store, own())).rejects.toMatchObject({
      name: 'DocumentStoreError',
      code,
    });
  });

  it('adds documents under store-chosen ids and deletes them', async () => {
    const collection = `users/${alice.uid}/${fresh('c')}`;
    // `add` returns just the id, so the full path is put together from the collection and that id.
    const id = await alice.store.add(collection, { n: 1 });
    expect(dataOf(await alice.store.get(`${collection}/${id}`))).toEqual({ n: 1 });
    await alice.store.delete(`${collection}/${id}`);
    expect((await alice.store.get(`${collection}/${id}`)).exists).toBe(false);
  });

  it('applies a batch whole, or nothing of it when one write fails', async () => {
    const [first, second, existing] = [own(), own(), own()];
    await alice.store.set(existing, { kept: true });
    await alice.store.commit([
      { op: 'set', path: first, data: { n: 1 } },
      { op: 'create', path: second, data: { n: 2 } },
      { op: 'update', path: existing, fields: { touched: true } },
    ]);
    expect(dataOf(await alice.store.get(second))).toEqual({ n: 2 });
    // The write that must fail comes last: `existing` is already there, so `create` is refused.
    // The delete and the update before it are valid on their own and would show below if the batch
    // were applied piece by piece. The promise is kept in a variable so both expectations examine
    // one commit, not two.
    const failing = alice.store.commit([
      { op: 'delete', path: first },
      { op: 'update', path: second, fields: { n: 3 } },
      { op: 'create', path: existing, data: { replaced: true } },
    ]);
    await expect(failing).rejects.toBeInstanceOf(DocumentStoreError);
    await expect(failing).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(dataOf(await alice.store.get(first))).toEqual({ n: 1 });
    expect(dataOf(await alice.store.get(second))).toEqual({ n: 2 });
    expect(dataOf(await alice.store.get(existing))).toEqual({ kept: true, touched: true });
  });

  it('answers the queries the app makes: equality filters, ordering, limits', async () => {
    // This conversation's path is fixed, not fresh, and nothing in this file clears it. The exact
    // lists below need it to start empty, so tests that write here, such as the live listener one,
    // belong after this one.
    const messages = `users/${alice.uid}/chats/${bob.uid}/messages`;
    const ids = ['m1', 'm2', 'm3'].map(fresh);
    await alice.store.commit([
      { op: 'set', path: `${messages}/${ids[0]}`, data: message(alice, bob, ids[0]!, 'one', 300) },
      { op: 'set', path: `${messages}/${ids[1]}`, data: message(alice, bob, ids[1]!, 'two', 100) },
      {
        op: 'set',
        path: `${messages}/${ids[2]}`,
        data: message(bob, alice, ids[2]!, 'three', 200),
      },
    ]);
    const texts = (docs: DocumentSnapshot[]) => docs.map((d) => d.data!.text);
    const ordered = await alice.store.query(messages, {
      orderBy: [{ field: 'timeSent', direction: 'asc' }],
    });
    // The times are one 300, two 100 and three 200, deliberately not in writing order. Ascending
    // gives two, three, one; descending with a limit of 2 gives one, three. Only three is
    // addressed to alice.
    expect(texts(ordered)).toEqual(['two', 'three', 'one']);
    expect(
      texts(
        await alice.store.query(messages, { where: [{ field: 'recieverId', value: alice.uid }] }),
      ),
    ).toEqual(['three']);
    expect(
      texts(
        await alice.store.query(messages, {
          orderBy: [{ field: 'timeSent', direction: 'desc' }],
          limit: 2,
        }),
      ),
    ).toEqual(['one', 'three']);
  });

  it('deletes a conversation with its messages in one recursive delete', async () => {
    const conversation = `users/${alice.uid}/chats/${fresh('peer')}`;
    await alice.store.set(conversation, { lastText: 'bye' });
    await alice.store.set(`${conversation}/messages/a`, { text: 'a' });
    await alice.store.set(`${conversation}/messages/b`, { text: 'b' });
    // In Firestore, deleting a document leaves its subcollections in place. That is why
    // `recursive` is asked for, and why the messages are queried separately from the conversation
    // below.
    await alice.store.commit([{ op: 'delete', path: conversation, recursive: true }]);
    expect((await alice.store.get(conversation)).exists).toBe(false);
    expect(await alice.store.query(`${conversation}/messages`)).toEqual([]);
  });

  it("live listeners see the listener's own writes and another person's", async () => {
    const messages = `users/${alice.uid}/chats/${bob.uid}/messages`;
    // This `own` hides the path helper of the same name for the rest of the test, so the path is
    // spelled out. `push` is passed detached from its inbox and must work that way.
    const own = new Inbox<DocumentSnapshot>();
    const path = `users/${alice.uid}/notes/${fresh('live')}`;
    const stopDoc = alice.store.listenDoc(path, own.push);
    // A listener on a missing document still reports at once, with `exists` false. Waiting for
    // that first makes the write below a change seen live.
    expect((await own.next()).exists).toBe(false);
    await alice.store.set(path, { n: 1 });
    expect(dataOf(await own.until((s) => s.exists))).toEqual({ n: 1 });
    stopDoc();

    const seen = new Inbox<DocumentSnapshot[]>();
    const stop = alice.store.listenQuery(
      messages,
      { where: [{ field: 'recieverId', value: alice.uid }] },
      seen.push,
    );
    // Takes the initial result before bob writes, so his message has to come as an update.
    await seen.next();
    const id = fresh('fromBob');
    // Bob writes alice's copy of his message, as the app's send does.
    await bob.store.commit([
      { op: 'set', path: `${messages}/${id}`, data: message(bob, alice, id, 'hi alice', 400) },
    ]);
    // Looks for the id, not a count, because the collection may already hold messages from an
    // earlier test.
    const arrived = await seen.until((docs) => docs.some((d) => d.id === id));
    expect(arrived.find((d) => d.id === id)!.data!.text).toBe('hi alice');
    stop();
  });

  (cloud.aliceOnLine ? it : it.skip)(
    'a listener carries on across a dropped connection',
    async () => {
      const { store, line } = await cloud.aliceOnLine!();
      const path = own();
      const seen = new Inbox<DocumentSnapshot>();
      store.listenDoc(path, seen.push);
      // Another device's write arriving shows the listener's connection is up, not just started.
      await alice.store.set(path, { written: 'before' });
      await seen.until((s) => s.exists);
      // Only the listener's store runs through the line. The next write goes by alice's direct
      // store, so it succeeds while the listener is cut off and can reach it only after a
      // reconnection.
      line.cut();
      await alice.store.set(path, { written: 'while the line was down' });
      expect(dataOf(await seen.until((s) => s.exists))).toEqual({
        written: 'while the line was down',
      });
    },
  );

  it('close ends the live listeners', async () => {
    const path = own();
    const seen = new Inbox<DocumentSnapshot>();
    // A second store for alice, so that closing it leaves `alice.store` able to write and read
    // afterwards.
    const store = (await cloud.people()).alice.store;
    store.listenDoc(path, seen.push);
    await seen.next();
    store.close();
    await alice.store.set(path, { after: 'close' });
    // A later snapshot would arrive well before this round trip of another device's.
    await alice.store.get(path);
    // The one item is the first snapshot, of the document still absent; `items` counts it although
    // `next` has already returned it.
    expect(seen.items).toHaveLength(1);
  });
});
