/*
 * Turns HTTP requests about groups into calls on the group repository, the file store and the
 * group chat. Handlers run behind the token check, compare the ids they receive with the signed-in
 * user, and refuse by throwing or through fail before they change anything. Create and edit share
 * one form path: the fields are checked while the form is read, parsed again for their values, and
 * the picture is adopted into the store just before the group is written. Both then read the
 * caller's groups back to build the answer. Leaving and removing also evict the user from the
 * group chat once the repository has dropped them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isRowId } from '../../inputs.ts';
import { requireUser } from '../auth/requireUser.ts';
import type { BackendContext } from '../context.ts';
import { sniff } from '../files/FileStore.ts';
import { groupJson } from '../groups/groupJson.ts';
import { fail, HttpError, originOf } from '../http.ts';
import { discardUploads, type MultipartBody, readMultipart } from '../multipart.ts';

/**
 * Bounds the search text as well as the name of a group.
 */
const NAME_MAX_CHARS = 100;
const DESCRIPTION_MAX_CHARS = 1000;
const MAX_FRIENDS_AT_CREATION = 500;

/**
 * Groups: creating one with a first set of friends, editing it, listing its members, searching
 * groups by name, joining, leaving and removing members. The group list and the chat are on the
 * group chat socket.
 *
 * POST   /group/create?userId=       multipart groupName, groupDescription, friendIds "12,40,7",
 *                                    file groupDisplayPic → 201 {status,message,group} | 403 | 422
 * PUT    /group/edit?groupId=        multipart groupName, groupDescription[, groupDisplayPic]
 *                                    → 200 {status,message,group} | 403 | 404 | 422
 * GET    /group/members?groupId=&userId=   → 200 {status,message,members} | 403 | 404
 * GET    /group/search?groupName=&userId=  → 200 {status,message,groups}
 * POST   /group/members/add          JSON {groupId,userId} → 200 {status,message} | 403 | 404
 * PUT    /group/members/leave        JSON {groupId,userId} → 200 {status,message} | 403 | 404
 * DELETE /group/members/remove       JSON {groupId,userId} → 200 {status,message} | 403 | 404 | 422
 *
 * The bearer token names the actor: a `userId` naming the acting user must be that user, and
 * one may join only oneself. Only the creator's friends can be put in a new group; the creator
 * is its first administrator. Editing and removing need an administrator, and the last
 * administrator cannot be removed. Members are listed to members only, through the user writer
 * (a non-friend's position is snapped there).
 */
export default async function groupRoutes(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  const { groups, groupChat, users, files, writer, sessions } = backend;
  const { config } = backend.server;
  const authenticated = requireUser(sessions);

  // Builds a schema in which each given key is a required integer of at least 1. With Fastify's
  // default coercion, ?groupId=12&userId=7 reaches the handler as the numbers 12 and 7, which the
  // strict comparisons with request.userId rely on.
  const idQuery = (...keys: string[]) => ({
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, { type: 'integer', minimum: 1 }])),
    required: keys,
  });
  const membershipBody = idQuery('groupId', 'userId');

  // Throws rather than answering, so a handler needs no return after it. It reads request.userId,
  // so the route must have run its preHandler first.
  const mustBeCaller = (request: FastifyRequest, userId: number) => {
    if (userId !== request.userId) {
      throw new HttpError(403, 'Forbidden: userId is not the signed-in user');
    }
  };

  // Called before the membership checks, so an unknown group answers 404 and not the 403 that a
  // missing membership would give.
  async function existingGroup(groupId: number) {
    const group = await groups.byId(groupId);
    if (!group) throw new HttpError(404, 'Group not found');
    return group;
  }

  /** The group form's texts, trimmed and checked. */
  function groupTexts(fields: Map<string, string>) {
    // A missing field counts as blank. Trimming comes before the checks, so a name of spaces alone
    // is refused and outer spaces do not count towards the limit.
    const name = (fields.get('groupName') ?? '').trim();
    const description = (fields.get('groupDescription') ?? '').trim();
    if (name === '') throw new HttpError(422, 'Group name cannot be empty');
    // Length counts UTF-16 units, so an emoji outside the basic plane takes two: 50 of them fill
    // the 100.
    if (name.length > NAME_MAX_CHARS) {
      throw new HttpError(422, `A group name holds at most ${NAME_MAX_CHARS} characters`);
    }
    // Unlike the name, the description may be empty; only its length is bounded.
    if (description.length > DESCRIPTION_MAX_CHARS) {
      throw new HttpError(
        422,
        `A group description holds at most ${DESCRIPTION_MAX_CHARS} characters`,
      );
    }
    return { name, description };
  }

  function friendIdsOf(fields: Map<string, string>): number[] {
    const raw = (fields.get('friendIds') ?? '').trim();
    // Splitting a blank text would give one blank part, not none, so a group without friends is
    // settled here.
    if (raw === '') return [];
    const parts = raw.split(',').map((p) => p.trim());
    // Counted before duplicates are dropped, so 501 copies of one id are refused too.
    if (parts.length > MAX_FRIENDS_AT_CREATION) {
      throw new HttpError(422, `At most ${MAX_FRIENDS_AT_CREATION} friends can be added at once`);
    }
    // Checked as text, before conversion, because Number alone would read a blank part as 0 and
    // "1e3" as 1000.
    if (!parts.every((p) => isRowId(p))) {
      throw new HttpError(422, 'friendIds must be user ids separated by commas');
    }
    // "12, 40,12" gives [12, 40]. Creation compares this list's length with a set of friends, so a
    // duplicate left in would make a valid form fail.
    return [...new Set(parts.map(Number))];
  }

  /** The group picture, at most one, checked to be a picture by its bytes. */
  function pictureOf(body: MultipartBody) {
    const others = body.files.filter((f) => f.field !== 'groupDisplayPic');
    // One stray file field refuses the whole form, so the file taken next can only be the group
    // picture.
    if (others.length > 0) throw new HttpError(422, `Unexpected file field ${others[0]!.field}`);
    const file = body.files[0];
    if (!file) return null;
    const kind = sniff(file.head);
    if (!kind || kind.kind !== 'image') {
      throw new HttpError(422, 'The group picture must be a JPEG, PNG, GIF, WebP or HEIC image');
    }
    // The extension follows from the recognised bytes, not from the file name the client sent.
    return { file, ext: kind.ext };
  }

  const readGroupForm = (request: FastifyRequest, check: (f: Map<string, string>) => void) =>
    readMultipart(request, {
      maxFileBytes: config.uploadMaxBytes,
      maxFiles: 1,
      maxTotalBytes: config.multipartMaxBytes,
      incomingDir: files.incomingDir,
      checkFields: check,
    });

  app.post<{ Querystring: { userId: number } }>(
    '/group/create',
    { preHandler: authenticated, schema: { querystring: idQuery('userId') } },
    async (request, reply) => {
      mustBeCaller(request, request.query.userId);
      // Run only for what they throw; their results are dropped here and the same functions are
      // called again below for the values.
      const body = await readGroupForm(request, (fields) => {
        groupTexts(fields);
        friendIdsOf(fields);
      });
      // Declared outside the try so that the catch can see whether a picture was already adopted.
      let stored: string | null = null;
      try {
        const { name, description } = groupTexts(body.fields);
        // The creator is not their own friend, so leaving them in would fail the count below. They
        // reach the group through createdBy instead.
        const friendIds = friendIdsOf(body.fields).filter((id) => id !== request.userId);
        const picture = pictureOf(body);
        const friends = await users.friendsAmong(request.userId, friendIds);
        // Ids [12, 40, 7] with friends {12, 7} compare 2 with 3: one stranger refuses the whole
        // group instead of being left out silently.
        if (friends.size !== friendIds.length) {
          throw new HttpError(403, 'Only your friends can be added to a group');
        }
        // Adopted only after every check above has passed, so a refused form never puts a picture
        // in the store.
        stored = picture ? await files.adopt(picture.file.path, picture.ext) : '';
        const group = await groups.create(
          { name, description, displayPicUrl: stored, createdBy: request.userId },
          friendIds,
        );
        // groupJson takes a summary as groupsOf gives it, so the new group is looked up among the
        // creator's own.
        const [summary] = (await groups.groupsOf(request.userId)).filter(
          (g) => g.group.id === group.id,
        );
        return reply.code(201).send({
          status: true,
          message: 'Group created successfully',
          group: groupJson(summary!, originOf(request)),
        });
      } catch (error) {
        await Promise.all([
          stored ? files.discard([stored]) : undefined,
          discardUploads(body.files),
        ]);
        // Thrown on after the clean-up, so an HttpError keeps its status.
        throw error;
      }
    },
  );

  app.put<{ Querystring: { groupId: number } }>(
    '/group/edit',
    { preHandler: authenticated, schema: { querystring: idQuery('groupId') } },
    async (request) => {
      const { groupId } = request.query;
      await existingGroup(groupId);
      // A caller with no membership yields undefined here and is refused like an ordinary member.
      // This stands before the form is read, so their upload is not taken in.
      if (!(await groups.membership(groupId, request.userId))?.isAdmin) {
        throw new HttpError(403, 'Only an administrator of this group can edit it');
      }
      const body = await readGroupForm(request, groupTexts);
      let stored: string | null = null;
      try {
        const { name, description } = groupTexts(body.fields);
        const picture = pictureOf(body);
        if (picture) stored = await files.adopt(picture.file.path, picture.ext);
        // Without a new picture the displayPicUrl key is left out altogether, so update is given
        // no value for it.
        await groups.update(groupId, {
          name,
          description,
          ...(stored === null ? {} : { displayPicUrl: stored }),
        });
      } catch (error) {
        await Promise.all([
          stored ? files.discard([stored]) : undefined,
          discardUploads(body.files),
        ]);
        throw error;
      }
      // Read after the update, so the answer carries the new texts.
      const [summary] = (await groups.groupsOf(request.userId)).filter(
        (g) => g.group.id === groupId,
      );
      return {
        status: true,
        message: 'Group updated successfully',
        group: groupJson(summary!, originOf(request)),
      };
    },
  );

  app.get<{ Querystring: { groupId: number; userId: number } }>(
    '/group/members',
    { preHandler: authenticated, schema: { querystring: idQuery('groupId', 'userId') } },
    async (request) => {
      const { groupId, userId } = request.query;
      mustBeCaller(request, userId);
      await existingGroup(groupId);
      // userId is known to be the caller by now, so this asks about the reader's own membership.
      if (!(await groups.membership(groupId, userId))) {
        throw new HttpError(403, 'Only members of this group can see its members');
      }
      const members = await groups.members(groupId, request.userId);
      return {
        status: true,
        message: 'Members fetched successfully',
        members: await writer.members(request, members, request.userId),
      };
    },
  );

  app.get<{ Querystring: { groupName: string; userId: number } }>(
    '/group/search',
    {
      preHandler: authenticated,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            groupName: { type: 'string', maxLength: NAME_MAX_CHARS },
            userId: { type: 'integer', minimum: 1 },
          },
          required: ['groupName', 'userId'],
        },
      },
    },
    async (request) => {
      const { groupName, userId } = request.query;
      mustBeCaller(request, userId);
      // The schema lets an empty name through; it answers an empty list without a query.
      const found = groupName === '' ? [] : await groups.search(groupName, userId);
      return {
        status: true,
        message: found.length > 0 ? 'Groups found' : 'No groups found',
        groups: found.map((g) => groupJson(g, originOf(request))),
      };
    },
  );

  app.post<{ Body: { groupId: number; userId: number } }>(
    '/group/members/add',
    { preHandler: authenticated, schema: { body: membershipBody } },
    async (request) => {
      const { groupId, userId } = request.body;
      if (userId !== request.userId) {
        throw new HttpError(403, 'Forbidden: you can only add yourself to a group');
      }
      await existingGroup(groupId);
      // Joining twice is no error: the second call answers 200 with status true and only the
      // message differs.
      const added = await groups.addMember(groupId, userId);
      return {
        status: true,
        message: added ? 'Added to group successfully' : 'Already a member of this group',
      };
    },
  );

  app.put<{ Body: { groupId: number; userId: number } }>(
    '/group/members/leave',
    { preHandler: authenticated, schema: { body: membershipBody } },
    async (request, reply) => {
      const { groupId, userId } = request.body;
      mustBeCaller(request, userId);
      await existingGroup(groupId);
      // Removal by an administrator passes 'refuse' here; leaving asks for 'hand-over', so no
      // 'last-admin' outcome is handled below.
      const outcome = await groups.removeMember(groupId, userId, { lastAdmin: 'hand-over' });
      if (outcome === 'not-a-member') return fail(reply, 404, 'You are not a member of this group');
      // Reached only once the membership is gone; a non-member has already been answered 404.
      groupChat.evict(groupId, userId);
      return { status: true, message: 'Left group successfully' };
    },
  );

  app.delete<{ Body: { groupId: number; userId: number } }>(
    '/group/members/remove',
    { preHandler: authenticated, schema: { body: membershipBody } },
    async (request, reply) => {
      const { groupId, userId } = request.body;
      await existingGroup(groupId);
      // The actor is request.userId while the body's userId is the one to remove, so mustBeCaller
      // has no place here.
      if (!(await groups.membership(groupId, request.userId))?.isAdmin) {
        throw new HttpError(403, 'Only an administrator of this group can remove members');
      }
      const outcome = await groups.removeMember(groupId, userId, { lastAdmin: 'refuse' });
      if (outcome === 'not-a-member') return fail(reply, 404, 'This user is not a member');
      // Also met by a sole administrator who names themselves. Returning here keeps them in the
      // chat, as they are still a member.
      if (outcome === 'last-admin') {
        return fail(reply, 422, 'The last administrator of a group cannot be removed');
      }
      groupChat.evict(groupId, userId);
      return { status: true, message: 'Removed from group successfully' };
    },
  );
}
