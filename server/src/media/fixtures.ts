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

function isoBox(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A movie header (mvhd) of version 0 or 1 saying `seconds` at a timescale of 600. */
export function mvhdBox(seconds: number, version: 0 | 1 = 0): Buffer {
  const timescale = 600;
  const body = Buffer.alloc(version === 1 ? 112 : 100);
  body[0] = version;
  if (version === 1) {
    body.writeUInt32BE(timescale, 20);
    body.writeBigUInt64BE(BigInt(Math.round(seconds * timescale)), 24);
  } else {
    body.writeUInt32BE(timescale, 12);
    body.writeUInt32BE(Math.round(seconds * timescale), 16);
  }
  return isoBox('mvhd', body);
}

/** An MP4 (or QuickTime with brand "qt  ") whose movie header says `seconds`; the movie box before or after the data. */
export function mp4WithDuration(seconds: number, options: { brand?: string; moovAtEnd?: boolean; version?: 0 | 1 } = {}): Buffer {
  const ftyp = isoBox('ftyp', Buffer.concat([Buffer.from((options.brand ?? 'isom') + '\0\0\0\0isommp41', 'latin1')]));
  const moov = isoBox('moov', Buffer.concat([mvhdBox(seconds, options.version ?? 0), isoBox('trak', Buffer.alloc(40))]));
  const mdat = isoBox('mdat', Buffer.alloc(2048, 0x22));
  return Buffer.concat(options.moovAtEnd ? [ftyp, mdat, moov] : [ftyp, moov, mdat]);
}

function ebml(id: number[], body: Buffer, unknownSize = false): Buffer {
  // Sizes as 8-byte vints (0x01 marker), or the all-ones "unknown" size a live recording writes.
  const size = Buffer.alloc(8);
  if (unknownSize) size.set([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
  else {
    size.writeBigUInt64BE(BigInt(body.length));
    size[0] = 0x01;
  }
  return Buffer.concat([Buffer.from(id), size, body]);
}

/** A WebM file start: EBML header, a segment of unknown size, its info with `seconds` (or no duration), a cluster. */
export function webmWithDuration(seconds: number | null): Buffer {
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from('webm')));
  const scale = ebml([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40]));
  const info: Buffer[] = [scale];
  if (seconds !== null) {
    const value = Buffer.alloc(8);
    value.writeDoubleBE(seconds * 1000);
    info.push(ebml([0x44, 0x89], value));
  }
  const cluster = ebml([0x1f, 0x43, 0xb6, 0x75], Buffer.alloc(1024, 0x33));
  return Buffer.concat([header, ebml([0x18, 0x53, 0x80, 0x67], Buffer.concat([ebml([0x15, 0x49, 0xa9, 0x66], Buffer.concat(info)), cluster]), true)]);
}
