/*
 * Pins the root font size chosen for each range of window widths, and checks that setupRootUnit
 * applies it at once, follows resize events and stops when told.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rootFontSize, setupRootUnit } from './root-unit';

describe('rootFontSize', () => {
  // Pairs such as 320 and 321 hold both sides of a step; the size is not rising throughout, as it
  // drops from 38 to 36 after 800.
  it.each([
    [300, 15], [320, 15],
    [321, 17], [360, 17],
    [361, 18], [375, 18], [376, 18], [384, 18],
    [385, 20], [414, 20],
    [415, 23], [480, 23],
    [481, 31], [640, 31],
    [641, 36], [750, 36],
    [751, 37], [768, 37],
    [769, 38], [800, 38],
    [801, 36], [1280, 36],
  ])('width %i -> %i px', (width, px) => {
    expect(rootFontSize(width)).toBe(px);
  });
});

describe('setupRootUnit', () => {
  // `configurable` lets a later call define the property again.
  const setWidth = (w: number) => Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  it('sets the root font size now and after every resize until stopped', () => {
    setWidth(375);
    const stop = setupRootUnit();
    expect(document.documentElement.style.fontSize).toBe('18px');
    setWidth(414);
    window.dispatchEvent(new Event('resize'));
    expect(document.documentElement.style.fontSize).toBe('20px');
    stop();
    setWidth(320);
    // Width 320 would give 15px, so an unchanged 20px shows that the listener is gone.
    window.dispatchEvent(new Event('resize'));
    expect(document.documentElement.style.fontSize).toBe('20px');
  });
});
