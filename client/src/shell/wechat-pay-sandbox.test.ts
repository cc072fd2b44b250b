/*
 * Drives `requestWechatPay` through the payment dialog and checks both ends of the exchange: the
 * form posted to the settle endpoint and the result text the caller gets. With no bridge on
 * `window` the call takes the sandbox branch; the last test puts a bridge there first, so that
 * branch is not reached. An msw server answers for the API and rejects requests that have no
 * handler.
 */
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../core/settings';
import { requestWechatPay } from './wechat-pay';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // `requestWechatPay` takes whatever bridge it finds on `window`, so one left behind would choose
  // the path of the next test.
  delete window.WeixinJSBridge;
  document.body.innerHTML = '';
});
afterAll(() => server.close());

const order = { appid: 'wx1', timestamp: '1', noncestr: 'n', prepayid: 'wx2026123', sign: 's', signType: 'HMAC-SHA256', paySign: 's' } as const;

function settlement(code = 201) {
  // Returned before it holds anything: the handler adds one form per request, so read it after the
  // payment has resolved.
  const sent: URLSearchParams[] = [];
  server.use(
    http.post(`${settings.apiBaseUrl}sandbox/pay/settle`, async ({ request }) => {
      sent.push(new URLSearchParams(await request.text()));
      return HttpResponse.json({ code, data: null, message: code === 201 ? '支付成功' : '订单已过期，请重新下单' });
    }),
  );
  return sent;
}

describe('sandbox WeChat payment bridge', () => {
  // In the third row the member's choice and the answer differ: "success" is still what is sent,
  // but code 409 turns the result into `fail`.
  it.each([
    ['支付成功', 201, 'success', 'get_brand_wcpay_request:ok'],
    ['支付失败', 201, 'fail', 'get_brand_wcpay_request:cancel'],
    ['支付成功', 409, 'success', 'get_brand_wcpay_request:fail'],
  ])('"%s" with settlement %i settles the prepay id as %s and answers %s', async (button, code, outcome, result) => {
    const sent = settlement(code);
    // Not awaited yet: the answer depends on the button clicked below.
    const paying = requestWechatPay(order);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    expect(await paying).toBe(result);
    expect(sent.map((form) => [form.get('order_no'), form.get('outcome')])).toEqual([['wx2026123', outcome]]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('is not installed over a bridge that is present', async () => {
    const calls: string[] = [];
    window.WeixinJSBridge = { on: () => {}, invoke: (name, _params, callback) => (calls.push(name), callback?.({ err_msg: 'get_brand_wcpay_request:ok' })) };
    expect(await requestWechatPay(order)).toBe('get_brand_wcpay_request:ok');
    expect(calls).toEqual(['getBrandWCPayRequest']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
