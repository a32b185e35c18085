import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { InvalidIdTokenError } from '../../cloud/types.ts';
import { requireUser } from '../auth/requireUser.ts';
import type { BackendContext } from '../context.ts';
import { absolute, fail } from '../http.ts';
import { readMultipart } from '../multipart.ts';
import { MAX_PHOTOS, parseSignupForm } from '../users/signupForm.ts';
import { userJson, type UserRow } from '../users/userJson.ts';

const numberPattern = '^[1-9][0-9]{6,14}$';

/**
 * Accounts: the exists check and the blocked check before sign-in, registration, and reading a
 * user by uid or id.
 *
 * GET  /users/exists/:number        X-Id-Token → 200 {status,message,user,token} | 404 | 401
 * GET  /user/isBlocked?contact=n    → 200 not blocked | 401 blocked
 * POST /users/signup                multipart + X-Id-Token → 201 {status,message,user{…,token}} | 422 | 401
 * GET  /users/getuserbyuid/:uid     bearer → 200 {status,message,user} | 404
 * GET  /users/id/:id                bearer → 200 {status,message,user} | 404
 */
export default async function userRoutes(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  const { users, sessions, idTokens, files } = backend;
  const authenticated = requireUser(sessions);
  // Per-address limits on the routes anyone may call before signing in.
  const openRouteLimit = { max: backend.server.config.openRouteLimit, timeWindow: '1 minute' };

  async function present(request: FastifyRequest, user: UserRow, self: boolean) {
    const [photos, rating, friends] = await Promise.all([
      users.photosOf(user.id),
      users.ratingOf(user.id),
      self ? false : backend.discovery.areFriends(request.userId, user.id),
    ]);
    return userJson(user, {
      photos,
      rating,
      self,
      exactPosition: self || friends,
      url: (p) => absolute(request, p),
    });
  }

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
      const user = await users.byContact(request.params.number);
      if (!user) return fail(reply, 404, 'No account exists for this number');
      if (user.firebase_uid !== proof.uid) {
        return fail(reply, 401, 'Unauthorized: the sign-in proof belongs to another account');
      }
      const token = await sessions.issue(user.id);
      return {
        status: true,
        message: 'User exists',
        user: await present(request, user, true),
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
      maxFileBytes: backend.server.config.uploadMaxBytes,
      maxFiles: MAX_PHOTOS + 3,
    });
    const form = parseSignupForm(body);
    if (form.firebaseUid !== proof.uid || `+${form.contact}` !== proof.phoneNumber) {
      return fail(
        reply,
        401,
        'Unauthorized: the sign-in proof does not match firebaseUID and contact',
      );
    }
    if (await users.isBlocked(form.contact)) return fail(reply, 403, 'This number is blocked');
    if (await users.byContact(form.contact))
      return fail(reply, 422, 'An account already exists for this number');
    if (await users.byUid(form.firebaseUid))
      return fail(reply, 422, 'An account already exists for this user');

    const written: string[] = [];
    const save = async (bytes: Buffer, ext: string) => {
      const stored = await files.save(bytes, ext);
      written.push(stored);
      return stored;
    };
    let user: UserRow;
    try {
      const profilePic = await save(form.profilePic.bytes, form.profilePic.ext);
      const avatar = await save(form.avatarImage.bytes, form.avatarImage.ext);
      const photos: string[] = [];
      for (const photo of form.photos) photos.push(await save(photo.bytes, photo.ext));
      const now = Date.now();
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
      await files.discard(written);
      // Two registrations of one number at once: the database keeps one, the other is told.
      if (await users.byContact(form.contact))
        return fail(reply, 422, 'An account already exists for this number');
      throw error;
    }
    const token = await sessions.issue(user.id);
    return reply.code(201).send({
      status: true,
      message: 'User registered successfully',
      user: { ...(await present(request, user, true)), token },
    });
  });

  app.get<{ Params: { uid: string } }>(
    '/users/getuserbyuid/:uid',
    {
      preHandler: authenticated,
      schema: {
        params: {
          type: 'object',
          properties: { uid: { type: 'string', minLength: 1, maxLength: 128 } },
          required: ['uid'],
        },
      },
    },
    async (request, reply) => {
      const user = await users.byUid(request.params.uid);
      if (!user) return fail(reply, 404, 'User not found');
      return {
        status: true,
        message: 'User found',
        user: await present(request, user, user.id === request.userId),
      };
    },
  );

  app.get<{ Params: { id: number } }>(
    '/users/id/:id',
    {
      preHandler: authenticated,
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1 } },
          required: ['id'],
        },
      },
    },
    async (request, reply) => {
      const user = await users.byId(request.params.id);
      if (!user) return fail(reply, 404, 'User not found');
      return {
        status: true,
        message: 'User found',
        user: await present(request, user, user.id === request.userId),
      };
    },
  );
}
