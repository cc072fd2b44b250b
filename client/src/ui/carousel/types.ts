export interface PictureCarouselProps {
  /** Stored picture file names in order; an empty name shows the placeholder picture. */
  names: readonly string[];
  className?: string;
}

export interface BannerItem {
  /** Stored picture file name; empty shows the default banner picture. */
  img?: string | null;
  weburl?: string | null;
}

export interface BannerCarouselProps<B extends BannerItem = BannerItem> {
  banners: readonly B[];
  /** A tap on a slide, with its banner. */
  onTap?: (banner: B, index: number) => void;
  /** Milliseconds between automatic moves (default 3000). */
  delayMs?: number;
  className?: string;
}
