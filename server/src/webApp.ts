import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { Config } from './config.ts';

/** Files whose names carry their content hash: a new build gives them new names. */
const HASHED = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/;
const FOREVER = 'public, max-age=31536000, immutable';
// The page names the hashed files, so it must be asked for again on every load.
const ALWAYS_REVALIDATE = 'no-cache';

/** Cache-Control for a file under the web folder, by its path relative to that folder. */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath.split(path.sep).join('/')) ? FOREVER : ALWAYS_REVALIDATE;
}

/**
 * Serves the exported web app at `/`: the export's `.br`/`.gz` siblings when the browser takes
 * them, otherwise compressed on the fly; deep paths of the app's history answer with the page.
 */
export async function serveWebApp(app: FastifyInstance, config: Config): Promise<void> {
  const notFound = { status: false, message: 'Not found' };
  if (!fs.existsSync(path.join(config.webDir, 'index.html'))) {
    app.log.warn(`No web app at ${config.webDir}; run "npm run export:web" to build it`);
    app.setNotFoundHandler((_request, reply) => reply.code(404).send(notFound));
    return;
  }
  await app.register(async (web) => {
    await web.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      // Quality 11 costs seconds on a large script; files that matter are compressed at export.
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await web.register(fastifyStatic, {
      root: config.webDir,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('Cache-Control', cacheControlFor(path.relative(config.webDir, filePath)));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    // Deep paths of the web app's history answer with the app itself.
    web.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0]!;
      const wantsPage = (request.headers.accept ?? '').includes('text/html');
      if (
        request.method === 'GET' &&
        wantsPage &&
        !path.extname(pathname) &&
        !pathname.startsWith('/_cloud/')
      ) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send(notFound);
    });
  });
}
