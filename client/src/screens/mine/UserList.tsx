/*
 * Lists members from one of four lists, shown as two tabs that belong together. The `type` in the
 * address picks the first list; after that the tabs switch between the pair in local state.
 * `usePaging` fetches each page through a ref holding the chosen type, and its items go to the
 * record list while the footer handles further loading and the empty state.
 */
import { useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { MemberListItem } from '@tovani/contract';
import { getUserList } from '../../core/api';
import { applyReply } from '../../shell/reply';
import { Empty, PagingFooter, usePaging } from '../../ui';
import { PageHeader } from '../../ui/page-header';
import { RecordList } from '../../ui/record-list';
import './mine.css';
import './UserList.css';

const PAGE = 5;
const SCROLL_ID = 'user-list-scroll';

type ListType = 0 | 1 | 2 | 3;

const LABELS: Record<ListType, string> = { 0: '谁看过我', 1: '我看过谁', 2: '谁关注我', 3: '我关注谁' };

/**
 * A missing, unknown or non-numeric value falls back to 0: '2' gives 2, while null, '7' and 'abc'
 * give 0.
 */
function listOf(text: string | null): ListType {
  const value = Number(text ?? '0');
  return value === 1 || value === 2 || value === 3 ? value : 0;
}

/** Route `/UserList`: visitors and visited (0, 1) or followers and followed (2, 3), five at a time. */
export default function UserList() {
  const [query] = useSearchParams();
  const [type, setType] = useState<ListType>(() => listOf(query.get('type')));
  // The request of a tab change goes out in the same tap, before the new tab renders.
  const current = useRef<ListType>(type);
  // Opening with type 3 offers tabs 2 and 3, and since a tap can choose just one of these, the
  // pair stays the same afterwards.
  const pair: ListType[] = type >= 2 ? [2, 3] : [0, 1];
  const paging = usePaging<MemberListItem>({
    pageSize: PAGE,
    fetchPage: ({ limit, offset }) => getUserList(current.current, limit, offset),
    onFailure: (reply) => applyReply(reply),
  });

  const choose = (next: ListType) => {
    // Tapping the tab already shown sends no new request.
    if (next === current.current) return;
    // Must be set before `paging.first()`, or the first page would be requested for the previous
    // tab's list.
    current.current = next;
    setType(next);
    paging.first();
  };

  return (
    <div className="mu-page mu-user-list">
      <PageHeader heading={type >= 2 ? '关注' : '访客'} />
      <div className="mu-tabs" role="tablist">
        {pair.map((value) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={value === type}
            className={value === type ? 'mu-tab mu-tab--on' : 'mu-tab'}
            onClick={() => choose(value)}
          >
            {LABELS[value]}
          </button>
        ))}
      </div>
      <div id={SCROLL_ID} className="mu-user-list-scroll" role="tabpanel">
        {paging.items.length > 0 && <RecordList data={paging.items} type="6" />}
        <PagingFooter paging={paging} scrollTargetId={SCROLL_ID} endText="暂无更多" empty={paging.settled ? <Empty /> : null} />
      </div>
    </div>
  );
}
