import { prepareServer, type ServerOptions } from '@zumeta/test-harness';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../src/app.ts';
import { type Config, loadConfig } from '../../src/config.ts';

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  config: Config;
  stop(): Promise<void>;
}

/**
 * The real server in this process, on the shared test settings (its own data folder and
 * database, a free port, the fixed-code test numbers), so a test can reach its parts.
 */
export async function startTestServer(
  env: ServerOptions['env'] = {},
  options: { logStream?: NodeJS.WritableStream } = {},
): Promise<TestServer> {
  const prepared = await prepareServer({
    env: {
      ZUMETA_LOG_LEVEL: 'silent',
      // Tests act as several callers by naming their address in X-Forwarded-For.
      ZUMETA_TRUST_PROXY: 'true',
      ...env,
    },
  });
  const config = loadConfig(prepared.settings);
  const app = await buildServer(config, options);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    baseUrl: address,
    config,
    async stop() {
      await app.close();
      await prepared.dispose();
    },
  };
}
