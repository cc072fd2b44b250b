/*
 * Shows the total of the entries named in the query beside the member's coin balance and pays for
 * them on a tap. The two figures come from separate requests made when the screen opens. A tap
 * first checks the ids, then compares total and balance, and only then sends the payment. Success
 * shows the message and steps back through the history; a shortage opens the recharge popup.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { MallOrderEntry } from '@tovani/contract';
import { getShoppingCartListByCommodityOrderId, getUserDetail, postGoPay } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { PageHeader, RechargePopup, useOneAtATime } from '../../ui';
import { Coins, RECHARGE_TEXT, toastOn201, totalOf } from './shared';

/** Route `/ShoppingPay?id=&type=`: pays the order with coins; `type` 1 came from the order list. */
export default function ShoppingPay() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [params] = useSearchParams();
  const ids = params.get('id') ?? '';
  const fromOrders = params.get('type') === '1';
  const [entries, setEntries] = useState<MallOrderEntry[]>([]);
  // Stays 0 until the detail arrives, and a missing or non-numeric balance also counts as 0.
  const [balance, setBalance] = useState(0);
  const [recharge, setRecharge] = useState(false);
  const paying = useOneAtATime();

  useEffect(() => {
    if (ids) reply(getShoppingCartListByCommodityOrderId(ids), { 200: (data) => setEntries(Array.isArray(data) ? data : []), ...toastOn201 });
    reply(getUserDetail(''), { 200: (data) => setBalance(Number(data?.invitation_balance) || 0), ...toastOn201 });
  }, [reply, ids]);

  const total = totalOf(entries);

  const payNow = () => {
    if (!ids) {
      tmsgHandle('请返回确认订单，未获取到订单信息');
      return;
    }
    // Strictly greater, so a balance equal to the total pays: 100 against 100 goes on, 100 against
    // 99 opens the popup and sends nothing.
    if (total > balance) {
      setRecharge(true);
      return;
    }
    // `run` yields nothing while a payment is in flight, and `paying.busy` disables the button for
    // that time. A refusal frees it for another try.
    const call = paying.run(() => postGoPay({ commodityOrderIds: ids }));
    if (!call) return;
    reply(call, {
      200: (_d, r) => {
        tmsgHandle(r.message);
        // Back to the order list, or past the checkout to the cart or the item page.
        navigate(fromOrders ? -1 : -2);
      },
      ...toastOn201,
    });
  };

  return (
    <div className="mall-page">
      <PageHeader title="支付" />
      <section className="mall-pay">
        <p className="mall-pay-heading">请确认支付</p>
        <p className="mall-pay-amount">
          <Coins value={total} suffix="邀约币" className="mall-coins--big" />
        </p>
        <button type="button" className="mall-button mall-button--wide" onClick={payNow} disabled={paying.busy} aria-busy={paying.busy}>
          支付
        </button>
        <p className="mall-pay-balance">
          {'剩余邀约币：'}
          <Coins value={balance} suffix="邀约币" />
        </p>
      </section>
      <RechargePopup visible={recharge} line1={RECHARGE_TEXT} button="recharge" onClose={() => setRecharge(false)} onPay={() => navigate('/Pay?paytype=4&type=0')} />
    </div>
  );
}
