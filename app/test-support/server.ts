// The real server (backend and local cloud) for a test file, started by the shared harness on a
// free port with its own temporary data folder, and signing phone users in as the app does.
import {
  type PhoneSignIn,
  type ServerProcess,
  signIn,
  startServerProcess,
  startTestRedis,
  TEST_CODE,
  TEST_NUMBERS,
} from '@zumeta/test-harness';

import { bearerSession } from '../src/utils/http/BearerSession';
import { useBackend } from './backend';
import { startForAll } from './hooks';
import { type Line, openLine } from './line';

export { type PhoneSignIn, TEST_CODE, TEST_NUMBERS };

export interface TestServer {
  baseUrl: string;
  dataDir: string;
  /** Signs a test number in with its fixed code, over HTTP. */
  signIn(phoneNumber: string): Promise<PhoneSignIn>;
  /** Blocks a number with the administrators' command, on this server's data. */
  block(contact: string): Promise<void>;
  /** Stops the server with `signal` and starts it again on the same port and data. */
  restart(signal?: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const server = await startServerProcess();
  return {
    baseUrl: server.baseUrl,
    dataDir: server.dataDir,
    signIn: (phoneNumber) => signIn(server.baseUrl, phoneNumber),
    block: async (contact) => void (await server.admin('block', contact)),
    restart: (signal) => server.restart(signal),
    stop: () => server.stop(),
  };
}

/** Two server processes on one database and one Redis, as two nodes behind a load balancer. */
export interface ServerPair extends TestServer {
  /** The second process; the pair's own `baseUrl`, `restart` and `signIn` are the first's. */
  second: ServerProcess;
  /** Each process's line to Redis, to freeze or cut. */
  redisLines: { first: Line; second: Line };
}

/** The two processes of a `ServerPair` for the test file, started before its tests. */
export function withServerPair(setUp?: (pair: ServerPair) => Promise<void>): ServerPair {
  const start = async (): Promise<ServerPair> => {
    const redis = await startTestRedis();
    const redisUrl = new URL(redis.url);
    const lineTo = async () => {
      const line = await openLine(`http://${redisUrl.host}`);
      return { line, url: line.baseUrl.replace(/^http:/, 'redis:') };
    };
    const [first, other] = [await lineTo(), await lineTo()];
    const server = await startServerProcess({ env: { ZUMETA_REDIS_URL: first.url } });
    const second = await server.another({ ZUMETA_REDIS_URL: other.url });
    return {
      baseUrl: server.baseUrl,
      dataDir: server.dataDir,
      second,
      redisLines: { first: first.line, second: other.line },
      signIn: (phoneNumber) => signIn(server.baseUrl, phoneNumber),
      block: async (contact) => void (await server.admin('block', contact)),
      restart: (signal) => server.restart(signal),
      stop: async () => {
        await server.stop();
        await Promise.all([first.line.stop(), other.line.stop()]);
        await redis.stop();
      },
    };
  };
  const pair: ServerPair = startForAll('the servers', start, 90_000, (started) =>
    setUp ? setUp(started) : Promise.resolve(),
  );
  return pair;
}

export interface ServerUse {
  /** Points the app at the server once it is up, and again before each test. */
  asBackend?: boolean;
  /** The bearer token each test starts with, read before each test. */
  session?: () => string;
  /** What the file's tests need on the server first (accounts, friendships, groups). */
  setUp?: () => Promise<void>;
}

/**
 * The real server for the test file (or describe block): started with its `setUp` before the
 * tests, stopped after them. The server answers through the object returned from `setUp` on.
 */
export function withServer(use: ServerUse = {}): TestServer {
  // Starting the server (and compiling it on a cold machine) takes a while.
  const server = startForAll('the server', startServer, 60_000, async (started) => {
    if (use.asBackend) useBackend(started.baseUrl);
    await use.setUp?.();
  });
  beforeEach(() => {
    if (use.asBackend) useBackend(server.baseUrl);
    if (use.session) bearerSession.begin(use.session());
  });
  return server;
}

export interface RegisteredUser {
  user: Record<string, unknown> & { id: number; firebase_UID: string };
  /** The account's bearer token. */
  token: string;
  /** The phone sign-in's ID token, for the document store. */
  idToken: string;
}

/**
 * Creates an account for a signed-in number straight through the backend, not the app;
 * `fields` replaces registration fields (a name, a place) of the default profile.
 */
export async function register(
  server: TestServer,
  person: PhoneSignIn,
  fields: Record<string, string> = {},
): Promise<RegisteredUser> {
  const form = new FormData();
  const profile = {
    name: 'Lucía Gómez',
    interests: 'Have a Coffee,Music',
    contact: person.contact,
    gender: 'Female',
    education: '',
    latitude: '40.4168',
    longitude: '-3.7038',
    radius: '5',
    firebaseUID: person.uid,
    dob: '1994-7-5',
    avatar_index: '3',
    bio: 'I like long walks.',
    ...fields,
  };
  for (const [name, value] of Object.entries(profile)) form.append(name, value);
  for (const [field, url] of [
    ['profile_pic', JPEG_DATA_URL],
    ['avatar_image', PNG_DATA_URL],
  ]) {
    form.append(field, await (await fetch(url)).blob(), `${field}.bin`);
  }
  const response = await fetch(`${server.baseUrl}/users/signup`, {
    method: 'POST',
    headers: { 'x-id-token': person.idToken },
    body: form,
  });
  const reply = (await response.json()) as { user: RegisteredUser['user'] & { token: string } };
  if (response.status !== 201) throw new Error(`signup answered ${response.status}`);
  const { token, ...user } = reply.user;
  return { user, token, idToken: person.idToken };
}

/**
 * Signs in the test numbers at `indexes` one after another (so accounts made in `make` get ids
 * rising in that order) and answers what `make` makes of each sign-in.
 */
export async function signInEach<T>(
  server: TestServer,
  indexes: readonly number[],
  make: (person: PhoneSignIn) => Promise<T>,
): Promise<T[]> {
  const made: T[] = [];
  for (const index of indexes) made.push(await make(await server.signIn(TEST_NUMBERS[index]!)));
  return made;
}

/** Signs in and registers the test numbers at `indexes`, one after another. */
export function registerPeople(
  server: TestServer,
  indexes: readonly number[],
): Promise<RegisteredUser[]> {
  return signInEach(server, indexes, (person) => register(server, person));
}

/**
 * Writes both sides' summaries of a conversation, as a first message does: the push relay
 * only passes a message push to someone the sender has a conversation with.
 */
export async function startConversation(
  server: TestServer,
  sender: RegisteredUser,
  receiverUid: string,
): Promise<void> {
  const summary = (peer: string) => ({
    userId: peer,
    lastText: 'Hola',
    timeSent: { __ts: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } },
  });
  const senderUid = sender.user.firebase_UID;
  const response = await fetch(`${server.baseUrl}/_cloud/docs/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sender.idToken}` },
    body: JSON.stringify({
      writes: [
        { op: 'set', path: `users/${senderUid}/chats/${receiverUid}`, data: summary(receiverUid) },
        { op: 'set', path: `users/${receiverUid}/chats/${senderUid}`, data: summary(senderUid) },
      ],
    }),
  });
  if (!response.ok) throw new Error(`the conversation's summaries answered ${response.status}`);
}

/** A tiny PNG (1×1) and JPEG start, as data: URLs: enough for the backend to recognise each. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const JPEG_DATA_URL = `data:image/jpeg;base64,${Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(64, 7),
]).toString('base64')}`;
