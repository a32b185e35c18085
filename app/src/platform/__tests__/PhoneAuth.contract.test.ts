/**
 * One contract for both phone sign-in adapters: the local cloud's (the real server) and
 * Firebase Authentication's (the Auth emulator, through the SDK's browser build with a stand-in
 * for the reCAPTCHA, which the emulator does not check).
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { type Auth, connectAuthEmulator, initializeAuth, inMemoryPersistence } from 'firebase/auth';

import { deviceApp, type FirebaseEmulator, withAuthEmulator } from '../../../test-support/firebase';
import { TEST_CODE, TEST_NUMBERS, withServer } from '../../../test-support/server';
import { memorySessionStore } from '../../../test-support/sessionStore';
import { FirebasePhoneAuth } from '../firebase/FirebasePhoneAuth';
import { LocalPhoneAuth } from '../local/LocalPhoneAuth';
import type { PhoneAuthError, PhoneAuthPort } from '../phoneAuth';

interface Cloud {
  /** A fresh device's sign-in. */
  device(): PhoneAuthPort;
  /** A number the service has not seen yet. */
  number(): string;
  /** The code the service sent for a verification. */
  codeFor(verificationId: string): Promise<string>;
  /**
   * Bars a signed-up number from signing in, as the service's console does. Absent for the local
   * cloud, whose sign-in bars no one (the backend refuses blocked numbers).
   */
  disable?(uid: string): Promise<void>;
}

function localCloud(): Cloud {
  const server = withServer();
  let next = 10;
  return {
    device: () => new LocalPhoneAuth(() => `${server.baseUrl}/_cloud`, memorySessionStore()),
    // The local cloud's test numbers answer with fixed codes, as the real service allows.
    number: () => TEST_NUMBERS[next++]!,
    codeFor: async () => TEST_CODE,
  };
}

async function codeOnEmulator(emulator: FirebaseEmulator, verificationId: string) {
  const response = await fetch(
    `http://${emulator.host}/emulator/v1/projects/${emulator.projectId}/verificationCodes`,
  );
  const { verificationCodes } = (await response.json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const sent = verificationCodes.find((entry) => entry.sessionInfo === verificationId);
  if (!sent) throw new Error('the Auth emulator lists no code for this verification');
  return sent.code;
}

function firebaseCloud(): Cloud {
  const emulator = withAuthEmulator();
  let next = 0;
  return {
    device() {
      let auth: Auth | null = null;
      return new FirebasePhoneAuth({
        start: async () => {
          auth ??= initializeAuth(deviceApp(emulator.projectId), {
            persistence: inMemoryPersistence,
          });
          connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
        },
        auth: () => auth,
        // The SDK resets a verifier after use (`_reset`), as its RecaptchaVerifier allows.
        appVerifier: () =>
          ({ type: 'recaptcha', verify: async () => 'not-checked', _reset: () => {} }) as never,
      });
    },
    number: () => `+1650555${String(1000 + ++next)}`,
    codeFor: (verificationId) => codeOnEmulator(emulator, verificationId),
    async disable(uid) {
      const response = await fetch(
        `http://${emulator.host}/identitytoolkit.googleapis.com/v1/projects/${emulator.projectId}/accounts:update`,
        {
          method: 'POST',
          headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
          body: JSON.stringify({ localId: uid, disableUser: true }),
        },
      );
      if (!response.ok) throw new Error(`Disabling answered ${response.status}`);
    },
  };
}

function requestCode(auth: PhoneAuthPort, number: string) {
  return new Promise<{ id?: string; error?: PhoneAuthError }>((resolve) => {
    void auth.verifyPhoneNumber(number, {
      codeSent: (id) => resolve({ id }),
      verificationFailed: (error) => resolve({ error }),
    });
  });
}

describe.each([
  ['the local cloud', localCloud],
  ['Firebase', firebaseCloud],
])('phone sign-in on %s', (_name, makeCloud) => {
  const cloud = makeCloud();

  it('sends a code, signs in with it, refreshes the token and signs out', async () => {
    const auth = cloud.device();
    await auth.ready();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();

    const number = cloud.number();
    const { id, error } = await requestCode(auth, number);
    expect(error).toBeUndefined();
    const user = await auth.signInWithCode(id!, await cloud.codeFor(id!));
    expect(user).toEqual({ uid: expect.any(String), phoneNumber: number });
    expect(auth.currentUser()).toEqual(user);

    const token = await auth.getIdToken();
    expect(token?.split('.')).toHaveLength(3);
    expect(await auth.getIdToken(true)).toEqual(expect.any(String));

    // The same number signs in as the same user on another device.
    const other = cloud.device();
    await other.ready();
    const again = await requestCode(other, number);
    expect(await other.signInWithCode(again.id!, await cloud.codeFor(again.id!))).toEqual(user);

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
  });

  it('refuses a wrong code with the same error code and keeps nobody signed in', async () => {
    const auth = cloud.device();
    await auth.ready();
    const { id } = await requestCode(auth, cloud.number());
    const right = await cloud.codeFor(id!);
    const wrong = right === '000000' ? '111111' : '000000';
    await expect(auth.signInWithCode(id!, wrong)).rejects.toMatchObject({
      name: 'PhoneAuthError',
      code: 'invalid-verification-code',
    });
    expect(auth.currentUser()).toBeNull();
  });

  it.each([
    ['no number at all', ''],
    ['letters', 'not a number'],
  ])('answers a request for %s through verificationFailed', async (_case, number) => {
    const auth = cloud.device();
    await auth.ready();
    const { id, error } = await requestCode(auth, number);
    expect(id).toBeUndefined();
    expect(error).toMatchObject({ name: 'PhoneAuthError', code: 'invalid-phone-number' });
  });

  (cloud.disable ? it : it.skip)('refuses a barred number at sign-in', async () => {
    const auth = cloud.device();
    await auth.ready();
    const number = cloud.number();
    const first = await requestCode(auth, number);
    const { uid } = await auth.signInWithCode(first.id!, await cloud.codeFor(first.id!));
    await cloud.disable!(uid);
    // The session it had ends at its next refresh.
    expect(await auth.getIdToken(true)).toBeNull();
    await auth.signOut();

    const again = await requestCode(auth, number);
    const refused =
      again.error ??
      (await auth
        .signInWithCode(again.id!, await cloud.codeFor(again.id!))
        .catch((error: unknown) => error));
    expect(refused).toMatchObject({ name: 'PhoneAuthError', code: 'user-disabled' });
    expect(auth.currentUser()).toBeNull();
  });
});
