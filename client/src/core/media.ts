import { PICTURE_WIDTHS, type PictureWidth } from '@tovani/contract';
import { settings } from './settings';

/** A stored file name is shown from the media address followed by the name. */
export function mediaUrl(name: string): string {
  return settings.mediaBaseUrl + name;
}

const RESIZABLE = /\.(jpg|png|webp)$/;

/** The media port's copy of a stored picture at `width` (one of its fixed widths); other files as they are. */
export function pictureUrl(name: string, width: PictureWidth): string {
  return RESIZABLE.test(name) ? `${mediaUrl(name)}?w=${width}` : mediaUrl(name);
}

/**
 * `srcset` of a stored picture over the media port's widths, for an `<img sizes>` that says how wide it is shown:
 * the browser takes the smallest copy that fills the place at the screen's density. Empty for other files.
 */
export function pictureSrcSet(name: string): string {
  return RESIZABLE.test(name) ? PICTURE_WIDTHS.map((width) => `${pictureUrl(name, width)} ${width}w`).join(', ') : '';
}

export interface PictureSource {
  src: string;
  srcSet?: string;
  sizes?: string;
}

/**
 * `src` of a stored file and, for a resizable picture, the `srcSet` over the media port's widths with `sizes` (how wide
 * the `<img>` is shown): spread onto the `<img>`.
 */
export function pictureSource(name: string, sizes: string): PictureSource {
  const srcSet = pictureSrcSet(name);
  return srcSet ? { src: mediaUrl(name), srcSet, sizes } : { src: mediaUrl(name) };
}

/** Shows `fallback` in an `<img>` whose stored picture failed; its set goes too, or the browser would try another copy. */
export function showFallback(img: HTMLImageElement, fallback: string): void {
  if (img.getAttribute('src') === fallback) return;
  img.removeAttribute('srcset');
  img.removeAttribute('sizes');
  img.src = fallback;
}
