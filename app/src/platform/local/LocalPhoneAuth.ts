/*
 * Signs a phone number in against a cloud service over HTTP and keeps the session in memory and in
 * a store the caller supplies. A code is requested first, then traded together with its
 * verification id for a session; that reply and the reply to a refresh go through the same check,
 * which replaces the session and saves it. Restoring a saved session begins at construction.
 * Asking for an ID token waits for that restore and may refresh the token, while reading the
 * current user is synchronous and does neither.
 */
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import {
  PhoneAuthError,
  type PhoneAuthPort,
  type PhoneAuthUser,
  type VerifyPhoneNumberCallbacks,
} from '../phoneAuth';

/** Where the signed-in session survives a restart (the refresh token is a secret). */
export interface SessionStore {
  load(): Promise<string | null>;
  save(value: string): Promise<void>;
  clear(): Promise<void>;
}

interface Session {
  uid: string;
  phoneNumber: string;
  idToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

// Refresh a little early so a token never expires on its way to the server.
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/**
 * The null test has to come before the field reads, because typeof null is also 'object'. The
 * value comes from stored JSON, so each field's type is checked, but not whether the token has
 * expired; getIdToken deals with that.
 */
function isSession(value: unknown): value is Session {
  const s = value as Partial<Session> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.uid === 'string' &&
    typeof s.phoneNumber === 'string' &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number'
  );
}

/**
 * The local cloud's phone sign-in over HTTP (POST {cloud}/auth/sendCode, verifyCode, refresh,
 * signOut), keeping the session in `store` so a reload stays signed in.
 */
export class LocalPhoneAuth implements PhoneAuthPort {
  private session: Session | null = null;
  private readonly loading: Promise<void>;
  /**
   * Set only while a refresh is running. It is cleared on success and on failure alike, so a
   * failed refresh is not handed to later callers.
   */
  private refreshing: Promise<string | null> | null = null;

  constructor(
    private readonly cloudUrl: () => string,
    private readonly store: SessionStore,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {
    this.loading = this.restore();
  }

  ready(): Promise<void> {
    return this.loading;
  }

  /**
   * Reads null until the restore has finished, so wait for ready() before taking null as signed
   * out. Only the uid and number are copied out; the tokens stay in here.
   */
  currentUser(): PhoneAuthUser | null {
    return this.session ? { uid: this.session.uid, phoneNumber: this.session.phoneNumber } : null;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: VerifyPhoneNumberCallbacks,
  ): Promise<void> {
    // A failed request goes to verificationFailed instead of rejecting the returned promise.
    try {
      const body = await this.post('/auth/sendCode', { phoneNumber });
      if (typeof body.verificationId !== 'string')
        throw new PhoneAuthError('internal', 'no verification id');
      callbacks.codeSent(body.verificationId);
    } catch (error) {
      callbacks.verificationFailed(asAuthError(error));
    }
  }

  async signInWithCode(verificationId: string, smsCode: string): Promise<PhoneAuthUser> {
    if (verificationId === '')
      throw new PhoneAuthError('invalid-verification-id', 'no code was requested');
    const body = await this.post('/auth/verifyCode', { verificationId, code: smsCode });
    await this.adopt(body);
    return this.currentUser()!;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.loading;
    const session = this.session;
    if (!session) return null;
    // With a token that lives 3600 seconds, the kept one is returned for the first 55 minutes;
    // from exactly 5 minutes left, a new one is fetched.
    if (!forceRefresh && session.expiresAt - Date.now() > REFRESH_MARGIN_MS) return session.idToken;
    // One refresh at a time; callers arriving meanwhile share its result.
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  async signOut(): Promise<void> {
    const session = this.session;
    // Cleared before the first await, so currentUser() reads null as soon as signOut has been
    // called. The local copy still holds the refresh token that the server is sent.
    this.session = null;
    await this.store.clear().catch(() => undefined);
    if (!session) return;
    try {
      await this.post('/auth/signOut', { refreshToken: session.refreshToken });
    } catch (error) {
      // The session is gone on this device either way; the server forgets it when it expires.
      NuvoLogger.warning(`Sign-out could not reach the sign-in service: ${String(error)}`);
    }
  }

  private async refresh(session: Session): Promise<string | null> {
    try {
      const body = await this.post('/auth/refresh', { refreshToken: session.refreshToken });
      await this.adopt(body);
      return this.session?.idToken ?? null;
    } catch (error) {
      // Only a refused refresh token ends the session. Other failures, such as no network, are
      // rethrown with the session kept, so a later call can try again.
      const authError = asAuthError(error);
      if (authError.code === 'invalid-refresh-token') {
        // The server ended this session (signed out elsewhere, expired): sign out here too.
        this.session = null;
        await this.store.clear().catch(() => undefined);
        return null;
      }
      throw authError;
    }
  }

  /**
   * Checks the whole reply before touching the session, so an unreadable one leaves the previous
   * session in place. A failed save is only logged: the session still works until the app
   * restarts.
   */
  private async adopt(body: Record<string, unknown>): Promise<void> {
    const { uid, phoneNumber, idToken, refreshToken, expiresIn } = body;
    if (
      typeof uid !== 'string' ||
      typeof phoneNumber !== 'string' ||
      typeof idToken !== 'string' ||
      typeof refreshToken !== 'string' ||
      typeof expiresIn !== 'number'
    ) {
      throw new PhoneAuthError('internal', 'the sign-in service sent an unreadable session');
    }
    // expiresIn is in seconds: 3600 becomes now plus 3,600,000 milliseconds.
    this.session = {
      uid,
      phoneNumber,
      idToken,
      refreshToken,
      expiresAt: Date.now() + expiresIn * 1000,
    };
    try {
      await this.store.save(JSON.stringify(this.session));
    } catch (error) {
      NuvoLogger.warning(`The session could not be kept for the next start: ${String(error)}`);
    }
  }

  private async restore(): Promise<void> {
    try {
      const raw = await this.store.load();
      if (raw === null || raw === undefined) return;
      const parsed: unknown = JSON.parse(raw);
      if (isSession(parsed)) this.session = parsed;
      else await this.store.clear();
    } catch (error) {
      NuvoLogger.warning(`The kept session could not be read: ${String(error)}`);
    }
  }

  private async post(path: string, body: object): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.cloudUrl()}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new PhoneAuthError('network-request-failed', String(error));
    }
    // A body that is not a JSON object ends up as an empty object. On a 503 that yields the code
    // http-503; on a success the callers' own field checks reject it.
    const parsed: unknown = await response.json().catch(() => null);
    const object =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    if (!response.ok) {
      const error = object.error as { code?: unknown; message?: unknown } | undefined;
      throw new PhoneAuthError(
        typeof error?.code === 'string' ? error.code : `http-${response.status}`,
        typeof error?.message === 'string'
          ? error.message
          : `the sign-in service answered ${response.status}`,
      );
    }
    return object;
  }
}

function asAuthError(error: unknown): PhoneAuthError {
  return error instanceof PhoneAuthError ? error : new PhoneAuthError('internal', String(error));
}
