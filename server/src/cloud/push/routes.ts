import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../../context.ts';

export interface PushOptions {
  ctx: ServerContext;
}

/** Push delivery, under /_cloud. */
export default async function pushRoutes(_app: FastifyInstance, _options: PushOptions) {}
