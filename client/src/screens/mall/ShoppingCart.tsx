/*
 * Shows the cart and lets the member select lines, change quantities, delete, or go on to
 * checkout. The loaded entries and the set of selected ids are the base state; the chosen lines,
 * the total and the id list are worked out from them on each render. Quantity changes are applied
 * on screen first and then sent, whereas a deletion waits for the server and reloads the list on
 * success. Edit mode swaps the total and checkout button for the delete button, but the selection
 * carries over between the two.
 */
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Id, MallOrderEntry } from '@tovani/contract';
import { getShoppingCartList, postUpdateShoppingCart } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { ConfirmPopup, Empty, PageHeader } from '../../ui';
import checkIcon from './pictures/check.svg';
import uncheckIcon from './pictures/uncheck.svg';
import { Coins, firstPicture, MAX_CART_AMOUNT, toastOn201, totalOf } from './shared';

/**
 * The screen makes one read from offset 0 and has no paging, so this is the largest number of
 * lines it asks for.
 */
const CART_LIMIT = 100;

/**
 * A button acting as a checkbox: the state is exposed through `aria-checked` and the name through
 * `label`, because the icon has an empty `alt`.
 */
function Mark({ on, label, onTap }: { on: boolean; label: string; onTap: () => void }) {
  return (
    <button type="button" role="checkbox" aria-checked={on} aria-label={label} className="mall-mark" onClick={onTap}>
      <img src={on ? checkIcon : uncheckIcon} alt="" width={20} height={20} />
    </button>
  );
}

/** Route `/ShoppingCart`: the cart lines, their selection and quantities, deletion, and the way to checkout. */
export default function ShoppingCart() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [entries, setEntries] = useState<MallOrderEntry[]>([]);
  // Holds ids exactly as the entries carry them. A `Set` tells 1 from '1', so look up with the
  // entry's own id and not with a converted one.
  const [selected, setSelected] = useState<ReadonlySet<Id>>(new Set());
  // Remembers what the select-all mark last did; it is not computed from `selected`. Ticking the
  // lines one by one leaves it off, and unticking one leaves it on.
  const [allOn, setAllOn] = useState(false);
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // Runs on mount and again after a successful deletion. A refusal shows an empty cart without a
  // message.
  const load = useCallback(() => {
    reply(getShoppingCartList(CART_LIMIT, 0, 4), {
      200: (data) => {
        setEntries(Array.isArray(data) ? data : []);
        setSelected(new Set());
      },
      201: () => setEntries([]),
      other: () => setEntries([]),
    });
  }, [reply]);
  useEffect(load, [load]);

  // Filtering the entries keeps list order and ignores selected ids that are no longer in the
  // list.
  const chosen = entries.filter((e) => selected.has(e.commodityOrderId));
  const total = totalOf(chosen);

  const toggle = (id: Id) =>
    setSelected((now) => {
      // React compares state by identity, so changing the existing set in place would not trigger
      // a render.
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const toggleAll = () => {
    setSelected(allOn ? new Set() : new Set(entries.map((e) => e.commodityOrderId)));
    setAllOn(!allOn);
  };

  // Moves a quantity by one within 1 to `MAX_CART_AMOUNT`. At either limit it returns before
  // touching the state or the server.
  const step = (entry: MallOrderEntry, by: 1 | -1) => {
    const raw = entry.amount;
    // An absent, empty or zero amount is displayed as 1, so it is stepped as if it were 1: "+"
    // gives 2 and "-" sends 1.
    const missing = raw === undefined || raw === null || raw === '' || Number(raw) === 0;
    // The amount may arrive as text; '3' becomes 3, and a fraction is cut off before the
    // comparison.
    const now = Math.trunc(Number(raw));
    let next: number;
    if (missing) next = by < 0 ? 1 : 2;
    else if (by < 0 && now > 1) next = now - 1;
    else if (by > 0 && now < MAX_CART_AMOUNT) next = now + 1;
    else return;
    // Copies the changed entry, so the line and the total both follow in the next render.
    setEntries((list) => list.map((e) => (e.commodityOrderId === entry.commodityOrderId ? { ...e, amount: next } : e)));
    // The new quantity stays on screen whatever the reply.
    reply(postUpdateShoppingCart({ commodityOrderId: entry.commodityOrderId, amount: next }), toastOn201);
  };

  // Joins the chosen ids in list order, for example `1,3`, for both the checkout address and the
  // deletion request.
  const ids = () => chosen.map((e) => String(e.commodityOrderId)).join(',');

  const checkout = () => {
    if (!chosen.length) {
      tmsgHandle('请选择商品');
      return;
    }
    navigate('/ShoppingOrder?id=' + ids());
  };

  const askDelete = () => {
    if (!chosen.length) {
      tmsgHandle('请选择商品');
      return;
    }
    setConfirming(true);
  };

  const remove = () => {
    // State 5 marks the lines as deleted, with the whole id list in one request.
    reply(postUpdateShoppingCart({ commodityOrderId: ids(), pay_status: 5 }), {
      200: (_d, r) => {
        setConfirming(false);
        tmsgHandle(r.message);
        // Reads the list again instead of removing lines locally, which also clears the selection.
        load();
      },
      201: (_d, r) => {
        setConfirming(false);
        tmsgHandle(r.message);
      },
      other: (_d, r) => {
        setConfirming(false);
        tmsgHandle(r.message);
      },
    });
  };

  return (
    <div className="mall-page mall-page--bar">
      <PageHeader
        title="购物车"
        action={
          <button type="button" className="mall-text-button" onClick={() => setEditing((on) => !on)}>
            {editing ? '完成' : '编辑'}
          </button>
        }
      />
      {entries.length === 0 ? (
        <Empty />
      ) : (
        <ul className="mall-lines">
          {entries.map((entry) => (
            <li key={String(entry.commodityOrderId)} className="mall-line" data-testid="cart-line">
              <Mark on={selected.has(entry.commodityOrderId)} label={`选择 ${entry.commodityName}`} onTap={() => toggle(entry.commodityOrderId)} />
              <img className="mall-line-img" src={firstPicture(entry.commoditySpecificationsImg, 4)} alt="" />
              <div className="mall-line-main">
                <p className="mall-line-name">{entry.commodityName}</p>
                <p className="mall-line-spec">{entry.commoditySpecificationsName}</p>
                <div className="mall-line-foot">
                  <Coins value={entry.commoditySpecificationsIntegral ?? ''} />
                  <span className="mall-stepper">
                    <button type="button" aria-label="减少" onClick={() => step(entry, -1)}>
                      -
                    </button>
                    <span data-testid="line-amount">{entry.amount ? String(entry.amount) : '1'}</span>
                    <button type="button" aria-label="增加" onClick={() => step(entry, 1)}>
                      +
                    </button>
                  </span>
                </div>
              </div>
            </li>
          ))}
        </ul>
      )}
      <div className="mall-bottom-bar mall-cart-bar">
        <span className="mall-all">
          <Mark on={allOn} label="全选" onTap={toggleAll} />
          <span className="mall-all-text">全选</span>
        </span>
        {editing ? (
          <button type="button" className="mall-button" onClick={askDelete}>
            删除 &gt;
          </button>
        ) : (
          <>
            <span className="mall-total">
              {'合计： '}
              <Coins value={total} />
            </span>
            <button type="button" className="mall-button" onClick={checkout}>
              去结算 &gt;
            </button>
          </>
        )}
      </div>
      <ConfirmPopup visible={confirming} text="确定要删除吗？" onConfirm={remove} onClose={() => setConfirming(false)} />
    </div>
  );
}
