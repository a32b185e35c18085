/*
 * Runs one test server and drives its document store from two sides: over HTTP through a client
 * signed in as A, and in-process through a store built on the same server context. A test
 * typically writes through one side and checks through the answer or the other side, so the wire
 * format and the stored state are both covered. Documents outlive the test that wrote them, which
 * is why tests keep to their own paths or collections. Refusals are checked by status, error code
 * and message, and batch failures also by what is left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DocsClient, idTokenFor, type Json, ts } from '../../../../test/support/docsClient.ts';
import { accountFor } from '../../../../test/support/fixtures.ts';
import { startTestServer, type TestServer } from '../../../../test/support/testServer.ts';
import { createDocumentStore, type DocumentStore } from '../store.ts';
import { Timestamp } from '../values.ts';

/**
 * A is the signed-in caller. B never calls: it serves as the owner of another tree and as a value
 * in fields.
 */
const A = 'alice-uid';
const B = 'bob-uid';

describe('the document store over HTTP', () => {
  let server: TestServer;
  let store: DocumentStore;
  let alice: DocsClient;

  // Runs once for the whole file, so nothing is reset between tests. A new test that lists a
  // collection exactly needs one that no other test writes to.
  beforeAll(async () => {
    server = await startTestServer();
    // Shares the running server's context, so it sees what HTTP calls commit. Its calls here name
    // no caller, and a commit without a caller skips the rule checks.
    store = createDocumentStore(server.app.ctx);
    // Writes into another's tree need both to have an account.
    for (const uid of [A, B]) await accountFor(server, uid);
    alice = new DocsClient(server.baseUrl, await idTokenFor(server, A));
  });
  afterAll(async () => {
    // Tear-down goes in reverse of set-up: the store rests on the server's context, so it is
    // closed before the server stops.
    store.close();
    await server.stop();
  });

  describe('values', () => {
    // The values sit at the edges of their kinds. MAX_SAFE_INTEGER is 2^53 - 1, the last integer a
    // JSON number carries through JavaScript without doubt. Nanoseconds count forward from the
    // second even before 1970, so (-1, 999999999) is one nanosecond before the epoch. The nested
    // value puts a map inside a list and a list inside a list.
    const typed = {
      text: 'héllo 🌍 "quoted" \\ back',
      integer: 42,
      double: 3.25,
      negative: -7,
      largest: Number.MAX_SAFE_INTEGER,
      yes: true,
      no: false,
      nothing: null,
      sent: ts(1714558830, 123456789),
      beforeEpoch: ts(-1, 999999999),
      nested: { a: { b: [1, 'two', { c: ts(0, 1) }, [null, []]] } },
      emptyMap: {},
      emptyList: [],
    };

    it('come back as they were written, from a read and from a query', async () => {
      const written = await alice.ok('set', { path: `users/${A}/typed/one`, data: typed });
      expect(written).toEqual({
        version: expect.any(Number),
        path: `users/${A}/typed/one`,
        id: 'one',
        updateTime: { __ts: { seconds: expect.any(Number), nanoseconds: expect.any(Number) } },
      });
      // The document is new, so its creation and update times are both the commit's single time,
      // and its version is the one the write answered.
      const read = await alice.ok('get', { path: `users/${A}/typed/one` });
      expect(read).toEqual({
        version: expect.any(Number),
        doc: {
          path: `users/${A}/typed/one`,
          id: 'one',
          exists: true,
          data: typed,
          createTime: written.updateTime,
          updateTime: written.updateTime,
          version: written.version,
        },
      });
      // The exact list holds only while `one` is alone in this collection. The later tests here
      // add `two` and `clock` to it, so this test must run before them.
      const listed = await alice.ok('query', { collection: `users/${A}/typed` });
      expect((listed.docs as Json[]).map((d) => d.data)).toEqual([typed]);
    });

    it('reach the server in-process as timestamps, maps and arrays', async () => {
      await alice.ok('set', { path: `users/${A}/typed/two`, data: typed });
      const doc = await store.get(`users/${A}/typed/two`);
      const sent = doc.data!.sent as { seconds: number; nanoseconds: number; toMillis(): number };
      expect([sent.seconds, sent.nanoseconds]).toEqual([1714558830, 123456789]);
      // Milliseconds drop what is finer: 1714558830 s and 123456789 ns give 1714558830123, with
      // the last 456789 ns cut off.
      expect(sent.toMillis()).toBe(1714558830123);
      expect(doc.data!.nested).toEqual({
        a: { b: [1, 'two', { c: new Timestamp(0, 1) }, [null, []]] },
      });
    });

    // A read of a missing document is an ordinary answer, not a 404. Its `doc` carries no data,
    // times or version, only the path, the id and `exists: false`.
    it('a missing document reads as not existing', async () => {
      expect(await alice.ok('get', { path: `users/${A}/typed/none` })).toEqual({
        version: expect.any(Number),
        doc: { path: `users/${A}/typed/none`, id: 'none', exists: false },
      });
    });

    // A commit takes the time once and resolves its placeholders with it, inside lists too. Both
    // values therefore equal `updateTime` exactly, with no tolerance needed.
    it('the server time placeholder becomes the commit time', async () => {
      const written = await alice.ok('set', {
        path: `users/${A}/typed/clock`,
        data: { at: { __op: 'serverTime' }, list: [{ __op: 'serverTime' }] },
      });
      const { doc } = (await alice.ok('get', { path: `users/${A}/typed/clock` })) as { doc: Json };
      expect(doc.data).toEqual({ at: written.updateTime, list: [written.updateTime] });
    });
  });

  describe('writes', () => {
    it('an update changes only the fields it names, nested ones by dotted paths', async () => {
      const path = `users/${A}/notes/n1`;
      const first = await alice.ok('set', {
        path,
        data: { a: 1, m: { x: 1, y: 2 }, gone: true, keep: 'k' },
      });
      // Fields are applied in turn to a copy. `m.y` turns m into { x: 1, y: 3 }, then `m.z.deep`
      // finds no z and creates the map on the way. Both may share the parent m because neither
      // path lies inside the other.
      await alice.ok('update', {
        path,
        fields: { 'm.y': 3, 'm.z.deep': 'new', gone: { __op: 'deleteField' }, b: 'added' },
      });
      const { doc } = (await alice.ok('get', { path })) as { doc: Json };
      expect(doc.data).toEqual({
        a: 1,
        m: { x: 1, y: 3, z: { deep: 'new' } },
        keep: 'k',
        b: 'added',
      });
      // An update leaves the entry's own creation time unset, so persisting falls back to the
      // stored one.
      expect(doc.createTime).toEqual(first.updateTime);
      // The version comes from a clock shared by all commits and raised by one for each. Other
      // commits may come in between, so the test asks for greater, not for plus one.
      expect(doc.version).toBeGreaterThan(first.version as number);
    });

    it('a set replaces the whole document', async () => {
      const path = `users/${A}/notes/n2`;
      await alice.ok('set', { path, data: { a: 1, b: 2 } });
      await alice.ok('set', { path, data: { c: 3 } });
      expect(((await alice.ok('get', { path })).doc as Json).data).toEqual({ c: 3 });
    });

    it('updating a missing document is not found; creating an existing one is refused', async () => {
      // The rules are checked before existence, so a caller who may not write here would get a
      // refusal instead of 404. A owns this tree and gets as far as not-found.
      const missing = await alice.call('update', {
        path: `users/${A}/notes/none`,
        fields: { a: 1 },
      });
      expect(missing.status).toBe(404);
      expect(missing.body).toEqual({
        error: { code: 'not-found', message: expect.stringContaining('none') },
      });
      expect((await store.get(`users/${A}/notes/none`)).exists).toBe(false);

      await alice.ok('create', { path: `users/${A}/notes/once`, data: { v: 1 } });
      // The second create carries different data, so the read below shows that the first document
      // was kept and not overwritten.
      const again = await alice.call('create', { path: `users/${A}/notes/once`, data: { v: 2 } });
      expect(again.status).toBe(409);
      expect(again.body).toMatchObject({ error: { code: 'failed-precondition' } });
      expect((await store.get(`users/${A}/notes/once`)).data).toEqual({ v: 1 });
    });

    // An add is planned as a create under a generated id. Should an id ever repeat, the write
    // would fail as already existing and not replace the older document.
    it('add picks a fresh 20-letter id', async () => {
      const one = await alice.ok('add', { collection: `users/${A}/added`, data: { n: 1 } });
      const two = await alice.ok('add', { collection: `users/${A}/added`, data: { n: 2 } });
      expect(one.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(two.id).not.toBe(one.id);
      expect(one.path).toBe(`users/${A}/added/${one.id as string}`);
      expect((await store.get(one.path as string)).data).toEqual({ n: 1 });
    });

    // The entry is marked as written, but with nothing stored before and nothing after, the commit
    // skips it: no row is touched and no change is logged.
    it('deleting a missing document succeeds', async () => {
      await alice.ok('delete', { path: `users/${A}/notes/never` });
    });

    it('a recursive delete removes the document and everything below it, and nothing beside it', async () => {
      const root = `users/${A}/chats/dora`;
      // The three neighbours surround the range scan, which takes parents from `dora/` up to but
      // not including `dora0`. In byte order "-" and "." come just before "/", and "2" comes after
      // "0", so all three fall outside. A plain prefix match on `dora` would have deleted them
      // too.
      await store.batch([
        { op: 'set', path: root, data: { userId: B } },
        { op: 'set', path: `${root}/messages/m1`, data: { t: 1 } },
        { op: 'set', path: `${root}/messages/m1/parts/p1`, data: { t: 2 } },
        { op: 'set', path: `${root}2/messages/m1`, data: { t: 3 } },
        { op: 'set', path: `${root}-x/messages/m1`, data: { t: 4 } },
        { op: 'set', path: `${root}.x/messages/m1`, data: { t: 5 } },
      ]);
      // The subtree is found by its paths, at any depth: `parts/p1` goes as well, two levels of
      // documents below the root.
      await alice.ok('delete', { path: root, recursive: true });
      for (const gone of [root, `${root}/messages/m1`, `${root}/messages/m1/parts/p1`]) {
        expect((await store.get(gone)).exists).toBe(false);
      }
      for (const kept of [
        `${root}2/messages/m1`,
        `${root}-x/messages/m1`,
        `${root}.x/messages/m1`,
      ]) {
        expect((await store.get(kept)).exists).toBe(true);
      }
    });
  });

  describe('queries', () => {
    const coll = `users/${A}/chats/${B}/messages`;
    // Written in the order c, a, d, b, so neither id nor time order can come out right by chance.
    // One commit gives all five the same version and update time, so those cannot decide an order
    // either. `untimed` has no timeSent and no isSeen.
    beforeAll(async () => {
      const msg = (id: string, from: string, to: string, seconds: number, extra: Json = {}) => ({
        op: 'set' as const,
        path: `${coll}/${id}`,
        data: { messageId: id, senderId: from, recieverId: to, timeSent: ts(seconds), ...extra },
      });
      await alice.ok('commit', {
        writes: [
          msg('c', B, A, 300, { isSeen: false }),
          msg('a', A, B, 100, { isSeen: false }),
          msg('d', B, A, 400, { isSeen: true, meta: { kind: 'photo' } }),
          msg('b', B, A, 200, { isSeen: false, long: 'x'.repeat(500) }),
          { op: 'set', path: `${coll}/untimed`, data: { recieverId: A } },
        ],
      });
    });

    // Keeps the order of the answer, since the tests below check order as well as membership.
    const ids = (answer: Json) => (answer.docs as Json[]).map((d) => d.id);

    // Ordering by a field leaves out documents without it, so `untimed` shows up only in the
    // unordered rows. A missing `op` means equality and a missing direction means ascending. For
    // the two-field filter, b, c, d and `untimed` match the receiver, isSeen false leaves b (200)
    // and c (300), and newest first gives c, b. Only top-level fields get index rows on commit, so
    // `meta.kind` has none of its own. The number 200 does not match the timestamp of 200 seconds.
    it.each<[string, Json, string[]]>([
      ['by id when unordered', {}, ['a', 'b', 'c', 'd', 'untimed']],
      ['by a timestamp, oldest first', { orderBy: [{ field: 'timeSent' }] }, ['a', 'b', 'c', 'd']],
      [
        'by a timestamp, newest first, limited',
        { orderBy: [{ field: 'timeSent', direction: 'desc' }], limit: 2 },
        ['d', 'c'],
      ],
      ['the first ids, limited', { limit: 2 }, ['a', 'b']],
      [
        'filtered on a text',
        { where: [{ field: 'recieverId', op: '==', value: A }] },
        ['b', 'c', 'd', 'untimed'],
      ],
      [
        'filtered on two fields, ordered',
        {
          where: [
            { field: 'recieverId', op: '==', value: A },
            { field: 'isSeen', op: '==', value: false },
          ],
          orderBy: [{ field: 'timeSent', direction: 'desc' }],
        },
        ['c', 'b'],
      ],
      ['filtered on a timestamp', { where: [{ field: 'timeSent', value: ts(200) }] }, ['b']],
      ['filtered on a nested field', { where: [{ field: 'meta.kind', value: 'photo' }] }, ['d']],
      ['filtered on a long text', { where: [{ field: 'long', value: 'x'.repeat(500) }] }, ['b']],
      ['filtered on a value nobody has', { where: [{ field: 'recieverId', value: 'carol' }] }, []],
      [
        'filtered on a number that is not a text',
        { where: [{ field: 'timeSent', value: 200 }] },
        [],
      ],
    ])('lists %s', async (_name, query, expected) => {
      expect(ids(await alice.ok('query', { collection: coll, ...query }))).toEqual(expected);
    });

    it('orders mixed types by type: timestamps before texts', async () => {
      // t3 is a moment in May 2024, yet it must come before t2, a text from 2023: type decides
      // first, and only then the value within a type. t4 holds the earliest timestamp and would
      // lead the list if the uid filter let it through.
      await store.batch([
        { op: 'set', path: 'adminChats/t1', data: { uid: A, timeStamp: '2024-05-01T10:00:00' } },
        { op: 'set', path: 'adminChats/t2', data: { uid: A, timeStamp: '2023-01-01T00:00:00' } },
        {
          op: 'set',
          path: 'adminChats/t3',
          data: { uid: A, timeStamp: new Timestamp(1714558830, 0) },
        },
        { op: 'set', path: 'adminChats/t4', data: { uid: B, timeStamp: new Timestamp(1, 0) } },
      ]);
      const answer = await alice.ok('query', {
        collection: 'adminChats',
        where: [{ field: 'uid', op: '==', value: A }],
        orderBy: [{ field: 'timeStamp', direction: 'asc' }],
      });
      expect(ids(answer)).toEqual(['t3', 't2', 't1']);
    });
  });

  describe('malformed requests', () => {
    // deep(2) is { n: { n: { leaf: 1 } } }, so deep(20) has 21 maps one inside another, counting
    // the outermost.
    const deep = (levels: number): Json => (levels === 0 ? { leaf: 1 } : { n: deep(levels - 1) });
    // A well-formed document path in the caller's own tree, so that a refusal comes from the data
    // and not from the path.
    const p = `users/${A}/bad/x`;
    // Each row gives a name, the call, the body and a pattern for the message. The non-finite
    // number is written as JSON text because 1e999 parses to Infinity, while serializing an object
    // holding Infinity would send null. In the size row the text alone is 1,048,576 bytes, and the
    // field around it takes the document over 1 MiB. `writes[1].path` appears because a commit
    // names the position of a write only when the batch has more than one.
    it.each<[string, string, unknown, RegExp]>([
      ['an empty segment', 'get', { path: `users//x` }, /empty segment/],
      ['a leading slash', 'get', { path: `/users/${A}` }, /empty segment/],
      ['a ".." segment', 'get', { path: `users/${A}/../x` }, /".." segment/],
      ['a "." segment', 'get', { path: `users/${A}/./x` }, /"\." segment/],
      [
        'a control character in a segment',
        'get',
        { path: `users/${A}\n/x/y` },
        /control character/,
      ],
      ['a collection where a document belongs', 'get', { path: 'users' }, /names a collection/],
      [
        'a document where a collection belongs',
        'query',
        { collection: `users/${A}` },
        /names a document/,
      ],
      ['a path that is not text', 'get', { path: 5 }, /path/],
      ['a number that is not finite', 'set', `{"path":"${p}","data":{"n":1e999}}`, /finite/],
      [
        'a timestamp with too many nanoseconds',
        'set',
        { path: p, data: { t: ts(1, 1e9) } },
        /nanoseconds/,
      ],
      [
        'a timestamp with a fraction of a second',
        'set',
        { path: p, data: { t: ts(1.5, 0) } },
        /seconds/,
      ],
      [
        'a timestamp with a key more',
        'set',
        { path: p, data: { t: { __ts: { seconds: 1, nanoseconds: 0, zone: 'Z' } } } },
        /bad timestamp/,
      ],
      [
        'a timestamp beside another key',
        'set',
        { path: p, data: { t: { __ts: ts(1).__ts, x: 1 } } },
        /bad timestamp/,
      ],
      ['a reserved key', 'set', { path: p, data: { __secret: 1 } }, /reserved/],
      ['a key with a dot', 'set', { path: p, data: { m: { 'a.b': 1 } } }, /may not contain/],
      ['an empty key', 'set', { path: p, data: { '': 1 } }, /empty key/],
      [
        'an unknown operation',
        'set',
        { path: p, data: { a: { __op: 'increment' } } },
        /bad operation/,
      ],
      [
        'a field deletion in a set',
        'set',
        { path: p, data: { a: { __op: 'deleteField' } } },
        /deleteField/,
      ],
      ['maps nested too deep', 'set', { path: p, data: deep(20) }, /deeper than 20/],
      [
        'a document over 1 MiB',
        'set',
        { path: p, data: { s: 'x'.repeat(1024 * 1024) } },
        /the most is/,
      ],
      ['data that is a list', 'set', { path: p, data: [1, 2] }, /map of fields/],
      ['data that is missing', 'set', { path: p }, /data is missing/],
      [
        'a key the call does not take',
        'set',
        { path: p, data: {}, merge: true },
        /does not take: "merge"/,
      ],
      ['an update with no fields', 'update', { path: p, fields: {} }, /at least one field/],
      [
        'an update of a field and its own part',
        'update',
        { path: p, fields: { a: 1, 'a.b': 2 } },
        /both/,
      ],
      [
        'an update with an empty field path part',
        'update',
        { path: p, fields: { 'a..b': 1 } },
        /empty part/,
      ],
      [
        'a filter that is not equality',
        'query',
        { collection: `users/${A}/chats`, where: [{ field: 'a', op: '<', value: 1 }] },
        /op/,
      ],
      ['a limit of zero', 'query', { collection: `users/${A}/chats`, limit: 0 }, /limit/],
      ['a batch without writes', 'commit', { writes: [] }, /at least one write/],
      ['a write of an unknown kind', 'commit', { writes: [{ op: 'merge', path: p }] }, /op/],
      [
        'a batch write with a bad path',
        'commit',
        {
          writes: [
            { op: 'set', path: p, data: {} },
            { op: 'delete', path: 'users' },
          ],
        },
        /writes\[1\]\.path/,
      ],
      ['a body that is not JSON', 'get', '{"path":', /malformed request/],
    ])('%s is refused as invalid', async (_name, call, body, message) => {
      const { status, body: answer } = await alice.call(call, body);
      // The body is compared before the status, so a failing row shows the message it got and not
      // just a number.
      expect(answer).toEqual({
        error: { code: 'invalid-argument', message: expect.stringMatching(message) },
      });
      expect(status).toBe(400);
    });

    it('a body over the request limit is refused as too large', async () => {
      // 3 << 20 is 3,145,728 letters. The whole request is turned away with 413, whereas a
      // document only slightly over 1 MiB gets through as a request and is refused with 400. The
      // error code is the same for both.
      const { status, body } = await alice.call('set', {
        path: p,
        data: { s: 'x'.repeat(3 << 20) },
      });
      expect(status).toBe(413);
      expect(body).toMatchObject({
        error: { code: 'invalid-argument', message: expect.stringMatching(/too large/) },
      });
    });

    it('an unknown call is not found', async () => {
      // Here `merge` is the name of the call itself, which gives 404. As the `op` of a write
      // inside a commit it is a bad argument and gives 400.
      const { status, body } = await alice.call('merge', { path: `users/${A}` });
      expect(status).toBe(404);
      expect(body).toMatchObject({ error: { code: 'not-found' } });
    });
  });

  describe('batches', () => {
    it('apply their writes in order, all at once', async () => {
      const base = `users/${A}/batch`;
      // Each write sees what the earlier ones left: the update finds `one` although it is not
      // stored yet, and the delete finds `two`. As `two` neither existed before nor exists after,
      // it never reaches the table.
      const answer = await alice.ok('commit', {
        writes: [
          { op: 'set', path: `${base}/one`, data: { a: 1 } },
          { op: 'update', path: `${base}/one`, fields: { b: 2 } },
          { op: 'create', path: `${base}/two`, data: { c: 3 } },
          { op: 'delete', path: `${base}/two` },
          { op: 'add', collection: base, data: { d: 4 } },
        ],
      });
      const results = answer.results as Json[];
      // There is one result per write, in order, even for two writes to one document. The fifth is
      // left out because its path ends in a generated id.
      expect(results.map((r) => r.path).slice(0, 4)).toEqual([
        `${base}/one`,
        `${base}/one`,
        `${base}/two`,
        `${base}/two`,
      ]);
      expect(results[3]!.updateTime).toBeNull();
      const listed = (await store.query({ collection: base })).docs.map((d) => d.data);
      expect(listed).toHaveLength(2);
      expect(listed).toContainEqual({ a: 1, b: 2 });
      expect(listed).toContainEqual({ d: 4 });
      // Collapsing the versions into a set that equals a single value proves that both documents
      // carry the version of the one commit.
      expect(new Set((await store.query({ collection: base })).docs.map((d) => d.version))).toEqual(
        new Set([answer.version]),
      );
    });

    const base = `users/${A}/allOrNothing`;
    // Checks three traces a half-applied batch could leave: a changed `existing`, an extra
    // document in the collection, whatever its id, and a message in B's tree.
    const untouched = async () => {
      expect((await store.get(`${base}/existing`)).data).toEqual({ v: 'before' });
      expect((await store.query({ collection: base })).docs.map((d) => d.id)).toEqual(['existing']);
      expect((await store.get(`users/${B}/chats/${A}/messages/n1`)).exists).toBe(false);
    };

    it.each<[string, Json[], number, string]>([
      [
        'a write the rules refuse',
        [{ op: 'set', path: `users/${B}/chats/carol`, data: { userId: A } }],
        403,
        'permission-denied',
      ],
      [
        'an update of a missing document',
        [{ op: 'update', path: `${base}/none`, fields: { a: 1 } }],
        404,
        'not-found',
      ],
      [
        'a create of an existing document',
        [{ op: 'create', path: `${base}/existing`, data: {} }],
        409,
        'failed-precondition',
      ],
      [
        'a document over the size limit',
        [{ op: 'set', path: `${base}/big`, data: { s: 'x'.repeat(1100000) } }],
        400,
        'invalid-argument',
      ],
    ])('apply nothing when one of them is %s', async (_name, failing, status, code) => {
      // Set anew for each row, because the rows share one collection and the batch tries to change
      // this document.
      await store.set(`${base}/existing`, { v: 'before' });
      // A complete message from the caller, so that the write into B's tree is not itself what
      // fails and the batch has something there to undo.
      const message = {
        senderId: A,
        recieverId: B,
        text: 'hi',
        timeSent: ts(1),
        messageId: 'n1',
        isSeen: false,
      };
      // The failing write stands between good ones, so both the writes before it and the add after
      // it must leave nothing. A commit stores rows only after going through all its writes, and
      // the transaction takes back the raised clock as well.
      const answer = await alice.call('commit', {
        writes: [
          { op: 'set', path: `${base}/new`, data: { v: 1 } },
          { op: 'update', path: `${base}/existing`, fields: { v: 'after' } },
          { op: 'set', path: `users/${B}/chats/${A}/messages/n1`, data: message },
          ...failing,
          { op: 'add', collection: base, data: { v: 2 } },
        ],
      });
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ error: { code } });
      await untouched();
    });

    it('run one at a time: of many concurrent creates of one document, exactly one wins', async () => {
      const path = `users/${A}/race/once`;
      // Every commit begins by raising the clock row and holds its lock to the end, so the twelve
      // run in turn. The first finds no document and creates it; the other eleven find it and get
      // 409.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => alice.call('create', { path, data: { i } })),
      );
      // Without a comparator, sort compares as text, which for three-digit statuses gives the same
      // order as by number.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([200, ...Array<number>(11).fill(409)]);
      const winner = answers.find((a) => a.status === 200)!.body;
      // The stored version is the winner's, so no later create wrote over it.
      expect((await store.get(path)).version).toBe(winner.version);
    });

    it('apply nothing in-process either when one fails', async () => {
      await store.set(`${base}/existing`, { v: 'before' });
      // The set and the delete have already been applied in memory when the update finds no
      // document. The error comes before anything is stored, so `existing` must still be there
      // with its old value.
      await expect(
        store.batch([
          { op: 'set', path: `${base}/new`, data: { v: 1 } },
          { op: 'delete', path: `${base}/existing` },
          { op: 'update', path: `${base}/none`, fields: { a: 1 } },
        ]),
      ).rejects.toMatchObject({ code: 'not-found' });
      await untouched();
    });
  });
});
