import type { Generated } from 'kysely';

/** A service account allowed to mint access tokens for one push project. */
export interface PushServiceAccountTable {
  client_email: string;
  project_id: string;
  client_id: string;
  created_at: number;
}

/**
 * The public half of a service-account key. The private half lives only in the credential file
 * handed to the sender, as with a real cloud, which never keeps a downloadable key.
 */
export interface PushServiceAccountKeyTable {
  /** `private_key_id` of the credential file; the `kid` an assertion may name. */
  key_id: string;
  client_email: string;
  /** SPKI PEM. */
  public_key: string;
  created_at: number;
}

/** Access tokens minted by the token endpoint, kept only as a SHA-256 hash. */
export interface PushAccessTokenTable {
  token_hash: string;
  client_email: string;
  project_id: string;
  expires_at: number;
  created_at: number;
}

/** One device installation and the token senders address it by. */
export interface PushDeviceTable {
  device_token: string;
  /** SHA-256 of the installation id the device keeps, so a database copy cannot claim devices. */
  installation_hash: string;
  uid: string;
  created_at: number;
  updated_at: number;
}

/** Messages waiting for a device's acknowledgement (delivered at least once). */
export interface PushMessageTable {
  /** Delivery order. */
  seq: Generated<number>;
  message_id: string;
  device_token: string;
  /** JSON text: `{ notification?, data? }` as the device receives it. */
  payload: string;
  created_at: number;
}

export interface PushTables {
  push_service_accounts: PushServiceAccountTable;
  push_service_account_keys: PushServiceAccountKeyTable;
  push_access_tokens: PushAccessTokenTable;
  push_devices: PushDeviceTable;
  push_messages: PushMessageTable;
}
