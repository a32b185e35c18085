import {
  type ApplicationVerifier,
  type Auth,
  PhoneAuthProvider,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
} from 'firebase/auth';

import {
  PhoneAuthError,
  type PhoneAuthPort,
  type PhoneAuthUser,
  type VerifyPhoneNumberCallbacks,
} from '../phoneAuth';

export interface FirebasePhoneAuthOptions {
  /**
   * Starts the SDK from the build's settings (once; a missing setting rejects, naming it). The
   * app's start-up awaits it through `ready`.
   */
  start: () => Promise<void>;
  /** The started SDK's Auth, or null before the cloud has started. */
  auth: () => Auth | null;
  /**
   * The proof that a person asks for the code. On the web an invisible reCAPTCHA, made for each
   * request (a verifier is spent once used).
   */
  appVerifier: (auth: Auth) => ApplicationVerifier & { clear?(): void };
}

/** The SDK's error as the port's, its code without the `auth/` prefix (as the local cloud's). */
export function authErrorOf(error: unknown): PhoneAuthError {
  if (error instanceof PhoneAuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new PhoneAuthError(
    typeof code === 'string' ? code.replace(/^auth\//, '') : 'internal',
    error instanceof Error ? error.message : String(error),
  );
}

/** Firebase Authentication's phone sign-in; the SDK keeps and refreshes the session itself. */
export class FirebasePhoneAuth implements PhoneAuthPort {
  constructor(private readonly options: FirebasePhoneAuthOptions) {}

  private started(): Auth {
    const auth = this.options.auth();
    if (!auth) throw new PhoneAuthError('internal', 'the Firebase cloud has not started');
    return auth;
  }

  async ready(): Promise<void> {
    await this.options.start();
    await this.options.auth()?.authStateReady();
  }

  currentUser(): PhoneAuthUser | null {
    const user = this.options.auth()?.currentUser;
    return user && user.phoneNumber ? { uid: user.uid, phoneNumber: user.phoneNumber } : null;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: VerifyPhoneNumberCallbacks,
  ): Promise<void> {
    let verifier: (ApplicationVerifier & { clear?(): void }) | null = null;
    try {
      const auth = this.started();
      verifier = this.options.appVerifier(auth);
      const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
      callbacks.codeSent(confirmation.verificationId);
    } catch (error) {
      callbacks.verificationFailed(authErrorOf(error));
    } finally {
      verifier?.clear?.();
    }
  }

  async signInWithCode(verificationId: string, smsCode: string): Promise<PhoneAuthUser> {
    if (verificationId === '')
      throw new PhoneAuthError('invalid-verification-id', 'no code was requested');
    try {
      const credential = PhoneAuthProvider.credential(verificationId, smsCode);
      const { user } = await signInWithCredential(this.started(), credential);
      return { uid: user.uid, phoneNumber: user.phoneNumber ?? '' };
    } catch (error) {
      throw authErrorOf(error);
    }
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const user = this.options.auth()?.currentUser;
    if (!user) return null;
    try {
      return await user.getIdToken(forceRefresh);
    } catch (error) {
      const authError = authErrorOf(error);
      // The service ended this session (the account deleted or disabled): the SDK signs out.
      if (authError.code === 'user-token-expired' || authError.code === 'user-disabled') {
        return null;
      }
      throw authError;
    }
  }

  async signOut(): Promise<void> {
    const auth = this.options.auth();
    if (auth) await signOut(auth);
  }
}
