import type { MemberListItem } from '@tovani/contract';
import { getSearchList } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useAppSelector } from '../../core/app-state';
import { Empty, PagingFooter, usePaging } from '../../ui';
import { RecordList } from '../../ui/record-list';
import { PageHeader } from '../../ui/page-header';
import { applyReply } from '../../shell/reply';
import './shared-home.css';
import './SearchList.css';

const PAGE_SIZE = 5;
/** The result area scrolls by itself; the load-more control watches it. */
const SCROLL_ID = 'search-list-scroll';

/** Results of the last stored search, five at a time. */
export default function SearchList() {
  const search = useAppSelector((state) => state.search);
  const paging = usePaging<MemberListItem>({
    pageSize: PAGE_SIZE,
    fetchPage: ({ limit, offset }) => getSearchList(search, limit, offset),
    // Paging has already stopped; a 201 carries no results either, so its message shows too.
    onFailure: (failed) => applyReply(failed, { 201: (_d, r) => tmsgHandle(r.message) }),
  });

  return (
    <div className="dh-page search-list-page">
      <PageHeader heading="搜索结果" />
      <div id={SCROLL_ID} className="search-list-scroll">
        {paging.items.length > 0 && <RecordList data={paging.items} type="3" />}
        <PagingFooter paging={paging} scrollTargetId={SCROLL_ID} endText="暂无更多" empty={paging.settled ? <Empty /> : null} />
      </div>
    </div>
  );
}
