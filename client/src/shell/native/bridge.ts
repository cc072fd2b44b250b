/**
 * The native shell bridge: everything the client asks of the native app shell in shell mode.
 *
 * A native shell injects its implementation as `window.nativeBridge` before the page scripts run and either sets
 * `ready` to true or dispatches the `nativebridgeready` event on `document` once its operations work. In an
 * ordinary browser in shell mode nothing is injected and the simulator is installed instead (see `./start`).
 */

/** Network type codes: 0 undetermined, 1 none, 2 wired, 3 Wi-Fi, above 3 cellular. */
export type NetworkType = number;

export interface PermissionResult {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}

export interface DirectoryEntry {
  name: string;
  fullPath: string;
}

export interface FileEntry {
  name: string;
  fullPath: string;
}

export interface PushMessage {
  title?: string;
  content: string;
  payload?: unknown;
}

export interface CameraInfo {
  supportedImageResolutions: string[];
  supportedVideoResolutions: string[];
  supportedVideoFormats: string[];
}

/** 1 the main camera, 2 the second (front) camera. */
export type CameraIndex = 1 | 2;

export interface CaptureImageOptions {
  camera: CameraIndex;
  /** Folder (ending with "/") or file name to save under, such as "_doc/camera/". */
  filename: string;
}

export interface RecordVideoOptions {
  camera: CameraIndex;
  resolution?: string;
  format?: string;
  /** Longest recording in seconds. */
  maxSeconds: number;
}

export interface GalleryPickOptions {
  filter: 'image';
  multiple: boolean;
  maximum: number;
  /** false keeps the shell's own picker instead of the system one. */
  system: boolean;
  /** Raised when the member picks more than `maximum`. */
  onMaxed: () => void;
}

export interface BackgroundUploadRequest {
  url: string;
  /** Text fields, sent in this order before the file. */
  fields: Array<[string, string]>;
  /** The form key of the file and its local path. */
  file: { key: string; path: string };
}

export interface UploadResult {
  status: number;
  responseText: string;
}

export interface PaymentChannel {
  id: string;
  description?: string;
}

/** A refused or failed native operation. */
export interface NativeError {
  code: number | string;
  message: string;
}

export interface NativeBridge {
  /** True once the operations work; `nativebridgeready` fires on `document` when it becomes true. */
  readonly ready: boolean;

  setStatusBarStyle(style: 'dark' | 'light'): void;
  requestAndroidPermissions(permissions: string[]): Promise<PermissionResult>;
  /** Resolves a root such as "_doc/" and creates the subdirectory in it if missing. */
  ensureDirectory(root: string, name: string): Promise<DirectoryEntry>;

  getNetworkType(): NetworkType;
  onNetworkChange(listener: () => void): void;

  alert(message: string, title: string, button?: string): void;
  toast(message: string): void;
  closeWaiting(): void;

  /** The push client id: empty or "null" until the device is registered. */
  getPushClientId(): string;
  onPushClick(listener: (message: PushMessage) => void): void;
  onPushReceive(listener: (message: PushMessage) => void): void;
  setAppBadgeNumber(count: number): void;
  /** iOS only: the push service's own badge counter. */
  setPushBadgeNumber(count: number): void;

  /** "iOS" on iOS, "Android" on Android. */
  osName(): string;

  onBackKey(listener: () => void): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  closeWindow(style: 'auto'): void;
  quit(): void;

  /** The client's own app id, as the shell knows it. */
  appId(): string;
  getInstalledVersion(appId: string): Promise<string>;
  /** Opens an address outside the client (the system decides how). */
  openExternal(url: string): void;

  cameraInfo(camera: CameraIndex): CameraInfo;
  /** Resolves with the local path of the saved picture. */
  captureImage(options: CaptureImageOptions): Promise<string>;
  /** Resolves with the local path of the recording. */
  recordVideo(options: RecordVideoOptions): Promise<string>;
  resolveFile(path: string): Promise<FileEntry>;
  readFileAsDataUrl(entry: FileEntry): Promise<string>;
  /** An address a video or image element can play or show the local file from. */
  playableUrl(entry: FileEntry): string;
  /** Resolves with the picked paths; rejects on cancel or failure. */
  pickFromGallery(options: GalleryPickOptions): Promise<string[]>;
  backgroundUpload(request: BackgroundUploadRequest): Promise<UploadResult>;

  getPaymentChannels(): Promise<PaymentChannel[]>;
  /** Resolves when paid; rejects with a `NativeError` otherwise. */
  requestPayment(channelId: string, order: unknown): Promise<void>;
}

declare global {
  interface Window {
    nativeBridge?: NativeBridge;
  }
}

export const BRIDGE_READY_EVENT = 'nativebridgeready';

/** The bridge the client uses, when one is there (injected or simulated). */
export function getBridge(): NativeBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.nativeBridge;
}

/** Puts a bridge in place (the simulator uses this). */
export function installBridge(bridge: NativeBridge): void {
  window.nativeBridge = bridge;
}

/**
 * Runs `callback` once the bridge works: at once when it already does, otherwise on its ready signal.
 * Returns a function that forgets the callback if it has not run yet.
 */
export function whenBridgeReady(callback: (bridge: NativeBridge) => void): () => void {
  const now = getBridge();
  if (now?.ready) {
    callback(now);
    return () => {};
  }
  let done = false;
  const onReady = () => {
    const bridge = getBridge();
    if (done || !bridge) return;
    done = true;
    document.removeEventListener(BRIDGE_READY_EVENT, onReady);
    callback(bridge);
  };
  document.addEventListener(BRIDGE_READY_EVENT, onReady);
  return () => {
    done = true;
    document.removeEventListener(BRIDGE_READY_EVENT, onReady);
  };
}

/** Tells `whenBridgeReady` waiters that the bridge works (for implementations in this client). */
export function signalBridgeReady(): void {
  document.dispatchEvent(new Event(BRIDGE_READY_EVENT));
}

/** Whether an error from a bridge operation carries a code and a message. */
export function isNativeError(error: unknown): error is NativeError {
  return typeof error === 'object' && error !== null && 'code' in error && 'message' in error;
}
