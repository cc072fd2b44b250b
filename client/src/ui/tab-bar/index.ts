export { TabBar, TABS } from './TabBar';
export type { TabBarProps, TabNumber } from './TabBar';
