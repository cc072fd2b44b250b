/*
 * Draws one member as a feed card with head, facts, quote, first album photo, photo count and
 * heart. The parts of `MemberParts` read the same record, so the card only works out the albums
 * and the follow state. Because of `memo`, a changed follow state shows only when the parent
 * passes a new record object; mutating the old one leaves the card as drawn. The heart sits beside
 * the clickable body, not inside it, so its click never reaches `open`.
 */
import { memo } from 'react';
import { useNavigate } from 'react-router';
import heartFollow from '../../assets/rows/heart-follow.svg';
import heartFollowed from '../../assets/rows/heart-followed.svg';
import { photoDefault } from './pictures';
import { MemberHead, MemberNameLine, MemberQuote, MemberTagLine } from './MemberParts';
import { RowImage } from './RowImage';
import { isOn, onActivateKey, routeWith, text } from './rowText';
import type { MemberRowRecord } from './types';
import './MemberRows.css';

export interface MemberCardProps {
  record: MemberRowRecord;
  followFn: (record: MemberRowRecord) => void;
  /** The top card: its photo is the largest picture of the feed's first view; the photos below come after it. */
  first?: boolean;
}

/** Home feed card: the whole card opens the member's page, the heart raises `followFn`. */
export const MemberCard = memo(function MemberCard({ record, followFn, first = false }: MemberCardProps) {
  const navigate = useNavigate();
  // Shared by click and keyboard, so both ways of opening the card lead to the same route.
  const open = () => navigate(routeWith('/detail', [['id', record.id]]));
  // Null or absent albums count as empty: the count reads 共0图 and the photo gets an empty name,
  // which makes `RowImage` show `photoDefault`.
  const albums = record.albums ?? [];
  const followed = isOn(record.isFollow);
  return (
    <article className="rl-card">
      <div className="rl-card-body" role="link" tabIndex={0} onClick={open} onKeyDown={onActivateKey(open)}>
        <div className="rl-member-top">
          <MemberHead member={record} className="rl-head rl-head--m" />
          <div className="rl-member-main">
            <MemberNameLine member={record} />
            <MemberTagLine member={record} />
          </div>
        </div>
        <MemberQuote member={record} />
        <div className="rl-card-photo">
          <RowImage name={albums.length > 0 ? albums[0].img : ''} fallback={photoDefault} alt={text(record.nickname) ? `${text(record.nickname)}的照片` : '相册'} className="rl-photo" sizes="100vw" priority={first ? 'high' : 'low'} />
          <span className="rl-photo-count">{'共' + albums.length + '图'}</span>
        </div>
      </div>
      <button
        type="button"
        className="rl-heart"
        aria-label={followed ? '已关注' : '关注'}
        aria-pressed={followed}
        onClick={() => followFn(record)}
      >
        <img src={followed ? heartFollowed : heartFollow} alt="" width={48} height={48} />
      </button>
    </article>
  );
});
