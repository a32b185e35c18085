import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/requireUser.ts';
import type { BackendContext } from '../context.ts';
import { fail } from '../http.ts';
import { MAX_RATING, MIN_RATING } from '../social/RatingRepository.ts';

const id = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;
const MAX_COMMENT = 1000;

interface RatingPair {
  userId: string;
  ratingUserId: string;
}

const pairProperties = { userId: id, ratingUserId: id } as const;

/**
 * Ratings friends leave about each other, and the comments about a user.
 *
 * POST /users/addRating               bearer, form userId=me, ratingUserId, rating (0.0–5.0),
 *                                     comment → 200 {status, message} | 403 | 404 | 422
 *   e.g. userId=7&ratingUserId=9&rating=3.0&comment=Lovely+coffee
 *        → 200 {status: true, message: "Rating submitted successfully"}
 * POST /users/getRating               bearer, form userId=me, ratingUserId
 *                                     → 200 {status, message, rating: {id, rating, comment}} | 403 | 404
 * GET  /user/getRatingForUser?userId= bearer → 200 {status, message, userRatings: [{id, rating,
 *                                     comment, user}]} | 404 (the latest rater first)
 *
 * One rating per rater and rated: rating again replaces the earlier one and keeps its place. Only friends rate each
 * other. An empty comment is kept as no comment. The app decodes these replies whatever their
 * status, so refusals carry their own codes.
 */
export default async function ratingRoutes(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  const { users, friends, ratings, sessions, writer } = backend;
  const authenticated = requireUser(sessions);

  app.post<{ Body: RatingPair & { rating: string; comment?: string } }>(
    '/users/addRating',
    {
      preHandler: authenticated,
      schema: {
        body: {
          type: 'object',
          properties: {
            ...pairProperties,
            rating: { type: 'string', maxLength: 32 },
            comment: { type: 'string', maxLength: MAX_COMMENT },
          },
          required: ['userId', 'ratingUserId', 'rating'],
        },
      },
    },
    async (request, reply) => {
      const { userId, ratingUserId, rating: ratingText, comment } = request.body;
      if (Number(userId) !== request.userId) {
        return fail(reply, 403, 'You can only rate as yourself');
      }
      const ratedId = Number(ratingUserId);
      if (ratedId === request.userId) return fail(reply, 422, 'You cannot rate yourself');
      const rating = /^[0-9]{1,3}(\.[0-9]{1,6})?$/.test(ratingText) ? Number(ratingText) : NaN;
      if (!(rating >= MIN_RATING && rating <= MAX_RATING)) {
        return fail(reply, 422, 'A rating is a number from 0.0 to 5.0');
      }
      if (!(await users.byId(ratedId))) return fail(reply, 404, 'User not found');
      if (!(await friends.areFriends(request.userId, ratedId))) {
        return fail(reply, 403, 'You can only rate your friends');
      }
      await ratings.rate(request.userId, ratedId, rating, comment ? comment : null);
      return { status: true, message: 'Rating submitted successfully' };
    },
  );

  app.post<{ Body: RatingPair }>(
    '/users/getRating',
    {
      preHandler: authenticated,
      schema: {
        body: {
          type: 'object',
          properties: pairProperties,
          required: ['userId', 'ratingUserId'],
        },
      },
    },
    async (request, reply) => {
      const { userId, ratingUserId } = request.body;
      if (Number(userId) !== request.userId) {
        return fail(reply, 403, 'You can only read your own ratings');
      }
      const rating = await ratings.ratingBy(request.userId, Number(ratingUserId));
      if (!rating) return fail(reply, 404, 'You have not rated this user yet');
      return { status: true, message: 'Rating fetched successfully', rating };
    },
  );

  app.get<{ Querystring: { userId: string } }>(
    '/user/getRatingForUser',
    {
      preHandler: authenticated,
      schema: {
        querystring: { type: 'object', properties: { userId: id }, required: ['userId'] },
      },
    },
    async (request, reply) => {
      const ratedId = Number(request.query.userId);
      if (!(await users.visibleById(ratedId, request.userId))) {
        return fail(reply, 404, 'User not found');
      }
      const about = await ratings.ratingsAbout(ratedId, request.userId);
      const raters = await writer.many(
        request,
        about.map((r) => r.rater),
        request.userId,
      );
      return {
        status: true,
        message: 'Ratings fetched successfully',
        userRatings: about.map((r, i) => ({
          id: r.id,
          rating: r.rating,
          comment: r.comment,
          user: raters[i],
        })),
      };
    },
  );
}
