/*
 * Takes a paid action from the address, lets the member pick a channel and, for recharges, an
 * amount, then places the order and sees the payment through. `submit` refuses what can't be paid
 * and sends the order; `onOrder` sorts the reply by code and pay_type; `payInShell` or the WeChat
 * call collects the money; `paid` records VIP and moves on. From the order call on, every outcome
 * has to pass through `finish` or `release`, or the button stays blocked.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { AlipayOrder, ApiReply, PayOrderReply, WechatJsapiOrder } from '@tovani/contract';
import {
  getRatioMoney,
  postPayMeeting,
  postPayVip,
  postPayWedding,
  postRecharge,
  postRechargeInviteMoney,
  type PayType,
} from '../../core/api';
import { useAppDispatch, useAppSelector, userinfoActions } from '../../core/app-state';
import { newmoney } from '../../core/input-rules';
import { LocalStore, StoreKey } from '../../core/local-store';
import { tmsgHandle } from '../../core/toast';
import { payData, paywxData } from '../../core/vocabulary';
import { isShellMode, isWeChat, pageLocation } from '../../shell/host';
import { getBridge, isNativeError, whenBridgeReady, type PaymentChannel } from '../../shell/native/bridge';
import { applyReply, signInAgain, useReplyRule } from '../../shell/reply';
import { requestWechatPay, WECHAT_PAY_OK } from '../../shell/wechat-pay';
import { PageHeader } from '../../ui/page-header';
import './payments.css';

/** Channels the screen never uses. */
const SKIPPED_CHANNELS = new Set(['qhpay', 'qihoo']);
/**
 * Shown at two points: before an order, when the shell's list has come without the channel, and
 * after one, when the bridge, the list or the channel is missing.
 */
export const MISSING_CHANNEL_MESSAGE = '当前版本暂不支持该支付方式，请选择其他支付方式';
/** WeChat Pay in the browser works only inside WeChat: said instead of placing an order that cannot be paid. */
export const OPEN_IN_WECHAT_MESSAGE = '请在微信中打开';
/** Said when a coin recharge with no known way on was paid: the member stays on the screen. */
export const PAID_MESSAGE = '支付成功';

/** `pay_type` of a channel entry: 0 支付宝, 1 微信, 2 余额. */
function payTypeOf(entry: number, shell: boolean): PayType {
  // Entry ids and pay_type count differently: entry 0 gives 1, entry 1 gives 2 in the shell and 3
  // in the browser, entry 2 gives 0.
  if (entry === 2) return 0;
  if (entry === 0) return 1;
  return shell ? 2 : 3;
}

/** Route `/Pay`: the payment screen of every paid action (`paytype` 0 to 4). */
export default function Pay() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const userinfo = useAppSelector((state) => state.userinfo);
  const apply = useReplyRule();

  // A missing or non-numeric value becomes 0, the plain recharge. A number outside 0 to 4 is kept,
  // and `submit` places no order for it.
  const paytype = Number(query.get('paytype') ?? 0) || 0;
  // Used only after a coin recharge, to choose the way on. The wedding kind has its own parameter,
  // `wedding_type`.
  const back = query.get('type');
  const costid = query.get('costid') ?? '';
  // Only shown on the button; the order names the package by `costid` and carries no price from
  // the address.
  const money = query.get('money') ?? '';

  // Fixed on the first render, so the channel list and the pay_type can't drift apart if the
  // location changes later.
  const [shell] = useState(() => isShellMode());
  const [channels] = useState(() => (shell ? payData(paytype) : paywxData(paytype)));
  // Relies on the list having at least one entry.
  const [chosen, setChosen] = useState<number>(() => channels[0]!.id);
  const [amountText, setAmountText] = useState('');
  // This is what the order sends; `amountText` is only what the field shows. Null means there is
  // no usable number yet.
  const [amount, setAmount] = useState<number | null>(null);
  const [ratio, setRatio] = useState<string | number>('');
  // One order at a time: a second tap while one is on its way would pay twice.
  const working = useRef(false);
  // For the label and the disabled state only. It changes with the next render, too late to stop a
  // second tap in the same moment, which is why `submit` asks `working`.
  const [busy, setBusy] = useState(false);
  // Null until the shell has listed its channels.
  const registry = useRef<Map<string, PaymentChannel> | null>(null);
  // A payment can end long after the tap that started it. Reading the user through this ref keeps
  // `paid` from writing back the values of that older render.
  const latest = useRef({ userinfo });
  latest.current = { userinfo };

  useEffect(() => {
    if (!shell) return;
    // The returned function becomes the effect's cleanup.
    return whenBridgeReady((bridge) => {
      bridge.getPaymentChannels().then(
        (list) => {
          registry.current = new Map(list.filter((c) => !SKIPPED_CHANNELS.has(c.id)).map((c) => [c.id, c]));
        },
        (error: unknown) => console.log('获取支付通道失败：' + (isNativeError(error) ? error.message : String(error))),
      );
    });
  }, [shell]);

  useEffect(() => {
    if (paytype !== 4) return;
    // Until the reply comes, or if it has no data, the ratio is empty and the line shows no
    // number.
    apply(getRatioMoney(), { 200: (data) => setRatio(data ?? '') });
  }, [apply, paytype]);

  // Frees the button first, then runs `done`, which may navigate away from the screen.
  const finish = (done: () => void) => {
    working.current = false;
    setBusy(false);
    done();
  };
  const release = () => finish(() => {});

  /** After a payment on any channel; `fullLoad` after WeChat's in-browser payment. */
  const paid = (fullLoad: boolean) => {
    if (paytype === 1) {
      // VIP goes to the app state and to storage before any navigation, because a full page load
      // keeps only what is stored.
      dispatch(userinfoActions.update({ ...latest.current.userinfo, vip: 0 }));
      LocalStore.set(StoreKey.vip, 0);
    }
    let target: string | null = null;
    if (paytype === 4) {
      if (back === '0') {
        navigate(-1);
        return;
      }
      // Toasts and stays: without a known `type` there is no page to go to.
      if (back !== '1') {
        tmsgHandle(PAID_MESSAGE);
        return;
      }
      target = '/Success?paytype=4';
    } else if (paytype >= 0 && paytype <= 3) {
      target = `/Success?paytype=${paytype}`;
    }
    if (!target) return;
    if (fullLoad) pageLocation.assign(`${window.location.origin}${target}`);
    else navigate(target);
  };

  const payInShell = (channelId: 'alipay' | 'wxpay', order: unknown) => {
    const bridge = getBridge();
    // A list that hasn't come counts as a missing channel. The order is already placed here, so
    // the button must be released, which `submit` doesn't need for its own refusal.
    if (!bridge || !registry.current?.has(channelId)) {
      tmsgHandle(MISSING_CHANNEL_MESSAGE);
      release();
      return;
    }
    bridge.requestPayment(channelId, order).then(
      () => {
        console.log('----- 支付成功 -----');
        finish(() => paid(false));
      },
      (error: unknown) => {
        // Gives other errors the same shape, so that the log lines below work for both.
        const failure = isNativeError(error) ? error : { code: '', message: String(error) };
        console.log('----- 支付失败 -----');
        console.log('[' + failure.code + ']：' + failure.message);
        bridge.alert('支付失败', '提示');
        release();
      },
    );
  };

  const onOrder = (reply: ApiReply<PayOrderReply>, payType: PayType) => {
    applyReply(reply, {
      201: (data) => {
        // With 余额 the 201 itself means paid; the other channels still have to collect the money.
        if (payType === 0) finish(() => paid(false));
        else if (payType === 1) payInShell('alipay', (data as AlipayOrder | null)?.orderinfo);
        else if (payType === 2) {
          console.log(JSON.stringify(reply));
          payInShell('wxpay', data);
        } else if (isWeChat()) {
          // Only the ok result is paid. Cancelling, failing and a rejected call all just release
          // the button, without a message.
          requestWechatPay(data as WechatJsapiOrder).then(
            (result) => (result === WECHAT_PAY_OK ? finish(() => paid(true)) : release()),
            release,
          );
        } else release();
      },
      // 200 is no order: its message shows like any refusal.
      200: (_data, r) => {
        tmsgHandle(r.message);
        release();
      },
      401: () => {
        release();
        signInAgain();
      },
      other: (_data, r) => {
        tmsgHandle(r.message);
        release();
      },
    });
  };

  const submit = () => {
    // Read from the ref, so it holds even before the disabled button has been rendered.
    if (working.current) return;
    const payType = payTypeOf(chosen, shell);
    const shellChannel = payType === 1 ? 'alipay' : payType === 2 ? 'wxpay' : null;
    // A channel the shell is known not to have: no order is placed for it.
    if (shellChannel && registry.current && !registry.current.has(shellChannel)) {
      tmsgHandle(MISSING_CHANNEL_MESSAGE);
      return;
    }
    if (payType === 3 && !isWeChat()) {
      tmsgHandle(OPEN_IN_WECHAT_MESSAGE);
      return;
    }
    let call: Promise<ApiReply<PayOrderReply>>;
    if (paytype === 0 || paytype === 4) {
      // Null is an empty or unusable field. Zero is refused as well, so no order over nothing is
      // sent.
      if (amount === null || amount === 0) {
        tmsgHandle('请填写充值金额');
        return;
      }
      call = paytype === 0 ? postRecharge({ price: amount, pay_type: payType }) : postRechargeInviteMoney({ invite_money: amount, pay_type: payType });
    } else {
      if (!costid) {
        tmsgHandle('请重新选择套餐');
        return;
      }
      if (paytype === 1) call = postPayVip({ cost_id: costid, pay_type: payType });
      else if (paytype === 2)
        call = postPayMeeting({ cost_id: costid, pay_type: payType, targetId: query.get('targetId') ?? '', invitation_log_id: query.get('invitation_log_id') ?? '' });
      else if (paytype === 3)
        call = postPayWedding({ cost_id: costid, pay_type: payType, wedding_id: query.get('wedding_id') ?? '', type: query.get('wedding_type') ?? '' });
      else return;
    }
    // Set only once an order is on its way, so the refusals above can return without releasing
    // anything. No await lies between the call and this line, so no other tap can slip in.
    working.current = true;
    setBusy(true);
    // A network failure or a reply that is not JSON changes nothing.
    call.then((reply) => onOrder(reply, payType), release);
  };

  const onAmount = (event: ChangeEvent<HTMLInputElement>) => {
    // The comparison is by number, so a text such as "12." with amount 12 stays as typed, while
    // 20000 cut to 10000 is replaced in the field.
    const cleaned = newmoney(event.target.value);
    // An amount cut to the limit shows the limit, so the field says what the order will carry.
    setAmountText(cleaned.amount !== null && cleaned.amount !== Number(cleaned.text) ? String(cleaned.amount) : cleaned.text);
    setAmount(cleaned.amount);
  };

  // Called as a plain function, not used as a component: a component defined in here would be new
  // on each render, and the input would lose focus at every key.
  const amountField = (numeric: boolean) => (
    <label className="pay-amount">
      <span className="pay-amount-sign">￥</span>
      <input
        className="pay-amount-input"
        type="text"
        inputMode={numeric ? 'decimal' : 'text'}
        placeholder="请输入充值金额"
        aria-label="充值金额"
        maxLength={paytype === 4 ? 5 : undefined}
        value={amountText}
        onChange={onAmount}
      />
    </label>
  );

  // For modes 1 to 3 the price is taken from the address as it stands: `money=30` gives 支付￥30.
  const label = paytype === 0 ? '立即充值' : paytype === 4 ? '支付' : `支付￥${money}`;
  return (
    <div className="pay-page">
      <PageHeader title={paytype === 4 ? '充值邀约币' : '充值'} />
      {paytype === 4 && (
        <section className="pay-block">
          <p className="pay-label">请输入充值金额</p>
          {amountField(false)}
          <p className="pay-ratio">{'¥1＝' + ratio + '个邀约币'}</p>
        </section>
      )}
      <section className="pay-block">
        <p className="pay-label">选择支付方式</p>
        <ul className="pay-channels" role="radiogroup" aria-label="选择支付方式">
          {channels.map((channel) => (
            <li
              key={channel.id}
              role="radio"
              aria-checked={channel.id === chosen}
              tabIndex={0}
              className="pay-channel"
              onClick={() => setChosen(channel.id)}
            >
              <img className="pay-channel-icon" src={channel.icon} alt="" />
              <span className="pay-channel-name">{channel.name}</span>
              <span className={channel.id === chosen ? 'pay-mark pay-mark--on' : 'pay-mark'} aria-hidden="true" />
            </li>
          ))}
        </ul>
      </section>
      {paytype === 0 && (
        <section className="pay-block">
          <p className="pay-label">充值金额</p>
          {amountField(true)}
        </section>
      )}
      <button type="button" className="pay-button" onClick={submit} disabled={busy} aria-busy={busy}>
        {busy ? '正在支付…' : label}
      </button>
    </div>
  );
}
