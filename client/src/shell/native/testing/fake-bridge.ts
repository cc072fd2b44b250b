// A scriptable native shell bridge for tests: every operation is a vi.fn, events are raised by hand.
import { vi } from 'vitest';
import type { NativeBridge, PushMessage } from '../bridge';

/**
 * The plain fields are the answers the mocked operations give. They are read at each call, so a
 * test can change one halfway through and the next call sees it.
 */
export interface FakeBridge extends NativeBridge {
  /**
   * Only a flag: setting it raises no event, so a test that starts with `false` must also dispatch
   * `nativebridgeready` itself.
   */
  ready: boolean;
  /** What `getPushClientId` answers next. */
  clientId: string;
  networkType: number;
  /**
   * What `canGoBack` resolves to.
   */
  canBackAnswer: boolean;
  os: string;
  installedVersion: string;
  /**
   * Plays the native side by calling the listeners registered so far, synchronously and in the
   * order they were added.
   */
  raise: {
    network(type: number): void;
    back(): void;
    pushClick(message?: PushMessage): void;
    pushReceive(message: PushMessage): void;
  };
}

/**
 * Just these four fields can be preset; the others are assigned on the returned bridge.
 */
export function createFakeBridge(overrides: Partial<Pick<FakeBridge, 'ready' | 'clientId' | 'os' | 'installedVersion'>> = {}): FakeBridge {
  // Listeners are only ever added, so each test should create its own bridge.
  const network: Array<() => void> = [];
  const back: Array<() => void> = [];
  const click: Array<(m: PushMessage) => void> = [];
  const receive: Array<(m: PushMessage) => void> = [];

  // The mocks below refer to this variable and not to the starting values, which is why later
  // writes to its fields take effect.
  const bridge: FakeBridge = {
    ready: true,
    clientId: '',
    networkType: 3,
    canBackAnswer: true,
    os: 'Android',
    installedVersion: '1.0.0',
    ...overrides,
    raise: {
      network(type) {
        // Set before the listeners run: they get no argument and have to ask `getNetworkType`,
        // which must already give the new value.
        bridge.networkType = type;
        network.forEach((l) => l());
      },
      back: () => back.forEach((l) => l()),
      // A click raised without a message still delivers an object, so listeners can read
      // `content`.
      pushClick: (m = { content: '' }) => click.forEach((l) => l(m)),
      pushReceive: (m) => receive.forEach((l) => l(m)),
    },

    setStatusBarStyle: vi.fn(),
    requestAndroidPermissions: vi.fn(async (p: string[]) => ({ granted: p, deniedPresent: [], deniedAlways: [] })),
    ensureDirectory: vi.fn(async (root: string, name: string) => ({ name, fullPath: `${root}${name}/` })),
    getNetworkType: vi.fn(() => bridge.networkType),
    onNetworkChange: vi.fn((l: () => void) => void network.push(l)),
    alert: vi.fn(),
    toast: vi.fn(),
    closeWaiting: vi.fn(),
    getPushClientId: vi.fn(() => bridge.clientId),
    onPushClick: vi.fn((l: (m: PushMessage) => void) => void click.push(l)),
    onPushReceive: vi.fn((l: (m: PushMessage) => void) => void receive.push(l)),
    setAppBadgeNumber: vi.fn(),
    setPushBadgeNumber: vi.fn(),
    osName: vi.fn(() => bridge.os),
    onBackKey: vi.fn((l: () => void) => void back.push(l)),
    canGoBack: vi.fn(async () => bridge.canBackAnswer),
    goBack: vi.fn(),
    closeWindow: vi.fn(),
    quit: vi.fn(),
    appId: vi.fn(() => 'tovani.test'),
    getInstalledVersion: vi.fn(async () => bridge.installedVersion),
    openExternal: vi.fn(),
    cameraInfo: vi.fn(() => ({ supportedImageResolutions: [], supportedVideoResolutions: ['640*480'], supportedVideoFormats: ['mp4'] })),
    captureImage: vi.fn(async () => '_doc/camera/fake.jpg'),
    recordVideo: vi.fn(async () => '_doc/video/fake.mp4'),
    resolveFile: vi.fn(async (path: string) => ({ name: path.slice(path.lastIndexOf('/') + 1), fullPath: path })),
    readFileAsDataUrl: vi.fn(async () => 'data:image/jpeg;base64,'),
    playableUrl: vi.fn((entry: { fullPath: string }) => `local://${entry.fullPath}`),
    pickFromGallery: vi.fn(async () => []),
    backgroundUpload: vi.fn(async () => ({ status: 200, responseText: '{"code":201,"data":"v.mp4","message":""}' })),
    getPaymentChannels: vi.fn(async () => [{ id: 'alipay' }, { id: 'wxpay' }]),
    requestPayment: vi.fn(async () => {}),
  };
  return bridge;
}
