// Album photos of a member page: addresses, stored sizes and the sizes declared to the photo viewer.
import type { AlbumEntry } from '@tovani/contract';
import { mediaUrl, pictureSource, type PictureSource } from '../../core/media';

/** Photos that get a thumbnail on the strip; the rest are reached in the viewer. */
export const ALBUM_THUMBS = 4;

/** Album file names may carry a double backslash from the upload path; the first one stands for "/". */
function albumName(img: string | null | undefined): string {
  return String(img ?? '').replace('\\\\', '/');
}

/** The whole stored photo, for the full-screen viewer. */
export function albumPhotoUrl(img: string | null | undefined): string {
  return mediaUrl(albumName(img));
}

/**
 * A square album tile `tileVw` of the window wide: copies from the set, never the whole photo. A landscape photo
 * fills the tile's height, so it is shown wider by its aspect.
 */
export function albumTileSource(photo: Pick<AlbumEntry, 'img' | 'size'>, tileVw: number): PictureSource {
  const parsed = parseAlbumSize(photo.size);
  const aspect = parsed && !fillsWidth(photo.size) ? Math.max(1, parsed.width / parsed.height) : 1;
  return pictureSource(albumName(photo.img), `${Math.ceil(tileVw * aspect)}vw`);
}

export interface PixelSize {
  width: number;
  height: number;
}

/** The stored `size` is "height,width" in pixels; anything else gives undefined. */
export function parseAlbumSize(size: string | null | undefined): PixelSize | undefined {
  const text = String(size ?? '');
  if (!text.includes(',')) return undefined;
  const [h, w] = text.split(',').map((part) => Number(part.trim()));
  if (!(h > 0) || !(w > 0)) return undefined;
  return { width: w, height: h };
}

/** A portrait photo fills the thumbnail's width; any other fills its height. */
export function fillsWidth(size: string | null | undefined): boolean {
  const parsed = parseAlbumSize(size);
  return !!parsed && parsed.height > parsed.width;
}

export interface DisplayInfo {
  viewportWidth: number;
  devicePixelRatio: number;
  screenWidth: number;
  touch: boolean;
}

export function currentDisplay(): DisplayInfo {
  return {
    viewportWidth: window.innerWidth,
    devicePixelRatio: window.devicePixelRatio || 1,
    screenWidth: window.screen?.width ?? 0,
    touch: 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0,
  };
}

/** Large displays get bigger placeholders for photos of unknown size. */
export function isLargeDisplay(d: DisplayInfo = currentDisplay()): boolean {
  const pixels = d.viewportWidth * Math.min(d.devicePixelRatio, 2.5);
  return pixels >= 1200 || (!d.touch && pixels > 800) || d.screenWidth > 1200;
}

/** Width × height a photo is declared with: its stored size, else a square by display class. */
export function declaredSize(size: string | null | undefined, large: boolean): PixelSize {
  const side = large ? 1600 : 1024;
  return parseAlbumSize(size) ?? { width: side, height: side };
}

/** What the viewer gets per photo; `sized` is false where the square stands in for an unknown size. */
export interface ViewerPhoto extends PixelSize {
  src: string;
  sized: boolean;
}

export function viewerPhotos(albums: readonly Pick<AlbumEntry, 'img' | 'size'>[], large: boolean): ViewerPhoto[] {
  return albums.map((photo) => ({
    src: albumPhotoUrl(photo.img),
    sized: !!parseAlbumSize(photo.size),
    ...declaredSize(photo.size, large),
  }));
}
