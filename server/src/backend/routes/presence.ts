import type { FastifyInstance } from 'fastify';

import { isRowId } from '../../inputs.ts';
import { requireUser } from '../auth/requireUser.ts';
import type { BackendContext } from '../context.ts';
import { fail } from '../http.ts';
import { presenceAudience } from '../presence/audience.ts';

/** The most users one presence read names. */
export const PRESENCE_MAX_IDS = 100;
const HOUR_MS = 60 * 60 * 1000;

/**
 * Who is online, and one's own choice to show it.
 *
 * GET /users/presence?userIds=4,9   bearer → 200 {status,message,presence:[{userId,online,lastSeen}]}
 *                                   | 422: an entry for each asked user the caller may see
 *                                   (friends, a shared group, someone who wrote to them) and
 *                                   who shows their presence; no entry for anyone else
 * GET /users/presenceSetting        bearer → 200 {status,message,showPresence}
 * PUT /users/presenceSetting        bearer, {showPresence} → 200 {status,message,showPresence}
 *
 * `lastSeen` is null while online or when never seen, else an ISO time: exact for the caller
 * and friends, rounded down to the hour for everyone else.
 */
export default async function presenceRoutes(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  const { presence } = backend;
  const authenticated = requireUser(backend.sessions);

  app.get<{ Querystring: { userIds: string } }>(
    '/users/presence',
    {
      preHandler: authenticated,
      schema: {
        querystring: {
          type: 'object',
          properties: { userIds: { type: 'string', minLength: 1, maxLength: 2000 } },
          required: ['userIds'],
        },
      },
    },
    async (request, reply) => {
      const parts = request.query.userIds.split(',').map((p) => p.trim());
      if (!parts.every((p) => isRowId(p))) {
        return fail(reply, 422, 'userIds must be user ids separated by commas');
      }
      const asked = [...new Set(parts.map(Number))];
      if (asked.length > PRESENCE_MAX_IDS) {
        return fail(reply, 422, `userIds names at most ${PRESENCE_MAX_IDS} users`);
      }
      const audience = await presenceAudience(
        { db: backend.server.db, documents: backend.documents, users: backend.users },
        request.userId,
        asked,
      );
      const hidden = await presence.hiddenAmong(
        [...audience.close, ...audience.others].filter((id) => id !== request.userId),
      );
      const shown = asked.filter(
        (id) => (audience.close.has(id) || audience.others.has(id)) && !hidden.has(id),
      );
      const states = await presence.states(shown);
      return {
        status: true,
        message: 'Presence found',
        presence: shown.map((userId) => {
          const { online, lastSeen } = states.get(userId)!;
          const shownAt =
            lastSeen === null || audience.close.has(userId)
              ? lastSeen
              : Math.floor(lastSeen / HOUR_MS) * HOUR_MS;
          return {
            userId,
            online,
            lastSeen: shownAt === null ? null : new Date(shownAt).toISOString(),
          };
        }),
      };
    },
  );

  app.get('/users/presenceSetting', { preHandler: authenticated }, async (request) => ({
    status: true,
    message: 'Presence setting',
    showPresence: await presence.isShown(request.userId),
  }));

  app.put<{ Body: { showPresence: boolean } }>(
    '/users/presenceSetting',
    {
      preHandler: authenticated,
      schema: {
        body: {
          type: 'object',
          properties: { showPresence: { type: 'boolean' } },
          required: ['showPresence'],
        },
      },
    },
    async (request) => {
      await presence.setShown(request.userId, request.body.showPresence);
      return {
        status: true,
        message: 'Presence setting saved',
        showPresence: request.body.showPresence,
      };
    },
  );
}
