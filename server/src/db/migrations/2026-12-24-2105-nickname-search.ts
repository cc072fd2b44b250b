// An index for the nickname contains-match of the exact search: every piece of one to three characters of each
// nickname, written by triggers on the member table. Trigram indexes (pg_trgm, FTS5's trigram) cannot serve the one-
// and two-character texts that Chinese nicknames are usually searched by; this table serves those as well.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../connect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Nicknames are at most 10 characters; older or seeded rows may hold more, up to this.
const LONGEST_NICKNAME = 64;
const PIECE_LENGTHS = [1, 2, 3];

// lower() folds ASCII on SQLite (as its LIKE does) and all letters on PostgreSQL (as ILIKE does).
const pieces = (nickname: string, id: string, from = '') => sql.raw(`select lower(substr(${nickname}, p.start, p.len)), ${id} from nickname_gram_place p${from}
  where ${nickname} is not null and p.start + p.len - 1 <= length(${nickname})`);

export function nicknameSearch(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('nickname_gram_place')
        .addColumn('start', 'integer', (col) => col.notNull())
        .addColumn('len', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('nickname_gram_place_key', ['start', 'len'])
        .execute();
      const places = Array.from({ length: LONGEST_NICKNAME }, (_, i) => PIECE_LENGTHS.map((len) => ({ start: i + 1, len }))).flat();
      await db.insertInto('nickname_gram_place').values(places).execute();

      let table = db.schema
        .createTable('member_nickname_gram')
        .addColumn('gram', 'text', (col) => col.notNull())
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('member_nickname_gram_key', ['gram', 'member_id']);
      if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`);
      await table.execute();
      await db.schema.createIndex('member_nickname_gram_member').on('member_nickname_gram').column('member_id').execute();

      if (dialect === 'postgres') {
        await sql`create function member_nickname_grams() returns trigger language plpgsql as $$
          begin
            if tg_op = 'UPDATE' then
              delete from member_nickname_gram where member_id = new.id;
            end if;
            insert into member_nickname_gram (gram, member_id) ${pieces('new.nickname', 'new.id')} on conflict do nothing;
            return null;
          end $$`.execute(db);
        await sql`create trigger member_nickname_grams after insert or update of nickname on member
          for each row execute function member_nickname_grams()`.execute(db);
        await sql`insert into member_nickname_gram (gram, member_id) ${pieces('m.nickname', 'm.id', ', member m')} on conflict do nothing`.execute(db);
      } else {
        await sql`create trigger member_nickname_grams_insert after insert on member begin
          insert or ignore into member_nickname_gram (gram, member_id) ${pieces('new.nickname', 'new.id')};
        end`.execute(db);
        await sql`create trigger member_nickname_grams_update after update of nickname on member begin
          delete from member_nickname_gram where member_id = new.id;
          insert or ignore into member_nickname_gram (gram, member_id) ${pieces('new.nickname', 'new.id')};
        end`.execute(db);
        await sql`insert or ignore into member_nickname_gram (gram, member_id) ${pieces('m.nickname', 'm.id', ', member m')}`.execute(db);
      }
    },

    async down(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql`drop trigger if exists member_nickname_grams on member`.execute(db);
        await sql`drop function if exists member_nickname_grams()`.execute(db);
      } else {
        await sql`drop trigger if exists member_nickname_grams_insert`.execute(db);
        await sql`drop trigger if exists member_nickname_grams_update`.execute(db);
      }
      await db.schema.dropTable('member_nickname_gram').execute();
      await db.schema.dropTable('nickname_gram_place').execute();
    },
  };
}
