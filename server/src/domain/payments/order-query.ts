// Asking the channels about orders still pending: a notification can be lost (an outage on either side, a wrong
// notify address), and the channel's query then tells what the notification would have. A paid answer settles
// through the same path as a notification, so an order settles once whichever comes first.
import { MINUTE } from '../../clock';
import { ApiError } from '../../http/reply';
import { channelOf, type PayType } from '../../providers/payment';
import { settleNotice, type OrderDeps } from './orders';

/** How often an order is asked about again while the channel says it is open. */
export const QUERY_AGAIN_MS = 5 * MINUTE;
/** Past its expiry (when the channel closes it too) an order is asked about this long, then left. */
export const QUERY_AFTER_EXPIRY_MS = 15 * MINUTE;
const QUERY_BATCH = 50;

export interface QueryRound {
  asked: number;
  settled: number;
}

/** One round of the job: asks about the orders whose time has come and settles those the channel says are paid. */
export async function queryPendingOrders(deps: OrderDeps, onError: (error: unknown, orderNo: string) => void): Promise<QueryRound> {
  const now = deps.clock.now();
  const due = await deps.db
    .selectFrom('pay_order')
    .select(['id', 'order_no', 'pay_type', 'sign_type', 'expires_at', 'query_at'])
    .where('query_at', '<=', now)
    .where('status', 'in', ['pending', 'expired'])
    .orderBy('query_at')
    .limit(QUERY_BATCH)
    .execute();
  const round: QueryRound = { asked: 0, settled: 0 };
  for (const order of due) {
    const channel = channelOf(order.pay_type as PayType);
    let next: number | null = now >= Number(order.expires_at) + QUERY_AFTER_EXPIRY_MS ? null : now + QUERY_AGAIN_MS;
    if (!channel) next = null;
    else {
      round.asked += 1;
      try {
        const answer = await deps.providers.payments.query({ orderNo: order.order_no, payType: order.pay_type as PayType, signType: order.sign_type });
        if (answer.state === 'closed') next = null;
        if (answer.state === 'paid') {
          if ((await settleNotice(deps, channel, answer.notice)) === 'paid') round.settled += 1;
          continue;
        }
      } catch (error) {
        // A refused answer (another amount, say) will not change: stop asking; anything else is asked again.
        if (error instanceof ApiError) next = null;
        onError(error, order.order_no);
      }
    }
    // Conditional, so that a round racing a notification leaves the settled order alone.
    await deps.db.updateTable('pay_order').set({ query_at: next }).where('id', '=', order.id).where('query_at', '=', Number(order.query_at)).execute();
  }
  return round;
}
