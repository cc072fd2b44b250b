// VIP packages, the coin ratio, the recharge and VIP orders, the channels' notifications and the wallet records.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { requireMember } from '../../auth';
import { MINUTE } from '../../clock';
import { everyWithLease } from '../../jobs/lease';
import { formSchema, requestFields } from '../../http/forms';
import { memberIdOf, pageOf, PAGING_FIELDS } from '../../http/paging';
import { ApiError, Code, okFor, refuse } from '../../http/reply';
import {
  expirePendingOrders, findOrder, OrderKind, orderReply, parsePayType, placeOrder, queryPendingOrders, rechargeFen, settleNotice,
  type SettleOutcome, coinsPerYuan, offeredVipPackage, vipPackages, WalletCategory, walletRecords,
} from '../../domain/payments';
import type { SandboxSettle } from '../../sandbox/routes';
import {
  channelOf, flatXml, NOTIFY_PATHS, parseFlatXml, SandboxPayments, wechatAnswer, WECHAT_PREPAY_PREFIX, type Channel, type PayType,
} from '../../providers/payment';

const NOTIFY_FIELD_LIMIT = 4096;

/** A notification's own fields: the body alone, never the address's query (which no one signed). */
function bodyFields(body: unknown): Record<string, string | undefined> {
  const fields: Record<string, string | undefined> = {};
  if (body && typeof body === 'object') for (const [key, value] of Object.entries(body)) if (typeof value === 'string') fields[key] = value;
  return fields;
}


/** No usable coin ratio is set: nothing can be bought until an operator sets one. */
export const RECHARGE_CLOSED_MESSAGE = '邀约币充值暂不可用，请稍后再试';

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const payments = () => app.providers.payments;

  // Pending orders whose half hour is up stop being payable; the settlement checks the time itself, this keeps the table tidy.
  // One instance sweeps: the one holding the job's lease.
  const sweep = everyWithLease(
    app.db,
    'payments-expiry',
    { everyMs: MINUTE, now: () => app.clock.now(), onError: (error) => app.log.error({ err: error }, 'order expiry failed') },
    async () => void (await expirePendingOrders(app.db, app.clock.now())),
  );
  app.addHook('onClose', () => sweep.stop());

  // Orders whose notification has not come are asked about at the channel; one instance asks, under the job's lease.
  const query = everyWithLease(
    app.db,
    'payments-query',
    { everyMs: MINUTE, now: () => app.clock.now(), onError: (error) => app.log.error({ err: error }, 'order query failed') },
    async () => {
      const round = await queryPendingOrders(app, (error, orderNo) => app.log.warn({ err: error, orderNo }, 'order query got no usable answer'));
      if (round.settled > 0) app.log.info(round, 'orders settled by query');
    },
  );
  app.addHook('onClose', () => query.stop());
  app.jobs.set('payments-expiry', sweep);
  app.jobs.set('payments-query', query);

  app.get('/api/invitation/mealVipList', { schema: formSchema({ query: { token: 128 } }), preHandler: requireMember }, async () => {
    return okFor('getMealVipList', await vipPackages(app.db));
  });

  app.get('/api/invitation/getRatioMoney', async () => {
    return okFor('getRatioMoney', await coinsPerYuan(app.db));
  });

  app.post(
    '/api/invitation/payVip',
    { schema: formSchema({ body: { cost_id: 12, pay_type: 2, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const payType = parsePayType(fields.pay_type);
      const pack = await offeredVipPackage(app.db, memberIdOf(fields.cost_id));
      const placed = await placeOrder(app, {
        memberId: request.memberId,
        kind: OrderKind.vip,
        packageId: pack.id,
        quantity: pack.days,
        name: pack.name,
        amountFen: pack.price_fen,
        payType,
        clientIp: request.ip,
      });
      return orderReply(placed);
    },
  );

  app.post(
    '/api/invitation/recharge',
    { schema: formSchema({ body: { price: 16, pay_type: 2, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const amountFen = rechargeFen(fields.price);
      // Recharging the balance from the balance means nothing.
      const payType = parsePayType(fields.pay_type, [1, 2, 3]);
      const placed = await placeOrder(app, { memberId: request.memberId, kind: OrderKind.balance, name: '余额充值', amountFen, payType, clientIp: request.ip });
      return orderReply(placed);
    },
  );

  app.post(
    '/api/invitation/rechargeInviteMoney',
    { schema: formSchema({ body: { invite_money: 16, money: 16, pay_type: 2, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const amountFen = rechargeFen(fields.invite_money);
      const payType = parsePayType(fields.pay_type);
      const ratio = await coinsPerYuan(app.db);
      if (ratio === 0) throw refuse.conflict(RECHARGE_CLOSED_MESSAGE);
      const coins = Math.floor((amountFen * ratio) / 100);
      if (coins <= 0) throw refuse.invalid(`充值金额太小，¥1＝${ratio}个邀约币`);
      const placed = await placeOrder(app, { memberId: request.memberId, kind: OrderKind.coins, quantity: coins, name: '邀约币充值', amountFen, payType, clientIp: request.ip });
      return orderReply(placed);
    },
  );

  app.get(
    '/api/mine/orderList',
    { schema: formSchema({ query: { ...PAGING_FIELDS, type: 2, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const page = pageOf(fields);
      const category = /^[0-4]$/.test(fields.type ?? '') ? Number(fields.type) : undefined;
      if (category === undefined) throw refuse.invalid('记录类型有误，请返回重试');
      return okFor('getOrderList', await walletRecords(app.db, request.memberId, category as (typeof WalletCategory)[keyof typeof WalletCategory], page));
    },
  );

  /** A notification's fields, verified; the outcome, or null when it is refused (nothing changed). */
  const handleNotice = async (channel: Channel, fields: Record<string, string | undefined>): Promise<SettleOutcome | null> => {
    // The order is looked up first: WeChat signs a notification with the order's sign type and may leave the type out.
    const order = fields.out_trade_no ? await findOrder(app.db, fields.out_trade_no) : undefined;
    const known = order ? { orderNo: order.order_no, payType: order.pay_type as PayType, signType: order.sign_type } : null;
    const notice = known && payments().verifyNotice(channel, fields, known);
    if (!notice) {
      app.log.warn({ channel }, 'payment notification refused: bad signature or fields');
      return null;
    }
    try {
      return await settleNotice(app, channel, notice);
    } catch (error) {
      if (error instanceof ApiError) {
        app.log.warn({ channel, reason: error.message }, 'payment notification refused');
      } else {
        // The order stays pending and the channel sends the notification again.
        app.log.error({ err: error, channel }, 'payment notification could not be applied');
      }
      return null;
    }
  };

  await app.register(async (notify) => {
    notify.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: NOTIFY_FIELD_LIMIT * 4 }, (_request, body, done) => {
      try {
        done(null, parseFlatXml(body as string));
      } catch (error) {
        done(error as Error);
      }
    });

    // The channels read a plain "success" (Alipay) or an XML answer (WeChat Pay), also when the request was
    // malformed; anything else makes them send again.
    notify.setErrorHandler((error, request, reply) => {
      // A refused field (a control character, say) is the sender's fault like a malformed body.
      const status = error instanceof ApiError ? 400 : typeof (error as { statusCode?: unknown }).statusCode === 'number' ? (error as { statusCode: number }).statusCode : 500;
      app.log.warn({ err: error, url: request.url }, 'payment notification could not be read');
      const code = status >= 400 && status < 500 ? status : 500;
      if (request.url.startsWith(NOTIFY_PATHS.wechat)) return reply.code(code).type('text/xml; charset=utf-8').send(wechatAnswer(false, '报文格式有误'));
      return reply.code(code).type('text/plain; charset=utf-8').send('failure');
    });
    const noticeFields = {
      sign: 1024,
      sign_type: 16,
      app_id: 32,
      appid: 32,
      mch_id: 32,
      out_trade_no: 64,
      trade_no: 64,
      transaction_id: 64,
      total_amount: 16,
      total_fee: 16,
      trade_status: 32,
      result_code: 16,
    };
    const schema = formSchema({ body: noticeFields });
    notify.post(NOTIFY_PATHS.alipay, { schema }, async (request, reply) => {
      const outcome = await handleNotice('alipay', bodyFields(request.body));
      return reply.type('text/plain; charset=utf-8').send(outcome ? 'success' : 'failure');
    });
    notify.post(NOTIFY_PATHS.wechat, { schema }, async (request, reply) => {
      const outcome = await handleNotice('wechat', bodyFields(request.body));
      return reply.type('text/xml; charset=utf-8').send(wechatAnswer(outcome !== null, outcome ? 'OK' : '签名或订单有误'));
    });
  });
};

/**
 * The sandbox pays an order as a payer would at the channel: the channel's trade is recorded, then its signed
 * notification goes through the real endpoint (WeChat's as XML with a declaration, as WeChat sends it). With
 * `notify` "0" the notification is lost, and only the query job can settle the order.
 */
export function sandboxSettler(app: FastifyInstance): SandboxSettle {
  return async (fields) => {
    const reference = fields.order_no ?? '';
    const order =
      (await findOrder(app.db, reference)) ??
      (reference.startsWith(WECHAT_PREPAY_PREFIX) ? await findOrder(app.db, reference.slice(WECHAT_PREPAY_PREFIX.length)) : undefined);
    const channel = order ? channelOf(order.pay_type as PayType) : null;
    const payments = app.providers.payments;
    if (!order || !channel || !(payments instanceof SandboxPayments)) return { code: Code.notFound, data: null, message: '订单不存在' };
    const paid = fields.outcome !== 'fail';
    const now = app.clock.now();
    // Like the real channels, the sandbox takes no money for an order past its expiry.
    if (paid && order.status !== 'paid' && order.expires_at <= now) {
      await app.db.updateTable('pay_order').set({ status: 'expired' }).where('id', '=', order.id).where('status', 'in', ['pending', 'failed']).execute();
      return { code: Code.conflict, data: null, message: '订单已过期，请重新下单' };
    }
    payments.recordPayment(order.order_no, order.amount_fen, paid, now);
    if (fields.notify === '0') return { code: Code.changed, data: null, message: paid ? '已支付，通知未送达' : '已取消支付' };
    const notice = payments.buildNotice(channel, { orderNo: order.order_no, amountFen: order.amount_fen, paid }, now);
    const sent =
      channel === 'wechat'
        ? await app.inject({ method: 'POST', url: NOTIFY_PATHS.wechat, headers: { 'content-type': 'text/xml' }, payload: `<?xml version="1.0" encoding="UTF-8"?>\n${flatXml(notice)}` })
        : await app.inject({ method: 'POST', url: NOTIFY_PATHS.alipay, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: new URLSearchParams(notice).toString() });
    const settled = await findOrder(app.db, order.order_no);
    if (settled?.status === 'paid') return { code: Code.changed, data: null, message: '支付成功' };
    if (settled?.status === 'failed') return { code: Code.changed, data: null, message: '已取消支付' };
    if (settled?.status === 'expired') return { code: Code.conflict, data: null, message: '订单已过期，请重新下单' };
    app.log.warn({ status: sent.statusCode }, 'sandbox settlement not applied');
    return { code: Code.error, data: null, message: '支付结算失败' };
  };
}
