/**
 * The live connection against a stub that plays the store's side of the socket frame by frame:
 * for what the real server never does on cue (older snapshots, a refusal, an expired token).
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import NodeWebSocket from 'ws';

import { Inbox } from '../../../../test-support/inbox';
import {
  type Frame,
  startStubSocketServer,
  type StubPeer,
  type StubSocketServer,
} from '../../../../test-support/sockets';
import { type DocumentSnapshot, Timestamp } from '../../documentStore';
import { LocalDocumentStore } from '../LocalDocumentStore';

/**
 * The stub checks no access rules, so this path only has to match between the listens and the
 * documents sent back.
 */
const PATH = 'users/u1/notes/n1';

let stub: StubSocketServer;
let store: LocalDocumentStore;
/**
 * Every token handed out in the current test, in order. Its length shows how often the store asked
 * for one.
 */
let tokens: string[];

beforeEach(async () => {
  // A new stub for each test, so peers left over from one test cannot be taken by the next. It
  // must be up before the store is built on its address.
  stub = await startStubSocketServer();
  tokens = [];
  store = new LocalDocumentStore({
    cloudUrl: () => `${stub.baseUrl}/_cloud`,
    // A new token each time it is asked, to tell which one a socket was given.
    idToken: async () => {
      tokens.push(`token-${tokens.length + 1}`);
      return tokens[tokens.length - 1]!;
    },
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
  });
});

afterEach(async () => {
  // The store goes first; stopping the stub while a listener is still active would look like a
  // drop and set off a reconnect.
  store.close();
  await stub.stop();
});

const doc = (text: string) => ({ path: PATH, id: 'n1', exists: true, data: { text } });
const textOf = (snapshot: DocumentSnapshot) => snapshot.data?.text;

/** Takes the next peer through authentication; returns it with the listens it was sent. */
async function acceptPeer(listens = 1): Promise<{ peer: StubPeer; ids: string[] }> {
  const peer = await stub.peers.next();
  // The auth frame must be the first one on the socket and must carry the token issued last. Since
  // no listen may precede it, the frame is read directly instead of being searched for.
  expect(await peer.received.next()).toEqual({ type: 'auth', idToken: tokens[tokens.length - 1] });
  peer.send({ type: 'ready', uid: 'u1' });
  const ids: string[] = [];
  for (let i = 0; i < listens; i++) {
    // The ids are chosen by the client, so they are collected here for the stub's answers. They
    // come back in the order the listens arrive.
    const listen = await peer.received.until((frame) => frame.type === 'listen');
    ids.push(listen.id as string);
  }
  return { peer, ids };
}

it('authenticates first, then listens; older and repeated versions are dropped', async () => {
  const inbox = new Inbox<DocumentSnapshot>();
  const errors = jest.fn();
  store.listenDoc(PATH, inbox.push, errors);
  const { peer, ids } = await acceptPeer();
  const [id] = ids;

  // Version 5 is shown, 3 is older, the second 5 is no newer, and 7 is shown. Had either middle
  // one passed, it would have been read before 'seven' below.
  for (const [version, text] of [
    [5, 'five'],
    [3, 'three'],
    [5, 'five again'],
    [7, 'seven'],
  ] as const) {
    peer.send({ type: 'snapshot', id, version, doc: doc(text) });
  }
  expect(textOf(await inbox.next())).toBe('five');
  expect(textOf(await inbox.next())).toBe('seven');
  expect(errors).not.toHaveBeenCalled();
});

it('after a drop it reconnects with a fresh token, listens again and shows only what is newer', async () => {
  const inbox = new Inbox<DocumentSnapshot>();
  const errors = jest.fn();
  store.listenDoc(PATH, inbox.push, errors);
  const first = await acceptPeer();
  first.peer.send({ type: 'snapshot', id: first.ids[0], version: 7, doc: doc('seven') });
  expect(textOf(await inbox.next())).toBe('seven');

  // Cuts the connection without any error frame, as a lost network would.
  first.peer.terminate();
  const second = await acceptPeer();
  // One token for each connection: the reconnect asked again and did not reuse token-1.
  expect(tokens).toEqual(['token-1', 'token-2']);
  // The state it already shows comes first on a quiet reconnect; it must not be shown twice.
  second.peer.send({ type: 'snapshot', id: second.ids[0], version: 7, doc: doc('seven') });
  second.peer.send({ type: 'snapshot', id: second.ids[0], version: 8, doc: doc('eight') });
  expect(textOf(await inbox.next())).toBe('eight');
  // The complete list, so a repeated 'seven' would show up here even if 'eight' still arrived.
  expect(inbox.items.map(textOf)).toEqual(['seven', 'eight']);
  expect(errors).not.toHaveBeenCalled();
});

it('a token that expired on an authenticated socket is a drop, not an error', async () => {
  const inbox = new Inbox<DocumentSnapshot>();
  const errors = jest.fn();
  store.listenDoc(PATH, inbox.push, errors);
  const first = await acceptPeer();
  // The same code ends every listener when it comes before 'ready'. Here acceptPeer has already
  // sent 'ready', so the store reconnects with a new token.
  first.peer.send({ type: 'error', error: { code: 'unauthenticated', message: 'expired' } });
  first.peer.close(4401);

  const second = await acceptPeer();
  second.peer.send({ type: 'snapshot', id: second.ids[0], version: 2, doc: doc('back') });
  expect(textOf(await inbox.next())).toBe('back');
  expect(errors).not.toHaveBeenCalled();
});

it('a refused token ends every listener with the reason the server gave', async () => {
  const errors = new Inbox<Error>();
  const next = jest.fn();
  store.listenDoc(PATH, next, errors.push);
  store.listenQuery('users/u1/notes', {}, next, errors.push);
  // acceptPeer is not used because it would send 'ready'; this refusal has to arrive while the
  // socket is still unauthenticated.
  const peer = await stub.peers.next();
  await peer.received.next();
  peer.send({ type: 'error', error: { code: 'unauthenticated', message: 'invalid token' } });
  peer.close(4401);

  // Two errors for two listeners, one on a document and one on a query, that share the socket.
  const ended = [await errors.next(), await errors.next()];
  expect(ended).toEqual([
    expect.objectContaining({ code: 'unauthenticated', message: 'invalid token' }),
    expect.objectContaining({ code: 'unauthenticated', message: 'invalid token' }),
  ]);
  expect(next).not.toHaveBeenCalled();
  // Idle, not reconnecting: the refused token is not tried again.
  expect(store.connectionState).toBe('idle');
});

it('an error for one listener ends that one alone and drops its later snapshots', async () => {
  const refused = { next: jest.fn(), errors: new Inbox<Error>() };
  const kept = new Inbox<DocumentSnapshot>();
  store.listenDoc('users/u2/notes/x', refused.next, refused.errors.push);
  store.listenDoc(PATH, kept.push);
  const { peer, ids } = await acceptPeer(2);
  // The ids follow the order of the two listenDoc calls above, so the first belongs to the
  // listener about to be refused.
  const [refusedId, keptId] = ids;

  peer.send({
    type: 'error',
    id: refusedId,
    error: { code: 'permission-denied', message: 'no reading users/u2/notes/x' },
  });
  peer.send({ type: 'snapshot', id: refusedId, version: 1, doc: doc('late') });
  // Sent after the late snapshot on the same socket. Frames arrive in order, so once 'kept' is
  // delivered the late one has already been dealt with, and the check that next was not called
  // means something.
  peer.send({ type: 'snapshot', id: keptId, version: 1, doc: doc('kept') });

  expect(textOf(await kept.next())).toBe('kept');
  expect(refused.errors.items).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  expect(refused.next).not.toHaveBeenCalled();
});

it('a query is sent in the wire form and its documents read back with their types', async () => {
  const inbox = new Inbox<DocumentSnapshot[]>();
  const unsubscribe = store.listenQuery(
    'users/u1/chats/u2/messages',
    {
      where: [{ field: 'timeSent', value: new Timestamp(1714558830, 5) }],
      orderBy: [{ field: 'text', direction: 'desc' }],
      limit: 2,
    },
    inbox.push,
  );
  const peer = await stub.peers.next();
  await peer.received.next();
  peer.send({ type: 'ready', uid: 'u1' });
  const listen: Frame = await peer.received.next();
  // The filter above names no operator, and '==' is filled in on the wire. The timestamp travels
  // under a __ts key, which sets it apart from an ordinary map.
  expect(listen).toEqual({
    type: 'listen',
    id: expect.any(String),
    query: {
      collection: 'users/u1/chats/u2/messages',
      where: [
        { field: 'timeSent', op: '==', value: { __ts: { seconds: 1714558830, nanoseconds: 5 } } },
      ],
      orderBy: [{ field: 'text', direction: 'desc' }],
      limit: 2,
    },
  });

  peer.send({
    type: 'snapshot',
    id: listen.id,
    version: 3,
    docs: [
      {
        path: 'users/u1/chats/u2/messages/m1',
        id: 'm1',
        exists: true,
        data: { timeSent: { __ts: { seconds: 1714558830, nanoseconds: 5 } }, text: 'hi' },
      },
    ],
  });
  const [first] = await inbox.next();
  // Strict equality also compares classes, so a plain object with the same seconds and nanoseconds
  // would fail.
  expect(first!.data).toStrictEqual({ timeSent: new Timestamp(1714558830, 5), text: 'hi' });

  unsubscribe();
  // The server is told under the id of the original listen, so that it can stop sending for that
  // one.
  expect(await peer.received.until((frame) => frame.type === 'unlisten')).toEqual({
    type: 'unlisten',
    id: listen.id,
  });
});
