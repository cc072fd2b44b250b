/*
 * Runs the start-up glue against a fake bridge, raises native events on it and checks which bridge
 * calls follow. Fake timers drive the id poll and the back-key window, so their limits are tested
 * to the millisecond. The poll lives in a module variable shared by all cases, which is why it has
 * to be stopped after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore, StoreKey } from '../../core/local-store';
import { startGlue, stopPushClientIdPoll } from './glue';
import { createFakeBridge, type FakeBridge } from './testing/fake-bridge';

const androidUa = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36';
const iosUa = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

let bridge: FakeBridge;
/**
 * The glue gets a function that reads this variable, so a case can change the route after
 * `start()` and the next back press sees it.
 */
let route = '/Home';

/**
 * The two arguments steer different branches: the user agent decides the permission request, while
 * the system name decides whether the push service's badge is cleared.
 */
function start(ua = androidUa, os = 'Android') {
  bridge = createFakeBridge({ os });
  startGlue(bridge, { route: () => route, userAgent: ua });
}

beforeEach(() => {
  // Must come before `startGlue`, which starts the poll interval at once.
  vi.useFakeTimers();
  route = '/Home';
});

afterEach(() => {
  // A poll left running would make the next `startGlue` skip its own, and the new bridge would
  // never be asked for an id. It is stopped before real timers return because the interval belongs
  // to the fake ones.
  stopPushClientIdPoll();
  vi.useRealTimers();
});

describe('set-up steps', () => {
  it('sets the dark status bar, asks for the camera on Android and creates the camera folder', () => {
    start();
    expect(bridge.setStatusBarStyle).toHaveBeenCalledWith('dark');
    expect(bridge.requestAndroidPermissions).toHaveBeenCalledWith(['android.permission.CAMERA']);
    expect(bridge.ensureDirectory).toHaveBeenCalledWith('_doc/', 'camera');
  });

  it('asks for no permission on iOS, and a failing folder changes nothing', async () => {
    bridge = createFakeBridge({ os: 'iOS' });
    // Set before the glue starts, since the folder is requested during set-up.
    vi.mocked(bridge.ensureDirectory).mockRejectedValue({ code: 1, message: 'no' });
    startGlue(bridge, { route: () => route, userAgent: iosUa });
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.requestAndroidPermissions).not.toHaveBeenCalled();
    // The back-key listener is the last thing `startGlue` registers, so this shows that set-up ran
    // to its end.
    expect(bridge.onBackKey).toHaveBeenCalled();
  });
});

describe('network watch', () => {
  // An alert needs a recorded type above 1 followed by 0 or 1. In 3, 1, 0, 1 only the step from 3
  // to 1 qualifies; the later steps start from 1 or 0.
  it.each([
    ['Wi-Fi lost', [3, 1], 1],
    ['cellular lost', [4, 0], 1],
    ['first change only records', [1], 0],
    ['loss, then between the two no-connection types', [3, 1, 0, 1], 1],
    ['Wi-Fi to cellular', [3, 5, 3], 0],
    ['lost, back, lost again', [3, 0, 3, 0], 2],
  ])('%s', (_name, types, alerts) => {
    start();
    for (const t of types) bridge.raise.network(t);
    expect(bridge.alert).toHaveBeenCalledTimes(alerts);
    if (alerts) expect(bridge.alert).toHaveBeenCalledWith('您的网络已断开,请检查网络', '提示');
  });
});

describe('push client id', () => {
  it('keeps polling past "" and "null" and stores the first real id', async () => {
    start();
    await vi.advanceTimersByTimeAsync(5);
    bridge.clientId = 'null';
    await vi.advanceTimersByTimeAsync(5);
    expect(LocalStore.get(StoreKey.cid)).toBeUndefined();
    bridge.clientId = 'abc123';
    await vi.advanceTimersByTimeAsync(1);
    expect(LocalStore.get(StoreKey.cid)).toBe('abc123');
    // The id was stored on the last tick, which also ended the poll, so the call count must stay
    // the same from here on.
    const polls = vi.mocked(bridge.getPushClientId).mock.calls.length;
    bridge.clientId = 'other';
    await vi.advanceTimersByTimeAsync(20);
    expect(vi.mocked(bridge.getPushClientId).mock.calls.length).toBe(polls);
    expect(LocalStore.get(StoreKey.cid)).toBe('abc123');
  });
});

describe('push events', () => {
  it.each([
    ['Android', androidUa, false],
    ['iOS', iosUa, true],
  ])('a click on %s clears the badges and stays on the screen', (os, ua, pushBadge) => {
    start(ua, os);
    bridge.raise.pushClick();
    expect(bridge.setAppBadgeNumber).toHaveBeenCalledWith(0);
    expect(vi.mocked(bridge.setPushBadgeNumber).mock.calls).toEqual(pushBadge ? [[0]] : []);
    expect(bridge.goBack).not.toHaveBeenCalled();
  });

  it('shows a pass-through message in a native alert', () => {
    start();
    bridge.raise.pushReceive({ content: '今晚有新的邀约' });
    expect(bridge.alert).toHaveBeenCalledWith('今晚有新的邀约', '提示');
  });
});

describe('back key', () => {
  it.each(['/Home', '/News?x=1', '/ShoppingHome', '/Ques', '/User'])('on %s: toast, then quit within 2000 ms', async (r) => {
    start();
    route = r;
    bridge.raise.back();
    expect(bridge.toast).toHaveBeenCalledWith('再按一次退出应用');
    // The first press opens a 2000 ms window, so 1999 ms is the last whole millisecond at which a
    // second press still quits.
    await vi.advanceTimersByTimeAsync(1999);
    bridge.raise.back();
    expect(bridge.quit).toHaveBeenCalledTimes(1);
  });

  it('a second press after 2000 ms toasts again instead of quitting', async () => {
    start();
    bridge.raise.back();
    // At exactly 2000 ms the reset timer has already run, so the next press counts as a first one.
    await vi.advanceTimersByTimeAsync(2000);
    bridge.raise.back();
    expect(bridge.quit).not.toHaveBeenCalled();
    expect(bridge.toast).toHaveBeenCalledTimes(2);
  });

  // `/QuesDetail` begins like the tab route `/Ques` but must not be taken for it.
  it.each([
    ['/UserList?type=1', true, 'back'],
    ['/QuesDetail?id=3', true, 'back'],
    ['/detail?id=9', true, 'back'],
    ['/detail?id=9', false, 'close'],
  ])('on %s (can go back: %s) goes %s', async (r, can, action) => {
    start();
    route = r;
    bridge.canBackAnswer = can;
    bridge.raise.back();
    // Advancing by zero moves no clock time, but lets the `canGoBack` promise settle before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.toast).not.toHaveBeenCalled();
    expect(bridge.goBack).toHaveBeenCalledTimes(action === 'back' ? 1 : 0);
    expect(vi.mocked(bridge.closeWindow).mock.calls).toEqual(action === 'close' ? [['auto']] : []);
  });
});
