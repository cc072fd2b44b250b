/*
 * Shows sent and received invitations as two tabs over one paged list, with an unread count passed
 * to the bottom bar. The chosen tab is held twice: as state for drawing and as a ref for the
 * request. `choose` updates both and then restarts paging, whose fetch reads the ref. The unread
 * count is loaded separately and does not depend on the tab.
 */
import { useEffect, useRef, useState } from 'react';
import type { InvitationListItem } from '@tovani/contract';
import { getInvitationList, getReadnum } from '../../core/api';
import { useAppSelector } from '../../core/app-state';
import { applyReply, useReplyRule } from '../../shell/reply';
import { Empty, PagingFooter, TabBar, usePaging } from '../../ui';
import { RecordList } from '../../ui/record-list';
import { TabStrip } from '../../ui/tab-strip';
import './invitations.css';

const PAGE = 5;

type Tab = 0 | 1;

const TABS: { tab: Tab; name: string }[] = [
  { tab: 0, name: '发起邀约' },
  { tab: 1, name: '收到邀约' },
];

/** Route `/News` (tab "消息"): invitations sent and received. */
export default function News() {
  const apply = useReplyRule();
  const headimg = useAppSelector((state) => state.userinfo.headimg);
  const [tab, setTab] = useState<Tab>(0);
  // The request of a tab change goes out in the same tap, before the new tab is drawn.
  const tabNow = useRef<Tab>(0);
  const [unread, setUnread] = useState<number | string>(0);
  const records = usePaging<InvitationListItem>({
    pageSize: PAGE,
    // Reads the ref, because `choose` calls `records.first()` before the re-render, when `tab` in
    // this closure still holds the previous value.
    fetchPage: ({ limit, offset }) => getInvitationList(tabNow.current, limit, offset),
    // Paging has already stopped; no message.
    onFailure: (reply) => applyReply(reply, { other: () => {} }),
  });

  useEffect(() => {
    // A null count is shown as 0, and a failed reply leaves the badge as it was, without a
    // message.
    apply(getReadnum(), { 200: (data) => setUnread(data ?? 0), other: () => {} });
  }, [apply]);

  const choose = (next: Tab) => {
    // Tapping the current tab sends nothing, so it does not reload the list.
    if (next === tabNow.current) return;
    // Has to come before `records.first()`, or the new tab would be filled with the old tab's
    // rows.
    tabNow.current = next;
    setTab(next);
    records.first();
  };

  return (
    <div className="nw-page">
      <h1 className="nw-title">消息</h1>
      <TabStrip items={TABS.map((t) => ({ key: t.tab, name: t.name }))} current={tab} onChoose={choose} />
      <div className="nw-list" role="tabpanel">
        {records.items.length > 0 && <RecordList data={records.items} type="5" tab={tab} />}
        <PagingFooter paging={records} empty={records.settled ? <Empty /> : null} />
      </div>
      <TabBar active={2} unread={unread} headimg={headimg} />
    </div>
  );
}
