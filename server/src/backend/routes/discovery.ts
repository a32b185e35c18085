import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireUser } from '../auth/requireUser.ts';
import type { BackendContext } from '../context.ts';
import type { Found } from '../discovery/DiscoveryRepository.ts';
import { ageRange, choiceList, distanceRange, numberText } from '../discovery/queryTexts.ts';
import { fail } from '../http.ts';

/** The farthest the app's distance slider reaches. */
export const MAX_RANGE_KM = 100;
/** The nearest this many are answered; the map clusters them. */
export const NEARBY_LIMIT = 500;
/** The feed shows one candidate at a time and asks again after every answer. */
export const FEED_LIMIT = 100;
/** When the app sends no range, the one its distance slider starts at. */
const DEFAULT_RANGE = { minKm: 0, maxKm: 25 };

const idPattern = '^[1-9][0-9]{0,9}$';
const text = { type: 'string', maxLength: 1000 } as const;
const id = { type: 'string', pattern: idPattern } as const;

interface DiscoveryQuery {
  latitude: string;
  longitude: string;
  radRange?: string;
  gender?: string;
  ageRange?: string;
  interests?: string;
  preferredLanguage?: string;
  rating?: string;
  showFriends?: string;
  userId?: string;
  id?: string;
}

const discoveryQuerySchema = {
  type: 'object',
  properties: {
    latitude: text,
    longitude: text,
    radRange: text,
    gender: text,
    ageRange: text,
    interests: text,
    preferredLanguage: text,
    rating: text,
    showFriends: { type: 'string', enum: ['true', 'false'] },
    userId: id,
    id,
  },
  required: ['latitude', 'longitude'],
} as const;

/** Whether every id of the query that names the acting user names the caller. */
function namesCaller(request: FastifyRequest, ...ids: Array<string | undefined>): boolean {
  return ids.every((value) => value === undefined || Number(value) === request.userId);
}

/**
 * Discovery: the people near the caller and the candidates of the matches feed.
 *
 * GET  /users/nearbyUsers?userId=&latitude=&longitude=&radRange=[&rating=][&showFriends=true]
 *      bearer → 200 {status, message, users: [user + distance + userStatus]} | 403 | 422
 *      e.g. ?radRange=0.0-25.0&userId=7&longitude=-3.7038&latitude=40.4168&rating=3.0
 * GET  /users/getUsers?[gender=][&ageRange=][&interests=][&preferredLanguage=]&radRange=&id=&longitude=&latitude=
 *      bearer → 200 {status, message, users: [user]} | 403 | 422
 *      e.g. ?gender=Female%2CMale&ageRange=25-55%2B&interests=Music&radRange=0.0-25.0&id=7&longitude=-3.7&latitude=40.4
 * POST /users/skipUser  bearer, form user_id, skipped_user_id → 200 {status, message} | 403 | 404 | 422
 *
 * The nearby query moves the caller's stored position to the query point. Strangers' positions
 * and distances are those of their grid cell (the user writer snaps them); friends are exact.
 * The other discovery keys the app shares between its two fetches are accepted on both; the
 * app's languages have no data to filter on yet, so `preferredLanguage` filters nothing.
 */
export default async function discoveryRoutes(
  app: FastifyInstance,
  { backend }: { backend: BackendContext },
) {
  const { discovery, users, sessions, writer } = backend;
  const authenticated = requireUser(sessions);

  /** The records of the found, each followed by what the route adds to it. */
  async function present(
    request: FastifyRequest,
    found: Found[],
    extra: (f: Found) => Record<string, unknown>,
  ) {
    // The writer judges friends as the query did, so each distance is from the shown position.
    const friends = new Set(found.filter((f) => f.exact).map((f) => f.user.id));
    const records = await writer.many(
      request,
      found.map((f) => f.user),
      request.userId,
      friends,
    );
    return records.map((record, i) => ({ ...record, ...extra(found[i]!) }));
  }

  function point(query: DiscoveryQuery) {
    return {
      latitude: numberText('latitude', query.latitude, -90, 90),
      longitude: numberText('longitude', query.longitude, -180, 180),
    };
  }

  app.get<{ Querystring: DiscoveryQuery }>(
    '/users/nearbyUsers',
    {
      preHandler: authenticated,
      schema: {
        querystring: {
          ...discoveryQuerySchema,
          required: [...discoveryQuerySchema.required, 'userId', 'radRange'],
        },
      },
    },
    async (request, reply) => {
      const { query } = request;
      if (!namesCaller(request, query.userId, query.id)) {
        return fail(reply, 403, 'You can only look for people around yourself');
      }
      const here = point(query);
      const range = distanceRange(query.radRange!, MAX_RANGE_KM);
      const minRating =
        query.rating === undefined ? undefined : numberText('rating', query.rating, 0, 5);
      await discovery.moveTo(request.userId, here);
      const found = await discovery.nearby({
        callerId: request.userId,
        point: here,
        ...range,
        minRating,
        friendsOnly: query.showFriends === 'true',
        limit: NEARBY_LIMIT,
      });
      return {
        status: true,
        message: 'Nearby users fetched successfully',
        users: await present(request, found, (f) => ({
          distance: f.distance,
          userStatus: f.status,
        })),
      };
    },
  );

  app.get<{ Querystring: DiscoveryQuery }>(
    '/users/getUsers',
    {
      preHandler: authenticated,
      schema: {
        querystring: {
          ...discoveryQuerySchema,
          required: [...discoveryQuerySchema.required, 'id'],
        },
      },
    },
    async (request, reply) => {
      const { query } = request;
      if (!namesCaller(request, query.id, query.userId)) {
        return fail(reply, 403, 'You can only look for matches for yourself');
      }
      const here = point(query);
      const range =
        query.radRange === undefined ? DEFAULT_RANGE : distanceRange(query.radRange, MAX_RANGE_KM);
      const genders = query.gender === undefined ? [] : choiceList(query.gender);
      const interests = query.interests === undefined ? [] : choiceList(query.interests);
      const found = await discovery.feed({
        callerId: request.userId,
        point: here,
        ...range,
        genders: genders.length > 0 ? genders : undefined,
        ages: query.ageRange ? ageRange(query.ageRange) : undefined,
        interests: interests.length > 0 ? interests : undefined,
        limit: FEED_LIMIT,
        today: new Date().toISOString().slice(0, 10),
      });
      return {
        status: true,
        message: 'Users fetched successfully',
        users: await present(request, found, (f) => ({ distance: f.distance })),
      };
    },
  );

  app.post<{ Body: { user_id: string; skipped_user_id: string } }>(
    '/users/skipUser',
    {
      preHandler: authenticated,
      schema: {
        body: {
          type: 'object',
          properties: { user_id: id, skipped_user_id: id },
          required: ['user_id', 'skipped_user_id'],
        },
      },
    },
    async (request, reply) => {
      const { user_id: userId, skipped_user_id: skippedId } = request.body;
      if (!namesCaller(request, userId)) return fail(reply, 403, 'You can only skip for yourself');
      if (Number(skippedId) === request.userId) return fail(reply, 422, 'You cannot skip yourself');
      if (!(await users.byId(Number(skippedId)))) return fail(reply, 404, 'User not found');
      await discovery.skip(request.userId, Number(skippedId));
      return { status: true, message: 'User skipped successfully' };
    },
  );
}
