import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/requireUser.ts';
import type { BackendContext } from '../context.ts';
import { fail } from '../http.ts';
import type { PushKind } from '../push/PushRelay.ts';
import { pushRefusal } from '../push/pushRules.ts';

/**
 * The push relay: devices ask it to notify another user instead of holding the push key.
 *
 * POST /push/send  bearer, JSON {kind: "message"|"friendRequest"|"friendRequestAccepted", receiverUid}
 *   → 200 {status: true, message, delivered: true} | {status: true, message, delivered: false, reason}
 *   reason "no-token" when the receiver has no device record.
 *   → 403 {status: false, message} unless the relationship the kind speaks of exists: a
 *     conversation or a friendship (message), a pending request from the sender (friendRequest,
 *     one push per request), a request from the receiver the sender accepted within the last
 *     ten minutes while they are still friends (friendRequestAccepted, one push per acceptance);
 *     and never between two users either of whom has blocked the other.
 */
export default async function pushRoutes(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  const { users, push, sessions } = backend;

  app.post<{ Body: { kind: PushKind; receiverUid: string } }>(
    '/push/send',
    {
      preHandler: requireUser(sessions),
      schema: {
        body: {
          type: 'object',
          properties: {
            kind: { type: 'string', enum: ['message', 'friendRequest', 'friendRequestAccepted'] },
            receiverUid: { type: 'string', minLength: 1, maxLength: 128 },
          },
          required: ['kind', 'receiverUid'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const [sender, receiver] = await Promise.all([
        users.byId(request.userId),
        users.byUid(request.body.receiverUid),
      ]);
      if (!sender) return fail(reply, 401, 'Unauthorized: sign in again');
      if (!receiver) return fail(reply, 404, 'No user has this uid');
      if (receiver.id === sender.id) return fail(reply, 403, 'You cannot notify yourself');
      const refusal = await pushRefusal(
        { friends: backend.friends, documents: backend.documents, blocks: backend.blocks },
        request.body.kind,
        sender,
        receiver,
      );
      if (refusal) return fail(reply, 403, refusal);
      const result = await push.send(request.body.kind, receiver.firebase_uid, sender.full_name);
      return result.delivered
        ? { status: true, message: 'Notification sent', delivered: true }
        : {
            status: true,
            message: 'Notification not delivered',
            delivered: false,
            reason: result.reason,
          };
    },
  );
}
