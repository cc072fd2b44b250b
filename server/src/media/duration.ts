// A video's duration from its container header: the movie header of MP4/QuickTime, the segment info of WebM.
// Null when the header does not say (a live WebM recording often leaves it out).
import { open, type FileHandle } from 'node:fs/promises';
import type { VideoFormat } from './sniff';

// A movie box this large is not a short face video's; it is not read into memory.
const MOOV_READ_LIMIT = 8 * 1024 * 1024;
const WEBM_HEAD_BYTES = 512 * 1024;

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** Seconds from an "mvhd" box body (after its 8-byte header). */
export function mvhdSeconds(body: Buffer): number | null {
  if (body.length < 4) return null;
  const version = body[0];
  if (version === 1) {
    if (body.length < 32) return null;
    const timescale = body.readUInt32BE(20);
    const duration = Number(body.readBigUInt64BE(24));
    return timescale > 0 && duration !== Number(0xffffffffffffffffn) ? duration / timescale : null;
  }
  if (body.length < 20) return null;
  const timescale = body.readUInt32BE(12);
  const duration = body.readUInt32BE(16);
  return timescale > 0 && duration !== 0xffffffff ? duration / timescale : null;
}

/** Finds a child box of `type` in a box body and returns its body. */
function childBox(body: Buffer, type: string): Buffer | null {
  let at = 0;
  while (at + 8 <= body.length) {
    let size = body.readUInt32BE(at);
    const name = body.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > body.length) return null;
      size = Number(body.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = body.length - at;
    }
    if (size < header) return null;
    if (name === type) return body.subarray(at + header, Math.min(body.length, at + size));
    at += size;
  }
  return null;
}

async function isoDuration(handle: FileHandle, fileSize: number): Promise<number | null> {
  let at = 0;
  while (at + 8 <= fileSize) {
    const head = await readAt(handle, at, 16);
    if (head.length < 8) return null;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) return null;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) {
      size = fileSize - at;
    }
    if (size < header) return null;
    if (type === 'moov') {
      if (size > MOOV_READ_LIMIT) return null;
      const mvhd = childBox(await readAt(handle, at + header, size - header), 'mvhd');
      return mvhd ? mvhdSeconds(mvhd) : null;
    }
    at += size;
  }
  return null;
}

/** An EBML variable-length number at `at`: its value (marker bit removed unless `keepMarker`) and length. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | null {
  if (at >= bytes.length) return null;
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const CLUSTER = 0x1f43b675;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;

/** Seconds from a WebM file's first bytes: Segment › Info › Duration × TimecodeScale. */
export function webmSeconds(bytes: Buffer): number | null {
  let at = 0;
  let end = bytes.length;
  let inInfo = false;
  let scale = 1_000_000;
  let duration: number | null = null;
  while (at < end) {
    const id = vint(bytes, at, true);
    if (!id) return null;
    const size = vint(bytes, at + id.length, false);
    if (!size) return null;
    const data = at + id.length + size.length;
    if (!inInfo && id.value === SEGMENT) {
      at = data; // descend: the segment's children follow
      continue;
    }
    if (!inInfo && id.value === INFO) {
      inInfo = true;
      end = size.unknown ? end : Math.min(end, data + size.value);
      at = data;
      continue;
    }
    if (!inInfo && id.value === CLUSTER) return null;
    if (size.unknown) return null;
    if (inInfo && id.value === TIMECODE_SCALE && size.value <= 8) {
      scale = 0;
      for (let i = 0; i < size.value; i += 1) scale = scale * 256 + bytes[data + i];
    } else if (inInfo && id.value === DURATION) {
      if (size.value === 4 && data + 4 <= bytes.length) duration = bytes.readFloatBE(data);
      else if (size.value === 8 && data + 8 <= bytes.length) duration = bytes.readDoubleBE(data);
    }
    at = data + size.value;
  }
  return duration !== null && scale > 0 && Number.isFinite(duration) ? (duration * scale) / 1e9 : null;
}

/** The video's duration in seconds, or null when its header does not give it. */
export async function videoSeconds(file: string, format: VideoFormat): Promise<number | null> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (format === 'webm') return webmSeconds(await readAt(handle, 0, Math.min(size, WEBM_HEAD_BYTES)));
    return await isoDuration(handle, size);
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}
