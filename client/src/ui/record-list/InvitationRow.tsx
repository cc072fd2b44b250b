/*
 * Draws one invitation as a tappable row with state badge, head, coin chip, meeting time, place
 * and first message. The tab, read through `isReceivedTab`, decides which side the member is on,
 * and that choice drives the badge picture, the chip wording and the route opened. The route is
 * built by `invitationTarget` when the row is activated, by click or by key, not while drawing.
 * Row state lives wholly in the record and the tab; the component keeps none.
 */
import { memo } from 'react';
import { useNavigate } from 'react-router';
import coinIcon from '../../assets/rows/coin.svg';
import { clockIcon as timeIcon, locationIcon as placeIcon } from '../../assets';
import messageIcon from '../../assets/rows/icon-message.svg';
import agreed from '../../assets/rows/invite-agreed.svg';
import rejected from '../../assets/rows/invite-rejected.svg';
import breach from '../../assets/rows/invite-breach.svg';
import peerBreach from '../../assets/rows/invite-peer-breach.svg';
import done from '../../assets/rows/invite-done.svg';
import ended from '../../assets/rows/invite-ended.svg';
import paidSent from '../../assets/rows/invite-paid-sent.svg';
import paidReceived from '../../assets/rows/invite-paid-received.svg';
import pendingSent from '../../assets/rows/invite-pending-sent.svg';
import pendingReceived from '../../assets/rows/invite-pending-received.svg';
import { defaultHead } from './pictures';
import { SexIcon } from './MemberParts';
import { RowImage } from './RowImage';
import { isMan, onActivateKey, routeWith, text, toNum } from './rowText';
import type { InvitationRowRecord, NumText } from './types';
import './InvitationRow.css';

/** State badges; "已支付" and "未处理" differ between the sent and the received tab. */
const BADGES: Record<string, [sent: string, received: string]> = {
  已同意: [agreed, agreed],
  已拒绝: [rejected, rejected],
  违约: [breach, breach],
  对方违约: [peerBreach, peerBreach],
  邀约完成: [done, done],
  邀约结束: [ended, ended],
  已支付: [paidSent, paidReceived],
  未处理: [pendingSent, pendingReceived],
};

/**
 * Accepts the number 1 and the text '1' alike. Whatever `toNum` does not turn into 1 falls on the
 * sent side.
 */
export const isReceivedTab = (tab: NumText | undefined): boolean => toNum(tab) === 1;

/** Where a tap on the row leads. */
export function invitationTarget(record: InvitationRowRecord, tab: NumText | undefined): string {
  // Here `aggree` carries the state text itself, unlike the received routes below, where it is the
  // constant 1. A sent record with id 202, log id 9001 and state "未处理" gives `/Detail` with those
  // three values.
  if (!isReceivedTab(tab)) {
    return routeWith('/Detail', [['id', record.id], ['invitation_log_id', record.invitation_log_id], ['aggree', record.state]]);
  }
  // A received invitation still pending is the one case that opens `/NewsDetail`, and it needs the
  // log id as well as the id.
  if (record.state === '未处理') {
    return routeWith('/NewsDetail', [['id', record.id], ['invitation_log_id', record.invitation_log_id], ['aggree', 1]]);
  }
  // Received invitations in any other state go without `invitation_log_id`, so the target page
  // gets the id and the marker 1.
  return routeWith('/Detail', [['id', record.id], ['aggree', 1]]);
}

/** The coin chip text, with its leading and trailing space. */
export function coinChipText(record: InvitationRowRecord, tab: NumText | undefined): string {
  // `+` binds tighter than the outer `?:`, so the pronoun belongs to the sent branch alone. With
  // balance 20 and sex "女", tab 0 gives " 送她20邀约币 " and tab 1 gives " 收到20邀约币 ". A sex that
  // `isMan` does not accept gets "她".
  const who = isReceivedTab(tab) ? '收到' : '送' + (isMan(record.sex) ? '他' : '她');
  return ' ' + who + text(record.invitation_balance) + '邀约币 ';
}

/**
 * Both props are compared by identity in `memo`, so a changed invitation must arrive as a new
 * record object; one altered in place would leave the old row on screen.
 */
export interface InvitationRowProps {
  record: InvitationRowRecord;
  /** 0 the member's sent invitations, 1 the received ones. */
  tab: NumText | undefined;
}

export const InvitationRow = memo(function InvitationRow({ record, tab }: InvitationRowProps) {
  const navigate = useNavigate();
  // Also handed to `onActivateKey`, so keyboard and pointer lead to the same route.
  const open = () => navigate(invitationTarget(record, tab));
  // The own-key check keeps unknown states, including inherited names such as "toString", from
  // yielding a bogus picture. The pair is then indexed by side: "已支付" on tab 1 takes index 1, the
  // received picture.
  const badge = Object.hasOwn(BADGES, record.state) ? BADGES[record.state][isReceivedTab(tab) ? 1 : 0] : undefined;
  // Guards the chip and its icon together; `coinChipText` has no zero check and would write "0"
  // into the chip.
  const coins = toNum(record.invitation_balance) > 0;
  // A missing list, an empty list and a first entry without content all end as a falsy value,
  // which the last line shows as "暂无". Later messages are ignored.
  const message = record.messages?.[0]?.content;
  return (
    <div className="rl-invite" role="link" tabIndex={0} onClick={open} onKeyDown={onActivateKey(open)}>
      {badge && <img className="rl-invite-badge" src={badge} alt={record.state} width={64} height={64} />}
      <div className="rl-invite-head">
        <RowImage name={record.head_img} fallback={defaultHead(record.sex)} alt={text(record.nickname) || '头像'} className="rl-head rl-head--m" />
        {toNum(record.idRead) === 1 && <span className="rl-unread-dot" aria-label="未读" role="img" />}
      </div>
      <div className="rl-invite-main">
        <div className="rl-name-line">
          <SexIcon sex={record.sex} />
          <span className="rl-nickname">{text(record.nickname)}</span>
          {coins && (
            <>
              <span className="rl-coin-chip">{coinChipText(record, tab)}</span>
              <img className="rl-coin" src={coinIcon} alt="邀约币" width={16} height={16} />
            </>
          )}
        </div>
        <p className="rl-invite-line">
          <img src={timeIcon} alt="" width={14} height={14} />
          <span>{text(record.meettime)}</span>
        </p>
        <p className="rl-invite-line">
          <img src={placeIcon} alt="" width={14} height={14} />
          <span>{record.region_name ? record.region_name : '暂无'}</span>
        </p>
        <p className="rl-invite-line">
          <img src={messageIcon} alt="" width={14} height={14} />
          <span>{message ? message : '暂无'}</span>
        </p>
      </div>
    </div>
  );
});
