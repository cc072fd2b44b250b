// The cropper's arithmetic, kept free of the DOM so every rule can be checked on its own.
// Layout pixels are the page's; surface pixels are a canvas backing store's (layout × ratio).

export type RotateStep = 0 | 1 | 2 | 3;
export type HornName = 'horn-nw' | 'horn-ne' | 'horn-sw' | 'horn-se' | 'horn-n' | 'horn-s' | 'horn-w' | 'horn-e';
export const HORNS: readonly HornName[] = ['horn-nw', 'horn-ne', 'horn-sw', 'horn-se', 'horn-n', 'horn-s', 'horn-w', 'horn-e'];

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RatioInput {
  devicePixelRatio: number;
  backingStoreRatio: number;
  compressScaleRatio: number;
  iphoneFixedRatio: number;
  ios: boolean;
  iphone: boolean;
}

/** Surface pixels per layout pixel; a zero factor counts as 1. */
export function pixelRatio(input: RatioInput): number {
  let ratio = (input.devicePixelRatio || 1) / (input.backingStoreRatio || 1);
  ratio *= input.compressScaleRatio || 1;
  if (input.ios && input.iphone) ratio *= input.iphoneFixedRatio || 1;
  return ratio;
}

/** The system flags the cropper reads from the user-agent text. */
export function osFlags(ua: string): { ios: boolean; iphone: boolean } {
  return { ios: /iPhone|iPad|iPod/.test(ua), iphone: /iPhone/.test(ua) };
}

export interface DisplaySize {
  /** Layout size of the shown surface. */
  width: number;
  height: number;
  marginLeft: number;
  /** Backing store, truncated. */
  backingWidth: number;
  backingHeight: number;
}

/**
 * The shown size for the aspect w ÷ h: as wide as `oldWidth`, unless that is taller than `maxCssHeight`,
 * in which case it is exactly that high, narrower and centred.
 */
export function displaySize(oldWidth: number, w: number, h: number, maxCssHeight: number, ratio: number): DisplaySize {
  const q = w / h;
  let dw = oldWidth;
  let dh = dw / q;
  if (maxCssHeight && dh > maxCssHeight) {
    dh = maxCssHeight;
    dw = dh * q;
  }
  return {
    width: dw,
    height: dh,
    marginLeft: (oldWidth - dw) / 2,
    backingWidth: Math.trunc(dw * ratio),
    backingHeight: Math.trunc(dh * ratio),
  };
}

/** Surface pixels per picture pixel: the picture's width lies along the surface's at steps 0 and 2. */
export function surfaceScale(step: RotateStep, backingWidth: number, pictureWidth: number, pictureHeight: number): number {
  return backingWidth / (step % 2 === 0 ? pictureWidth : pictureHeight);
}

export function nextStep(step: RotateStep, clockwise: boolean): RotateStep {
  return (((step + (clockwise ? 1 : -1)) % 4) + 4) % 4 as RotateStep;
}

/** Smallest side a handle drag leaves, so the selection never turns inside out. */
export const MIN_SIDE = 1;

/**
 * The rectangle after a handle move. `pressed` is the rectangle at the press with its left measured from the
 * surface's left edge; (x, y) the pointer on the surface, already clamped. With `type` 0 the height follows the
 * width (square), with 2 it is the width ÷ 1.2; the rectangle itself is not clamped to the picture.
 */
export function resizeRect(horn: HornName, pressed: Rect, x: number, y: number, type: number, marginLeft: number): Rect {
  const { width: W, height: H, left: L, top: T } = pressed;
  let w: number;
  let h: number;
  let left: number;
  let top: number;
  switch (horn) {
    case 'horn-nw':
      [w, h, left, top] = [W - (x - L), H - (y - T), x, y];
      break;
    case 'horn-ne':
      [w, h, left, top] = [x - L, H - (y - T), L, y];
      break;
    case 'horn-sw':
      [w, h, left, top] = [W - (x - L), y - T, x, T];
      break;
    case 'horn-se':
      [w, h, left, top] = [x - L, y - T, L, T];
      break;
    case 'horn-n':
      [w, h, left, top] = [W, H - (y - T), L, y];
      break;
    case 'horn-s':
      [w, h, left, top] = [W, y - T, L, T];
      break;
    case 'horn-w':
      [w, h, left, top] = [W - (x - L), H, x, T];
      break;
    case 'horn-e':
      [w, h, left, top] = [x - L, H, L, T];
      break;
  }
  w = Math.max(MIN_SIDE, w);
  const height = type === 0 ? w : type === 2 ? w / 1.2 : Math.max(MIN_SIDE, h);
  return { left: left + marginLeft, top, width: w, height };
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The rectangle dragged by (dx, dy), kept on the picture. The lower bound is tested first, so a rectangle taller
 * than the picture ends at the top or at the (negative) upper limit.
 */
export function moveRect(rect: Rect, dx: number, dy: number, display: { width: number; height: number; marginLeft: number }): Rect {
  let top = rect.top + dy;
  if (top < 0) top = 0;
  else if (top > display.height - rect.height) top = display.height - rect.height;
  let left = rect.left + dx;
  if (left < display.marginLeft) left = display.marginLeft;
  else if (left > display.width - rect.width + display.marginLeft) left = display.width - rect.width + display.marginLeft;
  return { ...rect, left, top };
}

/**
 * The rectangle in the turned frame, in surface pixels. `rect.left` is measured from the surface's left edge;
 * (DW, DH) is the display's layout size.
 */
export function clipRectParams(step: RotateStep, rect: Rect, DW: number, DH: number, ratio: number): Rect {
  const { left: l, top: t, width: w, height: h } = rect;
  let out: [number, number, number, number];
  switch (step) {
    case 0:
      out = [l, t, w, h];
      break;
    case 1:
      out = [t, DW - (l + w), h, w];
      break;
    case 2:
      out = [DW - (l + w), DH - (t + h), w, h];
      break;
    case 3:
      out = [DH - (t + h), l, h, w];
      break;
  }
  return { left: out[0] * ratio, top: out[1] * ratio, width: out[2] * ratio, height: out[3] * ratio };
}

/** A point of the display (layout pixels) in the turned frame, in surface pixels. */
export function realCoordinate(step: RotateStep, x: number, y: number, DW: number, DH: number, ratio: number): { x: number; y: number } {
  let p: [number, number];
  switch (step) {
    case 0:
      p = [x, y];
      break;
    case 1:
      p = [y, DW - x];
      break;
    case 2:
      p = [DW - x, DH - y];
      break;
    case 3:
      p = [DH - y, x];
      break;
  }
  return { x: p[0] * ratio, y: p[1] * ratio };
}

/** The transform that shows the turned frame on a surface of Wc × Hc: [a, b, c, d, e, f] for setTransform. */
export function stepTransform(step: RotateStep, Wc: number, Hc: number): [number, number, number, number, number, number] {
  // rotate(90° × step), then translate in the turned frame, written out as one matrix.
  switch (step) {
    case 0:
      return [1, 0, 0, 1, 0, 0];
    case 1:
      return [0, 1, -1, 0, Wc, 0];
    case 2:
      return [-1, 0, 0, -1, Wc, Hc];
    case 3:
      return [0, -1, 1, 0, 0, Hc];
  }
}

export interface ExportSizeInput {
  step: RotateStep;
  backingWidth: number;
  backingHeight: number;
  pictureWidth: number;
  pictureHeight: number;
  isUseOriginSize: boolean;
  maxWidth: number;
  forceWidth: number;
  forceHeight: number;
}

/** Export size of a selection of w × h surface pixels of the turned frame; later rules replace earlier ones. */
export function realFinalImgSize(input: ExportSizeInput, w: number, h: number): { width: number; height: number } {
  const { step, backingWidth: BW, backingHeight: BH, pictureWidth: PW, pictureHeight: PH } = input;
  const A = BW / BH;
  const F = input.forceHeight || input.forceWidth / A;
  let size = { width: w, height: h };
  if (step % 2 === 0) {
    if (input.isUseOriginSize || BW > PW) size = { width: (PW * w) / BW, height: (PH * h) / BH };
    if (input.maxWidth && BW > input.maxWidth && input.maxWidth < PW) {
      size = { width: (input.maxWidth * w) / BW, height: ((input.maxWidth / A) * h) / BH };
    }
    if (input.forceWidth) size = { width: (input.forceWidth * w) / BW, height: (F * h) / BH };
  } else {
    if (input.isUseOriginSize || BW > PH) size = { width: (PW * w) / BH, height: (PH * h) / BW };
    if (input.maxWidth && BH > input.maxWidth && input.maxWidth < PH) {
      size = { width: (input.maxWidth * w) / BH, height: ((input.maxWidth / A) * h) / BW };
    }
    if (input.forceWidth) size = { width: (input.forceWidth * w) / BH, height: (F * h) / BW };
  }
  return size;
}

/** Whether an export of w × h meets an aspect rule: width ÷ height rounded to one decimal equals `rule`. */
export function meetsAspect(width: number, height: number, rule: number): boolean {
  if (!(height > 0)) return false;
  return Math.round((width / height) * 10) / 10 === rule;
}

export interface DrawPart {
  /** Picture pixels to take. */
  source: Rect;
  /** Where they go on the export, in its unturned frame. */
  target: Rect;
}

/**
 * The draws that export `source` (picture pixels, possibly reaching past the picture) onto `out`: the part on
 * the picture as it is, and any overhang filled from the picture's nearest edge row or column, so the export
 * never shows an empty band. The targets tile the whole of `out`.
 */
export function edgeExtendedParts(source: Rect, pictureWidth: number, pictureHeight: number, out: { width: number; height: number }): DrawPart[] {
  const kx = out.width / source.width;
  const ky = out.height / source.height;
  // Along one axis: before the picture (its first line), on it, after it (its last line).
  const spans = (start: number, length: number, size: number, k: number) => {
    const end = start + length;
    const inStart = clamp(start, 0, size);
    const inEnd = clamp(end, 0, size);
    const at = (v: number) => (v - start) * k;
    const parts: Array<{ from: number; length: number; to: number; span: number }> = [];
    if (inEnd <= inStart) {
      // Wholly beside the picture: its nearest line fills everything.
      parts.push({ from: start >= size ? size - 1 : 0, length: 1, to: 0, span: length * k });
      return parts;
    }
    if (start < 0) parts.push({ from: 0, length: 1, to: 0, span: at(inStart) });
    parts.push({ from: inStart, length: inEnd - inStart, to: at(inStart), span: at(inEnd) - at(inStart) });
    if (end > size) parts.push({ from: size - 1, length: 1, to: at(inEnd), span: length * k - at(inEnd) });
    return parts;
  };
  const columns = spans(source.left, source.width, pictureWidth, kx);
  const rows = spans(source.top, source.height, pictureHeight, ky);
  const draws: DrawPart[] = [];
  for (const row of rows) {
    for (const column of columns) {
      if (column.span <= 0 || row.span <= 0) continue;
      draws.push({
        source: { left: column.from, top: row.from, width: column.length, height: row.length },
        target: { left: column.to, top: row.to, width: column.span, height: row.span },
      });
    }
  }
  return draws;
}
