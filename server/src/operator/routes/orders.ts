// Orders, for `support`: search by order number or member; refund a paid order once.
import type { FastifyPluginAsync } from 'fastify';
import '../../db/operator-tables';
import '../../db/payment-tables';
import { refundOrder } from '../../domain/refunds';
import { changed, ok, refuse } from '../../http/reply';
import { body, idParams, operatorOf, PAGE_QUERY, pageOf, text } from '../http';

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'orders' as const };

  app.get<{ Querystring: { q?: string; offset?: string; limit?: string } }>('/op/orders', { config, schema: { querystring: PAGE_QUERY } }, async (request) => {
    const q = (request.query.q ?? '').trim();
    const page = pageOf(request.query);
    let query = app.db
      .selectFrom('pay_order')
      .innerJoin('member', 'member.id', 'pay_order.member_id')
      .leftJoin('pay_refund', 'pay_refund.order_id', 'pay_order.id')
      .select([
        'pay_order.id', 'pay_order.order_no', 'pay_order.kind', 'pay_order.name', 'pay_order.amount_fen', 'pay_order.pay_type', 'pay_order.status',
        'pay_order.created_at', 'pay_order.paid_at', 'member.id as member_id', 'member.id_code', 'member.nickname', 'member.phone',
        'pay_refund.created_at as refunded_at', 'pay_refund.refund_to', 'pay_refund.reason as refund_reason',
      ]);
    // An order number, or the member's number or phone.
    if (q) query = query.where((eb) => eb.or([eb('pay_order.order_no', '=', q), eb('member.id_code', '=', q), eb('member.phone', '=', q)]));
    const rows = await query.orderBy('pay_order.id', 'desc').limit(page.limit).offset(page.offset).execute();
    return ok(rows);
  });

  app.post<{ Params: { orderNo: string }; Body: { reason: string } }>(
    '/op/orders/:orderNo/refund',
    { config, schema: { params: idParams('orderNo'), body: body({ reason: text(200) }, ['reason']) } },
    async (request) => {
      const operator = operatorOf(request);
      const reason = request.body.reason.trim();
      if (!reason) throw refuse.invalid('请填写退款原因');
      const result = await refundOrder({ db: app.db, refunds: app.refunds }, { orderNo: request.params.orderNo, operator, reason, now: app.clock.now() });
      return changed(result.refundTo === 'balance' ? '已退款到会员余额' : '已通过原支付渠道退款', result);
    },
  );
};
