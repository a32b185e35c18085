/**
 * Against the real server's phone sign-in.
 *
 * @jest-environment ./test-support/nodeWebEnvironment.js
 */
import { TEST_CODE, TEST_NUMBERS, withServer } from '../../../../test-support/server';
import { memorySessionStore } from '../../../../test-support/sessionStore';
import type { PhoneAuthError } from '../../phoneAuth';
import { LocalPhoneAuth } from '../LocalPhoneAuth';

const server = withServer();

/**
 * Settles on whichever callback fires first, so a failure arrives as `error` rather than as a
 * rejection and the other field stays undefined. The promise of `verifyPhoneNumber` is not
 * awaited; if neither callback ran, the test would hang until its timeout.
 */
async function requestCode(auth: LocalPhoneAuth, number: string) {
  return new Promise<{ id?: string; error?: PhoneAuthError }>((resolve) => {
    void auth.verifyPhoneNumber(number, {
      codeSent: (id) => resolve({ id }),
      verificationFailed: (error) => resolve({ error }),
    });
  });
}

describe('phone sign-in against the local cloud', () => {
  it('signs in with the code, keeps the session across a restart and ends it at sign-out', async () => {
    // Both instances below get this same store, the one thing the second inherits from the first,
    // which is what makes it count as a restart.
    const store = memorySessionStore();
    const auth = new LocalPhoneAuth(() => `${server.baseUrl}/_cloud`, store);
    const number = TEST_NUMBERS[5]!;
    const { id } = await requestCode(auth, number);
    expect(id).toEqual(expect.any(String));

    const user = await auth.signInWithCode(id!, TEST_CODE);
    expect(user.phoneNumber).toBe(number);
    const token = await auth.getIdToken();
    expect(token?.split('.')).toHaveLength(3);

    const restarted = new LocalPhoneAuth(() => `${server.baseUrl}/_cloud`, store);
    // `currentUser()` answers synchronously, so the restored session has to be in place before it
    // is asked.
    await restarted.ready();
    expect(restarted.currentUser()).toEqual(user);
    // Passing `true` asks for a renewed token, which shows that the stored session still works
    // with the server and is not merely read back.
    expect(await restarted.getIdToken(true)).toEqual(expect.any(String));

    await restarted.signOut();
    expect(restarted.currentUser()).toBeNull();
    expect(store.value).toBeNull();
    // The refresh token is dead on the server too: the first instance cannot renew with it.
    expect(await auth.getIdToken(true)).toBeNull();
    // Sign-out was called on the other instance; the failed renewal is what clears the user held
    // in this one.
    expect(auth.currentUser()).toBeNull();
  });

  it('refuses a wrong code with its error code and keeps nobody signed in', async () => {
    const auth = new LocalPhoneAuth(() => `${server.baseUrl}/_cloud`, memorySessionStore());
    const { id } = await requestCode(auth, TEST_NUMBERS[6]!);
    await expect(auth.signInWithCode(id!, '000000')).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    // The code is the right one here, so only the empty id can cause the refusal.
    await expect(auth.signInWithCode('', TEST_CODE)).rejects.toMatchObject({
      code: 'invalid-verification-id',
    });
    expect(auth.currentUser()).toBeNull();
  });

  // Jest builds this table while collecting tests, before hooks run, so each URL is a function and
  // `server.baseUrl` is read only when the case runs.
  it.each([
    ['an implausible number', () => `${server.baseUrl}/_cloud`, '+0123', 'invalid-phone-number'],
    [
      'an unreachable cloud',
      () => 'http://127.0.0.1:9/_cloud',
      '+34600000001',
      'network-request-failed',
    ],
  ])('reports %s through the failure callback', async (_case, url, number, code) => {
    const auth = new LocalPhoneAuth(url, memorySessionStore());
    const { error } = await requestCode(auth, number);
    expect(error?.code).toBe(code);
  });
});
