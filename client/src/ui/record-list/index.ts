export { RecordList, rowKind, type RecordListProps } from './RecordList';
/** Backend texts shown as one plain run: markup tags and whitespace removed. */
export { stripMarkup } from './rowText';
export type * from './types';
