import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { ApiReply } from '@tovani/contract';
import { tmsgHandle } from '../../core/toast';
import { useAlive } from '../../ui/hooks';
import { applyReply } from '../../shell/reply';

/** Reply of a phone or password change: 201 shows the message and goes back; a failed request says "数据报错". */
export function useChangeReply(): (pending: Promise<ApiReply<unknown>>) => void {
  const navigate = useNavigate();
  const alive = useAlive();
  return useCallback(
    (pending) => {
      pending.then(
        (reply) => {
          if (!alive()) return;
          applyReply(reply, {
            201: (_data, r) => {
              tmsgHandle(r.message);
              navigate(-1);
            },
          });
        },
        () => {
          if (alive()) tmsgHandle('数据报错');
        },
      );
    },
    [alive, navigate],
  );
}
