import crypto from 'node:crypto';

import type { Db } from '../../db/database.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

function hash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Bearer tokens: opaque random values handed out once and kept only as a hash. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly lifetimeDays: number,
  ) {}

  async issue(userId: number, now = Date.now()): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: hash(token),
        user_id: userId,
        created_at: now,
        expires_at: now + this.lifetimeDays * DAY_MS,
      })
      .execute();
    // Expired tokens of this user go as new ones are made, so the table does not grow forever.
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now)
      .execute();
    return token;
  }

  /** The user a token belongs to, or null when it is unknown or expired. */
  async resolve(token: string, now = Date.now()): Promise<number | null> {
    if (token === '') return null;
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', hash(token))
      .executeTakeFirst();
    if (!row || row.expires_at <= now) return null;
    return row.user_id;
  }
}
