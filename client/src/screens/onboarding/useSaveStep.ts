import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { postUpdateUser } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import type { FormRecord } from '../../core/transport';
import { applyReply } from '../../shell/reply';
import { useAlive } from '../../ui/hooks';

export interface SaveStep {
  /**
   * Sends `fields` with postUpdateUser; on 201 runs `onSaved` and goes to `next`. Returns false, sending
   * nothing, while an earlier save is still on its way (a double tap would otherwise move on twice).
   */
  save: (fields: FormRecord, next: string, onSaved?: () => void) => boolean;
  /** A save is on its way (for showing). */
  saving: boolean;
  /** A save is on its way, as of this moment (for deciding within one event). */
  isSaving: () => boolean;
}

/** Saving one wizard step: 201 moves on; 401 signs in again; other codes toast; late replies are dropped. */
export function useSaveStep(): SaveStep {
  const navigate = useNavigate();
  const alive = useAlive();
  const pending = useRef(false);
  const [saving, setSaving] = useState(false);

  const save = useCallback(
    (fields: FormRecord, next: string, onSaved?: () => void) => {
      if (pending.current) return false;
      pending.current = true;
      setSaving(true);
      const done = () => {
        pending.current = false;
        if (alive()) setSaving(false);
      };
      postUpdateUser(fields).then(
        (reply) => {
          done();
          if (!alive()) return;
          applyReply(reply, {
            201: () => {
              onSaved?.();
              navigate(next);
            },
            // A save answers 201; anything else, 200 included, is the server's message.
            200: (_data, r) => tmsgHandle(r.message),
          });
        },
        done,
      );
      return true;
    },
    [alive, navigate],
  );

  const isSaving = useCallback(() => pending.current, []);
  return { save, saving, isSaving };
}
