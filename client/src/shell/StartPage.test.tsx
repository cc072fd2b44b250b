/*
 * Renders the start page in a memory router and checks which route, WeChat sign-in or toast a
 * backend reply leads to. A test sets the mode, the stored token and the replies first and calls
 * `show` last, because the page decides in its mount effect, which runs once. From there the faked
 * clock drives the course: `wait(0)` settles replies that are ready, larger steps run the 3000 ms
 * wait. Backend, store and current location sit in module variables that `beforeEach`, `show` and
 * the probe refill.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState, type AppStateStore } from '../core/app-state';
import { LocalStore, StoreKey } from '../core/local-store';
import { gdwhrefUrl, pageLocation } from './host';
import { createFakeBridge, type FakeBridge } from './native/testing/fake-bridge';
import StartPage, { isProfileComplete } from './StartPage';

type Reply = { code: number | string; data?: unknown; message?: string };

/** Backend stand-in: one answer per path, each either at once or held until released. */
function stubBackend() {
  // `holding` names the paths whose reply is withheld; `held` receives the resolver once such a
  // request has gone out. Releasing a path before its request was sent therefore does nothing.
  const answers = new Map<string, Reply>();
  const held = new Map<string, (r: Reply) => void>();
  const holding = new Set<string>();
  const calls: string[] = [];
  const fetchStub = vi.fn(async (input: RequestInfo | URL) => {
    const address = String(input);
    calls.push(address);
    // Several leading slashes become one, so `//api/units/version` and `/api/units/version` find
    // the same answer.
    const path = new URL(address).pathname.replace(/^\/+/, '/');
    let reply: Reply | undefined = answers.get(path);
    if (holding.has(path)) reply = await new Promise<Reply>((resolve) => held.set(path, resolve));
    // A path without an answer rejects as a lost connection does; the failed-request test relies
    // on this by setting no answer.
    if (!reply) throw new TypeError('Failed to fetch');
    // The reply code travels in the body, so even a 401 or 500 reply has HTTP status 200. Fields a
    // reply leaves out become `data: null` and an empty message.
    return new Response(JSON.stringify({ data: null, message: '', ...reply }));
  });
  vi.stubGlobal('fetch', fetchStub);
  return {
    calls,
    answer: (path: string, reply: Reply) => answers.set(path, reply),
    hold: (path: string) => holding.add(path),
    release: async (path: string, reply: Reply) => {
      // The zero-length advance lets the promise chain behind the reply run on, and `act` applies
      // the resulting React updates before the test asserts.
      await act(async () => {
        held.get(path)?.(reply);
        await vi.advanceTimersByTimeAsync(0);
      });
    },
  };
}

/**
 * `vip: 0` is deliberate ground for an edge case: a falsy value that must still be stored, as '0'.
 */
const complete = { sex: '女', education: '本科', birthday: '1995-03-02', region_work_id: 130900, head_img: 'h1.jpg', vip: 0 };
const androidUa = 'Mozilla/5.0 (Linux; Android 12; M2012K11AC) AppleWebKit/537.36 Mobile Safari/537.36';
const iosUa = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

let backend: ReturnType<typeof stubBackend>;
let assign: ReturnType<typeof vi.fn<(url: string) => void>>;
let store: AppStateStore;
let here = '';
let navigate: NavigateFunction;

/**
 * Rendered beside the routes and not inside one, so it stays mounted when the start page is left
 * and keeps reporting the location.
 */
function LocationProbe() {
  here = useLocation().pathname;
  navigate = useNavigate();
  return null;
}

/**
 * The mode is set through the window's own address, which the memory router does not touch. Call
 * it before `show`, since the page takes the mode when it mounts.
 */
function setMode(mode: 'shell' | 'browser', ua = iosUa) {
  window.history.replaceState(null, '', mode === 'shell' ? '/#/' : '/');
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
}

/**
 * `entry` is the memory router's location, and its query is where the page finds `code`. The store
 * is new for each call, so no member record carries over.
 */
function show(entry = '/') {
  store = createAppState();
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[entry]}>
        <LocationProbe />
        <Routes>
          <Route path="/" element={<StartPage />} />
          <Route path="/Login" element={<p>login screen</p>} />
          <Route path="/Sex" element={<p>sex screen</p>} />
          <Route path="/Home" element={<p>home screen</p>} />
          <Route path="/Other" element={<p>other screen</p>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
}

/**
 * The async advance lets promises settle between timers, so a wait that a reply starts at 0 ms
 * also ends within the same `wait(3000)`.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * A function, because `here` is reassigned on navigation and a copied value would go stale.
 */
const path = () => here;
const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

// The clock is faked before anything renders, so the page's `setTimeout` is under the tests'
// control. Replacing `assign` records the WeChat redirect instead of leaving the page.
beforeEach(() => {
  vi.useFakeTimers();
  backend = stubBackend();
  assign = vi.fn<(url: string) => void>();
  vi.spyOn(pageLocation, 'assign').mockImplementation(assign);
});

// The toast host and the bridge live outside the React tree, so they are removed by hand; a
// leftover toast would show up in the next test's `toastTexts()`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete window.nativeBridge;
  document.getElementById('tmsg-host')?.remove();
  window.history.replaceState(null, '', '/');
});

describe('profile completeness', () => {
  // The rows cover the three forms of a missing value, namely an empty string, undefined and null,
  // plus a missing record.
  it.each([
    ['all four given', complete, true],
    ['empty birthday', { ...complete, birthday: '' }, false],
    ['no work city', { ...complete, region_work_id: undefined }, false],
    ['no sex', { ...complete, sex: '' }, false],
    ['null education', { ...complete, education: null }, false],
    ['no details', null, false],
  ])('%s', (_name, detail, expected) => {
    expect(isProfileComplete(detail as never)).toBe(expected);
  });
});

describe('shell mode', () => {
  // Steps of 2999 and 1 pin the wait to exactly 3000 ms. Without a token there is nothing to ask
  // the backend, hence no calls.
  it('iOS without a token shows the start picture for 3000 ms, then /Login', async () => {
    setMode('shell');
    show();
    expect(screen.getByAltText('Tovani')).toBeInTheDocument();
    await wait(2999);
    expect(path()).toBe('/');
    await wait(1);
    expect(screen.getByText('login screen')).toBeInTheDocument();
    expect(backend.calls).toEqual([]);
  });

  it('with a token and a complete profile: member record and store updated, /Home 3000 ms later', async () => {
    setMode('shell');
    LocalStore.set(StoreKey.token, 'tok');
    backend.answer('/api/login/userDetail', { code: 200, data: complete });
    show();
    // The reply arrives at 0 ms and starts the wait, so /Home is due at 3000 ms on this clock.
    await wait(0);
    expect(backend.calls[0]).toContain('/api/login/userDetail?token=tok&targetId=');
    expect(store.getState().userinfo).toMatchObject({ headimg: 'h1.jpg', vip: 0 });
    expect(LocalStore.get(StoreKey.headimg)).toBe('h1.jpg');
    // Only null or undefined `vip` falls back to an empty string, so 0 is kept and read back as
    // '0'. Sex is not among the stored fields.
    expect(LocalStore.get(StoreKey.vip)).toBe('0');
    expect(LocalStore.get(StoreKey.sex)).toBeUndefined();
    await wait(2999);
    expect(path()).toBe('/');
    await wait(1);
    expect(path()).toBe('/Home');
  });

  it('an empty token counts as absent', async () => {
    setMode('shell');
    LocalStore.set(StoreKey.token, '');
    show();
    await wait(3000);
    expect(path()).toBe('/Login');
    expect(backend.calls).toEqual([]);
  });

  it('an incomplete profile leads to /Sex after 3000 ms', async () => {
    setMode('shell');
    LocalStore.set(StoreKey.token, 'tok');
    backend.answer('/api/login/userDetail', { code: 200, data: { ...complete, birthday: '' } });
    show();
    await wait(3000);
    expect(path()).toBe('/Sex');
    // The picture is stored in the complete branch alone, so an unfinished profile leaves no trace
    // in the store.
    expect(LocalStore.get(StoreKey.headimg)).toBeUndefined();
  });

  // All three replies carry the same message, so the empty toast lists show that 401 and 500 keep
  // it to themselves. The 401 route is reached without the 3000 ms wait, and the later check shows
  // that no delayed step follows.
  it.each([
    [401, '/Login', []],
    [500, '/', []],
    [403, '/', ['请先完善资料']],
  ])('details reply %s', async (code, route, toasts) => {
    setMode('shell');
    LocalStore.set(StoreKey.token, 'tok');
    backend.answer('/api/login/userDetail', { code, message: '请先完善资料' });
    show();
    await wait(0);
    expect(path()).toBe(route);
    expect(toastTexts()).toEqual(toasts);
    await wait(5000);
    expect(path()).toBe(route);
    expect(assign).not.toHaveBeenCalled();
  });

  it('a failed request leaves the start picture', async () => {
    setMode('shell');
    LocalStore.set(StoreKey.token, 'tok');
    show();
    await wait(5000);
    expect(path()).toBe('/');
    expect(toastTexts()).toEqual([]);
  });

  describe('Android version check', () => {
    let bridge: FakeBridge;
    // Runs after the outer `beforeEach`. Installed 1.0.0 differs from the backend's 1.0.1, so the
    // question is asked unless a test aligns the two.
    beforeEach(() => {
      setMode('shell', androidUa);
      bridge = createFakeBridge({ installedVersion: '1.0.0' });
      window.nativeBridge = bridge;
      backend.answer('/api/units/version', { code: 200, data: { version_number: '1.0.1', download_address: 'http://dl/app.apk' } });
    });

    // The token is stored so that a details request would be possible; its absence shows that
    // confirming ends the course.
    it('a newer version confirmed opens the download and stays', async () => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
      LocalStore.set(StoreKey.token, 'tok');
      show();
      await wait(0);
      expect(confirm).toHaveBeenCalledWith('检测到新版，是否更新？');
      expect(bridge.openExternal).toHaveBeenCalledWith('http://dl/app.apk');
      await wait(5000);
      expect(path()).toBe('/');
      expect(backend.calls.some((c) => c.includes('userDetail'))).toBe(false);
    });

    // With no token stored, going on means the plain wait to /Login.
    it('a newer version cancelled goes on as for equal versions', async () => {
      vi.spyOn(window, 'confirm').mockReturnValue(false);
      show();
      await wait(3000);
      expect(bridge.openExternal).not.toHaveBeenCalled();
      expect(path()).toBe('/Login');
    });

    it('equal versions with a token and a complete profile: /Home 3000 ms after the details', async () => {
      const confirm = vi.spyOn(window, 'confirm');
      bridge.installedVersion = '1.0.1';
      LocalStore.set(StoreKey.token, 'tok');
      backend.answer('/api/login/userDetail', { code: 200, data: complete });
      show();
      await wait(2999);
      expect(confirm).not.toHaveBeenCalled();
      expect(path()).toBe('/');
      await wait(1);
      expect(path()).toBe('/Home');
    });

    // `ready` is set before the event is dispatched, so the bridge is ready when the waiting
    // callback runs. Until then 5000 ms pass without a call, as no timeout replaces the event.
    it('waits for the bridge to be ready before asking for the installed version', async () => {
      bridge.ready = false;
      bridge.installedVersion = '1.0.1';
      show();
      await wait(5000);
      expect(bridge.getInstalledVersion).not.toHaveBeenCalled();
      bridge.ready = true;
      await act(async () => {
        document.dispatchEvent(new Event('nativebridgeready'));
        await vi.advanceTimersByTimeAsync(3000);
      });
      expect(path()).toBe('/Login');
    });

    it('left before the installed version is known: no question, no wait to /Login', async () => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
      let answer: (version: string) => void = () => {};
      // Keeps the version promise open and hands its resolver to the test, so the page can be left
      // while the answer is pending.
      vi.mocked(bridge.getInstalledVersion).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      show();
      await wait(0);
      expect(bridge.getInstalledVersion).toHaveBeenCalled();
      await act(async () => navigate('/Other'));
      // 1.0.0 differs from 1.0.1, so without the check that the page is still shown the question
      // would appear, and declining it would start the wait to /Login.
      await act(async () => answer('1.0.0'));
      await wait(5000);
      expect(confirm).not.toHaveBeenCalled();
      expect(path()).toBe('/Other');
    });

    it('no 200 version reply: no further step', async () => {
      backend.answer('/api/units/version', { code: 500, message: '服务器错误' });
      show();
      await wait(5000);
      expect(path()).toBe('/');
      expect(bridge.getInstalledVersion).not.toHaveBeenCalled();
    });
  });
});

describe('browser mode', () => {
  // No `wait` is needed: the redirect happens synchronously in the mount effect that `render`
  // flushes.
  it('without token or code goes to the WeChat sign-in returning to the start page at once', async () => {
    setMode('browser');
    show();
    expect(assign).toHaveBeenCalledWith(gdwhrefUrl());
    expect(backend.calls).toEqual([]);
  });

  it('with a code: the token is fetched with the code and stored, then the details decide', async () => {
    setMode('browser');
    backend.answer('/api/login/newToken', { code: 200, data: 'fresh-token' });
    backend.answer('/api/login/userDetail', { code: 200, data: { ...complete, sex: '' } });
    show('/?code=071abc&state=base');
    await wait(0);
    expect(backend.calls[0]).toMatch(/\/api\/login\/newToken\?code=071abc$/);
    expect(LocalStore.get(StoreKey.token)).toBe('fresh-token');
    // The second request carries the new token, which shows it was stored before the details were
    // asked for.
    expect(backend.calls[1]).toContain('userDetail?token=fresh-token&targetId=');
    await wait(3000);
    expect(path()).toBe('/Sex');
  });

  // The reply's 'other' is ignored because a token is written back only when a code was exchanged.
  it('with a stored token and no code: the stored token is sent and not replaced', async () => {
    setMode('browser');
    LocalStore.set(StoreKey.token, 'kept');
    backend.answer('/api/login/newToken', { code: 200, data: 'other' });
    backend.answer('/api/login/userDetail', { code: 200, data: complete });
    show();
    await wait(3000);
    expect(backend.calls[0]).toMatch(/\/api\/login\/newToken\?token=kept$/);
    expect(LocalStore.get(StoreKey.token)).toBe('kept');
    expect(path()).toBe('/Home');
  });

  // The stored token is present in all rows, so the `?code=c1` rows also show that a code takes
  // precedence. 'wechat' stands for a redirect with the route left at `/`; the other outcomes are
  // routes.
  it.each([
    ['401 with a code', 401, '/?code=c1', 'wechat', []],
    ['401 with a token', 401, '/', 'wechat', []],
    ['500 with a code', 500, '/?code=c1', '/Login', []],
    ['500 with a token', 500, '/', 'wechat', []],
    ['other code', 40001, '/?code=c1', '/', ['微信授权失败']],
  ])('token reply %s', async (_name, code, entry, outcome, toasts) => {
    setMode('browser');
    LocalStore.set(StoreKey.token, 'kept');
    backend.answer('/api/login/newToken', { code, message: '微信授权失败' });
    show(entry);
    await wait(0);
    expect(assign.mock.calls).toEqual(outcome === 'wechat' ? [[gdwhrefUrl()]] : []);
    expect(path()).toBe(outcome === 'wechat' ? '/' : outcome);
    expect(toastTexts()).toEqual(toasts);
  });

  it('a 500 on the details with a code goes to /Login', async () => {
    setMode('browser');
    backend.answer('/api/login/newToken', { code: 200, data: 't' });
    // The code comes as the string '500' here; it is converted to a number before it is compared.
    backend.answer('/api/login/userDetail', { code: '500', message: 'x' });
    show('/?code=c1');
    await wait(0);
    expect(path()).toBe('/Login');
  });
});

// `left` is the token still stored afterwards. A refusal clears the token the request carried,
// 'kept' or the 'fresh' one just saved. When the code itself is refused no token was sent, so
// 'kept' survives.
describe('a refused token', () => {
  it.each([
    ['shell mode, details refused', 'shell', '/', [], '/Login', ''],
    ['browser mode, stored token refused', 'browser', '/', [], 'wechat', ''],
    ['browser mode, fresh token from the code refused', 'browser', '/?code=c1', ['/api/login/newToken'], 'wechat', ''],
    ['browser mode, code refused: the stored token did not travel', 'browser', '/?code=c1', [], 'wechat', 'kept'],
  ] as const)('%s', async (_name, mode, entry, succeeding, outcome, left) => {
    setMode(mode);
    LocalStore.set(StoreKey.token, 'kept');
    for (const p of ['/api/login/newToken', '/api/login/userDetail']) {
      backend.answer(p, (succeeding as readonly string[]).includes(p) ? { code: 200, data: 'fresh' } : { code: 401, message: '请重新登录' });
    }
    show(entry);
    await wait(0);
    expect(LocalStore.get(StoreKey.token)).toBe(left);
    expect(assign.mock.calls).toEqual(outcome === 'wechat' ? [[gdwhrefUrl()]] : []);
    expect(path()).toBe(outcome === 'wechat' ? '/' : outcome);
  });
});

describe('after the start page was left', () => {
  async function leave() {
    await act(async () => navigate('/Other'));
  }

  // The reply is held until the page is gone; a 200 is then dropped before the member record or
  // the stored picture is touched.
  it('a 200 reply does nothing', async () => {
    setMode('shell');
    LocalStore.set(StoreKey.token, 'tok');
    backend.hold('/api/login/userDetail');
    show();
    await wait(0);
    await leave();
    await backend.release('/api/login/userDetail', { code: 200, data: complete });
    await wait(5000);
    expect(path()).toBe('/Other');
    expect(store.getState().userinfo.headimg).toBeUndefined();
    expect(LocalStore.get(StoreKey.headimg)).toBeUndefined();
  });

  // Codes other than 200 are handled before the check that the page is still shown, so a 401 acts
  // even from another screen.
  it('a 401 reply still sends the member to sign in', async () => {
    setMode('shell');
    LocalStore.set(StoreKey.token, 'tok');
    backend.hold('/api/login/userDetail');
    show();
    await wait(0);
    await leave();
    await backend.release('/api/login/userDetail', { code: 401, message: '请登录' });
    expect(path()).toBe('/Login');
  });

  it('a browser-mode 200 token reply after leaving neither stores nor goes on', async () => {
    setMode('browser');
    backend.hold('/api/login/newToken');
    show('/?code=c9');
    await wait(0);
    await leave();
    await backend.release('/api/login/newToken', { code: 200, data: 'late' });
    expect(LocalStore.get(StoreKey.token)).toBeUndefined();
    expect(backend.calls.some((c) => c.includes('userDetail'))).toBe(false);
  });

  // 1000 ms before leaving and 2000 ms after add up to the full wait; unmounting does not clear
  // the timer.
  it('a wait already started still ends at its route', async () => {
    setMode('shell');
    show();
    await wait(1000);
    await leave();
    await wait(2000);
    expect(path()).toBe('/Login');
  });
});
