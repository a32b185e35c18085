export interface CloudSigningKeyTable {
  kid: string;
  /** The private key as a JWK (JSON text); never leaves the server. */
  private_jwk: string;
  public_jwk: string;
  created_at: number;
}

export interface PhoneAuthTables {
  cloud_signing_keys: CloudSigningKeyTable;
}
