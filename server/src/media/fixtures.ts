// Small generated media for tests: pictures and video headers made on the spot, and upload forms.
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A well-formed PNG header claiming the given size, with almost no pixel data: costs bytes, not megapixels. */
export function pngClaimingSize(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(64))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function canvas(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 60 } } });
}

export function png(width: number, height: number): Promise<Buffer> {
  return canvas(width, height).png().toBuffer();
}

export function webp(width: number, height: number): Promise<Buffer> {
  return canvas(width, height).webp().toBuffer();
}

/** A JPEG as a phone writes it: EXIF with a GPS position and, optionally, an orientation tag. */
export function phoneJpeg(width: number, height: number, orientation = 1): Promise<Buffer> {
  return canvas(width, height)
    .withMetadata({ orientation })
    .withExif({
      IFD0: { Make: 'TestPhone', Model: 'T1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '38/1 18/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 50/1 0/1' },
    })
    .jpeg()
    .toBuffer();
}

/** True when an EXIF block carries a GPS directory (tag 0x8825 in either byte order). */
export function exifHasGps(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  return exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25]));
}

/** The start of an ISO media file with the given major brand, padded to `size` bytes. */
export function videoWithBrand(brand: string, size = 4096): Buffer {
  const box = Buffer.alloc(24);
  box.writeUInt32BE(24, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brand, 8, 'latin1');
  box.write('isommp41', 16, 'latin1');
  const rest = Buffer.alloc(Math.max(0, size - box.length), 0x11);
  return Buffer.concat([box, rest]).subarray(0, size);
}

export interface FilePart {
  field: string;
  bytes: Uint8Array;
  filename?: string;
  type?: string;
}

/** A multipart form in the order given, as the client's FormData builds it. */
export function uploadForm(parts: Array<[string, string] | FilePart>): FormData {
  const form = new FormData();
  for (const part of parts) {
    if (Array.isArray(part)) form.append(part[0], part[1]);
    else form.append(part.field, new Blob([part.bytes], { type: part.type ?? 'application/octet-stream' }), part.filename ?? 'file_1700000000000.jpg');
  }
  return form;
}
