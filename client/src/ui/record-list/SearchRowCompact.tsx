/*
 * Renders one member as a compact row that acts as a link to the member's detail page. Click and
 * key presses share one `open` function, and the memo skips redrawing while the same record object
 * is passed.
 */
import { memo } from 'react';
import { useNavigate } from 'react-router';
import { MemberHead, MemberNameLine, MemberTagLine, memberDescription } from './MemberParts';
import { onActivateKey, routeWith } from './rowText';
import type { MemberRowRecord } from './types';
import './MemberRows.css';

/** Relationship list row: head, name, tags and the description as a plain line. */
export const SearchRowCompact = memo(function SearchRowCompact({ record }: { record: MemberRowRecord }) {
  const navigate = useNavigate();
  // The id is encoded into the query, so record 101 opens "/detail?id=101".
  const open = () => navigate(routeWith('/detail', [['id', record.id]]));
  return (
    <div className="rl-search rl-search--compact" role="link" tabIndex={0} onClick={open} onKeyDown={onActivateKey(open)}>
      <MemberHead member={record} className="rl-head rl-head--s" />
      <div className="rl-member-main">
        <MemberNameLine member={record} />
        <MemberTagLine member={record} />
        <p className="rl-plain-desc">{memberDescription(record)}</p>
      </div>
    </div>
  );
});
