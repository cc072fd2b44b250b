/*
 * Lists the merchant's own services of one kind under two tabs and offers the actions on them.
 * Paging holds the rows; a tab change and a successful deletion both restart it through first().
 * The other actions only navigate, carrying the type and the listing's id in the query. Deletion
 * takes two steps: a row's delete control opens the popup, and the request goes out on
 * confirmation.
 */
import { useCallback, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { Id, OwnWeddingListItem } from '@tovani/contract';
import { getDelWedding, getWeddings } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { applyReply, useReplyRule } from '../../shell/reply';
import { ConfirmPopup, Empty, PagingFooter, usePaging } from '../../ui';
import { PageHeader } from '../../ui/page-header';
import { TabStrip } from '../../ui/tab-strip';
import { RecordList } from '../../ui/record-list';
import { chainQuery } from './chain';
import './wedding.css';

const PAGE = 5;
/** Element id of the scrolling list; its load-more control watches it. */
export const OWN_LISTINGS_SCROLL_ID = 'hunqing-webbing-list';

type Flag = 0 | 1;
const TABS: { flag: Flag; name: string }[] = [
  { flag: 0, name: '发布信息查询' },
  { flag: 1, name: '支付信息查询' },
];

const plus = (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
    <path d="M12 7v10M7 12h10" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
  </svg>
);

/** Route `/HunqingWebbingList?type=`: the merchant's own listings of one kind, with publishing, editing, paying and deleting. */
export default function HunqingWebbingList() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [params] = useSearchParams();
  const type = params.get('type') ?? '';
  const [flag, setFlag] = useState<Flag>(0);
  // The request of a tab change goes out in the same tap, before the new tab is drawn.
  const flagNow = useRef<Flag>(0);
  // The id waiting for confirmation; it also decides whether the popup shows, with null meaning
  // closed.
  const [deleting, setDeleting] = useState<Id | null>(null);

  const listings = usePaging<OwnWeddingListItem>({
    pageSize: PAGE,
    // Reads the ref and not the state. After a tap on the second tab, flag is still 0 in the
    // current render while flagNow.current is already 1.
    fetchPage: ({ limit, offset }) => getWeddings(type, flagNow.current, limit, offset),
    // A refused page ends paging without a word.
    onFailure: (failed) => applyReply(failed, { 201: () => {}, other: () => {} }),
  });
  const { first } = listings;

  // A tap on the current tab does nothing, so the rows are not loaded again. Otherwise the ref
  // must change before first() is called, or the request could go out for the old tab.
  const choose = (next: Flag) => {
    if (next === flagNow.current) return;
    flagNow.current = next;
    setFlag(next);
    first();
  };

  // On a 200 the popup closes, the list starts over so that the deleted row drops out, and the
  // reply's message is shown. A 201 only shows its message: the id stays set, so the merchant can
  // confirm again or close the popup.
  const confirmDelete = () => {
    if (deleting === null) return;
    reply(getDelWedding(deleting, type), {
      200: (_d, r) => {
        setDeleting(null);
        first();
        tmsgHandle(r.message);
      },
      201: (_d, r) => tmsgHandle(r.message),
    });
  };

  // For id 7 and type 2 this opens /HunqingDetail?id=7&type=2&my=1; my=1 makes the detail page
  // show the listing period. The row handlers are memoised, so RecordList gets the same functions
  // on a redraw until the type or navigate changes.
  const detailFn = useCallback((id: Id) => navigate(chainQuery('/HunqingDetail', [['id', id], ['type', type], ['my', 1]])), [navigate, type]);
  // Editing opens the same page as publishing; the wedding_id in the query is what tells them
  // apart.
  const updateFn = useCallback((id: Id) => navigate(chainQuery('/HunqingWebbingSign', [['type', type], ['wedding_id', id]])), [navigate, type]);
  const viewFn = useCallback((id: Id) => navigate(chainQuery('/HunqingWebbingPay', [['wedding_id', id], ['type', type]])), [navigate, type]);
  // Sends no request; it only stores the id, which opens the popup.
  const delFn = useCallback((id: Id) => setDeleting(id), []);

  return (
    <div className="wd-page wd-page--list">
      <PageHeader
        heading="我发布的婚庆服务"
        action={
          <button type="button" className="wd-publish" onClick={() => navigate(chainQuery('/HunqingWebbingSign', [['type', type]]))}>
            {plus}
            <span>点击发布信息</span>
          </button>
        }
      />
      <TabStrip items={TABS.map((t) => ({ key: t.flag, name: t.name }))} current={flag} onChoose={choose} />
      {flag === 1 && <p className="wd-hint">提示：未支付状态为审核通过，请您尽快进行支付</p>}
      <div id={OWN_LISTINGS_SCROLL_ID} className="wd-scroll" role="tabpanel">
        {listings.items.length > 0 && (
          <RecordList data={listings.items} type="8" detailFn={detailFn} updateFn={updateFn} viewFn={viewFn} delFn={delFn} />
        )}
        <PagingFooter paging={listings} scrollTargetId={OWN_LISTINGS_SCROLL_ID} endText="暂无更多" empty={listings.settled ? <Empty /> : null} />
      </div>
      <ConfirmPopup visible={deleting !== null} text="确定要删除吗？" onConfirm={confirmDelete} onClose={() => setDeleting(null)} />
    </div>
  );
}
