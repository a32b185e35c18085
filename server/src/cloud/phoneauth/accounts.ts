import type { SignInAccounts } from '../types.ts';
import { ID_TOKEN_LIFETIME_SECONDS } from './tokens.ts';

/**
 * How long a deleted uid is remembered: past the lifetime of the last ID token issued before
 * the deletion, with an hour to spare for clocks that differ between nodes.
 */
export const DELETED_UID_KEPT_MS = ID_TOKEN_LIFETIME_SECONDS * 1000 + 60 * 60_000;

/**
 * The local sign-in service's accounts. Deleting one forgets the number's uid (its next
 * sign-in makes a new one, as the production service does once its user is deleted), drops
 * its refresh tokens and remembers the uid, so that its ID tokens, which a signature check
 * alone would still accept, are refused until they have expired.
 */
export const localSignInAccounts: SignInAccounts = {
  async deleteWithin(trx, uid) {
    const now = Date.now();
    await trx.deleteFrom('phoneauth_refresh_tokens').where('uid', '=', uid).execute();
    await trx.deleteFrom('phoneauth_users').where('uid', '=', uid).execute();
    await trx
      .insertInto('phoneauth_deleted_uids')
      .values({ uid, deleted_at: now })
      .onConflict((c) => c.column('uid').doUpdateSet({ deleted_at: now }))
      .execute();
  },
};
