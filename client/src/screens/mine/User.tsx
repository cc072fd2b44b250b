/*
 * Renders the member's own area: head picture, verification and VIP state, counters, a list of
 * service entries and the tab bar. On mount it reloads the member's detail and asks for the unread
 * count, which goes to the tab bar. The large head picture comes from that detail, while the tab
 * bar's picture comes from the app state. The texts are derived from `data` during render, so the
 * page draws with fallbacks while `data` is null and fills in once the detail arrives. The
 * verification label drives both the mark beside the nickname and the one entry that has no route.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import type { MemberDetail } from '@tovani/contract';
import { getReadnum } from '../../core/api';
import { useAppSelector } from '../../core/app-state';
import { tmsgHandle } from '../../core/toast';
import { miaoshuFn } from '../../core/vocabulary';
import { TabBar } from '../../ui';
import { arrowRightIcon } from '../../assets';
import {
  CrownIcon,
  EyeIcon,
  GearIcon,
  GiftIcon,
  OrderIcon,
  PeopleIcon,
  QuoteIcon,
  SendIcon,
  ShieldIcon,
  WalletIcon,
} from '../../ui/profile';
import { ownDefaultHead, ownHead, text, useLateReply, useOwnDetail } from './shared';
import './mine.css';
import './User.css';

/** Verification label by `auth`: 1 verified, 2 under review, anything else not verified. */
export function authLabel(auth: unknown): string {
  // Converting first lets the number 1 and the string '1' read alike. A missing value becomes NaN
  // or 0, matches neither case and ends as 未认证.
  const value = Number(auth);
  if (text(auth) !== '' && value === 1) return '已实名';
  if (text(auth) !== '' && value === 2) return '审核中';
  return '未认证';
}

/**
 * A `vip` of 0 is what marks a member. Number('') and Number(null) are also 0, so without the text
 * check a blank field would light the badge. With '0' the result is true, with '1' or '' it is
 * false, and before the detail has loaded it is false.
 */
const isVip = (detail: MemberDetail | null) => !!detail && text(detail.vip) !== '' && Number(detail.vip) === 0;

interface Entry {
  label: string;
  Icon: ComponentType<{ className?: string }>;
  /**
   * Without a route the row runs `verify` when tapped and shows the verification state where the
   * others have an arrow.
   */
  to?: string;
}

/**
 * Rows appear in this order, and the label doubles as the React key, so labels must stay unique.
 */
const ENTRIES: Entry[] = [
  { label: '我的会员', Icon: CrownIcon, to: '/Vip' },
  { label: '实名认证', Icon: ShieldIcon },
  { label: '我的订单', Icon: OrderIcon, to: '/ShoppingMeOrder' },
  { label: '谁看过我', Icon: EyeIcon, to: '/UserList?type=0' },
  { label: '谁关注我', Icon: PeopleIcon, to: '/UserList?type=2' },
  { label: '我的钱包', Icon: WalletIcon, to: '/UserOrderList' },
  { label: '我的礼物', Icon: GiftIcon, to: '/GifAllList' },
  { label: '信息发布', Icon: SendIcon, to: '/HunqingWebbingHome' },
  { label: '我的设置', Icon: GearIcon, to: '/Setting' },
];

/** Route `/User`: the member's own area, tab 5. */
export default function User() {
  const navigate = useNavigate();
  const headimg = useAppSelector((state) => state.userinfo.headimg);
  const { data, reload } = useOwnDetail();
  const [unread, setUnread] = useState<number | string>(0);
  const apply = useLateReply();

  useEffect(() => {
    reload();
    // A 200 without a count sets the unread number to 0. A 201 shows the server's message and
    // leaves the number as it was.
    apply(getReadnum(), {
      200: (count) => setUnread(count ?? 0),
      201: (_d, reply) => tmsgHandle(reply.message),
    });
  }, [reload, apply]);

  const auth = authLabel(data?.auth);
  const authReason = text(data?.authReason);
  // Navigates from the 未认证 state alone, so tapping the entry while the label is 审核中 or 已实名 does
  // nothing.
  const verify = () => {
    if (auth === '未认证') navigate('/Idcard?type=1');
  };
  const monologue = text(data?.monologue);
  const vip = isVip(data);
  // A blank counter is shown as 0, so the button never loses its number.
  const count = (value: unknown) => text(value) || '0';

  return (
    <div className="mu-page mu-user">
      <h1 className="mu-title">我的</h1>
      <div className="mu-user-scroll">
        <section className="mu-user-head">
          <button type="button" className="mu-user-avatar" aria-label="头像" onClick={() => navigate('/UserUpdate?type=0')}>
            <img
              className="mu-user-avatar-img"
              src={ownHead(data?.head_img, data?.sex, 3.2)}
              alt=""
              onError={(e) => {
                // Compares the attribute because the `src` property returns the resolved absolute
                // URL, which would not match a relative path. If the default picture itself fails,
                // the two are equal and nothing is assigned, which stops an endless round of error
                // events.
                const fallback = ownDefaultHead(data?.sex);
                if (e.currentTarget.getAttribute('src') !== fallback) e.currentTarget.src = fallback;
              }}
            />
            <span className={vip ? 'mu-vip-badge mu-vip-badge--on' : 'mu-vip-badge'} role="img" aria-label={vip ? 'VIP会员' : '非VIP会员'}>
              <CrownIcon />
            </span>
          </button>
          <div className="mu-user-facts">
            <p className="mu-user-name">
              <span className="mu-user-nickname">{text(data?.nickname)}</span>
              <span className={auth === '已实名' ? 'mu-auth mu-auth--on' : 'mu-auth'} data-testid="head-auth">
                {auth}
              </span>
              <button type="button" className="mu-user-edit" onClick={() => navigate('/UserDetail')}>
                编辑资料
              </button>
            </p>
            <p className="mu-user-id">{'ID:' + text(data?.id_code)}</p>
            <p className="mu-user-wish">
              <QuoteIcon className="mu-user-wish-icon" />
              <span data-testid="self-description">{monologue || miaoshuFn(data ?? {})}</span>
            </p>
          </div>
        </section>

        <section className="mu-counters">
          <button type="button" className="mu-counter" onClick={() => navigate('/UserList?type=3')}>
            <strong>{count(data?.followNumber)}</strong>
            <span>关注</span>
          </button>
          <button type="button" className="mu-counter" onClick={() => navigate('/UserList?type=2')}>
            <strong>{count(data?.fansNumber)}</strong>
            <span>我的粉丝</span>
          </button>
          <button type="button" className="mu-counter" onClick={() => navigate('/News')}>
            <strong>{count(data?.invitationNumber)}</strong>
            <span>邀约</span>
          </button>
        </section>

        <nav className="mu-entries" aria-label="我的服务">
          {ENTRIES.map(({ label, Icon, to }) => (
            <button
              key={label}
              type="button"
              className="mu-entry"
              onClick={to ? () => navigate(to) : verify}
            >
              <Icon className="mu-entry-icon" />
              <span className="mu-entry-label">{label}</span>
              {to ? (
                <img className="mu-entry-arrow" src={arrowRightIcon} alt="" />
              ) : (
                <span className="mu-entry-state" data-testid="entry-auth">
                  {auth}
                  {auth === '未认证' && authReason && <small className="mu-entry-reason">未通过：{authReason}</small>}
                </span>
              )}
            </button>
          ))}
        </nav>
      </div>
      <TabBar active={5} unread={unread} headimg={headimg} />
    </div>
  );
}
