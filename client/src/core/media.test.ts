/*
 * Checks how a stored file name becomes image attributes and what happens when the image fails to
 * load. The name's ending decides between a set of resized copies and the plain file. The fallback
 * cases work on a real img element, because the result lies in which attributes remain on it.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '@tovani/contract';
import { mediaUrl, pictureSource, showFallback } from './media';

describe('mediaUrl', () => {
  // The name is joined on as it is, with no separator added, so the configured media address has
  // to end in a slash.
  it('appends the stored name to the media address', () => {
    expect(mediaUrl('a1b2.jpg')).toBe('http://localhost:4001/show/a1b2.jpg');
  });
});

describe('pictureSource', () => {
  it.each(['a.jpg', 'a.png', 'a.webp'])('a stored %s gets the set of copies and the place width', (name) => {
    const source = pictureSource(name, '25vw');
    expect(source.sizes).toBe('25vw');
    expect(source.srcSet!.split(', ')).toEqual(PICTURE_WIDTHS.map((w) => `${mediaUrl(name)}?w=${w} ${w}w`));
  });

  // The ending is matched at the very end of the name, so 'a.jpg.mov' counts as a film despite the
  // .jpg inside it.
  it.each(['a.gif', 'a.mp4', 'a.jpg.mov'])('%s is not resized: only the file itself', (name) => {
    expect(pictureSource(name, '100vw')).toEqual({ src: mediaUrl(name) });
  });
});

describe('showFallback', () => {
  it('drops the set so the browser cannot pick another copy, and shows the fallback once', () => {
    const img = document.createElement('img');
    img.setAttribute('src', mediaUrl('a.jpg'));
    img.setAttribute('srcset', pictureSource('a.jpg', '100vw').srcSet!);
    img.setAttribute('sizes', '100vw');
    showFallback(img, '/head.svg');
    expect(img.getAttribute('src')).toBe('/head.svg');
    expect(img.hasAttribute('srcset')).toBe(false);
    expect(img.hasAttribute('sizes')).toBe(false);
    // The set is put back as a marker. A second run of the whole function would remove it, so
    // finding it afterwards proves the early return.
    img.setAttribute('srcset', 'x.jpg 96w');
    showFallback(img, '/head.svg');
    // Already on the fallback (which failed too): left alone, no loop.
    expect(img.getAttribute('srcset')).toBe('x.jpg 96w');
  });
});
