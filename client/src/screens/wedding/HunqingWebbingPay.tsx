/*
 * Shows a listing's summary with the fee packages on offer and carries the chosen one to the
 * payment route. Two reads run in sequence: the listing comes first, because its `region_id` is
 * the argument of the package read. The first package is preselected, a tap on another replaces
 * the choice, and the submit button writes the choice into the `/Pay` query.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { Id, PricePackage, WeddingServiceDetail } from '@tovani/contract';
import { getPayPriceTypes, getWeddingServicesById } from '../../core/api';
import { pictureUrl } from '../../core/media';
import { coverWidth } from '../../ui';
import { tmsgHandle } from '../../core/toast';
import { headWoman } from '../../assets';
import { useReplyRule } from '../../shell/reply';
import { PageHeader } from '../../ui/page-header';
import { chainQuery } from './chain';
import './wedding.css';
import './HunqingWebbingPay.css';

/**
 * Tests for null and undefined rather than falsiness, so a price of 0 still shows as "0" while a
 * missing field shows as nothing.
 */
const str = (value: unknown) => (value === null || value === undefined ? '' : String(value));
/** The listing text as rows show it: no markup, no white space. */
const plain = (value: unknown) => str(value).replace(/<[^>]*>/g, '').replace(/\s/g, '');

/** Route `/HunqingWebbingPay?wedding_id=&type=`: the fee packages of the listing's region. */
export default function HunqingWebbingPay() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [params] = useSearchParams();
  const weddingId = params.get('wedding_id') ?? '';
  const type = params.get('type') ?? '';
  const [listing, setListing] = useState<WeddingServiceDetail | null>(null);
  const [packages, setPackages] = useState<PricePackage[]>([]);
  // Null until the packages arrive, and again when the list comes back empty.
  const [chosen, setChosen] = useState<{ id: Id; money: PricePackage['money'] } | null>(null);

  useEffect(() => {
    const toast = (_d: unknown, r: { message: string }) => tmsgHandle(r.message);
    reply(getWeddingServicesById(type, weddingId), {
      201: toast,
      200: (data) => {
        setListing(data ?? null);
        // Nested because the region is known once the listing is in; a listing without one asks
        // with an empty text.
        reply(getPayPriceTypes(str(data?.region_id)), {
          201: toast,
          200: (list) => {
            // Anything but an array counts as no packages, so the `map` in the markup can't throw.
            const all = Array.isArray(list) ? list : [];
            setPackages(all);
            setChosen(all.length > 0 ? { id: all[0].id, money: all[0].money } : null);
          },
        });
      },
    });
  }, [reply, type, weddingId]);

  // Package 7 at 30 for listing 31 of type 1 gives
  // `/Pay?costid=7&money=30&wedding_id=31&wedding_type=1&paytype=3`.
  const pay = () =>
    navigate(
      chainQuery('/Pay', [
        ['costid', chosen?.id],
        ['money', chosen?.money],
        ['wedding_id', weddingId],
        ['wedding_type', type],
        ['paytype', 3],
      ]),
    );

  return (
    <div className="wd-page wd-fee">
      <PageHeader title="支付费用" />
      <section className="wd-card wd-fee-summary">
        <img className="wd-fee-cover" src={listing?.cover_img ? pictureUrl(str(listing.cover_img), coverWidth(4.8)) : headWoman} alt="" />
        <div className="wd-fee-text">
          <h2 className="wd-fee-title">
            <span>{str(listing?.title)}</span>
            <span className="wd-fee-badge">推广</span>
          </h2>
          <p className="wd-fee-content">{plain(listing?.content)}</p>
        </div>
      </section>
      <h2 className="wd-heading">选择优惠套餐</h2>
      <div className="wd-fee-packages" role="radiogroup">
        {packages.map((pkg) => {
          // Compared as text, so that an id of 7 and one of "7" count as the same package.
          const on = chosen !== null && String(chosen.id) === String(pkg.id);
          return (
            <button
              key={String(pkg.id)}
              type="button"
              role="radio"
              aria-checked={on}
              className={on ? 'wd-fee-package wd-fee-package--on' : 'wd-fee-package'}
              onClick={() => setChosen({ id: pkg.id, money: pkg.money })}
            >
              <span className="wd-fee-name">{str(pkg.name)}</span>
              <span className="wd-fee-money">￥{str(pkg.money)}</span>
              <s className="wd-fee-old">￥{str(pkg.money_old)}</s>
            </button>
          );
        })}
      </div>
      <button type="button" className="wd-submit" onClick={pay}>
        立即支付
      </button>
    </div>
  );
}
