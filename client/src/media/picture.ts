// Picture work of the photo pipeline: EXIF orientation, upright re-encoding, decoding for the cropper,
// data URL to file. Heavy work runs in a worker with OffscreenCanvas where the browser has both.
import { orientation as exifOrientation } from 'exifr/dist/mini.esm.mjs';
import { drawUpright, fitFactor, MAX_EDGE, uprightPlan, type DecodeRequest, type PictureResponse, type UprightRequest } from './picture-draw';

export { MAX_EDGE, uprightPlan } from './picture-draw';

/** JPEG quality of the direct path. */
export const DIRECT_QUALITY = 0.8;

/** EXIF Orientation 1 to 8, or undefined when the picture has none or it cannot be read. */
export async function readOrientation(blob: Blob): Promise<number | undefined> {
  try {
    const value = await exifOrientation(blob);
    return typeof value === 'number' && value >= 1 && value <= 8 ? value : undefined;
  } catch {
    return undefined;
  }
}

// A 2 × 1 JPEG tagged with orientation 6: a decoder that applies the tag hands back 1 × 2.
const PROBE_JPEG =
  '/9j/4QC8RXhpZgAASUkqAAgAAAAGABIBAwABAAAABgAAABoBBQABAAAAVgAAABsBBQABAAAAXgAAACgBAwABAAAAAgAAABMCAwABAAAAAQAAAGmHBAABAAAAZgAAAAAAAAA4YwAA6AMAADhjAADoAwAABgAAkAcABAAAADAyMTABkQcABAAAAAECAwAAoAcABAAAADAxMDABoAMAAQAAAP//AAACoAQAAQAAAAIAAAADoAQAAQAAAAEAAAAAAAAA/9sAQwBQNzxGPDJQRkFGWlVQX3jIgnhubnj1r7mRyP///////////////////////////////////////////////////9sAQwFVWlp4aXjrgoLr/////////////////////////////////////////////////////////////////////////8AAEQgAAQACAwEiAAIRAQMRAf/EABUAAQEAAAAAAAAAAAAAAAAAAAAE/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/EABQBAQAAAAAAAAAAAAAAAAAAAAD/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC0AH//2Q==';

let orientsItself: Promise<boolean> | undefined;

/**
 * Whether this browser's decoder already turns pictures by their EXIF orientation (current browsers do).
 * Turning such a picture again would lay it on its side, so the pipeline then treats every picture as upright.
 */
export function decoderAppliesOrientation(): Promise<boolean> {
  orientsItself ??= (async () => {
    try {
      const bitmap = await decode(convertBase64UrlToBlob(`data:image/jpeg;base64,${PROBE_JPEG}`));
      const turned = bitmap.width === 1 && bitmap.height === 2;
      closePicture(bitmap);
      return turned;
    } catch {
      return false;
    }
  })();
  return orientsItself;
}

/** The orientation still to apply by hand: none where the decoder applied it already. */
export function orientationToApply(orientation: number | undefined, decoderTurns: boolean): number | undefined {
  return decoderTurns ? undefined : orientation;
}

/** Quarter turns clockwise the cropper starts with: one for orientation 6; 3 and 8 are left to the member. */
export function cropTurns(orientation: number | undefined): number {
  return orientation === 6 ? 1 : 0;
}

/** Data URL in, a file object with the decoded bytes and the data URL's picture type out. */
export function convertBase64UrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  const body = dataUrl.slice(comma + 1);
  const type = /^data:([^;,]*)/.exec(head)?.[1] || 'image/jpeg';
  if (!head.endsWith(';base64')) return new Blob([decodeURIComponent(body)], { type });
  const text = atob(body);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

// ---------------------------------------------------------------- decoding on whichever thread serves

export type DecodedPicture = ImageBitmap | HTMLImageElement;

export function closePicture(picture: DecodedPicture | null | undefined): void {
  if (picture && 'close' in picture) picture.close();
}

async function decode(blob: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob);
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, { resolve: (r: PictureResponse) => void; reject: (e: Error) => void }>();

function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    return (worker = null);
  }
  try {
    worker = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = (event: MessageEvent<PictureResponse>) => {
    const waiting = pending.get(event.data.id);
    pending.delete(event.data.id);
    waiting?.resolve(event.data);
  };
  worker.onerror = () => {
    // A worker that cannot start: everything waiting, and everything after, runs on the main thread.
    for (const waiting of pending.values()) waiting.reject(new Error('picture worker failed'));
    pending.clear();
    worker?.terminate();
    worker = null;
  };
  return worker;
}

function inWorker(request: Omit<UprightRequest, 'id'> | Omit<DecodeRequest, 'id'>): Promise<PictureResponse> | null {
  const w = pictureWorker();
  if (!w) return null;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    w.postMessage({ ...request, id });
  });
}

function mainCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encode failed'))), 'image/jpeg', quality),
  );
}

export interface UprightJpeg {
  blob: Blob;
  width: number;
  height: number;
}

async function uprightOnMain(blob: Blob, orientation: number | undefined, quality: number, maxEdge: number): Promise<UprightJpeg> {
  const source = await decode(blob);
  try {
    const plan = uprightPlan(source.width, source.height, orientation, maxEdge);
    const canvas = mainCanvas(plan.width, plan.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    drawUpright(ctx, source, plan);
    const out = await canvasBlob(canvas, quality);
    canvas.width = canvas.height = 0;
    return { blob: out, width: plan.width, height: plan.height };
  } finally {
    closePicture(source);
  }
}

/**
 * The picture redrawn upright by `orientation` and encoded as JPEG at `quality`, its long edge brought down to
 * `maxEdge` (the server stores no more).
 */
export async function uprightJpeg(blob: Blob, orientation: number | undefined, quality = DIRECT_QUALITY, maxEdge = MAX_EDGE): Promise<UprightJpeg> {
  const job = inWorker({ kind: 'upright', blob, orientation, quality, maxEdge });
  if (job) {
    try {
      const reply = await job;
      if (reply.ok && reply.kind === 'upright') return { blob: reply.blob, width: reply.width, height: reply.height };
    } catch {
      // fall through to the main thread
    }
  }
  return uprightOnMain(blob, orientation, quality, maxEdge);
}

/** The picture decoded as stored (not turned by hand), its long edge brought down to `maxEdge`. */
export async function decodeForCrop(blob: Blob, maxEdge = MAX_EDGE): Promise<DecodedPicture> {
  const job = inWorker({ kind: 'decode', blob, maxEdge });
  if (job) {
    try {
      const reply = await job;
      if (reply.ok && reply.kind === 'decode') return reply.bitmap;
    } catch {
      // fall through to the main thread
    }
  }
  const source = await decode(blob);
  const k = fitFactor(source.width, source.height, maxEdge);
  if (k === 1 || !('close' in source)) return source;
  const smaller = await createImageBitmap(source, {
    resizeWidth: Math.max(1, Math.round(source.width * k)),
    resizeHeight: Math.max(1, Math.round(source.height * k)),
    resizeQuality: 'high',
  });
  source.close();
  return smaller;
}
