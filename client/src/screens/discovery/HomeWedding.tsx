import { memo } from 'react';
import { useNavigate } from 'react-router';
import { WEDDING_ENTRIES } from '../../ui/wedding-kinds';

/** Three entries a line in two lines; drawn in place, so the block never waits for a picture. */
export const HomeWedding = memo(function HomeWedding() {
  const navigate = useNavigate();
  return (
    <div className="home-wedding">
      {WEDDING_ENTRIES.map((entry) => (
        <button
          key={entry.type}
          type="button"
          className="home-wedding-tile"
          style={{ background: `linear-gradient(135deg, ${entry.tint[0]}, ${entry.tint[1]})` }}
          onClick={() => navigate(`/HunqingList?type=${entry.type}`)}
        >
          <svg className="home-wedding-icon" viewBox="0 0 48 48" aria-hidden="true">
            {entry.icon}
          </svg>
          <span className="home-wedding-name">{entry.name}</span>
        </button>
      ))}
    </div>
  );
});
