// A 64-bit difference hash of a picture: each bit says whether a pixel of a 9 × 8 greyscale copy is darker than its
// right neighbour. Resized, recompressed and slightly cropped copies of one photo differ in a few bits only.
import sharp from 'sharp';

/** Grey levels a picture must span to carry a hash: a flat picture's bits are noise, and all flat pictures match. */
export const FLAT_SPAN = 12;

const MIN_DETAIL_BITS = 4;

/** The hash as 16 hex digits; null for a picture too plain for its hash to tell it from others. */
export async function differenceHash(image: Buffer): Promise<string | null> {
  const pixels = await sharp(image, { failOn: 'none' }).rotate().greyscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer();
  if (Math.max(...pixels) - Math.min(...pixels) < FLAT_SPAN) return null;
  let hi = 0;
  let lo = 0;
  for (let y = 0; y < 8; y += 1) {
    for (let x = 0; x < 8; x += 1) {
      const bit = pixels[y * 9 + x] < pixels[y * 9 + x + 1] ? 1 : 0;
      const index = y * 8 + x;
      if (index < 32) hi = ((hi << 1) | bit) >>> 0;
      else lo = ((lo << 1) | bit) >>> 0;
    }
  }
  // Nearly all bits alike: no left-right detail (bands, a plain field), so unrelated such pictures would match.
  const set = popcount32(hi) + popcount32(lo);
  if (set < MIN_DETAIL_BITS || set > 64 - MIN_DETAIL_BITS) return null;
  return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}

export function popcount32(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** The two 32-bit halves of a hash. */
export function halvesOf(hash: string): [number, number] {
  return [Number.parseInt(hash.slice(0, 8), 16) >>> 0, Number.parseInt(hash.slice(8, 16), 16) >>> 0];
}

export function hammingDistance(a: string, b: string): number {
  const [ah, al] = halvesOf(a);
  const [bh, bl] = halvesOf(b);
  return popcount32((ah ^ bh) >>> 0) + popcount32((al ^ bl) >>> 0);
}
