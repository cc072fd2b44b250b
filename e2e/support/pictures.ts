// Pictures for the photo journeys, made at run time: the top half red and the bottom half blue as the member
// sees it, stored sideways with an EXIF orientation so that only a pipeline that honours it shows it upright.
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

const RED = { r: 220, g: 30, b: 40 };
const BLUE = { r: 30, g: 60, b: 220 };

/** A JPEG whose upright view is `width` × `height`, red over blue, stored turned for EXIF `orientation` 6. */
export async function sidewaysPhoto(width: number, height: number): Promise<Buffer> {
  // Orientation 6 means: turn the stored pixels a quarter clockwise to view them. So store the view turned
  // a quarter counter-clockwise: the view's top (red) becomes the stored left side.
  const storedWidth = height;
  const storedHeight = width;
  const raw = Buffer.alloc(storedWidth * storedHeight * 3);
  for (let y = 0; y < storedHeight; y += 1) {
    for (let x = 0; x < storedWidth; x += 1) {
      const c = x < storedWidth / 2 ? RED : BLUE;
      raw.set([c.r, c.g, c.b], (y * storedWidth + x) * 3);
    }
  }
  return sharp(raw, { raw: { width: storedWidth, height: storedHeight, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** An upright JPEG of `width` × `height` in one colour, without EXIF. */
export async function plainPhoto(width: number, height: number, colour = { r: 40, g: 160, b: 90 }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 90 }).toBuffer();
}

export interface StoredPicture {
  width: number;
  height: number;
  hasExif: boolean;
  orientation: number | undefined;
  /** Mean colour of the top and bottom quarter. */
  top: { r: number; g: number; b: number };
  bottom: { r: number; g: number; b: number };
}

/** Loads a stored picture from the media port and describes it. */
export async function storedPicture(mediaBase: string, name: string): Promise<StoredPicture> {
  const res = await fetch(`${mediaBase}${name}`);
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  const meta = await sharp(bytes).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const band = async (top: number) => {
    const { data } = await sharp(bytes)
      .extract({ left: 0, top, width, height: Math.max(1, Math.floor(height / 4)) })
      .resize(1, 1, { fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { r: data[0], g: data[1], b: data[2] };
  };
  return {
    width,
    height,
    hasExif: meta.exif !== undefined,
    orientation: meta.orientation,
    top: await band(0),
    bottom: await band(height - Math.max(1, Math.floor(height / 4))),
  };
}

/** A finger drag through the browser's touch input (pointer events of type "touch" follow from it). */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A WebM of about `seconds` recorded in the page from a moving canvas (as a browser writes it: no length in its header). */
export async function recordedVideo(page: Page, seconds: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (ms) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const ctx = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const timer = setInterval(() => {
      frame += 1;
      ctx.fillStyle = `hsl(${(frame * 12) % 360} 70% 50%)`;
      ctx.fillRect(0, 0, 160, 120);
    }, 60);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, ms));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, seconds * 1000);
  return Buffer.from(base64, 'base64');
}

/** A photo-like JPEG of `width` × `height`: soft shapes in colours chosen by `seed`, blurred as a camera would. */
export async function scenePhoto(seed: number, width = 600, height = 800): Promise<Buffer> {
  let state = seed * 7919 + 1;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const shapes = Array.from({ length: 14 }, () => {
    const colour = `rgb(${Math.floor(next() * 255)},${Math.floor(next() * 255)},${Math.floor(next() * 255)})`;
    return `<ellipse cx="${next() * width}" cy="${next() * height}" rx="${40 + next() * width * 0.35}" ry="${40 + next() * height * 0.33}" fill="${colour}" fill-opacity="0.8"/>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="rgb(${seed % 200},120,160)"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).blur(6).jpeg({ quality: 90 }).toBuffer();
}
