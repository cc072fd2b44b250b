/*
 * Checks how a stored album size turns into a tile width and viewer dimensions, how file names
 * become addresses, and when a display counts as large. The functions are called directly with
 * plain values, so no page is rendered; expected addresses are built from `settings.mediaBaseUrl`
 * and hold for whatever base is configured.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../core/settings';
import {
  albumPhotoUrl,
  albumTileSource,
  declaredSize,
  fillsWidth,
  isLargeDisplay,
  parseAlbumSize,
  viewerPhotos,
  type DisplayInfo,
} from './album';

describe('album sizes', () => {
  it.each([
    ['1280,720', { width: 720, height: 1280 }],
    ['720, 1280', { width: 1280, height: 720 }],
    ['1280', undefined],
    ['', undefined],
    ['0,720', undefined],
    ['abc,def', undefined],
  ])('size %j is %j', (size, expected) => {
    // Height comes first in the stored text, so "1280,720" is 720 wide. Zero fails the `> 0` test,
    // and so does the NaN that "abc" gives.
    expect(parseAlbumSize(size)).toEqual(expected);
  });

  it.each([
    ['1280,720', true],
    ['720,1280', false],
    ['800,800', false],
    ['', false],
  ])('size %j fills the width: %s', (size, expected) => {
    // The comparison is strict, so equal sides count as filling the height.
    expect(fillsWidth(size)).toBe(expected);
  });

  it('declares a stored size as it is and an unknown one as a square by display class', () => {
    expect(declaredSize('1280,720', false)).toEqual({ width: 720, height: 1280 });
    expect(declaredSize('1280', true)).toEqual({ width: 1600, height: 1600 });
    expect(declaredSize(undefined, false)).toEqual({ width: 1024, height: 1024 });
  });

  it('replaces only the first double backslash of a file name', () => {
    // Each four-backslash group in the literal is two characters at run time. `replace` with a
    // string pattern changes one match, so the pair after "05" stays.
    expect(albumPhotoUrl('2024\\\\05\\\\a.jpg')).toBe(`${settings.mediaBaseUrl}2024/05\\\\a.jpg`);
    expect(viewerPhotos([{ img: 'a.jpg', size: '' }], false)[0]).toEqual({
      src: `${settings.mediaBaseUrl}a.jpg`,
      sized: false,
      width: 1024,
      height: 1024,
    });
  });
});

describe('album tiles', () => {
  it.each([
    ['a portrait fills the width: the tile width', '1280,720', '25vw'],
    ['a square fills the height: the tile width', '800,800', '25vw'],
    ['a landscape fills the height: wider by its aspect', '720,1280', '45vw'],
    ['an unknown size: the tile width', '', '25vw'],
  ])('%s', (_case, size, sizes) => {
    const source = albumTileSource({ img: '2024\\\\a.jpg', size }, 25);
    // For "720,1280" the aspect is 1280 / 720 ≈ 1.78; 25 × 1.78 ≈ 44.4, rounded up to 45vw.
    expect(source.sizes).toBe(sizes);
    const copies = source.srcSet!.split(', ').map((candidate) => candidate.split(' ')[0]);
    expect(copies.every((url) => url.startsWith(`${settings.mediaBaseUrl}2024/a.jpg?w=`))).toBe(true);
  });

  it('a GIF in the album is shown as it is', () => {
    expect(albumTileSource({ img: 'a.gif', size: '' }, 25)).toEqual({ src: `${settings.mediaBaseUrl}a.gif` });
  });
});

describe('large display', () => {
  const phone: DisplayInfo = { viewportWidth: 390, devicePixelRatio: 3, screenWidth: 390, touch: true };
  it.each<[string, Partial<DisplayInfo>, boolean]>([
    // 390 × 2.5 (the ratio counts at most 2.5) = 975
    ['a touch phone of 975 counted pixels', {}, false],
    ['a touch tablet of 1200 counted pixels', { viewportWidth: 600, devicePixelRatio: 2 }, true],
    ['the same product without touch', { touch: false }, true],
    ['800 counted pixels without touch', { viewportWidth: 800, devicePixelRatio: 1, touch: false }, false],
    ['a screen wider than 1200', { viewportWidth: 300, devicePixelRatio: 1, screenWidth: 1280 }, true],
  ])('%s: %s', (_name, over, expected) => {
    // Each row overrides the phone's fields. 600 × 2 = 1200 just reaches the touch limit, while
    // 800 without touch must be exceeded, not met.
    expect(isLargeDisplay({ ...phone, ...over })).toBe(expected);
  });
});
