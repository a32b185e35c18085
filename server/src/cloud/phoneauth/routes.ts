import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../../context.ts';
import type { IdTokenService } from './tokens.ts';

export interface PhoneAuthOptions {
  ctx: ServerContext;
  tokens: IdTokenService;
}

/**
 * Phone-code sign-in, under /_cloud/auth.
 *
 * GET /jwks.json → the public keys that verify ID tokens ({ keys: [JWK…] }).
 */
export default async function phoneAuthRoutes(app: FastifyInstance, { tokens }: PhoneAuthOptions) {
  app.get('/jwks.json', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    return tokens.publicKeys();
  });
}
