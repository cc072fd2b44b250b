/*
 * Drives the account settings screen through its rendered rows and buttons against the mocked
 * backend. The shared test bed supplies the server, the list of request paths and the per-test
 * cleanup; each test then registers the replies it needs, renders with `show`, taps, and reads the
 * path, the toasts or the stored keys. The version tests also put a fake native bridge on `window`
 * and spy on `window.confirm`, because the outcome of a check depends on both. Tests that expect
 * nothing to happen wait a fixed time before they assert.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { changed, ok, onApi, refused } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import { installBridge } from '../../shell/native/bridge';
import { createFakeBridge, type FakeBridge } from '../../shell/native/testing/fake-bridge';
import Setting from './Setting';
import { androidUa, installAccountTestBed, iosUa, setUserAgent, show, storedRecord, toastTexts } from './testing';

const { server, requests } = installAccountTestBed();

// The screen asks for the hotline as soon as it mounts, and an unhandled request counts as an
// error, so every test needs this handler. It is added before each test because the test bed
// resets the handlers after each one.
beforeEach(() => server.use(onApi('getCustomersHotline', ok('4001234567'))));
// The bridge is a global that the test bed's own cleanup does not touch; left in place, it would
// reach the next test.
afterEach(() => {
  delete window.nativeBridge;
});

/**
 * Real time for mocked replies to arrive before a test asserts that nothing happened; `waitFor`
 * cannot show that, as it passes on its first look.
 */
const rest = () => new Promise((r) => setTimeout(r, 30));

/**
 * Fills several keys beside the token, so that a test comparing the whole record would notice if
 * an action cleared too much.
 */
function storeSignedIn() {
  LocalStore.set(StoreKey.token, 'tok');
  LocalStore.set(StoreKey.cityName, '沧州');
  LocalStore.set(StoreKey.headimg, 'h.jpg');
  LocalStore.set(StoreKey.vip, 0);
  LocalStore.set(StoreKey.sex, '男');
  LocalStore.set(StoreKey.cid, 'cid-1');
}

describe('/Setting', () => {
  it('lists the seven rows and dials the hotline once it arrives', async () => {
    show(<Setting />, '/Setting');
    const labels = ['更换手机号', '修改密码', '清除缓存', '在线红娘', '关于我们', '检测版本', '退出登录'];
    for (const label of labels) expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText('1.0.0')).toBeInTheDocument();
    const call = screen.getByRole('link', { name: '一键拨打' });
    // The link is there from the first render; only its `href` changes when the reply comes, hence
    // the wait on the attribute.
    await waitFor(() => expect(call).toHaveAttribute('href', 'tel:4001234567'));
  });

  it.each([
    ['更换手机号', '/UpdatePhone'],
    ['修改密码', '/UpdatePassword'],
    ['关于我们', '/About'],
    ['黑名单', '/BlackList'],
    ['注销账号', '/CancelAccount'],
  ])('"%s" goes to %s', (label, route) => {
    const { path } = show(<Setting />, '/Setting');
    fireEvent.click(screen.getByText(label));
    expect(path()).toBe(route);
  });

  it('clearing the cache says "清除成功" and leaves every stored key as it was', () => {
    storeSignedIn();
    const before = storedRecord();
    show(<Setting />, '/Setting');
    fireEvent.click(screen.getByText('清除缓存'));
    expect(screen.getByText('确定要清除缓存吗？')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByText('确定要清除缓存吗？')).not.toBeInTheDocument();
    expect(toastTexts()).toEqual(['清除成功']);
    expect(storedRecord()).toEqual(before);
  });

  // Both ways out run the popup's close handler and not its confirm handler, so no success toast
  // may appear.
  it.each(['取消', '关闭'])('"%s" only closes the cache popup', (name) => {
    show(<Setting />, '/Setting');
    fireEvent.click(screen.getByText('清除缓存'));
    fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.queryByText('确定要清除缓存吗？')).not.toBeInTheDocument();
    expect(toastTexts()).toEqual([]);
  });

  it('the back arrow goes one step back', () => {
    const { path } = show(<Setting />, '/Setting');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(path()).toBe('/Before');
  });
});

describe('version check', () => {
  let bridge: FakeBridge;
  let confirm: MockInstance<(message?: string) => boolean>;

  beforeEach(() => {
    bridge = createFakeBridge({ installedVersion: '1.0.0' });
    installBridge(bridge);
    confirm = vi.spyOn(window, 'confirm');
    // The default offer, 1.2.0 against the installed 1.0.0, is a difference and so leads to the
    // question.
    server.use(onApi('getversion', ok({ version_number: '1.2.0', download_address: 'https://dl.example.com/tovani.apk' })));
  });

  it('on Android offers a newer version and opens its download outside the client', async () => {
    setUserAgent(androidUa);
    confirm.mockReturnValue(true);
    show(<Setting />, '/Setting');
    fireEvent.click(screen.getByText('检测版本'));
    await waitFor(() => expect(bridge.openExternal).toHaveBeenCalledWith('https://dl.example.com/tovani.apk'));
    expect(confirm).toHaveBeenCalledWith('检测到新版，是否更新？');
    expect(bridge.getInstalledVersion).toHaveBeenCalledWith('tovani.test');
  });

  it('a cancel opens nothing', async () => {
    setUserAgent(androidUa);
    confirm.mockReturnValue(false);
    show(<Setting />, '/Setting');
    fireEvent.click(screen.getByText('检测版本'));
    await waitFor(() => expect(confirm).toHaveBeenCalled());
    expect(bridge.openExternal).not.toHaveBeenCalled();
  });

  // The first tap sets the screen's `checking` flag at once, so the second returns before it sends
  // anything. The flag falls again after the question is answered, which the third tap proves.
  it('a second tap while a check runs asks nothing more; once answered, the row checks again', async () => {
    setUserAgent(androidUa);
    confirm.mockReturnValue(false);
    show(<Setting />, '/Setting');
    fireEvent.click(screen.getByText('检测版本'));
    fireEvent.click(screen.getByText('检测版本'));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    // The wait above ends with the first question; this pause gives a wrongly started second check
    // time to show itself.
    await act(rest);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(requests.filter((p) => p === '//api/units/version')).toHaveLength(1);
    fireEvent.click(screen.getByText('检测版本'));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['the installed version is the latest', androidUa, ok({ version_number: '1.0.0', download_address: 'x' })],
    ['the reply is not 200', androidUa, refused('服务器错误', 500)],
    ['the device is an iPhone', iosUa, ok({ version_number: '1.2.0', download_address: 'x' })],
  ])('shows nothing when %s', async (_name, ua, answer) => {
    setUserAgent(ua);
    // A handler added later is matched first, so this answer replaces the one from `beforeEach`.
    server.use(onApi('getversion', answer));
    show(<Setting />, '/Setting');
    fireEvent.click(screen.getByText('检测版本'));
    await act(rest);
    expect(confirm).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    // On an iPhone the check stops before its request, while the two Android cases do ask the
    // backend and stay silent because of the answer.
    if (ua === iosUa) expect(requests).not.toContain('//api/units/version');
  });
});

describe('sign-out', () => {
  it('empties only the token and shows /Login', async () => {
    storeSignedIn();
    const tokens: (string | null)[] = [];
    server.use(
      onApi('delLogin', (s) => {
        // Records the token the request carried, which shows that the call went out before the
        // stored token was emptied.
        tokens.push(s.query.get('token'));
        return ok(null);
      }),
    );
    const before = storedRecord();
    const { path } = show(<Setting />, '/Setting');
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(path()).toBe('/Login'));
    expect(tokens).toEqual(['tok']);
    // The token's key stays in storage with an empty value; it is not removed, and the other keys
    // keep their values.
    expect(storedRecord()).toEqual({ ...before, [StoreKey.token]: '' });
  });

  it('a refusal shows its message and keeps the token', async () => {
    storeSignedIn();
    server.use(onApi('delLogin', refused('退出失败')));
    const { path } = show(<Setting />, '/Setting');
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(toastTexts()).toEqual(['退出失败']));
    expect(path()).toBe('/Setting');
    expect(LocalStore.get(StoreKey.token)).toBe('tok');
  });

  // The request itself succeeds here, so this guards against taking any success code for a
  // sign-out: only 200 may empty the token.
  it('a 201 answer is no sign-out: its message shows and the token stays', async () => {
    storeSignedIn();
    server.use(onApi('delLogin', changed(null, '请稍后再试')));
    const { path } = show(<Setting />, '/Setting');
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(toastTexts()).toEqual(['请稍后再试']));
    expect(path()).toBe('/Setting');
    expect(LocalStore.get(StoreKey.token)).toBe('tok');
  });

  it('a double tap signs out with one request', async () => {
    storeSignedIn();
    server.use(onApi('delLogin', ok(null)));
    const { path } = show(<Setting />, '/Setting');
    const button = screen.getByRole('button', { name: '退出登录' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(path()).toBe('/Login'));
    expect(requests.filter((p) => p === '//api/login')).toHaveLength(1);
  });
});
