import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer } from '../../src/app.ts';
import { type Config, loadConfig } from '../../src/config.ts';

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  config: Config;
  stop(): Promise<void>;
}

/**
 * A fresh database for one test file: a temporary SQLite file, or a new PostgreSQL database
 * when ZUMETA_TEST_DATABASE_URL names a server to make it on.
 */
async function freshDatabase(): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  const admin = process.env.ZUMETA_TEST_DATABASE_URL;
  if (!admin) return { url: undefined, drop: async () => {} };
  const name = `zumeta_test_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** Starts the real server on a free port with its own data folder and database. */
export async function startTestServer(
  env: Record<string, string> = {},
  options: { logStream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumeta-test-'));
  const database = await freshDatabase();
  const config = loadConfig({
    ZUMETA_PORT: '0',
    ZUMETA_HOST: '127.0.0.1',
    ZUMETA_DATA_DIR: dataDir,
    ZUMETA_WEB_DIR: path.join(dataDir, 'no-web-app'),
    ZUMETA_LOG_LEVEL: 'silent',
    ZUMETA_OPEN_ROUTE_LIMIT: '100000',
    // Tests act as several callers by naming their address in X-Forwarded-For.
    ZUMETA_TRUST_PROXY: 'true',
    ...(database.url ? { ZUMETA_DATABASE_URL: database.url } : {}),
    ...env,
  });
  const app = await buildServer(config, options);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    baseUrl: address,
    config,
    async stop() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
