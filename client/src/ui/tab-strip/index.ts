export { TabStrip } from './TabStrip';
export type { TabStripItem, TabStripProps } from './TabStrip';
