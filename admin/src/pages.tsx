// The console's pages: one lazily loaded chunk each, with the area whose roles may open it.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { Area } from './api';

/**
 * Console reads these entries to build both its menu and its routes.
 */
export interface PageEntry {
  /**
   * A route pattern that may hold parameters. For a menu page it is also the address navigated to,
   * so it must then be a literal path without any.
   */
  path: string;
  title: string;
  /**
   * Compared with the operator's areas. Pages may share one: the member list and the member detail
   * both need members.
   */
  area: Area;
  /** Shown in the menu (detail pages are reached from their lists). */
  menu: boolean;
  /**
   * lazy needs each page module to have a default export, and rendering it needs a Suspense above,
   * which Console provides.
   */
  Page: LazyExoticComponent<ComponentType>;
}

/**
 * The order here is the menu's order and decides where "/" leads: the first reachable menu page,
 * /orders for an operator with orders, members and reports. The lazy components are created once,
 * at module level, because making them during a render would give a new type each time and remount
 * the page.
 */
export const PAGES: PageEntry[] = [
  { path: '/overview', title: '数据概览', area: 'overview', menu: true, Page: lazy(() => import('./pages/OverviewPage')) },
  { path: '/verification', title: '实名认证审核', area: 'verification', menu: true, Page: lazy(() => import('./pages/VerificationPage')) },
  { path: '/listings', title: '商家信息审核', area: 'listings', menu: true, Page: lazy(() => import('./pages/ListingsPage')) },
  { path: '/invitations', title: '邀约与见面', area: 'invitations', menu: true, Page: lazy(() => import('./pages/InvitationsPage')) },
  { path: '/orders', title: '订单与退款', area: 'orders', menu: true, Page: lazy(() => import('./pages/OrdersPage')) },
  { path: '/members', title: '会员管理', area: 'members', menu: true, Page: lazy(() => import('./pages/MembersPage')) },
  { path: '/members/:id', title: '会员详情', area: 'members', menu: false, Page: lazy(() => import('./pages/MemberPage')) },
  { path: '/reports', title: '举报处理', area: 'reports', menu: true, Page: lazy(() => import('./pages/ReportsPage')) },
  { path: '/reuse', title: '疑似盗图', area: 'reuse', menu: true, Page: lazy(() => import('./pages/ReusePage')) },
  { path: '/content', title: '内容管理', area: 'content', menu: true, Page: lazy(() => import('./pages/ContentPage')) },
  { path: '/audit', title: '操作日志', area: 'audit', menu: true, Page: lazy(() => import('./pages/AuditPage')) },
  { path: '/operators', title: '操作员账号', area: 'operators', menu: true, Page: lazy(() => import('./pages/OperatorsPage')) },
];
