/*
 * Checks that a place gets the smallest picture width that still covers it at 2x on a 750 px
 * window, or the largest width when none does.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '@tovani/contract';
import { coverWidth, coverWidthVw } from './picture-sizes';
import { rootFontSize } from './root-unit';

const widest = rootFontSize(750);

describe('one copy for a fixed-size place', () => {
  it.each([0.5, 2, 2.3, 2.6, 3.2, 4, 4.5, 4.8])('%srem: the smallest width that covers it at 2x on a 750 px phone', (rem) => {
    const width = coverWidth(rem);
    const needed = 2 * rem * widest;
    expect(PICTURE_WIDTHS).toContain(width);
    expect(width).toBeGreaterThanOrEqual(needed);
    // This list is empty when the smallest width was chosen, and the check then passes.
    const smaller = PICTURE_WIDTHS.filter((w) => w < width);
    expect(smaller.every((w) => w < needed)).toBe(true);
  });

  it('takes the largest copy for a place wider than any', () => {
    expect(coverWidth(40)).toBe(Math.max(...PICTURE_WIDTHS));
    expect(coverWidthVw(100)).toBe(Math.max(...PICTURE_WIDTHS));
  });

  // Half of 750 px is 375 px, which at 2x needs 750.
  it('a place half the window wide takes a copy of at least the window width', () => {
    const width = coverWidthVw(50);
    expect(width).toBeGreaterThanOrEqual(750);
    expect(width).toBeLessThan(Math.max(...PICTURE_WIDTHS));
  });
});
