import { useMemo, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { mediaUrl, pictureSrcSet } from '../../core/media';
import { bannerDefault } from '../../assets';
import { prefersReducedMotion } from '../hooks/reducedMotion';
import type { BannerCarouselProps, BannerItem } from './types';
import '../theme.css';
import './carousel.css';

const MODULES = [Autoplay];
const SLIDES_PER_VIEW = 1.24;
// swiper's loop with centred partial neighbours needs this many slides (3 in view + 2 looped).
const LOOP_MIN_SLIDES = 5;

/**
 * Looping, auto-advancing banner row: the current slide centred at full height,
 * its neighbours partly visible and lower, dots below. It stays put when the member asked for less motion.
 */
export default function BannerCarousel<B extends BannerItem>({ banners, onTap, delayMs = 3000, className }: BannerCarouselProps<B>) {
  const count = banners.length;
  const [active, setActive] = useState(0);
  // Short lists are repeated so the loop has enough slides.
  const slides = useMemo(() => {
    if (count < 2) return banners.map((banner, index) => ({ banner, index }));
    const times = Math.ceil(LOOP_MIN_SLIDES / count);
    return Array.from({ length: count * times }, (_, i) => ({ banner: banners[i % count], index: i % count }));
  }, [banners, count]);
  const loop = count > 1;
  const [still] = useState(() => prefersReducedMotion());

  return (
    <div className={className ? `tv-banner ${className}` : 'tv-banner'}>
      <Swiper
        modules={MODULES}
        loop={loop}
        centeredSlides
        spaceBetween={20}
        slidesPerView={SLIDES_PER_VIEW}
        autoplay={loop && !still ? { delay: delayMs, disableOnInteraction: false } : false}
        onSlideChange={(swiper) => setActive(swiper.realIndex % Math.max(count, 1))}
      >
        {slides.map(({ banner, index }, i) => (
          <SwiperSlide key={i} className="tv-banner-slide">
            <button type="button" className="tv-banner-tap" aria-label={`查看广告 ${index + 1}`} onClick={() => onTap?.(banner, index)}>
              <img
                className="tv-banner-picture"
                src={banner.img ? mediaUrl(banner.img) : bannerDefault}
                {...(banner.img && pictureSrcSet(banner.img) ? { srcSet: pictureSrcSet(banner.img), sizes: '100vw' } : {})}
                alt=""
                // After the screen's main picture (the feed's top photo); the first banner starts in the middle, the
                // others as slivers at the sides.
                loading="lazy"
                {...(index === 0 ? {} : { fetchPriority: 'low' as const })}
              />
            </button>
          </SwiperSlide>
        ))}
      </Swiper>
      {count > 1 && (
        <div className="tv-banner-dots" aria-hidden="true">
          {banners.map((_, i) => (
            <span key={i} className={i === active ? 'tv-banner-dot tv-banner-dot-active' : 'tv-banner-dot'} />
          ))}
        </div>
      )}
    </div>
  );
}
