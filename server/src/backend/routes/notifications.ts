import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/requireUser.ts';
import type { BackendContext } from '../context.ts';
import { fail } from '../http.ts';
import { readMultipart } from '../multipart.ts';
import { ratingOfSums } from '../users/userJson.ts';

const MAX_BODY_CHARACTERS = 5000;

/**
 * The notification inbox.
 *
 * GET  /users/getNotifications?userId={id}  bearer → 200 {status, message, notifications} | 403
 *      each entry: the sender's user record with `id` the entry's own, and `sender_id`,
 *      `receiver_id`, `notification_title`, `notification_body`, `notification_time` (ISO),
 *      `rating` a whole number; newest first.
 *      e.g. ?userId=7
 * POST /users/sendMessageNotification  bearer, multipart senderId, receiverId (Firebase uids),
 *      notificationBody → 200 {status, message} | 403 (also between a blocked pair) | 404 | 422
 *
 * The inbox leaves out entries from anyone the reader has blocked or is blocked by.
 */
export default async function notificationRoutes(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  const { notifications, writer, users, sessions, files } = backend;
  const authenticated = requireUser(sessions);

  app.get<{ Querystring: { userId: string } }>(
    '/users/getNotifications',
    {
      preHandler: authenticated,
      schema: {
        querystring: {
          type: 'object',
          properties: { userId: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
          required: ['userId'],
        },
      },
    },
    async (request, reply) => {
      if (Number(request.query.userId) !== request.userId) {
        return fail(reply, 403, 'You can only read your own notifications');
      }
      const inbox = await notifications.inboxOf(request.userId);
      const senders = await writer.many(
        request,
        inbox.map((i) => i.sender),
        request.userId,
      );
      return {
        status: true,
        message: 'Notifications fetched successfully',
        notifications: inbox.map(({ entry, sender }, i) => ({
          ...senders[i],
          id: entry.id,
          sender_id: entry.sender_id,
          receiver_id: entry.receiver_id,
          notification_title: entry.title,
          notification_body: entry.body,
          notification_time: new Date(entry.created_at).toISOString(),
          // The inbox reader takes a whole number only.
          rating: Math.round(ratingOfSums(sender)),
        })),
      };
    },
  );

  app.post(
    '/users/sendMessageNotification',
    { preHandler: authenticated },
    async (request, reply) => {
      // Text fields only: no file is taken, and the body stays small.
      const { fields } = await readMultipart(request, {
        maxFileBytes: 1,
        maxFiles: 0,
        maxTotalBytes: 64 * 1024,
        incomingDir: files.incomingDir,
      });
      const senderUid = fields.get('senderId') ?? '';
      const receiverUid = fields.get('receiverId') ?? '';
      const body = (fields.get('notificationBody') ?? '').trim();
      if (senderUid === '' || receiverUid === '' || body === '') {
        return fail(reply, 422, 'senderId, receiverId and notificationBody are required');
      }
      if ([...body].length > MAX_BODY_CHARACTERS) {
        return fail(
          reply,
          422,
          `notificationBody must be at most ${MAX_BODY_CHARACTERS} characters`,
        );
      }
      const sender = await users.byId(request.userId);
      if (!sender || sender.firebase_uid !== senderUid) {
        return fail(reply, 403, 'You can only send notifications as yourself');
      }
      const receiver = await users.byUid(receiverUid);
      if (!receiver) return fail(reply, 404, 'No user has this uid');
      if (receiver.id === sender.id) return fail(reply, 422, 'You cannot notify yourself');
      // Held back now, it would otherwise reach the inbox once the block is lifted.
      if (await backend.blocks.between(sender.id, receiver.id)) {
        return fail(reply, 403, 'You cannot notify this user');
      }
      await notifications.add({
        sender_id: sender.id,
        receiver_id: receiver.id,
        // A chat message's entry reads like the message on a phone: who, then what.
        title: sender.full_name,
        body,
        created_at: Date.now(),
      });
      return { status: true, message: 'Notification sent' };
    },
  );
}
