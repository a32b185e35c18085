import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';

/** The OAuth scope an access token needs to send pushes. */
export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Where the development service-account credential is written; the backend's relay loads it. */
export function credentialFilePath(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'service-account.json');
}

/** The service-account key layout senders' libraries read; keys in this order. */
export interface ServiceAccountCredential {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

/** The parts of the credential that do not depend on the address the server is reached at. */
type KeyMaterial = Pick<
  ServiceAccountCredential,
  'project_id' | 'private_key_id' | 'private_key' | 'client_email' | 'client_id'
>;

export interface VerificationKey {
  keyId: string;
  publicKey: crypto.KeyObject;
}

export interface KnownAccount {
  clientEmail: string;
  projectId: string;
  keys: VerificationKey[];
}

/** The address paths a credential names, below the cloud's base URL. */
export const TOKEN_PATH = '/oauth2/token';
export const ACCOUNT_KEYS_PATH = '/service_accounts/v1/jwk/';

const generateKeyPair = promisify(crypto.generateKeyPair);

function publicPem(key: crypto.KeyObject): string {
  return key.export({ type: 'spki', format: 'pem' }).toString();
}

/**
 * The push project's service accounts. The database keeps each account and the public half of
 * its keys, so every node verifies the same assertions; the private half exists only in the
 * credential file in the data folder, which a sender loads like a downloaded key file.
 */
export class ServiceAccounts {
  private material: KeyMaterial | null = null;
  private readonly parsedKeys = new Map<string, crypto.KeyObject>();

  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'dataDir' | 'cloudProjectId'>,
    private readonly log: FastifyBaseLogger,
  ) {}

  get file(): string {
    return credentialFilePath(this.config);
  }

  /**
   * Keeps the key of an existing credential file (its holders keep working across restarts and
   * database resets) or makes a new key for the project's account.
   */
  async init(now = Date.now()): Promise<void> {
    const existing = this.readFile();
    if (existing && (await this.adopt(existing, now))) {
      this.material = existing;
      return;
    }
    const account = await this.ensureAccount(now);
    const { privateKey, publicKey } = await generateKeyPair('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    const keyId = crypto.randomBytes(20).toString('hex');
    await this.db
      .insertInto('push_service_account_keys')
      .values({
        key_id: keyId,
        client_email: account.client_email,
        public_key: publicKey,
        created_at: now,
      })
      .execute();
    this.material = {
      project_id: account.project_id,
      private_key_id: keyId,
      private_key: privateKey,
      client_email: account.client_email,
      client_id: account.client_id,
    };
  }

  /** The full credential as it is published for a cloud reached at `cloudBaseUrl`. */
  credential(cloudBaseUrl: string, authBaseUrl: string): ServiceAccountCredential {
    if (!this.material) throw new Error('ServiceAccounts.init() was not awaited');
    const m = this.material;
    return {
      type: 'service_account',
      project_id: m.project_id,
      private_key_id: m.private_key_id,
      private_key: m.private_key,
      client_email: m.client_email,
      client_id: m.client_id,
      // No interactive consent exists here; the address is kept for the layout's sake.
      auth_uri: `${cloudBaseUrl}/oauth2/auth`,
      token_uri: `${cloudBaseUrl}${TOKEN_PATH}`,
      // Published as JWK sets, not X.509 certificates; nothing in the send flow reads them.
      auth_provider_x509_cert_url: `${authBaseUrl}/jwks.json`,
      client_x509_cert_url: `${cloudBaseUrl}${ACCOUNT_KEYS_PATH}${encodeURIComponent(m.client_email)}`,
      universe_domain: 'local',
    };
  }

  /**
   * Writes the credential file (mode 0600, replaced atomically so a reader never sees half a
   * file), or only corrects its mode when its text is already right.
   */
  writeCredentialFile(cloudBaseUrl: string, authBaseUrl: string): void {
    const text = `${JSON.stringify(this.credential(cloudBaseUrl, authBaseUrl), null, 2)}\n`;
    const file = this.file;
    let current: string | null = null;
    try {
      current = fs.readFileSync(file, 'utf8');
    } catch {
      // Missing: written below.
    }
    if (current === text) {
      fs.chmodSync(file, 0o600);
      return;
    }
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, text, { mode: 0o600 });
    fs.renameSync(temporary, file);
    this.log.info({ file }, 'push service-account credential written');
  }

  /** The account named by an assertion's issuer, with its verification keys; null when unknown. */
  async account(clientEmail: string): Promise<KnownAccount | null> {
    const account = await this.db
      .selectFrom('push_service_accounts')
      .select(['client_email', 'project_id'])
      .where('client_email', '=', clientEmail)
      .executeTakeFirst();
    if (!account) return null;
    const rows = await this.db
      .selectFrom('push_service_account_keys')
      .select(['key_id', 'public_key'])
      .where('client_email', '=', clientEmail)
      .orderBy('created_at', 'desc')
      .execute();
    return {
      clientEmail: account.client_email,
      projectId: account.project_id,
      keys: rows.map((row) => ({ keyId: row.key_id, publicKey: this.parsed(row) })),
    };
  }

  private parsed(row: { key_id: string; public_key: string }): crypto.KeyObject {
    let key = this.parsedKeys.get(row.key_id);
    if (!key) {
      key = crypto.createPublicKey(row.public_key);
      this.parsedKeys.set(row.key_id, key);
    }
    return key;
  }

  private readFile(): KeyMaterial | null {
    let raw: string;
    try {
      raw = fs.readFileSync(this.file, 'utf8');
    } catch {
      return null;
    }
    try {
      const parsed = JSON.parse(raw) as Partial<ServiceAccountCredential>;
      const texts = ['project_id', 'private_key_id', 'private_key', 'client_email', 'client_id'];
      if (
        parsed.type === 'service_account' &&
        texts.every((k) => typeof parsed[k as keyof KeyMaterial] === 'string')
      ) {
        return parsed as KeyMaterial;
      }
    } catch {
      // Reported below.
    }
    this.log.warn({ file: this.file }, 'push credential file is unreadable; making a new key');
    return null;
  }

  /** Whether the file's key is (now) a known key of its project's account. */
  private async adopt(file: KeyMaterial, now: number): Promise<boolean> {
    if (file.project_id !== this.config.cloudProjectId) return false;
    let derived: string;
    try {
      const key = crypto.createPublicKey(file.private_key);
      if (key.asymmetricKeyType !== 'rsa') return false;
      derived = publicPem(key);
    } catch {
      return false;
    }
    const known = await this.db
      .selectFrom('push_service_account_keys')
      .select(['client_email', 'public_key'])
      .where('key_id', '=', file.private_key_id)
      .executeTakeFirst();
    if (known) {
      return (
        known.client_email === file.client_email &&
        publicPem(crypto.createPublicKey(known.public_key)) === derived
      );
    }
    // A database made afresh beside a kept data folder: take the key back so the file stays good.
    await this.db
      .insertInto('push_service_accounts')
      .values({
        client_email: file.client_email,
        project_id: file.project_id,
        client_id: file.client_id,
        created_at: now,
      })
      .onConflict((c) => c.column('client_email').doNothing())
      .execute();
    const account = await this.db
      .selectFrom('push_service_accounts')
      .select('project_id')
      .where('client_email', '=', file.client_email)
      .executeTakeFirstOrThrow();
    if (account.project_id !== file.project_id) return false;
    await this.db
      .insertInto('push_service_account_keys')
      .values({
        key_id: file.private_key_id,
        client_email: file.client_email,
        public_key: derived,
        created_at: now,
      })
      .onConflict((c) => c.column('key_id').doNothing())
      .execute();
    return true;
  }

  private async ensureAccount(now: number) {
    const projectId = this.config.cloudProjectId;
    const find = () =>
      this.db
        .selectFrom('push_service_accounts')
        .selectAll()
        .where('project_id', '=', projectId)
        .orderBy('created_at')
        .executeTakeFirst();
    const found = await find();
    if (found) return found;
    // Two nodes starting at once may race here; the address is fixed, so one row wins.
    await this.db
      .insertInto('push_service_accounts')
      .values({
        client_email: `zumeta-push@${projectId}.iam.local`,
        project_id: projectId,
        client_id: randomClientId(),
        created_at: now,
      })
      .onConflict((c) => c.column('client_email').doNothing())
      .execute();
    return (await find())!;
  }
}

/** 21 decimal digits, the shape of a numeric OAuth client id. */
function randomClientId(): string {
  let id = String(crypto.randomInt(1, 10));
  while (id.length < 21) id += String(crypto.randomInt(0, 10));
  return id;
}
