// Members, sign-in, album, visits, site texts and the shared data trees.
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The dialect decides only how `withId` declares the id column; the rest of the schema is one
 * definition for both databases. `up` creates member first because session, sms_code, upload,
 * album_photo and visit hold foreign keys to it, and `down` drops it last for the same reason.
 * Time columns are bigint because a PostgreSQL integer stops at 2147483647.
 */
export function foundation(dialect: Dialect): Migration {
  // Takes a builder that has no columns yet (the `never`), so it has to wrap `createTable` before
  // any other column is added. With autoincrement SQLite does not hand out the id of a deleted row
  // again, much as a PostgreSQL sequence moves only forward.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());

  return {
    async up(db: AnyDb) {
      // Kysely builders are immutable: each `addColumn` returns a new one, hence the `let` that
      // the loops below reassign. Phone and the two timestamps are the only values an insert must
      // bring; the profile columns are nullable, so a member can exist before filling them in.
      // Unique columns such as id_code accept many nulls on both databases.
      let member = withId(db.schema.createTable('member'))
        .addColumn('id_code', 'text', (col) => col.unique())
        .addColumn('phone', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen_at', 'bigint')
        .addColumn('is_demo', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('nickname', 'text')
        .addColumn('head_img', 'text')
        .addColumn('head_size', 'text')
        .addColumn('sex', 'integer')
        .addColumn('birthday', 'text')
        .addColumn('region_work_id', 'integer')
        .addColumn('region_native_id', 'integer')
        .addColumn('nation_id', 'integer')
        .addColumn('height', 'integer')
        .addColumn('weight', 'integer');
      for (const option of [
        'education',
        'shape',
        'salary',
        'marriage',
        'have_child',
        'want_child',
        'house_purchase',
        'car_purchase',
        'smoke',
        'drink',
        'constellation',
        'married_time',
        'work_id',
      ]) {
        // Without the assignment the new builder would be lost and the column would be missing
        // from the table, with no error here.
        member = member.addColumn(option, 'integer');
      }
      // age_other and height_other are text, unlike the integer `_other` columns of the next loop.
      for (const textField of ['monologue', 'appreciate_delicious', 'appreciate_celebrity', 'appreciate_song', 'appreciate_book', 'appreciate_thing', 'age_other', 'height_other']) {
        member = member.addColumn(textField, 'text');
      }
      // Each name is a member column defined above plus `_other`, for example `shape` and
      // `shape_other`; a value here never replaces the member's own.
      for (const partner of [
        'shape_other',
        'salary_other',
        'education_other',
        'marriage_other',
        'have_child_other',
        'want_child_other',
        'smoke_other',
        'drink_other',
        'region_work_id_other',
      ]) {
        member = member.addColumn(partner, 'integer');
      }
      // Nothing reaches the database until `execute`, which creates the whole table in one
      // statement. The two checks are the last guard on money and coins: taking 500 from a
      // balance_fen of 300 would store -200, so the database refuses the update even when the
      // calling code missed it.
      await member
        .addColumn('realname', 'text')
        .addColumn('id_number', 'text')
        .addColumn('id_images', 'text')
        .addColumn('id_video', 'text')
        .addColumn('auth', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('vip_until', 'bigint')
        .addColumn('balance_fen', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('invitation_balance', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('wechat_openid', 'text', (col) => col.unique())
        .addColumn('push_cid', 'text')
        .addCheckConstraint('member_balance_not_negative', sql`balance_fen >= 0`)
        .addCheckConstraint('member_coins_not_negative', sql`invitation_balance >= 0`)
        .execute();
      await db.schema.createIndex('member_region_work').on('member').column('region_work_id').execute();
      // Not unique, so several members may carry the same push_cid; the index finds them all.
      await db.schema.createIndex('member_push_cid').on('member').column('push_cid').execute();

      // The unique constraint on token_hash also supplies the index for finding a session by its
      // hash. On SQLite the cascade works only because `openDatabase` turns foreign_keys on.
      await withId(db.schema.createTable('session'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_used_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      // Neither database indexes a referencing column by itself; without this index, deleting a
      // member would scan all sessions for the cascade.
      await db.schema.createIndex('session_member').on('session').column('member_id').execute();

      // member_id is nullable, so a code can belong to a phone that has no member. There is no
      // unique constraint on phone and purpose: several codes may coexist, told apart by
      // created_at, expires_at and closed_at.
      await withId(db.schema.createTable('sms_code'))
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('member_id', 'integer', (col) => col.references('member.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('closed_at', 'bigint')
        .execute();
      await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'purpose']).execute();

      // One row per send, with no link to member, so sends can be counted for any phone or
      // address.
      await withId(db.schema.createTable('sms_send'))
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('ip', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .execute();
      // The column compared for equality comes first and the time second, so the sends of one
      // phone since a given moment are a single range of the index.
      await db.schema.createIndex('sms_send_phone').on('sms_send').columns(['phone', 'sent_at']).execute();
      await db.schema.createIndex('sms_send_ip').on('sms_send').columns(['ip', 'sent_at']).execute();

      // With phone as the primary key there is at most one row per phone, so a repeated write has
      // to update the row, where sms_send simply gains another.
      await db.schema
        .createTable('sms_throttle')
        .addColumn('phone', 'text', (col) => col.primaryKey())
        .addColumn('touched_at', 'bigint', (col) => col.notNull())
        .execute();

      await withId(db.schema.createTable('login_failure'))
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('failed_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('login_failure_phone').on('login_failure').columns(['phone', 'failed_at']).execute();

      // Holds one row per phone, while login_failure collects many. Neither refers to member, so
      // both also accept numbers nobody has registered.
      await db.schema
        .createTable('login_lock')
        .addColumn('phone', 'text', (col) => col.primaryKey())
        .addColumn('locked_until', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('wechat_code')
        .addColumn('code_hash', 'text', (col) => col.primaryKey())
        .addColumn('open_id', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();

      // A name is unique across all members here, whereas album_photo below requires it to be
      // unique only within one member's album.
      await withId(db.schema.createTable('upload'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('upload_member').on('upload').column('member_id').execute();

      // The unique constraint's index starts with member_id, so it also serves reading one
      // member's album and the cascade; no separate index is needed.
      await withId(db.schema.createTable('album_photo'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('size', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('album_photo_member_name', ['member_id', 'name'])
        .execute();

      // One row per ordered pair: a second row for visitor 3 and target 8 is refused, so repeat
      // visits have to go into `times` and `last_at` of the first. Visitor 8 on target 3 is a
      // different row.
      await withId(db.schema.createTable('visit'))
        .addColumn('visitor_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('target_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('first_at', 'bigint', (col) => col.notNull())
        .addColumn('last_at', 'bigint', (col) => col.notNull())
        .addColumn('times', 'integer', (col) => col.notNull())
        .addUniqueConstraint('visit_pair', ['visitor_id', 'target_id'])
        .execute();
      // The index behind visit_pair leads with visitor_id and cannot find rows by target; this one
      // yields a target's visitors already ordered by last visit.
      await db.schema.createIndex('visit_target').on('visit').columns(['target_id', 'last_at']).execute();

      await db.schema
        .createTable('site_text')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .execute();

      // The ids of region, nation and occupation are plain keys without a sequence, so on
      // PostgreSQL the loader must supply them. parent_id is no foreign key, which lets rows be
      // inserted in any order but leaves a wrong parent undetected.
      await db.schema
        .createTable('region')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('parent_id', 'integer')
        .addColumn('level', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('nation')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('occupation')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('parent_id', 'integer')
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
    },

    async down(db: AnyDb) {
      // Tables that refer to member come before it, since PostgreSQL refuses to drop a table that
      // others still reference. A new table with such a key belongs ahead of 'member' in this
      // list.
      for (const table of [
        'occupation',
        'nation',
        'region',
        'site_text',
        'visit',
        'album_photo',
        'upload',
        'wechat_code',
        'login_lock',
        'login_failure',
        'sms_throttle',
        'sms_send',
        'sms_code',
        'session',
        'member',
      ]) {
        // Dropping a table takes its indexes along, so they need no step of their own.
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
