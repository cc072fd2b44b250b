// The shared screen kit.
export * from './empty';
export * from './load-more';
export * from './paging';
export * from './hooks';
export * from './tab-bar';
export * from './popups';
export * from './scroll-header';
export * from './page-header';
export * from './back-to-top';
export * from './picker';
export * from './carousel';
export { rootFontSize, setupRootUnit, ROOT_STEPS, DEFAULT_ROOT_PX } from './root-unit';
export { pageScrollTop, setPageScrollTop } from './scroll';
