import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../../context.ts';

export interface DocsOptions {
  ctx: ServerContext;
}

/** The document store, under /_cloud/docs. */
export default async function docsRoutes(_app: FastifyInstance, _options: DocsOptions) {}
