/*
 * Loads the user's own record and the VIP packages side by side, and sends the chosen package to
 * the payment screen. The member record decides the badge, the status line and the line below it.
 * The packages render as a radio group with the first one chosen on arrival, and a click replaces
 * the choice. The choice is kept as strings, ready for comparing ids and for the /Pay query.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { MemberDetail, VipPackage } from '@tovani/contract';
import { headWoman } from '../../assets';
import { getMealVipList, getUserDetail } from '../../core/api';
import { pictureUrl } from '../../core/media';
import { coverWidth } from '../../ui';
import { useReplyRule } from '../../shell/reply';
import { PageHeader } from '../../ui/page-header';
import vipBadge from './pictures/vip-badge.svg';
import vipBadgeGrey from './pictures/vip-badge-grey.svg';
import './payments.css';

/**
 * vipdate is added to the picked fields as optional, which is why the reply is cast; when it is
 * missing, the date after the label stays blank.
 */
type OwnRecord = Pick<MemberDetail, 'head_img' | 'nickname' | 'vip'> & { vipdate?: string };

/** Route `/Vip`: VIP status and packages; the chosen package is paid on `/Pay` in mode 1. */
export default function Vip() {
  const navigate = useNavigate();
  const apply = useReplyRule();
  const [own, setOwn] = useState<OwnRecord | null>(null);
  const [packages, setPackages] = useState<VipPackage[]>([]);
  // Holds id and price together, so both change in one step and /Pay cannot receive the price of
  // another package.
  const [chosen, setChosen] = useState<{ id: string; money: string }>({ id: '', money: '' });

  // Neither read waits for the other, so the page can show packages before the member record or
  // the reverse. Codes other than 200 are left to the shared reply rule.
  useEffect(() => {
    apply(getUserDetail(''), { 200: (data) => setOwn(data as OwnRecord) });
    apply(getMealVipList(), {
      200: (data) => {
        // A reply that is not an array becomes an empty list, since the render calls map on it.
        const list = Array.isArray(data) ? data : [];
        setPackages(list);
        // With an empty list there is no first package, and the choice keeps its empty strings.
        if (list[0]) setChosen({ id: String(list[0].id), money: String(list[0].money) });
      },
    });
  }, [apply]);

  // The value 0 means VIP and 1 does not. The null check keeps the page on the non-VIP wording
  // until the record arrives, and Number lets a '0' sent as text count as well.
  const isVip = own !== null && Number(own.vip) === 0;
  // Choosing package 13 at 268 gives /Pay?costid=13&money=268&paytype=1.
  const open = () => navigate(`/Pay?costid=${encodeURIComponent(chosen.id)}&money=${encodeURIComponent(chosen.money)}&paytype=1`);

  return (
    <div className="vip-page">
      <PageHeader
        title="会员充值"
        action={
          <button type="button" className="vip-terms" onClick={() => navigate('/Protocols?type=2')}>
            权益说明
          </button>
        }
      />
      <section className="vip-card">
        <img className="vip-head" src={own?.head_img ? pictureUrl(own.head_img, coverWidth(2.6)) : headWoman} alt="" />
        <div>
          <p className="vip-name">
            {own?.nickname ?? ''} <img className="vip-badge" src={isVip ? vipBadge : vipBadgeGrey} alt={isVip ? 'VIP' : '非VIP'} />
          </p>
          <p className="vip-line">{isVip ? '你已是VIP，可享受邀约见面' : '你还不是VIP，马上开通'}</p>
          <p className="vip-desc">{isVip ? '到期时间：' + (own?.vipdate ?? '').slice(0, 10) : '开通VIP后，即可享受邀约机会'}</p>
        </div>
      </section>
      <h2 className="vip-heading">选择优惠套餐</h2>
      <div className="vip-packages" role="radiogroup" aria-label="选择优惠套餐">
        {packages.map((pack) => {
          // chosen.id is a string while pack.id may be a number, so a strict comparison without
          // String would not match.
          const on = String(pack.id) === chosen.id;
          return (
            <button
              key={pack.id}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? 'vip-package vip-package--on' : 'vip-package'}
              onClick={() => setChosen({ id: String(pack.id), money: String(pack.money) })}
            >
              {on && <span className="vip-package-tag">{pack.name}</span>}
              <span className="vip-package-days">{pack.servicetime + '天'}</span>
              <span className="vip-package-money">{'￥' + pack.money}</span>
              <span className="vip-package-old">{'￥' + pack.money_old}</span>
            </button>
          );
        })}
      </div>
      <button type="button" className="vip-button" onClick={open}>
        立即开通
      </button>
    </div>
  );
}
