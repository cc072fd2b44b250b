/*
 * Covers both ways the shell can start: on a bridge already on the window, and on the simulator
 * when there is none. Starting works once per loaded module, so each test loads its own copy and
 * stops the push id poll at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from './testing/fake-bridge';

async function freshStart() {
  // Clears the module's `started` flag. Both imports must follow the same reset, so that the stop
  // function belongs to the glue instance that `start` uses.
  vi.resetModules();
  const { startNativeShell } = await import('./start');
  const { stopPushClientIdPoll } = await import('./glue');
  return { startNativeShell, stopPushClientIdPoll };
}

afterEach(() => {
  delete window.nativeBridge;
  document.querySelector('[data-native-sim="root"]')?.remove();
  delete document.documentElement.dataset.nativeStatusBar;
});

describe('native shell start', () => {
  it('uses an injected bridge and installs no simulator', async () => {
    const bridge = createFakeBridge({ ready: false });
    window.nativeBridge = bridge;
    const { startNativeShell, stopPushClientIdPoll } = await freshStart();
    await startNativeShell();
    expect(bridge.setStatusBarStyle).not.toHaveBeenCalled();
    bridge.ready = true;
    document.dispatchEvent(new Event('nativebridgeready'));
    // The repeated event shows that the glue still runs only once.
    document.dispatchEvent(new Event('nativebridgeready'));
    expect(bridge.setStatusBarStyle).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-native-sim="root"]')).toBeNull();
    stopPushClientIdPoll();
  });

  it('installs the simulator without one and runs the glue on it once ready', async () => {
    const { startNativeShell, stopPushClientIdPoll } = await freshStart();
    await startNativeShell();
    // Returns at the `started` check, so no second root appears.
    await startNativeShell();
    expect(document.querySelectorAll('[data-native-sim="root"]')).toHaveLength(1);
    await vi.waitFor(() => expect(document.documentElement.dataset.nativeStatusBar).toBe('dark'));
    stopPushClientIdPoll();
  });
});
