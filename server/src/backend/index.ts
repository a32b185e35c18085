import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';

import type { BackendContext } from './context.ts';
import { HttpError } from './http.ts';
import friendRoutes from './routes/friends.ts';
import pageRoutes from './routes/pages.ts';
import pushRoutes from './routes/push.ts';
import ratingRoutes from './routes/ratings.ts';
import userRoutes from './routes/users.ts';

/** The product's REST backend, at the root of the server. */
export default async function backendPlugin(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  await backend.files.init();
  await app.register(fastifyMultipart, {
    limits: { fileSize: backend.server.config.uploadMaxBytes },
  });
  // The app sends its small forms (skip, friend requests, ratings) url-encoded.
  await app.register(fastifyFormbody);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      status: false,
      message: `Too many requests; try again in ${Math.ceil(context.ttl / 1000)} s`,
    }),
  });

  // Every failure answers the envelope the app reads; no stack trace or SQL leaves the server.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ status: false, message: error.message });
    }
    if (error.validation) {
      const where = error.validationContext ?? 'request';
      return reply.code(422).send({ status: false, message: `Invalid ${where}: ${error.message}` });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ status: false, message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: false, message: 'Something went wrong on our side' });
  });

  await app.register(fastifyStatic, {
    root: backend.files.dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // Uploaded files are ours to name and never change, so they may be cached for good.
    maxAge: '365d',
    immutable: true,
  });

  await app.register(userRoutes, { backend });
  await app.register(friendRoutes, { backend });
  await app.register(ratingRoutes, { backend });
  await app.register(pushRoutes, { backend });
  await app.register(pageRoutes);
}
