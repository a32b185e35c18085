import { sql } from 'kysely';

import type { Db, DialectName } from '../../src/db/database.ts';

export interface Area {
  south: number;
  north: number;
  west: number;
  east: number;
}

/**
 * Fills the database with `count` people spread evenly over an area (positions from the R2
 * low-discrepancy sequence: even coverage without clumps), and one rating for every other
 * person. The database writes the rows itself, so a million go in within seconds; ids run
 * from 1 to `count` on an empty database.
 */
export async function insertSyntheticUsers(
  db: Db,
  dialect: DialectName,
  count: number,
  area: Area,
): Promise<void> {
  const i = sql.raw('i');
  const frac = (x: number) =>
    dialect === 'postgres'
      ? sql`(${i} * ${sql.lit(x)} - floor(${i} * ${sql.lit(x)}))`
      : sql`(${i} * ${sql.lit(x)} - CAST(${i} * ${sql.lit(x)} AS INTEGER))`;
  const columns = sql`firebase_uid, contact, full_name, gender, bio, date_of_birth, likes,
    latitude, longitude, radius, profile_pic_url, avatar_url, avatar_index, document_url,
    education, status, online_status, created_at, updated_at`;
  const values = sql`
    'synthetic-' || ${i}, CAST(34800000000 + ${i} AS TEXT), 'Synthetic ' || ${i},
    CASE ${i} % 3 WHEN 0 THEN 'Male' WHEN 1 THEN 'Female' ELSE 'Other' END,
    'synthetic', '1990-01-01', '["Music","Gym"]',
    ${sql.lit(area.south)} + ${sql.lit(area.north - area.south)} * ${frac(0.7548776662466927)},
    ${sql.lit(area.west)} + ${sql.lit(area.east - area.west)} * ${frac(0.5698402909980532)},
    5, '/uploads/pic.jpg', '/uploads/avatar.png', 1 + ${i} % 12, NULL, '', 'active', 'offline', 0, 0`;
  const series =
    dialect === 'postgres'
      ? sql`SELECT ${values} FROM generate_series(1, ${sql.lit(count)}) AS i`
      : sql`SELECT ${values} FROM (WITH RECURSIVE n(i) AS
          (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(count)}) SELECT i FROM n)`;
  await sql`INSERT INTO users (${columns}) ${series}`.execute(db);
  await sql`INSERT INTO ratings (rater_id, rated_id, rating, comment, created_at, updated_at)
    SELECT id % ${sql.lit(count)} + 1, id, 1 + id % 5, NULL, 0, 0 FROM users WHERE id % 2 = 0`.execute(
    db,
  );
  // As after any bulk load: on PostgreSQL the table back in position order (it remembers the
  // index it was clustered on) and a visibility map, without which an index-only scan still
  // visits every row; fresh statistics on both.
  if (dialect === 'postgres') await sql`CLUSTER users`.execute(db);
  await (dialect === 'postgres' ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(db);
}
