export { Empty, EmptyText } from './Empty';
export type { EmptyProps, EmptyTextProps } from './Empty';
