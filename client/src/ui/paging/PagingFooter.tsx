import type { ReactNode } from 'react';
import { EndLine, LoadMore } from '../load-more/LoadMore';
import type { Paging } from './usePaging';

export interface PagingFooterProps {
  paging: Pick<Paging<unknown>, 'items' | 'more' | 'next'>;
  /** Id of the scrolling list element; absent: the load-more control watches the page. */
  scrollTargetId?: string;
  /** The screen's own end text; defaults to "--------已经到底部了--------". */
  endText?: string;
  /** Shown when the list is empty and no more pages are expected. */
  empty?: ReactNode;
}

/** What stands under a paged list: the load-more control, the end line, or the empty placeholder. */
export function PagingFooter({ paging, scrollTargetId, endText, empty = null }: PagingFooterProps) {
  if (paging.more) return <LoadMore onLoadMore={paging.next} scrollTargetId={scrollTargetId} />;
  if (paging.items.length > 0) return <EndLine text={endText} />;
  return <>{empty}</>;
}
