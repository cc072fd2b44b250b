/** Current scroll offset of the page. */
export function pageScrollTop(): number {
  return window.scrollY || document.documentElement.scrollTop || document.body.scrollTop || 0;
}

export function setPageScrollTop(y: number): void {
  window.scrollTo(0, y);
}
