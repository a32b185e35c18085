// The conversation list, built by the app's chat controller against the real document store and
// backend over loopback, for 10, 100 and 500 conversations: the time to the full list, beside
// the same list built one look-up after another in the same run, and one backend round trip.
// Then a conversation of 10,000 messages opened in Chromium from the exported web app: the time
// from the tap to the newest message on screen, and how many message rows the page holds.
// Run: npm run bench -- chat-list. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium } from 'playwright-core';
import WebSocket from 'ws';

import { ChatController } from '../app/src/features/controllers/ChatController.ts';
import { UserModel } from '../app/src/features/models/UserModel.ts';
import type { OutboxEntry } from '../app/src/functions/storage/ChatOutbox.ts';
import { Timestamp, type WriteOp } from '../app/src/platform/documentStore.ts';
import { LocalDocumentStore } from '../app/src/platform/local/LocalDocumentStore.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { type Person, phoneUser, register } from '../server/test/support/fixtures.ts';
import { startTestServer, type TestServer } from '../server/test/support/testServer.ts';

/**
 * The largest size sets how many peers main registers. Each size then uses a prefix of that one
 * list, so 10 means the first 10 of 500 peers.
 */
const SIZES = [10, 100, 500];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/**
 * Carries two credentials: the idToken inherited from Person opens the document store, while token
 * is the bearer for the users API.
 */
interface Reader extends Person {
  token: string;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. An even count takes the upper middle
 * value, not an average: [1, 2, 3, 4] reads index 2 and gives 3. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Builds a new client on each call, signed in as the given person, so two measurements never share
 * one.
 */
function storeFor(server: TestServer, person: Person): LocalDocumentStore {
  return new LocalDocumentStore({
    cloudUrl: () => `${server.baseUrl}/_cloud`,
    idToken: async () => person.idToken,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
}

/**
 * The controller, the serial list and the round-trip figure all look users up through this
 * function, so their times rest on the same HTTP request and stay comparable.
 */
function userLookup(server: TestServer, reader: Reader) {
  return async (uid: string): Promise<UserModel | null> => {
    const response = await fetch(
      `${server.baseUrl}/users/getuserbyuid/${encodeURIComponent(uid)}`,
      {
        headers: { authorization: `Bearer ${reader.token}` },
      },
    );
    // Every other status becomes null rather than an error. oneAfterAnother then leaves that peer
    // uncounted and fails on its total.
    if (response.status !== 200) return null;
    return UserModel.fromJson(((await response.json()) as { user: unknown }).user);
  };
}

/** The reader's side of a conversation with each peer: a summary and one unseen message. */
async function seed(store: LocalDocumentStore, reader: Reader, peers: Person[]): Promise<void> {
  const when = Timestamp.now();
  const writes: WriteOp[] = peers.flatMap((peer, i): WriteOp[] => [
    {
      op: 'set',
      path: `users/${reader.uid}/chats/${peer.uid}`,
      data: { userId: peer.uid, lastText: `hello ${i}`, timeSent: when },
    },
    {
      op: 'set',
      path: `users/${reader.uid}/chats/${peer.uid}/messages/m${i}`,
      data: {
        senderId: peer.uid,
        recieverId: reader.uid,
        text: `hello ${i}`,
        timeSent: when,
        messageId: `m${i}`,
        isSeen: false,
      },
    },
  ]);
  // Each peer adds two writes, so 500 peers make 1,000, committed in turn as 400, 400 and 200.
  for (let i = 0; i < writes.length; i += 400) await store.commit(writes.slice(i, i + 400));
}

/** Time to the first full list, and to the next one after a new message in one conversation. */
async function controllerList(
  server: TestServer,
  reader: Reader,
  count: number,
  peer: Person,
): Promise<{ first: number; change: number }> {
  const store = storeFor(server, reader);
  // Stays empty: load hands it to the controller and save discards what it is given, so no queued
  // message carries over between runs.
  const kept: OutboxEntry[] = [];
  const controller = new ChatController({
    store,
    auth: { currentUser: () => ({ uid: reader.uid, phoneNumber: reader.phoneNumber }) },
    userService: { getUserByFirebaseId: userLookup(server, reader) },
    sendPush: async () => ({ delivered: false, reason: 'no-token' }),
    reportMessage: async () => true,
    outbox: { load: async () => kept, save: async () => {} },
  });
  // The live connection is opened and signed in first, as it is long before the chat tab shows.
  await new Promise<void>((resolve, reject) => {
    // The first snapshot ends this listener and lets the measurement begin. The callback uses
    // `stop`, so it relies on being called after listenDoc has returned.
    const stop = store.listenDoc(`users/${reader.uid}`, () => (stop(), resolve()), reject);
  });
  let started = performance.now();
  // Doubles as the phase flag: while it is empty the listener waits for the first full list, and
  // once set it waits for that text to appear.
  let marker = '';
  try {
    let changed = () => {};
    await new Promise<void>((resolve, reject) => {
      controller.onInit();
      controller.getChatContacts().listen((list) => {
        // A list still filling up is ignored. With count 100, a list of 99 does not stop the
        // clock.
        if (list.length !== count) return;
        if (marker === '') resolve();
        else if (list.some((chat) => chat.lastText === marker)) changed();
      }, reject);
    });
    const first = performance.now() - started;
    // Random, so text left in the summary by an earlier run cannot pass for this run's change.
    marker = `news ${Math.random()}`;
    // The promise executor runs at once, so `changed` already points at this resolver before the
    // write below can trigger the listener.
    const next = new Promise<void>((resolve) => (changed = resolve));
    started = performance.now();
    // Overwrites the existing summary and adds no conversation, so the list length still equals
    // count, now and in later runs.
    await store.set(`users/${reader.uid}/chats/${peer.uid}`, {
      userId: peer.uid,
      lastText: marker,
      timeSent: Timestamp.now(),
    });
    await next;
    return { first, change: performance.now() - started };
  } finally {
    controller.onClose();
    store.close();
  }
}

/** The same list the way it was first written: one peer, then one query, then the next. */
async function oneAfterAnother(server: TestServer, reader: Reader, count: number): Promise<number> {
  // Opened and closed within the call, as in controllerList, so neither way of building the list
  // inherits the other's client.
  const store = storeFor(server, reader);
  const lookup = userLookup(server, reader);
  const started = performance.now();
  try {
    const summaries = await store.query(`users/${reader.uid}/chats`);
    let built = 0;
    for (const summary of summaries) {
      const user = await lookup(summary.id);
      const received = await store.query(`users/${reader.uid}/chats/${summary.id}/messages`, {
        where: [{ field: 'recieverId', value: reader.uid }],
      });
      if (user && received.length >= 0) built += 1;
    }
    // Stops the bench instead of reporting a time for a shorter list, for example when one look-up
    // was refused.
    if (built !== count) throw new Error(`built ${built} of ${count}`);
    return performance.now() - started;
  } finally {
    store.close();
  }
}

/**
 * Thirty look-ups of the same peer, one after another, so they never overlap. The median is the
 * sixteenth smallest time, and main divides the list times by it.
 */
async function roundTrip(server: TestServer, reader: Reader, peer: Person): Promise<number> {
  const lookup = userLookup(server, reader);
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    const started = performance.now();
    await lookup(peer.uid);
    times.push(performance.now() - started);
  }
  return median(times);
}

const MESSAGES = 10_000;
const CODE = '123456';
const READER_NUMBER = '+34730000001';
const WRITER_NUMBER = '+34730000002';

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Signs a test number in over HTTP, as the browser will, so both get the same uid. */
async function signedIn(server: TestServer, number: string): Promise<Reader> {
  const base = `${server.baseUrl}/_cloud/auth`;
  const { verificationId } = await postJson(`${base}/sendCode`, { phoneNumber: number });
  const reply = await postJson(`${base}/verifyCode`, { verificationId, code: CODE });
  // The contact is the number without its plus sign: +34730000001 becomes 34730000001.
  const person: Person = {
    uid: String(reply.uid),
    phoneNumber: number,
    contact: number.slice(1),
    idToken: String(reply.idToken),
  };
  const { token } = await register(server, person);
  return { ...person, token };
}

async function openLongConversation(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const exported = spawnSync('node', ['scripts/export-web.mjs', '--if-stale'], {
    cwd: path.join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  // A child ended by a signal has a null status, which also counts as failure here.
  if (exported.status !== 0) throw new Error('the web export failed');
  const server = await startTestServer({
    ZUMETA_WEB_DIR: path.join(root, 'app', 'dist'),
    ZUMETA_TEST_PHONE_NUMBERS: `${READER_NUMBER}:${CODE},${WRITER_NUMBER}:${CODE}`,
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    // Both people sign in before the seeding because their uids form the document paths.
    const reader = await signedIn(server, READER_NUMBER);
    const writer = await signedIn(server, WRITER_NUMBER);
    const store = storeFor(server, reader);
    // Messages lie one second apart and all in the past: number 0 is 10,000 seconds old and number
    // 9,999 one second old, so sorting by time has no ties.
    const start = Date.now() - MESSAGES * 1000;
    const writes: WriteOp[] = [
      {
        op: 'set',
        path: `users/${reader.uid}/chats/${writer.uid}`,
        data: { userId: writer.uid, lastText: 'last', timeSent: Timestamp.now() },
      },
    ];
    for (let i = 0; i < MESSAGES; i++) {
      // Every third message is the reader's own, starting at 0. 9,999 divides by 3, so the newest
      // one is too.
      const mine = i % 3 === 0;
      writes.push({
        op: 'set',
        path: `users/${reader.uid}/chats/${writer.uid}/messages/m${i}`,
        data: {
          senderId: mine ? reader.uid : writer.uid,
          recieverId: mine ? writer.uid : reader.uid,
          text: `message ${i}`,
          timeSent: Timestamp.fromMillis(start + i * 1000),
          messageId: `m${i}`,
          // Already read: the open conversation then writes nothing back.
          isSeen: true,
        },
      });
    }
    // The summary and 10,000 messages make 10,001 writes: 25 batches of 400 and a last one holding
    // a single write.
    for (let i = 0; i < writes.length; i += 400) await store.commit(writes.slice(i, i + 400));
    store.close();

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(server.baseUrl);
    await page.getByRole('button', { name: 'Get Started' }).click({ timeout: 30_000 });
    await page.getByPlaceholder('Phone Number').fill(READER_NUMBER);
    await page.getByRole('button', { name: 'Next' }).click();
    // The entries count from 0 but the field labels from 1, so the first digit goes into Digit 1.
    for (const [i, digit] of [...CODE].entries()) {
      await page.getByLabel(`Digit ${i + 1}`, { exact: true }).fill(digit);
    }
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('tab', { name: 'Chats' }).click({ timeout: 30_000 });
    const entry = page.getByRole('button', { name: 'Lucía Gómez', exact: true });
    // Waiting for the entry before taking the time keeps sign-in and loading the chat list out of
    // the figure.
    await entry.waitFor({ timeout: 30_000 });
    const tapped = performance.now();
    await entry.click();
    // The search stays inside the conversation and wants message 9999 exactly. The seeded summary
    // says only "last", so the chat list cannot satisfy it.
    const newest = page.getByTestId('conversation').getByText(`message ${MESSAGES - 1}`, {
      exact: true,
    });
    await newest.waitFor({ state: 'visible', timeout: 60_000 });
    const shown = performance.now() - tapped;
    // Counts the message texts present in the page, scrolled out of view or not. Comparing this
    // with screenRows shows how much is rendered beyond the screen.
    const rows = await page
      .getByTestId('conversation')
      .getByText(/^message \d+$/)
      .count();
    // This function runs inside the browser and cannot reach variables out here, so it finds the
    // list and repeats the pattern itself.
    const screenRows = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="conversation"]');
      const texts = [...(list?.querySelectorAll('div[dir="auto"]') ?? [])].filter((node) =>
        /^message \d+$/.test(node.textContent ?? ''),
      );
      const height = list?.getBoundingClientRect().height ?? 1;
      const visible = texts.filter((node) => {
        const box = node.getBoundingClientRect();
        return box.bottom > 0 && box.top < height + (list?.getBoundingClientRect().top ?? 0);
      });
      return visible.length;
    });
    // With 60 rows rendered and 12 on screen it prints 5.0 screens. The divisor is at least 1, so
    // no visible rows does not divide by zero.
    console.log(
      `${MESSAGES} messages: the newest on screen ${shown.toFixed(0)} ms after the tap ` +
        `(fetching and reading every message included); ${rows} rows rendered, ` +
        `${screenRows} of them on screen (${(rows / Math.max(screenRows, 1)).toFixed(1)} screens)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function main() {
  // The backend limits look-ups of other users per minute; the bench makes thousands.
  const server = await startTestServer({ ZUMETA_LOOKUP_LIMIT: '1000000' });
  try {
    const peers: Person[] = [];
    // Padding keeps the numbers distinct and equally long: peer 7 gets 34710000007.
    for (let i = 0; i < Math.max(...SIZES); i++) {
      const peer = await phoneUser(server, `3471${String(i).padStart(7, '0')}`);
      await register(server, peer);
      peers.push(peer);
    }
    const rtt = await (async () => {
      const reader = await phoneUser(server, '34729999999');
      const { token } = await register(server, reader);
      return roundTrip(server, { ...reader, token }, peers[0]!);
    })();
    console.log(`one backend round trip (user look-up): ${rtt.toFixed(2)} ms median`);
    for (const [n, size] of SIZES.entries()) {
      // Each size has its own reader. Sharing one would add up the conversations of earlier sizes,
      // and controllerList would never see exactly `size` of them.
      const person = await phoneUser(server, `3472${String(n).padStart(7, '0')}`);
      const { token } = await register(server, person);
      const reader = { ...person, token };
      await seed(storeFor(server, reader), reader, peers.slice(0, size));
      const side: number[] = [];
      const changes: number[] = [];
      const serial: number[] = [];
      // The two ways alternate within each run, so a slow spell on the machine tends to touch both
      // rather than one.
      for (let run = 0; run < RUNS; run++) {
        const { first, change } = await controllerList(server, reader, size, peers[0]!);
        side.push(first);
        changes.push(change);
        serial.push(await oneAfterAnother(server, reader, size));
      }
      const fast = median(side);
      const slow = median(serial);
      const change = median(changes);
      // For example, with a 2 ms round trip, a 20 ms full list is 10.0 round trips, and a 200 ms
      // serial list is 10.0x as long.
      console.log(
        `${size} conversations: full list ${fast.toFixed(1)} ms ` +
          `(${(fast / rtt).toFixed(1)} round trips); one after another ${slow.toFixed(1)} ms ` +
          `(${(slow / fast).toFixed(1)}x as long); after a new message ${change.toFixed(1)} ms ` +
          `(${(change / rtt).toFixed(1)} round trips) (medians of ${RUNS})`,
      );
    }
  } finally {
    await server.stop();
  }
  // Starts its own server with other settings, so it waits until the first has stopped. An error
  // in the list measurements skips it.
  await openLongConversation();
}

void main();
