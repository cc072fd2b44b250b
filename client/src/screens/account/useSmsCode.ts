import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiReply } from '@tovani/contract';
import { verifyPhone } from '../../core/input-rules';
import { tmsgHandle } from '../../core/toast';
import { useAlive } from '../../ui/hooks';
import { applyReply } from '../../shell/reply';
import { showMessage } from './replies';

export const CODE_BUTTON_TEXT = '获取验证码';
const COUNTDOWN_FROM = 60;
const TICK_MS = 1000;

export interface SmsCodeOptions {
  /** The backend call that sends the code to the number. */
  send: (phone: string) => Promise<ApiReply<unknown>>;
  /** Toast for a request that failed or answered with something other than an envelope. */
  failText: string;
}

export interface SmsCode {
  /** "获取验证码", or "60S" … "0S" while counting. */
  label: string;
  /** The code button's tap: checks the number and sends, unless a countdown or a request is running. */
  request: (phone: string) => void;
}

/**
 * The SMS code button: number checks, the send call and the 60 s countdown. A tick every second shows
 * 60S down to 0S, one more tick gives the button back. The countdown ends with the screen.
 */
export function useSmsCode({ send, failText }: SmsCodeOptions): SmsCode {
  const alive = useAlive();
  const [label, setLabel] = useState(CODE_BUTTON_TEXT);
  // Refs, not state: a second tap before the next render must already see the first one.
  const counting = useRef(false);
  const sending = useRef(false);
  const timer = useRef<number | undefined>(undefined);

  useEffect(
    () => () => {
      window.clearInterval(timer.current);
    },
    [],
  );

  const startCountdown = useCallback(() => {
    counting.current = true;
    let value = COUNTDOWN_FROM;
    window.clearInterval(timer.current);
    timer.current = window.setInterval(() => {
      if (value < 0) {
        window.clearInterval(timer.current);
        counting.current = false;
        setLabel(CODE_BUTTON_TEXT);
        return;
      }
      setLabel(`${value}S`);
      value -= 1;
    }, TICK_MS);
  }, []);

  const request = useCallback(
    (phone: string) => {
      if (counting.current || sending.current) return;
      if (phone === '') {
        tmsgHandle('请填写手机号');
        return;
      }
      if (verifyPhone(phone)) {
        tmsgHandle('手机号码有误，请重填');
        return;
      }
      sending.current = true;
      send(phone).then(
        (reply) => {
          sending.current = false;
          if (!alive()) return;
          applyReply(reply, {
            201: (_data, r) => {
              tmsgHandle(r.message);
              startCountdown();
            },
            200: showMessage,
          });
        },
        () => {
          sending.current = false;
          if (alive()) tmsgHandle(failText);
        },
      );
    },
    [alive, failText, send, startCountdown],
  );

  return { label, request };
}
