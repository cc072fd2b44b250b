// Demo member photos drawn here: a soft background and a head-and-shoulders silhouette, no real person's picture.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { saveMediaFile } from '../media';
import type { MediaTarget } from '../media/backends';

const WIDTH = 720;
const HEIGHT = 960;

const BACKDROPS: Array<[string, string]> = [
  ['#fde2e4', '#cddafd'],
  ['#e2ece9', '#bee1e6'],
  ['#fff1e6', '#f0d9c9'],
  ['#dfe7fd', '#c5c1f0'],
  ['#f8edeb', '#e8c4c4'],
  ['#e9f5db', '#b5c99a'],
  ['#fef6e4', '#f3d2c1'],
  ['#e0fbfc', '#98c1d9'],
];
const SKIN = ['#f6d7c3', '#eec1a2', '#e0ac85', '#c98f6b', '#a8714f', '#f2cdb4'];
const HAIR = ['#2b2118', '#3d2b1f', '#5a3e2b', '#1c1c1c', '#7b5034', '#46352a'];
const CLOTHES = ['#44607a', '#8e5572', '#5b8e7d', '#d08c60', '#6d597a', '#355070', '#b56576', '#2a9d8f', '#e9c46a', '#264653'];

// Small seeded generator: the same index always draws the same picture.
function random(seed: number): () => number {
  // The product is cut to an unsigned 32-bit state, and the multiplier puts neighbouring seeds far
  // apart, so pictures of adjacent indexes don't start from similar states.
  let state = (seed * 0x9e3779b1) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1. The callers' ranges depend on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(items: readonly T[], next: () => number): T {
  // Since next() stays below 1, the index can't pass the end: with 8 items, 0.99 gives floor(7.92)
  // = 7. An empty list would give undefined.
  return items[Math.floor(next() * items.length)];
}

/** Whose portrait is drawn: men have short hair; women long hair or a bun. */
export type PortraitLook = 'man' | 'woman';

export interface PortraitPlan {
  hair: 'short' | 'long' | 'bun';
  hairColour: string;
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

function portraitParts(index: number, look: PortraitLook) {
  // Every next() call below advances one shared state, so the order of the calls is part of the
  // picture. Adding, removing or moving a call changes the values drawn after it; new random
  // features belong at the end.
  const next = random(index + 1);
  const [top, bottom] = pick(BACKDROPS, next);
  const skin = pick(SKIN, next);
  const hairColour = pick(HAIR, next);
  const clothes = pick(CLOTHES, next);
  // The head's centre moves at most 30 pixels sideways (330 to 390) and, on the next line, 25 up
  // or down (375 to 425).
  const cx = 360 + Math.round((next() - 0.5) * 60);
  const cy = 400 + Math.round((next() - 0.5) * 50);
  const rx = 112 + Math.round(next() * 22);
  // The face is always taller than wide: rx runs from 112 to 134, and ry is 1.2 to just under 1.32
  // times that.
  const ry = rx * (1.2 + next() * 0.12);
  // Drawn for men too, although their hair ignores it. Both looks thus use the same number of
  // draws, and an index keeps its colours, head and glow whichever look is asked for.
  const longHair = next() < 0.6;
  const hair: PortraitPlan['hair'] = look === 'man' ? 'short' : longHair ? 'long' : 'bun';
  const shoulder = (look === 'man' ? 280 : 250) + Math.round(next() * 50);
  const glowX = Math.round(next() * WIDTH);
  const glowY = Math.round(next() * HEIGHT * 0.6);
  return { top, bottom, skin, hairColour, clothes, cx, cy, rx, ry, hair, shoulder, glowX, glowY };
}

/** What the portrait of `index` shows, for checking a drawing against its look. */
export function portraitPlan(index: number, look: PortraitLook): PortraitPlan {
  // Reads the same parts as the drawing instead of working them out again, so the plan can't drift
  // away from the picture.
  const { hair, hairColour, cx, cy, rx, ry } = portraitParts(index, look);
  return { hair, hairColour, cx, cy, rx, ry };
}

function portraitSvg(index: number, look: PortraitLook): string {
  const { top, bottom, skin, hairColour: hair, clothes, cx, cy, rx, ry, hair: style, shoulder, glowX, glowY } = portraitParts(index, look);
  const neckTop = cy + ry * 0.75;
  const neckBottom = cy + ry + 70;

  // This shape is painted before the neck, clothes and face, which then cover its middle: long
  // hair shows beside the face, a bun above it. Short hair adds nothing here and has the cap
  // alone.
  const hairBehind =
    style === 'long'
      ? // long hair falling to the shoulders
        `<path d="M${cx - rx - 22} ${cy} Q${cx - rx - 40} ${cy + ry + 180} ${cx - rx + 10} ${neckBottom + 60} L${cx + rx - 10} ${neckBottom + 60} Q${cx + rx + 40} ${cy + ry + 180} ${cx + rx + 22} ${cy} Z" fill="${hair}"/>`
      : style === 'bun'
        ? // a bun on top
          `<circle cx="${cx}" cy="${cy - ry - 20}" r="${rx * 0.5}" fill="${hair}"/>`
        : '';
  // The outline runs from one temple over the crown to the other and returns along the hairline,
  // leaving the face free. With cy 400 and ry 150, the crown is at 236 and the middle of the
  // hairline at 310.
  const hairCap = `<path d="M${cx - rx - 6} ${cy + 10} Q${cx - rx} ${cy - ry - 30} ${cx} ${cy - ry - 14} Q${cx + rx} ${cy - ry - 30} ${cx + rx + 6} ${cy + 10} Q${cx + rx * 0.6} ${cy - ry * 0.55} ${cx} ${cy - ry * 0.6} Q${cx - rx * 0.6} ${cy - ry * 0.55} ${cx - rx - 6} ${cy + 10} Z" fill="${hair}"/>`;

  // SVG paints in document order, so the sequence of elements is the layering: backdrop, glow,
  // hair behind, neck, clothes, face, hair cap. Clothes and face are each drawn twice with the
  // same outline, first in their colour and then with the side shading, so a change to one outline
  // must be made to its twin.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
<linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity="0.12"/><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.12"/></linearGradient>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
<circle cx="${glowX}" cy="${glowY}" r="320" fill="url(#glow)"/>
${hairBehind}
<path d="M${cx - 46} ${neckTop} L${cx - 52} ${neckBottom} L${cx + 52} ${neckBottom} L${cx + 46} ${neckTop} Z" fill="${skin}"/>
<path d="M${cx - 46} ${neckBottom - 40} L${cx + 46} ${neckBottom - 40} L${cx + 52} ${neckBottom} L${cx - 52} ${neckBottom} Z" fill="#000" fill-opacity="0.08"/>
<path d="M${cx - shoulder - 40} ${HEIGHT} C${cx - shoulder - 20} ${neckBottom + 60} ${cx - 150} ${neckBottom - 10} ${cx - 52} ${neckBottom - 6} L${cx} ${neckBottom + 60} L${cx + 52} ${neckBottom - 6} C${cx + 150} ${neckBottom - 10} ${cx + shoulder + 20} ${neckBottom + 60} ${cx + shoulder + 40} ${HEIGHT} Z" fill="${clothes}"/>
<path d="M${cx - shoulder - 40} ${HEIGHT} C${cx - shoulder - 20} ${neckBottom + 60} ${cx - 150} ${neckBottom - 10} ${cx - 52} ${neckBottom - 6} L${cx} ${neckBottom + 60} L${cx + 52} ${neckBottom - 6} C${cx + 150} ${neckBottom - 10} ${cx + shoulder + 20} ${neckBottom + 60} ${cx + shoulder + 40} ${HEIGHT} Z" fill="url(#shade)"/>
<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${skin}"/>
<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#shade)"/>
${hairCap}
</svg>`;
}

async function renderPortrait(index: number, look: PortraitLook): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(index, look))).jpeg({ quality: 82 }).toBuffer();
}

/**
 * Draws one portrait-like demo photo (720×960 JPEG) per entry of `looks` and stores them like uploads.
 * Answers each stored name with its size as "height,width", in the order of `looks`.
 */
export async function generateDemoPhotos(mediaDir: MediaTarget, looks: readonly PortraitLook[]): Promise<Array<{ name: string; size: string }>> {
  const count = looks.length;
  const photos = new Array<{ name: string; size: string }>(count);
  let nextIndex = 0;
  const worker = async () => {
    while (nextIndex < count) {
      // No await stands between the loop's check and this increment, so two workers can't take the
      // same index.
      const index = nextIndex++;
      const name = await saveMediaFile(mediaDir, await renderPortrait(index, looks[index]), 'jpg');
      // Workers may finish out of order; writing to the slot of the index keeps the result in the
      // order of looks.
      photos[index] = { name, size: `${HEIGHT},${WIDTH}` };
    }
  };
  // At most one worker per available processor and no more than there are photos: 60 looks on 8
  // processors start 8. With no looks, the single worker finds nothing to do and the empty array
  // is returned.
  const workers = Math.max(1, Math.min(count, availableParallelism()));
  // A failed drawing or save rejects the whole call, so a caller never receives an array with
  // gaps.
  await Promise.all(Array.from({ length: workers }, worker));
  return photos;
}
