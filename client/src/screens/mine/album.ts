// Album deletion shared by the own profile page and the album screen.
import { useCallback } from 'react';
import { deleteAlbum } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useLateReply } from './shared';

/** Deletes the photos (ids joined by ","); 201 toasts and reloads, 200 changes nothing, others toast. */
export function useDeletePhotos(reload: () => void) {
  const apply = useLateReply();
  return useCallback(
    (ids: string) => {
      apply(deleteAlbum(ids), {
        201: (_d, reply) => {
          tmsgHandle(reply.message);
          reload();
        },
        200: () => {},
      });
    },
    [apply, reload],
  );
}
