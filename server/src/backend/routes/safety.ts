import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isRowId } from '../../inputs.ts';
import { requireUser } from '../auth/requireUser.ts';
import type { BackendContext } from '../context.ts';
import { fail, HttpError } from '../http.ts';
import { isMultipart, readMultipart } from '../multipart.ts';
import { syncBlockMarkers } from '../safety/blockMarkers.ts';
import {
  type ProfileSnapshot,
  REPORT_CONTEXTS,
  REPORT_REASONS,
  type ReportContext,
  REPORTED_MESSAGES,
  type ReportedMessage,
  type ReportReason,
} from '../safety/ReportRepository.ts';
import type { UserRow } from '../users/userJson.ts';

const MAX_DETAILS_CHARS = 1000;

/**
 * Blocking and reporting other users.
 *
 * POST /users/block     bearer, form blockedUserId → 200 {status, message: "User blocked"}
 *                       | 404 unknown user | 422 oneself; blocking again is 200 too
 * POST /users/unblock   bearer, form blockedUserId → 200 {status, message: "User unblocked"},
 *                       also when there was no block
 * GET  /users/blocked   bearer → 200 {status, message, users: [{id, full_name, profile_pic_url,
 *                       firebase_UID, blocked_at (ISO)}]}, the latest first
 * POST /users/report    bearer, form reportedUserId, reason (spam | harassment | fake_profile |
 *                       inappropriate_photos | under_18 | other), [details ≤ 1000 characters],
 *                       [context profile (default) | chat | group], groupId with context=group
 *                       → 201 {status, message: "Report sent", reportId} | 403 | 404 | 422
 *   e.g. POST /users/block  blockedUserId=9 → 200 {status: true, message: "User blocked"}
 *
 * Forms are url-encoded or multipart (text fields only); the acting user is the bearer token's.
 * A block ends the pair's friendship and withdraws their pending requests; from then on neither
 * sees the other in any list or look-up, cannot write into the other's conversation tree and
 * cannot push to the other (Firestore's rules learn of a block from its markers, written here
 * once the block is). Unblocking brings back only the visibility. A report keeps the
 * reported profile as it stands and, from a conversation, its last messages (a direct chat as
 * the reporter's own copy holds it; a group chat only for a member), so the administrators see
 * what was reported even if it is changed or deleted later.
 */
export default async function safetyRoutes(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  const { users, blocks, reports, groups, sessions, writer, files } = backend;
  const { documents } = backend;
  const authenticated = requireUser(sessions);

  /** The form's text fields, url-encoded or multipart. */
  async function formOf(request: FastifyRequest): Promise<Map<string, string>> {
    if (isMultipart(request)) {
      const { fields } = await readMultipart(request, {
        maxFileBytes: 1,
        maxFiles: 0,
        maxTotalBytes: 64 * 1024,
        incomingDir: files.incomingDir,
      });
      return fields;
    }
    const body = request.body;
    const fields = new Map<string, string>();
    if (body !== null && typeof body === 'object') {
      for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
        if (typeof value === 'string' || typeof value === 'number') fields.set(key, String(value));
      }
    }
    return fields;
  }

  function idField(fields: Map<string, string>, key: string): number {
    const raw = fields.get(key);
    if (raw === undefined || raw === '') throw new HttpError(422, `${key} is required`);
    if (!isRowId(raw)) throw new HttpError(422, `${key} must be a positive whole number`);
    return Number(raw);
  }

  /** The caller's own row. */
  async function me(request: FastifyRequest) {
    const user = await users.byId(request.userId);
    if (!user) throw new HttpError(401, 'Unauthorized: sign in again');
    return user;
  }

  /** The other user the form names: never the caller, and one who exists. */
  async function otherUser(request: FastifyRequest, id: number, oneself: string) {
    if (id === request.userId) throw new HttpError(422, oneself);
    const user = await users.byId(id);
    if (!user) throw new HttpError(404, 'User not found');
    return user;
  }

  app.post('/users/block', { preHandler: authenticated }, async (request) => {
    const fields = await formOf(request);
    const blocked = await otherUser(
      request,
      idField(fields, 'blockedUserId'),
      'You cannot block yourself',
    );
    await blocks.block(request.userId, blocked.id);
    await syncBlockMarkers(backend, await me(request), blocked);
    return { status: true, message: 'User blocked' };
  });

  app.post('/users/unblock', { preHandler: authenticated }, async (request) => {
    const fields = await formOf(request);
    const id = idField(fields, 'blockedUserId');
    await blocks.unblock(request.userId, id);
    const unblocked = await users.byId(id);
    if (unblocked) await syncBlockMarkers(backend, await me(request), unblocked);
    return { status: true, message: 'User unblocked' };
  });

  app.get('/users/blocked', { preHandler: authenticated }, async (request) => {
    const blocked = await blocks.blockedBy(request.userId);
    const records = await writer.many(
      request,
      blocked.map((b) => b.user),
      request.userId,
    );
    return {
      status: true,
      message: 'Blocked users fetched successfully',
      // Only what the list shows: a blocked person's position or profile is none of its business.
      users: blocked.map((b, i) => ({
        id: b.user.id,
        full_name: b.user.full_name,
        profile_pic_url: records[i]!.profile_pic_url,
        firebase_UID: b.user.firebase_uid,
        blocked_at: new Date(b.blockedAt).toISOString(),
      })),
    };
  });

  /** The last messages of the reporter's own copy of their direct chat, oldest first. */
  async function directMessages(reporter: UserRow, reported: UserRow): Promise<ReportedMessage[]> {
    const latest = await documents.latest(
      `users/${reporter.firebase_uid}/chats/${reported.firebase_uid}/messages`,
      'timeSent',
      REPORTED_MESSAGES,
    );
    const who = new Map([
      [reporter.firebase_uid, reporter],
      [reported.firebase_uid, reported],
    ]);
    return latest.reverse().map((doc): ReportedMessage => {
      const data = doc.data;
      const sender = typeof data.senderId === 'string' ? who.get(data.senderId) : undefined;
      const sent = data.timeSent;
      return {
        id: doc.id,
        senderId: sender?.id ?? null,
        senderName: sender?.full_name ?? '',
        text: typeof data.text === 'string' ? data.text : '',
        sentAt: sent instanceof Date ? sent.toISOString() : null,
      };
    });
  }

  /** The last messages of a group's chat, oldest first; the reporter must be a member. */
  async function groupMessages(groupId: number, reporterId: number): Promise<ReportedMessage[]> {
    if (!(await groups.byId(groupId))) throw new HttpError(404, 'Group not found');
    if (!(await groups.membership(groupId, reporterId))) {
      throw new HttpError(403, 'Only members of this group can report from its chat');
    }
    const latest = await groups.messages(groupId, { limit: REPORTED_MESSAGES });
    return latest.reverse().map((m) => ({
      id: String(m.id),
      senderId: m.senderId,
      senderName: m.senderName,
      text: m.content,
      sentAt: new Date(m.createdAt).toISOString(),
    }));
  }

  app.post('/users/report', { preHandler: authenticated }, async (request, reply) => {
    const fields = await formOf(request);
    const reportedId = idField(fields, 'reportedUserId');
    const reason = fields.get('reason') ?? '';
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) {
      throw new HttpError(422, `reason must be one of ${REPORT_REASONS.join(', ')}`);
    }
    const context = fields.get('context') || 'profile';
    if (!(REPORT_CONTEXTS as readonly string[]).includes(context)) {
      throw new HttpError(422, `context must be one of ${REPORT_CONTEXTS.join(', ')}`);
    }
    const details = (fields.get('details') ?? '').trim();
    if ([...details].length > MAX_DETAILS_CHARS) {
      throw new HttpError(422, `details holds at most ${MAX_DETAILS_CHARS} characters`);
    }
    const groupId = context === 'group' ? idField(fields, 'groupId') : null;
    const reported = await otherUser(request, reportedId, 'You cannot report yourself');
    const reporter = await users.byId(request.userId);
    if (!reporter) return fail(reply, 401, 'Unauthorized: sign in again');

    const snapshot: ProfileSnapshot = {
      full_name: reported.full_name,
      bio: reported.bio,
      profile_pic_url: reported.profile_pic_url,
      profile_images: await users.photosOf(reported.id),
    };
    const messages =
      context === 'chat'
        ? await directMessages(reporter, reported)
        : groupId !== null
          ? await groupMessages(groupId, reporter.id)
          : [];
    const reportId = await reports.add({
      reporterId: reporter.id,
      reported: { id: reported.id, contact: reported.contact, uid: reported.firebase_uid },
      reason: reason as ReportReason,
      details,
      context: context as ReportContext,
      groupId,
      snapshot,
      messages,
    });
    request.log.info({ reportId }, 'user reported');
    return reply.code(201).send({ status: true, message: 'Report sent', reportId });
  });
}
