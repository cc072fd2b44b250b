/*
 * Draws one button for each entry of WEDDING_ENTRIES and, on a tap, opens the merchant's own list
 * with that entry's type in the query. The page keeps no state and asks the backend nothing.
 * Names, icons and the two gradient colours come from the shared table, so a new kind is added
 * there.
 */
import { useNavigate } from 'react-router';
import { PageHeader } from '../../ui/page-header';
import { WEDDING_ENTRIES } from '../../ui/wedding-kinds';
import './wedding.css';

/** Route `/HunqingWebbingHome`: the merchant picks the kind of service to publish. */
export default function HunqingWebbingHome() {
  const navigate = useNavigate();
  return (
    <div className="wd-page">
      <PageHeader heading="发布婚庆服务" />
      <h2 className="wd-heading">选择服务类型</h2>
      <div className="wd-kinds">
        {WEDDING_ENTRIES.map((entry) => (
          <button
            key={entry.type}
            type="button"
            className="wd-kind"
            style={{ background: `linear-gradient(135deg, ${entry.tint[0]}, ${entry.tint[1]})` }}
            onClick={() => navigate(`/HunqingWebbingList?type=${entry.type}`)}
          >
            <svg viewBox="0 0 48 48" aria-hidden="true">
              {entry.icon}
            </svg>
            <span>{entry.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
