import { useCallback, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { ApiReply } from '@tovani/contract';
import { tmsgHandle } from '../../core/toast';
import { useAlive } from '../../ui/hooks';
import { applyReply } from '../../shell/reply';
import { showMessage } from './replies';

/**
 * Sends a phone or password change and handles its reply: 201 shows the message and goes back; a failed
 * request says "数据报错". While one change is on its way a further one is not started (a double tap on
 * "完成" would otherwise send the code twice); the call is made only when it is started.
 */
export function useChangeReply(): (start: () => Promise<ApiReply<unknown>>) => void {
  const navigate = useNavigate();
  const alive = useAlive();
  const pending = useRef(false);
  return useCallback(
    (start) => {
      if (pending.current) return;
      pending.current = true;
      start().then(
        (reply) => {
          pending.current = false;
          if (!alive()) return;
          applyReply(reply, {
            201: (_data, r) => {
              tmsgHandle(r.message);
              navigate(-1);
            },
            200: showMessage,
          });
        },
        () => {
          pending.current = false;
          if (alive()) tmsgHandle('数据报错');
        },
      );
    },
    [alive, navigate],
  );
}
