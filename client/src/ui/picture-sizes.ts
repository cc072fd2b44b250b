import { PICTURE_WIDTHS, type PictureWidth } from '@tovani/contract';
import { rootFontSize } from './root-unit';

/** Fixed-size places are sized for phones up to this window width, where the root unit is largest. */
const WIDEST_PHONE = 750;

/**
 * The smallest of the media port's widths that covers a place `rem` root units wide at 2x density on every phone up
 * to 750 px: heads and icons take this one copy instead of a set.
 */
export function coverWidth(rem: number): PictureWidth {
  const needed = 2 * rem * rootFontSize(WIDEST_PHONE);
  return PICTURE_WIDTHS.find((width) => width >= needed) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/** As `coverWidth`, for a place `vw` hundredths of the window wide that takes one copy (an edit preview). */
export function coverWidthVw(vw: number): PictureWidth {
  return coverWidth((vw / 100) * (WIDEST_PHONE / rootFontSize(WIDEST_PHONE)));
}
