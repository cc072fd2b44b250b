import { useEffect } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useStore } from 'react-redux';
import type { ApiReply, MemberDetail, VersionReply } from '@tovani/contract';
import { getNewToken, getUserDetail, getversion } from '../core/api';
import { userinfoActions, type AppStateStore } from '../core/app-state';
import { forgetRefusedToken, hasToken, LocalStore, StoreKey } from '../core/local-store';
import { tmsgHandle } from '../core/toast';
import { useAlive } from '../ui/hooks/useAlive';
// Inlined (under 1 KB of the start page's script): the first paint shows it without a round trip of its own.
import startPicture from '../assets/start/start.svg';
import { gdwhref, isAndroid, isShellMode } from './host';
import { whenBridgeReady } from './native/bridge';
import './StartPage.css';

const START_WAIT_MS = 3000;

/** What the start page decides with; the component supplies the live values. */
export interface StartContext {
  shell: boolean;
  android: boolean;
  /** The location's WeChat `code`, when it has one. */
  code: string | null;
  /** Whether the start page is still shown. */
  alive: () => boolean;
  go: (route: '/Login' | '/Sex' | '/Home') => void;
  /** Sets `headimg` and `vip` in the member record. */
  setMember: (headimg: string, vip: string | number) => void;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value) !== '';
}

/** Sex, education, birthday and work city all given: the wizard is done. */
export function isProfileComplete(detail: Partial<MemberDetail> | null | undefined): boolean {
  if (!detail) return false;
  return present(detail.sex) && present(detail.education) && present(detail.birthday) && present(detail.region_work_id);
}

/** Runs the start page's course once; requests are never cancelled, late 200 replies are dropped. */
export function startUp(ctx: StartContext): void {
  const { shell, code, alive, go } = ctx;
  const ignore = () => {};
  const later = (route: '/Login' | '/Sex' | '/Home') => {
    // A wait that has started still ends at its route, even after the page was left.
    setTimeout(() => go(route), START_WAIT_MS);
  };

  /** The start page's table for codes other than 200; `sent` is the stored token the request carried. */
  const otherCode = (reply: ApiReply<unknown>, sent?: string) => {
    const c = Number(reply.code);
    if (c === 401) {
      // Kept, a refused token would be tried again by /Login on WeChat's return and be refused again.
      forgetRefusedToken(sent);
      if (shell) go('/Login');
      else gdwhref();
    } else if (c === 500) {
      if (shell) return;
      if (code) go('/Login');
      else gdwhref();
    } else {
      tmsgHandle(reply.message);
    }
  };

  const details = () => {
    const sent = LocalStore.get(StoreKey.token);
    getUserDetail('').then((reply: ApiReply<MemberDetail>) => {
      if (Number(reply.code) !== 200) return otherCode(reply, sent);
      if (!alive()) return;
      const detail = reply.data;
      if (isProfileComplete(detail)) {
        ctx.setMember(detail.head_img, detail.vip);
        LocalStore.set(StoreKey.headimg, detail.head_img ?? '');
        LocalStore.set(StoreKey.vip, detail.vip ?? '');
        later('/Home');
      } else {
        later('/Sex');
      }
    }, ignore);
  };

  const tokenStep = () => {
    // With a code no token travels, so a refusal says nothing about the stored one.
    const sent = code ? undefined : LocalStore.get(StoreKey.token);
    getNewToken(code ? `?code=${encodeURIComponent(code)}` : '').then((reply: ApiReply<string>) => {
      if (Number(reply.code) !== 200) return otherCode(reply, sent);
      if (!alive()) return;
      if (code) LocalStore.set(StoreKey.token, reply.data ?? '');
      details();
    }, ignore);
  };

  const afterVersion = () => {
    if (hasToken()) details();
    else later('/Login');
  };

  const versionCheck = () => {
    getversion().then((reply: ApiReply<VersionReply>) => {
      if (Number(reply.code) !== 200) return otherCode(reply);
      if (!alive()) return;
      const { version_number: latest, download_address: address } = reply.data ?? ({} as VersionReply);
      whenBridgeReady((bridge) => {
        bridge.getInstalledVersion(bridge.appId()).then((installed) => {
          // Left meanwhile: neither the question nor a new wait belongs to another screen.
          if (!alive()) return;
          if (String(latest) !== String(installed) && window.confirm('检测到新版，是否更新？')) {
            // The system opens the download; the client stays on the start page.
            bridge.openExternal(address);
            return;
          }
          afterVersion();
        }, ignore);
      });
    }, ignore);
  };

  if (shell) {
    if (ctx.android) versionCheck();
    else afterVersion();
    return;
  }
  if (hasToken() || code) tokenStep();
  else gdwhref();
}

/** Route `/`: the start picture while the client decides where the member goes. */
export default function StartPage() {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const store = useStore() as AppStateStore;
  const alive = useAlive();
  const code = params.get('code');

  useEffect(() => {
    startUp({
      shell: isShellMode(),
      android: isAndroid(),
      code: code || null,
      alive,
      go: (route) => navigate(route),
      setMember: (headimg, vip) => {
        store.dispatch(userinfoActions.update({ ...store.getState().userinfo, headimg, vip }));
      },
    });
    // Runs once per showing; the code of the location it was opened with is the one that counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="start-page">
      {/* The first paint: its box is known before it is drawn. */}
      <img className="start-page-picture" src={startPicture} alt="Tovani" width={750} height={1334} fetchPriority="high" />
    </div>
  );
}
