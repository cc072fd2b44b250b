/*
 * Drives the cropper through synthetic pointer events over a stubbed canvas and checks its boxes,
 * export sizes and cleanup. The fixed container width of 300 and device ratio of 2 make the
 * numbers in the tests exact. Presses go to a handle or the rectangle, while moves and releases go
 * to the container, where the cropper listens for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImgClip } from './ImgClip';
import { fakePicture, pointer, stubCanvas, type CanvasStubs } from './testing';

let canvas: CanvasStubs;
let container: HTMLDivElement;

beforeEach(() => {
  canvas = stubCanvas();
  // Must be in place before a cropper is built, since the ratio is read during construction: 2 ×
  // 1.1 gives 2.2. The property is configurable so that the next test can define it again.
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
  container = document.createElement('div');
  Object.defineProperty(container, 'offsetWidth', { value: 300 });
  document.body.appendChild(container);
});
afterEach(() => {
  canvas.restore();
  container.remove();
});

/** The cropper with the screens' options over a picture of w × h. */
function cropper(w: number, h: number, type = 0): ImgClip {
  return new ImgClip({ container, img: fakePicture(w, h), compressScaleRatio: 1.1, iphoneFixedRatio: 1.8, type });
}

/**
 * The press position is irrelevant: a handle drag takes the new edge from the move's position, not
 * from the distance travelled.
 */
function dragHorn(clip: ImgClip, horn: string, to: { x: number; y: number }): void {
  const el = container.querySelector(`.${horn}`)!;
  el.dispatchEvent(pointer('pointerdown', 0, 0));
  container.dispatchEvent(pointer('pointermove', to.x, to.y));
  container.dispatchEvent(pointer('pointerup', to.x, to.y));
  expect(clip.canResizing).toBe(false);
}

describe('ImgClip', () => {
  it('shows a 600 × 800 picture at 300 × 400 over 660 × 880 surface pixels, the whole picture selected', () => {
    const clip = cropper(600, 800);
    expect(clip.RATIO_PIXEL).toBeCloseTo(2.2);
    expect(clip.displayBox).toEqual({ width: 300, height: 400, marginLeft: 0 });
    expect(clip.backingSize).toEqual({ width: 660, height: 880 });
    expect(clip.scale).toBeCloseTo(1.1);
    expect(clip.clipBox).toEqual({ left: 0, top: 0, width: 300, height: 400 });
    // The selection is 660 × 880 surface pixels; divided by the scale of 1.1 it is back at the
    // picture's own 600 × 800.
    expect(container.querySelector('.img-clip-tips')!.textContent).toBe('600*800');
  });

  it('treats a pointer beyond the picture as on its edge, and keeps the square in type 0', () => {
    const free = cropper(600, 800, 1);
    // (−50, −70) is clamped to (0, 0), so the top left corner stays where it was.
    dragHorn(free, 'horn-nw', { x: -50, y: -70 });
    expect(free.clipBox).toEqual({ left: 0, top: 0, width: 300, height: 400 });
    dragHorn(free, 'horn-se', { x: 900, y: 120 });
    expect(free.clipBox).toMatchObject({ width: 300, height: 120 });
    // dragHorn takes the first matching handle in the container, so this cropper has to be gone
    // before the next one is dragged.
    free.destroy();

    const square = cropper(600, 800, 0);
    dragHorn(square, 'horn-se', { x: 280, y: 390 });
    expect(square.clipBox).toMatchObject({ width: 280, height: 280 });
  });

  it('keeps 1.2 : 1 in type 2', () => {
    const clip = cropper(600, 800, 2);
    dragHorn(clip, 'horn-e', { x: 300, y: 10 });
    // 300 / 1.2 = 250.
    expect(clip.clipBox).toMatchObject({ width: 300, height: 250 });
  });

  it('exports a 200 × 200 selection of a 600 × 800 picture at 400 × 400 pixels, turned as shown', () => {
    const clip = cropper(600, 800, 0);
    dragHorn(clip, 'horn-se', { x: 200, y: 200 });
    clip.clip(false);
    // 200 layout pixels are 440 surface pixels, and 440 / 1.1 = 400 picture pixels.
    expect(clip.clipSize).toEqual({ width: 400, height: 400 });
    expect(clip.getClipImgData()).toMatch(/^data:image\/jpeg/);

    // A larger picture exports at surface size; a quarter turn exports a landscape picture.
    const large = cropper(1200, 1600, 1);
    large.rotate(true);
    // Turned, the picture would be 400 × 300; fitted to the container's 300 it becomes 300 × 225,
    // or 660 × 495 on the surface.
    expect(large.displayBox).toMatchObject({ width: 300, height: 225 });
    expect(large.clipBox).toMatchObject({ width: 300, height: 225 });
    large.clip();
    expect(large.clipSize).toEqual({ width: 660, height: 495 });
  });

  it('selects the whole picture again at every turn, also in square mode; four turns come back', () => {
    const clip = cropper(600, 800, 0);
    dragHorn(clip, 'horn-se', { x: 100, y: 100 });
    clip.rotate(false);
    expect(clip.rotateStep).toBe(3);
    // The square rule applies to handle drags, not to the reset after a turn.
    expect(clip.clipBox).toMatchObject({ width: 300, height: 225 });
    for (let i = 0; i < 3; i += 1) clip.rotate(true);
    // Three clockwise turns from 3 pass through 0 and 1 to 2.
    expect(clip.rotateStep).toBe(2);
    clip.rotate(true);
    clip.rotate(true);
    expect(clip.rotateStep).toBe(0);
    expect(clip.clipBox).toEqual({ left: 0, top: 0, width: 300, height: 400 });
  });

  it('drags the rectangle within the picture', () => {
    const clip = cropper(600, 800, 1);
    dragHorn(clip, 'horn-se', { x: 100, y: 100 });
    const rect = container.querySelector('.img-clip-rect')!;
    rect.dispatchEvent(pointer('pointerdown', 50, 50));
    container.dispatchEvent(pointer('pointermove', 500, 20));
    // The pointer asks for 450 right and 30 up; the 100 wide rectangle stops at 300 − 100 = 200
    // and at the top edge.
    expect(clip.clipBox).toMatchObject({ left: 200, top: 0 });
    container.dispatchEvent(pointer('pointerup', 500, 20));
    container.dispatchEvent(pointer('pointermove', 0, 0));
    // After the release no pointer is held, so the move is ignored.
    expect(clip.clipBox).toMatchObject({ left: 200, top: 0 });
  });

  it('leaves nothing behind after destroy, and a second destroy does no harm', () => {
    const clip = cropper(600, 800);
    // The display canvas, the rectangle, the magnifier and the export canvas; handles and size
    // label sit inside the rectangle.
    expect(container.children).toHaveLength(4);
    clip.destroy();
    clip.destroy();
    expect(container.children).toHaveLength(0);
    // No listener is left on the container: a move after destroy changes nothing and raises nothing.
    const drawn = canvas.draws.length;
    container.dispatchEvent(pointer('pointermove', 10, 10));
    expect(canvas.draws.length).toBe(drawn);
    clip.rotate(true);
    clip.clip();
    // Undefined because nothing was exported before destroy; an earlier export would still be
    // returned.
    expect(clip.getClipImgData()).toBeUndefined();
  });
});
