/*
 * Imitates the native app shell with browser means: file choosers for camera and gallery, `fetch`
 * for uploads and payment settlement, and its own overlays for alerts, toasts and the payment
 * sheet. `createSimulator` keeps its state in variables shared by the bridge operations and the
 * control strip, so a strip button reaches the same listeners the client registered through the
 * bridge. `installSimulator` puts the shell in place first and lets the ready signal out
 * afterwards, because waiters look the bridge up when the signal arrives. Once installed, the
 * simulated network state also gates the page's `fetch`.
 */
import { settings } from '../../../core/settings';
import {
  installBridge,
  signalBridgeReady,
  type CameraIndex,
  type NativeBridge,
  type NativeError,
  type PushMessage,
} from '../bridge';
import { cancelled, chooseFiles, LocalFiles } from './files';
import { orderReference, settleSandboxOrder, simulatedChannels } from './payment';
import { SimulatorUi } from './ui';

const WIFI = 3;
const NO_CONNECTION = 1;
const CLIENT_ID_KEY = 'nativeSim.clientId';

export interface SimulatorOptions {
  installedVersion?: string;
  apiBaseUrl?: string;
  /** What `osName()` reports. */
  os?: string;
}

/** The simulated shell and the hand controls its strip offers (also used by tests). */
export interface SimulatedShell extends NativeBridge {
  readonly ui: SimulatorUi;
  pressBack(): void;
  setOnline(online: boolean): void;
  pushClick(): void;
  passThrough(content?: string): void;
  /** Marks the bridge ready and raises the ready signal. */
  becomeReady(): void;
}

/**
 * The id is kept in localStorage, so it survives reloads. Where storage or `crypto.randomUUID`
 * throws, a time-based id is returned without being kept, and a later call can give another one. A
 * newly made id is never empty or "null", the two values on which the client id poll keeps
 * waiting.
 */
function makeClientId(): string {
  try {
    const kept = localStorage.getItem(CLIENT_ID_KEY);
    if (kept) return kept;
    const id = `sim-${crypto.randomUUID().replace(/-/g, '')}`;
    localStorage.setItem(CLIENT_ID_KEY, id);
    return id;
  } catch {
    return `sim-${Date.now().toString(36)}`;
  }
}

function restartClient(): void {
  // Changing only the hash does not load the page again, so the reload below is what starts the
  // client afresh. `replace` adds no history entry.
  window.location.replace(`${window.location.pathname}${window.location.search}#/`);
  window.location.reload();
}

/** A native shell built from browser means, for shell mode in an ordinary browser. */
export function createSimulator(options: SimulatorOptions = {}): SimulatedShell {
  const installedVersion = options.installedVersion ?? settings.simulatedInstalledVersion;
  const apiBaseUrl = options.apiBaseUrl ?? settings.apiBaseUrl;
  const os = options.os ?? 'Android';

  let ready = false;
  let networkType = WIFI;
  let badge = 0;
  const clientId = makeClientId();
  const files = new LocalFiles();
  const networkListeners: Array<() => void> = [];
  const clickListeners: Array<(m: PushMessage) => void> = [];
  const receiveListeners: Array<(m: PushMessage) => void> = [];
  const backListeners: Array<() => void> = [];

  // These arrows read `shell` when called, not when made, so they may come before the const below
  // is initialised. Calling one before that point would throw.
  const ui = new SimulatorUi({
    back: () => shell.pressBack(),
    // Toggles by asking for the opposite state: at 3 the comparison is false and the shell goes
    // offline, at 1 it is true and the shell comes back.
    toggleNetwork: () => shell.setOnline(networkType <= NO_CONNECTION),
    pushClick: () => shell.pushClick(),
    passThrough: () => shell.passThrough(),
  });

  const shell: SimulatedShell = {
    get ready() {
      return ready;
    },
    ui,

    becomeReady() {
      if (ready) return;
      // Set before the signal, so a waiter that reads `ready` in its callback finds it true. The
      // check above keeps a second call from raising the event again.
      ready = true;
      signalBridgeReady();
    },

    pressBack() {
      backListeners.forEach((l) => l());
    },
    setOnline(online) {
      const next = online ? WIFI : NO_CONNECTION;
      // The strip is refreshed even when nothing changed, but listeners run only on a real change.
      // `networkType` must be assigned before they run, because they take the new type from
      // `getNetworkType`.
      ui.setOnline(online);
      if (next === networkType) return;
      networkType = next;
      networkListeners.forEach((l) => l());
    },
    pushClick() {
      // The badge goes up before the listeners run, so a listener that clears it has the last
      // word: with the start-up glue attached, the count goes from 0 to 1 and back to 0.
      badge += 1;
      ui.setBadge(badge);
      clickListeners.forEach((l) => l({ title: 'Tovani', content: '模拟推送通知', payload: {} }));
    },
    passThrough(content = '这是一条模拟透传消息') {
      receiveListeners.forEach((l) => l({ content }));
    },

    setStatusBarStyle(style) {
      document.documentElement.dataset.nativeStatusBar = style;
    },
    requestAndroidPermissions(permissions) {
      return Promise.resolve({ granted: [...permissions], deniedPresent: [], deniedAlways: [] });
    },
    ensureDirectory(root, name) {
      return Promise.resolve({ name, fullPath: `${root}${name}/` });
    },

    getNetworkType: () => networkType,
    onNetworkChange(listener) {
      networkListeners.push(listener);
    },

    alert(message, title, button) {
      ui.alert(message, title, button);
    },
    toast(message) {
      ui.toast(message);
    },
    closeWaiting() {},

    getPushClientId: () => clientId,
    onPushClick(listener) {
      clickListeners.push(listener);
    },
    onPushReceive(listener) {
      receiveListeners.push(listener);
    },
    setAppBadgeNumber(count) {
      badge = count;
      ui.setBadge(count);
    },
    setPushBadgeNumber() {},

    osName: () => os,

    onBackKey(listener) {
      backListeners.push(listener);
    },
    canGoBack() {
      // The router numbers its history entries; entry 0 is where this window started.
      const state = window.history.state as { idx?: number } | null;
      // A missing state or index counts as entry 0, so the answer is false and the back key closes
      // the window instead of going back.
      return Promise.resolve((state?.idx ?? 0) > 0);
    },
    goBack() {
      window.history.back();
    },
    closeWindow() {
      ui.cover('窗口已关闭（模拟）', restartClient);
    },
    quit() {
      ui.cover('应用已退出（模拟）', restartClient);
    },

    appId: () => 'tovani.simulator',
    getInstalledVersion: () => Promise.resolve(installedVersion),
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },

    cameraInfo: (_camera: CameraIndex) => ({
      supportedImageResolutions: ['1280*720'],
      supportedVideoResolutions: ['640*480'],
      supportedVideoFormats: ['mp4'],
    }),
    async captureImage(opts) {
      // `chooseFiles` never resolves with an empty list, so `file` is set here; a cancelled choice
      // rejects and passes through to the caller.
      const [file] = await chooseFiles({ accept: 'image/*', capture: opts.camera === 2 ? 'user' : 'environment' });
      return files.add(opts.filename.endsWith('/') ? opts.filename : '_doc/camera/', file);
    },
    async recordVideo(opts) {
      const [file] = await chooseFiles({ accept: 'video/*', capture: opts.camera === 2 ? 'user' : 'environment' });
      return files.add('_doc/video/', file);
    },
    resolveFile: (path) => files.resolve(path),
    readFileAsDataUrl: (entry) => files.readAsDataUrl(entry),
    playableUrl: (entry) => files.objectUrl(entry.fullPath),
    async pickFromGallery(opts) {
      const chosen = await chooseFiles({ accept: 'image/*', multiple: opts.multiple });
      // Files get a local path only after this check, so a refused pick registers nothing. With a
      // maximum of 3, three files pass and four are refused.
      if (chosen.length > opts.maximum) {
        // A real picker stops at the maximum; a file chooser cannot, so the pick is refused as a whole.
        opts.onMaxed();
        throw cancelled;
      }
      return chosen.map((file) => files.add('_gallery/', file));
    },
    async backgroundUpload(request) {
      const file = files.get(request.file.path);
      // An unknown path and a failed request both resolve with status 0 rather than reject, so
      // callers must look at `status`. HTTP error statuses come back unchanged.
      if (!file) return { status: 0, responseText: '' };
      const form = new FormData();
      for (const [key, value] of request.fields) form.append(key, value);
      form.append(request.file.key, file, file.name);
      try {
        const res = await fetch(request.url, { method: 'POST', body: form });
        return { status: res.status, responseText: await res.text() };
      } catch {
        return { status: 0, responseText: '' };
      }
    },

    // Each channel is copied, so a caller that edits its list does not alter the shared one.
    getPaymentChannels: () => Promise.resolve(simulatedChannels.map((c) => ({ ...c }))),
    async requestPayment(channelId, order) {
      const channel = simulatedChannels.find((c) => c.id === channelId);
      if (!channel) throw { code: -3, message: `不支持的支付通道：${channelId}` } satisfies NativeError;
      const reference = orderReference(order);
      if (!reference) throw { code: -4, message: '订单信息有误' } satisfies NativeError;
      const paid = await ui.paymentSheet(channel.description);
      if (!paid) {
        // A failing settlement is swallowed here, so the caller gets the -100 below whether or not
        // the backend recorded the outcome.
        await settleSandboxOrder(apiBaseUrl, reference, 'fail', channel.id).catch(() => {});
        throw { code: -100, message: '支付失败' } satisfies NativeError;
      }
      // Awaited without a catch: the payment counts as done only when the backend accepts it, and
      // a refusal reaches the caller with the backend's code and message.
      await settleSandboxOrder(apiBaseUrl, reference, 'success', channel.id);
    },
  };

  return shell;
}

/** While "断网" is on, every fetch of the page fails as it would without a connection. */
function failRequestsWhileOffline(shell: SimulatedShell): void {
  // Holds the `fetch` in place at install time. The network type is read on each call, so going
  // offline affects later requests, including the simulator's own uploads and settlements, but not
  // those already passed on.
  const passOn = globalThis.fetch;
  globalThis.fetch = (input, init) =>
    shell.getNetworkType() <= NO_CONNECTION ? Promise.reject(new TypeError('Failed to fetch')) : passOn(input, init);
}

/** Installs the simulator as the page's bridge, shows its strip and raises the ready signal. */
export function installSimulator(options?: SimulatorOptions): SimulatedShell {
  const shell = createSimulator(options);
  installBridge(shell);
  shell.ui.mount();
  failRequestsWhileOffline(shell);
  // Browser events take the same route as the strip button, so one that repeats the current state
  // calls no listeners.
  window.addEventListener('offline', () => shell.setOnline(false));
  window.addEventListener('online', () => shell.setOnline(true));
  // Ready on the next turn, as a real shell's signal comes after the page scripts started.
  setTimeout(() => shell.becomeReady(), 0);
  return shell;
}
