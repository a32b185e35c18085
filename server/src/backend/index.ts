import type { IncomingMessage, ServerResponse } from 'node:http';

import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';

import { InputError, isRowId } from '../inputs.ts';
import { maskUrl } from '../logger.ts';
import type { BackendContext } from './context.ts';
import { HttpError } from './http.ts';
import discoveryRoutes from './routes/discovery.ts';
import friendRoutes from './routes/friends.ts';
import groupRoutes from './routes/groups.ts';
import notificationRoutes from './routes/notifications.ts';
import pageRoutes from './routes/pages.ts';
import presenceRoutes from './routes/presence.ts';
import pushRoutes from './routes/push.ts';
import ratingRoutes from './routes/ratings.ts';
import safetyRoutes from './routes/safety.ts';
import userRoutes from './routes/users.ts';

/** Path parameters that are row ids. */
const pathIdKeys = new Set(['id']);
/** Query, form and JSON fields that are row ids (uids are texts and are not among them). */
const inputIdKeys = new Set([
  'id',
  'userId',
  'groupId',
  'user_id',
  'skipped_user_id',
  'senderID',
  'receiverID',
  'friendID',
  'ratingUserId',
  'blockedUserId',
  'reportedUserId',
]);

/** How long a refused upload's connection stays open after the answer, for the caller to read it. */
const LINGER_MS = 2000;

/**
 * Ends the connection of a request refused before its body was read to the end (an upload
 * refused on its text fields or size). Node reads no more of a body once its request has been
 * answered, so the connection would otherwise hang for good; closing at once could reset it
 * before the caller has read the answer, hence a half-close and a short linger.
 */
function hangUpAfterAnswer(request: IncomingMessage, response: ServerResponse): void {
  response.once('finish', () => {
    const socket = request.socket;
    if (request.complete || socket.destroyed) return;
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  });
}

/** The product's REST backend, at the root of the server. */
export default async function backendPlugin(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  await backend.files.init();
  // A multipart body is left unread here: its route streams it through readMultipart, which
  // checks its fields before its files arrive.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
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

  // Ids reach the database only as numbers it can hold; the route's own schema checks the rest.
  app.addHook('preValidation', async (request) => {
    const parts = [
      ['params', request.params, pathIdKeys],
      ['query', request.query, inputIdKeys],
      ['body', request.body, inputIdKeys],
    ] as const;
    for (const [source, value, keys] of parts) {
      if (value === null || typeof value !== 'object') continue;
      for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
        if (keys.has(key) && !isRowId(raw)) {
          throw new InputError(`${key} must be a positive whole number`, source, 'id');
        }
      }
    }
  });

  // Every failure answers the envelope the app reads; no stack trace or SQL leaves the server.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (!request.raw.complete) hangUpAfterAnswer(request.raw, reply.raw);
    if (error instanceof InputError) {
      // A path that names no possible row is a page that does not exist.
      const notFound = error.source === 'params' && error.kind === 'id';
      return reply
        .code(notFound ? 404 : 422)
        .send({ status: false, message: notFound ? `Not found: ${error.message}` : error.message });
    }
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
    request.log.error({ err: error, url: maskUrl(request.url) }, 'request failed');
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
  await app.register(discoveryRoutes, { backend });
  await app.register(notificationRoutes, { backend });
  await app.register(friendRoutes, { backend });
  await app.register(ratingRoutes, { backend });
  await app.register(pushRoutes, { backend });
  await app.register(groupRoutes, { backend });
  await app.register(safetyRoutes, { backend });
  await app.register(presenceRoutes, { backend });
  await backend.groupChat.start(app, backend.server.upgrades);
  await app.register(pageRoutes);
}
