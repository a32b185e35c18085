// The one way the tests of every workspace get a real server: a temporary data folder, a fresh
// database (SQLite in that folder, or a new PostgreSQL database when ZUMETA_TEST_DATABASE_URL
// names a server to make it on), a free port and sign-in numbers with a fixed code.
//
// The server's own tests build it in their process from `prepareServer()`'s settings; the app's
// tests and the browser flows run it as a child process with `startServerProcess()`.
//
// It also starts the Firebase emulators the production adapters are tested against.
//
// This file imports nothing relative: Jest, Vitest, Playwright and three tsconfigs all load it.
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import pg from 'pg';

/** The fixed sign-in code of every test number. */
export const TEST_CODE = '123456';

/**
 * The V8 flags the server runs with, as `npm start` gives them. Left to itself, V8 soon starts
 * allocating some of the objects a PostgreSQL reply is read into straight into the old
 * generation (allocation-site pretenuring); the young objects they point to, the rows' texts
 * among them, then survive every collection of the young generation, which takes several times
 * as long. Without it the nearby query spent four to five times as long collecting garbage.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--no-allocation-site-pretenuring'];

/**
 * Numbers the local cloud signs in with TEST_CODE and without an outbox entry. Tests that run
 * side by side on one server each take their own.
 */
export const TEST_NUMBERS: readonly string[] = Array.from(
  { length: 150 },
  (_, i) => `+3460009${String(i).padStart(4, '0')}`,
);

/** The repository's root: the nearest folder above the working directory that holds the server. */
export function repoRoot(): string {
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'server', 'src', 'main.ts'))) return dir;
    if (path.dirname(dir) === dir) {
      throw new Error(`No Zumeta checkout above ${process.cwd()}: run the tests from inside it`);
    }
  }
}

interface TestDatabase {
  url: string | undefined;
  drop(): Promise<void>;
}

async function freshDatabase(): Promise<TestDatabase> {
  const admin = process.env.ZUMETA_TEST_DATABASE_URL;
  if (!admin) return { url: undefined, drop: async () => {} };
  // Made here, never taken from outside, so it is safe to splice into the statement.
  const name = `zumeta_test_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface ServerOptions {
  /** Settings that differ from the test defaults; they win over them. */
  env?: Record<string, string>;
  /** The exported web app to serve; without it the server has none. */
  webDir?: string;
}

export interface PreparedServer {
  dataDir: string;
  /** The server's settings, as environment variables. */
  settings: Record<string, string>;
  /** Drops the database and removes the data folder. */
  dispose(): Promise<void>;
}

/** A data folder, a database and the settings of a test server, ready to start. */
export async function prepareServer(options: ServerOptions = {}): Promise<PreparedServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-test-'));
  const database = await freshDatabase();
  const settings: Record<string, string> = {
    ZUMETA_PORT: '0',
    ZUMETA_HOST: '127.0.0.1',
    ZUMETA_DATA_DIR: dataDir,
    ZUMETA_WEB_DIR: options.webDir ?? path.join(dataDir, 'no-web-app'),
    ZUMETA_LOG_LEVEL: 'warn',
    ZUMETA_OPEN_ROUTE_LIMIT: '100000',
    ZUMETA_TEST_PHONE_NUMBERS: TEST_NUMBERS.map((number) => `${number}:${TEST_CODE}`).join(','),
    ...(database.url ? { ZUMETA_DATABASE_URL: database.url } : {}),
    ...options.env,
  };
  return {
    dataDir,
    settings,
    async dispose() {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The caller's environment without server settings of its own, which must not leak in. */
function childEnv(settings: Record<string, string>): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('ZUMETA_') || name.startsWith('ZUMETA_TEST_')) env[name] = value;
  }
  return { ...env, ...settings };
}

/** Runs the administrators' command (`npm run admin -- …`) on the data these settings name. */
export function runAdmin(settings: Record<string, string>, ...args: string[]): Promise<string> {
  const root = repoRoot();
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [tsxCli(root), 'server/src/admin.ts', ...args],
      { cwd: root, env: childEnv(settings) as NodeJS.ProcessEnv },
      (error, stdout, stderr) =>
        error ? reject(new Error(stderr || String(error))) : resolve(stdout),
    );
  });
}

function tsxCli(root: string): string {
  return path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
}

function waitForStart(child: ChildProcess, echoErrors: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The line the server prints once it listens.
      const match = /Zumeta is running at http:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(Number(match[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (echoErrors) process.stderr.write(chunk);
    });
    child.once('exit', (code) =>
      reject(new Error(`The server stopped before starting (exit ${code}):\n${output}`)),
    );
  });
}

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  settings: Record<string, string>;
  /** Runs the administrators' command (`npm run admin -- …`) on this server's data. */
  admin(...args: string[]): Promise<string>;
  /**
   * Stops the server with `signal` (SIGKILL: a crash, nothing closed in order) and starts it
   * again on the same port, data folder and database, as a deploy or a crash and recovery does.
   */
  restart(signal?: NodeJS.Signals): Promise<void>;
  /**
   * Starts one more server process on the same data folder, database and settings (give it the
   * same `ZUMETA_REDIS_URL` to share the group chat), as a second node behind a load balancer;
   * `env` changes some of them. It stops with this server, if not before.
   */
  another(env?: Record<string, string>): Promise<ServerProcess>;
  stop(): Promise<void>;
}

/** One more process of a running server; see `RunningServer.another`. */
export interface ServerProcess {
  baseUrl: string;
  /** As `RunningServer.restart`, on this process's port. */
  restart(signal?: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

interface ServerChild {
  child: ChildProcess;
  port: number;
  exited: Promise<void>;
  /** Takes the process down with `signal` and waits until it is gone. */
  end(signal: NodeJS.Signals): Promise<void>;
}

/** Starts `server/src/main.ts` with these settings and waits until it listens. */
async function launch(
  root: string,
  settings: Record<string, string>,
  echoErrors: boolean,
): Promise<ServerChild> {
  // Expo's types make NODE_ENV required; the server does not read it.
  const env = childEnv(settings) as NodeJS.ProcessEnv;
  // tsx as a loader rather than its command, which would run the server in a process of its
  // own: a signal, SIGKILL above all, must reach the server itself.
  const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs'));
  const child = spawn(
    process.execPath,
    [...SERVER_NODE_FLAGS, '--import', loader.href, 'server/src/main.ts'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // A test run that dies before its clean-up must not leave a server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => process.off('exit', killOnExit));
  let port: number;
  try {
    port = await waitForStart(child, echoErrors);
  } catch (error) {
    process.off('exit', killOnExit);
    throw error;
  }
  return {
    child,
    port,
    exited,
    async end(signal) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        await exited;
      }
    },
  };
}

/** Starts the real server as a child process, as `npm start` does, with test settings. */
export async function startServerProcess(
  options: ServerOptions & { echoErrors?: boolean } = {},
): Promise<RunningServer> {
  const root = repoRoot();
  const prepared = await prepareServer(options);
  const echoErrors = options.echoErrors ?? false;
  let current: ServerChild;
  try {
    current = await launch(root, prepared.settings, echoErrors);
  } catch (error) {
    await prepared.dispose();
    throw error;
  }
  const { port } = current;
  const others: ServerChild[] = [];

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir: prepared.dataDir,
    settings: prepared.settings,
    // The command reaches this server's push relay, for a support reply, at the port it took.
    admin: (...args) =>
      runAdmin({ ZUMETA_PUBLIC_URL: `http://127.0.0.1:${port}`, ...prepared.settings }, ...args),
    async restart(signal = 'SIGTERM') {
      await current.end(signal);
      current = await launch(root, { ...prepared.settings, ZUMETA_PORT: String(port) }, echoErrors);
    },
    async another(env = {}) {
      const settings = { ...prepared.settings, ...env };
      let child = await launch(root, settings, echoErrors);
      others.push(child);
      const own = child.port;
      return {
        baseUrl: `http://127.0.0.1:${own}`,
        async restart(signal = 'SIGTERM') {
          await child.end(signal);
          others.splice(others.indexOf(child), 1);
          child = await launch(root, { ...settings, ZUMETA_PORT: String(own) }, echoErrors);
          others.push(child);
        },
        stop: () => child.end('SIGTERM'),
      };
    },
    async stop() {
      await Promise.all([current, ...others].map((child) => child.end('SIGTERM')));
      await prepared.dispose();
    },
  };
}

export interface PhoneSignIn {
  uid: string;
  phoneNumber: string;
  /** The number as the backend's `contact`: without the plus sign. */
  contact: string;
  idToken: string;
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

/** Signs a test number in with its fixed code through the local cloud, over HTTP. */
export async function signIn(baseUrl: string, phoneNumber: string): Promise<PhoneSignIn> {
  const { verificationId } = await postJson(`${baseUrl}/_cloud/auth/sendCode`, { phoneNumber });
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
}

// ---- Redis, for the group chat across server processes ----
export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('error', () => resolve(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
  });
}

/**
 * A Redis server for one test file: the one ZUMETA_TEST_REDIS_URL names, or a private
 * redis-server on a free port that lives as long as the tests (no persistence).
 */
export async function startTestRedis(): Promise<TestRedis> {
  const given = process.env.ZUMETA_TEST_REDIS_URL;
  if (given) return { url: given, stop: async () => {} };
  const port = await freePort();
  let child: ChildProcess;
  try {
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', ''], {
      stdio: 'ignore',
    });
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
  } catch (error) {
    throw new Error(
      `These tests need redis-server (Debian: apt-get install redis-server) or ZUMETA_TEST_REDIS_URL: ${String(error)}`,
    );
  }
  for (let tries = 0; !(await answersPing(port)); tries++) {
    if (tries > 100) throw new Error('redis-server did not start');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// ---- The Firebase emulators, for the production adapters ----

/** The project the emulators run: a `demo-` project never reaches a real Google service. */
export const EMULATOR_PROJECT_ID = 'demo-zumeta';

/**
 * Settings for a process that loads a Google library: without them it may look for the cloud's
 * metadata address to find a project and credentials, which tests must never reach.
 */
export const GOOGLE_TEST_ENV: Readonly<Record<string, string>> = {
  METADATA_SERVER_DETECTION: 'none',
  GOOGLE_CLOUD_PROJECT: EMULATOR_PROJECT_ID,
  GCLOUD_PROJECT: EMULATOR_PROJECT_ID,
};

export interface FirebaseEmulator {
  /** `127.0.0.1:port`, as FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST take it. */
  host: string;
  projectId: string;
  stop(): Promise<void>;
}

/*
 * An emulator runs under a small Node watchdog whose stdin is a pipe from this process. However
 * this process ends (a test run killed with SIGKILL included), the pipe closes and the watchdog
 * takes down the emulator's whole process group: the Cloud SDK's emulator is a shell script that
 * starts Java, and killing the script alone would leave Java listening.
 */
const WATCHDOG = `
const { spawn } = require('node:child_process');
const [command, ...args] = JSON.parse(process.argv[1]);
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true });
const killGroup = (signal) => { try { process.kill(-child.pid, signal); } catch {} };
let ending = false;
const end = () => {
  if (ending) return;
  ending = true;
  killGroup('SIGTERM');
  setTimeout(() => { killGroup('SIGKILL'); process.exit(0); }, 3000).unref();
};
process.stdin.on('end', end);
process.stdin.on('close', end);
process.stdin.resume();
process.on('SIGTERM', end);
child.on('error', (error) => { console.error(String(error)); process.exit(127); });
child.on('exit', (code) => { killGroup('SIGKILL'); process.exit(code ?? 1); });
`;

interface GuardedChild {
  /** Resolves once the process is gone. */
  exited: Promise<void>;
  /** What it printed, the last 8 KB. */
  output(): string;
  hasExited(): boolean;
  stop(): Promise<void>;
}

function spawnGuarded(
  command: string,
  args: string[],
  options: { cwd: string; env: Record<string, string | undefined> },
): GuardedChild {
  const child = spawn(process.execPath, ['-e', WATCHDOG, JSON.stringify([command, ...args])], {
    cwd: options.cwd,
    env: options.env as NodeJS.ProcessEnv,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8192);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let gone = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      gone = true;
      resolve();
    }),
  );
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  return {
    exited,
    output: () => output,
    hasExited: () => gone,
    async stop() {
      if (gone) return;
      child.stdin?.end();
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Waits until `url` answers 200, the emulator under `child` stops, or `timeoutMs` passes. */
async function waitForHttp(
  name: string,
  url: string,
  child: GuardedChild,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.hasExited()) {
      throw new Error(`The ${name} stopped before it was ready:\n${child.output()}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      await child.stop();
      throw new Error(`The ${name} was not ready after ${timeoutMs} ms:\n${child.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function emulatorEnv(): Record<string, string | undefined> {
  // CI=true: the Firebase CLI otherwise fetches a message of the day, which fails offline.
  return { ...process.env, ...GOOGLE_TEST_ENV, CI: 'true' };
}

/**
 * The Firebase Authentication emulator of the `firebase-tools` package, on free ports, for one
 * test file (it takes some 13 s to start). It issues unsigned ID tokens.
 */
export async function startAuthEmulator(): Promise<FirebaseEmulator> {
  const cli = path.join(repoRoot(), 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!fs.existsSync(cli)) {
    throw new Error(
      `The Auth emulator needs firebase-tools (npm ci installs it); ${cli} is missing`,
    );
  }
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-auth-emulator-'));
  const host = '127.0.0.1';
  // The web UI off: the CLI would download it and exit offline. The hub and the logging port
  // are free ports too, so two test files can run emulators side by side.
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host, port: hub },
      logging: { host, port: logging },
      ui: { enabled: false },
    },
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const child = spawnGuarded(
    process.execPath,
    [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID],
    { cwd: dir, env: emulatorEnv() },
  );
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await waitForHttp('Auth emulator', `http://${host}:${port}/`, child, 60_000);
  } catch (error) {
    remove();
    throw error;
  }
  return {
    host: `${host}:${port}`,
    projectId: EMULATOR_PROJECT_ID,
    async stop() {
      await child.stop();
      remove();
    },
  };
}

/**
 * The Firestore emulator's command: ZUMETA_FIRESTORE_EMULATOR, else the one of the Google Cloud
 * SDK that `gcloud` names (its `cloud-firestore-emulator` component, which runs on Java 17;
 * firebase-tools' own wants Java 21 and a download).
 */
export function firestoreEmulatorCommand(): string {
  const given = process.env.ZUMETA_FIRESTORE_EMULATOR;
  if (given) {
    if (!fs.existsSync(given)) {
      throw new Error(`ZUMETA_FIRESTORE_EMULATOR names ${given}, which does not exist`);
    }
    return given;
  }
  let root: string;
  try {
    root = execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
      encoding: 'utf8',
      env: { ...process.env, CLOUDSDK_CORE_DISABLE_PROMPTS: '1' },
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    throw new Error(
      'These tests need the Firestore emulator of the Google Cloud SDK: gcloud is not on PATH ' +
        '(install the SDK with its cloud-firestore-emulator component, or name the emulator in ZUMETA_FIRESTORE_EMULATOR)',
    );
  }
  const command = path.join(
    root,
    'platform',
    'cloud-firestore-emulator',
    'cloud_firestore_emulator',
  );
  if (!fs.existsSync(command)) {
    throw new Error(
      `These tests need the Firestore emulator of the Google Cloud SDK, and ${command} is missing ` +
        '(gcloud components install cloud-firestore-emulator, or google-cloud-cli-firestore-emulator from the Google apt repository)',
    );
  }
  return command;
}

/** The Cloud SDK's Firestore emulator on a free port, for one test file (about 1.5 s to start). */
export async function startFirestoreEmulator(): Promise<FirebaseEmulator> {
  const command = firestoreEmulatorCommand();
  const port = await freePort();
  const host = '127.0.0.1';
  const child = spawnGuarded(
    command,
    [
      'start',
      `--host=${host}`,
      `--port=${port}`,
      `--project_id=${EMULATOR_PROJECT_ID}`,
      '--single_project_mode=true',
    ],
    { cwd: os.tmpdir(), env: emulatorEnv() },
  );
  await waitForHttp('Firestore emulator', `http://${host}:${port}/`, child, 60_000);
  const emulator = `${host}:${port}`;
  return {
    host: emulator,
    projectId: EMULATOR_PROJECT_ID,
    stop: () => child.stop(),
  };
}

/** Empties the Firestore emulator's database, between tests. */
export async function clearFirestoreEmulator(emulator: FirebaseEmulator): Promise<void> {
  const url = `http://${emulator.host}/emulator/v1/projects/${emulator.projectId}/databases/(default)/documents`;
  const response = await fetch(url, { method: 'DELETE' });
  if (!response.ok) throw new Error(`Clearing the Firestore emulator answered ${response.status}`);
}

export interface EmulatorSignIn {
  uid: string;
  phoneNumber: string;
  /** Unsigned (`alg: none`), as the emulator issues them. */
  idToken: string;
}

/**
 * Signs a number in through the Auth emulator's REST API, as the app's SDK does, reading the
 * code from the emulator's own list of the codes it sent.
 */
export async function signInWithAuthEmulator(
  emulator: FirebaseEmulator,
  phoneNumber: string,
): Promise<EmulatorSignIn> {
  const api = `http://${emulator.host}/identitytoolkit.googleapis.com/v1`;
  // The emulator takes any API key and reCAPTCHA token.
  const { sessionInfo } = await postJson(`${api}/accounts:sendVerificationCode?key=test`, {
    phoneNumber,
    recaptchaToken: 'test',
  });
  const listed = await fetch(
    `http://${emulator.host}/emulator/v1/projects/${emulator.projectId}/verificationCodes`,
  );
  const { verificationCodes } = (await listed.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const sent = verificationCodes.find((c) => c.sessionInfo === sessionInfo);
  if (!sent) throw new Error('The Auth emulator lists no code for this sign-in');
  const signedIn = await postJson(`${api}/accounts:signInWithPhoneNumber?key=test`, {
    sessionInfo,
    code: sent.code,
  });
  return {
    uid: String(signedIn.localId),
    phoneNumber: String(signedIn.phoneNumber),
    idToken: String(signedIn.idToken),
  };
}
