import { lazy, Suspense } from 'react';
import type { PictureCarouselProps } from './types';

// swiper stays out of a screen's chunk until a carousel is actually shown.
const LazyPicture = lazy(() => import('./PictureCarousel'));

/** Picture carousel (wedding listing, about page); loads swiper on first use. */
export function PictureCarousel(props: PictureCarouselProps) {
  return (
    <Suspense fallback={<div className="tv-carousel-loading" style={{ height: '11rem' }} />}>
      <LazyPicture {...props} />
    </Suspense>
  );
}

// The home feed shows its banner row on every first paint: it imports `./BannerCarousel` itself, so that swiper
// is fetched together with the screen instead of after it.
export type { BannerCarouselProps, BannerItem, PictureCarouselProps } from './types';
