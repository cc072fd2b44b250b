import { useEffect, useRef } from 'react';
import { prefersReducedMotion } from '../hooks/reducedMotion';
import { pageScrollTop, setPageScrollTop } from '../scroll';
import { topIcon } from '../../assets';
import '../theme.css';
import './back-to-top.css';

/** Interval of the movement; each step removes a fifth of the current offset. */
export const BACK_TO_TOP_STEP_MS = 30;

/** Next offset of the movement; rounding down makes it reach 0. */
export function nextTopStep(offset: number): number {
  return Math.max(0, Math.floor(offset - offset / 5));
}

export interface BackToTopProps {
  /**
   * Whether the button shows. Keep the component mounted and switch this
   * instead, so a running movement is not cut short when the button hides.
   */
  visible: boolean;
}

/** Round button that moves the page back to the top. */
export function BackToTop({ visible }: BackToTopProps) {
  const movement = useRef<number | undefined>(undefined);

  const stop = () => {
    window.clearInterval(movement.current);
    movement.current = undefined;
  };

  const start = () => {
    stop();
    if (prefersReducedMotion()) {
      setPageScrollTop(0);
      return;
    }
    movement.current = window.setInterval(() => {
      const offset = pageScrollTop();
      const next = offset > 0 ? nextTopStep(offset) : 0;
      if (next !== offset) setPageScrollTop(next);
      if (next === 0) stop();
    }, BACK_TO_TOP_STEP_MS);
  };

  useEffect(() => stop, []);

  if (!visible) return null;
  return (
    <button type="button" className="tv-back-to-top" aria-label="回到顶部" onClick={start}>
      <img src={topIcon} alt="" />
    </button>
  );
}
