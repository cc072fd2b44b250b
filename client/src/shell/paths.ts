/** Every route path, in the order they are tried (`/` is the start page; anything else is not found). */
export const routePaths = [
  '/',
  '/Login',
  '/Sex',
  '/Idcard',
  '/NameAndCard',
  '/ImgAndNickname',
  '/city',
  '/Salary',
  '/Education',
  '/RegionAndNation',
  '/Birthday',
  '/Home',
  '/CityList',
  '/HunqingList',
  '/HunqingDetail',
  '/search',
  '/SearchList',
  '/detail',
  '/Label',
  '/Ques',
  '/QuesDetail',
  '/News',
  '/NewsDetail',
  '/Vip',
  '/Invitation',
  '/Pay',
  '/Success',
  '/Hetong',
  '/User',
  '/UserList',
  '/UserOrderList',
  '/Setting',
  '/UpdatePhone',
  '/UpdatePassword',
  '/UserDetail',
  '/Monologue',
  '/Appreciate',
  '/AppreciateUpdate',
  '/UserUpdate',
  '/NicknameUpdate',
  '/About',
  '/AppWebview',
  '/UserImg',
  '/HunqingWebbingHome',
  '/HunqingWebbingList',
  '/HunqingWebbingSign',
  '/HunqingWebbingIdcard',
  '/HunqingWebbingUpdate',
  '/HunqingWebbingPay',
  '/GifAllList',
  '/ShoppingHome',
  '/ShoppingView',
  '/ShoppingOrder',
  '/ShoppingAddress',
  '/ShoppingPay',
  '/ShoppingCart',
  '/ShoppingMeOrder',
  '/InvitationCity',
  '/InvitationMoney',
  '/Protocols',
  '/BlackList',
  '/CancelAccount',
] as const;

export type RoutePath = (typeof routePaths)[number];

/** The screens with the footer tab bar. */
export const tabRoutes = ['/Home', '/News', '/ShoppingHome', '/Ques', '/User'] as const satisfies readonly RoutePath[];

/**
 * Whether a route text (path with optional query) is one of the tab screens. The path must end or be followed
 * by the query, so `/UserList` and `/QuesDetail` are not tab routes.
 */
export function isTabRoute(route: string): boolean {
  const lower = route.toLowerCase();
  return tabRoutes.some((tab) => {
    const t = tab.toLowerCase();
    return lower.startsWith(t) && (lower.length === t.length || lower[t.length] === '?');
  });
}
