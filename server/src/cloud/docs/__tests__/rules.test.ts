import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  DocsClient,
  idTokenFor,
  type Json,
  ListenSocket,
  ts,
} from '../../../../test/support/docsClient.ts';
import { accountFor } from '../../../../test/support/fixtures.ts';
import { startTestServer, type TestServer } from '../../../../test/support/testServer.ts';
import { createDocumentStore, type DocumentStore } from '../store.ts';
import { Timestamp } from '../values.ts';

const A = 'alice-uid';
const B = 'bob-uid';
const C = 'carol-uid';
/** Signed in, with no account: never registered, or deleted since. */
const D = 'dora-uid';

const sent = ts(1714558830, 123456789);
const message = (from: string, to: string, id: string, extra: Json = {}) => ({
  senderId: from,
  recieverId: to,
  text: 'hi',
  timeSent: sent,
  messageId: id,
  isSeen: false,
  ...extra,
});
const summary = (userId: string, extra: Json = {}) => ({
  userId,
  lastText: 'hi',
  timeSent: sent,
  ...extra,
});
const supportEntry = (uid: string, extra: Json = {}) => ({
  uid,
  text: 'help',
  timeStamp: '2024-05-01T10:20:30.123456',
  isSenderAdmin: false,
  isRead: false,
  ...extra,
});

/** What both users hold before every case. */
async function seed(store: DocumentStore): Promise<void> {
  const when = new Timestamp(1714558830, 5);
  const msg = (from: string, to: string, id: string) => ({
    senderId: from,
    recieverId: to,
    text: 'seeded',
    timeSent: when,
    messageId: id,
    isSeen: false,
  });
  const support = await store.query({ collection: 'adminChats' });
  await store.batch([
    { op: 'delete', path: `users/${A}`, recursive: true },
    { op: 'delete', path: `users/${B}`, recursive: true },
    { op: 'delete', path: `user_data/${A}` },
    { op: 'delete', path: `user_data/${B}` },
    ...support.docs.map((d) => ({ op: 'delete' as const, path: d.path })),
    { op: 'set', path: `users/${A}`, data: { uid: A } },
    { op: 'set', path: `users/${B}`, data: { uid: B } },
    {
      op: 'set',
      path: `users/${A}/chats/${B}`,
      data: { userId: B, lastText: 's', timeSent: when },
    },
    { op: 'set', path: `users/${A}/chats/${B}/messages/m1`, data: msg(B, A, 'm1') },
    {
      op: 'set',
      path: `users/${B}/chats/${A}`,
      data: { userId: A, lastText: 's', timeSent: when },
    },
    { op: 'set', path: `users/${B}/chats/${A}/messages/m1`, data: msg(B, A, 'm1') },
    // What alice sent earlier, exactly as she would send it again.
    {
      op: 'set',
      path: `users/${B}/chats/${A}/messages/sent`,
      data: { ...msg(A, B, 'sent'), text: 'hi', timeSent: new Timestamp(1714558830, 123456789) },
    },
    {
      op: 'set',
      path: `users/${B}/chats/${C}`,
      data: { userId: C, lastText: 's', timeSent: when },
    },
    { op: 'set', path: `users/${B}/chats/${C}/messages/c1`, data: msg(C, B, 'c1') },
    {
      op: 'set',
      path: `user_data/${A}`,
      data: { uid: A, token: 'device-a', number: '+1', name: '' },
    },
    {
      op: 'set',
      path: `user_data/${B}`,
      data: { uid: B, token: 'device-b', number: '+2', name: '' },
    },
    {
      op: 'set',
      path: 'adminChats/aliceHello',
      data: { uid: A, text: 'hello', isSenderAdmin: false },
    },
    {
      op: 'set',
      path: 'adminChats/replyToAlice',
      data: { uid: A, text: 'hi!', isSenderAdmin: true },
    },
    {
      op: 'set',
      path: 'adminChats/bobHello',
      data: { uid: B, text: 'hello', isSenderAdmin: false },
    },
  ]);
}

interface Case {
  name: string;
  as?: string;
  call: string;
  body: Json;
}

// Alice is the caller unless a case says otherwise.
const allowed: Case[] = [
  { name: 'reads her chat user document', call: 'get', body: { path: `users/${A}` } },
  {
    name: 'writes her chat user document',
    call: 'set',
    body: { path: `users/${A}`, data: { uid: A } },
  },
  {
    name: 'writes her own summary of a conversation',
    call: 'set',
    body: { path: `users/${A}/chats/${B}`, data: summary(B) },
  },
  {
    name: 'writes her own copy of a message',
    call: 'set',
    body: { path: `users/${A}/chats/${B}/messages/m2`, data: message(A, B, 'm2') },
  },
  {
    name: 'marks a message in her copy seen',
    call: 'update',
    body: { path: `users/${A}/chats/${B}/messages/m1`, fields: { isSeen: true } },
  },
  { name: 'lists her conversations', call: 'query', body: { collection: `users/${A}/chats` } },
  {
    name: 'streams her copy of a conversation by time',
    call: 'query',
    body: { collection: `users/${A}/chats/${B}/messages`, orderBy: [{ field: 'timeSent' }] },
  },
  {
    name: 'finds the messages addressed to her',
    call: 'query',
    body: {
      collection: `users/${A}/chats/${B}/messages`,
      where: [{ field: 'recieverId', op: '==', value: A }],
    },
  },
  {
    name: "sets the receiver's copy of a message she sends",
    call: 'set',
    body: { path: `users/${B}/chats/${A}/messages/m2`, data: message(A, B, 'm2') },
  },
  {
    name: "creates the receiver's copy of a message she sends",
    call: 'create',
    body: { path: `users/${B}/chats/${A}/messages/m3`, data: message(A, B, 'm3') },
  },
  {
    name: "writes the receiver's copy again unchanged, as a retried send does",
    call: 'set',
    body: { path: `users/${B}/chats/${A}/messages/sent`, data: message(A, B, 'sent') },
  },
  {
    name: "writes the receiver's summary of their conversation whole",
    call: 'set',
    body: { path: `users/${B}/chats/${A}`, data: summary(A) },
  },
  {
    name: "updates the receiver's summary of their conversation",
    call: 'update',
    body: { path: `users/${B}/chats/${A}`, fields: { lastText: 'later', timeSent: sent } },
  },
  {
    name: "deletes a message of the receiver's copy of their conversation",
    call: 'delete',
    body: { path: `users/${B}/chats/${A}/messages/m1` },
  },
  {
    name: "deletes the receiver's summary of their conversation",
    call: 'delete',
    body: { path: `users/${B}/chats/${A}` },
  },
  {
    name: "deletes the receiver's side of their conversation with its messages",
    call: 'delete',
    body: { path: `users/${B}/chats/${A}`, recursive: true },
  },
  {
    name: 'deletes her own side of a conversation with its messages',
    call: 'delete',
    body: { path: `users/${A}/chats/${B}`, recursive: true },
  },
  {
    name: 'deletes a conversation that never existed',
    call: 'delete',
    body: { path: `users/${C}/chats/${A}`, recursive: true },
  },
  {
    name: 'saves her push token record',
    call: 'set',
    body: { path: `user_data/${A}`, data: { uid: A, token: 't', number: '+1', name: 'Alice' } },
  },
  { name: 'reads her push token record', call: 'get', body: { path: `user_data/${A}` } },
  {
    name: 'writes to the administrators',
    call: 'add',
    body: { collection: 'adminChats', data: supportEntry(A) },
  },
  {
    name: 'reads her support conversation by time',
    call: 'query',
    body: {
      collection: 'adminChats',
      where: [{ field: 'uid', op: '==', value: A }],
      orderBy: [{ field: 'timeStamp', direction: 'asc' }],
    },
  },
  {
    name: "reads an administrator's reply to her",
    call: 'get',
    body: { path: 'adminChats/replyToAlice' },
  },
  {
    name: 'reads a support entry that does not exist',
    call: 'get',
    body: { path: 'adminChats/none' },
  },
  {
    name: 'bob reads the message alice left in his copy',
    as: B,
    call: 'get',
    body: { path: `users/${B}/chats/${A}/messages/m1` },
  },
  {
    name: "bob creates alice's copy of a message he sends",
    as: B,
    call: 'set',
    body: { path: `users/${A}/chats/${B}/messages/b1`, data: message(B, A, 'b1') },
  },
];

const refused: Case[] = [
  { name: "reads bob's chat user document", call: 'get', body: { path: `users/${B}` } },
  {
    name: "reads bob's summary of their conversation",
    call: 'get',
    body: { path: `users/${B}/chats/${A}` },
  },
  {
    name: "reads bob's copy of a message of their conversation",
    call: 'get',
    body: { path: `users/${B}/chats/${A}/messages/m1` },
  },
  {
    name: "reads bob's conversation with carol",
    call: 'get',
    body: { path: `users/${B}/chats/${C}` },
  },
  { name: "lists bob's conversations", call: 'query', body: { collection: `users/${B}/chats` } },
  {
    name: "lists bob's copy of their conversation",
    call: 'query',
    body: { collection: `users/${B}/chats/${A}/messages` },
  },
  { name: 'lists every chat user', call: 'query', body: { collection: 'users' } },
  {
    name: "writes bob's chat user document",
    call: 'set',
    body: { path: `users/${B}`, data: { uid: A } },
  },
  {
    name: "marks a message in bob's copy seen",
    call: 'update',
    body: { path: `users/${B}/chats/${A}/messages/m1`, fields: { isSeen: true } },
  },
  {
    name: "updates a message that is not in bob's copy",
    call: 'update',
    body: { path: `users/${B}/chats/${A}/messages/none`, fields: { isSeen: true } },
  },
  {
    name: "overwrites a message in bob's copy",
    call: 'set',
    body: { path: `users/${B}/chats/${A}/messages/m1`, data: message(A, B, 'm1') },
  },
  {
    name: "changes the text of a message she sent in bob's copy",
    call: 'set',
    body: {
      path: `users/${B}/chats/${A}/messages/sent`,
      data: message(A, B, 'sent', { text: 'edited' }),
    },
  },
  {
    name: "creates a message in bob's copy as if bob sent it",
    call: 'set',
    body: { path: `users/${B}/chats/${A}/messages/m9`, data: message(B, A, 'm9') },
  },
  {
    name: "creates a message in bob's copy addressed to carol",
    call: 'set',
    body: { path: `users/${B}/chats/${A}/messages/m9`, data: message(A, C, 'm9') },
  },
  {
    name: "creates a message in bob's copy under another id than its own",
    call: 'set',
    body: { path: `users/${B}/chats/${A}/messages/m9`, data: message(A, B, 'other') },
  },
  {
    name: "creates a message in bob's copy already seen",
    call: 'set',
    body: {
      path: `users/${B}/chats/${A}/messages/m9`,
      data: message(A, B, 'm9', { isSeen: true }),
    },
  },
  {
    name: "creates a message in bob's copy with a text as its time",
    call: 'set',
    body: {
      path: `users/${B}/chats/${A}/messages/m9`,
      data: message(A, B, 'm9', { timeSent: '2024-05-01' }),
    },
  },
  {
    name: "creates a message in bob's copy with a field more",
    call: 'set',
    body: {
      path: `users/${B}/chats/${A}/messages/m9`,
      data: message(A, B, 'm9', { isPinned: true }),
    },
  },
  {
    name: "adds a message to bob's copy with a store-chosen id",
    call: 'add',
    body: { collection: `users/${B}/chats/${A}/messages`, data: message(A, B, 'm9') },
  },
  {
    name: "creates a message in bob's conversation with carol",
    call: 'set',
    body: { path: `users/${B}/chats/${C}/messages/m9`, data: message(A, B, 'm9') },
  },
  {
    name: "writes below a message of bob's copy",
    call: 'set',
    body: { path: `users/${B}/chats/${A}/messages/m9/parts/p1`, data: { a: 1 } },
  },
  {
    name: "writes another collection of bob's conversation",
    call: 'set',
    body: { path: `users/${B}/chats/${A}/notes/n1`, data: message(A, B, 'n1') },
  },
  {
    name: "writes bob's summary naming bob as the peer",
    call: 'set',
    body: { path: `users/${B}/chats/${A}`, data: summary(B) },
  },
  {
    name: "writes bob's summary with a field more",
    call: 'set',
    body: { path: `users/${B}/chats/${A}`, data: summary(A, { isPinned: true }) },
  },
  {
    name: "writes bob's summary without a time",
    call: 'set',
    body: { path: `users/${B}/chats/${A}`, data: { userId: A, lastText: 'hi' } },
  },
  {
    name: "breaks bob's summary by an update",
    call: 'update',
    body: { path: `users/${B}/chats/${A}`, fields: { timeSent: 'yesterday' } },
  },
  {
    name: "writes bob's summary of his conversation with carol",
    call: 'set',
    body: { path: `users/${B}/chats/${C}`, data: summary(A) },
  },
  { name: "deletes bob's chat user document", call: 'delete', body: { path: `users/${B}` } },
  {
    name: "deletes bob's whole tree",
    call: 'delete',
    body: { path: `users/${B}`, recursive: true },
  },
  {
    name: "deletes bob's conversation with carol",
    call: 'delete',
    body: { path: `users/${B}/chats/${C}` },
  },
  {
    name: "deletes bob's conversation with carol with its messages",
    call: 'delete',
    body: { path: `users/${B}/chats/${C}`, recursive: true },
  },
  {
    name: "deletes a message of bob's conversation with carol",
    call: 'delete',
    body: { path: `users/${B}/chats/${C}/messages/c1` },
  },
  { name: "reads bob's push token record", call: 'get', body: { path: `user_data/${B}` } },
  {
    name: "writes bob's push token record",
    call: 'set',
    body: { path: `user_data/${B}`, data: { uid: B, token: 'mine', number: '+1', name: '' } },
  },
  { name: "deletes bob's push token record", call: 'delete', body: { path: `user_data/${B}` } },
  { name: 'lists every push token record', call: 'query', body: { collection: 'user_data' } },
  {
    name: 'writes below her push token record',
    call: 'set',
    body: { path: `user_data/${A}/devices/d1`, data: { token: 't' } },
  },
  {
    name: 'writes to the administrators as bob',
    call: 'add',
    body: { collection: 'adminChats', data: supportEntry(B) },
  },
  {
    name: 'writes to herself as an administrator',
    call: 'add',
    body: { collection: 'adminChats', data: supportEntry(A, { isSenderAdmin: true }) },
  },
  {
    name: 'writes a support message whose sender is not plainly hers',
    call: 'add',
    body: { collection: 'adminChats', data: supportEntry(A, { isSenderAdmin: 'no' }) },
  },
  {
    name: 'writes a support message without her uid',
    call: 'add',
    body: { collection: 'adminChats', data: { text: 'help', isSenderAdmin: false } },
  },
  { name: 'lists every support message', call: 'query', body: { collection: 'adminChats' } },
  {
    name: "lists bob's support messages",
    call: 'query',
    body: { collection: 'adminChats', where: [{ field: 'uid', op: '==', value: B }] },
  },
  {
    name: 'lists support messages by another field',
    call: 'query',
    body: { collection: 'adminChats', where: [{ field: 'isSenderAdmin', op: '==', value: false }] },
  },
  { name: "reads bob's support message", call: 'get', body: { path: 'adminChats/bobHello' } },
  {
    name: 'marks her own support message read',
    call: 'update',
    body: { path: 'adminChats/aliceHello', fields: { isRead: true } },
  },
  {
    name: 'edits the text of her support message after sending it',
    call: 'update',
    body: { path: 'adminChats/aliceHello', fields: { text: 'I never said that' } },
  },
  {
    name: 'writes her support message over with another',
    call: 'set',
    body: { path: 'adminChats/aliceHello', data: supportEntry(A, { text: 'something else' }) },
  },
  { name: 'deletes her support message', call: 'delete', body: { path: 'adminChats/aliceHello' } },
  {
    name: 'writes a support message already marked read',
    call: 'add',
    body: { collection: 'adminChats', data: supportEntry(A, { isRead: true }) },
  },
  {
    name: "edits an administrator's reply",
    call: 'update',
    body: { path: 'adminChats/replyToAlice', fields: { isRead: true } },
  },
  {
    name: 'turns her support message into an administrator reply',
    call: 'update',
    body: { path: 'adminChats/aliceHello', fields: { isSenderAdmin: true } },
  },
  {
    name: 'hands her support message to bob',
    call: 'update',
    body: { path: 'adminChats/aliceHello', fields: { uid: B } },
  },
  {
    name: "overwrites bob's support message as hers",
    call: 'set',
    body: { path: 'adminChats/bobHello', data: supportEntry(A) },
  },
  { name: "deletes bob's support message", call: 'delete', body: { path: 'adminChats/bobHello' } },
  {
    name: "deletes an administrator's reply",
    call: 'delete',
    body: { path: 'adminChats/replyToAlice' },
  },
  {
    name: 'writes below a support message',
    call: 'set',
    body: { path: 'adminChats/aliceHello/notes/n1', data: supportEntry(A) },
  },
  { name: 'reads an unknown collection', call: 'get', body: { path: 'groups/g1' } },
  {
    name: 'writes an unknown collection',
    call: 'set',
    body: { path: 'groups/g1', data: { a: 1 } },
  },
  { name: 'lists an unknown collection', call: 'query', body: { collection: 'groups' } },
  {
    name: "bob reads alice's copy of their conversation",
    as: B,
    call: 'query',
    body: { collection: `users/${A}/chats/${B}/messages` },
  },
  {
    name: 'creates the copy of a message she sends to someone with no account',
    call: 'set',
    body: { path: `users/${C}/chats/${A}/messages/m9`, data: message(A, C, 'm9') },
  },
  {
    name: 'writes the summary of someone with no account',
    call: 'set',
    body: { path: `users/${C}/chats/${A}`, data: summary(A) },
  },
  {
    name: "dora, with no account, creates bob's copy of a message she sends",
    as: D,
    call: 'set',
    body: { path: `users/${B}/chats/${D}/messages/m9`, data: message(D, B, 'm9') },
  },
  {
    name: "dora, with no account, deletes bob's side of a conversation with her",
    as: D,
    call: 'delete',
    body: { path: `users/${B}/chats/${D}`, recursive: true },
  },
];

describe('document store rules, for two users', () => {
  let server: TestServer;
  let store: DocumentStore;
  const clients = new Map<string, DocsClient>();
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    server = await startTestServer();
    store = createDocumentStore(server.app.ctx);
    for (const uid of [A, B]) {
      await accountFor(server, uid);
      tokens.set(uid, await idTokenFor(server, uid));
      clients.set(uid, new DocsClient(server.baseUrl, tokens.get(uid)!));
    }
    clients.set(D, new DocsClient(server.baseUrl, await idTokenFor(server, D)));
  });
  afterAll(async () => {
    store.close();
    await server.stop();
  });
  beforeEach(() => seed(store));

  it.each(allowed)('allows: $name', async ({ as, call, body }) => {
    const { status, body: answer } = await clients.get(as ?? A)!.call(call, body);
    expect(answer).not.toHaveProperty('error');
    expect(status).toBe(200);
  });

  it.each(refused)('refuses: $name', async ({ as, call, body }) => {
    const before = await store.query({ collection: 'adminChats' });
    const { status, body: answer } = await clients.get(as ?? A)!.call(call, body);
    expect(status).toBe(403);
    expect(answer).toEqual({ error: { code: 'permission-denied', message: expect.any(String) } });
    // Nothing changed: the seeded support messages, bob's conversations and push record stand.
    expect((await store.query({ collection: 'adminChats' })).docs).toEqual(before.docs);
    expect((await store.get(`users/${B}/chats/${A}/messages/m1`)).data?.text).toBe('seeded');
    expect((await store.get(`users/${B}/chats/${C}`)).exists).toBe(true);
    expect((await store.get(`user_data/${B}`)).data?.token).toBe('device-b');
  });

  it('the four writes of a message, and removing the conversation for both, as one user', async () => {
    const alice = clients.get(A)!;
    await alice.ok('commit', {
      writes: [
        { op: 'set', path: `users/${A}/chats/${B}/messages/x1`, data: message(A, B, 'x1') },
        { op: 'set', path: `users/${B}/chats/${A}/messages/x1`, data: message(A, B, 'x1') },
        { op: 'set', path: `users/${B}/chats/${A}`, data: summary(A) },
        { op: 'set', path: `users/${A}/chats/${B}`, data: summary(B) },
      ],
    });
    expect((await store.get(`users/${B}/chats/${A}/messages/x1`)).exists).toBe(true);
    await alice.ok('commit', {
      writes: [
        { op: 'delete', path: `users/${A}/chats/${B}`, recursive: true },
        { op: 'delete', path: `users/${B}/chats/${A}`, recursive: true },
      ],
    });
    const left = await Promise.all([
      store.query({ collection: `users/${A}/chats/${B}/messages` }),
      store.query({ collection: `users/${B}/chats/${A}/messages` }),
    ]);
    expect(left.flatMap((q) => q.docs)).toEqual([]);
    expect((await store.get(`users/${B}/chats/${A}`)).exists).toBe(false);
    expect((await store.get(`users/${B}/chats/${C}/messages/c1`)).exists).toBe(true);
  });

  it.each([
    ['no Authorization header', null],
    ['a token that is not one', 'not-a-token'],
  ])('answers 401 for %s', async (_name, token) => {
    const client = new DocsClient(server.baseUrl, token);
    for (const [call, body] of [
      ['get', { path: `users/${A}` }],
      ['set', { path: `users/${A}`, data: {} }],
      ['query', { collection: `users/${A}/chats` }],
      ['commit', { writes: [] }],
    ] as const) {
      const { status, body: answer } = await client.call(call, body);
      expect(status).toBe(401);
      expect(answer).toEqual({ error: { code: 'unauthenticated', message: expect.any(String) } });
    }
  });

  describe('listeners', () => {
    const listenAllowed: Array<[string, Json]> = [
      ['her summary of a conversation', { doc: `users/${A}/chats/${B}` }],
      ['her conversations', { query: { collection: `users/${A}/chats` } }],
      [
        'her copy of a conversation by time',
        {
          query: { collection: `users/${A}/chats/${B}/messages`, orderBy: [{ field: 'timeSent' }] },
        },
      ],
      [
        'her support conversation',
        {
          query: {
            collection: 'adminChats',
            where: [{ field: 'uid', value: A }],
            orderBy: [{ field: 'timeStamp' }],
          },
        },
      ],
      ['her push token record', { doc: `user_data/${A}` }],
    ];
    const listenRefused: Array<[string, Json]> = [
      ["bob's summary of their conversation", { doc: `users/${B}/chats/${A}` }],
      [
        "bob's copy of their conversation",
        { query: { collection: `users/${B}/chats/${A}/messages` } },
      ],
      ['every support message', { query: { collection: 'adminChats' } }],
      ["bob's support message", { doc: 'adminChats/bobHello' }],
      ["bob's push token record", { doc: `user_data/${B}` }],
    ];

    it.each(listenAllowed)('allows listening to %s', async (_name, target) => {
      const socket = await ListenSocket.open(server.baseUrl, tokens.get(A)!);
      socket.send({ type: 'listen', id: 'l1', ...target });
      const first = await socket.nextFor('l1');
      expect(first.type).toBe('snapshot');
      await socket.close();
    });

    it.each(listenRefused)('refuses listening to %s', async (_name, target) => {
      const socket = await ListenSocket.open(server.baseUrl, tokens.get(A)!);
      socket.send({ type: 'listen', id: 'l1', ...target });
      const first = await socket.nextFor('l1');
      expect(first).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
      await socket.close();
    });
  });
});
