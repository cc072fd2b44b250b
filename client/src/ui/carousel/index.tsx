import { lazy, Suspense } from 'react';
import type { BannerCarouselProps, BannerItem, PictureCarouselProps } from './types';

// swiper stays out of a screen's chunk until a carousel is actually shown.
const LazyPicture = lazy(() => import('./PictureCarousel'));
const LazyBanner = lazy(() => import('./BannerCarousel'));

/** Picture carousel (wedding listing, about page); loads swiper on first use. */
export function PictureCarousel(props: PictureCarouselProps) {
  return (
    <Suspense fallback={<div className="tv-carousel-loading" style={{ height: '11rem' }} />}>
      <LazyPicture {...props} />
    </Suspense>
  );
}

/** Banner carousel of the home feed; loads swiper on first use. */
export function BannerCarousel<B extends BannerItem>(props: BannerCarouselProps<B>) {
  return (
    <Suspense fallback={<div className="tv-banner-loading" style={{ height: '9rem' }} />}>
      <LazyBanner {...(props as unknown as BannerCarouselProps)} />
    </Suspense>
  );
}

export type { BannerCarouselProps, BannerItem, PictureCarouselProps } from './types';
