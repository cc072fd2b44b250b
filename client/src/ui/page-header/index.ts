export { PageHeader, BackButton } from './PageHeader';
export type { PageHeaderProps, BackButtonProps } from './PageHeader';
