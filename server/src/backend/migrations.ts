import { type Kysely, type Migration, sql } from 'kysely';

import { addAutoId, isPostgres } from '../db/portable.ts';

const cascade = 'cascade' as const;

export const migrations: Record<string, Migration> = {
  backend_001_schema: {
    async up(db: Kysely<unknown>) {
      await addAutoId(db, db.schema.createTable('users'))
        .addColumn('firebase_uid', 'text', (c) => c.notNull().unique())
        .addColumn('contact', 'text', (c) => c.notNull().unique())
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('date_of_birth', 'text', (c) => c.notNull())
        .addColumn('likes', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('radius', 'double precision', (c) => c.notNull().defaultTo(5))
        .addColumn('profile_pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar_index', 'integer', (c) => c.notNull())
        .addColumn('document_url', 'text')
        .addColumn('education', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('online_status', 'text', (c) => c.notNull().defaultTo('offline'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('users_position')
        .on('users')
        .columns(['latitude', 'longitude'])
        .execute();

      await addAutoId(db, db.schema.createTable('user_photos'))
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('user_photos_user')
        .on('user_photos')
        .columns(['user_id', 'position'])
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('blocked_numbers')
        .addColumn('contact', 'text', (c) => c.primaryKey())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await addAutoId(db, db.schema.createTable('friend_requests'))
        .addColumn('sender_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('receiver_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('friend_requests_pair')
        .on('friend_requests')
        .columns(['sender_id', 'receiver_id', 'state'])
        .execute();
      await db.schema
        .createIndex('friend_requests_receiver')
        .on('friend_requests')
        .columns(['receiver_id', 'state'])
        .execute();

      await db.schema
        .createTable('friendships')
        .addColumn('user_low', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('user_high', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('friendships_pk', ['user_low', 'user_high'])
        .execute();
      await db.schema
        .createIndex('friendships_high')
        .on('friendships')
        .column('user_high')
        .execute();

      await db.schema
        .createTable('skips')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('skipped_user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('skips_pk', ['user_id', 'skipped_user_id'])
        .execute();

      await addAutoId(db, db.schema.createTable('ratings'))
        .addColumn('rater_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('rated_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('rating', 'double precision', (c) => c.notNull())
        .addColumn('comment', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('ratings_pair', ['rater_id', 'rated_id'])
        .execute();
      await db.schema.createIndex('ratings_rated').on('ratings').column('rated_id').execute();

      await addAutoId(db, db.schema.createTable('notifications'))
        .addColumn('sender_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('receiver_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notifications_receiver')
        .on('notifications')
        .columns(['receiver_id', 'created_at'])
        .execute();

      await addAutoId(db, db.schema.createTable('groups'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('display_pic_url', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('group_members')
        .addColumn('group_id', 'integer', (c) =>
          c.notNull().references('groups.id').onDelete(cascade),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('group_members_user')
        .on('group_members')
        .column('user_id')
        .execute();

      await addAutoId(db, db.schema.createTable('group_messages'))
        .addColumn('group_id', 'integer', (c) =>
          c.notNull().references('groups.id').onDelete(cascade),
        )
        .addColumn('sender_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('group_messages_group')
        .on('group_messages')
        .columns(['group_id', 'id'])
        .execute();

      await db.schema
        .createTable('group_reads')
        .addColumn('group_id', 'integer', (c) =>
          c.notNull().references('groups.id').onDelete(cascade),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('last_read_message_id', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('group_reads_pk', ['group_id', 'user_id'])
        .execute();
    },
  },
  backend_002_spatial_index: {
    async up(db: Kysely<unknown>) {
      // Each user carries the sum and count of the ratings received, kept by the database on
      // every write of a rating (increments, so concurrent ratings never lose one), so a list
      // of people can carry and filter by their average without reading the ratings.
      await db.schema
        .alterTable('users')
        .addColumn('rating_sum', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('users')
        .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE users SET
        rating_sum = (SELECT coalesce(sum(rating), 0) FROM ratings WHERE rated_id = users.id),
        rating_count = (SELECT count(*) FROM ratings WHERE rated_id = users.id)`.execute(db);
      const add = (row: 'NEW' | 'OLD', sign: '+' | '-') =>
        sql.raw(`UPDATE users SET rating_sum = rating_sum ${sign} ${row}.rating,
          rating_count = rating_count ${sign} 1 WHERE id = ${row}.rated_id;`);

      // The nearby query asks for the users inside a box around a point; a B-tree on
      // (latitude, longitude) can only narrow the latitude, so each engine gets its spatial index.
      if (isPostgres(db)) {
        await sql`CREATE FUNCTION ratings_keep_user_sums() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN ${add('OLD', '-')} END IF;
            IF TG_OP <> 'DELETE' THEN ${add('NEW', '+')} END IF;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER ratings_user_sums AFTER INSERT OR DELETE OR UPDATE OF rating, rated_id
          ON ratings FOR EACH ROW EXECUTE FUNCTION ratings_keep_user_sums()`.execute(db);
        // An index on the expression, not a stored column: it follows every write of a position
        // in the same transaction, whichever statement makes it. The included columns let the
        // nearby query answer from the index alone.
        await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db);
        await sql`CREATE INDEX users_position_gist ON users
          USING gist (ST_SetSRID(ST_MakePoint(longitude, latitude), 4326))
          INCLUDE (id, latitude, longitude, rating_sum, rating_count)`.execute(db);
      } else {
        await sql`CREATE TRIGGER ratings_user_sums_insert AFTER INSERT ON ratings BEGIN
          ${add('NEW', '+')} END`.execute(db);
        await sql`CREATE TRIGGER ratings_user_sums_delete AFTER DELETE ON ratings BEGIN
          ${add('OLD', '-')} END`.execute(db);
        await sql`CREATE TRIGGER ratings_user_sums_update AFTER UPDATE OF rating, rated_id
          ON ratings BEGIN ${add('OLD', '-')} ${add('NEW', '+')} END`.execute(db);
        // The R*Tree holds one zero-size box per user: latitude and longitude in units of 1e-7°
        // (about a centimetre). Its key packs the user's id with their average rating in
        // hundredths (id × 1000 + rating), so the nearby query reads its candidates from the
        // tree's own nodes; a third dimension for the rating would leave the many boxes of one
        // rating without volume and the tree without a sense of place. It is a coarse filter:
        // the reply is computed from the users row. The triggers keep it in step inside the
        // statement (and so the transaction) that writes the user.
        await sql`CREATE VIRTUAL TABLE users_position_rtree
          USING rtree_i32(packed_id, min_lat, max_lat, min_lon, max_lon)`.execute(db);
        const key = (row: string) =>
          `(${row}id * 1000 + CASE WHEN ${row}rating_count > 0 THEN max(0, min(999, ` +
          `CAST(round(${row}rating_sum * 100.0 / ${row}rating_count) AS INTEGER))) ELSE 0 END)`;
        const box = (row: string) =>
          `${key(row)}, CAST(round(${row}latitude * 10000000) AS INTEGER), ` +
          `CAST(round(${row}latitude * 10000000) AS INTEGER), ` +
          `CAST(round(${row}longitude * 10000000) AS INTEGER), ` +
          `CAST(round(${row}longitude * 10000000) AS INTEGER)`;
        await sql`INSERT INTO users_position_rtree SELECT ${sql.raw(box(''))} FROM users`.execute(
          db,
        );
        await sql`CREATE TRIGGER users_position_insert AFTER INSERT ON users BEGIN
          INSERT INTO users_position_rtree VALUES (${sql.raw(box('NEW.'))});
        END`.execute(db);
        await sql`CREATE TRIGGER users_position_update AFTER UPDATE OF id, latitude, longitude,
          rating_sum, rating_count ON users BEGIN
          DELETE FROM users_position_rtree WHERE packed_id = ${sql.raw(key('OLD.'))};
          INSERT INTO users_position_rtree VALUES (${sql.raw(box('NEW.'))});
        END`.execute(db);
        await sql`CREATE TRIGGER users_position_delete AFTER DELETE ON users BEGIN
          DELETE FROM users_position_rtree WHERE packed_id = ${sql.raw(key('OLD.'))};
        END`.execute(db);
      }
      await db.schema.dropIndex('users_position').execute();
    },
  },
  backend_003_friend_request_guards: {
    async up(db: Kysely<unknown>) {
      // One pending request per pair, whichever way it goes: two sends at once (or A and B
      // asking each other at once) must not leave two. Keep the oldest of any there are.
      const [least, greatest] = isPostgres(db) ? ['least', 'greatest'] : ['min', 'max'];
      const pair = (t: string) =>
        sql.raw(
          `${least}(${t}sender_id, ${t}receiver_id), ${greatest}(${t}sender_id, ${t}receiver_id)`,
        );
      await sql`UPDATE friend_requests SET state = 'cancelled'
        WHERE state = 'pending' AND id <> (SELECT min(f.id) FROM friend_requests f
          WHERE f.state = 'pending' AND (${pair('f.')}) = (${pair('friend_requests.')}))`.execute(
        db,
      );
      await sql`CREATE UNIQUE INDEX friend_requests_one_pending
        ON friend_requests (${pair('')}) WHERE state = 'pending'`.execute(db);
      // When the relay carried this request's push and its acceptance's push: one of each.
      await db.schema
        .alterTable('friend_requests')
        .addColumn('request_pushed_at', 'bigint')
        .execute();
      await db.schema
        .alterTable('friend_requests')
        .addColumn('accept_pushed_at', 'bigint')
        .execute();
    },
  },
  // A client names each group message it sends, so a send it retries (after a dropped connection
  // or a lost acknowledgement) is recognised and stored once. Scoped to the sender: another
  // member can neither collide with nor shadow someone's id.
  backend_050_group_message_client_ids: {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('group_messages').addColumn('client_message_id', 'text').execute();
      await db.schema
        .createIndex('group_messages_client_id')
        .on('group_messages')
        .columns(['group_id', 'sender_id', 'client_message_id'])
        .unique()
        .execute();
    },
  },
  // One row per person a user blocks. Reads of other users go through `blocked_pairs`, which
  // lists every block both ways round, so a pair is hidden from each other whoever blocked.
  // Reports keep the reported user's id, number and uid without a foreign key: a report about
  // an account deleted since stays for the administrators, who may still block its number.
  backend_060_blocks_and_reports: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user_blocks')
        .addColumn('blocker_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('blocked_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_blocks_pk', ['blocker_id', 'blocked_id'])
        .execute();
      await db.schema
        .createIndex('user_blocks_blocked')
        .on('user_blocks')
        .columns(['blocked_id', 'blocker_id'])
        .execute();
      await sql`CREATE VIEW blocked_pairs (user_id, other_id) AS
        SELECT blocker_id, blocked_id FROM user_blocks
        UNION ALL
        SELECT blocked_id, blocker_id FROM user_blocks`.execute(db);

      await addAutoId(db, db.schema.createTable('user_reports'))
        .addColumn('reporter_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('reported_id', 'integer', (c) => c.notNull())
        .addColumn('reported_contact', 'text', (c) => c.notNull())
        .addColumn('reported_uid', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('context', 'text', (c) => c.notNull())
        .addColumn('group_id', 'integer')
        .addColumn('snapshot', 'text', (c) => c.notNull())
        .addColumn('messages', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('closed_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('user_reports_state')
        .on('user_reports')
        .columns(['state', 'created_at'])
        .execute();
      await db.schema
        .createIndex('user_reports_reporter')
        .on('user_reports')
        .column('reporter_id')
        .execute();
    },
  },
  // Who is online: each live connection of a device (group chat or document listening) with
  // whether its app is in the foreground, the server process holding it (a process that stops
  // beating is gone, and its connections with it), and each user's last seen time and choice to
  // hide their presence.
  backend_070_presence: {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('presence_nodes')
        .addColumn('node_id', 'text', (c) => c.primaryKey())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('presence_connections')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('node_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete(cascade),
        )
        .addColumn('foreground', 'integer', (c) => c.notNull())
        .addColumn('opened_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('presence_connections_user')
        .on('presence_connections')
        .columns(['user_id', 'foreground'])
        .execute();
      await db.schema
        .createIndex('presence_connections_node')
        .on('presence_connections')
        .column('node_id')
        .execute();
      await db.schema
        .createTable('presence_users')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete(cascade),
        )
        .addColumn('last_seen_at', 'bigint')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  // On PostgreSQL a nearby list reads a few hundred rows of people who live close together; in
  // sign-up order they sit on as many pages. The table is kept in the spatial index's order
  // (CLUSTER rewrites it now, and `CLUSTER users` reorders it again after a large import or
  // now and then, as it remembers the index), with room on each page so that a moved person's
  // new row version can stay beside the old one.
  backend_080_users_by_position: {
    async up(db: Kysely<unknown>) {
      if (!isPostgres(db)) return;
      await sql`ALTER TABLE users SET (fillfactor = 90)`.execute(db);
      await sql`CLUSTER users USING users_position_gist`.execute(db);
      await sql`ANALYZE users`.execute(db);
    },
  },
  // A nearby list above a rating (4 of 5, say) read every row in its boxes on PostgreSQL and
  // dropped most of them on the rating: four in five at 4.0. With the average rating as a
  // second key of a spatial index (btree_gist gives GiST the order of numbers), only the rows
  // above it are read. The expression is the one the nearby query compares, word for word, so
  // that the planner matches them.
  backend_090_users_by_position_and_rating: {
    async up(db: Kysely<unknown>) {
      if (!isPostgres(db)) return;
      await sql`CREATE EXTENSION IF NOT EXISTS btree_gist`.execute(db);
      await sql`CREATE INDEX users_position_rating_gist ON users USING gist (
        ST_SetSRID(ST_MakePoint(longitude, latitude), 4326),
        (CASE WHEN rating_count > 0 THEN rating_sum / rating_count ELSE 0 END))`.execute(db);
      await sql`ANALYZE users`.execute(db);
    },
  },
  // Each group numbers its messages 1, 2, 3… in the order they were committed (`seq`), with
  // the group's row holding the last number given: taking the next one locks that row until
  // the commit, so a number is visible only once every smaller one is. Message ids come from one
  // sequence for every group and may commit out of order across server processes; a member's
  // app uses the numbers to tell that it missed one and to ask for what came after.
  backend_100_group_message_seq: {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('group_messages').addColumn('seq', 'integer').execute();
      await sql`UPDATE group_messages SET seq = s.n FROM (
          SELECT id, row_number() OVER (PARTITION BY group_id ORDER BY id) AS n
          FROM group_messages) AS s
        WHERE s.id = group_messages.id`.execute(db);
      await db.schema
        .createIndex('group_messages_seq')
        .on('group_messages')
        .columns(['group_id', 'seq'])
        .unique()
        .execute();
      await db.schema
        .alterTable('groups')
        .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE groups SET last_seq = coalesce(
          (SELECT max(seq) FROM group_messages WHERE group_id = groups.id), 0)`.execute(db);
    },
  },
};
