import type { SyntheticEvent } from 'react';
import { pictureSrcSet } from '../../core/media';
import { picture } from './pictures';

/** Heads, gifts and covers in rows are small boxes. */
const THUMBNAIL = '6rem';

export interface RowImageProps {
  /** Stored file name; empty or absent shows the fallback. */
  name: string | null | undefined;
  fallback: string;
  alt: string;
  /** Sizes the box; the box keeps its aspect ratio while the picture loads. */
  className: string;
  /** How wide the box is shown (an `<img sizes>` value): a copy of that width is fetched, not the whole picture. */
  sizes?: string;
  /**
   * `high`: the largest picture of the screen's first view, fetched at once and ahead of the others; `low`: one that
   * starts out of view, fetched after what is in view.
   */
  priority?: 'high' | 'low';
}

/** Falls back to the default picture when a stored file cannot be fetched. */
function fallbackOnError(fallback: string) {
  return (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    if (img.getAttribute('src') === fallback) return;
    // A copy from the set would be tried again before the fallback.
    img.removeAttribute('srcset');
    img.src = fallback;
  };
}

/** A picture in a fixed aspect box, loaded lazily so long lists stay light (but the one of `high` priority). */
export function RowImage({ name, fallback, alt, className, sizes = THUMBNAIL, priority }: RowImageProps) {
  const onError = fallbackOnError(fallback);
  const srcSet = name ? pictureSrcSet(name) : '';
  return (
    <span className={'rl-img ' + className}>
      <img
        src={picture(name, fallback)}
        {...(srcSet ? { srcSet, sizes } : {})}
        alt={alt}
        loading={priority === 'high' ? 'eager' : 'lazy'}
        {...(priority ? { fetchPriority: priority } : {})}
        decoding="async"
        onError={onError}
      />
    </span>
  );
}
