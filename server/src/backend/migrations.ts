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
};
