/*
 * Checks the host helpers: shell mode and route read from an address, platform flags read from a
 * user agent, and the WeChat sign-in addresses and the page moves that use them. Most cases pass
 * their input as arguments, so they are tables of plain strings, and just one case changes the
 * page's own location. The sign-in cases compare whole addresses, which works because the settings
 * behind them are fixed by a mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// Vitest hoists this call above the imports, so `./host` already sees these values when it loads.
// The authorize address holds no "?", so the expected addresses join the query with "?" and not
// "&".
vi.mock('../core/settings', () => ({
  settings: {
    wechatAuthorizeUrl: 'http://localhost:8080/sandbox/wechat/authorize',
    wechatAppId: 'wx0000sandbox0000',
    siteRootUrl: 'http://localhost:8081',
  },
}));

import { currentRoute, gdwhref, gdwhrefUrl, isAndroid, isShellMode, isWeChat, pageLocation, whref, whrefUrl } from './host';

const androidWeChat =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.44';
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const iphoneWeChat = `${iphone} MicroMessenger/8.0.45(0x18002d2d) NetType/WIFI`;
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

describe('host mode', () => {
  // A bare trailing "#" counts too, because the check reads the full address; `location.hash`
  // would be empty there.
  it.each([
    ['http://localhost:8081/#/', true],
    ['http://localhost:8081/#/Home?x=1', true],
    ['http://localhost:8081/index.html#', true],
    ['http://localhost:8081/', false],
    ['http://localhost:8081/Login?code=abc&state=base', false],
  ])('%s is shell mode: %s', (href, shell) => {
    expect(isShellMode(href)).toBe(shell);
  });

  it('reads the current location when given nothing', () => {
    window.history.replaceState(null, '', '/Home');
    expect(isShellMode()).toBe(false);
    // Setting the hash keeps the path, so the address now ends in `/Home#/Home`.
    window.location.hash = '/Home';
    expect(isShellMode()).toBe(true);
    // Drops the hash again, so later cases do not start in shell mode.
    window.history.replaceState(null, '', '/');
  });

  it.each([
    ['shell route after the hash', 'http://h/#/UserList?type=1', '/UserList?type=1'],
    ['shell root', 'http://h/#', '/'],
    ['browser path and query', 'http://h/Pay?paytype=1', '/Pay?paytype=1'],
  ])('current route: %s', (_name, href, route) => {
    const url = new URL(href);
    expect(currentRoute({ href, pathname: url.pathname, search: url.search })).toBe(route);
  });
});

describe('user-agent tests', () => {
  it.each([
    ['Android WeChat', androidWeChat, true, true],
    ['Android with a slash', 'Dalvik/2.1.0 (Linux; U; Android/12)', true, false],
    ['"Android;" then a space', 'Mozilla/5.0 (Android; Mobile; rv:68.0)', true, false],
    ['"Android" glued to a word', 'SomeBot Androidx', false, false],
    ['iPhone', iphone, false, false],
    ['iPhone WeChat', iphoneWeChat, false, true],
    ['desktop', desktop, false, false],
  ])('%s: Android %s, WeChat %s', (_name, ua, android, wechat) => {
    expect(isAndroid(ua)).toBe(android);
    expect(isWeChat(ua)).toBe(wechat);
  });
});

describe('WeChat sign-in redirects', () => {
  afterEach(() => vi.restoreAllMocks());

  const authorize = 'http://localhost:8080/sandbox/wechat/authorize';

  it('whref returns to /Login with the keys in order and the fragment last', () => {
    // The return address is percent-encoded (":" as %3A, "/" as %2F), and the fragment must follow
    // the whole query or the parameters after it would not reach the server.
    expect(whrefUrl()).toBe(
      `${authorize}?appid=wx0000sandbox0000&redirect_uri=http%3A%2F%2Flocalhost%3A8081%2FLogin` +
        '&response_type=code&scope=snsapi_userinfo&state=base&connect_redirect=1#wechat_redirect',
    );
  });

  it('gdwhref returns to the site root', () => {
    expect(gdwhrefUrl()).toBe(
      `${authorize}?appid=wx0000sandbox0000&redirect_uri=http%3A%2F%2Flocalhost%3A8081` +
        '&response_type=code&scope=snsapi_userinfo&state=base&connect_redirect=1#wechat_redirect',
    );
  });

  it('both move the whole page', () => {
    const assign = vi.spyOn(pageLocation, 'assign').mockImplementation(() => {});
    whref();
    gdwhref();
    expect(assign.mock.calls).toEqual([[whrefUrl()], [gdwhrefUrl()]]);
  });
});
