/*
 * Checks that the root font sizes written in shell.css agree with those rootFontSize computes, by
 * reading the stylesheet as text and evaluating its html rules without a browser.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rootFontSize } from '../ui/root-unit';

const css = readFileSync(path.join(import.meta.dirname, 'shell.css'), 'utf8');

/** The root font size the stylesheet alone gives a window of `width`: the last matching rule wins. */
function cssRootSize(width: number): number | undefined {
  let size: number | undefined;
  const rules = /(?:@media \(max-width: (\d+)px\) \{\s*)?html \{\s*font-size: (\d+)px;/g;
  for (const [, upTo, px] of css.matchAll(rules)) {
    // A rule outside a media query matches every width, and later matches overwrite earlier ones,
    // so narrower limits must follow wider ones.
    if (upTo === undefined || width <= Number(upTo)) size = Number(px);
  }
  return size;
}

describe('the root unit before the scripts run', () => {
  it.each([300, 320, 321, 360, 375, 384, 400, 414, 415, 480, 600, 640, 700, 750, 760, 768, 790, 800, 801, 1280])(
    'a %i px window gets the size the script gives it',
    (width) => {
      expect(cssRootSize(width)).toBe(rootFontSize(width));
    },
  );
});
