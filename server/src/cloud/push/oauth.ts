import crypto from 'node:crypto';

import { compactVerify, decodeJwt, decodeProtectedHeader, type JWTPayload } from 'jose';

import type { Db } from '../../db/database.ts';
import { MESSAGING_SCOPE, type ServiceAccounts } from './serviceAccount.ts';

export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/** What the token endpoint answers as `expires_in`; senders refresh a little before an hour. */
export const ACCESS_TOKEN_LIFETIME_SECONDS = 3599;
/** The longest assertion accepted (`exp` − `iat`), as service-account flows allow. */
export const MAX_ASSERTION_LIFETIME_SECONDS = 3600;
/** How far a sender's clock may run ahead of ours. */
export const CLOCK_SKEW_SECONDS = 60;

export type OAuthErrorCode =
  'invalid_request' | 'invalid_grant' | 'unsupported_grant_type' | 'invalid_scope';

/** A refusal with the OAuth 2.0 error body (`{ error, error_description }`, status 400). */
export class OAuthError extends Error {
  constructor(
    readonly error: OAuthErrorCode,
    readonly description: string,
  ) {
    super(description);
    this.name = 'OAuthError';
  }

  body(): { error: OAuthErrorCode; error_description: string } {
    return { error: this.error, error_description: this.description };
  }
}

export interface AccessTokenReply {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

/** Who an access token was issued to. */
export interface AccessTokenGrant {
  clientEmail: string;
  projectId: string;
}

function hash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function single(form: Record<string, unknown>, name: string): string | undefined {
  const value = form[name];
  if (value === undefined) return undefined;
  // A parameter sent twice is ambiguous; OAuth says to refuse it.
  if (typeof value !== 'string') throw new OAuthError('invalid_request', `Bad ${name} parameter.`);
  return value;
}

/**
 * The JWT-bearer grant (RFC 7523) for service accounts: an RS256 assertion signed with a key of
 * a known account is exchanged for an opaque access token, kept only as a hash.
 */
export class AccessTokens {
  constructor(
    private readonly db: Db,
    private readonly accounts: ServiceAccounts,
  ) {}

  /** Answers a token request's form, or throws `OAuthError`. */
  async exchange(form: unknown, tokenUri: string, now = Date.now()): Promise<AccessTokenReply> {
    if (!form || typeof form !== 'object' || Array.isArray(form)) {
      throw new OAuthError('invalid_request', 'Expected a form-encoded token request.');
    }
    const fields = form as Record<string, unknown>;
    const grantType = single(fields, 'grant_type');
    if (!grantType) throw new OAuthError('invalid_request', 'Missing grant_type parameter.');
    if (grantType !== JWT_BEARER_GRANT) {
      throw new OAuthError('unsupported_grant_type', 'Only the JWT-bearer grant is supported.');
    }
    const assertion = single(fields, 'assertion');
    if (!assertion) throw new OAuthError('invalid_request', 'Missing assertion parameter.');

    const grant = await this.verifyAssertion(assertion, tokenUri, now);
    const accessToken = crypto.randomBytes(32).toString('base64url');
    await this.db
      .insertInto('push_access_tokens')
      .values({
        token_hash: hash(accessToken),
        client_email: grant.clientEmail,
        project_id: grant.projectId,
        expires_at: now + ACCESS_TOKEN_LIFETIME_SECONDS * 1000,
        created_at: now,
      })
      .execute();
    return {
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: ACCESS_TOKEN_LIFETIME_SECONDS,
    };
  }

  /** Who a bearer token belongs to, or null when it is unknown or expired. */
  async check(accessToken: string, now = Date.now()): Promise<AccessTokenGrant | null> {
    if (!accessToken) return null;
    const row = await this.db
      .selectFrom('push_access_tokens')
      .select(['client_email', 'project_id'])
      .where('token_hash', '=', hash(accessToken))
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row ? { clientEmail: row.client_email, projectId: row.project_id } : null;
  }

  async deleteExpired(now = Date.now()): Promise<void> {
    await this.db.deleteFrom('push_access_tokens').where('expires_at', '<=', now).execute();
  }

  private async verifyAssertion(
    assertion: string,
    tokenUri: string,
    now: number,
  ): Promise<AccessTokenGrant> {
    let alg: string | undefined;
    let kid: string | undefined;
    let unverified: JWTPayload;
    try {
      ({ alg, kid } = decodeProtectedHeader(assertion));
      unverified = decodeJwt(assertion);
    } catch {
      throw new OAuthError('invalid_grant', 'Invalid JWT: the assertion is not a signed JWT.');
    }
    if (alg !== 'RS256') {
      throw new OAuthError('invalid_grant', 'Invalid JWT: the assertion must be signed RS256.');
    }
    if (typeof unverified.iss !== 'string' || unverified.iss === '') {
      throw new OAuthError('invalid_grant', 'Invalid JWT: the assertion names no issuer.');
    }
    const account = await this.accounts.account(unverified.iss);
    if (!account) throw new OAuthError('invalid_grant', 'Invalid grant: account not found.');
    // Without a kid every key of the account is tried, as a sender may omit it.
    const candidates = kid ? account.keys.filter((k) => k.keyId === kid) : account.keys;
    let claims: JWTPayload | null = null;
    for (const key of candidates) {
      try {
        const { payload } = await compactVerify(assertion, key.publicKey, {
          algorithms: ['RS256'],
        });
        claims = JSON.parse(new TextDecoder().decode(payload)) as JWTPayload;
        break;
      } catch {
        // Try the next key.
      }
    }
    if (!claims || typeof claims !== 'object') {
      throw new OAuthError('invalid_grant', 'Invalid JWT Signature.');
    }

    if (claims.iss !== account.clientEmail) {
      throw new OAuthError('invalid_grant', 'Invalid JWT: the issuer is not the signing account.');
    }
    if (claims.sub !== undefined && claims.sub !== account.clientEmail) {
      throw new OAuthError('invalid_grant', 'Invalid JWT: the subject must be the issuer.');
    }
    const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (!audiences.includes(tokenUri)) {
      throw new OAuthError('invalid_grant', `Invalid JWT: the audience must be ${tokenUri}.`);
    }
    const nowSeconds = now / 1000;
    const { iat, exp } = claims;
    if (
      typeof iat !== 'number' ||
      typeof exp !== 'number' ||
      iat > nowSeconds + CLOCK_SKEW_SECONDS ||
      exp <= nowSeconds ||
      exp <= iat ||
      exp - iat > MAX_ASSERTION_LIFETIME_SECONDS
    ) {
      throw new OAuthError(
        'invalid_grant',
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values.',
      );
    }
    const scopes = typeof claims.scope === 'string' ? claims.scope.split(/\s+/) : [];
    if (!scopes.includes(MESSAGING_SCOPE)) {
      throw new OAuthError(
        'invalid_scope',
        `The assertion must ask for the ${MESSAGING_SCOPE} scope.`,
      );
    }
    return { clientEmail: account.clientEmail, projectId: account.projectId };
  }
}
