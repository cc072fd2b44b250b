export { ScrollHeader, SCROLL_HEADER_THRESHOLD, SCROLL_HEADER_DELAY_MS } from './ScrollHeader';
export type { ScrollHeaderProps } from './ScrollHeader';
