import type { Generated } from 'kysely';

export interface CloudSigningKeyTable {
  kid: string;
  /** The private key as a JWK (JSON text); never leaves the server. */
  private_jwk: string;
  public_jwk: string;
  created_at: number;
}

/** One sent code, waiting to be verified. */
export interface PhoneAuthVerificationTable {
  /** The verification id the client holds; random, so it is also the code hash's key. */
  id: string;
  phone_number: string;
  /** HMAC-SHA256 of the code keyed with the id; the code itself is never stored here. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  /** When it signed someone in; a verification signs in once. */
  used_at: number | null;
}

/** The uid of every number that signed in, kept until its account is deleted. */
export interface PhoneAuthUserTable {
  phone_number: string;
  uid: string;
  created_at: number;
  last_sign_in_at: number;
}

/**
 * The uids of deleted sign-in accounts, kept while an ID token issued before the deletion could
 * still be unexpired: a signature alone would let such a token through.
 */
export interface PhoneAuthDeletedUidTable {
  uid: string;
  deleted_at: number;
}

export interface PhoneAuthRefreshTokenTable {
  /** SHA-256 of the token; the token itself is only ever in the client's hands. */
  token_hash: string;
  uid: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/**
 * Send counters, one row per number ("phone:+…") and per client address ("ip:…"), shared by
 * every node on the same database.
 */
export interface PhoneAuthSendCounterTable {
  key: string;
  window_started_at: number;
  sends: number;
  last_sent_at: number;
}

/** The development outbox: the codes we would have sent by SMS, kept only with dev pages on. */
export interface PhoneAuthOutboxTable {
  /** Insertion order, so two codes sent in the same millisecond still list newest first. */
  id: Generated<number>;
  verification_id: string;
  phone_number: string;
  code: string;
  sent_at: number;
  expires_at: number;
}

export interface PhoneAuthTables {
  cloud_signing_keys: CloudSigningKeyTable;
  phoneauth_verifications: PhoneAuthVerificationTable;
  phoneauth_users: PhoneAuthUserTable;
  phoneauth_refresh_tokens: PhoneAuthRefreshTokenTable;
  phoneauth_deleted_uids: PhoneAuthDeletedUidTable;
  phoneauth_send_counters: PhoneAuthSendCounterTable;
  phoneauth_outbox: PhoneAuthOutboxTable;
}
