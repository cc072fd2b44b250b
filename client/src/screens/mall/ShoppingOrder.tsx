/*
 * Shows the entries named in the query together with the delivery address, and turns them into an
 * order on submit. Both are read when the screen opens or the ids change, and the address button
 * leads to the screen where it is filled in. Submitting needs an address and ids; success moves on
 * to payment with the same ids, while a refusal either opens the recharge popup or shows its
 * message.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { MallOrderEntry, ReceivedInfo } from '@tovani/contract';
import { getReceivedInfo, getShoppingCartListByCommodityOrderId, postShoppingCart } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { PageHeader, RechargePopup } from '../../ui';
import { addressOf, COINS_SHORT, Coins, firstPicture, RECHARGE_TEXT, totalOf } from './shared';

/**
 * Spread into both opening reads so that a refused one stays silent: the list then stays as it was
 * and the address button keeps its prompt. `submit` has its own handlers and does report refusals.
 */
const ignore = { 201: () => {}, other: () => {} };

/** Route `/ShoppingOrder?id=`: the chosen entries with the delivery address; submitting places the order. */
export default function ShoppingOrder() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [params] = useSearchParams();
  const ids = params.get('id') ?? '';
  const [entries, setEntries] = useState<MallOrderEntry[]>([]);
  const [address, setAddress] = useState<ReceivedInfo | null>(null);
  const [recharge, setRecharge] = useState(false);

  useEffect(() => {
    // Without ids there is nothing to ask for, yet the address is still read below. A reply that
    // is not an array becomes an empty list, so `map` and `totalOf` can rely on one.
    if (ids) reply(getShoppingCartListByCommodityOrderId(ids), { 200: (data) => setEntries(Array.isArray(data) ? data : []), ...ignore });
    reply(getReceivedInfo(), { 200: (data) => setAddress(addressOf(data)), ...ignore });
  }, [reply, ids]);

  // The address is checked before the ids, so when both are missing only the address message
  // appears.
  const submit = () => {
    if (!address) {
      tmsgHandle('填写收货人信息');
      return;
    }
    if (!ids) {
      tmsgHandle('填选择商品');
      return;
    }
    // The popup depends on the refusal text matching `COINS_SHORT` character for character; any
    // other wording ends as a plain toast.
    const refused = (message: string) => (message === COINS_SHORT ? setRecharge(true) : tmsgHandle(message));
    reply(postShoppingCart({ commodityOrderIds: ids }), {
      // This adds a history step on top of checkout and passes no `type`, which is why the pay
      // screen goes two steps back after paying.
      200: () => navigate('/ShoppingPay?id=' + ids),
      201: (_d, r) => refused(r.message),
      other: (_d, r) => refused(r.message),
    });
  };

  return (
    <div className="mall-page mall-page--bar">
      <PageHeader heading="确认订单" />
      <button type="button" className="mall-address" onClick={() => navigate('/ShoppingAddress')}>
        {address ? (
          <>
            <span className="mall-address-who">
              <span>{address.receivedName}</span>
              <span>{address.receivedPhone}</span>
            </span>
            <span className="mall-address-where">{address.receivedAddress}</span>
          </>
        ) : (
          <span className="mall-address-empty">请填写收货人信息</span>
        )}
      </button>
      <ul className="mall-lines">
        {entries.map((entry) => (
          <li key={String(entry.commodityOrderId)} className="mall-line" data-testid="order-line">
            <img className="mall-line-img" src={firstPicture(entry.commoditySpecificationsImg, 4)} alt="" />
            <div className="mall-line-main">
              <p className="mall-line-name">{entry.commodityName}</p>
              <Coins value={entry.commoditySpecificationsIntegral ?? ''} suffix="兑换" />
              <p className="mall-line-spec mall-line-spread">
                <span>{entry.commoditySpecificationsName}</span>
                <span>{'x' + String(entry.amount ?? '')}</span>
              </p>
            </div>
          </li>
        ))}
      </ul>
      <button type="button" className="mall-bottom-bar mall-submit-bar" onClick={submit}>
        <Coins value={totalOf(entries)} className="mall-coins--big" />
        <span className="mall-button">去结算 &gt;</span>
      </button>
      <RechargePopup
        visible={recharge}
        line1={RECHARGE_TEXT}
        button="recharge"
        onClose={() => setRecharge(false)}
        onPay={() => navigate('/Pay?paytype=4&type=1')}
      />
    </div>
  );
}
