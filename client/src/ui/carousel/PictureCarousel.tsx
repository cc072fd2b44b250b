/*
 * Renders one full-width Swiper slide per picture name, each with its position and the total on
 * top. The name decides the image: a stored one gets its source attributes from pictureSource, an
 * empty one the placeholder.
 */
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { pictureSource } from '../../core/media';
import { pictureDefault } from '../../assets';
import type { PictureCarouselProps } from './types';
import '../theme.css';
import './carousel.css';

/** Swipe-only picture carousel with "n/ m" over each slide; loops when there is more than one picture. */
export default function PictureCarousel({ names, className }: PictureCarouselProps) {
  // Drives both looping and the count; with no names there are no slides and no loop.
  const total = names.length;
  return (
    <div className={className ? `tv-carousel ${className}` : 'tv-carousel'}>
      <Swiper loop={total > 1} centeredSlides spaceBetween={20} slidesPerView={1}>
        {names.map((name, i) => (
          <SwiperSlide key={`${i}:${name}`}>
            <img className="tv-carousel-picture" {...(name ? pictureSource(name, '100vw') : { src: pictureDefault })} alt="" />
            <span className="tv-carousel-count">
              {i + 1}/ {total}
            </span>
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}
