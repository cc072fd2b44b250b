/*
 * Mounts the sign-in screen in shell or browser mode and checks its toasts, requests, stored
 * values and the route it ends on. A mock server answers the backend calls, `requests` collects
 * the path of every request started, and `signInBackend` records the sign-in and details requests
 * in the order they come. The host mode and any stored token or push client id have to be set
 * before the screen is shown, since it acts on them as it mounts. Leaving for the WeChat sign-in
 * is caught by the `assign` mock. Timers, toasts, the bridge and the navigator live outside the
 * component, so they are reset after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { setupServer } from 'msw/node';
import type { ApiReply } from '@tovani/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changed, failApi, ok, onApi, refused, unauthorized, type SeenRequest } from '../../../testing/api-handlers';
import { createAppState } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import { pageLocation, whrefUrl } from '../../shell/host';
import { installBridge } from '../../shell/native/bridge';
import { stopPushClientIdPoll } from '../../shell/native/glue';
import { createFakeBridge } from '../../shell/native/testing/fake-bridge';
import { setNavigator } from '../../shell/navigation';
import { routeObjects } from '../../shell/routes';
import Login from './Login';
import { setHostMode, settle, show, toastTexts } from './testing';

const server = setupServer();
let requests: string[];
let assign: ReturnType<typeof vi.fn<(url: string) => void>>;

// A request without a handler counts as an error, so a test has to name each call it expects to be
// answered.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  requests = [];
  // Listens for the start of a request, so calls are recorded whether or not a handler answers
  // them. Only the path is kept, without the query. The listener is added for each test and
  // removed in `afterEach`; otherwise one request would be recorded several times.
  server.events.on('request:start', ({ request }) => void requests.push(new URL(request.url).pathname));
  assign = vi.fn<(url: string) => void>();
  vi.spyOn(pageLocation, 'assign').mockImplementation(assign);
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
  // The poll for the push client id and the navigator are module state that unmounting a screen
  // does not reset by itself, so both are cleared by hand.
  stopPushClientIdPoll();
  setNavigator(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.nativeBridge;
  // Toasts are read from the document, and a leftover host would show its texts in the next test's
  // `toastTexts()`.
  document.getElementById('tmsg-host')?.remove();
  window.history.replaceState(null, '', '/');
});
afterAll(() => server.close());

/**
 * A profile that takes the member to /Home after sign-in. Tests spread it and change one field to
 * get the other route.
 */
const complete = { sex: '女', education: '本科', birthday: '1995-03-02', region_work_id: 130900, head_img: 'h1.jpg', vip: 0 };

/** Shell mode with a stored push client id: the usual state of the app on a phone. */
function showShell(entry = '/Login') {
  // Mode and push client id come before `show`, because without the stored id the screen refuses
  // to sign in in shell mode.
  setHostMode('shell');
  LocalStore.set(StoreKey.cid, 'cid-1');
  return show(<Login />, entry);
}

/**
 * These helpers look the element up at each call. Switching between SMS and password mode swaps
 * the form, so an element kept from before the switch would be the wrong field.
 */
const phoneInput = () => screen.getByPlaceholderText('请输入手机号');
const type = (el: HTMLElement, value: string) => fireEvent.input(el, { target: { value } });
const agree = () => fireEvent.click(screen.getByRole('checkbox'));
/**
 * Finds the button in both of its states: the plain label, or a running countdown such as `59S`.
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|\d+S/ });
/**
 * The anchors accept exactly `登录` or `登录/注册`, and so keep out longer texts such as `用密码登录`.
 */
const mainButton = () => screen.getByRole('button', { name: /^登录(\/注册)?$/ });

/** Answers the sign-in calls and records their form fields. */
function signInBackend(loginReply: ApiReply<unknown> = ok('tok-1'), detail: unknown = complete) {
  // Sign-in and details requests share this one list. After a successful sign-in `seen[0]` is
  // therefore the posted form and `seen[1]` the details query that follows it.
  const seen: SeenRequest[] = [];
  const capture = (s: SeenRequest) => {
    seen.push(s);
    return loginReply;
  };
  server.use(
    onApi('postWerificationLogin', capture),
    onApi('postPasswordLogin', capture),
    onApi('getUserDetail', (s) => {
      seen.push(s);
      return ok(detail);
    }),
  );
  return seen;
}

describe('before any request', () => {
  it('makes no request without the agreement, whatever was typed', async () => {
    showShell();
    type(phoneInput(), '13912345678');
    type(screen.getByPlaceholderText('请输入验证码'), '1234');
    fireEvent.click(mainButton());
    fireEvent.click(screen.getByText('用密码登录'));
    // The password form has its own phone field, so the number is typed again after the switch.
    type(phoneInput(), '13912345678');
    type(screen.getByPlaceholderText('请输入密码'), 'secret1');
    fireEvent.click(mainButton());
    // A missing request cannot be waited for. The short real delay gives a stray one time to start
    // before the list is checked.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(toastTexts()).toEqual(['请同意使用权益和隐私策略', '请同意使用权益和隐私策略']);
    expect(requests).toEqual([]);
  });

  it('in shell mode without a push client id refuses a valid number and code', async () => {
    // `showShell` is not used here because it would store a push client id, and its absence is the
    // point of this test.
    setHostMode('shell');
    show(<Login />, '/Login');
    agree();
    type(phoneInput(), '13912345678');
    type(screen.getByPlaceholderText('请输入验证码'), '1234');
    fireEvent.click(mainButton());
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(toastTexts()).toEqual(['请重新进入应用，获取推送失败！']);
    expect(requests).toEqual([]);
  });

  it('in shell mode polls for the push client id and stores it once the bridge has one', async () => {
    setHostMode('shell');
    // The bridge first reports the text `null`, which must count as no id yet: nothing may be
    // stored until a real one appears.
    const bridge = createFakeBridge({ clientId: 'null' });
    installBridge(bridge);
    show(<Login />, '/Login');
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(LocalStore.get(StoreKey.cid)).toBeUndefined();
    bridge.clientId = 'push-42';
    await waitFor(() => expect(LocalStore.get(StoreKey.cid)).toBe('push-42'));
  });

  // Three bad numbers times three buttons make nine tests. Elsewhere 139 and 159 numbers of eleven
  // digits are accepted, so each row breaks one thing: the length or the second digit.
  describe.each([
    ['ten digits', '1391234567'],
    ['second digit 2', '12912345678'],
    ['second digit 6', '16912345678'],
  ])('a number of %s', (_name, number) => {
    // The taps are functions so that the button is looked up after the screen is shown and the
    // mode switched; a mode of 1 means password mode.
    it.each([
      ['SMS code button', 0, () => fireEvent.click(codeButton())],
      ['main button, SMS mode', 0, () => fireEvent.click(mainButton())],
      ['main button, password mode', 1, () => fireEvent.click(mainButton())],
    ])('is refused by the %s', async (_button, mode, tap) => {
      showShell();
      // The agreement is ticked first, otherwise the main button would stop at the agreement toast
      // and the number would not be what is tested.
      agree();
      if (mode === 1) fireEvent.click(screen.getByText('用密码登录'));
      type(phoneInput(), number);
      tap();
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(toastTexts()).toEqual(['手机号码有误，请重填']);
      expect(requests).toEqual([]);
    });
  });

  // The agreement is not ticked here or in the countdown test below: asking for a code does not
  // depend on it.
  it('asks for a number before sending a code', () => {
    showShell();
    fireEvent.click(codeButton());
    expect(toastTexts()).toEqual(['请填写手机号']);
  });
});

describe('the SMS code button', () => {
  it('counts down from 60S to 0S, ignores taps meanwhile, and is back one tick after 0S', async () => {
    // Only the listed timers and `Date` are faked. Everything else, such as promises and
    // `setImmediate`, keeps running, so the mocked reply can still arrive while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const phones: (string | null)[] = [];
    server.use(
      onApi('getSendMessage', (s) => {
        phones.push(s.query.get('phone'));
        return changed(null, '验证码已发送');
      }),
    );
    showShell();
    type(phoneInput(), '13912345678');
    fireEvent.click(codeButton());
    await settle(() => toastTexts().length > 0);
    expect(toastTexts()).toEqual(['验证码已发送']);

    // Sending stops at once; the first number shows one tick later.
    fireEvent.click(codeButton());
    // Seconds after the reply: 1 shows 60S, 2 shows 59S, 61 shows 0S, and 62 brings the label
    // back.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(codeButton()).toHaveTextContent('60S');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(codeButton()).toHaveTextContent('59S');
    fireEvent.click(codeButton());
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(codeButton()).toHaveTextContent('0S');
    fireEvent.click(codeButton());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(codeButton()).toHaveTextContent('获取验证码');
    // Three more taps fell into the countdown, before its first number, at 59S and at 0S, yet just
    // one request was made.
    expect(phones).toEqual(['13912345678']);

    fireEvent.click(codeButton());
    // The first toast is long gone; the new one marks the handled reply.
    await settle(() => phones.length === 2 && toastTexts().length === 1);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(codeButton()).toHaveTextContent('60S');
  });

  it('stops counting when the screen is left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    server.use(onApi('getSendMessage', changed(null, '验证码已发送')));
    const { router } = showShell();
    type(phoneInput(), '13912345678');
    fireEvent.click(codeButton());
    await settle(() => toastTexts().length === 1);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // One timer is left after three seconds, so the toast no longer holds one. Leaving the screen
    // brings the count to 0, which shows that the remaining timer was the countdown and that
    // unmounting clears it.
    expect(vi.getTimerCount()).toBe(1);
    await act(() => router.navigate('/Home'));
    expect(vi.getTimerCount()).toBe(0);
  });

  // A failed request carries no message from the backend, so the screen shows its own text; a
  // refusal shows the reason it came with. Neither may start the countdown, or the member would
  // have to wait before trying again.
  it.each([
    ['a failed request', failApi('getSendMessage'), '发送验证码失败'],
    ['a refusal', onApi('getSendMessage', refused('发送太频繁', 500)), '发送太频繁'],
  ])('after %s shows its toast and keeps sending', async (_name, handler, text) => {
    server.use(handler);
    showShell();
    type(phoneInput(), '13912345678');
    fireEvent.click(codeButton());
    await waitFor(() => expect(toastTexts()).toEqual([text]));
    expect(codeButton()).toHaveTextContent('获取验证码');
  });
});

describe('signing in', () => {
  it('in shell mode sends number, code and cid, stores the token and details, and goes to /Home', async () => {
    const seen = signInBackend();
    const { store, path } = showShell();
    agree();
    type(phoneInput(), '13912345678');
    type(screen.getByPlaceholderText('请输入验证码'), '');
    fireEvent.click(mainButton());
    await waitFor(() => expect(path()).toBe('/Home'));
    // The entries are compared as an ordered list, so an extra, missing or moved field fails.
    // Shell mode sends `cid` where browser mode sends `code`.
    expect([...seen[0].form]).toEqual([
      ['telephone', '13912345678'],
      ['verification', ''],
      ['cid', 'cid-1'],
    ]);
    // The details request already carries the token from the sign-in reply just before it.
    expect(seen[1].query.get('token')).toBe('tok-1');
    expect(seen[1].query.get('targetId')).toBe('');
    expect(LocalStore.get(StoreKey.token)).toBe('tok-1');
    expect(LocalStore.get(StoreKey.headimg)).toBe('h1.jpg');
    // Local storage holds the text `0`, while the app state below keeps the number 0.
    expect(LocalStore.get(StoreKey.vip)).toBe('0');
    expect(LocalStore.get(StoreKey.sex)).toBe('女');
    expect(store.getState().userinfo).toMatchObject({ username: '13912345678', headimg: 'h1.jpg', vip: 0 });
  });

  it('in browser mode sends the WeChat code with the password; an incomplete profile goes to /Sex', async () => {
    const seen = signInBackend(ok('tok-2'), { ...complete, birthday: '' });
    setHostMode('browser');
    // The address also has a `state` parameter; the form below shows that only `code` is taken
    // from it.
    const { path } = show(<Login />, '/Login?code=wx-code&state=base');
    agree();
    fireEvent.click(screen.getByText('用密码登录'));
    type(phoneInput(), '15912345678');
    // The space and the ampersand would break a form that is not encoded properly; the exact value
    // has to arrive.
    type(screen.getByPlaceholderText('请输入密码'), 'p a&ss');
    fireEvent.click(mainButton());
    await waitFor(() => expect(path()).toBe('/Sex'));
    expect(new URL(seen[0].request.url).pathname).toBe('//api/login/passwordLogin');
    expect([...seen[0].form]).toEqual([
      ['telephone', '15912345678'],
      ['password', 'p a&ss'],
      ['code', 'wx-code'],
    ]);
    // The reply did contain a sex, but on the way to /Sex it is not stored.
    expect(LocalStore.get(StoreKey.sex)).toBeUndefined();
    expect(assign).not.toHaveBeenCalled();
  });

  // A message that mentions openId is replaced by a fixed text asking the member to enter again;
  // any other message is shown as it came.
  it.each([
    ['mentions openId', '获取openId失败', '登录失效，请重新进入！'],
    ['is any other', '验证码错误', '验证码错误'],
  ])('a refusal whose message %s shows the right toast and stores nothing', async (_name, message, text) => {
    signInBackend(refused(message, 500));
    showShell();
    agree();
    type(phoneInput(), '13912345678');
    fireEvent.click(mainButton());
    await waitFor(() => expect(toastTexts()).toEqual([text]));
    expect(LocalStore.get(StoreKey.token)).toBeUndefined();
    // `signInBackend` would answer a details call too, so this exact list shows that the flow
    // stops after the refused sign-in.
    expect(requests).toEqual(['//api/login/werificationLogin']);
  });

  // Only a 200 reply signs the member in. A 201 is a success for other calls, such as sending the
  // code, but here it is handled like a refusal.
  it.each([
    ['mentions openId', '获取openId失败', '登录失效，请重新进入！'],
    ['is any other', '已注册', '已注册'],
  ])('a 201 answer is no sign-in either: a message that %s shows its toast, nothing is stored', async (_n, message, text) => {
    signInBackend(changed(null, message));
    showShell();
    agree();
    type(phoneInput(), '13912345678');
    fireEvent.click(mainButton());
    await waitFor(() => expect(toastTexts()).toEqual([text]));
    expect(LocalStore.get(StoreKey.token)).toBeUndefined();
    expect(requests).toEqual(['//api/login/werificationLogin']);
  });

  it('details answered 201 show the message and keep the member on /Login', async () => {
    // The sign-in itself succeeds here and only the details step is answered 201, so the flow ends
    // halfway: no route change and no stored sex.
    server.use(onApi('postWerificationLogin', ok('tok-1')), onApi('getUserDetail', changed(null, '资料读取中')));
    const { path } = showShell();
    agree();
    type(phoneInput(), '13912345678');
    fireEvent.click(mainButton());
    await waitFor(() => expect(toastTexts()).toEqual(['资料读取中']));
    expect(path()).toBe('/Login');
    expect(LocalStore.get(StoreKey.sex)).toBeUndefined();
  });

  it('a 401 shows the message and, in shell mode, goes to /Login', async () => {
    const go = vi.fn();
    // The 401 is handled through the app-wide navigator, not the test's own router, so the move is
    // checked on this mock.
    setNavigator(go);
    signInBackend(unauthorized('请重新登录'));
    showShell();
    agree();
    type(phoneInput(), '13912345678');
    fireEvent.click(mainButton());
    await waitFor(() => expect(go).toHaveBeenCalledWith('/Login', undefined));
    expect(toastTexts()).toEqual(['请重新登录']);
  });
});

describe('browser mode on showing', () => {
  it('leaves at once for the WeChat sign-in without a code', () => {
    setHostMode('browser');
    show(<Login />, '/Login');
    // Checked without waiting: the redirect has to happen while the screen is being shown.
    expect(assign).toHaveBeenCalledWith(whrefUrl());
  });

  it('with a code and a stored token runs the details step', async () => {
    // No sign-in handler is installed: the stored token alone has to lead to the details step and
    // on to /Home.
    server.use(onApi('getUserDetail', ok(complete)));
    setHostMode('browser');
    LocalStore.set(StoreKey.token, 'tok-old');
    const { path } = show(<Login />, '/Login?code=wx');
    await waitFor(() => expect(path()).toBe('/Home'));
    expect(assign).not.toHaveBeenCalled();
  });

  it('with a code and a refused stored token forgets the token and stays for sign-in with that code', async () => {
    const signIns = signInBackend(ok('tok-new'), complete);
    // Handlers added later are asked first, so this 401 hides the details answer that
    // `signInBackend` has just installed. The same happens again further down, when a good answer
    // is placed in front of this one.
    server.use(onApi('getUserDetail', unauthorized('请重新登录')));
    setHostMode('browser');
    LocalStore.set(StoreKey.token, 'tok-old');
    const { path } = show(<Login />, '/Login?code=wx');
    await waitFor(() => expect(LocalStore.get(StoreKey.token)).toBe(''));
    // Leaves time for a late redirect. Unlike the 401 in shell mode, this one must not navigate,
    // because the address holds the WeChat code that the sign-in still needs.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(assign).not.toHaveBeenCalled();
    expect(path()).toBe('/Login?code=wx');

    // The code WeChat gave is the one the sign-in carries.
    server.use(onApi('getUserDetail', ok(complete)));
    agree();
    type(phoneInput(), '13912345678');
    fireEvent.click(mainButton());
    await waitFor(() => expect(path()).toBe('/Home'));
    // The details handler that records into this list stays hidden behind the later ones, so the
    // list holds the sign-in request alone.
    expect(signIns).toHaveLength(1);
    expect(signIns[0].form.get('telephone')).toBe('13912345678');
    expect(signIns[0].form.get('code')).toBe('wx');
    expect(LocalStore.get(StoreKey.token)).toBe('tok-new');
  });

  it('is the route /Login, in any letter case and with the unused further segment', async () => {
    setHostMode('browser');
    // Uses the app's real route table instead of `show`, since the route pattern is what is
    // tested. The code in the address keeps browser mode from leaving for WeChat.
    const router = createMemoryRouter(routeObjects(), { initialEntries: ['/login/from-banner?code=wx'] });
    render(
      <Provider store={createAppState()}>
        {/* As in the root shell, which shows every screen inside a loading boundary. */}
        <Suspense fallback={null}>
          <RouterProvider router={router} />
        </Suspense>
      </Provider>,
    );
    // The heading is picked by its tag because the main button carries the same text in SMS mode.
    expect(await screen.findByText('登录/注册', { selector: 'h1' })).toBeInTheDocument();
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('forms and agreement line', () => {
  it('keeps what was typed in both forms when switching modes', () => {
    showShell();
    type(phoneInput(), '139');
    fireEvent.click(screen.getByText('用密码登录'));
    // Each form keeps its own number: 139 stays in the SMS form while the password form starts
    // empty and takes 158.
    expect(phoneInput()).toHaveValue('');
    type(phoneInput(), '158');
    // A plain string would match part of the text, and `登录` is also part of `登录/注册`, so the
    // pattern is anchored.
    expect(mainButton()).toHaveTextContent(/^登录$/);
    fireEvent.click(screen.getByText('用短信验证码登录'));
    expect(phoneInput()).toHaveValue('139');
    expect(mainButton()).toHaveTextContent('登录/注册');
  });

  it('toggles on any tap of the line; a link toggles too, opens the terms, and coming back shows the screen afresh', async () => {
    const { router, path } = showShell();
    const check = () => screen.getByRole('checkbox');
    fireEvent.click(screen.getByText('点击代表同意Tovani'));
    expect(check()).toBeChecked();
    // A tap on the box itself must toggle once. If both the box and the line around it reacted,
    // the two changes would cancel out and it would stay checked.
    fireEvent.click(check());
    expect(check()).not.toBeChecked();

    type(phoneInput(), '13912345678');
    fireEvent.click(screen.getByText('用密码登录'));
    fireEvent.click(screen.getByRole('link', { name: '隐私策略' }));
    expect(path()).toBe('/Protocols?type=1');
    await act(() => router.navigate(-1));
    // Coming back mounts the screen anew, so the agreement, the chosen mode and the typed number
    // are all back at their starting state.
    expect(check()).not.toBeChecked();
    expect(screen.getByPlaceholderText('请输入验证码')).toBeInTheDocument();
    expect(phoneInput()).toHaveValue('');
    expect(screen.getByRole('link', { name: '使用权益' })).toHaveAttribute('href', '/Protocols?type=0');
  });
});
