import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireUser } from '../auth/requireUser.ts';
import type { BackendContext } from '../context.ts';
import { fail } from '../http.ts';
import type { Refusal } from '../social/FriendRepository.ts';

const id = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;
const idQuery = {
  type: 'object',
  properties: { id },
  required: ['id'],
} as const;
const pairForm = {
  type: 'object',
  properties: { senderID: id, receiverID: id },
  required: ['senderID', 'receiverID'],
} as const;

interface PairForm {
  senderID: string;
  receiverID: string;
}

/**
 * Friend requests and friendships.
 *
 * GET /users/getFriendList?id=me        bearer → 200 {status, message, list: [user]} | 403
 * GET /users/getRequests?id=me          bearer → 200 {status, message, requests: [{id, sender_id,
 *                                        receiver_id, created_at, sender: user}]} | 403
 * POST /users/sendRequest               bearer, form senderID=me, receiverID → 201 | 403 | 404
 * PUT /users/acceptRequest              bearer, form senderID, receiverID=me → 200 | 403
 * PUT /users/rejectRequest              bearer, form senderID, receiverID=me → 200 | 403
 * PUT /users/cancelRequest              bearer, form senderID=me, receiverID → 200 | 403
 * PUT /users/removeFriend?id=me         bearer, form friendID → 200 | 403
 *   e.g. POST /users/sendRequest  senderID=7&receiverID=9
 *        → 201 {status: true, message: "Friend request sent"}
 *
 * The id that names the one acting must be the caller (403 otherwise). A change the graph's
 * state refuses (a request to oneself or a second one, accepting what is not pending, removing
 * a stranger) answers 200 with `status` false and its reason in `message`: the app shows a
 * refusal's message only for a 200 or 201. Lists are ordered oldest first.
 */
export default async function friendRoutes(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  const { users, friends, sessions, writer } = backend;
  const authenticated = requireUser(sessions);

  /** Refuses unless the id naming the one acting is the caller; true when it may go on. */
  function actsAsCaller(
    request: FastifyRequest,
    reply: FastifyReply,
    actingId: string,
    message: string,
  ): boolean {
    if (Number(actingId) === request.userId) return true;
    fail(reply, 403, message);
    return false;
  }

  const refused = (message: Refusal) => ({ status: false, message });

  app.get<{ Querystring: { id: string } }>(
    '/users/getFriendList',
    { preHandler: authenticated, schema: { querystring: idQuery } },
    async (request, reply) => {
      if (!actsAsCaller(request, reply, request.query.id, 'You can only list your own friends')) {
        return reply;
      }
      const list = await friends.friendsOf(request.userId);
      return {
        status: true,
        message: 'Friends fetched successfully',
        list: await writer.many(request, list, request.userId),
      };
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/users/getRequests',
    { preHandler: authenticated, schema: { querystring: idQuery } },
    async (request, reply) => {
      if (!actsAsCaller(request, reply, request.query.id, 'You can only list your own requests')) {
        return reply;
      }
      const pending = await friends.pendingTo(request.userId);
      const senders = await writer.many(
        request,
        pending.map((p) => p.sender),
        request.userId,
      );
      return {
        status: true,
        message: 'Friend requests fetched successfully',
        requests: pending.map((p, i) => ({
          id: p.id,
          sender_id: p.sender_id,
          receiver_id: p.receiver_id,
          created_at: p.created_at,
          sender: senders[i],
        })),
      };
    },
  );

  app.post<{ Body: PairForm }>(
    '/users/sendRequest',
    { preHandler: authenticated, schema: { body: pairForm } },
    async (request, reply) => {
      const { senderID, receiverID } = request.body;
      if (!actsAsCaller(request, reply, senderID, 'You can only send requests as yourself')) {
        return reply;
      }
      const receiverId = Number(receiverID);
      if (receiverId === request.userId) {
        return refused('You cannot send a friend request to yourself');
      }
      // Someone either has blocked is not there to be asked, as for an unknown user.
      if (!(await users.visibleById(receiverId, request.userId))) {
        return fail(reply, 404, 'User not found');
      }
      const refusal = await friends.send(request.userId, receiverId);
      if (refusal) return refused(refusal);
      return reply.code(201).send({ status: true, message: 'Friend request sent' });
    },
  );

  app.put<{ Body: PairForm }>(
    '/users/acceptRequest',
    { preHandler: authenticated, schema: { body: pairForm } },
    async (request, reply) => {
      const { senderID, receiverID } = request.body;
      if (!actsAsCaller(request, reply, receiverID, 'You can only accept requests sent to you')) {
        return reply;
      }
      const refusal = await friends.accept(Number(senderID), request.userId);
      if (refusal) return refused(refusal);
      return { status: true, message: 'Friend request accepted' };
    },
  );

  app.put<{ Body: PairForm }>(
    '/users/rejectRequest',
    { preHandler: authenticated, schema: { body: pairForm } },
    async (request, reply) => {
      const { senderID, receiverID } = request.body;
      if (!actsAsCaller(request, reply, receiverID, 'You can only reject requests sent to you')) {
        return reply;
      }
      if (!(await friends.close(Number(senderID), request.userId, 'rejected'))) {
        return refused('There is no pending friend request from this user');
      }
      return { status: true, message: 'Friend request rejected' };
    },
  );

  app.put<{ Body: PairForm }>(
    '/users/cancelRequest',
    { preHandler: authenticated, schema: { body: pairForm } },
    async (request, reply) => {
      const { senderID, receiverID } = request.body;
      if (!actsAsCaller(request, reply, senderID, 'You can only cancel requests you sent')) {
        return reply;
      }
      if (!(await friends.close(request.userId, Number(receiverID), 'cancelled'))) {
        return refused('There is no pending friend request to this user');
      }
      return { status: true, message: 'Friend request cancelled' };
    },
  );

  app.put<{ Querystring: { id: string }; Body: { friendID: string } }>(
    '/users/removeFriend',
    {
      preHandler: authenticated,
      schema: {
        querystring: idQuery,
        body: { type: 'object', properties: { friendID: id }, required: ['friendID'] },
      },
    },
    async (request, reply) => {
      if (!actsAsCaller(request, reply, request.query.id, 'You can only remove your own friends')) {
        return reply;
      }
      if (!(await friends.remove(request.userId, Number(request.body.friendID)))) {
        return refused('This user is not your friend');
      }
      return { status: true, message: 'Friend removed' };
    },
  );
}
