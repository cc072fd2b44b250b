// WeChat's in-browser payment call (browser mode inside the WeChat browser).
import type { WechatJsapiOrder } from '@tovani/contract';

/** WeChat's JS bridge, as the page settings know it. */
export type WeixinBridge = NonNullable<Window['WeixinJSBridge']>;

export const WECHAT_PAY_OK = 'get_brand_wcpay_request:ok';

/** The fields getBrandWCPayRequest takes, from the order reply: signed by the server in the order's own sign type. */
export function wechatPayRequest(order: WechatJsapiOrder): Record<string, string> {
  return {
    appId: String(order.appid),
    timeStamp: String(order.timestamp),
    nonceStr: String(order.noncestr),
    package: `prepay_id=${order.prepayid}`,
    signType: String(order.signType),
    paySign: String(order.paySign),
  };
}

/** WeChat's bridge, once WeChat has put it in place; a sandbox build stands one in where none is present. */
async function weixinBridge(): Promise<WeixinBridge> {
  if (window.WeixinJSBridge) return window.WeixinJSBridge;
  if (__SANDBOX__) {
    const { installSandboxWeixinBridge } = await import('./wechat-pay-sandbox');
    return installSandboxWeixinBridge();
  }
  return new Promise((resolve) => {
    document.addEventListener('WeixinJSBridgeReady', () => window.WeixinJSBridge && resolve(window.WeixinJSBridge), { once: true });
  });
}

/** Invokes getBrandWCPayRequest; resolves with WeChat's result text. */
export async function requestWechatPay(order: WechatJsapiOrder): Promise<string> {
  const bridge = await weixinBridge();
  return new Promise((resolve) => {
    bridge.invoke('getBrandWCPayRequest', wechatPayRequest(order), (result) => resolve(String((result as { err_msg?: unknown } | null)?.err_msg ?? '')));
  });
}
