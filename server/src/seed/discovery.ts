// The gift catalogue (always) and demo banners (with the demo content), with pictures drawn here.
import sharp from 'sharp';
import type { Config } from '../config';
import '../db/tables/discovery';
import type { Db } from '../db/schema';
import { saveMediaFile } from '../media';
import { mediaStoresOf } from '../media/settings';

/**
 * The position of a plan in the list matters as well: it sets the sort value, the background hue
 * and the key under which the drawn picture is kept.
 */
interface GiftPlan {
  name: string;
  price: number;
  /** SVG body on a 240 × 240 canvas. */
  art: string;
}

/**
 * Draws a heart around the point x, y. The scale acts on the path before the shift, so the
 * position itself is not scaled. At scale 1 the heart is 88 wide, and at 1.9 about 167.
 */
const heart = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -18 C-10 -38 -44 -34 -44 -6 C-44 18 -14 34 0 48 C14 34 44 18 44 -6 C44 -34 10 -38 0 -18 Z" fill="${fill}"/>`;

/**
 * Listed from the cheapest to the dearest, and shown in that order through sort. The list is read
 * only while the gift table is empty, so editing it does not alter a database that already has
 * gifts.
 */
const GIFTS: GiftPlan[] = [
  {
    name: '玫瑰',
    price: 1,
    art: `<path d="M120 120 Q116 170 122 212" stroke="#3f8f4f" stroke-width="8" fill="none"/>
<path d="M121 170 Q90 150 78 166 Q98 182 121 176 Z" fill="#4caf50"/>
<circle cx="120" cy="96" r="40" fill="#e53950"/><path d="M92 92 Q120 60 148 92 Q120 80 92 92 Z" fill="#ff6b81"/>
<path d="M104 104 Q120 84 136 104 Q120 124 104 104 Z" fill="#b71c36"/>`,
  },
  {
    name: '棒棒糖',
    price: 2,
    art: `<rect x="115" y="120" width="10" height="90" rx="4" fill="#f5e6c8"/><circle cx="120" cy="92" r="52" fill="#ff8fb1"/>
<path d="M120 92 m-36 0 a36 36 0 1 1 72 0 a24 24 0 1 1 -48 0 a12 12 0 1 1 24 0" stroke="#fff" stroke-width="9" fill="none"/>`,
  },
  {
    name: '情书',
    price: 3,
    art: `<rect x="50" y="70" width="140" height="100" rx="10" fill="#fff4e6" stroke="#e8b27d" stroke-width="5"/>
<path d="M52 74 L120 128 L188 74" stroke="#e8b27d" stroke-width="5" fill="none"/>${heart(120, 132, 0.5, '#e53950')}`,
  },
  { name: '爱心', price: 5, art: `${heart(120, 112, 1.9, '#ff4d6d')}${heart(92, 86, 0.45, '#ffffff')}` },
  {
    name: '巧克力',
    price: 9,
    art: `<rect x="60" y="60" width="120" height="130" rx="10" fill="#6d3b1f"/>
${[0, 1, 2].map((r) => [0, 1].map((c) => `<rect x="${70 + c * 55}" y="${70 + r * 40}" width="45" height="32" rx="5" fill="#8b4f2b"/>`).join('')).join('')}
<path d="M60 150 L180 110 L180 190 L60 190 Z" fill="#d9a441"/>`,
  },
  {
    name: '气球',
    price: 13,
    art: `<path d="M120 150 Q110 185 125 215" stroke="#999" stroke-width="3" fill="none"/>
<ellipse cx="120" cy="96" rx="48" ry="58" fill="#ff6f91"/><path d="M112 152 L128 152 L120 162 Z" fill="#ff6f91"/>
<ellipse cx="102" cy="74" rx="10" ry="16" fill="#ffffff" opacity="0.6"/>`,
  },
  {
    name: '星星',
    price: 19,
    art: `<path d="M120 36 L141 94 L202 96 L154 133 L171 192 L120 158 L69 192 L86 133 L38 96 L99 94 Z" fill="#ffc93c" stroke="#f0a500" stroke-width="5"/>`,
  },
  {
    name: '小熊',
    price: 29,
    art: `<circle cx="78" cy="70" r="24" fill="#b9855a"/><circle cx="162" cy="70" r="24" fill="#b9855a"/>
<circle cx="120" cy="118" r="62" fill="#c99a6e"/><ellipse cx="120" cy="140" rx="28" ry="20" fill="#f1d9bf"/>
<circle cx="98" cy="106" r="7" fill="#3b2a1e"/><circle cx="142" cy="106" r="7" fill="#3b2a1e"/><ellipse cx="120" cy="132" rx="9" ry="6" fill="#3b2a1e"/>`,
  },
  {
    name: '蛋糕',
    price: 52,
    art: `<rect x="50" y="120" width="140" height="70" rx="10" fill="#ffd6e0"/><rect x="66" y="82" width="108" height="44" rx="8" fill="#fff1f4"/>
<path d="M50 140 Q67 128 85 140 Q102 152 120 140 Q137 128 155 140 Q172 152 190 140" stroke="#ff8fab" stroke-width="8" fill="none"/>
<rect x="116" y="50" width="8" height="32" fill="#7ec4cf"/><path d="M120 34 Q128 44 120 50 Q112 44 120 34 Z" fill="#ffb703"/>`,
  },
  {
    name: '香水',
    price: 66,
    art: `<rect x="104" y="40" width="32" height="26" rx="4" fill="#c9a227"/><rect x="112" y="64" width="16" height="14" fill="#e0c36a"/>
<rect x="64" y="78" width="112" height="120" rx="22" fill="#d7b4f3" stroke="#a678d6" stroke-width="5"/>
<rect x="84" y="110" width="72" height="50" rx="8" fill="#ffffff" opacity="0.7"/>`,
  },
  {
    name: '钻戒',
    price: 99,
    art: `<circle cx="120" cy="150" r="50" stroke="#e6c34a" stroke-width="12" fill="none"/>
<path d="M92 80 L106 58 L134 58 L148 80 L120 112 Z" fill="#a8e6ff" stroke="#58b8e0" stroke-width="4"/><path d="M92 80 L148 80" stroke="#58b8e0" stroke-width="3"/>`,
  },
  {
    name: '皇冠',
    price: 188,
    art: `<path d="M48 170 L40 78 L86 118 L120 56 L154 118 L200 78 L192 170 Z" fill="#ffcb47" stroke="#e09f1f" stroke-width="5"/>
<rect x="48" y="168" width="144" height="22" rx="6" fill="#e09f1f"/><circle cx="120" cy="138" r="12" fill="#e53950"/>
<circle cx="82" cy="146" r="8" fill="#4cc9f0"/><circle cx="158" cy="146" r="8" fill="#4cc9f0"/>`,
  },
  {
    name: '跑车',
    price: 520,
    art: `<path d="M30 150 Q34 118 70 112 L96 86 Q120 76 150 86 L178 112 Q210 118 212 150 Z" fill="#e63946"/>
<path d="M102 92 L146 92 L166 112 L86 112 Z" fill="#bde0fe"/><circle cx="76" cy="152" r="20" fill="#2b2d42"/><circle cx="170" cy="152" r="20" fill="#2b2d42"/>
<circle cx="76" cy="152" r="8" fill="#cccccc"/><circle cx="170" cy="152" r="8" fill="#cccccc"/>`,
  },
  {
    name: '城堡',
    price: 1314,
    art: `<rect x="56" y="100" width="128" height="96" fill="#f3c4fb"/><rect x="40" y="80" width="36" height="116" fill="#e5b3fe"/><rect x="164" y="80" width="36" height="116" fill="#e5b3fe"/>
<path d="M36 82 L58 44 L80 82 Z" fill="#9d4edd"/><path d="M160 82 L182 44 L204 82 Z" fill="#9d4edd"/><path d="M92 102 L120 54 L148 102 Z" fill="#c77dff"/>
<path d="M104 196 L104 160 Q120 140 136 160 L136 196 Z" fill="#7b2cbf"/>${heart(120, 120, 0.3, '#ff4d6d')}`,
  },
];

/**
 * Puts the artwork on a pale disc, which comes first so that the gift is painted over it. The area
 * outside the disc stays transparent.
 */
const giftSvg = (plan: GiftPlan, index: number) => {
  // Steps of 47 degrees keep neighbouring gifts apart in colour, and the modulo wraps round the
  // colour wheel: gift 1 gets 47, gift 8 gets 376 - 360 = 16. None of the fourteen hues repeats.
  const hue = (index * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<circle cx="120" cy="120" r="112" fill="hsl(${hue}, 80%, 95%)"/>${plan.art}</svg>`;
};

/**
 * Start and end colour of each banner's gradient, which runs from the top left to the bottom right
 * corner.
 */
const BANNER_COLOURS: Array<[string, string]> = [
  ['#ff9a9e', '#fecfef'],
  ['#a18cd1', '#fbc2eb'],
  ['#fbc2eb', '#a6c1ee'],
  ['#ffecd2', '#fcb69f'],
  ['#84fab0', '#8fd3f4'],
  ['#f6d365', '#fda085'],
  ['#c2e9fb', '#a1c4fd'],
];

/**
 * Builds a 750 by 300 banner from its index alone. Nothing is random, so the same index gives the
 * same picture in each process, which also makes it suitable for the cache below.
 */
const bannerSvg = (index: number) => {
  // The modulo lets the colours start again should there be more banners than pairs.
  const [from, to] = BANNER_COLOURS[index % BANNER_COLOURS.length];
  const hearts = Array.from({ length: 7 }, (_, i) => {
    // Scattered by arithmetic: x stays within 80 to 679 and y within 70 to 239. For banner 2 and
    // heart 3, x is 80 + 397 = 477 and y is 70 + (257 % 170) = 157.
    const x = 80 + ((i * 97 + index * 53) % 600);
    const y = 70 + ((i * 61 + index * 37) % 170);
    // Sizes cycle through 0.35, 0.55, 0.75 and 0.95, shifted by the banner's index, while red and
    // white alternate along the row.
    return heart(x, y, 0.35 + ((i + index) % 4) * 0.2, i % 2 ? '#ffffff' : '#ff4d6d');
  }).join('');
  // Later shapes cover earlier ones. The two centre hearts share one position, so the white one at
  // 2.2 shows as a rim around the red one at 1.7.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/><circle cx="620" cy="60" r="140" fill="#ffffff" opacity="0.18"/><circle cx="90" cy="280" r="120" fill="#ffffff" opacity="0.15"/>
${hearts}${heart(375, 150, 2.2, '#ffffff')}${heart(375, 150, 1.7, '#ff4d6d')}</svg>`;
};

// Drawn once per process: every test app seeds a fresh database.
const drawn = new Map<string, Promise<Buffer>>();
/**
 * Returns the picture stored under the key, or starts drawing it. On a hit neither svg nor format
 * is looked at, so a key must stand for exactly one picture in one format. The svg is passed as a
 * function so that its text is built only when needed.
 */
const draw = (key: string, svg: () => string, format: 'png' | 'jpg') => {
  let picture = drawn.get(key);
  if (!picture) {
    const image = sharp(Buffer.from(svg()));
    // Gifts use PNG because it keeps the transparent corners around the disc. JPEG has no
    // transparency, which suits banners, as their gradient fills the whole canvas.
    picture = (format === 'png' ? image.png() : image.jpeg({ quality: 85 })).toBuffer();
    // The promise is stored, not the finished buffer, so a second caller that arrives while the
    // picture is still being drawn waits for the same work.
    drawn.set(key, picture);
  }
  return picture;
};

/** Banners by city code (null: nationwide), matching the demo members' cities. */
const BANNER_CITIES: Array<number | null> = [null, null, null, 130900, 130900, 110100, 120100];

export interface DiscoverySeedOptions {
  config: Config;
  /**
   * Used only as the creation time of the banners; gift rows carry no time.
   */
  now: number;
}

/** Seeds the gift catalogue into an empty gift table, and demo banners into an empty banner table. */
export async function seedDiscovery(db: Db, options: DiscoverySeedOptions): Promise<void> {
  const { config, now } = options;
  // One row of any kind is enough to count the catalogue as seeded. Gifts and banners are checked
  // separately, so a database that has gifts can still receive banners.
  const anyGift = await db.selectFrom('gift').select('id').limit(1).executeTakeFirst();
  if (!anyGift) {
    const rows = [];
    for (const [index, plan] of GIFTS.entries()) {
      // The drawing may come from the cache, but the file is saved on each seeding, because each
      // database may have its own media store. The value returned by the save is what the row
      // refers to.
      const img = await saveMediaFile(mediaStoresOf(config).media, await draw(`gift-${index}`, () => giftSvg(plan, index), 'png'), 'png');
      rows.push({ name: plan.name, img, price: plan.price, sort: index });
    }
    // The rows go in with one statement after all pictures are saved. If drawing or saving fails,
    // the table is still empty and the next start tries the full list again.
    await db.insertInto('gift').values(rows).execute();
  }

  // Gifts come before this check because they are seeded with or without the demo content; banners
  // belong to the demo content alone.
  if (!config.seedDemo) return;
  const anyBanner = await db.selectFrom('banner').select('id').limit(1).executeTakeFirst();
  if (anyBanner) return;
  // A banner opens its own picture, full size, on the media server of this machine.
  const mediaBase = `http://localhost:${config.mediaPort}/show/`;
  const rows = [];
  // The position picks the artwork and becomes the sort value, so the three nationwide banners
  // come first.
  for (const [index, region] of BANNER_CITIES.entries()) {
    // JPEG, as the console stores the banners operators upload: a quarter of the PNG's bytes on the first view.
    const img = await saveMediaFile(mediaStoresOf(config).media, await draw(`banner-${index}`, () => bannerSvg(index), 'jpg'), 'jpg');
    // The picture and the link use the same saved name; weburl just puts mediaBase in front of it.
    rows.push({ region_id: region, img, weburl: `${mediaBase}${img}`, sort: index, created_at: now });
  }
  await db.insertInto('banner').values(rows).execute();
}
