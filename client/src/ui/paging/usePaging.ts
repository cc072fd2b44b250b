import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { ApiReply } from '@tovani/contract';
import { useAlive } from '../hooks/useAlive';

export interface PageRequest {
  limit: number;
  offset: number;
}

export interface PagingOptions<T> {
  /** Page size N: a reply of exactly N items keeps paging, fewer ends it. */
  pageSize: number;
  /**
   * Sends the request for one page and resolves with its reply. A rejection or
   * an empty result (network failure, not JSON) is ignored.
   */
  fetchPage: (page: PageRequest) => Promise<ApiReply<T[]> | null | undefined>;
  /** A reply whose code is not 200 (paging has already stopped); the screen applies its reply rule. */
  onFailure?: (reply: ApiReply<unknown>) => void;
  /** Load the first page as soon as the screen is shown (default true). */
  immediate?: boolean;
}

export interface Paging<T> {
  /** Items loaded so far, in the order the replies arrived. */
  items: T[];
  /** For in-place changes of loaded items (a new array makes rows re-render). */
  setItems: Dispatch<SetStateAction<T[]>>;
  /** More pages may exist: show the load-more control. */
  more: boolean;
  /** A reply to the current listing has arrived (success or failure). */
  settled: boolean;
  /** Empties the list and requests offset 0. Replies to earlier requests are dropped. */
  first: () => void;
  /** Requests the next page; the page number advances as the request is sent. */
  next: () => void;
  /** Ends paging (no load-more control) without touching the items. */
  stop: () => void;
}

/** The paging pattern of list screens. */
export function usePaging<T>({ pageSize, fetchPage, onFailure, immediate = true }: PagingOptions<T>): Paging<T> {
  const alive = useAlive();
  const [items, setItems] = useState<T[]>([]);
  const [more, setMore] = useState(false);
  const [settled, setSettled] = useState(false);
  const page = useRef(1);
  // Bumped by first(): replies to an older listing must not land in the new one.
  const listing = useRef(0);
  const latest = useRef({ pageSize, fetchPage, onFailure });
  latest.current = { pageSize, fetchPage, onFailure };

  const request = useCallback(
    (offset: number) => {
      const { pageSize: limit, fetchPage: fetch } = latest.current;
      const ticket = listing.current;
      let sent: Promise<ApiReply<T[]> | null | undefined>;
      try {
        sent = fetch({ limit, offset });
      } catch {
        return;
      }
      sent.then(
        (reply) => {
          if (!reply || !alive() || ticket !== listing.current) return;
          setSettled(true);
          if (Number(reply.code) === 200) {
            const list: T[] = Array.isArray(reply.data) ? reply.data : [];
            setItems((prev) => (list.length ? [...prev, ...list] : prev));
            setMore(list.length === limit);
          } else {
            setMore(false);
            latest.current.onFailure?.(reply);
          }
        },
        () => {},
      );
    },
    [alive],
  );

  const first = useCallback(() => {
    listing.current += 1;
    page.current = 1;
    setItems([]);
    setMore(false);
    setSettled(false);
    request(0);
  }, [request]);

  const next = useCallback(() => {
    const offset = latest.current.pageSize * page.current;
    page.current += 1;
    request(offset);
  }, [request]);

  const stop = useCallback(() => setMore(false), []);

  useEffect(() => {
    if (immediate) first();
    // Only when the screen is shown; later listings are the screen's call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { items, setItems, more, settled, first, next, stop };
}
