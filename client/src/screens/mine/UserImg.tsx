/*
 * Shows the member's whole album as a grid in which a tap selects a photo. Selected ids are kept
 * as strings apart from the loaded photos; deleting passes them on as one joined value, and the
 * delete hook is given `reload` to refresh the grid. Adding goes through the album pipeline, which
 * supplies its own layers and the upload state behind the mask.
 */
import { useEffect, useState } from 'react';
import type { AlbumEntry } from '@tovani/contract';
import { tmsgHandle } from '../../core/toast';
import { PageHeader } from '../../ui/page-header';
import { albumTileSource, CheckIcon, fillsWidth, PlusIcon, TrashIcon } from '../../ui/profile';
import { ALBUM_LIMIT, ALBUM_SLOT, useAlbumPipeline, useDeletePhotos } from './album';
import { text, useOwnDetail } from './shared';
import './mine.css';
import './UserDetail.css';
import './UserImg.css';

/** Three tiles share a row of the grid. */
const GRID_TILE_VW = 34;

/** Route `/UserImg`: the whole album, selecting and deleting several photos, adding up to 15. */
export default function UserImg() {
  const { data, reload } = useOwnDetail();
  const remove = useDeletePhotos(reload);
  // Ids in the order they were selected, not in album order. An empty list greys the delete
  // button, which stays clickable.
  const [list, setList] = useState<string[]>([]);
  const [xuanze, setXuanze] = useState(0);

  useEffect(() => reload(), [reload]);

  const albums: AlbumEntry[] = Array.isArray(data?.albums) ? data.albums : [];
  const photos = useAlbumPipeline(albums.length, reload, { byCount: true, closeSheetOnOpen: true });

  // Works on the latest list through the updater form, so quick taps on several tiles do not
  // overwrite each other.
  const toggle = (id: string) => setList((now) => (now.includes(id) ? now.filter((x) => x !== id) : [...now, id]));
  // Pressing while `xuanze` is 0 selects each photo currently in `albums`; pressing again empties
  // the selection.
  const all = () => {
    if (xuanze === 0) {
      setList(albums.map((photo) => text(photo.id)));
      setXuanze(1);
    } else {
      setList([]);
      setXuanze(0);
    }
  };
  const del = () => {
    if (list.length === 0) tmsgHandle('请选择要删除的图片');
    else remove(list.join(','));
  };

  // The add button below waits for `data`, because the album also looks empty before the first
  // reply. After that it shows up to 14 photos and goes away at 15.
  return (
    <div className="mu-page mu-img">
      <PageHeader title="我的相册" />
      <p className="mu-img-note">最多上传15张照片，不能贪心上传哦</p>
      <div className="mu-img-bar">
        <button type="button" className="mu-img-all" aria-pressed={xuanze === 1} onClick={all}>
          <span className={xuanze === 1 ? 'mu-check mu-check--on' : 'mu-check'}>
            <CheckIcon />
          </span>
          全选
        </button>
        <button type="button" className={list.length ? 'mu-img-delete' : 'mu-img-delete mu-img-delete--off'} aria-label="删除所选照片" onClick={del}>
          <TrashIcon />
        </button>
      </div>
      <div className="mu-img-grid">
        {albums.map((photo, i) => {
          // The same conversion is used when selecting all, so `includes` compares strings with
          // strings even if ids arrive as numbers.
          const id = text(photo.id);
          const on = list.includes(id);
          return (
            <button
              key={id}
              type="button"
              className={'mu-tile ' + (fillsWidth(photo.size) ? 'mu-tile--fill-width' : 'mu-tile--fill-height')}
              aria-label={`第${i + 1}张照片`}
              aria-pressed={on}
              onClick={() => toggle(id)}
            >
              <img {...albumTileSource(photo, GRID_TILE_VW)} alt="" draggable={false} />
              {on && (
                <span className="mu-tile-check">
                  <CheckIcon />
                </span>
              )}
            </button>
          );
        })}
      </div>
      {data && albums.length < ALBUM_LIMIT && (
        <button type="button" className="mu-add-float" aria-label="添加照片" onClick={() => photos.open(ALBUM_SLOT)}>
          <PlusIcon />
        </button>
      )}
      {photos.uploading(ALBUM_SLOT) && <div className="mu-mask">上传中,请稍后...</div>}
      {photos.layers}
    </div>
  );
}
