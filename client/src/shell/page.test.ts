/*
 * Checks the page's text size and zoom guards by raising the events a phone browser would send. A
 * fake WeChat bridge records the calls made to it and keeps the handlers it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepWeChatFontSize, preventZoom } from './page';

afterEach(() => {
  delete window.WeixinJSBridge;
});

function fakeWeChat() {
  const handlers: Record<string, () => void> = {};
  return {
    invoke: vi.fn(),
    on: vi.fn((event: string, handler: () => void) => {
      // One handler per event name, kept so that a test can fire it by hand.
      handlers[event] = handler;
    }),
    handlers,
  };
}

describe('WeChat font size', () => {
  it('resets the font size at once when the WeChat bridge is there, and again when the member changes it', () => {
    const wx = fakeWeChat();
    window.WeixinJSBridge = wx;
    keepWeChatFontSize();
    expect(wx.invoke).toHaveBeenCalledWith('setFontSizeCallback', { fontSize: 0 });
    wx.handlers['menu:setfont']();
    expect(wx.invoke).toHaveBeenCalledTimes(2);
  });

  it('waits for the WeChat bridge when it comes later', () => {
    // Called while no bridge exists, so it can only register for the ready event.
    keepWeChatFontSize();
    const wx = fakeWeChat();
    window.WeixinJSBridge = wx;
    document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    expect(wx.invoke).toHaveBeenCalledWith('setFontSizeCallback', { fontSize: 0 });
  });
});

describe('no zoom', () => {
  it('refuses pinch gestures', () => {
    // A document of its own, because `preventZoom` offers no way to remove its listeners.
    const doc = document.implementation.createHTMLDocument('t');
    preventZoom(doc);
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` stays false.
    const gesture = new Event('gesturestart', { cancelable: true });
    doc.dispatchEvent(gesture);
    expect(gesture.defaultPrevented).toBe(true);
  });
});
