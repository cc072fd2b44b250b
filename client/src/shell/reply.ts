import { useCallback, useState } from 'react';
import type { ApiReply } from '@tovani/contract';
import { LocalStore, StoreKey } from '../core/local-store';
import { tmsgHandle } from '../core/toast';
import { useAlive } from '../ui/hooks/useAlive';
import { currentRoute, isShellMode, whref } from './host';
import { navigateTo } from './navigation';

type Handler<T> = (data: T, reply: ApiReply<T>) => void;

/**
 * A screen's own handling of reply codes. 200 and 201 are the screen's; a code named here replaces the
 * shared handling of that code; `other` replaces the toast for every code not named.
 */
export type ReplyOverrides<T> = {
  [code: number]: Handler<T> | undefined;
  other?: Handler<T>;
};

/**
 * 401 anywhere: sign in again, by host mode. The stored token is no longer good, so it is emptied as at sign-out:
 * otherwise `/Login` would try it again on WeChat's return, be refused, and send the member back to WeChat
 * without end.
 */
export function signInAgain(): void {
  LocalStore.set(StoreKey.token, '');
  if (isShellMode()) navigateTo('/Login');
  else whref();
}

/**
 * The shared reply rule: the screen's handler for the code when it has one; otherwise 401 signs in again,
 * 200 and 201 do nothing more, and any other code shows the reply's message as a toast.
 */
export function applyReply<T>(reply: ApiReply<T>, overrides: ReplyOverrides<T> = {}): void {
  const code = Number(reply.code);
  const own = Number.isNaN(code) ? undefined : overrides[code];
  if (own) {
    own(reply.data, reply);
    return;
  }
  if (code === 200 || code === 201) return;
  if (code === 401) {
    signInAgain();
    return;
  }
  if (overrides.other) {
    overrides.other(reply.data, reply);
    return;
  }
  tmsgHandle(reply.message);
}

export type ReplyRule = <T>(reply: ApiReply<T> | Promise<ApiReply<T>>, overrides?: ReplyOverrides<T>) => void;

/**
 * The reply rule bound to the screen's life: a reply that arrives after the screen was left is dropped. The
 * location changes at once when a screen moves on, before the screen goes, so a second refused read of a screen
 * that was just sent to /Login is dropped too.
 * Takes a reply or the pending call; a failed call changes nothing. Use `applyReply` directly where a late
 * reply must still act.
 */
export function useReplyRule(): ReplyRule {
  const alive = useAlive();
  const [shownAt] = useState(currentRoute);
  return useCallback<ReplyRule>(
    function apply<T>(reply: ApiReply<T> | Promise<ApiReply<T>>, overrides?: ReplyOverrides<T>) {
      const act = (r: ApiReply<T>) => {
        if (alive() && currentRoute() === shownAt) applyReply(r, overrides);
      };
      if (reply instanceof Promise) reply.then(act, () => {});
      else act(reply);
    },
    [alive, shownAt],
  );
}
