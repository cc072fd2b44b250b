// When a member sent the verification material and when an operator last decided on it, apart from the row's last
// change (any profile edit moves that).
import { sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function verificationTimes(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('member').addColumn('auth_submitted_at', 'bigint').execute();
      await db.schema.alterTable('member').addColumn('auth_decided_at', 'bigint').execute();
      // Rows from before the columns: the last change is the best guess there is.
      await sql`update member set auth_submitted_at = updated_at where auth = 2`.execute(db);
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('member').dropColumn('auth_decided_at').execute();
      await db.schema.alterTable('member').dropColumn('auth_submitted_at').execute();
    },
  };
}
