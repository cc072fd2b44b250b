/*
 * Renders both carousels with swiper running and checks the slides found in the document:
 * numbering, picture sources, fetch priority and taps. `PictureCarousel` is loaded lazily, so its
 * tests first wait for a counter text before they query the DOM directly. `BannerCarousel` repeats
 * short lists to feed swiper's loop, so one banner can match several buttons, and the expectations
 * count on those copies.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { PictureCarousel } from '.';
import BannerCarousel from './BannerCarousel';
import { mediaUrl } from '../../core/media';
import { bannerDefault, pictureDefault } from '../../assets';

describe('PictureCarousel', () => {
  it('a single picture shows 1/ 1', async () => {
    render(<PictureCarousel names={['a.jpg']} />);
    expect(await screen.findByText('1/ 1')).toBeInTheDocument();
    expect(document.querySelector('.tv-carousel-picture')).toHaveAttribute('src', mediaUrl('a.jpg'));
  });

  it('numbers every slide n/ m in order; an empty name shows the placeholder picture', async () => {
    render(<PictureCarousel names={['a.jpg', '', 'c.jpg']} />);
    await screen.findByText('1/ 3');
    // Sorted by swiper's own slide index, because looping may keep the slides in another DOM
    // order.
    const slides = [...document.querySelectorAll('.swiper-slide')].sort(
      (a, b) => Number(a.getAttribute('data-swiper-slide-index')) - Number(b.getAttribute('data-swiper-slide-index')),
    );
    expect(slides.map((s) => s.querySelector('.tv-carousel-count')!.textContent)).toEqual(['1/ 3', '2/ 3', '3/ 3']);
    expect(slides.map((s) => s.querySelector('img')!.getAttribute('src'))).toEqual([
      mediaUrl('a.jpg'),
      pictureDefault,
      mediaUrl('c.jpg'),
    ]);
  });

  it('asks for copies by window width for stored pictures; a GIF as it is', async () => {
    render(<PictureCarousel names={['a.jpg', 'b.gif']} />);
    await screen.findByText('1/ 2');
    const picture = document.querySelector('.swiper-slide[data-swiper-slide-index="0"] img')!;
    const gif = document.querySelector('.swiper-slide[data-swiper-slide-index="1"] img')!;
    expect(picture).toHaveAttribute('sizes', '100vw');
    // Each candidate in the set must be a width variant of the same stored file, so the plain
    // address may not appear among them.
    expect(picture.getAttribute('srcset')!.split(', ').every((c) => c.startsWith(mediaUrl('a.jpg') + '?w='))).toBe(true);
    expect(gif).not.toHaveAttribute('srcset');
    expect(gif).toHaveAttribute('src', mediaUrl('b.gif'));
  });
});

describe('BannerCarousel', () => {
  it('an empty img shows the default banner picture; a tap hands the banner to the screen', async () => {
    const onTap = vi.fn();
    const banners = [
      { img: '', weburl: 'https://example.com/a' },
      { img: 'b.jpg', weburl: 'https://example.com/b' },
    ];
    render(<BannerCarousel banners={banners} onTap={onTap} />);
    // Two banners are repeated three times (5 / 2 rounded up) to make six slides, so each label
    // has several buttons; the first copy is enough here.
    const [first] = await screen.findAllByRole('button', { name: '查看广告 1' });
    expect(first.querySelector('img')).toHaveAttribute('src', bannerDefault);
    const [second] = screen.getAllByRole('button', { name: '查看广告 2' });
    expect(second.querySelector('img')).toHaveAttribute('src', mediaUrl('b.jpg'));
    fireEvent.click(second);
    // The index is the banner's place in the given list, not the slide's place among the repeated
    // ones.
    expect(onTap).toHaveBeenCalledWith(banners[1], 1);
    // Dots follow the banners, so there are two although six slides exist.
    expect(document.querySelectorAll('.tv-banner-dot')).toHaveLength(2);
  });

  it('the banner in the middle is fetched at the usual priority, the slivers beside it after the rest', async () => {
    render(<BannerCarousel banners={[{ img: 'a.jpg' }, { img: 'b.jpg' }, { img: 'c.jpg' }]} />);
    const priority = async (name: string) =>
      (await screen.findAllByRole('button', { name })).map((button) => button.querySelector('img')!.getAttribute('fetchpriority'));
    // Three banners are doubled to six slides, hence two buttons per label. `null` means the
    // attribute is left out, which gives the browser's usual priority; both copies of the first
    // banner get that, not just the one in the middle.
    expect(await priority('查看广告 1')).toEqual([null, null]);
    expect([...(await priority('查看广告 2')), ...(await priority('查看广告 3'))]).toEqual(['low', 'low', 'low', 'low']);
  });
});
