/*
 * Lists the member's mall orders page by page under one state tab and lets an entry be paid,
 * deleted or confirmed as received. A tab choice stores the filter and restarts paging from the
 * first page. The list's pay button goes straight to the pay screen, while the other two remember
 * an entry as pending, which opens the matching popup. Confirming that popup sends the pending
 * state, and a 200 reply loads the list again.
 */
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Id, MallOrderEntry } from '@tovani/contract';
import { getShoppingCartList, postUpdateShoppingCart } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { applyReply, useReplyRule } from '../../shell/reply';
import { ConfirmPopup, Empty, PageHeader, PagingFooter, useOneAtATime, usePaging } from '../../ui';
import { RecordList } from '../../ui/record-list';

const PAGE_SIZE = 10;

const TABS = [
  { tab: 1, label: '全部', filter: '' },
  { tab: 2, label: '未付款', filter: '0' },
  { tab: 3, label: '已付款', filter: '1' },
  { tab: 4, label: '已完成', filter: '2' },
  // A refunded order stays in the member's view, with the coins back.
  { tab: 5, label: '已退款', filter: '3' },
] as const;

type Filter = (typeof TABS)[number]['filter'];
/** What the open popup will do to the remembered entry: delete (5) or confirm receipt (2). */
type Pending = { id: Id; state: 5 | 2 } | null;

/** Route `/ShoppingMeOrder`: the member's mall orders by state, with payment, deletion and receipt. */
export default function ShoppingMeOrder() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [filter, setFilter] = useState<Filter>('');
  // Mirrors `filter` for `fetchPage`. `choose` restarts paging in the same tick, before React
  // renders again, so a fetch that read the state variable could still see the previous tab's
  // filter.
  const filterNow = useRef<Filter>('');
  const [pending, setPending] = useState<Pending>(null);
  const changing = useOneAtATime();
  const orders = usePaging<MallOrderEntry>({
    pageSize: PAGE_SIZE,
    fetchPage: ({ limit, offset }) => getShoppingCartList(limit, offset, filterNow.current),
    // A refused page only ends paging.
    onFailure: (failed) => applyReply(failed, { 201: () => {}, other: () => {} }),
  });

  // The ref has to be written before `orders.first()`, since that call leads to a fetch that reads
  // it; `setFilter` serves the highlighted tab.
  const choose = (next: Filter) => {
    filterNow.current = next;
    setFilter(next);
    orders.first();
  };

  const confirm = () => {
    if (!pending) return;
    // Shared ending for each reply: the popup closes and the message shows, whether the change was
    // accepted or refused.
    const done = (message: string) => {
      setPending(null);
      tmsgHandle(message);
    };
    const { id, state } = pending;
    // `run` gives back nothing while an earlier change is still under way, so a second tap on
    // confirm sends no second request.
    const call = changing.run(() => postUpdateShoppingCart({ commodityOrderId: id, pay_status: state }));
    if (!call) return;
    reply(call, {
      200: (_d, r) => {
        done(r.message);
        // Only a 200 reloads, because the entry may now belong under another tab or be gone. The
        // other replies leave the list as it was.
        orders.first();
      },
      201: (_d, r) => done(r.message),
      other: (_d, r) => done(r.message),
    });
  };

  return (
    <div className="mall-page">
      <PageHeader title="订单" />
      <div className="mall-types mall-order-tabs" role="tablist">
        {TABS.map((t) => (
          <button key={t.tab} type="button" role="tab" aria-selected={t.filter === filter} className={t.filter === filter ? 'mall-type mall-type--on' : 'mall-type'} onClick={() => choose(t.filter)}>
            {t.label}
          </button>
        ))}
      </div>
      <div className="mall-orders">
        {orders.items.length > 0 && (
          <RecordList
            data={orders.items}
            type="12"
            delorderFn={(id) => setPending({ id, state: 5 })}
            querenFn={(id) => setPending({ id, state: 2 })}
            zhifuFn={(id) => navigate(`/ShoppingPay?id=${String(id)}&type=1`)}
          />
        )}
        <PagingFooter paging={orders} empty={orders.settled ? <Empty /> : null} />
      </div>
      <ConfirmPopup visible={pending?.state === 5} text="确定要删除吗？" onConfirm={confirm} onClose={() => setPending(null)} />
      <ConfirmPopup visible={pending?.state === 2} text="确定要确认收货吗？" onConfirm={confirm} onClose={() => setPending(null)} />
    </div>
  );
}
