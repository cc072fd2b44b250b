import { useCallback, useEffect, useRef, useState } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';
import { useStore } from 'react-redux';
import type { ApiReply, LoginReply, MemberDetail } from '@tovani/contract';
import { getSendMessage, getUserDetail, postPasswordLogin, postWerificationLogin } from '../../core/api';
import { userinfoActions, type AppStateStore } from '../../core/app-state';
import { verifyPhone } from '../../core/input-rules';
import { forgetRefusedToken, hasToken, LocalStore, StoreKey } from '../../core/local-store';
import { tmsgHandle } from '../../core/toast';
import { useAlive } from '../../ui/hooks';
import { isShellMode, whref } from '../../shell/host';
import { whenBridgeReady } from '../../shell/native/bridge';
import { pollPushClientId } from '../../shell/native/glue';
import { applyReply, signInAgain } from '../../shell/reply';
import { isProfileComplete } from '../../shell/StartPage';
import { showMessage } from './replies';
import { PhoneInput, SmsCodeInput } from './SmsFields';
import { useSmsCode } from './useSmsCode';
import logo from './pictures/logo.svg';
import checkOn from './pictures/check-on.svg';
import checkOff from './pictures/check-off.svg';
import './account.css';
import './Login.css';

/** 0 = SMS code, 1 = password. */
type Mode = 0 | 1;

/** Route `/Login`: sign-in with an SMS code or a password; an unknown number is registered on the spot. */
export default function Login() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const store = useStore() as AppStateStore;
  const alive = useAlive();
  const code = params.get('code') ?? '';

  const [mode, setMode] = useState<Mode>(0);
  const [smsPhone, setSmsPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [pwdPhone, setPwdPhone] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const signingIn = useRef(false);

  const sms = useSmsCode({ send: getSendMessage, failText: '发送验证码失败' });

  const updateMember = useCallback(
    (fields: Parameters<typeof userinfoActions.update>[0]) => {
      store.dispatch(userinfoActions.update({ ...store.getState().userinfo, ...fields }));
    },
    [store],
  );

  /**
   * The member's own details decide between the home feed and the profile wizard. `onShowing`: the check of
   * a token stored before WeChat returned here.
   */
  const detailsStep = useCallback((onShowing = false) => {
    const sent = LocalStore.get(StoreKey.token);
    getUserDetail('').then(
      (reply: ApiReply<MemberDetail>) => {
        if (!alive()) return;
        applyReply(reply, {
          200: (detail) => {
            if (!isProfileComplete(detail)) {
              navigate('/Sex');
              return;
            }
            updateMember({ headimg: detail.head_img, vip: detail.vip });
            LocalStore.set(StoreKey.headimg, detail.head_img ?? '');
            LocalStore.set(StoreKey.vip, detail.vip ?? '');
            LocalStore.set(StoreKey.sex, detail.sex ?? '');
            navigate('/Home');
          },
          201: showMessage,
          // A refused old token is forgotten and the member signs in here with the code WeChat just gave;
          // sending them back to WeChat would throw that code away for nothing.
          ...(onShowing ? { 401: () => forgetRefusedToken(sent) } : {}),
        });
      },
      () => {},
    );
  }, [alive, navigate, updateMember]);

  useEffect(() => {
    if (isShellMode()) {
      // The push client id is required to sign in; the start-up glue may not have found it yet.
      if (LocalStore.get(StoreKey.cid)) return;
      return whenBridgeReady((bridge) => pollPushClientId(bridge));
    }
    if (!code) {
      whref();
      return;
    }
    if (hasToken()) detailsStep(true);
    // Runs once per showing, with the code the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Any sign-in answer but 200 and 401; a lost WeChat identity gets a text that says what to do. */
  const refusal = (_data: unknown, r: ApiReply<unknown>) => {
    tmsgHandle(String(r.message ?? '').includes('openId') ? '登录失效，请重新进入！' : r.message);
  };

  const onSignInReply = (telephone: string) => (reply: ApiReply<LoginReply>) => {
    signingIn.current = false;
    if (!alive()) return;
    applyReply(reply, {
      200: (token) => {
        LocalStore.set(StoreKey.token, token ?? '');
        updateMember({ username: telephone });
        detailsStep();
      },
      401: (_data, r) => {
        tmsgHandle(r.message);
        signInAgain();
      },
      201: refusal,
      other: refusal,
    });
  };

  const submit = () => {
    if (signingIn.current) return;
    if (!agreed) {
      tmsgHandle('请同意使用权益和隐私策略');
      return;
    }
    const shell = isShellMode();
    const cid = LocalStore.get(StoreKey.cid) ?? '';
    if (shell && !cid) {
      tmsgHandle('请重新进入应用，获取推送失败！');
      return;
    }
    if (!shell && !code) {
      whref();
      return;
    }
    const telephone = mode === 0 ? smsPhone : pwdPhone;
    if (verifyPhone(telephone)) {
      tmsgHandle('手机号码有误，请重填');
      return;
    }
    const origin = shell ? { cid } : { code };
    signingIn.current = true;
    const pending =
      mode === 0
        ? postWerificationLogin({ telephone, verification: smsCode, ...origin })
        : postPasswordLogin({ telephone, password, ...origin });
    pending.then(onSignInReply(telephone), () => {
      signingIn.current = false;
    });
  };

  return (
    <div className="login">
      <header className="login-header">
        <h1 className="login-title">登录/注册</h1>
        <img className="login-logo" src={logo} alt="Tovani" />
      </header>

      <div className="login-panel">
        <form className="login-form" onSubmit={(e) => e.preventDefault()}>
          <p className="login-hint">未注册的手机号将自动注册</p>
          <label className="login-field">
            <span className="login-prefix">+86</span>
            {/* Each way of signing in keeps the number typed for it. */}
            <PhoneInput
              placeholder="请输入手机号"
              value={mode === 0 ? smsPhone : pwdPhone}
              onChange={(e) => (mode === 0 ? setSmsPhone : setPwdPhone)(e.target.value)}
            />
          </label>
          <label className="login-field">
            {mode === 0 ? (
              <SmsCodeInput
                placeholder="请输入验证码"
                value={smsCode}
                onChange={(e) => setSmsCode(e.target.value)}
                sms={sms}
                phone={smsPhone}
              />
            ) : (
              <input
                type="password"
                placeholder="请输入密码"
                autoComplete="current-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
            )}
          </label>
          <button type="button" className="login-switch" onClick={() => setMode(mode === 0 ? 1 : 0)}>
            {mode === 0 ? '用密码登录' : '用短信验证码登录'}
          </button>
        </form>

        <button type="button" className="account-submit login-submit" onClick={submit}>
          {mode === 0 ? '登录/注册' : '登录'}
        </button>
      </div>

      {/* A tap anywhere on the line toggles; the links toggle too on their way to the terms page. The label's own
          taps reach the checkbox, which toggles itself. */}
      <div className="login-agreement" onClick={(e) => !(e.target as Element).closest('label') && setAgreed((v) => !v)}>
        <label className="login-agreement-label">
          <input
            type="checkbox"
            className="tv-check-input"
            checked={agreed}
            onChange={(e) => setAgreed(e.target.checked)}
            aria-label="同意使用权益和隐私策略"
          />
          <img className="login-check" src={agreed ? checkOn : checkOff} alt="" />
          <span> 点击代表同意Tovani</span>
        </label>
        <Link to="/Protocols?type=0">使用权益</Link>
        <span>和</span>
        <Link to="/Protocols?type=1">隐私策略</Link>
      </div>
    </div>
  );
}
