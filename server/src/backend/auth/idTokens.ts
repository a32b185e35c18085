import {
  createRemoteJWKSet,
  decodeProtectedHeader,
  type JWTPayload,
  jwtVerify,
  UnsecuredJWT,
} from 'jose';

import {
  type IdTokenClaims,
  type IdTokenVerifier,
  InvalidIdTokenError,
} from '../../cloud/types.ts';
import type { Config } from '../../config.ts';

/**
 * Checks sign-in ID tokens against a published key set (production: Firebase Authentication's
 * keys, issuer and audience, all settings). With `acceptUnsigned` it also takes the unsigned
 * tokens (`alg: none`) of Firebase's Auth emulator, with the same issuer, audience and expiry:
 * anyone can make one, so only a test set-up may ask for it.
 */
export class RemoteIdTokenVerifier implements IdTokenVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    jwksUrl: string,
    private readonly issuer: string,
    private readonly audience: string,
    private readonly acceptUnsigned = false,
  ) {
    this.keys = createRemoteJWKSet(new URL(jwksUrl));
  }

  async verify(idToken: string): Promise<IdTokenClaims> {
    if (!idToken) throw new InvalidIdTokenError('missing ID token');
    try {
      const payload = this.unsigned(idToken)
        ? UnsecuredJWT.decode(idToken, {
            issuer: this.issuer,
            audience: this.audience,
            requiredClaims: ['exp'],
          }).payload
        : (
            await jwtVerify(idToken, this.keys, {
              algorithms: ['RS256'],
              issuer: this.issuer,
              audience: this.audience,
            })
          ).payload;
      return claimsOf(payload);
    } catch (error) {
      if (error instanceof InvalidIdTokenError) throw error;
      throw new InvalidIdTokenError(`invalid ID token: ${(error as Error).name}`);
    }
  }

  /** Whether to read the token as the emulator's unsigned one; refused here unless allowed. */
  private unsigned(idToken: string): boolean {
    const { alg } = decodeProtectedHeader(idToken);
    if (alg !== 'none') return false;
    if (!this.acceptUnsigned) throw new InvalidIdTokenError('the ID token is not signed');
    return true;
  }
}

function claimsOf(payload: JWTPayload): IdTokenClaims {
  if (typeof payload.sub !== 'string' || payload.sub === '') {
    throw new InvalidIdTokenError('the ID token names no user');
  }
  if (typeof payload.phone_number !== 'string') {
    throw new InvalidIdTokenError('the ID token names no phone number');
  }
  return { uid: payload.sub, phoneNumber: payload.phone_number };
}

/** The verifier the backend uses: the configured key set, else the local cloud's own. */
export function backendIdTokenVerifier(config: Config, local: IdTokenVerifier): IdTokenVerifier {
  if (config.idTokenJwksUrl && config.idTokenIssuer && config.idTokenAudience) {
    return new RemoteIdTokenVerifier(
      config.idTokenJwksUrl,
      config.idTokenIssuer,
      config.idTokenAudience,
      config.emulatorTokens === 'on',
    );
  }
  return local;
}
