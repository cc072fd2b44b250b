/*
 * Draws cover pictures as a swipeable strip whose slide changes drive the highlighted dot. Slide
 * keys combine index and name, so a picture listed twice still gets distinct keys, and an empty
 * name shows the default goods picture.
 */
import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { pictureSource } from '../../core/media';
import { goodsDefault } from './shared';

/** The item's cover pictures, swiped, with one dot per picture that follows the picture in view. */
export function CoverCarousel({ names }: { names: readonly string[] }) {
  const [active, setActive] = useState(0);
  // Stays below `useState`, because hooks must run in the same order on each render, even when
  // there are no pictures.
  if (!names.length) return null;
  return (
    <div className="mall-cover">
      <Swiper slidesPerView={1} onSlideChange={(swiper) => setActive(swiper.activeIndex)}>
        {names.map((name, i) => (
          <SwiperSlide key={`${i}:${name}`}>
            <img className="mall-cover-picture" {...(name ? pictureSource(name, '100vw') : { src: goodsDefault })} alt="" />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="mall-cover-dots" aria-hidden="true">
        {names.map((_, i) => (
          <span key={i} className={i === active ? 'mall-cover-dot mall-cover-dot--on' : 'mall-cover-dot'} />
        ))}
      </div>
    </div>
  );
}
