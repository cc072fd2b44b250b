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
// The wheel picker and the carousels (antd-mobile's picker, Swiper) are imported from their folders by the screens that
// show them: through this file they would load with every screen.
export { rootFontSize, setupRootUnit, ROOT_STEPS, DEFAULT_ROOT_PX } from './root-unit';
export { pageScrollTop, setPageScrollTop } from './scroll';
export { coverWidth, coverWidthVw } from './picture-sizes';
