import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');

/** Every setting of the server, read once from the environment and checked. */
export interface Config {
  /** ZUMETA_PORT: the one port of the embedded stack (0 picks a free one). */
  port: number;
  /** ZUMETA_HOST: the address to listen on. */
  host: string;
  /** ZUMETA_DATA_DIR: where the database and uploaded files live; created when missing. */
  dataDir: string;
  /** ZUMETA_WEB_DIR: the exported web app served at `/`. */
  webDir: string;
  /** ZUMETA_LOG_LEVEL: pino's level. */
  logLevel: string;
}

export class ConfigError extends Error {}

function port(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new ConfigError(`ZUMETA_PORT must be a port number from 0 to 65535, not "${raw}"`);
  }
  return value;
}

const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const logLevel = env.ZUMETA_LOG_LEVEL || 'info';
  if (!levels.includes(logLevel)) {
    throw new ConfigError(
      `ZUMETA_LOG_LEVEL must be one of ${levels.join(', ')}, not "${logLevel}"`,
    );
  }
  const dataDir = path.resolve(env.ZUMETA_DATA_DIR || './data');
  fs.mkdirSync(dataDir, { recursive: true });
  return {
    port: port(env.ZUMETA_PORT),
    host: env.ZUMETA_HOST || '0.0.0.0',
    dataDir,
    webDir: path.resolve(env.ZUMETA_WEB_DIR || path.join(repoRoot, 'app', 'dist')),
    logLevel,
  };
}
