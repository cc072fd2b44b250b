export { usePaging } from './usePaging';
export type { Paging, PagingOptions, PageRequest } from './usePaging';
export { PagingFooter } from './PagingFooter';
export type { PagingFooterProps } from './PagingFooter';
