// A demo mall catalogue (with the demo content): three types, a dozen goods, pictures drawn here.
import sharp from 'sharp';
import type { Config } from '../config';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import '../db/tables/mall';
import { addCommodity } from '../domain/mall';
import { saveMediaFile } from '../media';
import { mediaStoresOf } from '../media/settings';

/**
 * Turns a colour into an SVG fragment without the surrounding svg element, which pictureSvg adds.
 */
type Art = (colour: string) => string;

// Simple object drawings on a 600 × 600 canvas, filled with the colour of the picture.
const ART: Record<string, Art> = {
  headphones: (c) => `<path d="M160 340 Q160 170 300 170 Q440 170 440 340" stroke="${c}" stroke-width="34" fill="none"/>
<rect x="126" y="320" width="74" height="130" rx="30" fill="${c}"/><rect x="400" y="320" width="74" height="130" rx="30" fill="${c}"/>`,
  speaker: (c) => `<rect x="200" y="130" width="200" height="340" rx="40" fill="${c}"/>
<circle cx="300" cy="230" r="44" fill="#ffffff" opacity="0.8"/><circle cx="300" cy="370" r="68" fill="#ffffff" opacity="0.8"/><circle cx="300" cy="370" r="30" fill="${c}"/>`,
  // Only the case takes the colour; strap, screen and hands are fixed.
  watch: (c) => `<rect x="250" y="100" width="100" height="400" rx="30" fill="#555"/><rect x="200" y="200" width="200" height="200" rx="48" fill="${c}"/>
<rect x="226" y="226" width="148" height="148" rx="32" fill="#1d1d1f"/><path d="M300 250 L300 300 L340 320" stroke="#fff" stroke-width="10" fill="none"/>`,
  // The four charge lights sit 40 apart, at x 226, 266, 306 and 346. The first three are bright
  // and the last is dim.
  powerbank: (c) => `<rect x="180" y="140" width="240" height="320" rx="36" fill="${c}"/>
${[0, 1, 2, 3].map((i) => `<rect x="${226 + i * 40}" y="420" width="26" height="12" rx="6" fill="#ffffff" opacity="${i < 3 ? 0.9 : 0.3}"/>`).join('')}
<path d="M310 200 L260 300 L300 300 L288 380 L346 270 L306 270 Z" fill="#ffffff"/>`,
  // The colour goes to the lipstick itself, not the holder, because the specifications of this
  // item are shades.
  lipstick: (c) => `<rect x="250" y="300" width="100" height="190" rx="12" fill="#d4af37"/><rect x="262" y="200" width="76" height="110" fill="#e8e8e8"/>
<path d="M262 200 L262 150 Q300 100 338 130 L338 200 Z" fill="${c}"/>`,
  cream: (c) => `<rect x="170" y="220" width="260" height="60" rx="20" fill="${c}"/><rect x="180" y="270" width="240" height="170" rx="30" fill="#ffffff"/>
<rect x="180" y="320" width="240" height="60" fill="${c}" opacity="0.5"/>`,
  perfume: (c) => `<rect x="260" y="110" width="80" height="60" rx="8" fill="#c9a227"/><rect x="280" y="166" width="40" height="34" fill="#e0c36a"/>
<rect x="170" y="200" width="260" height="280" rx="56" fill="${c}" opacity="0.85"/><rect x="220" y="290" width="160" height="100" rx="16" fill="#ffffff" opacity="0.7"/>`,
  mask: (c) => `<path d="M160 220 Q300 160 440 220 L440 380 Q300 460 160 380 Z" fill="${c}"/>
<circle cx="245" cy="290" r="22" fill="#ffffff" opacity="0.6"/><circle cx="355" cy="290" r="22" fill="#ffffff" opacity="0.6"/><path d="M255 370 Q300 395 345 370" stroke="#fff" stroke-width="10" fill="none" opacity="0.6"/>`,
  mug: (c) => `<path d="M170 200 L400 200 L380 460 Q380 480 360 480 L210 480 Q190 480 190 460 Z" fill="${c}"/>
<path d="M396 250 Q480 250 470 330 Q460 400 386 400" stroke="${c}" stroke-width="30" fill="none"/><path d="M240 150 Q260 120 240 90 M300 150 Q320 120 300 90" stroke="#bbb" stroke-width="10" fill="none"/>`,
  pillow: (c) => `<path d="M140 190 Q300 150 460 190 Q490 300 460 410 Q300 450 140 410 Q110 300 140 190 Z" fill="${c}"/>
<path d="M300 250 C280 220 236 226 236 262 C236 292 280 318 300 340 C320 318 364 292 364 262 C364 226 320 220 300 250 Z" fill="#ffffff" opacity="0.85"/>`,
  lamp: (c) => `<path d="M220 160 L380 160 L430 320 L170 320 Z" fill="${c}"/><rect x="288" y="320" width="24" height="120" fill="#888"/>
<rect x="210" y="440" width="180" height="30" rx="15" fill="#666"/><circle cx="300" cy="300" r="26" fill="#fff6c0"/>`,
  // Five stripes, 48 apart from y 200 to 392 and 16 high, end at 408 and so stay inside the body,
  // which reaches 430.
  blanket: (c) => `<rect x="140" y="170" width="320" height="260" rx="24" fill="${c}"/>
${[0, 1, 2, 3, 4].map((i) => `<rect x="140" y="${200 + i * 48}" width="320" height="16" fill="#ffffff" opacity="0.35"/>`).join('')}
<path d="M140 430 L460 430 L460 470 Q300 500 140 470 Z" fill="${c}" opacity="0.7"/>`,
};

/**
 * Used for the cover pictures only; the other pictures have a fixed plain background.
 */
const BACKDROPS = ['#fff4e6', '#eef6ff', '#f3f0ff', '#eafaf1', '#fff0f3', '#f7f7f7'];

/**
 * Assembles a full picture from a key of ART, a colour, a backdrop and a tilt in degrees. ART
 * accepts any string as a key for the compiler, so a misspelt art name shows up only when the seed
 * runs, as a call on undefined.
 */
function pictureSvg(art: string, colour: string, backdrop: string, tilt: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="${backdrop}"/><circle cx="470" cy="120" r="150" fill="#ffffff" opacity="0.6"/>
<ellipse cx="300" cy="520" rx="200" ry="24" fill="#000000" opacity="0.07"/>
<g transform="rotate(${tilt} 300 300)">${ART[art](colour)}</g></svg>`;
}

interface GoodsPlan {
  /**
   * A position in TYPES, not a database id; the seeder translates it once the type rows exist.
   */
  type: number;
  name: string;
  art: string;
  content: string;
  /**
   * Needs at least one entry: the seeder reads the first one's colour and takes the lowest
   * integral, which would be Infinity for an empty list.
   */
  specs: Array<{ name: string; colour: string; integral: number }>;
}

/**
 * The goods refer to these by position, so a new type belongs at the end; inserting one earlier
 * would move goods into the wrong type.
 */
const TYPES = ['数码好物', '美妆个护', '家居生活'];

/**
 * Wraps each line in a paragraph and leaves its markup as it is, which is how the strong and em
 * tags in the texts below survive. It does no escaping, so it suits only fixed texts like these.
 */
const para = (lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('');

/**
 * The order sets each item's sort value and the backdrop its covers start from. Each art value
 * must be a key of ART.
 */
const GOODS: GoodsPlan[] = [
  { type: 0, name: '无线蓝牙耳机', art: 'headphones', content: para(['<strong>头戴式降噪</strong>，续航30小时。', '折叠收纳，出行轻便。']), specs: [{ name: '曜石黑', colour: '#2b2d42', integral: 399 }, { name: '珍珠白', colour: '#d9d9d9', integral: 399 }] },
  { type: 0, name: '便携音箱', art: 'speaker', content: para(['360°环绕音效，防水设计。', '<em>露营、野餐都合适。</em>']), specs: [{ name: '海湾蓝', colour: '#3a86ff', integral: 259 }, { name: '森林绿', colour: '#2a9d8f', integral: 259 }] },
  { type: 0, name: '智能手表', art: 'watch', content: para(['心率、睡眠、运动记录。']) + '<ul><li>50米防水</li><li>14天续航</li></ul>', specs: [{ name: '标准版', colour: '#6d597a', integral: 699 }, { name: 'NFC版', colour: '#355070', integral: 799 }] },
  { type: 0, name: '迷你充电宝', art: 'powerbank', content: para(['10000毫安，小巧如卡片。', '支持快充。']), specs: [{ name: '柠檬黄', colour: '#f4a261', integral: 99 }] },
  { type: 1, name: '丝绒口红', art: 'lipstick', content: para(['<strong>显白正红</strong>，持久不沾杯。']), specs: [{ name: '正红色', colour: '#d62828', integral: 129 }, { name: '豆沙色', colour: '#b5838d', integral: 129 }, { name: '枫叶色', colour: '#9c2c2c', integral: 139 }] },
  { type: 1, name: '保湿面霜', art: 'cream', content: para(['温和配方，敏感肌可用。', '50克装。']), specs: [{ name: '50克', colour: '#90e0ef', integral: 189 }] },
  { type: 1, name: '淡香水', art: 'perfume', content: para(['清新花果香调，约会好选择。']), specs: [{ name: '30毫升', colour: '#cdb4db', integral: 299 }, { name: '50毫升', colour: '#ffafcc', integral: 429 }] },
  { type: 1, name: '补水面膜', art: 'mask', content: para(['一盒十片，深层补水。']), specs: [{ name: '十片装', colour: '#a8dadc', integral: 69 }] },
  { type: 2, name: '陶瓷马克杯', art: 'mug', content: para(['手工釉色，每只都不一样。', '<strong>情侣款</strong>可选。']), specs: [{ name: '奶油白', colour: '#e9c46a', integral: 45 }, { name: '雾霾蓝', colour: '#8ecae6', integral: 45 }] },
  { type: 2, name: '爱心抱枕', art: 'pillow', content: para(['柔软短毛绒，可拆洗。']), specs: [{ name: '樱花粉', colour: '#ff8fab', integral: 79 }, { name: '薄荷绿', colour: '#95d5b2', integral: 79 }] },
  { type: 2, name: '床头小夜灯', art: 'lamp', content: para(['三档亮度，暖光护眼。']), specs: [{ name: '暖光', colour: '#ffb703', integral: 119 }] },
  { type: 2, name: '针织毛毯', art: 'blanket', content: para(['午睡、追剧都温暖。', '尺寸 130×160 厘米。']), specs: [{ name: '燕麦色', colour: '#ddb892', integral: 159 }, { name: '灰色', colour: '#adb5bd', integral: 159 }] },
];

/**
 * JPEG can be used because pictureSvg paints a backdrop over the whole canvas, leaving nothing
 * transparent.
 */
const jpeg = (svg: string) => sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();

export interface MallSeedOptions {
  config: Config;
  now: number;
}

/** Seeds the demo catalogue into an empty mall, with the demo content only. */
export async function seedMall(db: Kysely<Database>, options: MallSeedOptions): Promise<void> {
  const { config, now } = options;
  // The caller runs this on each start, so the switch for demo content is tested here.
  if (!config.seedDemo) return;
  // The type table stands for the whole mall. With any type present nothing is added, even if
  // there are no goods.
  const anyType = await db.selectFrom('commodity_type').select('id').limit(1).executeTakeFirst();
  if (anyType) return;
  // Ids in the order of TYPES, so typeIds[1] is the id of the second type whatever number the
  // database gave it.
  const typeIds: number[] = [];
  for (const [sort, name] of TYPES.entries()) {
    // Inserted one at a time, so each returned id is known to belong to the name just written.
    const row = await db.insertInto('commodity_type').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
    typeIds.push(row.id);
  }
  // Draws one picture, stores it and passes on the result of saveMediaFile, which the lists below
  // collect.
  const save = async (svg: string) => saveMediaFile(mediaStoresOf(config).media, await jpeg(svg), 'jpg');
  for (const [index, plan] of GOODS.entries()) {
    const first = plan.specs[0];
    // Three covers per item: upright, then tilted 8 degrees to either side. Colours cycle through
    // the specifications, so an item with two shows the first, the second and the first again. The
    // lipstick, at index 4, gets backdrops 4, 5 and 0. Promise.all keeps the order, so the upright
    // one stays first even if another finishes sooner.
    const cover = await Promise.all(
      [0, 1, 2].map((i) => save(pictureSvg(plan.art, plan.specs[i % plan.specs.length].colour, BACKDROPS[(index + i) % BACKDROPS.length], [0, -8, 8][i]))),
    );
    // A list with a single picture: the first specification's colour, upright on plain white.
    const img = [await save(pictureSvg(plan.art, first.colour, '#ffffff', 0))];
    // Each specification gets a picture in its own colour. The colour is used only for drawing and
    // is not passed on with the name and integral.
    const specifications = await Promise.all(
      plan.specs.map(async (spec) => ({ name: spec.name, integral: spec.integral, img: [await save(pictureSvg(plan.art, spec.colour, '#f7f7f7', 0))] })),
    );
    // The item's own integral is the lowest among its specifications: 129 for the lipstick with
    // 129, 129 and 139. The sort value runs through all types together and does not restart for
    // each one.
    await addCommodity(
      db,
      { typeId: typeIds[plan.type], name: plan.name, integral: Math.min(...plan.specs.map((s) => s.integral)), cover, img, content: plan.content, sort: index, specifications },
      now,
    );
  }
}
