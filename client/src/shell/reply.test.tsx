/*
 * Checks what a backend reply leads to: a screen's own handler, a toast, or a new sign-in.
 * Navigation is observed at two exits, the registered navigator for route moves and
 * `pageLocation.assign` for full page loads, both replaced by mocks. The first group applies
 * replies directly; the second goes through the hook, where it also matters whether the screen is
 * still mounted.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '@tovani/contract';
import { LocalStore, StoreKey } from '../core/local-store';
import { pageLocation, whrefUrl } from './host';
import { setNavigator, type Navigate } from './navigation';
import { applyReply, useReplyRule, type ReplyRule } from './reply';

const reply = (code: number | string, data: unknown = null, message = '服务器繁忙'): ApiReply<unknown> => ({ code, data, message });
/**
 * Reads toasts from the document, so an empty list means that none was shown.
 */
const toastTexts = () => Array.from(document.querySelectorAll('.tmsg')).map((n) => n.textContent);

let navigate: ReturnType<typeof vi.fn<Navigate>>;
let assign: ReturnType<typeof vi.fn<(url: string) => void>>;

beforeEach(() => {
  navigate = vi.fn<Navigate>();
  setNavigator(navigate);
  assign = vi.fn<(url: string) => void>();
  // Records the address instead of leaving the page.
  vi.spyOn(pageLocation, 'assign').mockImplementation(assign);
});

afterEach(() => {
  setNavigator(null);
  vi.restoreAllMocks();
  document.getElementById('tmsg-host')?.remove();
  // Tests choose the mode through the address, so it has to be reset for the next one.
  window.history.replaceState(null, '', '/');
});

describe('applyReply', () => {
  // Codes may arrive as text: `'201'` still finds the handler under the number 201, and the
  // handler sees the reply with its code unconverted.
  it.each([
    [200, 200],
    ['201', 201],
  ])('code %s goes to the screen handler with data', (code, key) => {
    const own = vi.fn();
    applyReply(reply(code, { n: 1 }), { [key]: own });
    expect(own).toHaveBeenCalledWith({ n: 1 }, expect.objectContaining({ code }));
    expect(toastTexts()).toEqual([]);
  });

  it('200 and 201 without a handler show nothing', () => {
    applyReply(reply(200));
    applyReply(reply(201));
    expect(toastTexts()).toEqual([]);
  });

  // The mode follows from the address: a route behind `#` means shell and moves by route, a plain
  // path means browser and loads the WeChat address.
  it.each([
    ['shell', '/#/detail?id=1', 'route'],
    ['browser', '/detail?id=1', 'wechat'],
  ])('401 in %s mode signs in again', (_mode, url, how) => {
    window.history.replaceState(null, '', url);
    applyReply(reply(401, null, '请重新登录'));
    // `navigateTo` passes its options on even when none were given, hence the `undefined`.
    expect(navigate.mock.calls).toEqual(how === 'route' ? [['/Login', undefined]] : []);
    expect(assign.mock.calls).toEqual(how === 'wechat' ? [[whrefUrl()]] : []);
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ['shell', '/#/Home'],
    ['browser', '/Home'],
  ])('401 in %s mode forgets the refused token, so /Login does not offer it again', (_mode, url) => {
    window.history.replaceState(null, '', url);
    LocalStore.set(StoreKey.token, 'revoked');
    // Another error first, to show that the token is dropped for 401 and not for just any failure.
    applyReply(reply(500));
    expect(LocalStore.get(StoreKey.token)).toBe('revoked');
    applyReply(reply('401'));
    expect(LocalStore.get(StoreKey.token)).toBe('');
  });

  it.each([500, 400, 404, 'x'])('code %s shows the message', (code) => {
    // The tags must come back in the text; had the message been inserted as HTML, `textContent`
    // would lack them.
    applyReply(reply(code, null, '<b>操作失败</b>'));
    expect(toastTexts()).toEqual(['<b>操作失败</b>']);
  });

  it('a named code replaces the shared handling, `other` replaces the toast', () => {
    const onRefused = vi.fn();
    const onOther = vi.fn();
    // Both keys could apply here and the exact code wins. `onRefused` thus counts 400 and 401,
    // `onOther` only the 500.
    applyReply(reply(400), { 400: onRefused, other: onOther });
    applyReply(reply(500), { other: onOther });
    applyReply(reply(401), { 401: onRefused });
    expect(onRefused).toHaveBeenCalledTimes(2);
    expect(onOther).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });
});

describe('useReplyRule', () => {
  function mount() {
    let apply!: ReplyRule;
    function Probe() {
      apply = useReplyRule();
      return null;
    }
    const view = render(<Probe />);
    // A getter, so the caller gets the function from the latest render and not the one from
    // mounting.
    return { apply: () => apply, unmount: view.unmount };
  }

  it('acts on a pending call while the screen is shown; a failed call changes nothing', async () => {
    const { apply } = mount();
    const own = vi.fn();
    // Waits for the promises to settle and applies any updates they cause.
    await act(async () => {
      apply()(Promise.resolve(reply(200, 'd')), { 200: own });
      // Has the same handler as the call above, so a count of one shows that the rejection did not
      // reach it.
      apply()(Promise.reject(new TypeError('offline')), { 200: own });
    });
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('drops replies that arrive after the screen was left', async () => {
    const { apply, unmount } = mount();
    let settle!: (r: ApiReply<unknown>) => void;
    const own = vi.fn();
    apply()(new Promise<ApiReply<unknown>>((resolve) => (settle = resolve)), { 200: own });
    // Fetched before leaving, as a screen's own late callback would still hold it.
    const late = apply();
    unmount();
    await act(async () => settle(reply(200)));
    // The hook's function also takes a reply directly, and the check for a left screen covers that
    // path too.
    late(reply(500));
    late(reply(401));
    expect(own).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('two refused reads of one shell-mode screen go to /Login once', async () => {
    window.history.replaceState(null, '', '/#/Home');
    // The location moves at once on a push; the screen itself goes a render later.
    navigate.mockImplementation((to) => window.history.pushState(null, '', '/#' + String(to)));
    const { apply } = mount();
    await act(async () => {
      apply()(Promise.resolve(reply(401)));
      // The screen stays mounted throughout, so unmounting cannot be what drops the second 401. By
      // then the address already reads `/#/Login`.
      apply()(Promise.resolve(reply(401)));
    });
    expect(navigate.mock.calls).toEqual([['/Login', undefined]]);
  });
});
