export { LoadMore, EndLine, END_LINE_TEXT, LOAD_MORE_DEBOUNCE_MS } from './LoadMore';
export type { LoadMoreProps, EndLineProps } from './LoadMore';
