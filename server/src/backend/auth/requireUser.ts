import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail } from '../http.ts';
import type { Sessions } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by `requireUser`; 0 on routes that do not ask for one. */
    userId: number;
  }
}

/** Resolves the caller from `Authorization: Bearer <token>`; 401 without a valid one. */
export function requireUser(sessions: Sessions) {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer (.*)$/.exec(header);
    const userId = match ? await sessions.resolve(match[1]!.trim()) : null;
    if (userId === null) return fail(reply, 401, 'Unauthorized: sign in again');
    request.userId = userId;
  };
}
