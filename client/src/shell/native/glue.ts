import { LocalStore, StoreKey } from '../../core/local-store';
import { currentRoute, isAndroid } from '../host';
import { isTabRoute } from '../paths';
import type { NativeBridge } from './bridge';

const BACK_WINDOW_MS = 2000;
const CID_POLL_MS = 1;

export interface GlueOptions {
  /** The route text the back key acts on (defaults to the current location's route). */
  route?: () => string;
  userAgent?: string;
}

let cidPoll: ReturnType<typeof setInterval> | undefined;

/**
 * Polls the push client id every 1 ms until it is a real id (not empty, not "null") and stores it under `cid`.
 * One poll runs at a time, however many callers ask.
 */
export function pollPushClientId(bridge: NativeBridge): void {
  if (cidPoll !== undefined) return;
  cidPoll = setInterval(() => {
    const id = bridge.getPushClientId();
    if (!id || id === 'null') return;
    LocalStore.set(StoreKey.cid, id);
    stopPushClientIdPoll();
  }, CID_POLL_MS);
}

/** Ends a running poll (the poll ends by itself once the id is stored). */
export function stopPushClientIdPoll(): void {
  if (cidPoll !== undefined) clearInterval(cidPoll);
  cidPoll = undefined;
}

/** Start-up glue with the native shell, run once the bridge is ready. */
export function startGlue(bridge: NativeBridge, options: GlueOptions = {}): void {
  const route = options.route ?? (() => currentRoute());
  const ua = options.userAgent ?? navigator.userAgent;

  bridge.setStatusBarStyle('dark');

  if (isAndroid(ua)) {
    // The outcome changes nothing: the photo screens deal with a refused camera themselves.
    bridge.requestAndroidPermissions(['android.permission.CAMERA']).catch(() => {});
  }

  bridge.ensureDirectory('_doc/', 'camera').catch(() => {});

  let lastNetworkType: number | undefined;
  bridge.onNetworkChange(() => {
    const type = bridge.getNetworkType();
    if ((type === 0 || type === 1) && lastNetworkType !== undefined && lastNetworkType > 1) {
      bridge.alert('您的网络已断开,请检查网络', '提示');
    }
    lastNetworkType = type;
  });

  pollPushClientId(bridge);

  bridge.onPushClick(() => {
    bridge.setAppBadgeNumber(0);
    if (bridge.osName() === 'iOS') bridge.setPushBadgeNumber(0);
  });

  bridge.onPushReceive((message) => {
    bridge.alert(message.content, '提示');
  });

  let pendingPress = false;
  bridge.onBackKey(() => {
    if (isTabRoute(route())) {
      if (pendingPress) {
        bridge.quit();
        return;
      }
      pendingPress = true;
      bridge.toast('再按一次退出应用');
      setTimeout(() => {
        pendingPress = false;
      }, BACK_WINDOW_MS);
      return;
    }
    bridge.canGoBack().then(
      (can) => (can ? bridge.goBack() : bridge.closeWindow('auto')),
      () => {},
    );
  });
}
