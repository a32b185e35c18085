import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');

/** A phone number the sign-in service always answers with a fixed code (for tests and demos). */
export interface TestPhoneNumber {
  phoneNumber: string;
  code: string;
}

/** Every setting of the server, read once from the environment and checked. */
export interface Config {
  /** ZUMETA_PORT: the one port of the embedded stack (0 picks a free one). */
  port: number;
  /** ZUMETA_HOST: the address to listen on. */
  host: string;
  /** ZUMETA_PUBLIC_URL: how devices reach this server; by default http://localhost:<port>. */
  publicUrl: string | null;
  /** ZUMETA_DATA_DIR: where the database and uploaded files live; created when missing. */
  dataDir: string;
  /** ZUMETA_DATABASE_URL: a PostgreSQL URL; the SQLite file in the data folder when unset. */
  databaseUrl: string | null;
  /** ZUMETA_WEB_DIR: the exported web app served at `/`. */
  webDir: string;
  /** ZUMETA_LOG_LEVEL: pino's level. */
  logLevel: string;
  /** ZUMETA_TEST_PHONE_NUMBERS: "+number:code" pairs, comma-separated. */
  testPhoneNumbers: TestPhoneNumber[];
  /**
   * ZUMETA_DEV_PAGES: who gets the development pages (the sign-in code outbox): unset, only
   * this machine ("loopback"); "true", every address ("all"); "false", nobody ("off").
   */
  devPages: DevPages;
  /** ZUMETA_CLOUD_ISSUER / ZUMETA_CLOUD_AUDIENCE: the `iss` and `aud` of the cloud's ID tokens. */
  cloudIssuer: string;
  cloudAudience: string;
  /** ZUMETA_CLOUD_PROJECT_ID: the push project the local cloud's service account belongs to. */
  cloudProjectId: string;
  /**
   * ZUMETA_ID_TOKEN_JWKS_URL, ZUMETA_ID_TOKEN_ISSUER, ZUMETA_ID_TOKEN_AUDIENCE: where the backend
   * checks sign-in ID tokens. Unset: the local cloud's own keys, issuer and audience.
   */
  idTokenJwksUrl: string | null;
  idTokenIssuer: string | null;
  idTokenAudience: string | null;
  /**
   * ZUMETA_ALLOW_EMULATOR_TOKENS together with FIREBASE_AUTH_EMULATOR_HOST: take the unsigned ID
   * tokens of Firebase's Auth emulator. Never in production: anyone can write such a token.
   */
  emulatorTokens: EmulatorTokens;
  /**
   * ZUMETA_FIREBASE_PROJECT_ID: the Firebase project whose Firestore the backend reads and writes
   * its documents in (FIRESTORE_EMULATOR_HOST points it at the emulator). Unset: the local
   * cloud's document store.
   */
  firebaseProjectId: string | null;
  /** ZUMETA_PUSH_CREDENTIALS: the service-account file the push relay signs with. */
  pushCredentialsFile: string;
  /** ZUMETA_FCM_BASE_URL: the push service's base; by default the local cloud's. */
  fcmBaseUrl: string | null;
  /** ZUMETA_UPLOAD_MAX_BYTES: the largest picture or document accepted. */
  uploadMaxBytes: number;
  /** ZUMETA_MULTIPART_MAX_BYTES: the largest whole multipart request (all its files together). */
  multipartMaxBytes: number;
  /**
   * ZUMETA_REQUEST_TIMEOUT_SECONDS: how long a request (headers and body) may take to arrive;
   * one whose body stops arriving is answered 408 and its connection closed.
   */
  requestTimeoutSeconds: number;
  /** ZUMETA_SESSION_DAYS: how long a bearer token stays valid. */
  sessionDays: number;
  /** ZUMETA_MAX_SESSIONS: live bearer tokens a user may hold; a new one ends the oldest. */
  maxSessions: number;
  /** ZUMETA_LOOKUP_LIMIT: reads of other users' records per minute and caller. */
  lookupLimit: number;
  /** ZUMETA_OPEN_ROUTE_LIMIT: calls per minute and address to the routes open before sign-in. */
  openRouteLimit: number;
  /**
   * ZUMETA_TRUST_PROXY: whether X-Forwarded-For names the caller ("true", a hop count, or a
   * comma-separated list of proxy addresses). Off by default, so a caller cannot pick the
   * address the per-address limits count.
   */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  /**
   * ZUMETA_REDIS_URL: a Redis server through which several server processes share the group
   * chat's rooms and hear of each other's document commits; unset, one process serves every
   * room itself, and the processes on one PostgreSQL database tell each other of commits there.
   */
  redisUrl: string | null;
  /**
   * ZUMETA_DOCS_SWEEP_MS: how often the document store looks through the change log for other
   * processes' commits whose notice never came; unset, every 5 s (every second on SQLite, where
   * no notice comes).
   */
  docsSweepMs: number | null;
  /**
   * ZUMETA_MAP_TILES: the street map, one PMTiles archive: a file this server serves (with range
   * requests) or the URL of one on any static host. Unset, the map shows only what the local
   * cloud has (countries, regions, cities).
   */
  mapTiles: MapTiles | null;
  /** ZUMETA_MAP_GLYPHS: a glyphs URL template ({fontstack}, {range}) for the map's labels. */
  mapGlyphs: string | null;
}

export type MapTiles = { kind: 'file'; path: string } | { kind: 'url'; url: string };

export type DevPages = 'loopback' | 'all' | 'off';

/**
 * "on": both settings given; "ignored": ZUMETA_ALLOW_EMULATOR_TOKENS without an emulator host,
 * so unsigned tokens stay refused; "off": not asked for.
 */
export type EmulatorTokens = 'on' | 'ignored' | 'off';

export class ConfigError extends Error {}

function port(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isInteger(value) || value > 65535) {
    throw new ConfigError(`ZUMETA_PORT must be a port number from 0 to 65535, not "${raw}"`);
  }
  return value;
}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`${name} must be true or false, not "${raw}"`);
}

function devPages(raw: string | undefined): DevPages {
  if (raw === undefined || raw === '') return 'loopback';
  return flag('ZUMETA_DEV_PAGES', raw, false) ? 'all' : 'off';
}

function url(name: string, raw: string | undefined, protocols: string[]): string | null {
  if (raw === undefined || raw === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be a URL`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(`${name} must start with ${protocols.join(' or ')}`);
  }
  return raw.replace(/\/+$/, '');
}

function mapTiles(raw: string | undefined): MapTiles | null {
  if (raw === undefined || raw.trim() === '') return null;
  if (/^https?:\/\//i.test(raw)) {
    return { kind: 'url', url: url('ZUMETA_MAP_TILES', raw, ['http:', 'https:'])! };
  }
  const file = path.resolve(raw);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new ConfigError(`ZUMETA_MAP_TILES names no file: ${file}`);
  }
  if (!stat.isFile()) throw new ConfigError(`ZUMETA_MAP_TILES must be a .pmtiles file: ${file}`);
  return { kind: 'file', path: file };
}

function glyphsTemplate(raw: string | undefined): string | null {
  const template = url('ZUMETA_MAP_GLYPHS', raw, ['http:', 'https:']);
  if (template && !(template.includes('{fontstack}') && template.includes('{range}'))) {
    throw new ConfigError('ZUMETA_MAP_GLYPHS must hold {fontstack} and {range}');
  }
  return template;
}

function testPhoneNumbers(raw: string | undefined): TestPhoneNumber[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.split(',').map((pair) => {
    const match = /^\s*(\+\d{7,15}):(\d{6})\s*$/.exec(pair);
    if (!match) {
      throw new ConfigError(
        `ZUMETA_TEST_PHONE_NUMBERS entries must look like +34600000001:123456, not "${pair.trim()}"`,
      );
    }
    return { phoneNumber: match[1]!, code: match[2]! };
  });
}

function positive(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value <= 0)
    throw new ConfigError(`${name} must be a positive whole number, not "${raw}"`);
  return value;
}

function trustProxy(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || raw === '' || /^(false|0|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  return raw
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

function firebaseProjectId(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  // Firebase's own rule for a project id.
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(raw)) {
    throw new ConfigError(`ZUMETA_FIREBASE_PROJECT_ID must be a Firebase project id, not "${raw}"`);
  }
  return raw;
}

const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const logLevel = env.ZUMETA_LOG_LEVEL || 'info';
  if (!levels.includes(logLevel)) {
    throw new ConfigError(
      `ZUMETA_LOG_LEVEL must be one of ${levels.join(', ')}, not "${logLevel}"`,
    );
  }
  const config: Config = {
    port: port(env.ZUMETA_PORT),
    host: env.ZUMETA_HOST || '0.0.0.0',
    publicUrl: url('ZUMETA_PUBLIC_URL', env.ZUMETA_PUBLIC_URL, ['http:', 'https:']),
    dataDir: path.resolve(env.ZUMETA_DATA_DIR || './data'),
    databaseUrl: url('ZUMETA_DATABASE_URL', env.ZUMETA_DATABASE_URL, ['postgres:', 'postgresql:']),
    webDir: path.resolve(env.ZUMETA_WEB_DIR || path.join(repoRoot, 'app', 'dist')),
    logLevel,
    testPhoneNumbers: testPhoneNumbers(env.ZUMETA_TEST_PHONE_NUMBERS),
    devPages: devPages(env.ZUMETA_DEV_PAGES),
    cloudIssuer: env.ZUMETA_CLOUD_ISSUER || 'zumeta-local-cloud',
    cloudAudience: env.ZUMETA_CLOUD_AUDIENCE || 'zumeta-local',
    cloudProjectId: env.ZUMETA_CLOUD_PROJECT_ID || 'zumeta-local',
    idTokenJwksUrl: url('ZUMETA_ID_TOKEN_JWKS_URL', env.ZUMETA_ID_TOKEN_JWKS_URL, [
      'https:',
      'http:',
    ]),
    idTokenIssuer: env.ZUMETA_ID_TOKEN_ISSUER || null,
    idTokenAudience: env.ZUMETA_ID_TOKEN_AUDIENCE || null,
    emulatorTokens: flag('ZUMETA_ALLOW_EMULATOR_TOKENS', env.ZUMETA_ALLOW_EMULATOR_TOKENS, false)
      ? env.FIREBASE_AUTH_EMULATOR_HOST
        ? 'on'
        : 'ignored'
      : 'off',
    firebaseProjectId: firebaseProjectId(env.ZUMETA_FIREBASE_PROJECT_ID),
    pushCredentialsFile: '',
    fcmBaseUrl: url('ZUMETA_FCM_BASE_URL', env.ZUMETA_FCM_BASE_URL, ['https:', 'http:']),
    uploadMaxBytes: positive(
      'ZUMETA_UPLOAD_MAX_BYTES',
      env.ZUMETA_UPLOAD_MAX_BYTES,
      10 * 1024 * 1024,
    ),
    multipartMaxBytes: positive(
      'ZUMETA_MULTIPART_MAX_BYTES',
      env.ZUMETA_MULTIPART_MAX_BYTES,
      40 * 1024 * 1024,
    ),
    requestTimeoutSeconds: positive(
      'ZUMETA_REQUEST_TIMEOUT_SECONDS',
      env.ZUMETA_REQUEST_TIMEOUT_SECONDS,
      300,
    ),
    sessionDays: positive('ZUMETA_SESSION_DAYS', env.ZUMETA_SESSION_DAYS, 30),
    maxSessions: positive('ZUMETA_MAX_SESSIONS', env.ZUMETA_MAX_SESSIONS, 5),
    lookupLimit: positive('ZUMETA_LOOKUP_LIMIT', env.ZUMETA_LOOKUP_LIMIT, 600),
    openRouteLimit: positive('ZUMETA_OPEN_ROUTE_LIMIT', env.ZUMETA_OPEN_ROUTE_LIMIT, 30),
    trustProxy: trustProxy(env.ZUMETA_TRUST_PROXY),
    redisUrl: url('ZUMETA_REDIS_URL', env.ZUMETA_REDIS_URL, ['redis:', 'rediss:']),
    docsSweepMs: env.ZUMETA_DOCS_SWEEP_MS
      ? positive('ZUMETA_DOCS_SWEEP_MS', env.ZUMETA_DOCS_SWEEP_MS, 0)
      : null,
    mapTiles: mapTiles(env.ZUMETA_MAP_TILES),
    mapGlyphs: glyphsTemplate(env.ZUMETA_MAP_GLYPHS),
  };
  config.pushCredentialsFile = path.resolve(
    env.ZUMETA_PUSH_CREDENTIALS || path.join(config.dataDir, 'service-account.json'),
  );
  if (config.idTokenJwksUrl && (!config.idTokenIssuer || !config.idTokenAudience)) {
    throw new ConfigError(
      'ZUMETA_ID_TOKEN_JWKS_URL needs ZUMETA_ID_TOKEN_ISSUER and ZUMETA_ID_TOKEN_AUDIENCE too',
    );
  }
  if (config.emulatorTokens !== 'off' && !config.idTokenJwksUrl) {
    throw new ConfigError(
      "ZUMETA_ALLOW_EMULATOR_TOKENS needs ZUMETA_ID_TOKEN_JWKS_URL, ZUMETA_ID_TOKEN_ISSUER and ZUMETA_ID_TOKEN_AUDIENCE (the Firebase project's)",
    );
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  return config;
}

/** For the command-line entry points: a bad setting is told plainly and ends the process. */
export function loadConfigOrExit(env: NodeJS.ProcessEnv = process.env): Config {
  try {
    return loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`zumeta: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}
