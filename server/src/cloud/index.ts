/*
 * Mounts each local cloud service as its own Fastify plugin and hands it just the options it
 * needs. Registrations are awaited in turn, so one plugin has finished loading before the next
 * begins.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context.ts';
import docsRoutes from './docs/routes.ts';
import geocodePlugin from './geocode/routes.ts';
import mapPlugin from './map/routes.ts';
import phoneAuthRoutes from './phoneauth/routes.ts';
import type { IdTokenService } from './phoneauth/tokens.ts';
import pushRoutes from './push/routes.ts';

export interface CloudOptions {
  ctx: ServerContext;
  tokens: IdTokenService;
}

/** The local cloud: our stand-ins for the cloud services the client uses, under /_cloud. */
export default async function cloudPlugin(app: FastifyInstance, { ctx, tokens }: CloudOptions) {
  await app.register(phoneAuthRoutes, { prefix: '/auth', ctx, tokens });
  await app.register(docsRoutes, { prefix: '/docs', ctx });
  // With no prefix given, these routes sit directly under this plugin's own prefix.
  await app.register(pushRoutes, { ctx });
  await app.register(geocodePlugin, { prefix: '/geocode' });
  await app.register(mapPlugin, {
    prefix: '/map',
    tiles: ctx.config.mapTiles,
    glyphs: ctx.config.mapGlyphs,
  });
}
