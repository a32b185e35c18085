import type { Db } from '../../db/database.ts';
import { visibleTo } from '../safety/visibility.ts';
import type { UserRow } from '../users/userJson.ts';

export const MIN_RATING = 0;
export const MAX_RATING = 5;

export interface RatingRow {
  id: number;
  rating: number;
  comment: string | null;
}

export interface RatingAbout extends RatingRow {
  rater: UserRow;
}

/** Ratings people leave about each other: one per rater and rated, replaced on re-rating. */
export class RatingRepository {
  constructor(private readonly db: Db) {}

  /** Leaves or replaces the rater's rating of the rated user. */
  async rate(
    raterId: number,
    ratedId: number,
    rating: number,
    comment: string | null,
    now = Date.now(),
  ): Promise<void> {
    await this.db
      .insertInto('ratings')
      .values({
        rater_id: raterId,
        rated_id: ratedId,
        rating,
        comment,
        created_at: now,
        updated_at: now,
      })
      // One statement, so two ratings of one pair at once leave one row, the later one.
      .onConflict((c) =>
        c.columns(['rater_id', 'rated_id']).doUpdateSet({ rating, comment, updated_at: now }),
      )
      .execute();
  }

  async ratingBy(raterId: number, ratedId: number): Promise<RatingRow | undefined> {
    const row = await this.db
      .selectFrom('ratings')
      .select(['id', 'rating', 'comment'])
      .where('rater_id', '=', raterId)
      .where('rated_id', '=', ratedId)
      .executeTakeFirst();
    return row && { ...row, rating: Number(row.rating) };
  }

  /**
   * The ratings left about a user, the latest rater first, each with its rater; raters the
   * reader has blocked, or is blocked by, are left out.
   */
  async ratingsAbout(ratedId: number, readerId: number): Promise<RatingAbout[]> {
    const rows = await this.db
      .selectFrom('ratings')
      .innerJoin('users', 'users.id', 'ratings.rater_id')
      .selectAll('users')
      .select([
        'ratings.id as rating_id',
        'ratings.rating as rating_value',
        'ratings.comment as rating_comment',
      ])
      .where('ratings.rated_id', '=', ratedId)
      .where(visibleTo(readerId, 'ratings.rater_id'))
      .orderBy('ratings.id', 'desc')
      .execute();
    return rows.map(({ rating_id, rating_value, rating_comment, ...rater }) => ({
      id: rating_id,
      rating: Number(rating_value),
      comment: rating_comment,
      rater,
    }));
  }
}
