import crypto from 'node:crypto';

import type { ServerContext } from '../../context.ts';
import { type IdTokenClaims, InvalidIdTokenError } from '../types.ts';
import { DELETED_UID_KEPT_MS } from './accounts.ts';
import { PhoneAuthError } from './errors.ts';
import {
  CODE_LIFETIME_MS,
  MAX_WRONG_CODES,
  pruneSendCounters,
  REFRESH_TOKEN_IDLE_LIFETIME_MS,
  takeSend,
} from './limits.ts';
import { isPlausiblePhoneNumber } from './phoneNumbers.ts';
import type { IdTokenService } from './tokens.ts';

/** Dead verifications are kept this long, so a late try hears "expired" rather than "unknown". */
const DEAD_VERIFICATION_KEPT_MS = 60 * 60_000;
/** Outbox messages are of no use once their code is long dead. */
const OUTBOX_KEPT_MS = 60 * 60_000;
/** A signed-out token is kept a day, so a client still refreshing hears why it was refused. */
const REVOKED_TOKEN_KEPT_MS = 24 * 60 * 60_000;
/** Pruning is housekeeping; once a minute per node is plenty. */
const PRUNE_INTERVAL_MS = 60_000;

const UID_LENGTH = 28;
const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface Session {
  uid: string;
  phoneNumber: string;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is good for. */
  expiresIn: number;
}

/**
 * Phone-code sign-in: sends codes (to the development outbox), verifies them, keeps each
 * number's uid and the refresh tokens, and issues ID tokens through `IdTokenService`.
 */
export class PhoneAuthService {
  private readonly testCodes: Map<string, string>;
  private lastPrune = 0;

  constructor(
    private readonly ctx: ServerContext,
    private readonly tokens: IdTokenService,
    private readonly clock: () => number = Date.now,
  ) {
    this.testCodes = new Map(ctx.config.testPhoneNumbers.map((t) => [t.phoneNumber, t.code]));
  }

  /** Starts a verification: makes a code and delivers it; throws on an implausible number or a limit. */
  async sendCode(phoneNumber: string, address: string): Promise<{ verificationId: string }> {
    const now = this.clock();
    const testCode = this.testCodes.get(phoneNumber);
    // A configured test number is taken as the operator wrote it.
    if (testCode === undefined && !isPlausiblePhoneNumber(phoneNumber)) {
      throw new PhoneAuthError(
        400,
        'invalid-phone-number',
        'The phone number must be in international form: a plus sign and 8 to 15 digits, the first not 0, with no spaces or other signs.',
      );
    }
    const verificationId = crypto.randomBytes(24).toString('base64url');
    const code = testCode ?? crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const expiresAt = now + CODE_LIFETIME_MS;
    const toOutbox = testCode === undefined && this.ctx.config.devPages !== 'off';

    await this.ctx.db.transaction().execute(async (trx) => {
      // Test numbers are exempt, as the real service exempts them, so test suites never trip.
      if (testCode === undefined) await takeSend(trx, { phoneNumber, address }, now);
      await trx
        .insertInto('phoneauth_verifications')
        .values({
          id: verificationId,
          phone_number: phoneNumber,
          code_hash: codeHash(verificationId, code),
          created_at: now,
          expires_at: expiresAt,
          failed_attempts: 0,
          used_at: null,
        })
        .execute();
      if (toOutbox) {
        await trx
          .insertInto('phoneauth_outbox')
          .values({
            verification_id: verificationId,
            phone_number: phoneNumber,
            code,
            sent_at: now,
            expires_at: expiresAt,
          })
          .execute();
      }
    });

    if (toOutbox) {
      // The development outbox: with no SMS gateway, the console is where codes are delivered.
      // This is the one line that may carry a code; test numbers' fixed codes never appear, and
      // with the development pages turned off no code is written anywhere.
      const log = this.ctx.log;
      const minutes = CODE_LIFETIME_MS / 60_000;
      // eslint-disable-next-line no-restricted-syntax -- the outbox line, see above
      log.info(`[sign-in outbox] code ${code} for ${phoneNumber}, valid ${minutes} min`);
    }
    await this.pruneNowAndThen(now);
    return { verificationId };
  }

  /** Signs in with a code; a wrong code counts against the verification. */
  async verifyCode(verificationId: string, code: string): Promise<Session> {
    const now = this.clock();
    const db = this.ctx.db;
    const verification = await db
      .selectFrom('phoneauth_verifications')
      .selectAll()
      .where('id', '=', verificationId)
      .executeTakeFirst();
    if (!verification) {
      throw new PhoneAuthError(
        400,
        'invalid-verification-id',
        'No sign-in is waiting under this verification id; request a new code.',
      );
    }
    if (verification.used_at !== null) throw alreadyUsed();
    if (verification.failed_attempts >= MAX_WRONG_CODES) throw tooManyWrongCodes();
    if (verification.expires_at <= now) {
      throw new PhoneAuthError(400, 'code-expired', 'The code has expired; request a new one.');
    }

    if (!sameHash(verification.code_hash, codeHash(verificationId, code))) {
      // Counted in the row itself, so parallel guesses cannot share one try.
      const counted = await db
        .updateTable('phoneauth_verifications')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('id', '=', verificationId)
        .where('used_at', 'is', null)
        .where('failed_attempts', '<', MAX_WRONG_CODES)
        .returning('failed_attempts')
        .executeTakeFirst();
      if (!counted) throw tooManyWrongCodes();
      const attemptsLeft = MAX_WRONG_CODES - counted.failed_attempts;
      throw new PhoneAuthError(
        400,
        'invalid-verification-code',
        attemptsLeft > 0
          ? 'The code is not the one we sent.'
          : 'The code is not the one we sent, and that was the last try; request a new code.',
        { attemptsLeft },
      );
    }

    const refreshToken = newRefreshToken();
    const uid = await db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('phoneauth_verifications')
        .set({ used_at: now })
        .where('id', '=', verificationId)
        .where('used_at', 'is', null)
        .where('failed_attempts', '<', MAX_WRONG_CODES)
        .executeTakeFirst();
      // Another request got there first, with this code or with the last wrong one.
      if (used.numUpdatedRows === 0n) throw alreadyUsed();
      // One statement, so two first sign-ins of a number on two nodes still agree on the uid.
      const user = await trx
        .insertInto('phoneauth_users')
        .values({
          phone_number: verification.phone_number,
          uid: newUid(),
          created_at: now,
          last_sign_in_at: now,
        })
        .onConflict((c) => c.column('phone_number').doUpdateSet({ last_sign_in_at: now }))
        .returning('uid')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('phoneauth_refresh_tokens')
        .values({
          token_hash: tokenHash(refreshToken),
          uid: user.uid,
          created_at: now,
          last_used_at: now,
          expires_at: now + REFRESH_TOKEN_IDLE_LIFETIME_MS,
          revoked_at: null,
        })
        .execute();
      return user.uid;
    });

    const claims = { uid, phoneNumber: verification.phone_number };
    const { idToken, expiresIn } = await this.tokens.issue(claims, now);
    return { ...claims, idToken, refreshToken, expiresIn };
  }

  /**
   * A fresh ID token for a refresh token. The refresh token is not rotated: clients refreshing
   * from two places at once never lock each other out. It is answered back all the same, so a
   * client that always stores what it gets keeps working if that ever changes.
   */
  async refresh(refreshToken: string): Promise<Session> {
    const now = this.clock();
    const db = this.ctx.db;
    const hash = tokenHash(refreshToken);
    const row = await db
      .selectFrom('phoneauth_refresh_tokens as t')
      .innerJoin('phoneauth_users as u', 'u.uid', 't.uid')
      .select(['t.uid', 't.expires_at', 't.revoked_at', 'u.phone_number'])
      .where('t.token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) throw invalidRefreshToken('This refresh token is not known; sign in again.');
    if (row.revoked_at !== null) {
      throw invalidRefreshToken('This refresh token was signed out; sign in again.');
    }
    if (row.expires_at <= now) {
      throw invalidRefreshToken('This refresh token has expired; sign in again.');
    }
    const kept = await db
      .updateTable('phoneauth_refresh_tokens')
      .set({ last_used_at: now, expires_at: now + REFRESH_TOKEN_IDLE_LIFETIME_MS })
      .where('token_hash', '=', hash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (kept.numUpdatedRows === 0n) {
      throw invalidRefreshToken('This refresh token was signed out; sign in again.');
    }
    const claims = { uid: row.uid, phoneNumber: row.phone_number };
    const { idToken, expiresIn } = await this.tokens.issue(claims, now);
    return { ...claims, idToken, refreshToken, expiresIn };
  }

  /**
   * Ends the session of a refresh token; unknown or already ended tokens are fine. ID tokens
   * already issued stay valid until they expire, as anyone holding the public keys checks them
   * alone.
   */
  async signOut(refreshToken: string): Promise<void> {
    const now = this.clock();
    await this.ctx.db
      .updateTable('phoneauth_refresh_tokens')
      .set({ revoked_at: now, expires_at: now + REVOKED_TOKEN_KEPT_MS })
      .where('token_hash', '=', tokenHash(refreshToken))
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** The user named by an `Authorization: Bearer <ID token>` header. */
  async user(authorization: string | undefined): Promise<IdTokenClaims> {
    const match = /^Bearer +(\S+)\s*$/i.exec(authorization ?? '');
    if (!match) {
      throw new PhoneAuthError(
        401,
        'invalid-id-token',
        'Send the ID token in the header "Authorization: Bearer <ID token>".',
      );
    }
    try {
      return await this.tokens.verify(match[1]!);
    } catch (error) {
      if (!(error instanceof InvalidIdTokenError)) throw error;
      throw new PhoneAuthError(
        401,
        'invalid-id-token',
        'The ID token is not valid or has expired; refresh it or sign in again.',
      );
    }
  }

  /** Drops what no request can use any more. Best effort: a failure only waits for next time. */
  private async pruneNowAndThen(now: number): Promise<void> {
    if (now - this.lastPrune < PRUNE_INTERVAL_MS) return;
    this.lastPrune = now;
    const db = this.ctx.db;
    try {
      await db
        .deleteFrom('phoneauth_verifications')
        .where('expires_at', '<', now - DEAD_VERIFICATION_KEPT_MS)
        .execute();
      await db
        .deleteFrom('phoneauth_outbox')
        .where('sent_at', '<', now - OUTBOX_KEPT_MS)
        .execute();
      await db.deleteFrom('phoneauth_refresh_tokens').where('expires_at', '<', now).execute();
      await db
        .deleteFrom('phoneauth_deleted_uids')
        .where('deleted_at', '<', now - DELETED_UID_KEPT_MS)
        .execute();
      await pruneSendCounters(db, now);
    } catch (error) {
      this.ctx.log.warn({ err: error }, 'pruning old sign-in records failed');
    }
  }
}

function codeHash(verificationId: string, code: string): string {
  return crypto.createHmac('sha256', verificationId).update(code).digest('hex');
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

function newRefreshToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += BASE62[crypto.randomInt(BASE62.length)];
  return uid;
}

const alreadyUsed = () =>
  new PhoneAuthError(
    400,
    'session-expired',
    'This verification id was already used to sign in; request a new code.',
  );

const tooManyWrongCodes = () =>
  new PhoneAuthError(
    400,
    'session-expired',
    'Too many wrong codes were tried for this verification id; request a new code.',
  );

const invalidRefreshToken = (message: string) =>
  new PhoneAuthError(401, 'invalid-refresh-token', message);
