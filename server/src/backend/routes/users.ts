import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { InvalidIdTokenError } from '../../cloud/types.ts';
import { bearerOf, requireUser } from '../auth/requireUser.ts';
import type { BackendContext } from '../context.ts';
import { accountMarkerPath } from '../documents/BackendDocuments.ts';
import { fail, HttpError } from '../http.ts';
import { discardUploads, readMultipart } from '../multipart.ts';
import { deleteAccount } from '../users/accountDeletion.ts';
import { parseEditFields, parseEditForm } from '../users/editForm.ts';
import {
  MAX_PHOTOS,
  parseSignupFields,
  parseSignupForm,
  type PictureUpload,
} from '../users/signupForm.ts';
import type { UserRow } from '../users/userJson.ts';

const numberPattern = '^[1-9][0-9]{6,14}$';
const mismatch = 'Unauthorized: the sign-in proof does not match firebaseUID and contact';

/**
 * Accounts: the exists check and the blocked check before sign-in, registration, and reading a
 * user by uid or id.
 *
 * GET  /users/exists/:number        X-Id-Token → 200 {status,message,user,token} | 404 | 401
 *                                   (401 also for a blocked number)
 * GET  /user/isBlocked?contact=n    → 200 not blocked | 401 blocked
 * POST /users/signup                multipart + X-Id-Token → 201 {status,message,user{…,token}} | 422 | 401
 * GET  /users/getuserbyuid/:uid     bearer → 200 {status,message,user} | 404 (also when either
 *                                   has blocked the other)
 * GET  /users/id/:id                bearer → 200 {status,message,user} | 404 (likewise)
 * POST /users/logout                bearer → 200 {status,message}: that bearer token stops working
 *                                   and the group-chat connections opened with it are closed
 * PUT  /users/editUser/:id          bearer, multipart → 200 {status,message,user} | 403 | 422
 * DELETE /users/deleteUser/:id      bearer → 200 {status,message} | 403: the account, what hangs
 *                                   off it and its sessions are gone
 *
 * Another user's record carries no phone number, and a non-friend's position is snapped to a
 * ~100 m grid. The two look-ups are limited per caller (ZUMETA_LOOKUP_LIMIT a minute), since
 * ids are consecutive and would let a script walk every account.
 */
export default async function userRoutes(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  const { users, sessions, idTokens, files, writer, documents } = backend;
  const { config } = backend.server;
  const authenticated = requireUser(sessions);
  // Per-address limits on the routes anyone may call before signing in.
  const openRouteLimit = { max: config.openRouteLimit, timeWindow: '1 minute' };
  // Per-caller limits on reading other users; counted after the bearer token named the caller.
  const lookupLimit = {
    max: config.lookupLimit,
    timeWindow: '1 minute',
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `user:${request.userId}`,
  };

  const ownId = {
    params: {
      type: 'object',
      properties: { id: { type: 'integer', minimum: 1 } },
      required: ['id'],
    },
  };

  /** The phone number the request's ID token proves, or null after answering 401. */
  async function provenPhone(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers['x-id-token'];
    const token = typeof header === 'string' ? header : '';
    try {
      return await idTokens.verify(token);
    } catch (error) {
      if (!(error instanceof InvalidIdTokenError)) throw error;
      fail(reply, 401, 'Unauthorized: the sign-in proof is missing or invalid');
      return null;
    }
  }

  app.get<{ Params: { number: string } }>(
    '/users/exists/:number',
    {
      config: { rateLimit: openRouteLimit },
      schema: {
        params: {
          type: 'object',
          properties: { number: { type: 'string', pattern: numberPattern } },
          required: ['number'],
        },
      },
    },
    async (request, reply) => {
      const proof = await provenPhone(request, reply);
      if (!proof) return reply;
      if (proof.phoneNumber !== `+${request.params.number}`) {
        return fail(reply, 401, 'Unauthorized: the sign-in proof is for another number');
      }
      // The app asks the blocked check first, but the token is handed out here: a blocked
      // number gets none, whatever the device skipped.
      if (await users.isBlocked(request.params.number)) {
        return fail(reply, 401, 'You are blocked for violating the rules.');
      }
      const user = await users.byContact(request.params.number);
      if (!user) return fail(reply, 404, 'No account exists for this number');
      if (user.firebase_uid !== proof.uid) {
        return fail(reply, 401, 'Unauthorized: the sign-in proof belongs to another account');
      }
      const token = await sessions.issue(user.id);
      return {
        status: true,
        message: 'User exists',
        user: await writer.one(request, user, user.id),
        token,
      };
    },
  );

  app.get<{ Querystring: { contact: string } }>(
    '/user/isBlocked',
    {
      config: { rateLimit: openRouteLimit },
      schema: {
        querystring: {
          type: 'object',
          properties: { contact: { type: 'string', pattern: numberPattern } },
          required: ['contact'],
        },
      },
    },
    async (request, reply) => {
      if (await users.isBlocked(request.query.contact)) {
        return fail(reply, 401, 'You are blocked for violating the rules.');
      }
      return { status: true, message: 'Not blocked' };
    },
  );

  app.post('/users/signup', { config: { rateLimit: openRouteLimit } }, async (request, reply) => {
    const proof = await provenPhone(request, reply);
    if (!proof) return reply;
    const body = await readMultipart(request, {
      maxFileBytes: config.uploadMaxBytes,
      maxFiles: MAX_PHOTOS + 3,
      maxTotalBytes: config.multipartMaxBytes,
      incomingDir: files.incomingDir,
      checkFields: (fields) => {
        const checked = parseSignupFields(fields);
        if (checked.firebaseUid !== proof.uid || `+${checked.contact}` !== proof.phoneNumber) {
          throw new HttpError(401, mismatch);
        }
      },
    });
    const written: string[] = [];
    let user: UserRow;
    try {
      const form = parseSignupForm(body);
      if (form.firebaseUid !== proof.uid || `+${form.contact}` !== proof.phoneNumber) {
        throw new HttpError(401, mismatch);
      }
      if (await users.isBlocked(form.contact)) throw new HttpError(403, 'This number is blocked');
      if (await users.byContact(form.contact))
        throw new HttpError(422, 'An account already exists for this number');
      if (await users.byUid(form.firebaseUid))
        throw new HttpError(422, 'An account already exists for this user');

      const save = async (upload: PictureUpload) => {
        const stored = await files.adopt(upload.file.path, upload.ext);
        written.push(stored);
        return stored;
      };
      const profilePic = await save(form.profilePic);
      const avatar = await save(form.avatarImage);
      const photos: string[] = [];
      for (const photo of form.photos) photos.push(await save(photo));
      const now = Date.now();
      // The account's marker goes first, so that an account never stands without it (the
      // document store's rules on Firestore read it); a registration that fails takes it back.
      const marker = accountMarkerPath(form.firebaseUid);
      await documents.set(marker, { account: true });
      try {
        user = await users.create(
          {
            firebase_uid: form.firebaseUid,
            contact: form.contact,
            full_name: form.name,
            gender: form.gender,
            bio: form.bio,
            date_of_birth: form.dateOfBirth,
            likes: JSON.stringify(form.interests),
            latitude: form.latitude,
            longitude: form.longitude,
            radius: form.radius,
            profile_pic_url: profilePic,
            avatar_url: avatar,
            avatar_index: form.avatarIndex,
            document_url: null,
            education: form.education,
            status: 'active',
            online_status: 'offline',
            created_at: now,
            updated_at: now,
          },
          photos,
        );
      } catch (error) {
        if (!(await users.byUid(form.firebaseUid))) await documents.delete(marker);
        // Two registrations of one number at once: the database keeps one, the other is told.
        if (await users.byContact(form.contact))
          throw new HttpError(422, 'An account already exists for this number');
        throw error;
      }
    } catch (error) {
      await Promise.all([files.discard(written), discardUploads(body.files)]);
      throw error;
    }
    const token = await sessions.issue(user.id);
    return reply.code(201).send({
      status: true,
      message: 'User registered successfully',
      user: { ...(await writer.one(request, user, user.id)), token },
    });
  });

  app.get<{ Params: { uid: string } }>(
    '/users/getuserbyuid/:uid',
    {
      preHandler: authenticated,
      config: { rateLimit: lookupLimit },
      schema: {
        params: {
          type: 'object',
          properties: { uid: { type: 'string', minLength: 1, maxLength: 128 } },
          required: ['uid'],
        },
      },
    },
    async (request, reply) => {
      const user = await users.visibleByUid(request.params.uid, request.userId);
      if (!user) return fail(reply, 404, 'User not found');
      return {
        status: true,
        message: 'User found',
        user: await writer.one(request, user, request.userId),
      };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/users/id/:id',
    {
      preHandler: authenticated,
      config: { rateLimit: lookupLimit },
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1 } },
          required: ['id'],
        },
      },
    },
    async (request, reply) => {
      const user = await users.visibleById(request.params.id, request.userId);
      if (!user) return fail(reply, 404, 'User not found');
      return {
        status: true,
        message: 'User found',
        user: await writer.one(request, user, request.userId),
      };
    },
  );

  app.post('/users/logout', { preHandler: authenticated }, async (request) => {
    const token = bearerOf(request);
    await sessions.revoke(token);
    // The group chat stops at once on this device, not at the next session check.
    backend.groupChat.endSession(token);
    return { status: true, message: 'Logged out' };
  });

  app.put<{ Params: { id: number } }>(
    '/users/editUser/:id',
    { preHandler: authenticated, schema: ownId },
    async (request) => {
      // Thrown rather than answered, so the unread upload's connection is closed after it.
      if (request.params.id !== request.userId) {
        throw new HttpError(403, 'You can only edit your own profile');
      }
      const body = await readMultipart(request, {
        maxFileBytes: config.uploadMaxBytes,
        // One more photo than allowed, so an eleventh is told as such, not as a file count.
        maxFiles: MAX_PHOTOS + 3,
        maxTotalBytes: config.multipartMaxBytes,
        incomingDir: files.incomingDir,
        checkFields: (fields) => void parseEditFields(fields),
      });
      const written: string[] = [];
      let result: Awaited<ReturnType<typeof users.editProfile>>;
      try {
        const form = parseEditForm(body);
        const save = async (upload: PictureUpload) => {
          const stored = await files.adopt(upload.file.path, upload.ext);
          written.push(stored);
          return stored;
        };
        const profilePic = form.profilePic ? await save(form.profilePic) : undefined;
        const avatar = form.avatar
          ? { url: await save(form.avatar.image), index: form.avatar.index }
          : undefined;
        const added: string[] = [];
        for (const photo of form.photos) added.push(await save(photo));
        result = await users.editProfile(request.userId, {
          fields: {
            full_name: form.name,
            bio: form.bio,
            date_of_birth: form.dateOfBirth,
            gender: form.gender,
          },
          keep: form.imagesToKeep,
          added,
          ...(profilePic ? { profilePic } : {}),
          ...(avatar ? { avatar } : {}),
        });
        if (!result) throw new HttpError(401, 'Unauthorized: sign in again');
        if (!result.ok) {
          throw new HttpError(422, 'imagesToKeep names a photo that is not one of yours');
        }
      } catch (error) {
        await Promise.all([files.discard(written), discardUploads(body.files)]);
        throw error;
      }
      await files.discard(result.unused);
      return {
        status: true,
        message: 'User updated successfully',
        user: await writer.one(request, result.user, request.userId),
      };
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/users/deleteUser/:id',
    { preHandler: authenticated, schema: ownId },
    async (request, reply) => {
      if (request.params.id !== request.userId) {
        return fail(reply, 403, 'You can only delete your own account');
      }
      const deleted = await deleteAccount(backend, request.userId);
      if (!deleted) return fail(reply, 401, 'Unauthorized: sign in again');
      backend.groupChat.forget(request.userId);
      await files.discard(deleted.files);
      return { status: true, message: 'User deleted successfully' };
    },
  );
}
