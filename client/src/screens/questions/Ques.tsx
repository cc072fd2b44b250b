/*
 * Shows a paged list of questions under a header with a hotline link, above the tab bar. Three
 * reads start on mounting: the list through usePaging, and the hotline and unread count through
 * the reply rule. They meet in the footer, where a failure of either side read hides further
 * paging even if the list itself has more.
 */
import { useEffect, useState } from 'react';
import type { QuestionListItem } from '@tovani/contract';
import { getCustomersHotline, getQuesList, getReadnum } from '../../core/api';
import { useAppSelector } from '../../core/app-state';
import { tmsgHandle } from '../../core/toast';
import { applyReply, useReplyRule } from '../../shell/reply';
import { Empty, PagingFooter, TabBar, usePaging } from '../../ui';
import { RecordList } from '../../ui/record-list';
import './questions.css';

/**
 * A page with fewer than 10 questions is not full; exactly 10 leaves the load-more button in
 * place.
 */
const PAGE = 10;

const headset = (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d="M4 14v-2a8 8 0 0 1 16 0v2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    <rect x="3" y="13" width="4" height="6" rx="1.5" fill="currentColor" />
    <rect x="17" y="13" width="4" height="6" rx="1.5" fill="currentColor" />
    <path d="M19 19c0 2-2 3-5 3" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
  </svg>
);

/** Route `/Ques`: the question collection, fourth tab, with the hotline. */
export default function Ques() {
  const reply = useReplyRule();
  const headimg = useAppSelector((state) => state.userinfo.headimg);
  const [hotline, setHotline] = useState('');
  const [unread, setUnread] = useState<number | string>(0);
  // A refused side read also ends paging, even when a full first page arrives after it.
  const [halted, setHalted] = useState(false);
  // Nothing sets halted back to false, so paging stays off until the screen is mounted again.
  // Questions already loaded remain visible, as just the footer's more flag is masked.
  const toastAndHalt = (message: string) => {
    tmsgHandle(message);
    setHalted(true);
  };

  const questions = usePaging<QuestionListItem>({
    pageSize: PAGE,
    fetchPage: ({ limit, offset }) => getQuesList(limit, offset),
    // A failed list read does not touch halted; that flag belongs to the two side reads.
    onFailure: (failed) => applyReply(failed, { 201: (_d, r) => tmsgHandle(r.message) }),
  });

  useEffect(() => {
    // Code 201 and the codes without a handler of their own get the same treatment: show the
    // message and stop paging. Two failed side reads therefore raise the message twice, while
    // halted simply stays true.
    const other = { 201: (_d: unknown, r: { message: string }) => toastAndHalt(r.message), other: (_d: unknown, r: { message: string }) => toastAndHalt(r.message) };
    // A missing number becomes an empty string; String(null) would turn the link into tel:null.
    reply(getCustomersHotline(), { ...other, 200: (data) => setHotline(data === null || data === undefined ? '' : String(data)) });
    // A null count is shown as 0, the same as before the reply.
    reply(getReadnum(), { ...other, 200: (data) => setUnread(data ?? 0) });
  }, [reply]);

  return (
    <div className="qs-page">
      <header className="tv-page-header qs-header">
        <h1 className="tv-page-header-title">问题集</h1>
        <a className="qs-service" href={`tel:${hotline}`} aria-label="联系客服">
          {headset}
        </a>
      </header>
      <div className="qs-list">
        {questions.items.length > 0 && <RecordList data={questions.items} type="4" />}
        <PagingFooter paging={{ ...questions, more: questions.more && !halted }} empty={questions.settled ? <Empty /> : null} />
      </div>
      <TabBar active={4} unread={unread} headimg={headimg} />
    </div>
  );
}
