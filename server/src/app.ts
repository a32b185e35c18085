import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Config } from './config.ts';
import { loggerOptions } from './logger.ts';

/** Builds the embedded stack: for now, the exported web app. */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel),
    disableRequestLogging: true,
    trustProxy: true,
  });

  app.get('/healthz', async () => ({ status: true }));

  const indexFile = path.join(config.webDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      wildcard: false,
    });
    // Deep paths of the web app's history answer with the app itself.
    app.setNotFoundHandler((request, reply) => {
      const accept = request.headers.accept ?? '';
      if (
        request.method === 'GET' &&
        !path.extname(request.url.split('?')[0]!) &&
        accept.includes('text/html')
      ) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ status: false, message: 'Not found' });
    });
  } else {
    app.log.warn(`No web app at ${config.webDir}; run "npm run export:web" to build it`);
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ status: false, message: 'Not found' }),
    );
  }

  return app;
}
