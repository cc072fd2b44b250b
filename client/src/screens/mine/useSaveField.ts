// Saving one free-text field of the own profile: only 201 counts as saved.
import { useCallback, useRef } from 'react';
import { useNavigate } from 'react-router';
import { postUpdateUser } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useLateReply } from './shared';

/** Sends `{ field: value }`; 201 toasts the message and goes back, any other code toasts and stays. */
export function useSaveField() {
  const navigate = useNavigate();
  const apply = useLateReply();
  // One save at a time: a second tap must not send the text twice.
  const busy = useRef(false);
  return useCallback(
    (field: string, value: string) => {
      if (busy.current) return;
      busy.current = true;
      const sent = postUpdateUser({ [field]: value });
      sent.finally(() => (busy.current = false)).catch(() => {});
      apply(sent, {
        201: (_d, reply) => {
          tmsgHandle(reply.message);
          navigate(-1);
        },
        200: (_d, reply) => tmsgHandle(reply.message),
      });
    },
    [apply, navigate],
  );
}
