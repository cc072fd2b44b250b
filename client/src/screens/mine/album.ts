// Album adding and deletion shared by the own profile page and the album screen.
import { useCallback, useMemo, useRef } from 'react';
import { deleteAlbum, postInsertAlbum } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { usePhotoPipeline, type PhotoPipeline, type PhotoPipelineOptions } from '../../media';
import { applyReply } from '../../shell/reply';
import { useLateReply } from './shared';

/** The album's photo slot. */
export const ALBUM_SLOT = 2;
export const ALBUM_LIMIT = 15;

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

/** Shell gallery maximum on the album screen: 3, or what is left of 15 once the album holds 13 or more. */
export const albumGalleryMax = (count: number): number => (count >= ALBUM_LIMIT - 2 ? ALBUM_LIMIT - count : 3);

/**
 * Slot 2 of the album screens: each uploaded picture is recorded in the album at once. The record's reply is
 * handled even after the screen was left; the reload then drops itself.
 */
export function useAlbumPipeline(count: number, reload: () => void, options: { byCount: boolean; closeSheetOnOpen: boolean }): PhotoPipeline {
  const counted = useRef(count);
  counted.current = count;
  const pipeline = useRef<PhotoPipeline | null>(null);
  const { byCount, closeSheetOnOpen } = options;
  const spec = useMemo<PhotoPipelineOptions>(
    () => ({
      slots: { [ALBUM_SLOT]: { path: 'direct' } },
      galleryMax: byCount ? () => albumGalleryMax(counted.current) : 3,
      shellGalleryCompress: true,
      closeSheetOnOpen,
      onUploaded: (_slot, data, length) => {
        postInsertAlbum({ albums: data, size: length ?? '' }).then(
          (reply) =>
            applyReply(reply, {
              201: (_d, r) => {
                tmsgHandle(r.message);
                pipeline.current?.clearSlot(ALBUM_SLOT);
                reload();
              },
            }),
          () => {},
        );
      },
    }),
    [byCount, closeSheetOnOpen, reload],
  );
  const photos = usePhotoPipeline(spec);
  pipeline.current = photos;
  return photos;
}
