/*
 * Reads the kind and id from the query, fetches that one listing and draws it. The listing is null
 * until a 200 reply arrives, and the page is drawn from the first render on, with empty texts in
 * place of the missing fields. The derived values are worked out again on each render, so the
 * listing is the only state.
 */
import { useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { WeddingDetail } from '@tovani/contract';
import { getWedding } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { clockIcon, locationIcon, phoneIcon } from '../../assets';
import { useReplyRule } from '../../shell/reply';
import { PictureCarousel } from '../../ui/carousel';
import { Markup, rewriteContent } from '../../ui/markup';
import { PageHeader } from '../../ui/page-header';
import { ScrollHeader } from '../../ui/scroll-header';
import { weddingKindOf } from '../../ui/wedding-kinds';
import './wedding.css';

/** The scroll header's title: the first 10 characters and "..." when longer. */
export function headerTitle(title: string): string {
  // Spreading splits by code point, so a character stored as two UTF-16 units counts once and is
  // not cut in half. A title of 12 characters becomes its first 10 plus "...".
  const chars = [...title];
  return chars.length > 10 ? `${chars.slice(0, 10).join('')}...` : title;
}

/** The date part of a period bound: its first 10 characters when longer than 10, empty otherwise. */
export function periodDate(value: string): string {
  return value.length > 10 ? value.slice(0, 10) : '';
}

/**
 * Only null and undefined become ''. A number 0 is kept as "0", which a plain truthiness test
 * would drop.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Route `/HunqingDetail?id=&type=&my=`: one listing; `my` 1 (the merchant's own list) also shows its period. */
export default function HunqingDetail() {
  const navigate = useNavigate();
  const reply = useReplyRule();
  const [params] = useSearchParams();
  const [listing, setListing] = useState<WeddingDetail | null>(null);
  const type = weddingKindOf(params.get('type'));
  const id = params.get('id') ?? '';
  const mine = params.get('my') === '1';

  // Asks again when the kind or id in the query changes. The previous listing stays on screen
  // until the new 200 reply replaces it, and a 200 without data empties the page. A 201 shows its
  // message and leaves the state alone.
  useEffect(() => {
    reply(getWedding(type, id), {
      200: (data) => setListing(data ?? null),
      201: (_d, r) => tmsgHandle(r.message),
    });
  }, [reply, type, id]);

  const title = text(listing?.title);
  // 'a.jpg,b.jpg' gives two names. The guard is needed because splitting an empty string gives one
  // empty name, not an empty list, and the carousel would then be drawn for it.
  const pictures = listing?.img ? String(listing.img).split(',') : [];
  const start = text(listing?.start_time);
  const end = text(listing?.end_time);

  return (
    <div className="wd-page">
      <ScrollHeader title={headerTitle(title)} onBack={() => navigate(-1)} />
      <PageHeader title="详情" />
      {pictures.length > 0 && <PictureCarousel names={pictures} className="wd-carousel" />}
      <section className="wd-card wd-facts">
        <h2 className="wd-shop-title">{title}</h2>
        <p className="wd-line">
          <img src={locationIcon} alt="" />
          <span>{text(listing?.address)}</span>
        </p>
        {/* Without a number there is nothing to call: the line stays, as text, not an empty link. */}
        {text(listing?.phone) ? (
          <a className="wd-line wd-phone" href={`tel:${text(listing?.phone)}`}>
            <img src={phoneIcon} alt="" />
            <span>{text(listing?.phone)}</span>
          </a>
        ) : (
          <p className="wd-line wd-phone">
            <img src={phoneIcon} alt="" />
          </p>
        )}
        {mine && start && end && (
          <p className="wd-line wd-period">
            <img src={clockIcon} alt="" />
            <span>{`${periodDate(start)} ~ ${periodDate(end)}`}</span>
          </p>
        )}
      </section>
      {listing?.content ? (
        <section className="wd-card">
          <Markup markup={rewriteContent(text(listing.content))} className="wd-content" />
        </section>
      ) : null}
    </div>
  );
}
