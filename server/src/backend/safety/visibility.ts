import { type RawBuilder, sql, type SqlBool } from 'kysely';

/**
 * The one test every read of other users applies: the user in `column` and the reader have not
 * blocked each other, either way round. `blocked_pairs` lists each block in both directions, so
 * this is one indexed lookup. Repositories put it in their queries rather than filtering after,
 * so that limits and counts are taken over what the reader may see.
 */
export function visibleTo(readerId: number, column: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`NOT EXISTS (SELECT 1 FROM blocked_pairs bp
    WHERE bp.user_id = ${readerId} AND bp.other_id = ${sql.ref(column)})`;
}
