import { useRef, useState } from 'react';
import type { GiftRecord } from '@tovani/contract';
import { getShowReceivedAndSendGiftList } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { applyReply } from '../../shell/reply';
import { EmptyText, PagingFooter, usePaging } from '../../ui';
import { RecordList } from '../../ui/record-list';
import { PageHeader } from '../../ui/page-header';
import { TabStrip } from '../../ui/tab-strip';
import './GifAllList.css';

const PAGE = 5;
/** Element id of the scrolling list; its load-more control watches it. */
export const GIFT_RECORDS_SCROLL_ID = 'gif-all-list';

type Tab = 1 | 0;

const TABS: { tab: Tab; name: string; empty: string }[] = [
  { tab: 1, name: '收到的礼物', empty: '暂时还没有收到礼物' },
  { tab: 0, name: '发出的礼物', empty: '您还没有发出礼物' },
];

/** Route `/GifAllList`: gifts the member received (tab 1) and sent (tab 0). */
export default function GifAllList() {
  const [tab, setTab] = useState<Tab>(1);
  // The request of a tab change is sent in the same tap, before the new tab is rendered.
  const tabNow = useRef<Tab>(1);
  const records = usePaging<GiftRecord>({
    pageSize: PAGE,
    fetchPage: ({ limit, offset }) => getShowReceivedAndSendGiftList(tabNow.current, limit, offset),
    // Paging has already stopped; a 201 carries no records either, so its message shows too.
    onFailure: (reply) => applyReply(reply, { 201: (_d, r) => tmsgHandle(r.message) }),
  });

  const choose = (next: Tab) => {
    if (next === tabNow.current) return;
    tabNow.current = next;
    setTab(next);
    records.first();
  };

  const current = TABS.find((t) => t.tab === tab)!;
  return (
    <div className="dg-page">
      <PageHeader title="我的礼物" />
      <TabStrip items={TABS.map((t) => ({ key: t.tab, name: t.name }))} current={tab} onChoose={choose} />
      <div id={GIFT_RECORDS_SCROLL_ID} className="dg-list" role="tabpanel">
        {records.items.length > 0 && <RecordList data={records.items} type="10" tab={tab} />}
        <PagingFooter
          paging={records}
          scrollTargetId={GIFT_RECORDS_SCROLL_ID}
          endText="暂无更多"
          empty={records.settled ? <EmptyText text={current.empty} /> : null}
        />
      </div>
    </div>
  );
}
