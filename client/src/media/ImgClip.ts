// The touch cropper: the picture at the container's width, a crop rectangle with eight handles, quarter turns
// and a JPEG export of the selection as shown. Touch and mouse both arrive as pointer events.
import {
  clamp,
  clipRectParams,
  displaySize,
  edgeExtendedParts,
  HORNS,
  moveRect,
  nextStep,
  osFlags,
  pixelRatio,
  realCoordinate,
  realFinalImgSize,
  resizeRect,
  stepTransform,
  surfaceScale,
  type HornName,
  type Rect,
  type RotateStep,
} from './clip-geometry';
import './img-clip.css';

/** A loaded picture: an ImageBitmap, a canvas, or a loaded image element. */
export type ClipPicture = CanvasImageSource & { width: number; height: number };

/**
 * Sizes mix three units: `maxCssHeight` is in layout pixels, `captureRadius` in surface pixels,
 * and `maxWidth`, `forceWidth` and `forceHeight` in pixels of the export. A zero in any of those
 * last three, or in `maxCssHeight`, switches that rule off.
 */
export interface ImgClipOptions {
  container: string | HTMLElement;
  /**
   * Optional in the type because the defaults have no picture; the constructor throws when it is
   * absent.
   */
  img?: ClipPicture;
  isSmooth: boolean;
  /**
   * Half the side of the square the magnifier samples. At 30 and a pixel ratio of 2, 60 surface
   * pixels (30 layout pixels) are spread over the magnifier's 80 layout pixels.
   */
  captureRadius: number;
  minMoveDiff: number;
  quality: number;
  mime: string;
  maxCssHeight: number;
  /** −1 never, 0 while a handle is held, other values always. */
  sizeTipsStyle: number;
  compressScaleRatio: number;
  iphoneFixedRatio: number;
  isUseOriginSize: boolean;
  maxWidth: number;
  /**
   * Export width for a selection of the full width, in proportion for a smaller one; it replaces
   * the results of `maxWidth` and `isUseOriginSize`. `forceHeight` has no effect unless this is
   * set, and when `forceHeight` is 0 the height follows the surface's aspect.
   */
  forceWidth: number;
  forceHeight: number;
  /** Aspect rule of handle drags: 0 square, 2 width : height = 1.2 : 1, other values free. */
  type: number;
}

/**
 * Spread beneath the caller's options, so a key passed explicitly as undefined still overrides its
 * default. With `type` 0, handle drags give a square unless the caller chooses otherwise.
 */
export const IMG_CLIP_DEFAULTS: ImgClipOptions = {
  container: '#imgclip',
  isSmooth: true,
  captureRadius: 30,
  minMoveDiff: 1,
  quality: 0.92,
  mime: 'image/jpeg',
  maxCssHeight: 0,
  sizeTipsStyle: 0,
  compressScaleRatio: 1,
  iphoneFixedRatio: 2,
  isUseOriginSize: false,
  maxWidth: 0,
  forceWidth: 0,
  forceHeight: 0,
  type: 0,
};

/**
 * Shown side in layout pixels. It is independent of the magnifier's backing store, which
 * `sizeMagnifier` derives from the capture radius.
 */
const MAG_SIDE = 80;

/** Draws the picture's `source` over the whole of `out`; a part past the picture repeats its edge. */
function drawEdgeExtended(ctx: CanvasRenderingContext2D, img: ClipPicture, source: Rect, out: { width: number; height: number }): void {
  // One draw per part: a source inside the picture gives a single part, one that overhangs all
  // four sides gives nine.
  for (const { source: s, target: t } of edgeExtendedParts(source, img.width, img.height, out)) {
    ctx.drawImage(img, s.left, s.top, s.width, s.height, t.left, t.top, t.width, t.height);
  }
}

type ContainerEvent = 'pointermove' | 'pointerup' | 'pointercancel' | 'pointerleave';

/**
 * Three frames meet here: layout pixels of the page, surface pixels of the canvas, and the turned
 * frame, which is the picture's own upright orientation. Input changes `rect` in layout pixels;
 * `getClipRectParams` converts it to the turned frame for `draw` and `clip`, and dividing by
 * `scale` then gives picture pixels. The picture itself is never altered: a turn changes
 * `rotateStep` and the canvas transform.
 */
export class ImgClip {
  readonly options: ImgClipOptions;
  readonly os: { ios: boolean; iphone: boolean };
  container: HTMLElement | null;
  img: ClipPicture | null;
  /**
   * Surface pixels per layout pixel. It is set once in `initCanvas`, before the magnifier and the
   * rectangle are sized from it.
   */
  RATIO_PIXEL = 1;
  /**
   * The display's layout size at step 0 before any height cap. `rotate` derives each new size from
   * this pair, so repeated turns do not accumulate rounding.
   */
  oldWidth = 0;
  oldHeight = 0;
  marginLeft = 0;
  /**
   * Surface pixels per picture pixel at the current turn; `resizeCanvas` refreshes it whenever the
   * backing size changes.
   */
  scale = 1;
  /**
   * Quarter turns clockwise, 0 to 3. At odd steps the picture's width runs down the display.
   */
  rotateStep: RotateStep = 0;
  /**
   * A press on a handle sets both flags, because it bubbles to the rectangle; `pointerMove`
   * therefore tests this one first.
   */
  canResizing = false;
  canMove = false;
  /**
   * Last handle position in layout pixels from the display's top left corner. It stays undefined
   * until the first handle move, and `drawMag` draws nothing until then.
   */
  curX: number | undefined;
  curY: number | undefined;
  clipImgData: string | undefined;
  /** Pixel size of the last export. */
  clipSize: { width: number; height: number } | undefined;

  private domChildren: HTMLElement[] = [];
  /**
   * Kept so `destroy` can pass the same function references to removeEventListener. There is one
   * entry per event name, so a second `on` for a name would lose track of the first listener.
   */
  private events = new Map<ContainerEvent, EventListener>();
  private canvasFull: HTMLCanvasElement | null = null;
  private ctxFull: CanvasRenderingContext2D | null = null;
  private canvasMag: HTMLCanvasElement | null = null;
  private ctxMag: CanvasRenderingContext2D | null = null;
  private canvasTransfer: HTMLCanvasElement | null = null;
  private ctxTransfer: CanvasRenderingContext2D | null = null;
  private clipRect: HTMLDivElement | null = null;
  private clipTips: HTMLSpanElement | null = null;
  /** The rectangle in layout pixels, left measured from the container (display margin included). */
  private rect: Rect = { left: 0, top: 0, width: 0, height: 0 };
  /**
   * Layout size of the shown canvas after the height cap, unrounded, unlike `rect`.
   */
  private display = { width: 0, height: 0 };
  /**
   * The rectangle as it was when the handle was pressed, with its left measured from the display's
   * edge and not the container's. Each move is worked out from this snapshot, so rounding in
   * `placeRect` does not build up during a drag.
   */
  private clipEventState: (Rect & { horn: HornName }) | null = null;
  private prevRectMouse = { x: 0, y: 0 };
  /**
   * The pointer that owns the current gesture, or null when idle. Other fingers are ignored until
   * it is released.
   */
  private pointerId: number | null = null;
  private destroyed = false;

  /**
   * The order matters: `initCanvas` sets the pixel ratio that the magnifier is sized by, and
   * `resetClipRect` needs both the canvas and the rectangle element, then does the first draw.
   */
  constructor(options: Partial<ImgClipOptions> & { img: ClipPicture }) {
    this.os = osFlags(typeof navigator === 'undefined' ? '' : navigator.userAgent);
    this.options = { ...IMG_CLIP_DEFAULTS, ...options };
    const { container } = this.options;
    this.container = typeof container === 'string' ? document.querySelector<HTMLElement>(container) : container;
    if (!this.container) throw new Error('ImgClip: container not found');
    this.img = this.options.img ?? null;
    if (!this.img) throw new Error('ImgClip: no picture');
    this.initCanvas();
    this.initClipRect();
    this.initMagnifier();
    this.initTransfer();
    this.resetClipRect();
  }

  // ------------------------------------------------------------------ set-up

  private getPixelRatio(ctx: CanvasRenderingContext2D | null): number {
    // A non-standard WebKit property, hence the cast; where it does not exist the factor is 1.
    const backing = (ctx as unknown as { webkitBackingStorePixelRatio?: number } | null)?.webkitBackingStorePixelRatio ?? 1;
    // With the default factors, an iPhone whose device ratio is 3 gets 3 × 1 × 2 = 6 surface
    // pixels per layout pixel.
    return pixelRatio({
      devicePixelRatio: window.devicePixelRatio || 1,
      backingStoreRatio: backing,
      compressScaleRatio: this.options.compressScaleRatio,
      iphoneFixedRatio: this.options.iphoneFixedRatio,
      ...this.os,
    });
  }

  /**
   * Elements must go in through here, since `destroy` removes just what this list holds.
   */
  private add<T extends HTMLElement>(element: T): T {
    this.container!.appendChild(element);
    this.domChildren.push(element);
    return element;
  }

  private on(name: ContainerEvent, listener: (event: PointerEvent) => void): void {
    const wrapped = listener as EventListener;
    this.events.set(name, wrapped);
    this.container!.addEventListener(name, wrapped);
  }

  private initCanvas(): void {
    const canvas = document.createElement('canvas');
    canvas.className = 'img-clip-canvas';
    this.canvasFull = canvas;
    this.ctxFull = canvas.getContext('2d');
    this.RATIO_PIXEL = this.getPixelRatio(this.ctxFull);
    // offsetWidth is 0 while the container is not laid out, for example under display: none; the
    // window's width then stands in, which also avoids a zero-sized canvas.
    const W0 = this.container!.offsetWidth || window.innerWidth;
    this.oldWidth = W0;
    // A 600 × 800 picture in a container 300 wide gives 300 / 0.75 = 400.
    this.oldHeight = W0 / (this.img!.width / this.img!.height);
    this.resizeCanvas(this.oldWidth, this.oldHeight);
    this.add(canvas);
  }

  /**
   * `w` and `h` supply just the aspect; the width stays `oldWidth` unless the height cap narrows
   * it. Passing 400 × 300 with an `oldWidth` of 300 gives a display of 300 × 225. The caller has
   * to redraw afterwards.
   */
  resizeCanvas(w: number, h: number): void {
    const canvas = this.canvasFull;
    if (!canvas || !this.img) return;
    const size = displaySize(this.oldWidth, w, h, this.options.maxCssHeight, this.RATIO_PIXEL);
    this.marginLeft = size.marginLeft;
    this.display = { width: size.width, height: size.height };
    canvas.style.width = `${size.width}px`;
    canvas.style.height = `${size.height}px`;
    canvas.style.marginLeft = `${size.marginLeft}px`;
    // Assigning a canvas size clears its pixels and resets its context state, even when the value
    // is unchanged.
    canvas.width = size.backingWidth;
    canvas.height = size.backingHeight;
    // Reads both the new backing width and `rotateStep`, so the step has to be updated before this
    // method is called.
    this.scale = surfaceScale(this.rotateStep, canvas.width, this.img.width, this.img.height);
  }

  private initClipRect(): void {
    const rect = document.createElement('div');
    rect.className = 'img-clip-rect';
    const tips = document.createElement('span');
    tips.className = 'img-clip-tips';
    // Style −1 stays hidden, style 0 waits for a handle press, and other values show the size from
    // the start.
    tips.hidden = this.options.sizeTipsStyle === -1 || this.options.sizeTipsStyle === 0;
    rect.appendChild(tips);
    for (const name of HORNS) {
      const horn = document.createElement('i');
      horn.className = `img-clip-horn ${name}`;
      horn.dataset.horn = name;
      // This listener runs before the rectangle's own as the press bubbles up, so the pointer is
      // already claimed and `canResizing` already set when `pressRect` runs.
      horn.addEventListener('pointerdown', (event) => this.pressHorn(event, name));
      rect.appendChild(horn);
    }
    // The handles lie inside the rectangle: a press on one is a press on the rectangle too.
    rect.addEventListener('pointerdown', (event) => this.pressRect(event));
    this.clipRect = rect;
    this.clipTips = tips;
    this.add(rect);

    // Moves and releases are heard on the container, the element that captures the pointer, so a
    // drag continues when the finger slips off a small handle.
    this.on('pointermove', (event) => this.pointerMove(event));
    const release = (event: PointerEvent) => this.release(event);
    this.on('pointerup', release);
    this.on('pointercancel', release);
    // Ends the gesture when the pointer could not be captured and leaves the container.
    this.on('pointerleave', release);
  }

  private initMagnifier(): void {
    const mag = document.createElement('canvas');
    mag.className = 'img-clip-mag';
    mag.style.width = `${MAG_SIDE}px`;
    mag.style.height = `${MAG_SIDE}px`;
    mag.hidden = true;
    this.canvasMag = mag;
    this.ctxMag = mag.getContext('2d');
    this.sizeMagnifier();
    this.add(mag);
  }

  private sizeMagnifier(): void {
    if (!this.canvasMag) return;
    // Radius 30 at ratio 2 gives a store of 120 × 120. Truncated because canvas sizes are whole
    // numbers.
    const side = Math.trunc(2 * this.options.captureRadius * this.RATIO_PIXEL);
    this.canvasMag.width = side;
    this.canvasMag.height = side;
  }

  /**
   * A canvas that is never shown; `clip` sizes it anew for each export.
   */
  private initTransfer(): void {
    const transfer = document.createElement('canvas');
    transfer.className = 'img-clip-transfer';
    transfer.hidden = true;
    this.canvasTransfer = transfer;
    this.ctxTransfer = transfer.getContext('2d');
    this.add(transfer);
  }

  // ------------------------------------------------------------------ the rectangle

  /** The rectangle in layout pixels, its left measured from the container. */
  get clipBox(): Rect {
    // A copy, so a caller that changes the result does not move the selection.
    return { ...this.rect };
  }

  /** The display's layout size and margin. */
  get displayBox(): { width: number; height: number; marginLeft: number } {
    return { ...this.display, marginLeft: this.marginLeft };
  }

  /** The display's backing size, surface pixels. */
  get backingSize(): { width: number; height: number } {
    return { width: this.canvasFull?.width ?? 0, height: this.canvasFull?.height ?? 0 };
  }

  private placeRect(rect: Rect): void {
    // The layout reads positions and sizes back as whole layout pixels.
    this.rect = { left: Math.round(rect.left), top: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) };
    // The styles below must use the rounded values, or the element on screen and the exported
    // selection would differ by a fraction.
    rect = this.rect;
    const el = this.clipRect;
    if (!el) return;
    el.style.left = `${rect.left}px`;
    el.style.top = `${rect.top}px`;
    el.style.width = `${rect.width}px`;
    el.style.height = `${rect.height}px`;
  }

  /**
   * Selects the whole display and redraws. `rotate` relies on that redraw, because resizing has
   * just cleared the canvas.
   */
  resetClipRect(): void {
    const canvas = this.canvasFull;
    if (!canvas) return;
    this.placeRect({
      left: this.marginLeft || 0,
      top: 0,
      width: canvas.width / this.RATIO_PIXEL,
      height: canvas.height / this.RATIO_PIXEL,
    });
    this.draw();
  }

  /**
   * The geometry helpers measure from the display's left edge, while `rect` includes the margin
   * that centres a display narrowed by the height cap.
   */
  private relative(): Rect {
    return { ...this.rect, left: this.rect.left - this.marginLeft };
  }

  /**
   * At step 1, a full selection of a 300 × 225 display at ratio 2 becomes 450 × 600: the sides
   * swap, back to the picture's own orientation.
   */
  getClipRectParams(): Rect {
    return clipRectParams(this.rotateStep, this.relative(), this.display.width, this.display.height, this.RATIO_PIXEL);
  }

  getRealCoordinate(x: number, y: number): { x: number; y: number } {
    return realCoordinate(this.rotateStep, x, y, this.display.width, this.display.height, this.RATIO_PIXEL);
  }

  getRealFinalImgSize(w: number, h: number): { width: number; height: number } {
    const canvas = this.canvasFull;
    const img = this.img;
    // Zeros after `destroy`, when the canvas and picture are gone.
    if (!canvas || !img) return { width: 0, height: 0 };
    return realFinalImgSize(
      {
        step: this.rotateStep,
        backingWidth: canvas.width,
        backingHeight: canvas.height,
        pictureWidth: img.width,
        pictureHeight: img.height,
        isUseOriginSize: this.options.isUseOriginSize,
        maxWidth: this.options.maxWidth,
        forceWidth: this.options.forceWidth,
        forceHeight: this.options.forceHeight,
      },
      w,
      h,
    );
  }

  // ------------------------------------------------------------------ input

  private takesPointer(event: PointerEvent): boolean {
    // The first press claims the gesture. A handle press arrives twice, from the handle and then
    // from the rectangle, and the id comparison at the end lets that second arrival through while
    // refusing another finger.
    if (this.pointerId === null) {
      this.pointerId = event.pointerId;
      // Moves beyond the container still reach it while the pointer is held.
      try {
        this.container?.setPointerCapture?.(event.pointerId);
      } catch {
        // a synthetic pointer cannot be captured
      }
      return true;
    }
    return this.pointerId === event.pointerId;
  }

  private pressHorn(event: PointerEvent, horn: HornName): void {
    if (!this.takesPointer(event)) return;
    this.canResizing = true;
    if (this.canvasMag) this.canvasMag.hidden = false;
    if (this.options.sizeTipsStyle === 0 && this.clipTips) this.clipTips.hidden = false;
    // Taken before any move, because `resizeRect` needs the sides opposite the handle as they
    // stood at the press.
    this.clipEventState = { ...this.relative(), horn };
  }

  private pressRect(event: PointerEvent): void {
    if (!this.takesPointer(event)) return;
    event.preventDefault();
    this.canMove = true;
    this.prevRectMouse = { x: event.pageX, y: event.pageY };
  }

  private pointerMove(event: PointerEvent): void {
    // When idle the id is null and matches no event, so plain hovering changes nothing.
    if (this.pointerId !== event.pointerId) return;
    if (this.canResizing) this.resizeMove(event);
    else if (this.canMove) this.rectMove(event);
  }

  private resizeMove(event: PointerEvent): void {
    const state = this.clipEventState;
    const canvas = this.canvasFull;
    if (!state || !canvas) return;
    event.preventDefault();
    event.stopPropagation();
    // Measured anew on each move, so scrolling during a drag does not shift the result. The box
    // excludes the canvas margin, which is why `marginLeft` is passed to `resizeRect` to be added
    // back.
    const box = canvas.getBoundingClientRect();
    const x = clamp(event.clientX - box.left, 0, this.display.width);
    const y = clamp(event.clientY - box.top, 0, this.display.height);
    this.curX = x;
    this.curY = y;
    // In a square drag the height follows the width: a 300 × 400 rectangle pulled by its lower
    // right handle to (280, 390) becomes 280 × 280. That height can reach past the picture, which
    // `clip` fills from the edge.
    this.placeRect(resizeRect(state.horn, state, x, y, this.options.type, this.marginLeft));
    this.draw();
  }

  private rectMove(event: PointerEvent): void {
    event.preventDefault();
    event.stopPropagation();
    const dx = event.pageX - this.prevRectMouse.x;
    const dy = event.pageY - this.prevRectMouse.y;
    if (dx === 0 && dy === 0) return;
    const { minMoveDiff } = this.options;
    if (Math.abs(dx) > minMoveDiff || Math.abs(dy) > minMoveDiff) this.prevRectMouse = { x: event.pageX, y: event.pageY };
    // Unlike `resizeRect`, `moveRect` takes the left with the margin included, so `rect` goes in
    // directly. It keeps the size and stops at the display's edges: 200 wide on a 300 wide display
    // without margin goes no further right than 100.
    this.placeRect(moveRect(this.rect, dx, dy, { ...this.display, marginLeft: this.marginLeft }));
    this.draw();
  }

  private release(event: PointerEvent): void {
    // A second finger lifting must not end the first one's drag. When idle, the event passes and
    // merely resets flags that are already clear.
    if (this.pointerId !== null && this.pointerId !== event.pointerId) return;
    this.pointerId = null;
    this.canResizing = false;
    this.canMove = false;
    if (this.canvasMag) this.canvasMag.hidden = true;
    if (this.options.sizeTipsStyle === 0 && this.clipTips) this.clipTips.hidden = true;
  }

  // ------------------------------------------------------------------ drawing

  /** The turned frame's width and height on a surface of Wc × Hc. */
  private frame(Wc: number, Hc: number): [number, number] {
    // A 600 × 450 canvas at step 1 has a frame of 450 × 600, so drawing code can work as if the
    // picture were upright and leave the turning to the transform.
    return this.rotateStep % 2 === 0 ? [Wc, Hc] : [Hc, Wc];
  }

  draw(): void {
    this.drawMag();
    const canvas = this.canvasFull;
    if (!canvas) return;
    if (this.clipTips) {
      const size = this.getRealFinalImgSize(this.rect.width * this.RATIO_PIXEL, this.rect.height * this.RATIO_PIXEL);
      this.clipTips.textContent = `${Math.round(size.width)}*${Math.round(size.height)}`;
    }
    const ctx = this.ctxFull;
    if (!ctx || !this.img) return;
    const [fw, fh] = this.frame(canvas.width, canvas.height);
    ctx.save();
    // setTransform replaces whatever was there, and the restore at the end brings it back together
    // with the clip region.
    ctx.setTransform(...stepTransform(this.rotateStep, canvas.width, canvas.height));
    ctx.imageSmoothingEnabled = this.options.isSmooth;
    ctx.clearRect(0, 0, fw, fh);
    ctx.drawImage(this.img, 0, 0, fw, fh);
    // Shades the whole picture; the selection is then drawn a second time at full brightness
    // through a clip, which leaves just the outside dark.
    ctx.fillStyle = 'rgba(0, 0, 0, 0.3)';
    ctx.fillRect(0, 0, fw, fh);
    const r = this.getClipRectParams();
    ctx.beginPath();
    ctx.rect(r.left, r.top, r.width, r.height);
    ctx.clip();
    ctx.drawImage(this.img, 0, 0, fw, fh);
    // Clip regions can only shrink by intersection, so without this the next draw would be
    // confined to the old selection.
    ctx.restore();
  }

  private drawMag(): void {
    const mag = this.canvasMag;
    const ctx = this.ctxMag;
    if (!mag || !ctx || !this.img || this.curX === undefined || this.curY === undefined) return;
    const radius = this.options.captureRadius;
    const c = this.getRealCoordinate(this.curX, this.curY);
    // Corner of the sampled square, in surface pixels of the turned frame; it turns negative when
    // the handle is near the frame's top or left edge.
    let left = c.x - radius;
    let top = c.y - radius;
    const side = 2 * radius;
    let offsetX = 0;
    let offsetY = 0;
    // On iOS the source is moved back to the picture's edge and the drawing is pushed in by the
    // same share. With radius 30 and a 120 pixel store, a top of −10 gives 60 × 10 / 30 = 20
    // pixels of offset, so the handle's point stays under the crosshair.
    if (this.os.ios) {
      if (top < 0) {
        offsetY = (mag.height / 2) * Math.abs(top / radius);
        top = 0;
      }
      if (left < 0) {
        offsetX = (mag.width / 2) * Math.abs(left / radius);
        left = 0;
      }
    }
    const [fw, fh] = this.frame(mag.width, mag.height);
    ctx.save();
    ctx.setTransform(...stepTransform(this.rotateStep, mag.width, mag.height));
    ctx.imageSmoothingEnabled = this.options.isSmooth;
    ctx.clearRect(0, 0, fw, fh);
    const s = this.scale;
    // Dividing by `scale` turns surface pixels into picture pixels, the unit drawImage expects for
    // its source.
    ctx.drawImage(this.img, left / s, top / s, side / s, side / s, offsetX, offsetY, fw, fh);
    ctx.restore();
    // The crosshair is drawn after the restore, in the magnifier's own unturned frame, and always
    // marks its centre.
    const arm = 5 * this.RATIO_PIXEL;
    const cx = mag.width / 2;
    const cy = mag.height / 2;
    ctx.beginPath();
    ctx.moveTo(cx - arm, cy);
    ctx.lineTo(cx + arm, cy);
    ctx.moveTo(cx, cy - arm);
    ctx.lineTo(cx, cy + arm);
    ctx.strokeStyle = '#de3c50';
    ctx.lineWidth = 3;
    ctx.stroke();
  }

  // ------------------------------------------------------------------ operations

  rotate(clockwise: boolean): void {
    if (this.destroyed) return;
    // The step changes first, since `resizeCanvas` computes `scale` from it and `resetClipRect`
    // draws with it.
    this.rotateStep = nextStep(this.rotateStep, clockwise);
    this.sizeMagnifier();
    // Odd steps swap the sides to get the turned aspect, so a 300 × 400 display becomes 300 × 225
    // and not 400 × 300.
    if (this.rotateStep % 2 === 0) this.resizeCanvas(this.oldWidth, this.oldHeight);
    else this.resizeCanvas(this.oldHeight, this.oldWidth);
    this.resetClipRect();
  }

  /** Renders the selection, turned as shown, into the export surface and keeps its data URL. */
  clip(_unused?: unknown): void {
    const transfer = this.canvasTransfer;
    const img = this.img;
    if (!transfer || !img || this.destroyed) return;
    // Width and height here are in the picture's upright orientation, so the canvas sides below
    // have to be swapped at odd steps: an upright 450 × 600 result needs a 600 × 450 canvas.
    const r = this.getClipRectParams();
    const out = this.getRealFinalImgSize(r.width, r.height);
    const turned = this.rotateStep % 2 === 1;
    // At least 1, because toDataURL on a canvas with a zero side returns an empty data URL instead
    // of a picture.
    transfer.width = Math.max(1, Math.trunc(turned ? out.height : out.width));
    transfer.height = Math.max(1, Math.trunc(turned ? out.width : out.height));
    const ctx = this.ctxTransfer;
    if (ctx) {
      // Set after the resize, which would have reset it.
      ctx.setTransform(...stepTransform(this.rotateStep, transfer.width, transfer.height));
      ctx.imageSmoothingEnabled = this.options.isSmooth;
      const s = this.scale;
      // The source is in picture pixels and may overhang the picture; `out` stays unswapped
      // because the transform does the turning.
      drawEdgeExtended(ctx, img, { left: r.left / s, top: r.top / s, width: r.width / s, height: r.height / s }, out);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
    this.clipSize = { width: transfer.width, height: transfer.height };
    // Quality matters for lossy types such as JPEG and is ignored for PNG. toDataURL throws if a
    // picture from another origin has tainted the canvas.
    this.clipImgData = transfer.toDataURL(this.options.mime, this.options.quality);
  }

  /**
   * Undefined before the first `clip`. The value survives `destroy`, so it can still be read
   * afterwards.
   */
  getClipImgData(): string | undefined {
    return this.clipImgData;
  }

  /** Removes every element and container listener and lets the surfaces go; a second call does nothing. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const child of this.domChildren) child.remove();
    this.domChildren = [];
    // Has to run while `container` is still set. The handles' own listeners need no removal, as
    // they belong to elements that were just detached.
    for (const [name, listener] of this.events) this.container?.removeEventListener(name, listener);
    this.events.clear();
    // A zero-sized backing store hands its memory back at once rather than at collection.
    for (const canvas of [this.canvasFull, this.canvasMag, this.canvasTransfer]) {
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    }
    // The null fields are what make later calls such as `draw` or `resizeCanvas` return early.
    this.canvasFull = this.canvasMag = this.canvasTransfer = null;
    this.ctxFull = this.ctxMag = this.ctxTransfer = null;
    this.clipRect = null;
    this.clipTips = null;
    this.img = null;
    this.container = null;
  }
}
