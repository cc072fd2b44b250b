import type { SyntheticEvent } from 'react';
import { picture } from './pictures';

export interface RowImageProps {
  /** Stored file name; empty or absent shows the fallback. */
  name: string | null | undefined;
  fallback: string;
  alt: string;
  /** Sizes the box; the box keeps its aspect ratio while the picture loads. */
  className: string;
}

/** Falls back to the default picture when a stored file cannot be fetched. */
function fallbackOnError(fallback: string) {
  return (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    if (img.getAttribute('src') !== fallback) img.src = fallback;
  };
}

/** A picture in a fixed aspect box, loaded lazily so long lists stay light. */
export function RowImage({ name, fallback, alt, className }: RowImageProps) {
  const onError = fallbackOnError(fallback);
  return (
    <span className={'rl-img ' + className}>
      <img src={picture(name, fallback)} alt={alt} loading="lazy" decoding="async" onError={onError} />
    </span>
  );
}
