/** Widths (CSS pixels × density) the media port resizes stored pictures to: `/show/<name>?w=<width>`. */
export const PICTURE_WIDTHS = [96, 160, 240, 320, 480, 750, 1080] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

export function isPictureWidth(value: number): value is PictureWidth {
  return (PICTURE_WIDTHS as readonly number[]).includes(value);
}
