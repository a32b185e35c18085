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
