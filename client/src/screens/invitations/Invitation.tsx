/*
 * Loads the meeting packages on mount, preselects the first and passes the choice to the payment
 * route. Tapping a card replaces the chosen package, and the contract line toggles the agreement
 * that `pay` requires. The ids of the invited member and of the invitation log come from this
 * screen's own query and travel on unchanged.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { MeetingPackage } from '@tovani/contract';
import { getInvitation } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { ContractLine, InvitationHeader, routeWith } from './InvitationHeader';
import './invitations.css';

/** Route `/Invitation`: the meeting packages of an accepted invitation, the contract, then the payment. */
export default function Invitation() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const apply = useReplyRule();
  const [packages, setPackages] = useState<MeetingPackage[]>([]);
  // Holds the whole package, so the id and the price sent to payment come from the same record;
  // null before the reply and for an empty list.
  const [chosen, setChosen] = useState<MeetingPackage | null>(null);
  const [agreed, setAgreed] = useState(false);

  useEffect(() => {
    apply(getInvitation(), {
      200: (data) => {
        // A reply without an array counts as an empty list, so the `map` in the markup cannot fail
        // on it.
        const list = Array.isArray(data) ? data : [];
        setPackages(list);
        setChosen(list[0] ?? null);
      },
      201: (_data, reply) => tmsgHandle(reply.message),
    });
  }, [apply]);

  const pay = () => {
    // The agreement is the only condition; without a package, the route gets an empty `costid` and
    // `money`.
    if (!agreed) return tmsgHandle('请同意服务合同');
    navigate(
      routeWith('/Pay', [
        ['costid', chosen ? String(chosen.id) : ''],
        ['money', chosen ? String(chosen.money) : ''],
        ['targetId', query.get('id') ?? ''],
        ['invitation_log_id', query.get('invitation_log_id') ?? ''],
        ['paytype', 2],
      ]),
    );
  };

  return (
    <div className="iv-page">
      <InvitationHeader heading="发起邀约" />
      <section className="iv-block">
        <h2 className="iv-heading">选择优惠套餐</h2>
        <div className="iv-packages">
          {packages.map((p) => {
            // Ids are compared as text, so 4 and "4" count as the same package.
            const on = chosen !== null && String(chosen.id) === String(p.id);
            return (
              <button key={String(p.id)} type="button" aria-pressed={on} className={on ? 'iv-package iv-package--on' : 'iv-package'} onClick={() => setChosen(p)}>
                {on && <span className="iv-package-tag">{p.name}</span>}
                <span className="iv-package-prices">
                  <span className="iv-package-price">{'￥' + p.money}</span> <s className="iv-package-old">{'￥' + p.money_old}</s>
                </span>
                <span className="iv-package-remark">{p.remark}</span>
              </button>
            );
          })}
        </div>
        <ContractLine agreed={agreed} onToggle={() => setAgreed((a) => !a)} />
      </section>
      <button type="button" className="iv-button" onClick={pay}>
        立即支付
      </button>
    </div>
  );
}
