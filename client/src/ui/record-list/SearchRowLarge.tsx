/*
 * Renders one member as a large search result, with the quote below the head and name block, and
 * opens the detail page on click, Enter or Space. The memo compares the record by identity, so a
 * changed member needs a new object to be redrawn.
 */
import { memo } from 'react';
import { useNavigate } from 'react-router';
import { MemberHead, MemberNameLine, MemberQuote, MemberTagLine } from './MemberParts';
import { onActivateKey, routeWith } from './rowText';
import type { MemberRowRecord } from './types';
import './MemberRows.css';

/** Search result: head, name and tags, then the description behind the quotation icon. */
export const SearchRowLarge = memo(function SearchRowLarge({ record }: { record: MemberRowRecord }) {
  const navigate = useNavigate();
  // An absent id would still navigate, with an empty `id` value.
  const open = () => navigate(routeWith('/detail', [['id', record.id]]));
  return (
    <div className="rl-search rl-search--large" role="link" tabIndex={0} onClick={open} onKeyDown={onActivateKey(open)}>
      <div className="rl-member-top">
        <MemberHead member={record} className="rl-head rl-head--l" />
        <div className="rl-member-main">
          <MemberNameLine member={record} />
          <MemberTagLine member={record} />
        </div>
      </div>
      <MemberQuote member={record} />
    </div>
  );
});
