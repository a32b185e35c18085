/*
 * Checks when the backend accepts the unsigned ID tokens of the Firebase Auth emulator. One
 * emulator serves the whole file, while each case starts a backend with its own settings and
 * captures its log. A token is presented at the exists route, where 404 means that the proof was
 * accepted but no account has the number, and 401 that the proof itself was refused.
 */
import { PassThrough } from 'node:stream';

import {
  type EmulatorSignIn,
  type FirebaseEmulator,
  signInWithAuthEmulator,
  startAuthEmulator,
} from '@zumeta/test-harness';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../support/testServer.ts';

// Firebase Authentication's emulator signs nothing: its ID tokens are `alg: none`. The backend
// takes them only when told twice that it is talking to the emulator.
let auth: FirebaseEmulator;
beforeAll(async () => {
  auth = await startAuthEmulator();
}, 90_000);
// The optional chaining covers an emulator that failed to start, so that the cleanup does not add
// a second error.
afterAll(() => auth?.stop());

/** The backend set to check Firebase ID tokens of the emulator's project. */
async function firebaseBackend(env: Record<string, string>) {
  const lines: string[] = [];
  // The server logs into this stream, and the pieces are gathered in `lines`. `log` joins them
  // when it is called, so it also sees what was written after the start.
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  // `env` is spread last, so a case can add settings or override the ones given here.
  const server = await startTestServer(
    {
      ZUMETA_LOG_LEVEL: 'warn',
      // Never fetched for an unsigned token; a signed one would be checked against it.
      ZUMETA_ID_TOKEN_JWKS_URL: 'http://127.0.0.1:9/jwks.json',
      ZUMETA_ID_TOKEN_ISSUER: `https://securetoken.google.com/${auth.projectId}`,
      ZUMETA_ID_TOKEN_AUDIENCE: auth.projectId,
      ...env,
    },
    { logStream: stream },
  );
  return { server, log: () => lines.join('') };
}

let numbers = 0;
async function emulatorSignIn(): Promise<EmulatorSignIn> {
  // Gives every sign-in a fresh number, ending in 0001, 0002 and so on, so that no case meets a
  // person from an earlier one.
  numbers += 1;
  return signInWithAuthEmulator(auth, `+3460077${String(numbers).padStart(4, '0')}`);
}

function existsCheck(server: TestServer, phoneNumber: string, idToken: string) {
  // The path carries the number without its leading plus sign.
  return fetch(`${server.baseUrl}/users/exists/${phoneNumber.replace(/^\+/, '')}`, {
    headers: { 'x-id-token': idToken },
  });
}

/** The emulator's token with some claims changed, still unsigned. */
function reissued(idToken: string, claims: Record<string, unknown>): string {
  // A token is three parts joined by dots. The header is kept as it was and the signature after
  // the last dot stays empty. A claim set to `undefined` is dropped by `JSON.stringify`, which is
  // how the token without an expiry is made.
  const [header, payload] = idToken.split('.');
  const changed = { ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), ...claims };
  return `${header}.${Buffer.from(JSON.stringify(changed)).toString('base64url')}.`;
}

describe('ID tokens of the Auth emulator', () => {
  it('are taken with both settings, and the start log says so loudly', async () => {
    const { server, log } = await firebaseBackend({
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
      ZUMETA_ALLOW_EMULATOR_TOKENS: 'true',
    });
    try {
      const person = await emulatorSignIn();
      // A proven number without an account: 404, not the 401 of a refused proof.
      const res = await existsCheck(server, person.phoneNumber, person.idToken);
      expect(res.status).toBe(404);
      expect(log()).toContain('UNSIGNED ID tokens');

      // Each token differs from the accepted one in a single claim, so a 401 can only come from
      // the check of that claim. Being allowed to arrive unsigned does not lift the other checks.
      const refused: Array<[string, string]> = [
        ['another project', reissued(person.idToken, { aud: 'demo-other' })],
        ['another issuer', reissued(person.idToken, { iss: 'https://securetoken.google.com/x' })],
        ['an expired one', reissued(person.idToken, { exp: Math.floor(Date.now() / 1000) - 60 })],
        ['one with no expiry', reissued(person.idToken, { exp: undefined })],
        ['another number', reissued(person.idToken, { phone_number: '+34600779999' })],
      ];
      for (const [, token] of refused) {
        expect((await existsCheck(server, person.phoneNumber, token)).status).toBe(401);
      }
    } finally {
      // In `finally`, so that a failed assertion does not leave the backend running.
      await server.stop();
    }
  });

  it.each([
    ['without ZUMETA_ALLOW_EMULATOR_TOKENS', { FIREBASE_AUTH_EMULATOR_HOST: 'emulator' }],
    [
      'with it false',
      { FIREBASE_AUTH_EMULATOR_HOST: 'emulator', ZUMETA_ALLOW_EMULATOR_TOKENS: 'false' },
    ],
    ['without FIREBASE_AUTH_EMULATOR_HOST', { ZUMETA_ALLOW_EMULATOR_TOKENS: 'true' }],
  ])('are refused %s', async (_case, env) => {
    const settings = { ...env } as Record<string, string>;
    // The table is built before the emulator has started, so 'emulator' only marks where its real
    // host belongs. The copy made above keeps the table row unchanged.
    if (settings.FIREBASE_AUTH_EMULATOR_HOST) settings.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
    const { server, log } = await firebaseBackend(settings);
    try {
      const person = await emulatorSignIn();
      const res = await existsCheck(server, person.phoneNumber, person.idToken);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ status: false });
      expect(log()).not.toContain('UNSIGNED ID tokens');
      // Only the last case has the permission without the emulator host; the log must then say
      // that the setting has no effect.
      if (settings.ZUMETA_ALLOW_EMULATOR_TOKENS === 'true') expect(log()).toContain('is ignored');
    } finally {
      await server.stop();
    }
  });
});
