/*
 * Turns a sign-in ID token into the uid and phone number it vouches for, or throws
 * InvalidIdTokenError. The settings decide which verifier is built, and both choices share one
 * interface, so callers need not know whose keys are in use.
 */
import { createRemoteJWKSet, jwtVerify } from 'jose';

import {
  type IdTokenClaims,
  type IdTokenVerifier,
  InvalidIdTokenError,
} from '../../cloud/types.ts';
import type { Config } from '../../config.ts';

/**
 * Checks sign-in ID tokens against a published key set (production: Firebase Authentication's
 * keys, issuer and audience, all settings).
 */
export class RemoteIdTokenVerifier implements IdTokenVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    jwksUrl: string,
    private readonly issuer: string,
    private readonly audience: string,
  ) {
    // No request goes out here: jose fetches the keys when a token first needs one. A malformed
    // URL throws at once.
    this.keys = createRemoteJWKSet(new URL(jwksUrl));
  }

  async verify(idToken: string): Promise<IdTokenClaims> {
    if (!idToken) throw new InvalidIdTokenError('missing ID token');
    try {
      const { payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ['RS256'],
        issuer: this.issuer,
        audience: this.audience,
      });
      if (typeof payload.sub !== 'string' || typeof payload.phone_number !== 'string') {
        throw new InvalidIdTokenError('the ID token names no phone number');
      }
      return { uid: payload.sub, phoneNumber: payload.phone_number };
    } catch (error) {
      // Keeps the missing phone number's own message instead of wrapping it again.
      if (error instanceof InvalidIdTokenError) throw error;
      // An expired token reads "invalid ID token: JWTExpired".
      throw new InvalidIdTokenError(`invalid ID token: ${(error as Error).name}`);
    }
  }
}

/** The verifier the backend uses: the configured key set, else the local cloud's own. */
export function backendIdTokenVerifier(config: Config, local: IdTokenVerifier): IdTokenVerifier {
  // All three are needed: with one unset, the local verifier is used.
  if (config.idTokenJwksUrl && config.idTokenIssuer && config.idTokenAudience) {
    return new RemoteIdTokenVerifier(
      config.idTokenJwksUrl,
      config.idTokenIssuer,
      config.idTokenAudience,
    );
  }
  return local;
}
