import { useEffect, useRef } from 'react';
import '../theme.css';
import './load-more.css';

/** Quiet time after the last scroll event of a burst before the position is checked. */
export const LOAD_MORE_DEBOUNCE_MS = 50;

export interface LoadMoreProps {
  /** The screen is loading a page: shows "加载中..." and scroll events are ignored. */
  loading?: boolean;
  /** Asks the screen for the next page (tap, or scrolled near). */
  onLoadMore: () => void;
  /** Id of the scrolling list element to watch; absent: the whole page (window). */
  scrollTargetId?: string;
  className?: string;
}

/**
 * Control under a list that may have more pages. It asks for the next page when
 * tapped, and 50 ms after a burst of scroll events when its top is neither at
 * the window's top edge nor further down than one device screen height.
 */
export function LoadMore({ loading = false, onLoadMore, scrollTargetId, className }: LoadMoreProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef({ loading, onLoadMore });
  latest.current = { loading, onLoadMore };

  useEffect(() => {
    const source: HTMLElement | Window | null = scrollTargetId ? document.getElementById(scrollTargetId) : window;
    if (!source) return;
    let pending: number | undefined;
    const check = () => {
      pending = undefined;
      const el = ref.current;
      if (!el) return;
      const distance = el.getBoundingClientRect().top;
      if (distance !== 0 && distance < window.screen.height) latest.current.onLoadMore();
    };
    const onScroll = () => {
      if (latest.current.loading) return;
      window.clearTimeout(pending);
      pending = window.setTimeout(check, LOAD_MORE_DEBOUNCE_MS);
    };
    source.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      source.removeEventListener('scroll', onScroll);
      window.clearTimeout(pending);
    };
  }, [scrollTargetId]);

  return (
    <div ref={ref} className={className ? `tv-load-more ${className}` : 'tv-load-more'}>
      {loading ? (
        <span className="tv-load-more-busy">加载中...</span>
      ) : (
        <button type="button" className="tv-load-more-button" onClick={() => onLoadMore()}>
          加载更多
        </button>
      )}
    </div>
  );
}

export interface EndLineProps {
  /** Defaults to "--------已经到底部了--------". */
  text?: string;
  className?: string;
}

export const END_LINE_TEXT = '--------已经到底部了--------';

/** Line under a list that has no more pages. */
export function EndLine({ text = END_LINE_TEXT, className }: EndLineProps) {
  return <p className={className ? `tv-end-line ${className}` : 'tv-end-line'}>{text}</p>;
}
