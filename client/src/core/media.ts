import { PICTURE_WIDTHS } from '@tovani/contract';
import { settings } from './settings';

/** A stored file name is shown from the media address followed by the name. */
export function mediaUrl(name: string): string {
  return settings.mediaBaseUrl + name;
}

const RESIZABLE = /\.(jpg|png|webp)$/;

/** The media port's copy of a stored picture at `width` (one of its fixed widths); other files as they are. */
export function pictureUrl(name: string, width: (typeof PICTURE_WIDTHS)[number]): string {
  return RESIZABLE.test(name) ? `${mediaUrl(name)}?w=${width}` : mediaUrl(name);
}

/**
 * `srcset` of a stored picture over the media port's widths, for an `<img sizes>` that says how wide it is shown:
 * the browser takes the smallest copy that fills the place at the screen's density. Empty for other files.
 */
export function pictureSrcSet(name: string): string {
  return RESIZABLE.test(name) ? PICTURE_WIDTHS.map((width) => `${pictureUrl(name, width)} ${width}w`).join(', ') : '';
}
