// What the payment channels need kept on an order: the sign type it was placed with, when to ask the channel about
// it next, and the state of its refund; and the refund's own number, which the channel refunds once.
import { sql, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Orders still pending this long after they were placed are asked about at the channel. */
const FIRST_QUERY_AFTER_MS = 5 * 60_000;

export function channelPayments(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('pay_order').addColumn('sign_type', 'varchar(16)').execute();
      await db.schema.alterTable('pay_order').addColumn('query_at', 'bigint').execute();
      await db.schema.alterTable('pay_order').addColumn('refund_state', 'varchar(16)').execute();
      // Every WeChat order so far was placed with HMAC-SHA256, every Alipay order with RSA2.
      await db.updateTable('pay_order').set({ sign_type: 'HMAC-SHA256' }).where('pay_type', 'in', [2, 3]).execute();
      await db.updateTable('pay_order').set({ sign_type: 'RSA2' }).where('pay_type', '=', 1).execute();
      await db
        .updateTable('pay_order')
        .set({ query_at: sql`created_at + ${FIRST_QUERY_AFTER_MS}` })
        .where('status', '=', 'pending')
        .where('pay_type', 'in', [1, 2, 3])
        .execute();
      await db.schema.createIndex('pay_order_query').on('pay_order').column('query_at').execute();
      await db.updateTable('pay_order').set({ refund_state: 'refunded' }).where('id', 'in', db.selectFrom('pay_refund').select('order_id')).execute();

      await db.schema.alterTable('pay_refund').addColumn('refund_no', 'varchar(64)').execute();
      await db.schema.alterTable('pay_refund').addColumn('state', 'varchar(16)', (col) => col.notNull().defaultTo('refunded')).execute();
      await db.schema.alterTable('pay_refund').addColumn('updated_at', 'bigint').execute();
      await db.schema.alterTable('pay_refund').addColumn('failure', 'text').execute();
      await db.schema.createIndex('pay_refund_number').on('pay_refund').column('refund_no').unique().execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('pay_refund_number').execute();
      for (const column of ['failure', 'updated_at', 'state', 'refund_no']) await db.schema.alterTable('pay_refund').dropColumn(column).execute();
      await db.schema.dropIndex('pay_order_query').execute();
      for (const column of ['refund_state', 'query_at', 'sign_type']) await db.schema.alterTable('pay_order').dropColumn(column).execute();
    },
  };
}
