/*
 * Shows the member behind one received invitation and sends the viewer's acceptance or rejection.
 * Two ids come from the query: `id` loads the member and opens the profile, while
 * `invitation_log_id` names the invitation being answered. Both answer buttons go through
 * `answer`, which demands the contract tick first and lets one request run at a time. Until the
 * member arrives, the page draws placeholder pictures and texts.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { MemberDetail } from '@tovani/contract';
import { clockIcon, headWoman, locationIcon } from '../../assets';
import coinIcon from '../../assets/rows/coin.svg';
import messageIcon from '../../assets/rows/icon-message.svg';
import sexFemale from '../../assets/rows/sex-female.svg';
import sexMale from '../../assets/rows/sex-male.svg';
import { putUpdateAggree, getUserDetail } from '../../core/api';
import { pictureSource, pictureUrl } from '../../core/media';
import { coverWidth } from '../../ui';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { PageHeader } from '../../ui/page-header';
import { ContractLine, routeWith } from './InvitationHeader';
import './invitations.css';

/**
 * Only undefined, null and text that is empty count as missing. A 0 is kept and shown as "0",
 * which a plain truthiness test would lose.
 */
const orNone = (value: unknown) => (value === undefined || value === null || String(value) === '' ? '暂无' : String(value));

/** Route `/NewsDetail`: one received invitation, accepted or rejected behind the contract. */
export default function NewsDetail() {
  const [query] = useSearchParams();
  const id = query.get('id') ?? '';
  const invitationLogId = query.get('invitation_log_id') ?? '';
  const navigate = useNavigate();
  const apply = useReplyRule();
  const [inviter, setInviter] = useState<MemberDetail | null>(null);
  const [agreed, setAgreed] = useState(false);
  // One answer in flight: a second tap while it is out would answer twice.
  const answering = useRef(false);

  useEffect(() => {
    // The load runs again when `id` changes. Only an object is stored, so a reply with empty data
    // leaves `inviter` null and the placeholders in place.
    apply(getUserDetail(id), {
      200: (data) => {
        if (data && typeof data === 'object') setInviter(data);
      },
      // Handled with an empty function, so this code passes silently and the page keeps its
      // placeholders.
      201: () => {},
    });
  }, [apply, id]);

  // Mind the direction of the flag: 0 is sent by the 接受 button and 1 by 拒绝.
  const answer = (aggree: 0 | 1) => {
    // Checked before the in-flight guard, so an unticked contract gives its message and sends
    // nothing, whichever button was tapped.
    if (!agreed) return tmsgHandle('请同意服务合同');
    // A ref is visible to the next tap at once; state would change only with the next render, and
    // a quick second tap could slip through.
    if (answering.current) return;
    answering.current = true;
    const call = putUpdateAggree({ invitation_log_id: invitationLogId, aggree });
    // The guard is released on success and on failure alike. Without the second handler a failed
    // request would leave both buttons dead until the page is opened again.
    call.then(
      () => (answering.current = false),
      () => (answering.current = false),
    );
    apply(call, {
      // This code shows the server's message and goes one step back, so the member returns to the
      // page they came from.
      201: (_data, reply) => {
        tmsgHandle(reply.message);
        navigate(-1);
      },
    });
  };

  // Missing or non-numeric values become 0, which hides the coin chip: "3" gives 3, while
  // undefined gives NaN and then 0.
  const coins = Number(inviter?.giving_invitation_balance) || 0;
  // Any value other than 男 takes the female icon, including the time before the member has loaded.
  const man = inviter?.sex === '男';
  const openInviter = () => navigate(routeWith('/Detail', [['id', id], ['aggree', 1]]));
  return (
    <div className="nd-page">
      {/* The strip stands above the picture: over a dark photo the arrow would be lost, and the photo is not cut. */}
      <PageHeader title="心动邀约" />
      <div className="nd-top">
        <img className="nd-top-picture" {...(inviter?.head_img ? pictureSource(inviter.head_img, '100vw') : { src: headWoman })} alt="" />
      </div>
      <div className="nd-card" role="link" tabIndex={0} onClick={openInviter} onKeyDown={(e) => e.key === 'Enter' && openInviter()}>
        <img className="nd-head" src={inviter?.head_img ? pictureUrl(inviter.head_img, coverWidth(2.4)) : headWoman} alt="头像" />
        <div className="nd-card-main">
          <p className="nd-name">
            <img src={man ? sexMale : sexFemale} alt={man ? '男' : '女'} width={14} height={14} />
            <span>{inviter?.nickname ? inviter.nickname : '暂无'}</span>
            {coins > 0 && (
              <>
                <span className="nd-chip">{' 送他' + String(inviter?.giving_invitation_balance) + '邀约币 '}</span>
                <img src={coinIcon} alt="邀约币" width={16} height={16} />
              </>
            )}
          </p>
          <p className="nd-line">
            <img src={clockIcon} alt="" width={14} height={14} />
            <span>{orNone(inviter?.meettime)}</span>
          </p>
          <p className="nd-line">
            <img src={locationIcon} alt="" width={14} height={14} />
            <span>{orNone(inviter?.region_name)}</span>
          </p>
          <p className="nd-line">
            <img src={messageIcon} alt="" width={14} height={14} />
            <span>{orNone(inviter?.messages)}</span>
          </p>
        </div>
      </div>
      <section className="nd-answer">
        <p className="nd-question">可以接受我的邀约见一面吗？</p>
        <div className="nd-choices">
          <button type="button" className="nd-choice nd-choice--yes" onClick={() => answer(0)}>
            接受
          </button>
          <button type="button" className="nd-choice nd-choice--no" onClick={() => answer(1)}>
            拒绝
          </button>
        </div>
        <ContractLine agreed={agreed} onToggle={() => setAgreed((a) => !a)} />
      </section>
    </div>
  );
}
