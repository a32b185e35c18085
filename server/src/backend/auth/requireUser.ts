import type { FastifyReply, FastifyRequest } from 'fastify';

import { fail } from '../http.ts';
import type { Sessions } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by `requireUser`; 0 on routes that do not ask for one. */
    userId: number;
  }
}

/** The token of `Authorization: Bearer <token>`, or the empty text without one. */
export function bearerOf(request: FastifyRequest): string {
  const match = /^Bearer (.*)$/.exec(request.headers.authorization ?? '');
  return match ? match[1]!.trim() : '';
}

/** Resolves the caller from `Authorization: Bearer <token>`; 401 without a valid one. */
export function requireUser(sessions: Sessions) {
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const userId = await sessions.resolve(bearerOf(request));
    if (userId === null) return fail(reply, 401, 'Unauthorized: sign in again');
    request.userId = userId;
  };
}
