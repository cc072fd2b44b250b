// The six wedding service kinds: their titles, tile colours and line drawings, in the order tiles show them.
import type { ReactNode } from 'react';
import { WEDDING_KINDS } from '@tovani/contract';

export interface WeddingEntry {
  /** Wedding service kind of the directory. */
  type: number;
  name: string;
  /** Two tones of the tile's ground. */
  tint: readonly [string, string];
  icon: ReactNode;
}

// Line drawings on a 48 x 48 grid, drawn in white over the tile's ground.
const stroke = { fill: 'none', stroke: '#fff', strokeWidth: 2.4, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const camera = (
  <g {...stroke}>
    <path d="M9 17h7l3-5h10l3 5h7a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V19a2 2 0 0 1 2-2z" />
    <circle cx="24" cy="26" r="6.5" />
  </g>
);
const car = (
  <g {...stroke}>
    <path d="M8 31v-5l4-8h24l4 8v5a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2z" />
    <path d="M8 26h32" />
    <circle cx="15" cy="34" r="3" />
    <circle cx="33" cy="34" r="3" />
    <path d="M21 13c1.5-2 4.5-2 6 0" />
  </g>
);
const microphone = (
  <g {...stroke}>
    <rect x="18" y="8" width="12" height="20" rx="6" />
    <path d="M12 24a12 12 0 0 0 24 0M24 36v5M18 41h12" />
  </g>
);
const hotel = (
  <g {...stroke}>
    <path d="M10 41V14l14-6 14 6v27" />
    <path d="M6 41h36M20 41v-8h8v8M17 18h3M28 18h3M17 25h3M28 25h3" />
  </g>
);
const makeup = (
  <g {...stroke}>
    <path d="M19 41V24h10v17z" />
    <path d="M20 24l1-9 7-4v13" />
    <path d="M33 10l3 3M36 20h4M33 30l3-3" />
  </g>
);
const travel = (
  <g {...stroke}>
    <path d="M6 27l8-1 9-13c1-1.5 3-1.5 3 .5L24 25l11-1 3-5h3l-2 8 2 8h-3l-3-5-11-1 2 11c0 2-2 2-3 .5l-9-13-8-1" />
  </g>
);

const LOOKS: Record<number, Pick<WeddingEntry, 'tint' | 'icon'>> = {
  4: { tint: ['#ff9bb0', '#f0506e'], icon: camera },
  0: { tint: ['#ffc38b', '#f5876b'], icon: car },
  1: { tint: ['#b9a4ff', '#8a6cf0'], icon: microphone },
  2: { tint: ['#8fd3ff', '#4a9ff0'], icon: hotel },
  3: { tint: ['#ffa6d8', '#e0609f'], icon: makeup },
  5: { tint: ['#8ee6c4', '#34b98a'], icon: travel },
};

/** The six entries into the directory, in their shown order; the names are the shared vocabulary's. */
export const WEDDING_ENTRIES: readonly WeddingEntry[] = WEDDING_KINDS.map(({ type, name }) => ({ type, name, ...LOOKS[type] }));

/** The directory's title of a kind: a missing kind is 0, anything but 0 to 4 is titled "婚庆旅游". */
export function weddingKindTitle(type: string | number | null | undefined): string {
  const kind = type === null || type === undefined || type === '' ? 0 : Number(type);
  const entry = WEDDING_ENTRIES.find((e) => e.type === kind);
  return entry ? entry.name : '婚庆旅游';
}

/** The kind a query names, as the backend calls carry it: 0 when missing. */
export function weddingKindOf(type: string | null | undefined): string {
  return type === null || type === undefined || type === '' ? '0' : type;
}
