import type { Transaction } from 'kysely';

import type { Database } from '../db/schema.ts';

/** The caller named by a valid ID token of the phone sign-in service. */
export interface IdTokenClaims {
  uid: string;
  phoneNumber: string;
}

export class InvalidIdTokenError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidIdTokenError';
  }
}

/** Verifies an ID token (signature, issuer, audience, expiry); throws `InvalidIdTokenError`. */
export interface IdTokenVerifier {
  verify(idToken: string): Promise<IdTokenClaims>;
}

/**
 * The sign-in service's accounts, as the backend's account deletion reaches them: the backend
 * calls in, the cloud knowing nothing of the backend.
 */
export interface SignInAccounts {
  /**
   * Deletes the sign-in account of `uid` in the caller's transaction: its refresh tokens end,
   * its ID tokens are refused once the transaction has committed, and its number gets a new
   * uid at its next sign-in.
   */
  deleteWithin(trx: Transaction<Database>, uid: string): Promise<void>;
}
