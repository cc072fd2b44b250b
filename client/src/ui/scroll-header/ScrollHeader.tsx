import { useScrolledPast } from '../hooks/useScrolledPast';
import { backIcon } from '../../assets';
import '../theme.css';
import './scroll-header.css';

/** The header is present from this scroll offset on. */
export const SCROLL_HEADER_THRESHOLD = 100;
/** Delay between a scroll event and the change it causes. */
export const SCROLL_HEADER_DELAY_MS = 10;

export interface ScrollHeaderProps {
  title?: string;
  /** The back arrow; screens go back in the history. */
  onBack: () => void;
}

/** Bar fixed at the top that appears once the page is scrolled 100 px down. */
export function ScrollHeader({ title, onBack }: ScrollHeaderProps) {
  const shown = useScrolledPast(SCROLL_HEADER_THRESHOLD, SCROLL_HEADER_DELAY_MS);
  if (!shown) return null;
  return (
    <header className="tv-scroll-header">
      {/* Click only: one tap is one back step (touch start and mouse press would add more). */}
      <button type="button" className="tv-scroll-header-back" aria-label="返回" onClick={onBack}>
        <img src={backIcon} alt="" />
      </button>
      {/* It repeats the screen's own level-one heading: shown, not read twice. */}
      <p className="tv-scroll-header-title" aria-hidden="true">
        {title}
      </p>
    </header>
  );
}
