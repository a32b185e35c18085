/**
 * Against the real server's document store, signed in through its phone sign-in, with Node's
 * fetch and the `ws` client standing in for the app's.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import NodeWebSocket from 'ws';

import { Inbox } from '../../../../test-support/inbox';
import { type Line, openLine } from '../../../../test-support/line';
import { fakeForeground } from '../../../../test-support/presence';
import {
  type PhoneSignIn,
  register,
  TEST_NUMBERS,
  withServer,
} from '../../../../test-support/server';
import { watchSockets } from '../../../../test-support/sockets';
import { closedPort, startStub } from '../../../../test-support/stubServer';
import {
  type DocData,
  type DocumentSnapshot,
  DocumentStoreError,
  type DocValue,
  FieldValue,
  Timestamp,
} from '../../documentStore';
import { LocalDocumentStore, type LocalDocumentStoreOptions } from '../LocalDocumentStore';

/**
 * Both are filled in by `setUp` below, so they can be read inside a test but not in an `it.each`
 * table, which is built while the tests are being declared. That is why the tables take functions
 * wherever they need a uid.
 */
let alice: PhoneSignIn;
let bob: PhoneSignIn;
/**
 * Holds what `storeFor` has made during the current test, for `afterEach` to close.
 */
let stores: LocalDocumentStore[] = [];

/**
 * The callback uses `server` itself, which has no value until `withServer` has returned. It
 * therefore has to run later, as a hook does, and not during the call.
 */
const server = withServer({
  setUp: async () => {
    // The destructuring assigns the outer variables. Both must be set before the accounts are
    // registered from them.
    [alice, bob] = await Promise.all([
      server.signIn(TEST_NUMBERS[0]),
      server.signIn(TEST_NUMBERS[1]),
    ]);
    // Writes into another's tree need both to have an account.
    await Promise.all([alice, bob].map((person) => register(server, person)));
  },
});

// Jest runs this after a failed test too, so a listener that a test never unsubscribed does not
// keep its socket open into the next one. Tests can therefore leave their listeners attached.
afterEach(() => {
  for (const store of stores) store.close();
  stores = [];
});

/**
 * Builds a store signed in as `person`, or with a null token when `person` is null. `options` is
 * spread last, so a test can replace the defaults, including the address and the token source. No
 * `fetchImpl` is given here, so calls go through the global `fetch` unless a test passes its own.
 */
function storeFor(
  person: PhoneSignIn | null,
  options: Partial<LocalDocumentStoreOptions> = {},
): LocalDocumentStore {
  const store = new LocalDocumentStore({
    cloudUrl: () => `${server.baseUrl}/_cloud`,
    idToken: async () => person?.idToken ?? null,
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    ...options,
  });
  stores.push(store);
  return store;
}

/**
 * One count shared by both users and by different collections, so a number is not used twice
 * within the run.
 */
let counter = 0;
/** A fresh document path in the person's own tree, so tests never see each other's writes. */
function ownPath(person: PhoneSignIn, collection = 'notes'): string {
  // The count goes up before it is used: the first path ends in `d1` and the next in `d2`, even
  // for another person. Since each call gives a new path, a test that needs the same document
  // twice must keep the result in a variable.
  return `users/${person.uid}/${collection}/d${++counter}`;
}

/** A message as its sender writes both copies; the store's rules check exactly these fields. */
function message(from: PhoneSignIn, to: PhoneSignIn, id: string, text: string): DocData {
  // The field names, `recieverId` included, have to match what the server checks. The time is
  // fixed, so two calls with the same arguments give equal messages and a test can rebuild the
  // expected value. Its 250,000,001 nanoseconds would lose the final 1 if the time were rounded to
  // microseconds or milliseconds, and a strict comparison would then fail.
  return {
    senderId: from.uid,
    recieverId: to.uid,
    messageId: id,
    text,
    timeSent: new Timestamp(1714558830, 250_000_001),
    isSeen: false,
  };
}

/**
 * Turns an expected rejection into a value whose code can be checked.
 */
async function failure(promise: Promise<unknown>): Promise<DocumentStoreError> {
  // Both handlers go to the same `then`, so the error thrown on success is not caught by the
  // second one. It rejects `promise.then` and fails the test, where a chained `catch` would have
  // returned it as if the call had failed.
  const error = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (thrown: unknown) => thrown,
  );
  // An error of another class, such as a TypeError from a bug in the client, stops the test here
  // before its missing code is compared.
  expect(error).toBeInstanceOf(DocumentStoreError);
  return error as DocumentStoreError;
}

const dataOf = (snapshot: DocumentSnapshot) => snapshot.data;

describe('typed values', () => {
  it.each<[string, DocValue]>([
    ['text beyond ASCII', 'Lucía ☕ 🎉'],
    ['a whole number', 42],
    ['a negative fraction', -3.25],
    ['a boolean', false],
    ['null', null],
    ['a timestamp to the nanosecond', new Timestamp(1714558830, 123_456_789)],
    [
      'maps and arrays nested in each other',
      { a: [1, 'two', { at: new Timestamp(1, 999_999_999), none: null }], b: { c: [[true]] } },
    ],
    ['an empty map and an empty array', { map: {}, list: [] }],
  ])('%s comes back as it was written', async (_kind, value) => {
    const store = storeFor(alice);
    const path = ownPath(alice);
    // The value sits inside a field because a document is a map at the top. Writing and reading
    // back takes it through both directions of the wire format, with the server in between.
    await store.set(path, { value });
    // Strict: a timestamp must come back as a Timestamp, not as a map that looks like one.
    expect((await store.get(path)).data).toStrictEqual({ value });
  });

  it('a server timestamp becomes the commit time, the same for every field of the write', async () => {
    const store = storeFor(alice);
    const path = ownPath(alice);
    // Two placeholders at different depths in one write, to show that the nested one is replaced
    // as well.
    await store.set(path, {
      at: FieldValue.serverTimestamp(),
      inside: { at: FieldValue.serverTimestamp() },
    });
    const first = (await store.get(path)).data!;
    expect(first.at).toBeInstanceOf(Timestamp);
    // Comparing the nested time with the outer one, not with a clock, proves that both came from
    // one commit without depending on how the two machines' clocks agree.
    expect(first.inside).toStrictEqual({ at: first.at });

    // The dotted key reaches only the nested field, so the outer `at` must keep the time of the
    // first write.
    await store.update(path, { 'inside.at': FieldValue.serverTimestamp() });
    const second = (await store.get(path)).data!;
    expect(second.at).toStrictEqual(first.at);
    expect((second.inside as { at: Timestamp }).at).toBeInstanceOf(Timestamp);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a Date', new Date(0)],
  ])('%s is refused before it is sent, not stored as something else', async (_kind, value) => {
    const store = storeFor(alice);
    const path = ownPath(alice);
    // The cast gets values past the compiler that `DocValue` does not allow. `set` converts the
    // data before it asks for a token or sends anything, and because it is an async method the
    // conversion error arrives as a rejection.
    const error = await failure(store.set(path, { nested: { value: value as DocValue } }));
    expect(error.code).toBe('invalid-argument');
    // The message names the path down to the bad value, so a caller can find it in a large
    // document.
    expect(error.message).toContain('nested.value');
    expect((await store.get(path)).exists).toBe(false);
  });
});

describe('documents and queries', () => {
  it('a document that does not exist reads as missing, with its id and path', async () => {
    const path = ownPath(alice);
    // Reading a missing document resolves and does not reject; callers tell the cases apart by
    // `exists`. The id is the last segment of the path.
    expect(await storeFor(alice).get(path)).toEqual({
      id: path.split('/').pop(),
      path,
      exists: false,
      data: null,
    });
  });

  it('set replaces, update merges by field path and deletes fields, delete removes', async () => {
    const store = storeFor(alice);
    const path = ownPath(alice);
    await store.set(path, { name: 'Lucía', address: { city: 'Madrid', zip: '28001' }, old: 1 });
    // Three kinds of change in one update: the dotted key changes the city and leaves the zip
    // `28001` beside it, the delete marker removes `old`, and `added` is created. A plain
    // `address` map here would be a different request, for the whole field.
    await store.update(path, { 'address.city': 'Sevilla', old: FieldValue.delete(), added: true });
    expect((await store.get(path)).data).toStrictEqual({
      name: 'Lucía',
      address: { city: 'Sevilla', zip: '28001' },
      added: true,
    });

    // Nothing of the earlier fields may survive, since `set` writes the whole document and does
    // not merge.
    await store.set(path, { only: 'this' });
    expect((await store.get(path)).data).toStrictEqual({ only: 'this' });

    await store.delete(path);
    expect((await store.get(path)).exists).toBe(false);
  });

  it('a recursive delete also removes the documents below, a plain one leaves them', async () => {
    const store = storeFor(alice);
    const chat = ownPath(alice, 'chats');
    await store.set(chat, { lastText: 'hi' });
    // The message lies below the chat document's own path, which makes it a separate document and
    // not a field of the chat.
    await store.set(`${chat}/messages/m1`, { text: 'hi' });

    // The message outlives its parent here. Code that wants a whole chat gone has to ask for the
    // recursive form.
    await store.delete(chat);
    expect((await store.get(`${chat}/messages/m1`)).exists).toBe(true);

    // The chat document is already gone by now, so this also shows that a recursive delete reaches
    // what lies below a missing document.
    await store.delete(chat, { recursive: true });
    expect((await store.get(`${chat}/messages/m1`)).exists).toBe(false);
  });

  it('add stores the document under the id it returns', async () => {
    const store = storeFor(alice);
    const collection = `users/${alice.uid}/added`;
    const id = await store.add(collection, { text: 'new' });
    expect(await store.get(`${collection}/${id}`)).toMatchObject({ id, data: { text: 'new' } });
  });

  it('a query keeps the equal documents, in the asked order, up to the limit', async () => {
    const store = storeFor(alice);
    const collection = `users/${alice.uid}/ranked`;
    // Keeping kind `a` leaves ranks 3, 7, 5 and 1. Sorted downwards that is 7, 5, 3, 1, and the
    // limit of 3 cuts off r5, giving r3, r4, r1. The seeds are out of rank order so that neither
    // insertion order nor id order gives the same answer.
    const seeds: Array<[string, string, number]> = [
      ['r1', 'a', 3],
      ['r2', 'b', 9],
      ['r3', 'a', 7],
      ['r4', 'a', 5],
      ['r5', 'a', 1],
    ];
    for (const [id, kind, rank] of seeds) await store.set(`${collection}/${id}`, { kind, rank });

    const found = await store.query(collection, {
      where: [{ field: 'kind', value: 'a' }],
      orderBy: [{ field: 'rank', direction: 'desc' }],
      limit: 3,
    });
    expect(found.map((doc) => doc.id)).toEqual(['r3', 'r4', 'r1']);
    expect(found[0]).toMatchObject({ path: `${collection}/r3`, exists: true, data: { rank: 7 } });
  });

  it('a timestamp works as an equality filter', async () => {
    const store = storeFor(alice);
    const collection = `users/${alice.uid}/timed`;
    // The two times differ by one nanosecond, so a filter that rounded them would find both
    // documents.
    await store.set(`${collection}/t1`, { at: new Timestamp(10, 1) });
    await store.set(`${collection}/t2`, { at: new Timestamp(10, 2) });
    const found = await store.query(collection, {
      where: [{ field: 'at', value: new Timestamp(10, 2) }],
    });
    expect(found.map((doc) => doc.id)).toEqual(['t2']);
  });
});

describe('refusals', () => {
  // Each case receives a store signed in as Alice and returns the promise that must reject. The
  // functions run inside the test, when `alice` and `bob` are set.
  it.each<[string, string, (store: LocalDocumentStore) => Promise<unknown>]>([
    ["reading another user's tree", 'permission-denied', (s) => s.get(`users/${bob.uid}/notes/x`)],
    [
      'a collection path given for a document',
      'invalid-argument',
      (s) => s.get(`users/${alice.uid}/notes`),
    ],
    [
      'updating a document that does not exist',
      'not-found',
      (s) => s.update(ownPath(alice), { a: 1 }),
    ],
    [
      'creating a document that exists',
      'failed-precondition',
      async (s) => {
        // Kept in a variable because both writes must hit the same document. The `create`
        // operation refuses a path that is taken, where `set` would overwrite it.
        const path = ownPath(alice);
        await s.set(path, { a: 1 });
        await s.commit([{ op: 'create', path, data: { a: 2 } }]);
      },
    ],
  ])('%s fails with %s', async (_case, code, call) => {
    expect((await failure(call(storeFor(alice)))).code).toBe(code);
  });

  it('with no one signed in a call fails as unauthenticated without asking the server', async () => {
    const fetchImpl = jest.fn<Promise<Response>, Parameters<typeof fetch>>();
    // The null token makes `call` throw before it reaches `fetchImpl`, so the mock needs no reply.
    const store = storeFor(null, { fetchImpl });
    expect((await failure(store.get(ownPath(alice)))).code).toBe('unauthenticated');
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('a token the server does not accept fails as unauthenticated', async () => {
    // The override replaces the null token that `storeFor(null)` would give. This time the request
    // is sent, and the code comes from the server's answer, not from the client's own check.
    const store = storeFor(null, { idToken: async () => 'not-a-token' });
    expect((await failure(store.get(ownPath(alice)))).code).toBe('unauthenticated');
  });

  it('an unreachable store fails as unavailable', async () => {
    const gone = await closedPort();
    // With nothing listening at the address, `fetch` itself rejects and there is no status to
    // read. `call` turns that into `unavailable`, which a caller can tell apart from a refusal.
    const store = storeFor(alice, { cloudUrl: () => `${gone}/_cloud` });
    expect((await failure(store.get(ownPath(alice)))).code).toBe('unavailable');
  });

  it('the ID token goes in the Authorization header and nowhere else', async () => {
    const stub = await startStub();
    try {
      stub.reply({
        status: 200,
        body: { version: 1, doc: { path: 'a/b', id: 'b', exists: false } },
      });
      await storeFor(alice, { cloudUrl: () => `${stub.baseUrl}/_cloud` }).get('a/b');
      const [request] = stub.requests;
      // The exact url rules out a token in the query string, and the exact body below rules out
      // one among the parameters.
      expect(request).toMatchObject({ method: 'POST', url: '/_cloud/docs/get' });
      expect(request!.headers.authorization).toBe(`Bearer ${alice.idToken}`);
      expect(JSON.parse(request!.body.toString())).toEqual({ path: 'a/b' });
    } finally {
      await stub.stop();
    }
  });
});

describe('two users', () => {
  it("the sender writes the receiver's copy and summary, but cannot read them back", async () => {
    const [asAlice, asBob] = [storeFor(alice), storeFor(bob)];
    // The chat lies in Bob's tree and is keyed by Alice's uid, the other party. Alice's own copy
    // would have the two uids swapped.
    const copy = `users/${bob.uid}/chats/${alice.uid}/messages/m-two-users`;
    await asAlice.set(copy, message(alice, bob, 'm-two-users', 'Hola'));
    await asAlice.set(`users/${bob.uid}/chats/${alice.uid}`, {
      userId: alice.uid,
      lastText: 'Hola',
      timeSent: new Timestamp(1714558830, 0),
    });

    expect((await asBob.get(copy)).data).toStrictEqual(message(alice, bob, 'm-two-users', 'Hola'));
    expect((await failure(asAlice.get(copy))).code).toBe('permission-denied');
    // A query is checked separately from a single read, so a refusal of one would not prove the
    // other.
    expect(
      (await failure(asAlice.query(`users/${bob.uid}/chats/${alice.uid}/messages`))).code,
    ).toBe('permission-denied');
  });

  it('a direct message batch applies all four writes together', async () => {
    const id = 'm-batch';
    // Shared by both summaries, which differ only in `userId`: each names the other person in the
    // chat.
    const summary = { lastText: 'Batch', timeSent: new Timestamp(1714558831, 0) };
    await storeFor(alice).commit([
      {
        op: 'set',
        path: `users/${alice.uid}/chats/${bob.uid}/messages/${id}`,
        data: message(alice, bob, id, 'Batch'),
      },
      {
        op: 'set',
        path: `users/${bob.uid}/chats/${alice.uid}/messages/${id}`,
        data: message(alice, bob, id, 'Batch'),
      },
      {
        op: 'set',
        path: `users/${alice.uid}/chats/${bob.uid}`,
        data: { userId: bob.uid, ...summary },
      },
      {
        op: 'set',
        path: `users/${bob.uid}/chats/${alice.uid}`,
        data: { userId: alice.uid, ...summary },
      },
    ]);
    // Bob does the reading because Alice may not read the message she wrote into his tree.
    const asBob = storeFor(bob);
    expect((await asBob.get(`users/${bob.uid}/chats/${alice.uid}/messages/${id}`)).exists).toBe(
      true,
    );
    expect((await asBob.get(`users/${bob.uid}/chats/${alice.uid}`)).data).toMatchObject(summary);
  });

  it('a batch with one refused write applies none of them', async () => {
    const asAlice = storeFor(alice);
    const own = `users/${alice.uid}/chats/${bob.uid}/messages/m-refused`;
    const error = await failure(
      asAlice.commit([
        { op: 'set', path: own, data: message(alice, bob, 'm-refused', 'Hi') },
        // Posing as Bob in Bob's copy is what the rules exist to stop.
        {
          op: 'set',
          path: `users/${bob.uid}/chats/${alice.uid}/messages/m-refused`,
          data: { ...message(alice, bob, 'm-refused', 'Hi'), senderId: bob.uid },
        },
      ]),
    );
    expect(error.code).toBe('permission-denied');
    // This write would be allowed by itself. Its absence shows that the refusal of the second one
    // held back the whole batch.
    expect((await asAlice.get(own)).exists).toBe(false);
    expect(
      (await storeFor(bob).get(`users/${bob.uid}/chats/${alice.uid}/messages/m-refused`)).exists,
    ).toBe(false);
  });
});

describe('live listeners', () => {
  it('a query listener gets the state at once and then what another user writes', async () => {
    const asAlice = storeFor(alice);
    const inbox = new Inbox<DocumentSnapshot[]>();
    const errors = new Inbox<Error>();
    const collection = `users/${alice.uid}/chats/${bob.uid}/messages`;
    const unsubscribe = asAlice.listenQuery(
      collection,
      { where: [{ field: 'senderId', value: bob.uid }], orderBy: [{ field: 'timeSent' }] },
      inbox.push,
      errors.push,
    );
    // The empty first result has to be taken before Bob writes. Otherwise the first snapshot could
    // already contain his message and the order checked here would depend on timing.
    expect(await inbox.next()).toEqual([]);

    await storeFor(bob).set(`${collection}/m-live`, message(bob, alice, 'm-live', '¿Qué tal?'));
    const [delivered] = await inbox.next();
    expect(delivered).toMatchObject({ id: 'm-live', exists: true });
    expect(delivered!.data).toStrictEqual(message(bob, alice, 'm-live', '¿Qué tal?'));
    unsubscribe();
    expect(errors.items).toEqual([]);
  });

  it('a document listener sees it created, changed and deleted', async () => {
    const path = ownPath(alice);
    const inbox = new Inbox<DocumentSnapshot>();
    storeFor(alice).listenDoc(path, inbox.push);
    expect((await inbox.next()).exists).toBe(false);

    // The changes come from another store, so the listener can learn of them only through the
    // server.
    const other = storeFor(alice);
    await other.set(path, { n: 1 });
    // Each snapshot is awaited before the next write, so one write is matched with one snapshot
    // and quick changes cannot merge into a single delivery.
    expect(dataOf(await inbox.next())).toEqual({ n: 1 });
    await other.update(path, { n: 2 });
    expect(dataOf(await inbox.next())).toEqual({ n: 2 });
    await other.delete(path);
    expect(await inbox.next()).toMatchObject({ exists: false, data: null });
  });

  it('after unsubscribing a listener gets nothing more, while others on the socket go on', async () => {
    const store = storeFor(alice);
    const path = ownPath(alice);
    const [stopped, kept] = [new Inbox<DocumentSnapshot>(), new Inbox<DocumentSnapshot>()];
    const unsubscribe = store.listenDoc(path, stopped.push);
    store.listenDoc(path, kept.push);
    // Both need their first snapshot before one of them stops, which fixes the count checked at
    // the end at exactly one.
    await Promise.all([stopped.next(), kept.next()]);

    unsubscribe();
    await store.set(path, { after: true });
    // The arrival at the remaining listener marks the moment by which the change has gone out, so
    // the check on the stopped one needs no fixed delay.
    expect(dataOf(await kept.next())).toEqual({ after: true });
    expect(stopped.items).toHaveLength(1);
  });

  it.each<[string, (store: LocalDocumentStore, onError: (e: Error) => void) => unknown]>([
    [
      "a document in another user's tree",
      (s, e) => s.listenDoc(`users/${bob.uid}/notes/x`, () => undefined, e),
    ],
    [
      "a collection in another user's tree",
      (s, e) => s.listenQuery(`users/${bob.uid}/notes`, {}, () => undefined, e),
    ],
  ])(
    'listening to %s ends with permission-denied and leaves the socket working',
    async (_case, listen) => {
      const store = storeFor(alice);
      const path = ownPath(alice);
      const working = new Inbox<DocumentSnapshot>();
      // This listener is running before the refused one is added, so the write at the end can show
      // that the refusal ended that one alone and did not take the shared connection with it.
      store.listenDoc(path, working.push);
      await working.next();

      const errors = new Inbox<Error>();
      listen(store, errors.push);
      expect(await errors.next()).toMatchObject({ code: 'permission-denied' });

      await store.set(path, { still: 'listening' });
      expect(dataOf(await working.next())).toEqual({ still: 'listening' });
    },
  );

  it('a query with a filter value that cannot be sent ends as invalid-argument', async () => {
    const errors = new Inbox<Error>();
    // The query cannot be converted, so `listenQuery` never reaches the live connection. It
    // reports the error in a microtask, after it has returned the unsubscribe function to its
    // caller.
    storeFor(alice).listenQuery(
      `users/${alice.uid}/notes`,
      { where: [{ field: 'n', value: NaN }] },
      () => undefined,
      errors.push,
    );
    expect(await errors.next()).toMatchObject({ code: 'invalid-argument' });
  });

  it.each<[string, LocalDocumentStoreOptions['idToken']]>([
    ['no one is signed in', async () => null],
    ['the server refuses the token', async () => 'not-a-token'],
  ])('when %s a listener ends as unauthenticated and nothing retries', async (_case, idToken) => {
    const store = storeFor(null, { idToken });
    const errors = new Inbox<Error>();
    const next = jest.fn();
    store.listenDoc(ownPath(alice), next, errors.push);
    expect(await errors.next()).toMatchObject({ code: 'unauthenticated' });
    expect(next).not.toHaveBeenCalled();
    // The state `idle`, as opposed to `retrying`, shows that the store has given up: trying again
    // with the same token source would not help.
    expect(store.connectionState).toBe('idle');
  });

  it('close ends every listener quietly, and a later listen connects afresh', async () => {
    const watch = watchSockets();
    const store = storeFor(alice, { WebSocketImpl: watch.Impl });
    const path = ownPath(alice);
    const before = new Inbox<DocumentSnapshot>();
    const errors = jest.fn();
    store.listenDoc(path, before.push, errors);
    await before.next();
    const first = await watch.sockets.next();

    store.close();
    // Waiting for the real close makes sure that the listener below cannot be served by the old
    // socket.
    await first.closed;
    expect(store.connectionState).toBe('idle');

    const after = new Inbox<DocumentSnapshot>();
    store.listenDoc(path, after.push);
    // Takes the initial state, a missing document, so that the next snapshot is the one caused by
    // the write.
    await after.next();
    await store.set(path, { n: 1 });
    expect(dataOf(await after.next())).toEqual({ n: 1 });
    // `items` still counts what `next` has taken, so one means that the old listener was not
    // revived by the new connection.
    expect(before.items).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it('the socket closes once its last listener has gone', async () => {
    const watch = watchSockets();
    // Zero takes away the wait that otherwise keeps the connection open for a listener that may
    // soon follow.
    const store = storeFor(alice, { WebSocketImpl: watch.Impl, idleCloseMs: 0 });
    const inbox = new Inbox<DocumentSnapshot>();
    const unsubscribe = store.listenDoc(ownPath(alice), inbox.push);
    await inbox.next();
    const socket = await watch.sockets.next();

    unsubscribe();
    await socket.closed;
    expect(store.connectionState).toBe('idle');
  });

  it('after the socket drops, it reconnects and delivers what changed meanwhile', async () => {
    const watch = watchSockets();
    const store = storeFor(alice, { WebSocketImpl: watch.Impl });
    const path = ownPath(alice);
    const inbox = new Inbox<DocumentSnapshot>();
    const errors = jest.fn();
    await store.set(path, { text: 'before' });
    store.listenDoc(path, inbox.push, errors);
    expect(dataOf(await inbox.next())).toEqual({ text: 'before' });
    const first = await watch.sockets.next();

    // Hold every reconnect back until the change is in.
    watch.block((await closedPort()).replace(/^http/, 'ws'));
    // `terminate` in `ws` destroys the connection without a closing handshake, much as a lost
    // network would.
    first.ws.terminate();
    await first.closed;
    // The write goes over HTTP, which the blocked sockets do not affect.
    await storeFor(alice).set(path, { text: 'while away' });
    watch.unblock();

    expect(dataOf(await inbox.next())).toEqual({ text: 'while away' });
    expect(store.connectionState).toBe('ready');
    // A dropped connection is not an error to the listener. It just receives the newer state once
    // the store is connected again.
    expect(errors).not.toHaveBeenCalled();
  });

  describe('after the socket drops, it reconnects at once, not after its back-off, when', () => {
    function fakeNetwork() {
      const listeners = new Set<() => void>();
      return {
        onOnline(listener: () => void) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        // Works on a copy of the set, so a listener that adds or removes one while it runs does
        // not change who is called.
        online: () => [...listeners].forEach((listener) => listener()),
      };
    }
    type Signals = {
      network: ReturnType<typeof fakeNetwork>;
      foreground: ReturnType<typeof fakeForeground>;
    };

    it.each([
      ['the network comes back', (signals: Signals) => signals.network.online()],
      ['the app comes to the foreground', (signals: Signals) => signals.foreground.set(true)],
    ])('%s', async (_name, wake) => {
      const signals = { network: fakeNetwork(), foreground: fakeForeground() };
      const watch = watchSockets();
      const store = storeFor(alice, { WebSocketImpl: watch.Impl, ...signals });
      const path = ownPath(alice);
      const inbox = new Inbox<DocumentSnapshot>();
      store.listenDoc(path, inbox.push);
      await inbox.next();
      const first = await watch.sockets.next();
      const states = new Inbox<string>();
      store.onConnectionStateChange(states.push);

      // Done in both cases, so that setting the foreground to true later is a real change and, in
      // the network case, the app's return cannot be what triggers the reconnect.
      signals.foreground.set(false);
      watch.block((await closedPort()).replace(/^http/, 'ws'));
      first.ws.terminate();
      // Tried once more while the network is away, so it waits out a longer back-off now.
      await states.until((state) => state === 'connecting');
      await states.until((state) => state === 'retrying');
      await storeFor(alice).set(path, { text: 'while away' });
      watch.unblock();

      wake(signals);
      // There is no await between the signal and this check, so the new attempt must start within
      // the signal's own call. A timer that happened to run out could not make this pass.
      expect(store.connectionState).toBe('connecting');
      expect(dataOf(await inbox.next())).toEqual({ text: 'while away' });
      expect(store.connectionState).toBe('ready');

      // Once connected, coming to the foreground again opens no other socket.
      signals.foreground.set(false);
      signals.foreground.set(true);
      await store.set(path, { text: 'back' });
      expect(dataOf(await inbox.next())).toEqual({ text: 'back' });
      // The three are the first socket, the attempt that failed while blocked, and the one opened
      // by the signal. A fourth would mean that returning to the foreground had replaced a working
      // connection.
      expect(watch.sockets.items).toHaveLength(3);
    });
  });

  describe('when the network comes back', () => {
    let line: Line | null = null;
    afterEach(async () => {
      await line?.stop();
      line = null;
    });

    it('a socket gone silent meanwhile is replaced at once', async () => {
      line = await openLine(server.baseUrl);
      // The address is copied because `line` can be null again by the time the store asks for its
      // url.
      const through = line.baseUrl;
      const listeners = new Set<() => void>();
      const store = storeFor(alice, {
        cloudUrl: () => `${through}/_cloud`,
        network: {
          onOnline(listener) {
            listeners.add(listener);
            return () => listeners.delete(listener);
          },
        },
      });
      const path = ownPath(alice);
      const inbox = new Inbox<DocumentSnapshot>();
      store.listenDoc(path, inbox.push);
      await inbox.next();

      // The socket never hears that the network went; its heartbeat would take most of a minute.
      line.freeze();
      await storeFor(alice).set(path, { text: 'while away' });
      // Still `ready`, because a frozen connection reports no close. Only the signal on the next
      // line gives the store a reason to doubt it.
      expect(store.connectionState).toBe('ready');
      listeners.forEach((online) => online());
      expect(dataOf(await inbox.next())).toEqual({ text: 'while away' });
    });
  });

  it('re-authenticates on the same socket before the token runs out', async () => {
    const watch = watchSockets();
    const given: string[] = [];
    const store = storeFor(alice, {
      WebSocketImpl: watch.Impl,
      idToken: async () => {
        given.push(alice.idToken);
        return alice.idToken;
      },
      // An hour ahead of expiry: every token is already due for renewal.
      reauthLeadMs: 60 * 60_000,
    });
    const path = ownPath(alice);
    const inbox = new Inbox<DocumentSnapshot>();
    store.listenDoc(path, inbox.push);
    await inbox.next();
    const socket = await watch.sockets.next();

    // The first `auth` frame opens the connection; the second, awaited next, is the renewal. Both
    // are looked for on the same socket.
    await socket.sent.until((frame) => frame.type === 'auth');
    expect(await socket.sent.until((frame) => frame.type === 'auth')).toEqual({
      type: 'auth',
      idToken: given[1],
    });
    // One `ready` answers each `auth`. Waiting for the second means that the write below is
    // delivered under the renewed token.
    await socket.received.until((frame) => frame.type === 'ready');
    await socket.received.until((frame) => frame.type === 'ready');

    await store.set(path, { renewed: true });
    expect(dataOf(await inbox.next())).toEqual({ renewed: true });
    expect(watch.sockets.items).toHaveLength(1);
  });
});
