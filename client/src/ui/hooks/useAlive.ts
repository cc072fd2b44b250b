import { useCallback, useEffect, useRef } from 'react';

/**
 * Tells whether the screen is still shown; replies that arrive after the
 * screen was left are dropped by checking `alive()` before applying them.
 */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
