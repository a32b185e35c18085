import crypto from 'node:crypto';

import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  type JSONWebKeySet,
  type JWK,
  jwtVerify,
  SignJWT,
} from 'jose';

import type { Db } from '../../db/database.ts';
import { type IdTokenClaims, type IdTokenVerifier, InvalidIdTokenError } from '../types.ts';

/** How long an ID token is good for; devices refresh it with their refresh token. */
export const ID_TOKEN_LIFETIME_SECONDS = 60 * 60;

const ALG = 'RS256';

interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
}

/**
 * Issues and checks the phone sign-in service's ID tokens: RS256 JWTs with the uid as `sub` and
 * the number as `phone_number`, signed by a key made at first start and kept in the database.
 * The public half is published as a JWKS so the backend (or anyone) can verify them.
 */
export class IdTokenService implements IdTokenVerifier {
  private signing: SigningKey | null = null;
  private jwks: JSONWebKeySet = { keys: [] };
  private verifyKeys: ReturnType<typeof createLocalJWKSet> = createLocalJWKSet({ keys: [] });

  constructor(
    private readonly db: Db,
    private readonly issuer: string,
    private readonly audience: string,
  ) {}

  /** Loads the signing key, making one on first start. */
  async init(): Promise<void> {
    let rows = await this.db
      .selectFrom('cloud_signing_keys')
      .selectAll()
      .orderBy('created_at', 'desc')
      .execute();
    if (rows.length === 0) {
      const { privateKey, publicKey } = await generateKeyPair(ALG, {
        extractable: true,
        modulusLength: 2048,
      });
      const kid = crypto.randomBytes(12).toString('base64url');
      const row = {
        kid,
        private_jwk: JSON.stringify(await exportJWK(privateKey)),
        public_jwk: JSON.stringify({ ...(await exportJWK(publicKey)), kid, alg: ALG, use: 'sig' }),
        created_at: Date.now(),
      };
      // Two nodes starting at once may both make a key; either one serves, both are published.
      await this.db
        .insertInto('cloud_signing_keys')
        .values(row)
        .onConflict((c) => c.doNothing())
        .execute();
      rows = await this.db
        .selectFrom('cloud_signing_keys')
        .selectAll()
        .orderBy('created_at', 'desc')
        .execute();
    }
    const newest = rows[0]!;
    this.signing = {
      kid: newest.kid,
      privateKey: (await importJWK(JSON.parse(newest.private_jwk) as JWK, ALG)) as CryptoKey,
    };
    this.jwks = { keys: rows.map((r) => JSON.parse(r.public_jwk) as JWK) };
    this.verifyKeys = createLocalJWKSet(this.jwks);
  }

  /** The public verification keys. */
  publicKeys(): JSONWebKeySet {
    return this.jwks;
  }

  async issue(
    claims: IdTokenClaims,
    now = Date.now(),
  ): Promise<{ idToken: string; expiresIn: number }> {
    if (!this.signing) throw new Error('IdTokenService.init() was not awaited');
    const iat = Math.floor(now / 1000);
    const idToken = await new SignJWT({ phone_number: claims.phoneNumber, auth_time: iat })
      .setProtectedHeader({ alg: ALG, kid: this.signing.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setSubject(claims.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.signing.privateKey);
    return { idToken, expiresIn: ID_TOKEN_LIFETIME_SECONDS };
  }

  /** Checks the signature, issuer, audience and expiry, and that the account was not deleted. */
  async verify(idToken: string): Promise<IdTokenClaims> {
    const claims = await this.verifySignature(idToken);
    // Outside the signature's try: a database fault is ours, not an invalid token.
    const deleted = await this.db
      .selectFrom('phoneauth_deleted_uids')
      .select('uid')
      .where('uid', '=', claims.uid)
      .executeTakeFirst();
    if (deleted) throw new InvalidIdTokenError('the account of this ID token was deleted');
    return claims;
  }

  private async verifySignature(idToken: string): Promise<IdTokenClaims> {
    if (typeof idToken !== 'string' || idToken === '')
      throw new InvalidIdTokenError('missing ID token');
    try {
      const { payload } = await jwtVerify(idToken, this.verifyKeys, {
        algorithms: [ALG],
        issuer: this.issuer,
        audience: this.audience,
      });
      if (
        typeof payload.sub !== 'string' ||
        payload.sub === '' ||
        typeof payload.phone_number !== 'string'
      ) {
        throw new InvalidIdTokenError('the ID token names no user');
      }
      return { uid: payload.sub, phoneNumber: payload.phone_number };
    } catch (error) {
      if (error instanceof InvalidIdTokenError) throw error;
      throw new InvalidIdTokenError(`invalid ID token: ${(error as Error).name}`);
    }
  }
}
