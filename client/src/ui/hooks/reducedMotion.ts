/** Whether the member asked the system for less motion: carousels then stay put and the page jumps instead of gliding. */
export function prefersReducedMotion(win: Window = window): boolean {
  return typeof win.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
