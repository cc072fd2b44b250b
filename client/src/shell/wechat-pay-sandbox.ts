// Sandbox builds only: a stand-in for WeChat's payment bridge, so that a browser with a WeChat user-agent can pay
// end to end. Its sheet settles the sandbox order through the backend's sandbox settlement.
import { settings } from '../core/settings';
import { settleSandboxOrder } from './native/simulator/payment';
import { WECHAT_PAY_OK, type WeixinBridge } from './wechat-pay';

const SHEET_ID = 'sandbox-wechat-pay';

/**
 * Shows the sheet and resolves to true or false by the button clicked. Only a click settles the
 * promise, and it never times out.
 */
function sheet(): Promise<boolean> {
  // Keeps at most one sheet on the page.
  document.getElementById(SHEET_ID)?.remove();
  const layer = document.createElement('div');
  layer.id = SHEET_ID;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', '微信支付（沙箱）');
  layer.style.cssText = 'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;';
  const panel = document.createElement('div');
  panel.style.cssText = 'width:100%;background:#fff;padding:16px;box-sizing:border-box;font-size:16px;text-align:center;';
  const title = document.createElement('p');
  title.textContent = '微信支付（沙箱）';
  panel.append(title);
  return new Promise((resolve) => {
    for (const [label, paid] of [['支付成功', true], ['支付失败', false]] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.style.cssText = 'display:block;width:100%;margin-top:10px;padding:12px;font-size:16px;';
      button.addEventListener('click', () => {
        layer.remove();
        resolve(paid);
      });
      panel.append(button);
    }
    layer.append(panel);
    document.body.append(layer);
  });
}

/**
 * Returns the bridge that is in force, which is the one already on window when there is one.
 */
export function installSandboxWeixinBridge(): WeixinBridge {
  const bridge: WeixinBridge = {
    on: () => {},
    invoke(name, params, callback = () => {}) {
      // Other bridge calls are answered at once with their own name and ":fail", without opening
      // the sheet.
      if (name !== 'getBrandWCPayRequest') {
        callback({ err_msg: `${name}:fail` });
        return;
      }
      // Leaves the bare prepay id: "prepay_id=wx2026123" becomes "wx2026123", and a missing
      // package becomes an empty text.
      const reference = String(params.package ?? '').replace(/^prepay_id=/, '');
      void sheet().then(async (paid) => {
        try {
          // Both outcomes are settled with the backend before the caller is answered, so a success
          // answer means the settlement went through. If it rejects, the answer is fail whichever
          // button was clicked.
          await settleSandboxOrder(settings.apiBaseUrl, reference, paid ? 'success' : 'fail', 'wxpay');
          callback({ err_msg: paid ? WECHAT_PAY_OK : 'get_brand_wcpay_request:cancel' });
        } catch {
          callback({ err_msg: 'get_brand_wcpay_request:fail' });
        }
      });
    },
  };
  // Assigns only when no bridge is present, so an existing one is not replaced.
  window.WeixinJSBridge ??= bridge;
  return window.WeixinJSBridge ?? bridge;
}
