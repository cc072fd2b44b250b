// The add tile of the album (photo slot 2).
import { PlusIcon } from '../../ui/profile';

export interface AlbumAddProps {
  /** Photos in the album now. */
  count: number;
  /** A new photo was recorded in the album. */
  onAdded: () => void;
}

export function AlbumAddTile(_props: AlbumAddProps) {
  return (
    <div className="mu-tile mu-tile--add">
      <span className="mu-add-mark" aria-label="添加照片" role="img">
        <PlusIcon />
      </span>
    </div>
  );
}

/** The round add button of the album screen. */
export function AlbumAddButton(_props: AlbumAddProps) {
  return (
    <button type="button" className="mu-add-float" aria-label="添加照片">
      <PlusIcon />
    </button>
  );
}
