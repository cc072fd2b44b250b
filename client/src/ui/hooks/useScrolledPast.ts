import { useEffect, useState } from 'react';
import { pageScrollTop } from '../scroll';

/**
 * Whether the page is scrolled `threshold` px or more. With `delayMs` each
 * change takes effect that long after the scroll event that caused it.
 */
export function useScrolledPast(threshold: number, delayMs = 0): boolean {
  const [past, setPast] = useState(() => pageScrollTop() >= threshold);
  useEffect(() => {
    const timers = new Set<number>();
    const onScroll = () => {
      const now = pageScrollTop() >= threshold;
      if (delayMs <= 0) {
        setPast(now);
        return;
      }
      const t = window.setTimeout(() => {
        timers.delete(t);
        setPast(now);
      }, delayMs);
      timers.add(t);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.removeEventListener('scroll', onScroll);
      timers.forEach((t) => window.clearTimeout(t));
    };
  }, [threshold, delayMs]);
  return past;
}
