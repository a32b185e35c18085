/*
 * Starts one server and drives its document listeners three ways: over listen sockets, over HTTP
 * calls and in-process through a store built on the server's context. A test opens a socket,
 * listens under an id, takes the first snapshot, writes, and then awaits the next message for that
 * id. Messages are taken in order, so the first snapshot must be consumed before the write whose
 * effect is checked. Documents stay from one test to the next, so a new test needs a path nobody
 * else relies on, while sockets opened through the shared helper are closed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import {
  DocsClient,
  idTokenFor,
  type Json,
  ListenSocket,
  ts,
} from '../../../../test/support/docsClient.ts';
import { accountFor } from '../../../../test/support/fixtures.ts';
import { startTestServer, type TestServer } from '../../../../test/support/testServer.ts';
import { createDocumentStore, type DocumentStore, type Snapshot } from '../store.ts';

const A = 'alice-uid';
const B = 'bob-uid';

/**
 * `seconds` alone sets the place in a query ordered by `timeSent`, independent of the id and of
 * when the message is written.
 */
const message = (from: string, to: string, id: string, seconds: number) => ({
  senderId: from,
  recieverId: to,
  text: `text ${id}`,
  timeSent: ts(seconds),
  messageId: id,
  isSeen: false,
});

describe('live listeners', () => {
  let server: TestServer;
  let store: DocumentStore;
  let alice: DocsClient;
  let bob: DocsClient;
  let aliceToken: string;
  let bobToken: string;
  const sockets: ListenSocket[] = [];

  // Registers the socket for `afterEach`, so it is closed even when an expectation fails halfway
  // through a test.
  const open = async (token: string) => {
    const socket = await ListenSocket.open(server.baseUrl, token);
    sockets.push(socket);
    return socket;
  };
  // Checks the type here, so that an error sent under the same id fails at once instead of
  // surfacing later as a missing `doc` or `docs`.
  const snapshot = async (socket: ListenSocket, id: string) => {
    const next = await socket.nextFor(id);
    expect(next.type).toBe('snapshot');
    return next;
  };
  const dataOf = (snap: Json) => (snap.doc as Json).data;
  const idsOf = (snap: Json) => (snap.docs as Json[]).map((d) => d.id);

  beforeAll(async () => {
    server = await startTestServer();
    // Writes through this store carry no user's token, so tests can use it for what alice could
    // not write herself, such as an administrator's answer.
    store = createDocumentStore(server.app.ctx);
    // Writes into another's tree need both to have an account.
    for (const uid of [A, B, 'bob-q']) await accountFor(server, uid);
    aliceToken = await idTokenFor(server, A);
    bobToken = await idTokenFor(server, B);
    alice = new DocsClient(server.baseUrl, aliceToken);
    bob = new DocsClient(server.baseUrl, bobToken);
  });
  afterEach(async () => {
    // `splice(0)` hands over the sockets and empties the list in one step, so the next test does
    // not close them again.
    await Promise.all(sockets.splice(0).map((s) => s.close()));
  });
  afterAll(async () => {
    store.close();
    await server.stop();
  });

  it('a document listener sees its state at once, then each change from other connections', async () => {
    const path = `users/${A}/chats/${B}`;
    const socket = await open(aliceToken);
    socket.send({ type: 'listen', id: 'summary', doc: path });
    const first = await snapshot(socket, 'summary');
    // A missing document is still answered with a snapshot, and that snapshot has a version for
    // later ones to be compared with.
    expect(first.doc).toEqual({ path, id: B, exists: false });

    // Bob writes alice's summary of their conversation over HTTP…
    await bob.ok('set', { path, data: { userId: B, lastText: 'hello', timeSent: ts(1, 5) } });
    const second = await snapshot(socket, 'summary');
    expect(dataOf(second)).toEqual({ userId: B, lastText: 'hello', timeSent: ts(1, 5) });
    expect(second.version).toBeGreaterThan(first.version as number);

    // …and again from a socket of his own.
    const bobSocket = await open(bobToken);
    bobSocket.send({
      type: 'commit',
      id: 'w1',
      writes: [{ op: 'set', path, data: { userId: B, lastText: 'again', timeSent: ts(2) } }],
    });
    expect(await bobSocket.nextFor('w1')).toMatchObject({ type: 'committed', results: [{ path }] });
    const third = await snapshot(socket, 'summary');
    expect(dataOf(third)).toEqual({ userId: B, lastText: 'again', timeSent: ts(2) });
    expect(third.version).toBeGreaterThan(second.version as number);

    // Deleting it is a change too.
    await alice.ok('delete', { path });
    // A deleted document looks just like one that never existed.
    expect((await snapshot(socket, 'summary')).doc).toEqual({ path, id: B, exists: false });
  });

  it('a query listener gets the whole result again after every change that touches it', async () => {
    // A conversation of its own keeps the messages of the alice and bob tests out of the exact id
    // lists below.
    const coll = `users/${A}/chats/bob-q/messages`;
    const bobQ = 'bob-q';
    const bobQClient = new DocsClient(server.baseUrl, await idTokenFor(server, bobQ));
    const bobQSocket = await open(await idTokenFor(server, bobQ));
    const socket = await open(aliceToken);
    socket.send({
      type: 'listen',
      id: 'conversation',
      query: { collection: coll, orderBy: [{ field: 'timeSent', direction: 'asc' }] },
    });
    // The empty result must be taken first: left in the queue, it would be what the next wait
    // returns in place of `['b1']`.
    expect(idsOf(await snapshot(socket, 'conversation'))).toEqual([]);

    await bobQClient.ok('set', { path: `${coll}/b1`, data: message(bobQ, A, 'b1', 200) });
    expect(idsOf(await snapshot(socket, 'conversation'))).toEqual(['b1']);

    bobQSocket.send({
      type: 'commit',
      id: 'w',
      writes: [{ op: 'create', path: `${coll}/b0`, data: message(bobQ, A, 'b0', 100) }],
    });
    // b0 is written second but its time, 100, is before b1's 200, so it comes first. The snapshot
    // is the whole ordered result, not just the new document.
    expect(idsOf(await snapshot(socket, 'conversation'))).toEqual(['b0', 'b1']);

    await alice.ok('update', { path: `${coll}/b1`, fields: { isSeen: true } });
    const seen = await snapshot(socket, 'conversation');
    // In the order b0, b1 only the second is seen. The changed field is neither filtered nor
    // sorted on, yet the change brings a snapshot.
    expect((seen.docs as Json[]).map((d) => (d.data as Json).isSeen)).toEqual([false, true]);

    await alice.ok('delete', { path: `${coll}/b0` });
    expect(idsOf(await snapshot(socket, 'conversation'))).toEqual(['b1']);
  });

  it('the support conversation shows only the caller’s messages, in time order', async () => {
    const socket = await open(aliceToken);
    socket.send({
      type: 'listen',
      id: 'support',
      query: {
        collection: 'adminChats',
        where: [{ field: 'uid', op: '==', value: A }],
        orderBy: [{ field: 'timeStamp' }],
      },
    });
    expect(idsOf(await snapshot(socket, 'support'))).toEqual([]);
    // Bob's message falls outside the filter. If it woke alice's listener, the next snapshot would
    // lack `mine` and the check below would fail.
    await bob.ok('add', {
      collection: 'adminChats',
      data: { uid: B, text: 'bob', timeStamp: 'b' },
    });
    await alice.ok('set', {
      path: 'adminChats/mine',
      data: { uid: A, text: 'help', timeStamp: '2024-05-01T10:20:30', isSenderAdmin: false },
    });
    expect(idsOf(await snapshot(socket, 'support'))).toEqual(['mine']);
    // An administrator answers in-process, with a store timestamp.
    await store.set('adminChats/reply', {
      uid: A,
      text: 'hello',
      timeStamp: (await store.get('adminChats/mine')).updateTime!,
      isSenderAdmin: true,
    });
    // The reply is written later but sorts first: its `timeStamp` is a store timestamp, the other
    // one is text, and timestamps order before text.
    expect(idsOf(await snapshot(socket, 'support'))).toEqual(['reply', 'mine']);
  });

  it('in-process writes reach socket listeners, and in-process listeners see socket writes', async () => {
    const path = `users/${A}/notes/shared`;
    const socket = await open(aliceToken);
    socket.send({ type: 'listen', id: 'n', doc: path });
    await snapshot(socket, 'n');
    await store.set(path, { from: 'server' });
    expect(dataOf(await snapshot(socket, 'n'))).toEqual({ from: 'server' });

    const seen: Snapshot[] = [];
    const waiting: Array<{ count: number; resolve: () => void }> = [];
    // Resolves at once if enough snapshots are already in, since the listener may have been called
    // before anyone began to wait.
    const seenCount = (count: number) =>
      new Promise<void>((resolve) => {
        if (seen.length >= count) resolve();
        else waiting.push({ count, resolve });
      });
    const stop = store.listen({ doc: path }, (snap) => {
      seen.push(snap);
      // Waiters stay in the list after they are met; resolving a settled promise again does
      // nothing.
      for (const w of waiting) if (seen.length >= w.count) w.resolve();
    });
    // The commit waits for the first snapshot, so that the server's value is seen by itself before
    // the socket's replaces it.
    await seenCount(1);
    socket.send({
      type: 'commit',
      id: 'c',
      writes: [{ op: 'set', path, data: { from: 'socket' } }],
    });
    await seenCount(2);
    stop();
    expect(seen.map((s) => ('doc' in s ? s.doc.data : null))).toEqual([
      { from: 'server' },
      { from: 'socket' },
    ]);
  });

  it('a batch that fails tells no listener anything', async () => {
    const path = `users/${A}/notes/batched`;
    const socket = await open(aliceToken);
    socket.send({ type: 'listen', id: 'b', doc: path });
    await snapshot(socket, 'b');
    // The first write would be allowed alone; the second touches bob's user document, which
    // refuses the whole batch.
    const refused = await alice.call('commit', {
      writes: [
        { op: 'set', path, data: { v: 'never' } },
        { op: 'set', path: `users/${B}`, data: { uid: A } },
      ],
    });
    expect(refused.status).toBe(403);
    // The same over the socket with another cause: `update` needs an existing document, and this
    // one was never created.
    socket.send({
      type: 'commit',
      id: 'bad',
      writes: [
        { op: 'set', path, data: { v: 'never' } },
        { op: 'update', path: `users/${A}/notes/missing`, fields: { v: 1 } },
      ],
    });
    expect(await socket.nextFor('bad')).toMatchObject({
      type: 'rejected',
      error: { code: 'not-found' },
    });
    // A write that succeeds proves the silence without a timer: had either failed batch leaked, a
    // snapshot with `never` would be next in the queue instead of `applied`.
    await alice.ok('set', { path, data: { v: 'applied' } });
    expect(dataOf(await snapshot(socket, 'b'))).toEqual({ v: 'applied' });
  });

  it('after a reconnect, listening again brings every change made meanwhile', async () => {
    const coll = `users/${A}/chats/${B}/messages`;
    const query = { collection: coll, orderBy: [{ field: 'timeSent' }] };
    const before = await open(aliceToken);
    before.send({ type: 'listen', id: 'q', query });
    const seen = await snapshot(before, 'q');
    await before.close();

    await bob.ok('set', { path: `${coll}/r1`, data: message(B, A, 'r1', 10) });
    await bob.ok('set', { path: `${coll}/r2`, data: message(B, A, 'r2', 20) });

    const after = await open(aliceToken);
    after.send({ type: 'listen', id: 'q', query });
    const caughtUp = await snapshot(after, 'q');
    // One snapshot brings both missed messages. With nothing seen before, the list is r1 (time
    // 10), then r2 (time 20).
    expect(idsOf(caughtUp)).toEqual([...idsOf(seen), 'r1', 'r2']);
    expect(caughtUp.version).toBeGreaterThan(seen.version as number);
  });

  it('unlisten stops a listener and leaves the others', async () => {
    const socket = await open(aliceToken);
    socket.send({ type: 'listen', id: 'x', doc: `users/${A}/notes/x` });
    socket.send({ type: 'listen', id: 'y', doc: `users/${A}/notes/y` });
    await snapshot(socket, 'x');
    await snapshot(socket, 'y');
    socket.send({ type: 'unlisten', id: 'x' });
    // The writes below do not travel over this socket, so without the flush they could be made
    // before the server has handled the `unlisten`.
    await socket.flush();
    await store.set(`users/${A}/notes/x`, { v: 1 });
    await store.set(`users/${A}/notes/y`, { v: 1 });
    expect(dataOf(await snapshot(socket, 'y'))).toEqual({ v: 1 });
    // x was written before y, so by the time y's snapshot is here a message for x would be waiting
    // among the pending ones.
    expect(socket.pending().filter((m) => m.id === 'x')).toEqual([]);
  });

  it('a document that stops being readable ends its listener', async () => {
    const socket = await open(aliceToken);
    socket.send({ type: 'listen', id: 'entry', doc: 'adminChats/later' });
    // While the document is missing alice may listen to it; it is bob's uid in the data that takes
    // the right away.
    expect((await snapshot(socket, 'entry')).doc).toMatchObject({ exists: false });
    await store.set('adminChats/later', { uid: B, text: 'not hers' });
    expect(await socket.nextFor('entry')).toMatchObject({
      type: 'error',
      error: { code: 'permission-denied' },
    });
    // A second change shows that the listener is gone, rather than reporting the same error for
    // every write.
    await store.set('adminChats/later', { uid: B, text: 'still not hers' });
    await socket.flush();
    expect(socket.pending().filter((m) => m.id === 'entry')).toEqual([]);
  });

  describe('the socket itself', () => {
    it('closes with 4401 when the first message is not a valid authentication', async () => {
      // `connect` leaves authentication to the test, unlike `open`, which is given a token. These
      // sockets are not in the shared list; the server closes them.
      const early = await ListenSocket.connect(server.baseUrl);
      early.send({ type: 'listen', id: 'l', doc: `users/${A}` });
      expect((await early.closed).code).toBe(4401);

      const forged = await ListenSocket.connect(server.baseUrl);
      forged.send({ type: 'auth', idToken: 'not-a-token' });
      expect(await forged.next((m) => m.type === 'error')).toMatchObject({
        error: { code: 'unauthenticated' },
      });
      expect((await forged.closed).code).toBe(4401);
    });

    it('takes a fresh token of the same user, and closes for another user', async () => {
      const socket = await open(aliceToken);
      socket.send({ type: 'auth', idToken: await idTokenFor(server, A) });
      expect(await socket.next((m) => m.type === 'ready')).toEqual({ type: 'ready', uid: A });
      // Bob's token is valid in itself; it is refused because this socket already belongs to
      // alice.
      socket.send({ type: 'auth', idToken: bobToken });
      expect((await socket.closed).code).toBe(4401);
    });

    // Each row holds the case's name, what is sent, and a pattern the error text must match, so a
    // refusal for the wrong reason fails too.
    it.each<[string, unknown, RegExp]>([
      ['text that is not JSON', '{', /not JSON/],
      ['an unknown message', { type: 'subscribe', id: 'z' }, /type/],
      [
        'a listener with both a doc and a query',
        { type: 'listen', id: 'z', doc: `users/${A}`, query: { collection: `users/${A}/c` } },
        /either/,
      ],
      [
        'a listener with a bad path',
        { type: 'listen', id: 'z', doc: `users/${A}/c` },
        /names a collection/,
      ],
      [
        'a listener with a bad query',
        { type: 'listen', id: 'z', query: { collection: `users/${A}/c`, limit: -1 } },
        /limit/,
      ],
    ])('answers %s with invalid-argument and stays open', async (_name, sent, message) => {
      const socket = await open(aliceToken);
      socket.send(sent);
      // Waits by type, not by id: text that is not JSON has no id to be answered under.
      const answer = await socket.next((m) => m.type === 'error');
      expect(answer).toMatchObject({
        error: { code: 'invalid-argument', message: expect.stringMatching(message) },
      });
      await socket.flush();
    });

    it('refuses a second listener under an id in use', async () => {
      const socket = await open(aliceToken);
      socket.send({ type: 'listen', id: 'dup', doc: `users/${A}` });
      // Takes the first listener's snapshot out of the queue, so the next message under `dup` is
      // the answer to the second request.
      await snapshot(socket, 'dup');
      socket.send({ type: 'listen', id: 'dup', doc: `users/${A}` });
      expect(await socket.nextFor('dup')).toMatchObject({
        type: 'error',
        error: { code: 'invalid-argument' },
      });
    });
  });
});
