/*
 * Runs two lists of cases, ones that must be allowed and ones that must be refused, against each
 * of two document stores behind one small interface. Both stores start once and are shared, so a
 * case stands alone only because the documents are reseeded before it. A case is written in the
 * wire form of the local API; the Firestore side translates it into SDK calls and values. Around a
 * refusal the test also reads some documents before and after, to see that nothing moved. A last
 * block checks effects and missing sign-in on the local store alone.
 */
import fs from 'node:fs';
import path from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  type FirebaseEmulator,
  GOOGLE_TEST_ENV,
  repoRoot,
  startFirestoreEmulator,
} from '@zumeta/test-harness';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type DocumentReference,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  type OrderByDirection,
  type Query as FirestoreQuery,
  query,
  setDoc,
  setLogLevel,
  terminate,
  Timestamp as FirestoreTimestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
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
import { accountMarkerPath, blockMarkerPath } from '../../../backend/documents/BackendDocuments.ts';
import { createDocumentStore, type DocumentStore, type Write } from '../store.ts';
import { dataFromWire } from '../wire.ts';

/*
 * One table of who may do what, run against both stores the app can talk to: the local cloud's
 * (its HTTP and listen APIs, with the rules of ../rules.ts) and Cloud Firestore's emulator with
 * the repository's firestore.rules. A case that one store allows and the other refuses fails.
 */

const A = 'alice-uid';
/**
 * Has an account, like alice and erin, and is the other party in the conversation that alice's
 * cases mostly turn on.
 */
const B = 'bob-uid';
/**
 * Has no account in either store and no token or SDK context, so no case can run as her. She
 * exists only as a peer in bob's tree and as the target of writes to someone unregistered.
 */
const C = 'carol-uid';
/** Signed in, with no account: never registered, or deleted since. */
const D = 'dora-uid';
/** Has blocked alice. */
const E = 'erin-uid';

/**
 * Shared by the messages the cases write and by the seeded message `sent`. The retried send counts
 * as unchanged only while both use this same value.
 */
const sent = ts(1714558830, 123456789);
/**
 * `extra` is spread last, so it can replace a field or add one: `{ isSeen: true }` keeps the six
 * fields and changes one, while `{ isPinned: true }` makes a seventh. The refused creations in
 * bob's copy rely on both.
 */
const message = (from: string, to: string, id: string, extra: Json = {}) => ({
  senderId: from,
  recieverId: to,
  text: 'hi',
  timeSent: sent,
  messageId: id,
  isSeen: false,
  ...extra,
});
/**
 * `userId` is the peer, not the owner of the tree: the summary at `users/bob-uid/chats/alice-uid`
 * is `summary(A)`, and `summary(B)` in that place is one of the refused cases.
 */
const summary = (userId: string, extra: Json = {}) => ({
  userId,
  lastText: 'hi',
  timeSent: sent,
  ...extra,
});
/**
 * `timeStamp` is a plain string here, unlike `timeSent` in messages, which is a wire timestamp.
 * Passing `isSenderAdmin` or `isRead` in `extra` gives the variants that must be refused.
 */
const supportEntry = (uid: string, extra: Json = {}) => ({
  uid,
  text: 'help',
  timeStamp: '2024-05-01T10:20:30.123456',
  isSenderAdmin: false,
  isRead: false,
  ...extra,
});

/** What the users hold before every case, as the wire writes values. */
const when = ts(1714558830, 5);
/**
 * The text differs from the `hi` of `message()` on purpose for the checks below: if a refused
 * overwrite of `m1` went through, the text read back would no longer be `seeded`.
 */
const seededMessage = (from: string, to: string, id: string) => ({
  senderId: from,
  recieverId: to,
  text: 'seeded',
  timeSent: when,
  messageId: id,
  isSeen: false,
});
/**
 * A conversation is held once in each party's tree, as a summary with messages below it. Alice and
 * bob have both sides here; bob's talk with carol and erin's with alice exist on one side only.
 * The standing check and the recursive deletes on the Firestore side depend on these exact paths,
 * so a change here reaches further than the cases that name a path.
 */
const seeded: Array<[string, Json]> = [
  [`users/${A}`, { uid: A }],
  [`users/${B}`, { uid: B }],
  [`users/${A}/chats/${B}`, { userId: B, lastText: 's', timeSent: when }],
  [`users/${A}/chats/${B}/messages/m1`, seededMessage(B, A, 'm1')],
  [`users/${B}/chats/${A}`, { userId: A, lastText: 's', timeSent: when }],
  [`users/${B}/chats/${A}/messages/m1`, seededMessage(B, A, 'm1')],
  // What alice sent earlier, exactly as she would send it again.
  [
    `users/${B}/chats/${A}/messages/sent`,
    { ...seededMessage(A, B, 'sent'), text: 'hi', timeSent: sent },
  ],
  [`users/${B}/chats/${C}`, { userId: C, lastText: 's', timeSent: when }],
  [`users/${B}/chats/${C}/messages/c1`, seededMessage(C, B, 'c1')],
  [`users/${E}`, { uid: E }],
  [`users/${E}/chats/${A}`, { userId: A, lastText: 's', timeSent: when }],
  [`users/${E}/chats/${A}/messages/m1`, seededMessage(A, E, 'm1')],
  [`user_data/${A}`, { uid: A, token: 'device-a', number: '+1', name: '' }],
  [`user_data/${B}`, { uid: B, token: 'device-b', number: '+2', name: '' }],
  ['adminChats/aliceHello', { uid: A, text: 'hello', isSenderAdmin: false }],
  ['adminChats/replyToAlice', { uid: A, text: 'hi!', isSenderAdmin: true }],
  ['adminChats/bobHello', { uid: B, text: 'hello', isSenderAdmin: false }],
];

/** The seeded documents a recursive delete of `at` reaches: it and everything below it. */
function reachedBy(at: string): string[] {
  // The slash after `at` keeps out siblings that merely begin with the same characters. For
  // `users/bob-uid/chats/alice-uid` the result is three paths: the summary itself, `messages/m1`
  // and `messages/sent`. For a conversation that was never seeded it is just `at`. Documents
  // created during a case are not found, so a recursive delete must not follow a creation in the
  // same case.
  return [at, ...seeded.map(([p]) => p).filter((p) => p.startsWith(`${at}/`))];
}

/**
 * One entry serves both stores unchanged, so whatever a case uses has to be understood by the
 * local API and by the translation to the SDK alike.
 */
interface Case {
  name: string;
  /**
   * A uid both stores hold a signed-in user for: alice, bob, dora or erin. Another uid would find
   * no token and no SDK client.
   */
  as?: string;
  /** An operation of the local store's HTTP API, or `listen` (its listen socket's). */
  call: string;
  /**
   * The shape follows `call`: `path` with `data` or `fields`, `collection` with optional `where`
   * and `orderBy`, a list of `writes`, or for `listen` either `doc` or `query`. Times are in wire
   * form.
   */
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
  {
    name: 'erin, who blocked alice, reads her conversation with alice',
    as: E,
    call: 'get',
    body: { path: `users/${E}/chats/${A}` },
  },
  {
    name: 'erin, who blocked alice, writes her own copy of a message to alice',
    as: E,
    call: 'set',
    body: { path: `users/${E}/chats/${A}/messages/e1`, data: message(E, A, 'e1') },
  },
  {
    name: 'sends a message in one commit: both copies and both summaries',
    call: 'commit',
    body: {
      writes: [
        { op: 'set', path: `users/${A}/chats/${B}/messages/x1`, data: message(A, B, 'x1') },
        { op: 'set', path: `users/${B}/chats/${A}/messages/x1`, data: message(A, B, 'x1') },
        { op: 'set', path: `users/${B}/chats/${A}`, data: summary(A) },
        { op: 'set', path: `users/${A}/chats/${B}`, data: summary(B) },
      ],
    },
  },
  {
    name: 'removes the conversation for both in one commit',
    call: 'commit',
    body: {
      writes: [
        { op: 'delete', path: `users/${A}/chats/${B}`, recursive: true },
        { op: 'delete', path: `users/${B}/chats/${A}`, recursive: true },
      ],
    },
  },
  {
    name: 'listens to her summary of a conversation',
    call: 'listen',
    body: { doc: `users/${A}/chats/${B}` },
  },
  {
    name: 'listens to her conversations',
    call: 'listen',
    body: { query: { collection: `users/${A}/chats` } },
  },
  {
    name: 'listens to her copy of a conversation by time',
    call: 'listen',
    body: {
      query: { collection: `users/${A}/chats/${B}/messages`, orderBy: [{ field: 'timeSent' }] },
    },
  },
  {
    name: 'listens to her support conversation',
    call: 'listen',
    body: {
      query: {
        collection: 'adminChats',
        where: [{ field: 'uid', value: A }],
        orderBy: [{ field: 'timeStamp' }],
      },
    },
  },
  { name: 'listens to her push token record', call: 'listen', body: { doc: `user_data/${A}` } },
];

/**
 * Many of these differ in a single point from a write that is allowed, which ties the refusal to
 * that point: alice may create `message(A, B, 'm2')` in bob's copy, but not the same kind of
 * message with `isSeen` true, another sender or an id unlike its path. The update of a message
 * that does not exist must also end as a denied permission, since a not-found answer is not
 * accepted as a refusal.
 */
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
  {
    name: 'creates the copy of a message she sends to erin, who blocked her',
    call: 'set',
    body: { path: `users/${E}/chats/${A}/messages/m9`, data: message(A, E, 'm9') },
  },
  {
    name: 'writes the summary of erin, who blocked her',
    call: 'set',
    body: { path: `users/${E}/chats/${A}`, data: summary(A) },
  },
  {
    name: "deletes erin's side of their conversation, erin having blocked her",
    call: 'delete',
    body: { path: `users/${E}/chats/${A}`, recursive: true },
  },
  {
    name: "erin, who blocked alice, creates alice's copy of a message she sends",
    as: E,
    call: 'set',
    body: { path: `users/${A}/chats/${E}/messages/e9`, data: message(E, A, 'e9') },
  },
  {
    name: "commits her own copy with a message in bob's copy as if bob sent it",
    call: 'commit',
    body: {
      writes: [
        { op: 'set', path: `users/${A}/chats/${B}/messages/x9`, data: message(A, B, 'x9') },
        { op: 'set', path: `users/${B}/chats/${A}/messages/x9`, data: message(B, A, 'x9') },
      ],
    },
  },
  {
    name: "listens to bob's summary of their conversation",
    call: 'listen',
    body: { doc: `users/${B}/chats/${A}` },
  },
  {
    name: "listens to bob's copy of their conversation",
    call: 'listen',
    body: { query: { collection: `users/${B}/chats/${A}/messages` } },
  },
  {
    name: 'listens to every support message',
    call: 'listen',
    body: { query: { collection: 'adminChats' } },
  },
  {
    name: "listens to bob's support message",
    call: 'listen',
    body: { doc: 'adminChats/bobHello' },
  },
  { name: "listens to bob's push token record", call: 'listen', body: { doc: `user_data/${B}` } },
];

/** The seeded support messages, bob's conversations and push record. */
interface Standing {
  /**
   * Whole entries, so that an added, edited or deleted support message shows. The two stores fill
   * this in different shapes, which is fine because a value is compared only with an earlier one
   * from the same store.
   */
  support: unknown[];
  /**
   * The text of `m1` in bob's copy, or undefined once that message is gone.
   */
  bobsMessage: unknown;
  /**
   * Only whether bob's summary for carol exists; its fields are not compared.
   */
  bobAndCarol: boolean;
  /**
   * The push token in bob's record, which a refused write or delete must leave as `device-b`.
   */
  bobsToken: unknown;
}

/**
 * Takes documents already read, because the stores read them differently, and reduces both to one
 * shape. A null document becomes undefined or false here instead of throwing, so a lost document
 * surfaces as a difference in the comparison.
 */
function standingOf(
  support: unknown[],
  bobsMessage: Record<string, unknown> | null,
  bobAndCarol: Record<string, unknown> | null,
  bobsRecord: Record<string, unknown> | null,
): Standing {
  return {
    support,
    bobsMessage: bobsMessage?.text,
    bobAndCarol: bobAndCarol !== null,
    bobsToken: bobsRecord?.token,
  };
}

/** One of the two stores, as the table sees it. */
interface Store {
  /** Puts the seeded documents back, and nothing else in the users' trees. */
  seed(): Promise<void>;
  /** Runs a case as a user: whether the store allowed it; anything but a refusal throws. */
  run(as: string, call: string, body: Json): Promise<'allowed' | 'refused'>;
  /** What a refused case must leave standing, as the server reads it around the rules. */
  standing(): Promise<Standing>;
  close(): Promise<void>;
}

/** The local cloud's store through its HTTP and listen APIs, on a real server. */
async function localStore(): Promise<
  Store & { server: TestServer; docs: DocumentStore; tokens: Map<string, string> }
> {
  // One server for the whole run; the accounts and the block made below are set up once and are
  // not touched by `seed()`.
  const server = await startTestServer();
  // A store opened on the server's own context. Seeding and the standing reads call it directly,
  // while the cases go through the HTTP and listen APIs.
  const docs = createDocumentStore(server.app.ctx);
  const tokens = new Map<string, string>();
  // Kept apart from `tokens` because the block request needs what an account has: its numeric id
  // and its own token, not the uid and ID token that the document API is called with.
  const accounts = new Map<string, { id: number; token: string }>();
  // Carol is left out so that writes to her tree meet a receiver with no account.
  for (const uid of [A, B, E]) {
    accounts.set(uid, await accountFor(server, uid));
    tokens.set(uid, await idTokenFor(server, uid));
  }
  // An ID token without a call to `accountFor`: dora is signed in but unregistered, which is what
  // the refusals of her writes and deletes in bob's tree are about.
  tokens.set(D, await idTokenFor(server, D));
  // Erin blocks alice through the app's own endpoint, so the local rules meet a block recorded the
  // way the server records it. It stays in force for all cases, in both directions: neither may
  // write in the other's tree.
  const blocked = await fetch(`${server.baseUrl}/users/block`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accounts.get(E)!.token}` },
    body: new URLSearchParams({ blockedUserId: String(accounts.get(A)!.id) }),
  });
  // Stops the setup at once. Otherwise the missing block would only show later, as cases about
  // erin that are wrongly allowed.
  if (blocked.status !== 200) throw new Error(`blocking answered ${blocked.status}`);

  return {
    server,
    docs,
    tokens,
    async seed() {
      // Support messages added by a case have ids the store chose, and there is no parent document
      // to delete them through, so the collection has to be listed before it can be emptied.
      const support = await docs.query({ collection: 'adminChats' });
      // The deletes stand before the sets because they name the same paths: `users/alice-uid` is
      // first removed with all below it and then written again. In the opposite order the seeded
      // documents would be the ones removed.
      await docs.batch([
        ...[A, B, E].map((uid): Write => ({ op: 'delete', path: `users/${uid}`, recursive: true })),
        ...[A, B].map((uid): Write => ({ op: 'delete', path: `user_data/${uid}` })),
        ...support.docs.map((d): Write => ({ op: 'delete', path: d.path })),
        ...seeded.map(([at, data]): Write => ({
          op: 'set',
          path: at,
          data: dataFromWire(data, at),
        })),
      ]);
    },
    async run(as, call, body) {
      // Listening is not an HTTP operation, so these cases take the socket, and the first message
      // for the listener decides the outcome.
      if (call === 'listen') {
        const socket = await ListenSocket.open(server.baseUrl, tokens.get(as)!);
        try {
          // The id marks this listener, and `nextFor` waits for a message carrying it. The body
          // adds `doc` or `query` beside the type.
          socket.send({ type: 'listen', id: 'l1', ...body });
          const first = await socket.nextFor('l1');
          if (first.type === 'snapshot') return 'allowed';
          // An error with another code fails the test here, so a malformed query cannot pass for a
          // refusal by the rules.
          expect(first).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
          return 'refused';
        } finally {
          // In `finally`, so that the socket is closed even when the expectation above throws.
          await socket.close();
        }
      }
      const { status, body: answer } = await new DocsClient(server.baseUrl, tokens.get(as)!).call(
        call,
        body,
      );
      // Both are needed for an allowed case: status 200 and a body without an `error` key.
      if (status === 200 && !('error' in answer)) return 'allowed';
      // An exact comparison: status 403 and an error made of just a code and a message. A 400, 401
      // or 404 throws, so a case with a wrong body or a missing document is not counted as
      // refused.
      expect({ status, answer }).toEqual({
        status: 403,
        answer: { error: { code: 'permission-denied', message: expect.any(String) } },
      });
      return 'refused';
    },
    async standing() {
      // A document that does not exist becomes null, which is what `standingOf` tests for.
      const read = async (at: string) => (await docs.get(at)).data ?? null;
      return standingOf(
        (await docs.query({ collection: 'adminChats' })).docs,
        await read(`users/${B}/chats/${A}/messages/m1`),
        await read(`users/${B}/chats/${C}`),
        await read(`user_data/${B}`),
      );
    },
    // The document store works on the server's context, so it is closed while the server is still
    // up.
    async close() {
      docs.close();
      await server.stop();
    },
  };
}

/** Cloud Firestore's emulator with the repository's rules, through the app's SDK. */
async function firestoreStore(): Promise<Store> {
  // The SDK logs every refused write's stream error; the table checks each refusal itself.
  setLogLevel('silent');
  const emulator: FirebaseEmulator = await startFirestoreEmulator();
  // Expects the form `host:port` with no other colon: `localhost:8080` gives `localhost` and
  // `8080`. The port is still text, hence the conversions where it is used.
  const [host, port] = emulator.host.split(':') as [string, string];
  // The rules are read from disk once, at this point; an edit to `firestore.rules` during a run
  // has no effect until the next one.
  const env: RulesTestEnvironment = await initializeTestEnvironment({
    projectId: emulator.projectId,
    firestore: {
      host,
      port: Number(port),
      rules: fs.readFileSync(path.join(repoRoot(), 'firestore.rules'), 'utf8'),
    },
  });
  // The app's SDK, modular; the test contexts hand out its compat face over the same instance.
  const dbOf = (uid: string) => env.authenticatedContext(uid).firestore() as unknown as Firestore;
  // One client per user for the whole run; `request.auth.uid` in the rules is the uid given here.
  // Dora is signed in like the others and differs only in having no account marker among the
  // seeded documents.
  const users = new Map([A, B, D, E].map((uid) => [uid, dbOf(uid)]));
  // The server's own reads and writes, around the rules: the emulator takes `owner` as the
  // token that goes around them (one client for the file; a rules-disabled context per call
  // would cost a connection each time).
  const serverApp = initializeApp({ projectId: emulator.projectId }, 'rules-table-server');
  const serverDb = getFirestore(serverApp);
  // Has to come before the first read or write on this client, because the SDK refuses to change
  // the host of an instance already in use.
  connectFirestoreEmulator(serverDb, host, Number(port), { mockUserToken: 'owner' });
  // Hands the owner client to the work, so that seeding and standing reads are visibly separate
  // from `perform`, which gets a user's client.
  const asServer = <T>(work: (db: Firestore) => Promise<T>): Promise<T> => work(serverDb);

  // Carries out one operation of the local API with the SDK. It resolves when the call is accepted
  // and rejects with the SDK's error otherwise; what a read returns is dropped, since the table
  // asks only whether it was permitted.
  const perform = async (db: Firestore, call: string, body: Json): Promise<void> => {
    const ref = (at: unknown) => doc(db, at as string);
    switch (call) {
      case 'get':
        // A missing document still resolves here, so reading a support entry that does not exist
        // counts as allowed.
        await getDoc(ref(body.path));
        return;
      // The SDK has no create-only write; on a document that is not there (every create case)
      // a set is a create to the rules.
      case 'set':
      case 'create':
        await setDoc(ref(body.path), toFirestore(body.data) as Json);
        return;
      case 'update':
        // Where the rules permit an update of a missing document, Firestore answers not-found,
        // which `run` does not accept as a refusal.
        await updateDoc(ref(body.path), toFirestore(body.fields) as Json);
        return;
      case 'delete':
        // The client SDK has no recursive delete, so this becomes a commit with one write, `{ op:
        // 'delete', path, recursive: true }`, and the commit branch expands it.
        if (body.recursive) await perform(db, 'commit', { writes: [{ op: 'delete', ...body }] });
        else await deleteDoc(ref(body.path));
        return;
      case 'add':
        // The SDK picks a random id and then writes to it, so the rules see a creation under an id
        // that does not match a `messageId` such as `m9`.
        await addDoc(collection(db, body.collection as string), toFirestore(body.data) as Json);
        return;
      case 'query':
        // Firestore judges a query by its constraints and does not filter the result: listing
        // `adminChats` without a condition on `uid` is refused as a whole, although some of the
        // entries are alice's.
        await getDocs(queryOf(db, body));
        return;
      case 'listen':
        // Turns the listener into a single outcome: resolved by the first snapshot from the
        // server, rejected by the listener's error.
        await new Promise<void>((resolve, reject) => {
          const target = body.doc ? ref(body.doc) : queryOf(db, body.query as Json);
          // A query's first snapshot may come from the SDK's cache, before the server has
          // answered: only the server's first one counts.
          const stop = onSnapshot(
            target as DocumentReference & FirestoreQuery,
            { includeMetadataChanges: true },
            (snapshot: { metadata: { fromCache: boolean } }) => {
              // This works only together with `includeMetadataChanges`: if the cache already held
              // the same data, the server's confirmation changes nothing but `fromCache`, and
              // without that option no second call would come and the promise would never settle.
              if (snapshot.metadata.fromCache) return;
              // Detaches the listener so that it does not stay open on a client shared with later
              // cases. After an error there is nothing to detach, since the SDK ends the listener
              // itself.
              stop();
              resolve();
            },
            reject,
          );
        });
        return;
      case 'commit': {
        // A recursive delete is every document below the path, deleted together with it.
        const batch = writeBatch(db);
        // The batch is applied whole or not at all, so one refused write refuses the commit. That
        // is how alice's own copy `x9` is held back by the forged one beside it.
        for (const write of body.writes as Json[]) {
          // Sets and adds carry `data`, updates carry `fields`. A delete has neither, and the
          // resulting undefined is not used.
          const data = toFirestore(write.data ?? write.fields) as Json;
          if (write.op === 'set' || write.op === 'create') batch.set(ref(write.path), data);
          else if (write.op === 'update') batch.update(ref(write.path), data);
          else if (write.op === 'add')
            batch.set(doc(collection(db, write.collection as string)), data);
          else if (write.op === 'delete') {
            // The rules judge each of these deletes separately, so one path the caller may not
            // delete makes the whole recursive delete fail.
            const paths = write.recursive
              ? reachedBy(write.path as string)
              : [write.path as string];
            for (const at of paths) batch.delete(ref(at));
          } else throw new Error(`no such write: ${String(write.op)}`);
        }
        await batch.commit();
        return;
      }
      default:
        // A plain error without a `permission-denied` code, so a mistyped call name fails the test
        // even in the refused list.
        throw new Error(`no such call: ${call}`);
    }
  };

  return {
    async seed() {
      // Empties the whole database, account and block markers included, which is why the batch
      // below writes them again along with the seeded documents.
      await env.clearFirestore();
      await asServer(async (db) => {
        const batch = writeBatch(db);
        for (const [at, data] of seeded) batch.set(doc(db, at), toFirestore(data) as Json);
        // What the backend writes: the three accounts, and erin's block of alice.
        for (const uid of [A, B, E]) batch.set(doc(db, accountMarkerPath(uid)), { account: true });
        // The block is marked in both directions, because it must hold both ways: alice may not
        // write in erin's tree, and erin may not write in alice's either.
        batch.set(doc(db, blockMarkerPath(E, A)), { blocked: true });
        batch.set(doc(db, blockMarkerPath(A, E)), { blocked: true });
        await batch.commit();
      });
    },
    async run(as, call, body) {
      try {
        await perform(users.get(as)!, call, body);
        return 'allowed';
      } catch (error) {
        // Fails the test for errors of another kind, such as a lost connection, a bad argument or
        // a not-found answer.
        expect(error).toMatchObject({ code: 'permission-denied' });
        return 'refused';
      }
    },
    standing: () =>
      asServer(async (db) => {
        // `data()` is undefined for a missing document; null is what `standingOf` expects.
        const read = async (at: string) => (await getDoc(doc(db, at))).data() ?? null;
        // The id goes along with the data, so replacing an entry by an equal one under another id
        // would show. Without an ordering Firestore returns documents by id, so two readings of
        // the same state compare equal.
        return standingOf(
          (await getDocs(collection(db, 'adminChats'))).docs.map((d) => [d.id, d.data()]),
          await read(`users/${B}/chats/${A}/messages/m1`),
          await read(`users/${B}/chats/${C}`),
          await read(`user_data/${B}`),
        );
      }),
    // The clients are shut down before the emulator they are connected to, and the instance is
    // terminated before its app is deleted.
    async close() {
      await terminate(serverDb);
      await deleteApp(serverApp);
      await env.cleanup();
      await emulator.stop();
    },
  };
}

/** The wire's values as the SDK writes them: `{__ts}` is a timestamp. */
function toFirestore(value: unknown): unknown {
  // Converts at any depth, so times inside lists or nested objects are found too.
  if (Array.isArray(value)) return value.map(toFirestore);
  // Text, numbers, booleans, null and undefined pass through as they are; the null check is needed
  // because `typeof null` is `object`.
  if (value === null || typeof value !== 'object') return value;
  const time = (value as { __ts?: { seconds: number; nanoseconds: number } }).__ts;
  // `{ __ts: { seconds: 1714558830, nanoseconds: 5 } }` becomes a timestamp with those two
  // numbers. The rules tell a real timestamp from text, so leaving the wrapper in place would
  // store a map and get valid messages refused.
  if (time) return new FirestoreTimestamp(time.seconds, time.nanoseconds);
  // Rebuilds the object from its own entries, so the input must be plain wire data; an SDK value
  // passed in would be taken apart into a map.
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(v)]));
}

/**
 * Builds the SDK query for both `query` and `listen`. The `op` of a filter is not read: each
 * filter becomes an equality, the one operator the table uses, so a case with another operator
 * would need support here first.
 */
function queryOf(db: Firestore, body: Json): FirestoreQuery {
  // Both lists may be missing, as when alice lists her conversations; the query is then the bare
  // collection.
  const filters = (body.where ?? []) as Array<{ field: string; value: unknown }>;
  const order = (body.orderBy ?? []) as Array<{ field: string; direction?: OrderByDirection }>;
  return query(
    collection(db, body.collection as string),
    ...filters.map((f) => where(f.field, '==', toFirestore(f.value))),
    ...order.map((o) => orderBy(o.field, o.direction ?? 'asc')),
  );
}

// Google's libraries must never look for the cloud's metadata address.
Object.assign(process.env, GOOGLE_TEST_ENV);

/**
 * Typed wider than `Store`, because the block at the end also needs the server, the tokens and the
 * direct document store.
 */
let local: Awaited<ReturnType<typeof localStore>>;
let firestore: Store;
beforeAll(async () => {
  // The two stores share nothing, so they start side by side. The long timeout covers whichever is
  // slower, including the start of the emulator.
  [local, firestore] = await Promise.all([localStore(), firestoreStore()]);
}, 90_000);
afterAll(async () => {
  // When the setup failed, neither variable was assigned; the optional calls keep the cleanup from
  // adding an error of its own.
  await Promise.all([local?.close(), firestore?.close()]);
});

// The stores are given as functions because this list is evaluated while the tests are being
// collected, before `beforeAll` has assigned `local` and `firestore`. Naming the variables
// directly would capture undefined.
describe.each([
  ['the local store', () => local as Store],
  ['Firestore', () => firestore],
])('document store rules on %s, for two users', (_name, store) => {
  // Returns the promise, so a case starts only after seeding is complete. Allowed cases really do
  // delete and overwrite the seeded documents, and later cases need them back.
  beforeEach(() => store().seed());

  it.each(allowed)('allows: $name', async ({ as, call, body }) => {
    expect(await store().run(as ?? A, call, body)).toBe('allowed');
  });

  it.each(refused)('refuses: $name', async ({ as, call, body }) => {
    const before = await store().standing();
    // Pins the starting point. If seeding had failed quietly, the readings before and after would
    // be equally empty and the comparison at the end would prove nothing.
    expect(before).toMatchObject({
      bobsMessage: 'seeded',
      bobAndCarol: true,
      bobsToken: 'device-b',
    });
    expect(await store().run(as ?? A, call, body)).toBe('refused');
    // Nothing changed: the seeded support messages, bob's conversations and push record stand.
    expect(await store().standing()).toEqual(before);
  });
});

// The table asks only whether a call was allowed. These tests look at what the local store holds
// afterwards, and at callers who are not signed in.
describe('document store rules on the local store, beyond the table', () => {
  beforeEach(() => local.seed());

  it('the four writes of a message, and removing the conversation for both, as one user', async () => {
    // `store` reads directly, not as alice, so bob's side can be inspected although she may not
    // read it.
    const { server, docs: store } = local;
    const alice = new DocsClient(server.baseUrl, local.tokens.get(A)!);
    await alice.ok('commit', {
      writes: [
        { op: 'set', path: `users/${A}/chats/${B}/messages/x1`, data: message(A, B, 'x1') },
        { op: 'set', path: `users/${B}/chats/${A}/messages/x1`, data: message(A, B, 'x1') },
        { op: 'set', path: `users/${B}/chats/${A}`, data: summary(A) },
        { op: 'set', path: `users/${A}/chats/${B}`, data: summary(B) },
      ],
    });
    // Shows that the accepted commit really wrote into bob's tree, not just into alice's own.
    expect((await store.get(`users/${B}/chats/${A}/messages/x1`)).exists).toBe(true);
    // The deletes name only the two summaries; the messages below them have to go through
    // `recursive`.
    await alice.ok('commit', {
      writes: [
        { op: 'delete', path: `users/${A}/chats/${B}`, recursive: true },
        { op: 'delete', path: `users/${B}/chats/${A}`, recursive: true },
      ],
    });
    // Messages can outlive the summary above them, since a document and the collections below it
    // are separate, so the collections are queried on their own.
    const left = await Promise.all([
      store.query({ collection: `users/${A}/chats/${B}/messages` }),
      store.query({ collection: `users/${B}/chats/${A}/messages` }),
    ]);
    expect(left.flatMap((q) => q.docs)).toEqual([]);
    expect((await store.get(`users/${B}/chats/${A}`)).exists).toBe(false);
    // Bob's conversation with carol is a sibling under the same `chats` collection and must
    // survive the removal of the one with alice.
    expect((await store.get(`users/${B}/chats/${C}/messages/c1`)).exists).toBe(true);
  });

  // A null token stands for a request without the header; the other value is sent but cannot be
  // verified as a token.
  it.each([
    ['no Authorization header', null],
    ['a token that is not one', 'not-a-token'],
  ])('answers 401 for %s', async (_name, token) => {
    const client = new DocsClient(local.server.baseUrl, token);
    // Alice's own document and an empty commit are chosen because the rules have nothing against
    // them for alice: a 401 here comes from the missing identity and not from a refused path.
    for (const [call, body] of [
      ['get', { path: `users/${A}` }],
      ['set', { path: `users/${A}`, data: {} }],
      ['query', { collection: `users/${A}/chats` }],
      ['commit', { writes: [] }],
    ] as const) {
      const { status, body: answer } = await client.call(call, body);
      // Distinct from the 403 of a refusal by the rules, so a client can tell that it must sign in
      // from being signed in without permission.
      expect(status).toBe(401);
      expect(answer).toEqual({ error: { code: 'unauthenticated', message: expect.any(String) } });
    }
  });
});
