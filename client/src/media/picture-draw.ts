// How a decoded picture is drawn upright and sized; shared by the worker and the main-thread fallback.

/** Largest side the pipeline hands on: the server keeps no more than this. */
export const MAX_EDGE = 2048;

export interface UprightPlan {
  /** Output surface size. */
  width: number;
  height: number;
  /** The picture's drawn size in the turned frame. */
  drawWidth: number;
  drawHeight: number;
  /** setTransform arguments that turn the frame upright. */
  matrix: [number, number, number, number, number, number];
}

/** Factor that brings the long edge down to `maxEdge` (never up). */
export function fitFactor(width: number, height: number, maxEdge: number): number {
  const long = Math.max(width, height);
  return maxEdge > 0 && long > maxEdge ? maxEdge / long : 1;
}

/**
 * The surface for a picture of w × h stored with EXIF `orientation`: 6 turns it a quarter clockwise, 3 a half,
 * 8 a quarter counter-clockwise (width and height exchanged for 6 and 8); other values leave it unturned.
 */
export function uprightPlan(width: number, height: number, orientation: number | undefined, maxEdge = 0): UprightPlan {
  const k = fitFactor(width, height, maxEdge);
  const dw = Math.max(1, Math.round(width * k));
  const dh = Math.max(1, Math.round(height * k));
  switch (orientation) {
    case 6:
      return { width: dh, height: dw, drawWidth: dw, drawHeight: dh, matrix: [0, 1, -1, 0, dh, 0] };
    case 3:
      return { width: dw, height: dh, drawWidth: dw, drawHeight: dh, matrix: [-1, 0, 0, -1, dw, dh] };
    case 8:
      return { width: dh, height: dw, drawWidth: dw, drawHeight: dh, matrix: [0, -1, 1, 0, 0, dw] };
    default:
      return { width: dw, height: dh, drawWidth: dw, drawHeight: dh, matrix: [1, 0, 0, 1, 0, 0] };
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws `source` on a context sized by `plan`, upright, over white (JPEG has no transparency). */
export function drawUpright(ctx: Context2D, source: CanvasImageSource, plan: UprightPlan): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, plan.width, plan.height);
  ctx.setTransform(...plan.matrix);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, plan.drawWidth, plan.drawHeight);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

export interface UprightRequest {
  id: number;
  kind: 'upright';
  blob: Blob;
  orientation: number | undefined;
  quality: number;
  maxEdge: number;
}

export interface DecodeRequest {
  id: number;
  kind: 'decode';
  blob: Blob;
  maxEdge: number;
}

export type PictureRequest = UprightRequest | DecodeRequest;

export type PictureResponse =
  | { id: number; ok: true; kind: 'upright'; blob: Blob; width: number; height: number }
  | { id: number; ok: true; kind: 'decode'; bitmap: ImageBitmap }
  | { id: number; ok: false; error: string };
