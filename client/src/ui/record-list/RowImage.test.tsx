/*
 * Checks the img element that RowImage renders: the address and candidate widths it offers, when
 * it asks to be loaded, and what it turns into after a failed load. Each test renders one picture,
 * finds it by its alt text and reads the raw attributes, where null means the attribute is absent.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '@tovani/contract';
import { mediaUrl } from '../../core/media';
import { RowImage } from './RowImage';

describe('row pictures', () => {
  it('ask for the copy that fits the place, from the media port widths', () => {
    render(<RowImage name="abc.jpg" fallback="/default.svg" alt="相册" className="rl-photo" sizes="100vw" />);
    const img = screen.getByAltText('相册');
    expect(img.getAttribute('sizes')).toBe('100vw');
    const candidates = img.getAttribute('srcset')!.split(', ');
    // The order counts too: the candidates must follow PICTURE_WIDTHS, each as an address with its
    // `w` query and the matching width descriptor.
    expect(candidates).toEqual(PICTURE_WIDTHS.map((width) => `${mediaUrl('abc.jpg')}?w=${width} ${width}w`));
  });

  it.each([
    ['a picture without a stated size, as a thumbnail', 'abc.png', '6rem'],
    ['a video, as it is', 'abc.mp4', null],
    ['no picture, the fallback', '', null],
  ])('shows %s', (_case, name, sizes) => {
    // No `sizes` is passed, so "6rem" comes from the default; null shows that RowImage left out
    // `srcset` and `sizes` together.
    render(<RowImage name={name} fallback="/default.svg" alt="头像" className="rl-head" />);
    const img = screen.getByAltText('头像');
    expect(img.getAttribute('sizes')).toBe(sizes);
    expect(img.getAttribute('src')).toBe(name ? mediaUrl(name) : '/default.svg');
  });

  it.each([
    ['the largest picture of the first view: at once, ahead of the others', 'high', 'eager', 'high'],
    ['a picture that starts out of view: when near, after the others', 'low', 'lazy', 'low'],
    ['any other: when near', undefined, 'lazy', null],
  ] as const)('loads %s', (_case, priority, loading, fetchPriority) => {
    render(<RowImage name="abc.jpg" fallback="/default.svg" alt="相册" className="rl-photo" sizes="100vw" priority={priority} />);
    const img = screen.getByAltText('相册');
    expect(img.getAttribute('loading')).toBe(loading);
    expect(img.getAttribute('fetchpriority')).toBe(fetchPriority);
  });

  it('falls back to the default picture, set aside, when the copy cannot be fetched', () => {
    render(<RowImage name="abc.jpg" fallback="/default.svg" alt="礼物" className="rl-gift-img" />);
    const img = screen.getByAltText('礼物');
    // The error is raised by hand; `src` still differs from the fallback here, so the handler
    // passes its early return and swaps the picture.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe('/default.svg');
    expect(img.getAttribute('srcset')).toBeNull();
  });
});
