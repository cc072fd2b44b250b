// Where a member can go next from the screens of a first view; their chunks are fetched ahead once that screen shows.
// A screen not listed fetches nothing ahead: its next screens load on first show.
import type { RoutePath } from './paths';

const TABS: RoutePath[] = ['/Home', '/User', '/ShoppingHome', '/News', '/Ques'];

export const NEXT_SCREENS: Partial<Record<RoutePath, RoutePath[]>> = {
  '/': ['/Login', '/Home', '/Sex'],
  '/Login': ['/Home', '/Sex', '/Protocols'],
  '/Sex': ['/RegionAndNation'],
  '/Home': ['/detail', '/search', '/CityList', ...TABS],
  '/search': ['/SearchList', '/detail', ...TABS],
  '/SearchList': ['/detail'],
  '/detail': ['/Label', '/Pay', '/Invitation'],
  '/User': ['/UserDetail', '/UserUpdate', '/Setting', '/Vip', '/UserList', ...TABS],
  '/ShoppingHome': ['/ShoppingView', '/ShoppingCart', ...TABS],
};
