// The production cloud's path in a browser: a web export built for Firebase, against the Auth
// and Firestore emulators, with the backend keeping its documents on that Firestore and taking
// the Auth emulator's tokens. Sign-in codes are read from the Auth emulator's own list.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, expect, type Page, test } from '@playwright/test';
import {
  EMULATOR_PROJECT_ID,
  type FirebaseEmulator,
  GOOGLE_TEST_ENV,
  repoRoot,
  type RunningServer,
  startAuthEmulator,
  startFirestoreEmulator,
  startServerProcess,
} from '@zumeta/test-harness';

import { createProfile, openSignIn, submitNumber, typeCode } from '../support/onboarding';

// Keeps the tests in one worker and in order, so a single run of beforeAll serves them both; once
// one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * Set in beforeAll and read by the helpers below, which therefore work only from inside a test or
 * after the assignment in the hook. A set-up that throws part-way leaves some of the four
 * undefined.
 */
let auth: FirebaseEmulator;
let firestore: FirebaseEmulator;
let server: RunningServer;
let webDir: string;

/** The web app as a Firebase build talking to these emulators. */
function exportFirebaseBuild(dir: string): void {
  // Blocks until the export ends. The emulators must already be up, because their host addresses
  // go into the build's environment, and Expo writes EXPO_PUBLIC_ values into the bundle at build
  // time.
  const result = spawnSync(
    process.execPath,
    [path.join(repoRoot(), 'app', 'scripts', 'export-web.mjs'), '--out-dir', dir],
    {
      cwd: path.join(repoRoot(), 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_PUBLIC_ZUMETA_CLOUD: 'firebase',
        EXPO_PUBLIC_ZUMETA_FIREBASE_API_KEY: 'emulator-api-key',
        EXPO_PUBLIC_ZUMETA_FIREBASE_AUTH_DOMAIN: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
        EXPO_PUBLIC_ZUMETA_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
        EXPO_PUBLIC_ZUMETA_FIREBASE_APP_ID: '1:1:web:1',
        EXPO_PUBLIC_ZUMETA_FIREBASE_MESSAGING_SENDER_ID: '1',
        EXPO_PUBLIC_ZUMETA_FIREBASE_EMULATORS: `auth=${auth.host},firestore=${firestore.host}`,
      },
    },
  );
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases too. The script's own error text reaches the terminal through the
  // inherited stderr.
  if (result.status !== 0) throw new Error('The Firebase web export failed');
}

test.beforeAll(async () => {
  // Inside a hook this sets the hook's own limit: four minutes for the emulators, the whole web
  // export and the server start.
  test.setTimeout(240_000);
  [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator()]);
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-firebase-web-'));
  exportFirebaseBuild(webDir);
  // The issuer and audience use the same project id as the web build and the emulators' URLs; were
  // one of them to differ, the tokens the pages obtain would not carry the values given here.
  server = await startServerProcess({
    webDir,
    env: {
      ...GOOGLE_TEST_ENV,
      ZUMETA_ID_TOKEN_JWKS_URL: 'http://127.0.0.1:9/jwks.json',
      ZUMETA_ID_TOKEN_ISSUER: `https://securetoken.google.com/${EMULATOR_PROJECT_ID}`,
      ZUMETA_ID_TOKEN_AUDIENCE: EMULATOR_PROJECT_ID,
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
      ZUMETA_ALLOW_EMULATOR_TOKENS: 'true',
      ZUMETA_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
      FIRESTORE_EMULATOR_HOST: firestore.host,
    },
  });
});

test.afterAll(async () => {
  // The server goes first, since it is configured to use both emulators. The optional calls let
  // clean-up run after a set-up that stopped half-way.
  await server?.stop();
  await Promise.all([auth?.stop(), firestore?.stop()]);
  // The guard matters because rmSync throws on an undefined path, even with force.
  if (webDir) fs.rmSync(webDir, { recursive: true, force: true });
});

/** The newest code the Auth emulator sent to `number`, once it has sent one. */
async function sentCode(number: string): Promise<string> {
  // Kept outside the callback because expect.poll hands back no value; the last answer read stays
  // here for the return.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const response = await fetch(
        `http://${auth.host}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/verificationCodes`,
      );
      // An answer without a list counts as no codes yet, so the poll goes on instead of throwing.
      const { verificationCodes = [] } = (await response.json()) as {
        verificationCodes?: { phoneNumber: string; code: string }[];
      };
      // Two people sign up at once, so the list can mix their codes. With entries for 001, 002 and
      // 001 again, asking for 001 keeps the first and third and pop takes the third.
      code = verificationCodes.filter((entry) => entry.phoneNumber === number).pop()?.code;
      return code;
    })
    .toBeTruthy();
  return code!;
}

/** The Auth emulator's uid for a number (the emulator's admin API, as an owner). */
async function uidOf(number: string): Promise<string> {
  // Asks for the accounts of the whole project and picks the number out afterwards, so the person
  // must have finished the code step before this is called.
  const response = await fetch(
    `http://${auth.host}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:query`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ returnUserInfo: true }),
    },
  );
  const { userInfo = [] } = (await response.json()) as {
    userInfo?: { localId: string; phoneNumber: string }[];
  };
  const user = userInfo.find((info) => info.phoneNumber === number);
  // Stops here with the number in the message; otherwise an undefined uid would end up as a path
  // segment in startConversation.
  if (!user) throw new Error(`The Auth emulator has no user for ${number}`);
  return user.localId;
}

/** A conversation's two summaries, written past the rules as the emulator's owner. */
async function startConversation(a: string, b: string): Promise<void> {
  const now = new Date().toISOString();
  // Each side has its own document: the first pass writes users/a/chats/b with userId b, the
  // second users/b/chats/a with userId a. Both carry the same time.
  for (const [me, peer] of [
    [a, b],
    [b, a],
  ]) {
    const url = `http://${firestore.host}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/users/${me}/chats/${peer}`;
    // In Firestore's REST interface a PATCH creates the document when it does not exist, so
    // nothing has to be there beforehand.
    const response = await fetch(url, {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({
        fields: {
          userId: { stringValue: peer },
          lastText: { stringValue: 'Hola' },
          timeSent: { timestampValue: now },
        },
      }),
    });
    // fetch resolves on an HTTP error status as well, so a refused write would go unnoticed
    // without this check.
    if (!response.ok) throw new Error(`Seeding the conversation answered ${response.status}`);
  }
}

async function signUp(browser: Browser, number: string, name: string): Promise<Page> {
  // A context per person keeps their sessions apart. The base URL is given by hand because the
  // pages must load from the server started in this file.
  const page = await (await browser.newContext({ baseURL: server.baseUrl })).newPage();
  await openSignIn(page);
  await submitNumber(page, number);
  // The code is asked for only after the number is submitted, since submitting is what makes the
  // emulator issue one.
  await typeCode(page, await sentCode(number));
  await createProfile(page, name);
  await expect(page.getByRole('tab', { name: 'Chats' })).toBeVisible({ timeout: 20_000 });
  return page;
}

/** The build's files whose text matches `pattern`. */
function filesMatching(dir: string, pattern: RegExp): string[] {
  // With a recursive listing an entry's name is only its last part, so parentPath is needed to
  // rebuild the path of a nested file.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|html|json|map)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => pattern.test(fs.readFileSync(file, 'utf8')));
}

test("the Firebase build holds Firebase's public web config, and no local-cloud adapter", () => {
  // A key's body, or a service-account file's fields (the log redactor's pattern names only
  // the key's armour).
  expect(
    filesMatching(
      webDir,
      /PRIVATE KEY-----(\\n|\s)*MII|"private_key"\s*:|"type"\s*:\s*"service_account"/,
    ),
  ).toEqual([]);
  expect(filesMatching(webDir, /\/auth\/sendCode|\/docs\/listen/)).toEqual([]);
  // The key set in exportFirebaseBuild has to turn up, which also shows that the search does read
  // the build: on an empty folder the two empty lists above would pass as well.
  expect(filesMatching(webDir, /emulator-api-key/).length).toBeGreaterThan(0);
});

test('on Firebase, two people sign up with phone codes and chat', async ({ browser }) => {
  const [anaNumber, beaNumber] = ['+16505553001', '+16505553002'];
  const [a, b] = await Promise.all([
    signUp(browser, anaNumber, 'Ana Fire'),
    signUp(browser, beaNumber, 'Bea Fire'),
  ]);
  // The uids exist only once both sign-ups are over. Writing both summaries gives each person an
  // entry to open in the Chats tab.
  await startConversation(await uidOf(anaNumber), await uidOf(beaNumber));

  const open = async (page: Page, peer: string) => {
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('button', { name: peer, exact: true }).click();
    await expect(page.getByPlaceholder('Type Here')).toBeVisible();
  };
  const write = async (page: Page, text: string) => {
    await page.getByPlaceholder('Type Here').fill(text);
    await page.getByRole('button', { name: 'Send' }).click();
  };
  await open(a, 'Bea Fire');
  await write(a, 'Hola Bea, desde Firebase');
  // Bea opens the chat after Ana has written, so she may find the message already there; Ana's
  // chat is still open when Bea answers, so that reply has to arrive live.
  await open(b, 'Ana Fire');
  await expect(b.getByTestId('conversation').getByText('Hola Bea, desde Firebase')).toBeVisible();
  await write(b, 'Hola Ana');
  await expect(a.getByTestId('conversation').getByText('Hola Ana')).toBeVisible();
});
