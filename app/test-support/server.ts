// Starts the real server (backend and local cloud) for a test file, on a free port with its own
// temporary data folder, and signs phone users in through the local cloud as the app does.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..', '..');
const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** The fixed sign-in code of every test number. */
export const TEST_CODE = '123456';

/** Numbers the local cloud signs in with TEST_CODE; each test that registers takes its own. */
export const TEST_NUMBERS = Array.from(
  { length: 16 },
  (_, i) => `+346000000${String(i + 1).padStart(2, '0')}`,
) as readonly string[];

export interface PhoneSignIn {
  uid: string;
  phoneNumber: string;
  /** The number as the backend's `contact`: without the plus sign. */
  contact: string;
  idToken: string;
}

export interface TestServer {
  baseUrl: string;
  dataDir: string;
  /** Signs a test number in with its fixed code, over HTTP. */
  signIn(phoneNumber: string): Promise<PhoneSignIn>;
  /** Blocks a number with the administrators' command, on this server's data. */
  block(contact: string): Promise<void>;
  stop(): Promise<void>;
}

function serverEnv(dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ZUMETA_PORT: '0',
    ZUMETA_HOST: '127.0.0.1',
    ZUMETA_DATA_DIR: dataDir,
    ZUMETA_LOG_LEVEL: 'warn',
    ZUMETA_OPEN_ROUTE_LIMIT: '100000',
    ZUMETA_TEST_PHONE_NUMBERS: TEST_NUMBERS.map((number) => `${number}:${TEST_CODE}`).join(','),
  };
}

function waitForStart(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Zumeta is running at http:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        resolve(Number(match[1]));
      }
    };
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`The server stopped before starting (exit ${code}):\n${errors}${output}`)),
    );
  });
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${JSON.stringify(reply)}`);
  return reply;
}

export async function startServer(): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-app-test-'));
  const env = serverEnv(dataDir);
  const child = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A test run that dies before its clean-up must not leave a server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let port: number;
  try {
    port = await waitForStart(child);
  } catch (error) {
    process.off('exit', killOnExit);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = `http://127.0.0.1:${port}`;

  return {
    baseUrl,
    dataDir,
    async signIn(phoneNumber) {
      const { verificationId } = await postJson(`${baseUrl}/_cloud/auth/sendCode`, {
        phoneNumber,
      });
      const signedIn = await postJson(`${baseUrl}/_cloud/auth/verifyCode`, {
        verificationId,
        code: TEST_CODE,
      });
      return {
        uid: String(signedIn.uid),
        phoneNumber: String(signedIn.phoneNumber),
        contact: String(signedIn.phoneNumber).replace(/^\+/, ''),
        idToken: String(signedIn.idToken),
      };
    },
    block(contact) {
      return new Promise((resolve, reject) => {
        execFile(
          process.execPath,
          [tsx, 'server/src/admin.ts', 'block', contact],
          { cwd: repoRoot, env },
          (error, _stdout, stderr) =>
            error ? reject(new Error(stderr || String(error))) : resolve(),
        );
      });
    },
    async stop() {
      process.off('exit', killOnExit);
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RegisteredUser {
  user: Record<string, unknown> & { id: number; firebase_UID: string };
  /** The account's bearer token. */
  token: string;
  /** The phone sign-in's ID token, for the document store. */
  idToken: string;
}

/** Creates an account for a signed-in number straight through the backend, not the app. */
export async function register(server: TestServer, person: PhoneSignIn): Promise<RegisteredUser> {
  const form = new FormData();
  const fields = {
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
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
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
