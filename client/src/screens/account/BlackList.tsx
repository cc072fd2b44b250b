/*
 * Shows the blocked members page by page and lets each one be unblocked. `usePaging` holds the
 * loaded items and asks for pages by limit and offset. A successful unblock edits those items in
 * place of reloading the list. Ids pass through `text`, so the row key, the request and the
 * comparison after the reply all use the same string form.
 */
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import type { MemberListItem } from '@tovani/contract';
import { defaultHeadFor } from '../../assets';
import { deleteBlock, getBlockList } from '../../core/api';
import { pictureUrl } from '../../core/media';
import { tmsgHandle } from '../../core/toast';
import { applyReply, useReplyRule } from '../../shell/reply';
import { coverWidth, Empty, PagingFooter, usePaging } from '../../ui';
import { PageHeader } from '../../ui/page-header';
import './account.css';
import './BlackList.css';

const PAGE = 10;
/**
 * The list container's id and the footer's scroll target must name the same element, so both use
 * this constant.
 */
const SCROLL_ID = 'black-list-scroll';

/**
 * Tests for null and undefined instead of falsiness, so a 0 becomes "0" and is not lost.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Route `/BlackList` ("黑名单"): the members the member blocked, each with "取消拉黑". */
export default function BlackList() {
  const navigate = useNavigate();
  const apply = useReplyRule();
  const paging = usePaging<MemberListItem>({
    pageSize: PAGE,
    fetchPage: ({ limit, offset }) => getBlockList(limit, offset),
    onFailure: (reply) => applyReply(reply),
  });
  // One unblock per member at a time.
  const pending = useRef(new Set<string>());

  // The pending set lives in a ref, so a second click sees the id at once, without waiting for a
  // render, and returns before sending anything.
  const unblock = (member: MemberListItem) => {
    const id = text(member.id);
    if (pending.current.has(id)) return;
    pending.current.add(id);
    const sent = deleteBlock(id);
    const done = () => void pending.current.delete(id);
    // Passing `done` for both outcomes frees the id after a failure too, so the member can try
    // again, and keeps this side chain from ending in an unhandled rejection.
    sent.then(done, done);
    apply(sent, {
      201: (_d, reply) => {
        // The updater filters the items it is handed when the reply arrives, not the list captured
        // at the click, so another row removed in the meantime does not come back.
        paging.setItems((items) => items.filter((item) => text(item.id) !== id));
        tmsgHandle(reply.message);
      },
    });
  };

  return (
    <div className="account-page">
      <PageHeader title="黑名单" />
      <div id={SCROLL_ID} className="black-list">
        {paging.items.map((member) => {
          const head = text(member.head_img);
          // Empty parts are dropped before joining, so no stray separator appears: 沧州, 26 and no
          // education give "沧州 | 26岁".
          const facts = [text(member.regionWorks), member.age === '' || member.age === undefined ? '' : `${text(member.age)}岁`, text(member.education)].filter(Boolean).join(' | ');
          return (
            <div key={text(member.id)} className="black-row">
              <button type="button" className="black-member" onClick={() => navigate(`/detail?id=${encodeURIComponent(text(member.id))}`)}>
                <img
                  className="black-head"
                  src={head ? pictureUrl(head, coverWidth(2)) : defaultHeadFor(text(member.sex))}
                  alt=""
                  width={40}
                  height={40}
                  loading="lazy"
                />
                <span className="black-text">
                  <span className="black-name">{text(member.nickname)}</span>
                  <span className="black-facts">{facts}</span>
                </span>
              </button>
              <button type="button" className="black-unblock" onClick={() => unblock(member)}>
                取消拉黑
              </button>
            </div>
          );
        })}
        <PagingFooter paging={paging} scrollTargetId={SCROLL_ID} endText="暂无更多" empty={paging.settled ? <Empty /> : null} />
      </div>
    </div>
  );
}
