/** The user the phone sign-in service knows: a stable uid and the verified number. */
export interface PhoneAuthUser {
  uid: string;
  /** International form with its plus sign. */
  phoneNumber: string;
}

/** A refusal of the sign-in service, with the code the app logs or branches on. */
export class PhoneAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneAuthError';
  }
}

export interface VerifyPhoneNumberCallbacks {
  /** The platform read the code by itself (never on the local cloud). */
  verificationCompleted?(credential: { verificationId: string; smsCode: string }): void;
  verificationFailed(error: PhoneAuthError): void;
  codeSent(verificationId: string): void;
  codeAutoRetrievalTimeout?(verificationId: string): void;
}

/** Phone-number sign-in with a one-time code. */
export interface PhoneAuthPort {
  /**
   * Asks for a code; the outcome arrives through the callbacks (codeSent or verificationFailed)
   * before the returned promise settles, never as a throw.
   */
  verifyPhoneNumber(phoneNumber: string, callbacks: VerifyPhoneNumberCallbacks): Promise<void>;
  /** Signs in with the code of a verification; throws `PhoneAuthError` on a wrong code. */
  signInWithCode(verificationId: string, smsCode: string): Promise<PhoneAuthUser>;
  currentUser(): PhoneAuthUser | null;
  /** A valid ID token of the current user (refreshed when close to expiry), or null. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  signOut(): Promise<void>;
  /** Loads the session kept from an earlier run; resolves once `currentUser` is known. */
  ready(): Promise<void>;
}
