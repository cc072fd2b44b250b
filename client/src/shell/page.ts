// Page-wide settings of the client's window.

interface WeixinJSBridgeLike {
  invoke(name: string, args: Record<string, unknown>, callback?: (res: unknown) => void): void;
  on(event: string, handler: () => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinJSBridgeLike;
  }
}

/** The member cannot zoom: pinch gestures and multi-touch moves are refused (double-tap by `touch-action`). */
export function preventZoom(doc: Document = document): void {
  const refuse = (e: Event) => e.preventDefault();
  doc.addEventListener('gesturestart', refuse, { passive: false });
  doc.addEventListener('gesturechange', refuse, { passive: false });
  doc.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      if (e.touches.length > 1) e.preventDefault();
    },
    { passive: false },
  );
}

/** Keeps the page's own text size when the member changes the WeChat in-app browser's font size. */
export function keepWeChatFontSize(win: Window = window): void {
  const reset = () => {
    const bridge = win.WeixinJSBridge;
    if (!bridge) return;
    bridge.invoke('setFontSizeCallback', { fontSize: 0 });
    bridge.on('menu:setfont', () => bridge.invoke('setFontSizeCallback', { fontSize: 0 }));
  };
  if (win.WeixinJSBridge && typeof win.WeixinJSBridge.invoke === 'function') reset();
  else win.document.addEventListener('WeixinJSBridgeReady', reset, false);
}
