/*
 * Shows the user's two balances and a paged list of payment records, filtered by the selected tab.
 * The balances are read once on mounting, apart from the records, and a failure there leaves them
 * blank. Records come through usePaging, whose fetch reads the category from a ref; choosing a tab
 * updates that ref and the state, then starts again from the first page. A scroll listener
 * measures the record area and decides whether the tab row is pinned under the scroll header.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { MemberDetail, WalletRecord } from '@tovani/contract';
import coinIcon from '../../assets/rows/coin.svg';
import { getOrderList, getUserDetail } from '../../core/api';
import { applyReply, useReplyRule } from '../../shell/reply';
import { Empty, PagingFooter, ScrollHeader, usePaging } from '../../ui';
import { BackButton } from '../../ui/page-header';
import { RecordList } from '../../ui/record-list';
import './payments.css';

/**
 * Records requested per page. With 5, the first request has offset 0 and the one after a full page
 * has offset 5.
 */
const PAGE = 5;
/** The tab row pins this long after the scroll event. */
export const PIN_DELAY_MS = 10;

/** Tabs in their order, with the record category each asks for. */
export const WALLET_TABS = [
  { label: '会员费', category: 2 },
  { label: '充值费', category: 0 },
  { label: '见面费', category: 1 },
  { label: '广告费', category: 3 },
  { label: '邀约币', category: 4 },
] as const;

type Balances = Pick<MemberDetail, 'balance' | 'invitation_balance'>;

/** Route `/UserOrderList` ("我的钱包"): both balances with their recharge buttons and the payment records. */
export default function UserOrderList() {
  const navigate = useNavigate();
  const apply = useReplyRule();
  const [own, setOwn] = useState<Balances | null>(null);
  const [category, setCategory] = useState<number>(2);
  // Holds the category for fetching, next to the state that drives the display. The state changes
  // with the next render, so a fetch started in the same click would still see the old category if
  // it read the state.
  const categoryNow = useRef(2);
  const records = usePaging<WalletRecord>({
    pageSize: PAGE,
    // Reads the ref at call time, so later pages of the same tab also ask for the category chosen
    // last.
    fetchPage: ({ limit, offset }) => getOrderList(categoryNow.current, limit, offset),
    // Other codes end paging without a word.
    onFailure: (reply) => applyReply(reply, { other: () => {} }),
  });

  // Both values stay blank until code 200 arrives; the empty handler keeps other codes from
  // showing a message here.
  useEffect(() => {
    apply(getUserDetail(''), { 200: (data) => setOwn(data), other: () => {} });
  }, [apply]);

  // The tab row stays under the scroll header once the record area reaches the top of the screen.
  const area = useRef<HTMLDivElement>(null);
  // Measured when pinning, so that the wrapper around the row can be given the same height.
  const tabs = useRef<HTMLDivElement>(null);
  // null means not pinned. Otherwise top is the offset for the row, taken from the scroll header's
  // height, and height is the space the wrapper reserves so that the records below need not move
  // up when the row is pinned.
  const [pinned, setPinned] = useState<{ top: number; height: number } | null>(null);
  useEffect(() => {
    // Scroll events can come faster than the delay runs out, so several timers may be pending at
    // once; the set lets the clean-up cancel each of them.
    const timers = new Set<number>();
    const onScroll = () => {
      const timer = window.setTimeout(() => {
        timers.delete(timer);
        // A missing area counts as 1, which is above zero and so leaves the row unpinned.
        const top = area.current?.getBoundingClientRect().top ?? 1;
        // Looked up by class because ScrollHeader renders the element; if it is not found, the row
        // is pinned at offset 0.
        const header = document.querySelector('.tv-scroll-header')?.getBoundingClientRect().height ?? 0;
        // An area top of -40 pins the row and 120 releases it; exactly 0 already pins it.
        setPinned(top <= 0 ? { top: header, height: tabs.current?.offsetHeight ?? 0 } : null);
      }, PIN_DELAY_MS);
      timers.add(timer);
    };
    // The listener does not call preventDefault, so it can be passive and the browser need not
    // wait for it before scrolling.
    window.addEventListener('scroll', onScroll, { passive: true });
    // Pending timers are cleared along with the listener, otherwise one could still measure and
    // set state after the screen is gone.
    return () => {
      window.removeEventListener('scroll', onScroll);
      timers.forEach((t) => window.clearTimeout(t));
    };
  }, []);

  // The order matters: the ref must hold the new category before records.first() runs, since
  // fetchPage reads it from there.
  const choose = (next: number) => {
    // A click on the current tab does nothing, so the loaded pages stay and no request is sent.
    if (next === categoryNow.current) return;
    categoryNow.current = next;
    setCategory(next);
    records.first();
  };

  return (
    <div className="wallet-page">
      <ScrollHeader title="我的钱包" onBack={() => navigate(-1)} />
      <section className="wallet-head">
        <div className="wallet-head-bar">
          <BackButton />
          <h1 className="wallet-title">我的钱包</h1>
        </div>
        <div className="wallet-cells">
          <div className="wallet-cell">
            <p className="wallet-cell-label">余额（元）</p>
            <p className="wallet-cell-value" data-testid="wallet-balance">
              {own?.balance ?? ''}
            </p>
            <button type="button" className="wallet-recharge" aria-label="充值余额" onClick={() => navigate('/Pay')}>
              充值
            </button>
          </div>
          <div className="wallet-cell">
            <p className="wallet-cell-label">
              <img className="wallet-coin" src={coinIcon} alt="" /> 邀约币
            </p>
            <p className="wallet-cell-value" data-testid="wallet-coins">
              {own?.invitation_balance ?? ''}
            </p>
            <button type="button" className="wallet-recharge" aria-label="充值邀约币" onClick={() => navigate('/Pay?paytype=4&type=0')}>
              充值
            </button>
          </div>
        </div>
      </section>
      <h2 className="wallet-heading">充值记录</h2>
      <div ref={area}>
        <div style={pinned ? { height: pinned.height } : undefined}>
          <div
            ref={tabs}
            className={pinned ? 'wallet-tabs wallet-tabs--pinned' : 'wallet-tabs'}
            style={pinned ? { top: pinned.top } : undefined}
            role="tablist"
          >
            {WALLET_TABS.map((tab) => (
              <button
                key={tab.category}
                type="button"
                role="tab"
                aria-selected={tab.category === category}
                className={tab.category === category ? 'wallet-tab wallet-tab--on' : 'wallet-tab'}
                onClick={() => choose(tab.category)}
              >
                {tab.label}
              </button>
            ))}
          </div>
        </div>
        <div className="wallet-records" role="tabpanel">
          {records.items.length > 0 && <RecordList data={records.items} type="7" tab={category} />}
          <PagingFooter paging={records} endText="暂无更多" empty={records.settled ? <Empty /> : null} />
        </div>
      </div>
    </div>
  );
}
