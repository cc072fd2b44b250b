// Pieces of the member page: head area with album strip, collapsible text, section frame.
import { useRef, useState, type ReactNode } from 'react';
import type { AlbumEntry } from '@tovani/contract';
import { backIcon, defaultHeadFor } from '../../assets';
import { pictureSource, showFallback } from '../../core/media';
import { ALBUM_THUMBS, albumTileSource, fillsWidth } from './shared-detail-album';
import { ChevronIcon } from './shared-detail-icons';
import { charCount } from './shared-detail-text';
import { preloadPhotoViewer } from './shared-detail-viewer';

export interface DetailHeadProps {
  headImg?: string;
  /** The member's nickname, describing the head picture. */
  name?: string;
  sex?: string;
  albums: readonly AlbumEntry[];
  onBack: () => void;
  /** "···": the sheet with report and block; no control without it. */
  onMore?: () => void;
  /** A thumbnail was tapped: open the viewer there, zooming out of the tapped thumbnail. */
  onOpen: (index: number, thumbnails: readonly (HTMLElement | null)[]) => void;
}

/**
 * Tiles per line: four, or two and three photos over the whole width. A single photo keeps the
 * quarter tile, as a tile across the width would hide the head picture.
 */
const albumColumns = (count: number): number => (count === 2 || count === 3 ? count : ALBUM_THUMBS);

/** Head picture across the width, back arrow, and the album strip over its lower edge. */
export function DetailHead({ headImg, name, sex, albums, onBack, onMore, onOpen }: DetailHeadProps) {
  const thumbs = useRef<(HTMLElement | null)[]>([]);
  const fallback = defaultHeadFor(sex);
  const count = albums.length;
  const columns = albumColumns(count);
  return (
    <div className="dd-head">
      <img
        className="dd-head-img"
        {...(headImg ? pictureSource(headImg, '100vw') : { src: fallback })}
        alt={name ? `${name}的头像` : '头像'}
        fetchPriority="high"
        decoding="async"
        onError={(e) => showFallback(e.currentTarget, fallback)}
      />
      <button type="button" className="dd-head-back" aria-label="返回" onClick={onBack}>
        <img src={backIcon} alt="" width={20} height={20} />
      </button>
      {onMore && (
        <button type="button" className="dd-head-more" aria-label="更多" onClick={onMore}>
          ···
        </button>
      )}
      {count > 0 && (
        <div
          className={count < ALBUM_THUMBS ? 'dd-album dd-album--full' : 'dd-album'}
          style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}
          onPointerDown={() => void preloadPhotoViewer().catch(() => {})}
        >
          {albums.slice(0, ALBUM_THUMBS).map((photo, i) => (
            <button
              key={i}
              type="button"
              ref={(el) => {
                thumbs.current[i] = el;
              }}
              className={'dd-thumb ' + (fillsWidth(photo.size) ? 'dd-thumb--fill-width' : 'dd-thumb--fill-height')}
              aria-label={`查看第${i + 1}张照片`}
              onClick={() => onOpen(i, thumbs.current)}
            >
              {/* After the head picture, the page's largest, which they would otherwise share the connection with. */}
              <img {...albumTileSource(photo, 100 / columns)} alt="" decoding="async" fetchPriority="low" draggable={false} />
              {i === ALBUM_THUMBS - 1 && count > ALBUM_THUMBS && (
                <span className="dd-thumb-more">
                  <span>查看全部</span>
                  <span>{'+' + (count - 3)}</span>
                </span>
              )}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export interface FoldTextProps {
  text: string;
  /** Texts longer than this many characters start collapsed. */
  limit: number;
  className?: string;
}

/** A text shown whole, or, when long, over three lines with "展开" / "收起". */
export function FoldText({ text, limit, className = '' }: FoldTextProps) {
  const [open, setOpen] = useState(false);
  if (charCount(text) <= limit) return <p className={`dd-text ${className}`}>{text}</p>;
  return (
    <div className={`dd-fold ${className}`}>
      <p className={open ? 'dd-text' : 'dd-text dd-text--clamped'}>{text}</p>
      <button type="button" className="dd-fold-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        {open ? '收起' : '展开'}
        <ChevronIcon up={open} />
      </button>
    </div>
  );
}

export interface SectionProps {
  icon: ReactNode;
  title: string;
  /** At the right of the title. */
  aside?: ReactNode;
  children: ReactNode;
  className?: string;
}

export function Section({ icon, title, aside, children, className }: SectionProps) {
  return (
    <section className={className ? `dd-section ${className}` : 'dd-section'}>
      <h2 className="dd-section-title">
        <span className="dd-section-icon">{icon}</span>
        <span>{title}</span>
        {aside ? <span className="dd-section-aside">{aside}</span> : null}
      </h2>
      {children}
    </section>
  );
}

export function Tags({ tags, className = '' }: { tags: readonly string[]; className?: string }) {
  return (
    <div className={`dd-tags ${className}`}>
      {tags.map((tag, i) => (
        <span key={i} className="dd-tag">
          {tag}
        </span>
      ))}
    </div>
  );
}
