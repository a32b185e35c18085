// Phone sign-in on a device against the real server's local cloud, with the test numbers' fixed
// code.
import { LocalPhoneAuth } from '../src/platform/local/LocalPhoneAuth';
import type { PhoneAuthPort } from '../src/platform/phoneAuth';
import { TEST_CODE, type TestServer } from './server';
import { memorySessionStore } from './sessionStore';

/** Signs a test number in through `auth`: asks for a code and enters the one it is sent. */
export async function signInWithTestCode(auth: PhoneAuthPort, phoneNumber: string): Promise<void> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    void auth.verifyPhoneNumber(phoneNumber, { codeSent: resolve, verificationFailed: reject });
  });
  await auth.signInWithCode(verificationId, TEST_CODE);
}

/** A phone's own sign-in on the server's local cloud, its session kept in memory, signed in. */
export async function signedInPhone(
  server: TestServer,
  phoneNumber: string,
): Promise<LocalPhoneAuth> {
  const auth = new LocalPhoneAuth(() => `${server.baseUrl}/_cloud`, memorySessionStore());
  await signInWithTestCode(auth, phoneNumber);
  return auth;
}
