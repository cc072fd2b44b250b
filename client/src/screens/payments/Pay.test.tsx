/*
 * Drives the payment screen through fake order replies, a stubbed native bridge and a stubbed
 * WeChat bridge. A test fixes the host mode first, registers its replies, opens `/Pay` with a
 * query, then taps and types as a member would. What it checks is the form fields that reached the
 * order call, the toasts, the stored VIP flag and the address the router ends on. Where nothing
 * may be sent, it waits a few milliseconds before looking, so that a stray request would have
 * arrived.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import type { OperationName } from '@tovani/contract';
import { describe, expect, it, vi } from 'vitest';
import { changed, ok, onApi, refused, type SeenRequest } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import { pageLocation } from '../../shell/host';
import Pay, { MISSING_CHANNEL_MESSAGE, OPEN_IN_WECHAT_MESSAGE, PAID_MESSAGE } from './Pay';
import { deferred, installServer, TEST_TOKEN, setHostMode, shellWithBridge, show, toastTexts } from './testing';

const server = installServer();

/**
 * Carries the MicroMessenger mark of WeChat's own browser. Tests in browser mode put it in place
 * of `navigator.userAgent`, because the screen refuses pay_type 3 outside WeChat.
 */
const wechatUa = 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.40';
/**
 * The field names are the backend's lower-case ones. The WeChat call expects other spellings,
 * which the first test of the WeChat group compares.
 */
const jsapiOrder = { appid: 'wx1', timestamp: '1700000000', noncestr: 'n0', prepayid: 'wx2026abc', sign: 'S1', signType: 'HMAC-SHA256', paySign: 'S1' };

/** Answers an order call and records the form fields it was sent. */
function order(name: OperationName, answer: (seen: SeenRequest) => ReturnType<typeof changed> = () => changed(null, '支付成功')) {
  // The array is handed back before any request exists and fills as calls arrive, so callers wait
  // on its length or content. The default answer has null data, which is enough for 余额: that path
  // never reads the data.
  const sent: Array<Record<string, string>> = [];
  server.use(
    onApi(name, (seen) => {
      // Recorded before the answer is built, so a request counts whatever it is answered with.
      sent.push(Object.fromEntries(seen.form));
      return answer(seen);
    }),
  );
  return sent;
}

/**
 * `/Before` lies under the screen in the history, which makes one step back visible as a path.
 */
const open = (query: string) => show(<Pay />, ['/Before', `/Pay${query}`]);
const channelNames = () => screen.getAllByRole('radio').map((line) => line.textContent);
/**
 * Gives undefined when no line is ticked, so comparing it with a name also proves that something
 * is ticked.
 */
const ticked = () => screen.getAllByRole('radio').find((line) => line.getAttribute('aria-checked') === 'true')?.textContent;
/**
 * One input event replaces the whole value. It doesn't pass through the field's `maxLength`, which
 * browsers apply to typing only.
 */
const typeAmount = (text: string) => fireEvent.input(screen.getByLabelText('充值金额'), { target: { value: text } });
/**
 * Matches the full text of a line. The icon has an empty alt and the mark no text, so a line's
 * text is just its channel name.
 */
const choose = (name: string) => fireEvent.click(screen.getAllByRole('radio').find((line) => line.textContent === name)!);

describe('channels by host mode and payment mode', () => {
  // The first name in each list is also the ticked one, since the screen starts on the first
  // entry. The button text comes from the mode: `money=30` shows up as 支付￥30 in mode 1, while
  // modes 0 and 4 have fixed labels.
  it.each([
    ['shell', '', '充值', ['支付宝', '微信'], '支付宝', '立即充值'],
    ['shell', '?paytype=1&costid=3&money=30', '充值', ['支付宝', '微信', '余额'], '支付宝', '支付￥30'],
    ['browser', '?paytype=4&type=0', '充值邀约币', ['微信', '余额'], '微信', '支付'],
    ['browser', '?paytype=0', '充值', ['微信'], '微信', '立即充值'],
  ] as const)('%s mode, /Pay%s: title %s, channels %j, %s ticked, button %s', async (mode, query, title, names, first, button) => {
    // Has to come before `open`: the screen reads the host mode once, on its first render.
    setHostMode(mode);
    if (query.includes('paytype=4')) server.use(onApi('getRatioMoney', ok(10)));
    open(query);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(channelNames()).toEqual(names);
    expect(ticked()).toBe(first);
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
    // The ratio arrives after the first render, so this one is awaited; until then the line stands
    // there without a number.
    if (query.includes('paytype=4')) expect(await screen.findByText('¥1＝10个邀约币')).toBeInTheDocument();
    else expect(screen.queryByText(/个邀约币/)).toBeNull();
  });

  it('tapping a line ticks it', () => {
    setHostMode('browser');
    open('?paytype=1&costid=3&money=30');
    choose('余额');
    expect(ticked()).toBe('余额');
  });
});

describe('order calls', () => {
  it.each([
    ['shell', '支付宝', '1'],
    ['shell', '微信', '2'],
    ['shell', '余额', '0'],
    ['browser', '微信', '3'],
    ['browser', '余额', '0'],
  ] as const)('%s mode, %s sends pay_type %s and only the package id', async (mode, name, payType) => {
    // In the browser both the user agent and a WeixinJSBridge are needed to get 微信 as far as an
    // order. This `invoke` never calls back, so the payment stays open and only the request is
    // under test.
    if (mode === 'shell') shellWithBridge();
    else {
      setHostMode('browser');
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(wechatUa);
      window.WeixinJSBridge = { invoke: vi.fn(), on: vi.fn() };
    }
    // Each pay_type gets the data its path reads: `orderinfo` for 1, nothing for 0, the WeChat
    // order for 2 and 3.
    const sent = order('postPayVip', () => changed(payType === '1' ? { orderinfo: 'x' } : payType === '0' ? null : jsapiOrder));
    open('?paytype=1&costid=3&money=30');
    choose(name);
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // Compares the whole form, so it would also fail if the price from the address, `money=30`,
    // were sent along.
    expect(sent[0]).toEqual({ cost_id: '3', pay_type: payType, token: TEST_TOKEN });
  });

  it('mode 2 sends cost_id, pay_type, targetId and invitation_log_id; mode 3 sends the kind as type', async () => {
    shellWithBridge();
    const meeting = order('postPayMeeting', () => changed({ appid: 'a', prepayid: 'p' }));
    open('?paytype=2&costid=5&money=66&targetId=9&invitation_log_id=12');
    choose('微信');
    fireEvent.click(screen.getByRole('button', { name: '支付￥66' }));
    // Here 微信 is pay_type 2 because the host is the shell; the two ids come straight from the
    // address.
    await waitFor(() => expect(meeting).toEqual([{ cost_id: '5', pay_type: '2', targetId: '9', invitation_log_id: '12', token: TEST_TOKEN }]));
  });

  it('mode 3 sends wedding_id and the kind as type', async () => {
    shellWithBridge();
    const wedding = order('postPayWedding');
    const shown = open('?paytype=3&costid=2&money=99&wedding_id=44&wedding_type=5');
    choose('余额');
    fireEvent.click(screen.getByRole('button', { name: '支付￥99' }));
    await waitFor(() => expect(shown.path()).toBe('/Success?paytype=3'));
    // The address says `wedding_type=5` and the form says `type: '5'`. The address's own `type` is
    // a different value, which steers where a coin recharge ends.
    expect(wedding).toEqual([{ cost_id: '2', pay_type: '0', wedding_id: '44', type: '5', token: TEST_TOKEN }]);
  });

  it('without costid: "请重新选择套餐" and no call', async () => {
    shellWithBridge();
    const sent = order('postPayVip');
    open('?paytype=1&money=30');
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    // No waiting here: the check runs inside the tap, before any call is made.
    expect(toastTexts()).toEqual(['请重新选择套餐']);
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
  });
});

describe('amounts', () => {
  // The first row never types, so the amount is still null; the other two type a zero. The screen
  // refuses null and 0 with the same toast.
  it.each([
    ['', false],
    ['0.00', false],
    ['0', false],
  ])('amount "%s" gives "请填写充值金额" and sends nothing', async (text) => {
    shellWithBridge();
    const sent = order('postRecharge');
    open('');
    if (text) typeAmount(text);
    fireEvent.click(screen.getByRole('button', { name: '立即充值' }));
    expect(toastTexts()).toEqual(['请填写充值金额']);
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
  });

  it('cleans the field by the amount rule and sends the amount', async () => {
    shellWithBridge();
    const sent = order('postRecharge', () => changed({ orderinfo: 'o' }));
    open('');
    typeAmount('12.345');
    // The third decimal is dropped, and the order below carries the same 12.34 that the field
    // shows.
    expect(screen.getByLabelText('充值金额')).toHaveValue('12.34');
    fireEvent.click(screen.getByRole('button', { name: '立即充值' }));
    await waitFor(() => expect(sent).toEqual([{ price: '12.34', pay_type: '1', token: TEST_TOKEN }]));
  });

  // 20000 and 99999 both come down to 10000. The second is as long as the coin field lets a member
  // type, five characters.
  it.each([
    ['', '20000', '10000'],
    ['?paytype=4&type=1', '99999', '10000'],
  ])('/Pay%s: %s typed shows the limit %s, and the order carries what the field shows', async (query, typed, limit) => {
    shellWithBridge();
    server.use(onApi('getRatioMoney', ok(10)));
    // An empty query is mode 0, which sends the amount as `price`; the other row is mode 4, which
    // sends it as `invite_money`.
    const sent = order(query ? 'postRechargeInviteMoney' : 'postRecharge', () => changed({ orderinfo: 'o' }));
    open(query);
    typeAmount(typed);
    expect(screen.getByLabelText('充值金额')).toHaveValue(limit);
    fireEvent.click(screen.getByRole('button', { name: query ? '支付' : '立即充值' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]![query ? 'invite_money' : 'price']).toBe(limit);
  });

  // After a paid coin recharge `type` decides the way on: 0 goes one step back, 1 goes to the
  // success page, and without it the member stays and gets a toast, as no navigation would tell
  // them.
  it.each([
    ['type=0', '/Before', []],
    ['type=1', '/Success?paytype=4', []],
    ['no type', '/Pay?paytype=4', [PAID_MESSAGE]],
  ])('coins with 余额 and %s: invite_money and money, then %s', async (type, landing, toasts) => {
    setHostMode('browser');
    server.use(onApi('getRatioMoney', ok(10)));
    const sent = order('postRechargeInviteMoney');
    const shown = open(type === 'no type' ? '?paytype=4' : `?paytype=4&${type}`);
    typeAmount('50');
    choose('余额');
    fireEvent.click(screen.getByRole('button', { name: '支付' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    await waitFor(() => expect(toastTexts()).toEqual(toasts));
    expect(shown.path()).toBe(landing);
    // The screen passes only `invite_money` and `pay_type`. `money`, with the same figure, and the
    // token are added below it, on the way to the request.
    expect(sent).toEqual([{ invite_money: '50', pay_type: '0', token: TEST_TOKEN, money: '50' }]);
  });
});

describe('shell channels', () => {
  it('mode 1 through Alipay hands orderinfo over and sets USER_CURRENT_VIP to 0 before /Success', async () => {
    const bridge = shellWithBridge();
    order('postPayVip', () => changed({ orderinfo: 'app_id=1&biz_content=x&sign=s' }));
    let vipWhenPaid: string | undefined;
    // Reads the flag while the payment is still running. It must be undefined at that point: VIP
    // is set by a completed payment, not by a placed order.
    bridge.requestPayment = vi.fn(async () => {
      vipWhenPaid = LocalStore.get(StoreKey.vip);
    });
    const shown = open('?paytype=1&costid=3&money=30');
    // Waits until the screen has asked for the channels, because the order reply can be paid only
    // if alipay is in the list by then.
    await waitFor(() => expect(bridge.getPaymentChannels).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    await waitFor(() => expect(shown.path()).toBe('/Success?paytype=1'));
    // Alipay gets the bare `orderinfo` string, not the object around it.
    expect(bridge.requestPayment).toHaveBeenCalledWith('alipay', 'app_id=1&biz_content=x&sign=s');
    expect(vipWhenPaid).toBeUndefined();
    // Storage gives back the string '0', while the app state checked next holds the number 0.
    expect(LocalStore.get(StoreKey.vip)).toBe('0');
    expect(shown.store.getState().userinfo.vip).toBe(0);
  });

  it('WeChat in the app gets the whole data object', async () => {
    const bridge = shellWithBridge();
    const data = { appid: 'a', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };
    order('postRecharge', () => changed(data));
    // Keeps the output quiet and also serves as a record: the success line is expected below. The
    // WeChat path logs the whole reply as well.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const shown = open('');
    await waitFor(() => expect(bridge.getPaymentChannels).toHaveBeenCalled());
    typeAmount('20');
    choose('微信');
    fireEvent.click(screen.getByRole('button', { name: '立即充值' }));
    await waitFor(() => expect(shown.path()).toBe('/Success?paytype=0'));
    // The data goes to the bridge as it came, with no field picked or renamed, unlike in the
    // browser.
    expect(bridge.requestPayment).toHaveBeenCalledWith('wxpay', data);
    expect(log).toHaveBeenCalledWith('----- 支付成功 -----');
  });

  it('a cancelled payment shows the native alert "支付失败" titled "提示" and stays; a second try pays again', async () => {
    const bridge = shellWithBridge();
    const sent = order('postPayVip', () => changed({ orderinfo: 'o' }));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first payment is rejected in the bridge's error shape, the second succeeds.
    bridge.requestPayment = vi.fn().mockRejectedValueOnce({ code: -100, message: '用户取消' }).mockResolvedValueOnce(undefined);
    const shown = open('?paytype=1&costid=3&money=30');
    await waitFor(() => expect(bridge.getPaymentChannels).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    await waitFor(() => expect(bridge.alert).toHaveBeenCalledWith('支付失败', '提示'));
    expect(shown.path()).toBe('/Pay?paytype=1&costid=3&money=30');
    // The label is 正在支付… until the failed try is released, so finding the price label again means
    // a new tap will count.
    fireEvent.click(await screen.findByRole('button', { name: '支付￥30' }));
    await waitFor(() => expect(shown.path()).toBe('/Success?paytype=1'));
    // The second try places a new order; the first one is not reused.
    expect(sent).toHaveLength(2);
  });

  it('a payment result that arrives after the member left still leads to /Success', async () => {
    const bridge = shellWithBridge();
    order('postPayVip', () => changed({ orderinfo: 'o' }));
    // Keeps the payment open while the member walks back to `/Before`.
    const result = deferred<void>();
    bridge.requestPayment = vi.fn(() => result.promise);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const shown = open('?paytype=1&costid=3&money=30');
    await waitFor(() => expect(bridge.getPaymentChannels).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    await waitFor(() => expect(bridge.requestPayment).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(shown.path()).toBe('/Before'));
    result.resolve();
    // The bridge's answer is handled even though the screen is gone. Otherwise a member who paid
    // and left early would get neither the VIP flag nor the success page.
    await waitFor(() => expect(shown.path()).toBe('/Success?paytype=1'));
    expect(LocalStore.get(StoreKey.vip)).toBe('0');
  });

  it('a channel the shell did not list gives a message and places no order', async () => {
    // Lists channels, but not alipay, which is the one ticked at the start.
    const bridge = shellWithBridge(['wxpay', 'qhpay']);
    const sent = order('postPayVip', () => changed({ orderinfo: 'o' }));
    const shown = open('?paytype=1&costid=3&money=30');
    await waitFor(() => expect(bridge.getPaymentChannels).toHaveBeenCalled());
    // That the list was asked for doesn't mean it has been stored. The zero timer lets the promise
    // handler run, so that the tap is refused before an order and not after it.
    await new Promise((r) => setTimeout(r, 0));
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    expect(toastTexts()).toEqual([MISSING_CHANNEL_MESSAGE]);
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
    expect(shown.path()).toBe('/Pay?paytype=1&costid=3&money=30');
  });

  it('when the channel list has not come yet, the order reply without the channel gives the message', async () => {
    const bridge = shellWithBridge();
    // Never settles, so the screen can't tell which channels exist. It lets the order through and
    // finds the channel missing only when the reply is to be paid.
    bridge.getPaymentChannels = vi.fn(() => new Promise<never>(() => {}));
    const sent = order('postPayVip', () => changed({ orderinfo: 'o' }));
    open('?paytype=1&costid=3&money=30');
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    await waitFor(() => expect(toastTexts()).toEqual([MISSING_CHANNEL_MESSAGE]));
    expect(sent).toHaveLength(1);
    expect(bridge.requestPayment).not.toHaveBeenCalled();
    // The order is given up, but the button has to work again so that another channel can be
    // chosen.
    expect(await screen.findByRole('button', { name: '支付￥30' })).toBeEnabled();
  });
});

describe('replies', () => {
  // The two rows take different handlers in the screen, the one for 200 and the one for other
  // codes, with the same outcome for the member.
  it.each([
    ['200', ok(null, '请先完善资料')],
    ['a refusal', refused('余额不足，请先充值', 402)],
  ])('%s shows its message and does not pay', async (_case, answer) => {
    const bridge = shellWithBridge();
    server.use(onApi('postPayVip', answer));
    const shown = open('?paytype=1&costid=3&money=30');
    choose('余额');
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    await waitFor(() => expect(toastTexts()).toEqual([answer.message]));
    expect(bridge.requestPayment).not.toHaveBeenCalled();
    expect(shown.path()).toBe('/Pay?paytype=1&costid=3&money=30');
    // Neither reply counts as paid, so the flag stays unset.
    expect(LocalStore.get(StoreKey.vip)).toBeUndefined();
  });

  it('a double tap sends one order; the button shows that it is working', async () => {
    shellWithBridge();
    const held = deferred<void>();
    const sent = order('postPayVip');
    // Registered later, so it answers ahead of the handler from `order`, whose array it goes on
    // filling. It stands here because `order` takes only answers that are ready at once.
    server.use(
      onApi('postPayVip', async (seen) => {
        sent.push(Object.fromEntries(seen.form));
        await held.promise;
        return changed(null, '支付成功');
      }),
    );
    const shown = open('?paytype=1&costid=3&money=30');
    choose('余额');
    const button = screen.getByRole('button', { name: '支付￥30' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(await screen.findByRole('button', { name: '正在支付…' })).toBeDisabled();
    // A third tap, this time on the disabled button.
    fireEvent.click(screen.getByRole('button', { name: '正在支付…' }));
    // Let go only after all three taps, so a second order would have had its chance to be sent.
    held.resolve();
    await waitFor(() => expect(shown.path()).toBe('/Success?paytype=1'));
    expect(sent).toHaveLength(1);
  });

  it('a network failure frees the button for another try', async () => {
    shellWithBridge();
    let calls = 0;
    server.use(
      onApi('postPayVip', () => {
        // The first call fails as a network error, which rejects the request instead of giving a
        // reply with a code; the second is paid.
        calls += 1;
        return calls === 1 ? HttpResponse.error() : changed(null, '支付成功');
      }),
    );
    const shown = open('?paytype=1&costid=3&money=30');
    choose('余额');
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    // Waits for the price label to come back, which shows that the failure released the button.
    fireEvent.click(await screen.findByRole('button', { name: '支付￥30' }));
    await waitFor(() => expect(shown.path()).toBe('/Success?paytype=1'));
    expect(calls).toBe(2);
  });
});

describe('WeChat browser', () => {
  // Installs a WeChat bridge that answers at once with `result` as its `err_msg`, and returns the
  // spy so that the parameters can be checked.
  const weixin = (result: string) => {
    const invoke = vi.fn((_name: string, _params: Record<string, unknown>, callback?: (res: unknown) => void) => callback?.({ err_msg: result }));
    window.WeixinJSBridge = { invoke, on: vi.fn() };
    return invoke;
  };

  it('invokes getBrandWCPayRequest and reaches /Success by a full page load, VIP set first', async () => {
    setHostMode('browser');
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(wechatUa);
    // The check runs at the moment of leaving. A full page load drops the state in memory, so the
    // flag has to be in storage by then.
    const assign = vi.spyOn(pageLocation, 'assign').mockImplementation(() => {
      expect(LocalStore.get(StoreKey.vip)).toBe('0');
    });
    const invoke = weixin('get_brand_wcpay_request:ok');
    order('postPayVip', () => changed(jsapiOrder));
    open('?paytype=1&costid=3&money=30');
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    await waitFor(() => expect(assign).toHaveBeenCalledWith(`${window.location.origin}/Success?paytype=1`));
    // Shows the renaming: `appid` to `appId`, `timestamp` to `timeStamp`, `noncestr` to
    // `nonceStr`, and `prepayid` wrapped as `prepay_id=wx2026abc` in `package`.
    expect(invoke).toHaveBeenCalledWith(
      'getBrandWCPayRequest',
      { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n0', package: 'prepay_id=wx2026abc', signType: 'HMAC-SHA256', paySign: 'S1' },
      expect.any(Function),
    );
  });

  it('outside WeChat, 微信 places no order and says to open the page in WeChat; 余额 still pays', async () => {
    setHostMode('browser');
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 Chrome/120');
    // The bridge is there and would answer ok, so the refusal can come only from the user agent.
    const invoke = weixin('get_brand_wcpay_request:ok');
    const sent = order('postPayVip');
    const shown = open('?paytype=1&costid=3&money=30');
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    expect(toastTexts()).toEqual([OPEN_IN_WECHAT_MESSAGE]);
    await new Promise((r) => setTimeout(r, 20));
    expect(sent).toEqual([]);
    expect(invoke).not.toHaveBeenCalled();
    choose('余额');
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    await waitFor(() => expect(shown.path()).toBe('/Success?paytype=1'));
    // Just the 余额 order is recorded: the refused tap sent nothing and did not block the next one.
    expect(sent).toEqual([{ cost_id: '3', pay_type: '0', token: TEST_TOKEN }]);
  });

  it('a cancelled WeChat payment stays on /Pay without a message', async () => {
    // Any result other than the ok one counts as not paid; cancelling is the everyday case.
    const result = 'get_brand_wcpay_request:cancel';
    setHostMode('browser');
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(wechatUa);
    const assign = vi.spyOn(pageLocation, 'assign').mockImplementation(() => {});
    weixin(result);
    order('postPayVip', () => changed(jsapiOrder));
    const shown = open('?paytype=1&costid=3&money=30');
    fireEvent.click(screen.getByRole('button', { name: '支付￥30' }));
    expect(await screen.findByRole('button', { name: '支付￥30' })).toBeEnabled();
    await new Promise((r) => setTimeout(r, 20));
    expect(assign).not.toHaveBeenCalled();
    // Silent on purpose of the check: in the shell a cancelled payment raises an alert, here the
    // member sees nothing new.
    expect(toastTexts()).toEqual([]);
    expect(shown.path()).toBe('/Pay?paytype=1&costid=3&money=30');
    expect(within(document.body).queryByText('支付失败')).toBeNull();
  });
});
