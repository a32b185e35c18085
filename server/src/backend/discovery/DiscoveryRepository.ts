import { sql } from 'kysely';

import type { Db, DialectName } from '../../db/database.ts';
import { inIdList } from '../../db/portable.ts';
import {
  type GeoPoint,
  ratingOfSums,
  SHOWN_USER_COLUMNS,
  shownPosition,
  type ShownUser,
  type UserRow,
} from '../users/userJson.ts';
import { boxesAround, distanceKm, type GeoBox } from './geo.ts';

/** How the caller stands with a listed user, as the app names it. */
export type UserStatus = 'friends' | 'not friends' | 'sent' | 'skipped';

export interface Relations {
  friends: Set<number>;
  /** Users the caller has a pending request to. */
  sent: Set<number>;
  skipped: Set<number>;
  /** Users the caller has blocked or is blocked by: never listed. */
  hidden: Set<number>;
}

export function statusOf(relations: Relations, userId: number): UserStatus {
  if (relations.friends.has(userId)) return 'friends';
  if (relations.sent.has(userId)) return 'sent';
  if (relations.skipped.has(userId)) return 'skipped';
  return 'not friends';
}

export interface NearbyQuery {
  callerId: number;
  point: GeoPoint;
  minKm: number;
  maxKm: number;
  minRating?: number;
  friendsOnly: boolean;
  limit: number;
}

export interface FeedQuery {
  callerId: number;
  point: GeoPoint;
  minKm: number;
  maxKm: number;
  genders?: string[];
  ages?: { min: number; max: number | null };
  interests?: string[];
  limit: number;
  /** The day ages are counted on, yyyy-MM-dd. */
  today: string;
}

/** A listed user with what the reply says about them besides the record. */
export interface Found {
  user: ShownUser;
  status: UserStatus;
  /** Whether the caller sees the exact position (a friend). */
  exact: boolean;
  /** Kilometres from the query point to the position the caller is shown. */
  distance: number;
}

// A stranger is shown at the centre of their grid cell, which can lie a little nearer than
// where they are: the index is asked a little wider so that nobody inside the range is missed.
const CELL_MARGIN_KM = 0.5;

/** A user the index places inside the searched boxes, position and rating as it keeps them. */
export interface Candidate {
  id: number;
  latitude: number;
  longitude: number;
  rating: number;
}

/** SQLite's R*Tree keeps coordinates as whole multiples of 1e-7°. */
const TREE_UNITS = 1e7;
// How far the index's rounding can move a candidate: a centimetre, but one that can tip a
// stranger into the next grid cell. Ranges are widened by this much when choosing candidates,
// then checked exactly on the users rows.
const TREE_SLACK_KM = 0.2;
const TREE_SLACK_RATING = 0.01;

// Up to this many people inside the boxes are read whole in one statement; more (a wide range
// in a city) and the candidates are chosen from the index before any row is read.
const DIRECT_ROWS = 1000;

/** The rows with the given ids, in that order. */
function pickIn(rows: ShownUser[], ids: number[]): ShownUser[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

type RatingSums = Pick<UserRow, 'rating_sum' | 'rating_count'>;
type FeedRow = Pick<
  UserRow,
  'id' | 'latitude' | 'longitude' | 'gender' | 'date_of_birth' | 'likes'
>;

/**
 * On PostgreSQL, SQL that holds for a users row whose average rating is at least `minRating`
 * (less the index's slack); nothing without one. The expression is the second key of
 * users_position_rating_gist, as written there, so that the planner matches the two.
 */
function ratedAtLeast(minRating: number | undefined) {
  return minRating === undefined
    ? sql``
    : sql`AND (CASE WHEN rating_count > 0 THEN rating_sum / rating_count ELSE 0 END) >= ${minRating - TREE_SLACK_RATING}::float8`;
}

const roundKm = (km: number) => Math.round(km * 1000) / 1000;

function likesOf(raw: string): string[] {
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The whole years between a yyyy-MM-dd birth date and a yyyy-MM-dd day. */
export function ageOn(dateOfBirth: string, today: string): number | null {
  const birth = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth);
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today);
  if (!birth || !day) return null;
  let age = Number(day[1]) - Number(birth[1]);
  if (`${day[2]}-${day[3]}` < `${birth[2]}-${birth[3]}`) age -= 1;
  return age;
}

/**
 * The queries of discovery: the people near a point, the matches feed's candidates, and the
 * relations and ratings their replies carry. Positions are looked up through each engine's
 * spatial index (an R*Tree on SQLite, a PostGIS GiST index on PostgreSQL); distances are
 * measured from the position the caller will be shown, so a range never tells more about a
 * stranger than the grid cell the reply names.
 */
export class DiscoveryRepository {
  constructor(
    protected readonly db: Db,
    protected readonly dialect: DialectName,
  ) {}

  async relationsOf(userId: number): Promise<Relations> {
    // One statement rather than three: on PostgreSQL each is a round trip that every nearby
    // request waits for.
    const { rows } = await sql<{
      kind: 'friend' | 'sent' | 'skipped' | 'hidden';
      other_id: number;
    }>`
      SELECT 'friend' AS kind, user_high AS other_id FROM friendships WHERE user_low = ${userId}
      UNION ALL
      SELECT 'friend', user_low FROM friendships WHERE user_high = ${userId}
      UNION ALL
      SELECT 'sent', receiver_id FROM friend_requests
        WHERE sender_id = ${userId} AND state = 'pending'
      UNION ALL
      SELECT 'skipped', skipped_user_id FROM skips WHERE user_id = ${userId}
      UNION ALL
      SELECT 'hidden', other_id FROM blocked_pairs WHERE user_id = ${userId}`.execute(this.db);
    const relations: Relations = {
      friends: new Set(),
      sent: new Set(),
      skipped: new Set(),
      hidden: new Set(),
    };
    const sets = {
      friend: relations.friends,
      sent: relations.sent,
      skipped: relations.skipped,
      hidden: relations.hidden,
    };
    for (const row of rows) sets[row.kind].add(row.other_id);
    return relations;
  }

  /** Moves a user; the spatial index follows within the same statement. */
  async moveTo(userId: number, point: GeoPoint, now = Date.now()): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ latitude: point.latitude, longitude: point.longitude, updated_at: now })
      .where('id', '=', userId)
      .execute();
  }

  /** Records that a user skipped another; skipping twice keeps the first record. */
  async skip(userId: number, skippedUserId: number, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('skips')
      .values({ user_id: userId, skipped_user_id: skippedUserId, created_at: now })
      .onConflict((c) => c.columns(['user_id', 'skipped_user_id']).doNothing())
      .execute();
  }

  /** SQL that holds for a users row inside one of the boxes, asking the spatial index. */
  private insideBoxes(boxes: GeoBox[]) {
    const each = boxes.map((b) =>
      this.dialect === 'postgres'
        ? sql`ST_SetSRID(ST_MakePoint(longitude, latitude), 4326) && ST_MakeEnvelope(${b.minLongitude}::float8, ${b.minLatitude}::float8, ${b.maxLongitude}::float8, ${b.maxLatitude}::float8, 4326)`
        : sql`(min_lat <= ${Math.ceil(b.maxLatitude * TREE_UNITS)} AND max_lat >= ${Math.floor(b.minLatitude * TREE_UNITS)} AND min_lon <= ${Math.ceil(b.maxLongitude * TREE_UNITS)} AND max_lon >= ${Math.floor(b.minLongitude * TREE_UNITS)})`,
    );
    return sql.join(each, sql` OR `);
  }

  /**
   * Who is inside the boxes, apart from `excludeId`, with their average rating, read from the
   * spatial index alone: PostgreSQL's index includes the columns, SQLite's R*Tree keeps the
   * position to a centimetre and the rating to a hundredth in its key. Only good for choosing candidates;
   * the reply is computed from the users rows. The benchmark replaces this to compare with
   * reading every row.
   */
  protected async positionsIn(
    boxes: GeoBox[],
    excludeId: number,
    minRating?: number,
  ): Promise<Candidate[]> {
    const lowest = minRating === undefined ? undefined : minRating - TREE_SLACK_RATING;
    if (this.dialect === 'postgres') {
      const rated = ratedAtLeast(minRating);
      const { rows } = await sql<Omit<Candidate, 'rating'> & RatingSums>`SELECT id, latitude,
        longitude, rating_sum, rating_count FROM users
        WHERE (${this.insideBoxes(boxes)}) AND id <> ${excludeId} ${rated}`.execute(this.db);
      return rows.map((row) => ({ ...row, rating: ratingOfSums(row) }));
    }
    // The tree's key is the user's id × 1000 plus the rating in hundredths.
    const rated =
      lowest === undefined ? sql`` : sql`AND packed_id % 1000 >= ${Math.floor(lowest * 100)}`;
    const { rows } = await sql<Candidate>`SELECT packed_id / 1000 AS id, min_lat / 1e7 AS latitude,
      min_lon / 1e7 AS longitude, (packed_id % 1000) / 100.0 AS rating FROM users_position_rtree
      WHERE (${this.insideBoxes(boxes)}) ${rated}`.execute(this.db);
    return rows.filter((row) => row.id !== excludeId);
  }

  /**
   * On PostgreSQL, the shown rows of everyone inside the boxes in one statement, when they are
   * at most `DIRECT_ROWS`; else (and on SQLite) null, and the candidates come from the index
   * alone. The table is kept in the spatial index's order, so the rows of people who live close
   * together share pages: reading them through the spatial index costs less than a second
   * statement that finds each listed id in the primary key.
   */
  protected async shownRowsIn(
    boxes: GeoBox[],
    excludeId: number,
    minRating?: number,
  ): Promise<ShownUser[] | null> {
    if (this.dialect !== 'postgres') return null;
    const rated = ratedAtLeast(minRating);
    const columns = sql.join(SHOWN_USER_COLUMNS.map((column) => sql.ref(column)));
    const { rows } = await sql<ShownUser>`SELECT ${columns} FROM users
      WHERE (${this.insideBoxes(boxes)}) AND id <> ${excludeId} ${rated}
      LIMIT ${DIRECT_ROWS + 1}`.execute(this.db);
    return rows.length > DIRECT_ROWS ? null : rows;
  }

  /** Whole-ish rows of the users inside the boxes, apart from `excludeId`. */
  private async inBoxes<C extends keyof UserRow & string>(
    boxes: GeoBox[],
    excludeId: number,
    columns: readonly C[],
  ): Promise<Array<Pick<UserRow, C>>> {
    const inside =
      this.dialect === 'postgres'
        ? sql<boolean>`(${this.insideBoxes(boxes)})`
        : sql<boolean>`id IN (SELECT packed_id / 1000 FROM users_position_rtree WHERE ${this.insideBoxes(boxes)})`;
    const rows = await this.db
      .selectFrom('users')
      .select(columns)
      .where(inside)
      .where('id', '<>', excludeId)
      .execute();
    return rows as unknown as Array<Pick<UserRow, C>>;
  }

  /** The rows a reply shows, in the order of `ids`; ids without a user are left out. */
  async usersIn(ids: number[]): Promise<ShownUser[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .selectFrom('users')
      .select(SHOWN_USER_COLUMNS)
      .where(inIdList(this.db, 'id', ids))
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** The people whose shown position lies within the range, nearest first. */
  async nearby(query: NearbyQuery): Promise<Found[]> {
    const boxes = boxesAround(query.point, query.maxKm + CELL_MARGIN_KM);
    // Side by side: on PostgreSQL they go out on two connections, saving a round trip.
    const [relations, direct] = await Promise.all([
      this.relationsOf(query.callerId),
      this.shownRowsIn(boxes, query.callerId, query.minRating),
    ]);
    // Only what choosing needs: a copy of each whole row made a query allocate a third more, and
    // the collector paused that much more often.
    const candidates: Candidate[] = direct
      ? direct.map((user) => ({
          id: user.id,
          latitude: user.latitude,
          longitude: user.longitude,
          rating: ratingOfSums(user),
        }))
      : await this.positionsIn(boxes, query.callerId, query.minRating);
    const fits = (distance: number, rating: number, slackKm: number, slackRating: number) =>
      distance >= query.minKm - slackKm &&
      distance <= query.maxKm + slackKm &&
      (query.minRating === undefined || rating >= query.minRating - slackRating);
    const likely: Array<{ id: number; distance: number }> = [];
    for (const candidate of candidates) {
      if (relations.hidden.has(candidate.id)) continue;
      const exact = relations.friends.has(candidate.id);
      if (query.friendsOnly && !exact) continue;
      const distance = distanceKm(
        query.point,
        shownPosition(candidate, exact ? 'friend' : 'stranger'),
      );
      if (fits(distance, candidate.rating, TREE_SLACK_KM, TREE_SLACK_RATING)) {
        likely.push({ id: candidate.id, distance });
      }
    }
    likely.sort((a, b) => a.distance - b.distance || a.id - b.id);
    const ids = likely.slice(0, query.limit).map((r) => r.id);
    const rows = direct ? pickIn(direct, ids) : await this.usersIn(ids);
    const found: Found[] = [];
    for (const user of rows) {
      const exact = relations.friends.has(user.id);
      const distance = roundKm(
        distanceKm(query.point, shownPosition(user, exact ? 'friend' : 'stranger')),
      );
      const rating = ratingOfSums(user);
      if (!fits(distance, rating, 0, 0)) continue;
      const status = statusOf(relations, user.id);
      found.push({ user, status, exact, distance });
    }
    return found.sort((a, b) => a.distance - b.distance || a.user.id - b.user.id);
  }

  /**
   * Candidates for the matches feed: strangers within the range who fit the chosen genders,
   * ages and interests, leaving out friends and the people the caller skipped or asked.
   */
  async feed(query: FeedQuery): Promise<Found[]> {
    const relations = await this.relationsOf(query.callerId);
    const boxes = boxesAround(query.point, query.maxKm + CELL_MARGIN_KM);
    const rows: FeedRow[] = await this.inBoxes(boxes, query.callerId, [
      'id',
      'latitude',
      'longitude',
      'gender',
      'date_of_birth',
      'likes',
    ]);
    const genders = query.genders && new Set(query.genders);
    const interests = query.interests && new Set(query.interests);
    const fit: Array<{ id: number; distance: number }> = [];
    for (const row of rows) {
      if (relations.hidden.has(row.id)) continue;
      if (statusOf(relations, row.id) !== 'not friends') continue;
      if (genders && !genders.has(row.gender)) continue;
      if (query.ages) {
        const age = ageOn(row.date_of_birth, query.today);
        if (age === null || age < query.ages.min) continue;
        if (query.ages.max !== null && age > query.ages.max) continue;
      }
      if (interests && !likesOf(row.likes).some((like) => interests.has(like))) continue;
      const distance = roundKm(distanceKm(query.point, shownPosition(row, 'stranger')));
      if (distance >= query.minKm && distance <= query.maxKm) fit.push({ id: row.id, distance });
    }
    fit.sort((a, b) => a.distance - b.distance || a.id - b.id);
    const chosen = fit.slice(0, query.limit);
    const ids = chosen.map((r) => r.id);
    const users = await this.usersIn(ids);
    const distances = new Map(chosen.map((r) => [r.id, r.distance]));
    return users.map((user) => ({
      user,
      status: 'not friends' as const,
      exact: false,
      distance: distances.get(user.id)!,
    }));
  }
}
