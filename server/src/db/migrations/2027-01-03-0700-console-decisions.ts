// What operators decide is kept with the decision: refusal reasons of verifications and listings, the submission
// time of a listing apart from its last change, the refund that ended a paid listing period, what closing a report
// did, and the note on a meeting's outcome.
import { sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function consoleDecisions(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('member').addColumn('auth_reason', 'text').execute();
      await db.schema.alterTable('wedding_listing').addColumn('refusal_reason', 'text').execute();
      await db.schema.alterTable('wedding_listing').addColumn('submitted_at', 'bigint').execute();
      // Rows from before the column: a listing awaiting review was last changed by its submission.
      await sql`update wedding_listing set submitted_at = case when status = 0 then updated_at else created_at end`.execute(db);
      await db.schema.alterTable('wedding_period').addColumn('refunded_at', 'bigint').execute();
      await db.schema.alterTable('member_report').addColumn('outcome_code', 'text').execute();
      await db.schema.alterTable('member_report').addColumn('note', 'text').execute();
      await db.schema.alterTable('member_report').addColumn('photo_id', 'integer').execute();
      await db.schema.alterTable('member_report').addColumn('photo_name', 'text').execute();
      await db.schema.alterTable('invitation').addColumn('outcome_note', 'text').execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('invitation').dropColumn('outcome_note').execute();
      for (const column of ['photo_name', 'photo_id', 'note', 'outcome_code']) await db.schema.alterTable('member_report').dropColumn(column).execute();
      await db.schema.alterTable('wedding_period').dropColumn('refunded_at').execute();
      await db.schema.alterTable('wedding_listing').dropColumn('submitted_at').execute();
      await db.schema.alterTable('wedding_listing').dropColumn('refusal_reason').execute();
      await db.schema.alterTable('member').dropColumn('auth_reason').execute();
    },
  };
}
