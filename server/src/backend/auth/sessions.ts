import crypto from 'node:crypto';

import type { Db } from '../../db/database.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What a token is kept and named by: never the token itself. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Bearer tokens: opaque random values handed out once and kept only as a hash. A user keeps at
 * most `maxPerUser` live ones (one per device signed in); a new one pushes out the oldest.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly lifetimeDays: number,
    private readonly maxPerUser: number,
  ) {}

  async issue(userId: number, now = Date.now()): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('sessions')
        .values({
          token_hash: tokenHash(token),
          user_id: userId,
          created_at: now,
          expires_at: now + this.lifetimeDays * DAY_MS,
        })
        .execute();
      // Expired tokens go as new ones are made, so the table does not grow forever.
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('expires_at', '<=', now)
        .execute();
      const live = await trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('expires_at', 'desc')
        .offset(this.maxPerUser)
        .limit(1000)
        .execute();
      const dropped = live.map((r) => r.token_hash).filter((h) => h !== tokenHash(token));
      if (dropped.length > 0) {
        await trx.deleteFrom('sessions').where('token_hash', 'in', dropped).execute();
      }
    });
    return token;
  }

  /** The user a token belongs to, or null when it is unknown, revoked or expired. */
  async resolve(token: string, now = Date.now()): Promise<number | null> {
    if (token === '') return null;
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    if (!row || row.expires_at <= now) return null;
    return row.user_id;
  }

  /** Ends one session (sign-out on one device). */
  async revoke(token: string): Promise<void> {
    if (token === '') return;
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /** Ends every session of a user; answers how many there were. */
  async revokeAll(userId: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
