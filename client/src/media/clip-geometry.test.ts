/*
 * Checks the cropper's arithmetic with plain numbers, so no canvas or DOM is needed. The first
 * group follows a picture from pixel ratio and display size through turns, handle drags and moves
 * to the export size. The second checks how a selection reaching past the picture is split into
 * draws. Most cases use a 3 : 4 picture shown 300 layout pixels wide, which keeps the expected
 * values easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  clipRectParams,
  displaySize,
  edgeExtendedParts,
  meetsAspect,
  moveRect,
  nextStep,
  pixelRatio,
  realFinalImgSize,
  resizeRect,
  stepTransform,
  surfaceScale,
  type RotateStep,
} from './clip-geometry';

/**
 * Shared factors: a device ratio of 2 gives 2 × 1.1 = 2.2, the ratio behind the 660 × 880 surface
 * used in later cases.
 */
const screenOptions = { compressScaleRatio: 1.1, iphoneFixedRatio: 1.8, backingStoreRatio: 1 };

describe('cropper geometry', () => {
  // The fixed factor applies to an iPhone alone: 3 × 1.1 × 1.8 = 5.94, while the iPad row stays at
  // 2.2.
  it.each([
    ['dpr 2, not an iPhone', { devicePixelRatio: 2, ios: false, iphone: false, ...screenOptions }, 2.2],
    ['an iPhone with dpr 3', { devicePixelRatio: 3, ios: true, iphone: true, ...screenOptions }, 5.94],
    ['an iPad with dpr 2', { devicePixelRatio: 2, ios: true, iphone: false, ...screenOptions }, 2.2],
    ['zero factors count as 1', { devicePixelRatio: 0, ios: true, iphone: true, backingStoreRatio: 0, compressScaleRatio: 0, iphoneFixedRatio: 0 }, 1],
  ])('pixel ratio: %s', (_name, input, ratio) => {
    // Products such as 3 × 1.1 × 1.8 are not exact in floating point, so the comparison allows a
    // tiny error.
    expect(pixelRatio(input)).toBeCloseTo(ratio, 10);
  });

  it('shows a 600 × 800 picture in 300 layout pixels over a 660 × 880 surface, and caps the height', () => {
    expect(displaySize(300, 300, 400, 0, 2.2)).toEqual({ width: 300, height: 400, marginLeft: 0, backingWidth: 660, backingHeight: 880 });
    // The uncapped height of 400 exceeds 200, so the width becomes 200 × 0.75 = 150 and the 150
    // left over is split into two margins of 75.
    const capped = displaySize(300, 300, 400, 200, 2.2);
    expect(capped).toMatchObject({ width: 150, height: 200, marginLeft: 75 });
    expect(surfaceScale(0, 660, 600, 800)).toBeCloseTo(1.1);
    expect(surfaceScale(0, 660, 1200, 1600)).toBeCloseTo(0.55);
  });

  it.each([
    // picture, selection (surface px), export
    ['a picture smaller than the surface: its own resolution', 600, 800, [660, 880], [600, 800]],
    ['a 200 × 200 selection of it', 600, 800, [440, 440], [400, 400]],
    ['a larger picture: the surface-pixel size', 1200, 1600, [660, 880], [660, 880]],
  ])('export size, %s', (_name, pw, ph, [w, h], [ew, eh]) => {
    // The surface is 660 wide. A picture 600 wide is smaller, so 440 surface pixels scale to 600 ×
    // 440 / 660 = 400; one 1200 wide is larger, and the selection keeps its surface size.
    const size = realFinalImgSize(
      { step: 0, backingWidth: 660, backingHeight: 880, pictureWidth: pw, pictureHeight: ph, isUseOriginSize: false, maxWidth: 0, forceWidth: 0, forceHeight: 0 },
      w,
      h,
    );
    expect([Math.round(size.width), Math.round(size.height)]).toEqual([ew, eh]);
  });

  it('turns in quarter steps both ways', () => {
    let step: RotateStep = 0;
    for (let i = 0; i < 4; i += 1) step = nextStep(step, true);
    expect(step).toBe(0);
    // Stepping back from 0 must wrap to 3; a bare remainder would give −1.
    expect(nextStep(0, false)).toBe(3);
  });

  it.each([
    ['type 0, se pulled 20 to the left of a 300 × 400 rectangle', 'horn-se', 0, 280, 390, { width: 280, height: 280 }],
    ['type 0, the lower side anywhere', 'horn-s', 0, 10, 123, { width: 300, height: 300 }],
    ['type 0, the upper side moves the top only', 'horn-n', 0, 10, 50, { top: 50, width: 300, height: 300 }],
    ['type 2, 300 wide', 'horn-e', 2, 300, 0, { width: 300, height: 250 }],
    ['type 1, free', 'horn-nw', 1, 30, 40, { left: 30, top: 40, width: 270, height: 360 }],
    ['a handle past the opposite side keeps a sliver', 'horn-e', 1, 0, 0, { width: 1 }],
  ] as const)('handle drag: %s', (_name, horn, type, x, y, expected) => {
    // Every row starts from a 300 × 400 rectangle at the origin. Types 0 and 2 ignore the dragged
    // height: 300 wide gives 300, or 300 / 1.2 = 250. The last row would have width 0 and is held
    // at 1.
    const rect = resizeRect(horn, { left: 0, top: 0, width: 300, height: 400 }, x, y, type, 0);
    expect(rect).toMatchObject(expected);
  });

  it('places the rectangle after the display margin', () => {
    // The pressed rectangle is measured from the display's edge, the result from the container's,
    // so a left of 0 comes back as 75.
    expect(resizeRect('horn-se', { left: 0, top: 0, width: 150, height: 200 }, 100, 100, 1, 75)).toEqual({ left: 75, top: 0, width: 100, height: 100 });
  });

  it.each([
    ['left edge', { left: 10, top: 50 }, -40, 0, { left: 0, top: 50 }],
    ['top edge', { left: 10, top: 50 }, 0, -80, { left: 10, top: 0 }],
    ['right edge', { left: 10, top: 50 }, 500, 0, { left: 100 }],
    ['lower edge', { left: 10, top: 50 }, 0, 500, { top: 200 }],
  ])('a rectangle drag stops at the %s', (_name, at, dx, dy, expected) => {
    // The limits are the display less the rectangle: 300 − 200 = 100 across and 400 − 200 = 200
    // down.
    const moved = moveRect({ ...at, width: 200, height: 200 }, dx, dy, { width: 300, height: 400, marginLeft: 0 });
    expect(moved).toMatchObject(expected);
  });

  it('maps the selection and points into the turned frame', () => {
    // A whole 300 × 225 display at step 1 is the picture's full height across: a landscape selection.
    expect(clipRectParams(1, { left: 0, top: 0, width: 300, height: 225 }, 300, 225, 2)).toEqual({ left: 0, top: 0, width: 450, height: 600 });
    // A half turn measures from the opposite corner: 300 − (10 + 100) = 190 and 400 − (20 + 50) =
    // 330.
    expect(clipRectParams(2, { left: 10, top: 20, width: 100, height: 50 }, 300, 400, 1)).toEqual({ left: 190, top: 330, width: 100, height: 50 });
    // Applies the six values in setTransform's order, so the expected points are what a canvas
    // would produce. At step 1, (10, 20) goes to (100 − 20, 10).
    const apply = (m: number[], u: number, v: number) => [m[0] * u + m[2] * v + m[4], m[1] * u + m[3] * v + m[5]];
    expect(apply(stepTransform(1, 100, 50), 10, 20)).toEqual([80, 10]);
    expect(apply(stepTransform(2, 100, 50), 10, 20)).toEqual([90, 30]);
    expect(apply(stepTransform(3, 100, 50), 10, 20)).toEqual([20, 40]);
  });

  // The ratio is rounded to one decimal before comparing: 401 / 400 passes as 1, while 600 / 800
  // rounds to 0.8 and meets neither rule.
  it.each([
    [300, 250, 1.2, true],
    [600, 800, 1.2, false],
    [401, 400, 1, true],
    [600, 800, 1, false],
  ])('aspect rule: %i × %i against %d is %s', (w, h, rule, ok) => {
    expect(meetsAspect(w, h, rule)).toBe(ok);
  });
});

describe('edgeExtendedParts', () => {
  // Sum of the target areas; equal to the export's area when the parts leave no gap and do not
  // overlap.
  const area = (parts: ReturnType<typeof edgeExtendedParts>) => parts.reduce((sum, p) => sum + p.target.width * p.target.height, 0);
  // The count is columns times rows: an overhang on one side adds one strip to that axis, so left
  // and top give 2 × 2 and all four sides 3 × 3.
  it.each([
    ['inside the picture', { left: 100, top: 50, width: 200, height: 200 }, 1],
    ['a square past the lower edge', { left: 0, top: 200, width: 600, height: 600 }, 2],
    ['past the left and the top', { left: -50, top: -20, width: 300, height: 300 }, 4],
    ['past every side', { left: -10, top: -10, width: 620, height: 420 }, 9],
  ])('%s: takes only picture pixels and covers the whole export', (_case, source, draws) => {
    const out = { width: 400, height: 400 };
    const parts = edgeExtendedParts(source, 600, 400, out);
    expect(parts).toHaveLength(draws);
    expect(area(parts)).toBeCloseTo(out.width * out.height, 6);
    for (const { source: s, target: t } of parts) {
      expect(s.left).toBeGreaterThanOrEqual(0);
      expect(s.top).toBeGreaterThanOrEqual(0);
      expect(s.left + s.width).toBeLessThanOrEqual(600);
      expect(s.top + s.height).toBeLessThanOrEqual(400);
      expect(t.left).toBeGreaterThanOrEqual(0);
      expect(t.top).toBeGreaterThanOrEqual(0);
      // Target edges come from scaled differences and may exceed the export by a rounding error;
      // the source bounds are whole numbers here and are checked exactly.
      expect(t.left + t.width).toBeLessThanOrEqual(out.width + 1e-9);
      expect(t.top + t.height).toBeLessThanOrEqual(out.height + 1e-9);
    }
  });

  it('fills the overhang below a landscape picture from its last row', () => {
    // The scale is 300 / 600 = 0.5, so the 400 picture rows fill 200 and row 399 is stretched over
    // the remaining 100.
    const parts = edgeExtendedParts({ left: 0, top: 0, width: 600, height: 600 }, 600, 400, { width: 300, height: 300 });
    expect(parts).toEqual([
      { source: { left: 0, top: 0, width: 600, height: 400 }, target: { left: 0, top: 0, width: 300, height: 200 } },
      { source: { left: 0, top: 399, width: 600, height: 1 }, target: { left: 0, top: 200, width: 300, height: 100 } },
    ]);
  });
});
