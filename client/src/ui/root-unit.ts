/** Root font size (px) above the widest step. */
export const DEFAULT_ROOT_PX = 36;

/** [widest window width the step applies to, root font size]; the narrowest matching step wins. */
export const ROOT_STEPS: readonly (readonly [number, number])[] = [
  [320, 15],
  [360, 17],
  [375, 18],
  [384, 18],
  [414, 20],
  [480, 23],
  [640, 31],
  [750, 36],
  [768, 37],
  [800, 38],
];

/** Root font size for a window width. */
export function rootFontSize(width: number): number {
  for (const [upTo, px] of ROOT_STEPS) if (width <= upTo) return px;
  return DEFAULT_ROOT_PX;
}

/**
 * Applies the root unit to the document now and on every resize; all kit sizes
 * are rem. Returns a function that stops following the window.
 */
export function setupRootUnit(win: Window = window): () => void {
  const apply = () => {
    win.document.documentElement.style.fontSize = `${rootFontSize(win.innerWidth)}px`;
  };
  apply();
  win.addEventListener('resize', apply);
  win.addEventListener('orientationchange', apply);
  return () => {
    win.removeEventListener('resize', apply);
    win.removeEventListener('orientationchange', apply);
  };
}
