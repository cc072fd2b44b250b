// Orders, for `support`: search by order number or member, narrow by kind and state, a page at a time; refund a paid
// order once.
import { MALL_REFUNDED, ORDER_KINDS, ORDER_STATES, type OpMallOrderRow, type OpMallOrdersQuery, type OpOrderRow, type OpOrdersQuery, type OpPage, type OpRefund } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import '../../db/tables/operator';
import '../../db/tables/payments';
import '../../db/tables/mall';
import { refundMallEntry, refundOrder } from '../../domain/payments';
import { changed, ok, refuse } from '../../http/reply';
import { body, idParams, operatorOf, PAGE_QUERY, pageOf, pageRows, pathId, text } from '../http';

export const orderRoutes: FastifyPluginAsync = async (app) => {
  // Shared by the search and refund routes for both paid orders and mall entries.
  const config = { area: 'orders' as const };

  app.get<{ Querystring: OpOrdersQuery }>(
    '/op/orders',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...PAGE_QUERY.properties,
            kind: { type: 'string', enum: ['', ...ORDER_KINDS.map((k) => k.id)] },
            status: { type: 'string', enum: ['', ...ORDER_STATES.map((s) => s.id), 'refunded'] },
          },
        },
      },
    },
    async (request) => {
    const q = (request.query.q ?? '').trim();
    const { kind, status } = request.query;
    // The left join keeps orders that have no refund, with nulls in the refund columns. It counts
    // on one pay_refund row for an order: a second would list the order twice and raise the total.
    let query = app.db
      .selectFrom('pay_order')
      .innerJoin('member', 'member.id', 'pay_order.member_id')
      .leftJoin('pay_refund', 'pay_refund.order_id', 'pay_order.id');
    // An order number, or the member's number or phone.
    if (q) query = query.where((eb) => eb.or([eb('pay_order.order_no', '=', q), eb('member.id_code', '=', q), eb('member.phone', '=', q)]));
    if (kind) query = query.where('pay_order.kind', '=', kind);
    // 'refunded' is not a value of pay_order.status; it stands for having a pay_refund row,
    // whatever that row's state. The branch below leaves such orders out of the other states, so a
    // paid order that was refunded is not listed under both.
    if (status === 'refunded') query = query.where('pay_refund.id', 'is not', null);
    else if (status) query = query.where('pay_order.status', '=', status).where('pay_refund.id', 'is', null);
    // Sorted by the order id, newest first. refunded_at is when the pay_refund row was created and
    // is null without one, while refund_state and refund_failure tell how the refund went.
    const page = await pageRows(
      query.select([
        'pay_order.id', 'pay_order.order_no', 'pay_order.kind', 'pay_order.name', 'pay_order.amount_fen', 'pay_order.pay_type', 'pay_order.status',
        'pay_order.created_at', 'pay_order.paid_at', 'member.id as member_id', 'member.id_code', 'member.nickname', 'member.phone',
        'pay_refund.created_at as refunded_at', 'pay_refund.refund_to', 'pay_refund.reason as refund_reason',
        'pay_order.refund_state', 'pay_refund.failure as refund_failure',
      ]),
      pageOf(request.query),
      (q) => q.orderBy('pay_order.id', 'desc'),
    );
    // The cast narrows the column's type to the contract's for the compiler only; the value is not
    // checked at run time.
    const reply: OpPage<OpOrderRow> = { total: page.total, rows: page.rows.map((row) => ({ ...row, refund_state: row.refund_state as OpOrderRow['refund_state'] })) };
    return ok(reply);
    },
  );

  // The order number is used as text and does not go through pathId, so an unknown one is for
  // refundOrder to refuse.
  app.post<{ Params: { orderNo: string }; Body: OpRefund }>(
    '/op/orders/:orderNo/refund',
    { config, schema: { params: idParams('orderNo'), body: body({ reason: text(200) }, ['reason']) } },
    async (request) => {
      const operator = operatorOf(request);
      const reason = request.body.reason.trim();
      // The schema makes sure a reason is sent, but a string of spaces would satisfy it, hence the
      // check after trimming.
      if (!reason) throw refuse.invalid('请填写退款原因');
      // The route opens no transaction itself. It hands over the database, the payment providers
      // and the order effects, and refundOrder decides where the money goes and refuses a repeat.
      const result = await refundOrder(
        {
          db: app.db,
          providers: app.providers,
          effects: app.orderEffects,
          // Puts a channel error in the request log with its order number. The reply does not
          // depend on it.
          onChannelError: (error, orderNo) => request.log.warn({ err: error, orderNo }, 'channel refund got no trusted answer'),
        },
        { orderNo: request.params.orderNo, operator, reason, now: app.clock.now() },
      );
      // The message follows where the money really went: 'balance' means the member's balance, and
      // other values are worded as the original payment channel.
      return changed(result.refundTo === 'balance' ? '已退款到会员余额' : '已通过原支付渠道退款', result);
    },
  );

  // Mall entries, paid in coins: by order number or member, refunded back into coins.
  app.get<{ Querystring: OpMallOrdersQuery }>(
    '/op/mall-orders',
    { config, schema: { querystring: { type: 'object', properties: { ...PAGE_QUERY.properties, status: { type: 'string', enum: ['', '0', '1', '2', String(MALL_REFUNDED)] } } } } },
    async (request) => {
    const q = (request.query.q ?? '').trim();
    const { status } = request.query;
    // Lists entries with pay status 0, 1 or 2, plus those that have a refund row; entries in other
    // states stay out even when searched by number. The inner joins need the specification and its
    // commodity to exist.
    let query = app.db
      .selectFrom('mall_order')
      .innerJoin('member', 'member.id', 'mall_order.member_id')
      .innerJoin('commodity_specification as spec', 'spec.id', 'mall_order.specification_id')
      .innerJoin('commodity', 'commodity.id', 'spec.commodity_id')
      .leftJoin('mall_refund', 'mall_refund.entry_id', 'mall_order.id')
      .select([
        'mall_order.id', 'mall_order.order_number', 'mall_order.amount', 'mall_order.price', 'mall_order.pay_status', 'mall_order.paid_at',
        'mall_order.received_name', 'mall_order.received_phone', 'mall_order.received_address', 'commodity.name as commodity_name', 'spec.name as specification_name',
        'member.id as member_id', 'member.id_code', 'member.nickname', 'member.phone', 'mall_refund.created_at as refunded_at',
      ])
      .where((eb) => eb.or([eb('mall_order.pay_status', 'in', [0, 1, 2]), eb('mall_refund.id', 'is not', null)]));
    // Added to the condition above with AND, so a search narrows the visible entries and cannot
    // bring back one that is left out.
    if (q) query = query.where((eb) => eb.or([eb('mall_order.order_number', '=', q), eb('member.id_code', '=', q), eb('member.phone', '=', q)]));
    // '0' is a non-empty string and so does filter; the conversion to a number comes after the
    // test.
    if (status) query = query.where('mall_order.pay_status', '=', Number(status));
    // Unlike the order search, the rows already have the shape of the reply and are returned as
    // pageRows gives them.
    const reply: OpPage<OpMallOrderRow> = await pageRows(query, pageOf(request.query), (q) => q.orderBy('mall_order.id', 'desc'));
    return ok(reply);
    },
  );

  app.post<{ Params: { id: string }; Body: OpRefund }>(
    '/op/mall-orders/:id/refund',
    { config, schema: { params: idParams('id'), body: body({ reason: text(200) }, ['reason']) } },
    async (request) => {
      const operator = operatorOf(request);
      const entryId = pathId(request.params.id, '商城订单不存在');
      const reason = request.body.reason.trim();
      if (!reason) throw refuse.invalid('请填写退款原因');
      // As with orders, the once-only rule is kept inside the domain function: of several requests
      // for the same entry one succeeds and the rest are refused.
      const result = await refundMallEntry(app.db, { entryId, operator, reason, now: app.clock.now() });
      return changed('已退回邀约币', result);
    },
  );
};
