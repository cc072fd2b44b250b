// Recognises stored media by their leading bytes; the declared type and file name of an upload are never trusted.

export type ImageFormat = 'jpeg' | 'png' | 'webp';
export type VideoFormat = 'mp4' | 'mov' | 'webm';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

export function sniffImage(bytes: Uint8Array): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  return null;
}

// Major brands of the ISO media family that players treat as MP4 video. Image (HEIF/AVIF) and audio-only
// (M4A) brands share the same box layout and are deliberately absent.
const MP4_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'iso7', 'iso8', 'iso9',
  'mp41', 'mp42', 'mp71', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'f4v ', 'dash', 'MSNV', 'XAVC', 'mmp4',
  '3gp4', '3gp5', '3gp6', '3gp7', '3gp8', '3gp9', '3g2a', '3g2b', '3g2c',
]);
const QUICKTIME_BRAND = 'qt  ';

/** Bytes needed to recognise a video: box size, "ftyp" and the major brand, or a WebM header's document type. */
export const VIDEO_SNIFF_BYTES = 48;

const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

export function sniffVideo(bytes: Uint8Array): VideoFormat | null {
  if (bytes.length < VIDEO_SNIFF_BYTES) return null;
  // WebM: an EBML header whose document type is "webm" (it lies within the header's first bytes).
  if (EBML_MAGIC.every((b, i) => bytes[i] === b)) return ascii(bytes, 0, Math.min(bytes.length, 64)).includes('webm') ? 'webm' : null;
  const boxSize = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  // A file-type box holds at least the major brand and the minor version.
  if (ascii(bytes, 4, 8) !== 'ftyp' || boxSize < 16) return null;
  const brand = ascii(bytes, 8, 12);
  if (brand === QUICKTIME_BRAND) return 'mov';
  return MP4_BRANDS.has(brand) ? 'mp4' : null;
}
