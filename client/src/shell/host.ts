import { settings } from '../core/settings';

/** Shell mode: the native app shell shows routes as hash locations, so the full location text holds "#". */
export function isShellMode(href: string = window.location.href): boolean {
  return href.includes('#');
}

/** "Android", an optional ";", then spaces or "/". */
export function isAndroid(ua: string = navigator.userAgent): boolean {
  return /Android;?[\s/]+/.test(ua);
}

/** The WeChat in-app browser. */
export function isWeChat(ua: string = navigator.userAgent): boolean {
  return ua.toLowerCase().includes('micromessenger');
}

/** The current route as the screens see it: the part after "#" in shell mode, the path and query otherwise. */
export function currentRoute(loc: Pick<Location, 'href' | 'pathname' | 'search'> = window.location): string {
  if (isShellMode(loc.href)) {
    const at = loc.href.indexOf('#');
    return loc.href.slice(at + 1) || '/';
  }
  return loc.pathname + loc.search;
}

/** WeChat web sign-in address that returns to `returnTo` (already a full address). */
function wechatAuthorizeAddress(returnTo: string): string {
  const base = settings.wechatAuthorizeUrl;
  const query = [
    ['appid', encodeURIComponent(settings.wechatAppId)],
    ['redirect_uri', encodeURIComponent(returnTo)],
    ['response_type', 'code'],
    ['scope', 'snsapi_userinfo'],
    ['state', 'base'],
    ['connect_redirect', '1'],
  ]
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `${base}${base.includes('?') ? '&' : '?'}${query}#wechat_redirect`;
}

/** Address of the WeChat sign-in that comes back to the sign-in screen. */
export function whrefUrl(): string {
  return wechatAuthorizeAddress(`${settings.siteRootUrl}/Login`);
}

/** Address of the WeChat sign-in that comes back to the start page. */
export function gdwhrefUrl(): string {
  return wechatAuthorizeAddress(settings.siteRootUrl);
}

/** Whole-page moves; an object so tests can watch them (jsdom cannot navigate). */
export const pageLocation = {
  assign(url: string): void {
    window.location.assign(url);
  },
};

/** WeChat sign-in returning to `/Login`. */
export function whref(): void {
  pageLocation.assign(whrefUrl());
}

/** WeChat sign-in returning to the start page. */
export function gdwhref(): void {
  pageLocation.assign(gdwhrefUrl());
}
