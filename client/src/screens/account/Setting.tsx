/*
 * Renders the settings list, whose rows mostly navigate, and makes three backend calls: the
 * hotline on mount, the version check and the sign-out. The hotline and sign-out replies go
 * through the shared `reply` rule, while the version check handles its own promise so that a
 * failure stays silent. A version check runs in two steps, first the backend's answer and then the
 * native bridge's, and the screen may be gone by either, so it asks `alive()` at both.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { ApiReply, VersionReply } from '@tovani/contract';
import { delLogin, getCustomersHotline, getversion } from '../../core/api';
import { LocalStore, StoreKey } from '../../core/local-store';
import { isCode } from '../../core/transport';
import { tmsgHandle } from '../../core/toast';
import { arrowRightIcon } from '../../assets';
import { useAlive } from '../../ui/hooks';
import { ConfirmPopup } from '../../ui/popups';
import { PageHeader } from '../../ui/page-header';
import { isAndroid } from '../../shell/host';
import { whenBridgeReady } from '../../shell/native/bridge';
import { useReplyRule } from '../../shell/reply';
import { showMessage } from './replies';
import './account.css';
import './Setting.css';

/** Shown in the version row whatever is installed. */
const SHOWN_VERSION = '1.0.0';

interface RowProps {
  label: string;
  onClick?: () => void;
  children?: ReactNode;
  arrow?: boolean;
}

/**
 * Without `onClick` the row is a plain `div`. The hotline row relies on this: it holds a link,
 * which must not be nested in a button.
 */
function Row({ label, onClick, children, arrow }: RowProps) {
  const body = (
    <>
      <span className="setting-label">{label}</span>
      {children}
      {arrow && <img className="setting-arrow" src={arrowRightIcon} alt="" />}
    </>
  );
  return onClick ? (
    <button type="button" className="setting-row" onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className="setting-row">{body}</div>
  );
}

/** Route `/Setting`: account settings, the hotline, the about page, the version check and sign-out. */
export default function Setting() {
  const navigate = useNavigate();
  const alive = useAlive();
  const reply = useReplyRule();
  const [hotline, setHotline] = useState('');
  const [confirmCache, setConfirmCache] = useState(false);
  // Cancels the current wait for the bridge. It starts as a no-op so that unmounting and the first
  // check can call it without a test.
  const stopWaiting = useRef<() => void>(() => {});
  // One version check and one sign-out at a time: a double tap must not ask twice.
  const checking = useRef(false);
  // These flags are refs, not state: a second tap before the next render must already see the new
  // value.
  const signingOut = useRef(false);

  useEffect(() => {
    reply(getCustomersHotline(), { 200: (number) => setHotline(String(number ?? '')) });
  }, [reply]);

  // A wait for the bridge must not outlive the screen.
  useEffect(() => () => stopWaiting.current(), []);

  const checkVersion = () => {
    if (!isAndroid() || checking.current) return;
    checking.current = true;
    // Lets the row check again. It runs on a failed or unusable reply, on a bridge error and after
    // the question is answered.
    const done = () => {
      checking.current = false;
    };
    getversion().then(
      (r: ApiReply<VersionReply>) => {
        // Only a 200 reply with a different version is worth a word; every other reply shows nothing.
        if (!alive() || !isCode(r, 200)) return done();
        const latest = r.data?.version_number;
        const address = r.data?.download_address ?? '';
        // Drops any earlier wait before its cancel function is overwritten; otherwise unmounting
        // could no longer stop it.
        stopWaiting.current();
        stopWaiting.current = whenBridgeReady((bridge) => {
          bridge.getInstalledVersion(bridge.appId()).then(
            (installed) => {
              // Any difference counts, not just a higher number: 1.2.0 against 1.0.0 asks, 1.0.0
              // against 1.0.0 does not. Both sides become strings so that a number and its text
              // compare equal.
              if (alive() && String(latest) !== String(installed) && window.confirm('检测到新版，是否更新？')) {
                bridge.openExternal(address);
              }
              done();
            },
            done,
          );
        });
      },
      done,
    );
  };

  const signOut = () => {
    if (signingOut.current) return;
    signingOut.current = true;
    // Held in a variable because two handlers use the same promise; calling `delLogin` again would
    // send a second request.
    const pending = delLogin();
    const release = () => {
      signingOut.current = false;
    };
    // Releases on success and failure alike, so a refused sign-out can be tried again. Passing
    // `release` twice also handles the rejection on this branch.
    pending.then(release, release);
    reply(pending, {
      200: () => {
        // Only the token is emptied, and only on 200; the other stored keys stay.
        LocalStore.set(StoreKey.token, '');
        navigate('/Login');
      },
      201: showMessage,
    });
  };

  return (
    <div className="account-page">
      <PageHeader title="设置" />
      <div className="setting-list">
        <Row label="更换手机号" arrow onClick={() => navigate('/UpdatePhone')} />
        <Row label="修改密码" arrow onClick={() => navigate('/UpdatePassword')} />
        <Row label="黑名单" arrow onClick={() => navigate('/BlackList')} />
        <Row label="清除缓存" onClick={() => setConfirmCache(true)} />
        <Row label="在线红娘">
          <a className="setting-call" href={`tel:${hotline}`}>
            一键拨打
          </a>
        </Row>
        <Row label="关于我们" arrow onClick={() => navigate('/About')} />
        <Row label="检测版本" onClick={checkVersion}>
          <span className="setting-value">{SHOWN_VERSION}</span>
        </Row>
        <Row label="注销账号" arrow onClick={() => navigate('/CancelAccount')} />
      </div>
      <button type="button" className="account-submit setting-logout" onClick={signOut}>
        退出登录
      </button>
      <ConfirmPopup
        visible={confirmCache}
        text="确定要清除缓存吗？"
        onConfirm={() => {
          // Nothing is cached beyond the sign-in record, which must stay.
          setConfirmCache(false);
          tmsgHandle('清除成功');
        }}
        onClose={() => setConfirmCache(false)}
      />
    </div>
  );
}
