import { useSearchParams } from 'react-router';
import type { WeddingListItem } from '@tovani/contract';
import { getWeddingsList } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { applyReply } from '../../shell/reply';
import { Empty, PagingFooter, usePaging } from '../../ui';
import { PageHeader } from '../../ui/page-header';
import { RecordList } from '../../ui/record-list';
import { weddingKindOf, weddingKindTitle } from '../../ui/wedding-kinds';
import './wedding.css';

const PAGE = 5;
/** Element id of the scrolling list; its load-more control watches it. */
export const DIRECTORY_SCROLL_ID = 'hunqing-list';

/** Route `/HunqingList?type=`: the published services of one kind in the current city. */
export default function HunqingList() {
  const [params] = useSearchParams();
  const type = weddingKindOf(params.get('type'));
  const listings = usePaging<WeddingListItem>({
    pageSize: PAGE,
    fetchPage: ({ limit, offset }) => getWeddingsList(type, limit, offset),
    // Paging has stopped; every code but 200 shows its message.
    onFailure: (reply) => applyReply(reply, { 201: (_d, r) => tmsgHandle(r.message) }),
  });

  return (
    <div className="wd-page wd-page--list">
      <PageHeader title={weddingKindTitle(params.get('type'))} />
      <div id={DIRECTORY_SCROLL_ID} className="wd-scroll">
        {listings.items.length > 0 && <RecordList data={listings.items} type="2" htype={type} />}
        <PagingFooter paging={listings} scrollTargetId={DIRECTORY_SCROLL_ID} endText="暂无更多" empty={listings.settled ? <Empty /> : null} />
      </div>
    </div>
  );
}
