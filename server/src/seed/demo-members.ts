// About 60 demo members with complete profiles and photos, in 沧州 and two other cities.
import type { Config } from '../config';
import { DAY } from '../clock';
import type { Kysely } from 'kysely';
import type { Database, MemberUpdate } from '../db/schema';
import { createMember, recordUpload } from '../domain/accounts';
import { generator } from './random';
import type { MediaTarget } from '../media/backends';
import { mediaStoresOf } from '../media/settings';
import type { SharedData } from '../domain/content';
import type { PortraitLook } from './photos';

/** Draws one photo per look, in order: a member's pictures are drawn for their sex. */
export type DemoPhotoMaker = (mediaDir: MediaTarget, looks: readonly PortraitLook[]) => Promise<Array<{ name: string; size: string }>>;

// Work places: districts of 沧州 (most members), 北京 and 天津.
const CITIES = [
  { share: 30, districts: [130902, 130903, 130921, 130982, 130983, 130984, 130981] },
  { share: 15, districts: [110101, 110105, 110106, 110108] },
  { share: 15, districts: [120101, 120103, 120104, 120116] },
] as const;
/**
 * Native places mix district codes with whole-city codes ending in 00 (130100, 131000, 370100,
 * 140100), unlike the work places above, which are districts.
 */
const NATIVE_PLACES = [130902, 130903, 130921, 130922, 130929, 130100, 131000, 120104, 110105, 370100, 140100];

/**
 * Thirty men's and thirty women's names match the 60 planned members, half of each sex, so no
 * nickname repeats. With more members the modulo in the seeder starts each list again.
 */
const MEN = ['阳光大男孩', '沧州老王', '稳重的木子', '晨风', '一路向北', '老实人', '程序员小李', '远山', '北辰', '子墨', '青松', '海阔天空', '大鹏', '明远', '守一', '浩然', '清风徐来', '南风', '小陈同学', '天行', '沉默的石头', '知行', '安之', '星河', '老周', '一苇', '凯文', '逸飞', '阿杰', '踏实的小赵'];
const WOMEN = ['安静的猫', '小雨', '向日葵', '知夏', '暖暖', '夏天的风', '浅笑', '木棉', '柠檬', '晚晴', '小鹿', '林间', '橘子汽水', '月半弯', '念念', '一朵云', '糖糖', '若水', '清欢', '梨花白', '小满', '芒种', '初见', '甜甜圈', '花开半夏', '琪琪', '微微一笑', '书香', '静好', '米粒'];
const MONOLOGUES = [
  '工作稳定，性格开朗，喜欢旅行和美食，希望找一个能一起慢慢变老的人。',
  '不抽烟不喝酒，周末喜欢爬山、看电影，想找一个善良懂事的另一半。',
  '家在本地，父母退休，有房有车。相信缘分，也愿意为感情付出。',
  '平时喜欢做饭和养花，性格温和，希望对方有责任心、孝顺父母。',
  '在教育行业工作，喜欢读书和跑步，期待遇见三观一致的你。',
  '',
  '',
];
const DISHES = ['红烧肉', '火锅', '饺子', '糖醋排骨', '驴肉火烧', '西红柿炒蛋', '水煮鱼', '小龙虾'];
const CELEBRITIES = ['苏轼', '袁隆平', '杨绛', '周杰伦', '屠呦呦', '钱钟书', '林徽因'];
const SONGS = ['晴天', '平凡之路', '后来', '成都', '小幸运', '稻香', '月亮代表我的心'];
const BOOKS = ['平凡的世界', '活着', '围城', '三体', '红楼梦', '小王子', '人生海海'];
const THINGS = ['周末去郊外爬山，回来做一顿好吃的', '看一场电影，然后散步聊天', '旅行，去没去过的城市走走', '在家看书喝茶，偶尔练练书法', '健身、游泳，保持好状态'];

// Star sign from the birthday, in the order of the vocabulary (牡羊座 first).
function starSign(month: number, day: number): number {
  // First day of each sign as month * 100 + day, so 321 is 21 March. The numbers climb to 1222 and
  // then restart at 120, because the tenth sign runs across New Year.
  const starts = [321, 420, 521, 622, 723, 823, 923, 1024, 1123, 1222, 120, 219];
  const value = month * 100 + day;
  for (let sign = 0; sign < 12; sign += 1) {
    const start = starts[sign];
    // A sign ends where the next one starts, and the last wraps round to the first: sign 11 covers
    // 219 up to, but not including, 321.
    const end = starts[(sign + 1) % 12];
    // When start is above end the range crosses New Year, and a date on either side of the gap
    // belongs to it. For sign 9 (1222 to 120), 31 December is 1231 and passes the first test, 5
    // January is 105 and passes the second.
    if (start < end ? value >= start && value < end : value >= start || value < end) return sign;
  }
  // The twelve ranges close the year without gaps, so a real date has returned before this point.
  return 0;
}

/**
 * Even positions are men. Both the photo looks and the member profiles ask this function, which
 * keeps a member's pictures and sex in agreement.
 */
const isMan = (index: number) => index % 2 === 0;

export interface DemoSeedOptions {
  config: Config;
  shared: SharedData;
  now: number;
  /**
   * Null seeds the members without pictures, with a warning in the log.
   */
  makePhotos: DemoPhotoMaker | null;
  log: { info(message: string): void; warn(message: string): void };
}

/**
 * Plans all members and their photo needs first, has the pictures made, then writes the members in
 * one transaction and returns how many there are. It does not look for existing members;
 * seedDatabase calls it only when the member table is empty.
 */
export async function seedDemoMembers(database: Kysely<Database>, options: DemoSeedOptions): Promise<number> {
  const { now, shared } = options;
  // One generator with a constant argument serves all draws below, so adding, removing or
  // reordering a draw changes the values that come after it.
  const random = generator(20261223);
  const thisYear = new Date(now).getUTCFullYear();
  const occupations = shared.occupationTree.flatMap((group) => (group.childs ?? []).map((job) => Number(job.id)));

  // One entry per member, holding that member's city: 30 + 15 + 15 gives 60, grouped by city.
  const plans = CITIES.flatMap((city) => Array.from({ length: city.share }, () => city));
  // Album sizes are settled before anything is drawn, since the list of looks needs one head
  // picture plus the album for each member.
  const albumSizes = plans.map(() => random.int(1, 5));
  let photos: Array<{ name: string; size: string }> = [];
  if (options.makePhotos) {
    // The head picture, then the album, of each member in turn: the order the members take them below.
    const looks = plans.flatMap((_city, index): PortraitLook[] => Array(1 + albumSizes[index]).fill(isMan(index) ? 'man' : 'woman'));
    photos = await options.makePhotos(mediaStoresOf(options.config).media, looks);
  } else {
    options.log.warn('demo members are seeded without photos: the photo generator is not available');
  }
  let nextPhoto = 0;
  // Hands out the pictures in the order they were requested. Once they run out, or when none were
  // made, it gives undefined and the member simply goes without.
  const takePhoto = () => (nextPhoto < photos.length ? photos[nextPhoto++] : undefined);

  // Pictures are drawn first; the members go in together or not at all.
  return database.transaction().execute(async (db) => {
  let index = 0;
  for (const city of plans) {
    const male = isMan(index);
    const names = male ? MEN : WOMEN;
    const age = random.int(22, 45);
    const month = random.int(1, 12);
    // Stopping at 28 keeps the date valid in every month.
    const day = random.int(1, 28);
    // With the year 2026, an age of 30 and 5 March this gives 1996-03-05. Only the years are
    // subtracted, so a member is a year younger than drawn until the birthday has passed.
    const birthday = `${thisYear - age}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    // The wanted age never drops below 18: a member of 22 with a draw of 8 would reach 14 and gets
    // 18.
    const lowerAge = Math.max(18, age - random.int(3, 8));
    const upperAge = Math.min(99, age + random.int(2, 8));
    const education = random.int(2, 6);
    // A single draw decides auth below: under 0.4 gives 1, from 0.4 to under 0.5 gives 2, the rest
    // 0. A second draw for the second test would distort those shares.
    const verified = random.next();
    // Wanted ranges are stored as "low-high" text, and wanted work regions as a city code made
    // from the first four digits of a district: 130902 becomes 130900.
    const profile: MemberUpdate = {
      is_demo: 1,
      nickname: names[Math.floor(index / 2) % names.length],
      sex: male ? 1 : 0,
      birthday,
      education,
      region_work_id: random.pick(city.districts),
      region_native_id: random.pick(NATIVE_PLACES),
      nation_id: random.next() < 0.85 ? 1 : random.pick([3, 11, 2, 10]),
      height: male ? random.int(166, 188) : random.int(154, 172),
      weight: male ? random.int(58, 90) : random.int(42, 65),
      shape: random.int(1, 6),
      salary: random.int(1, 6),
      marriage: random.next() < 0.8 ? 0 : 1,
      have_child: 0,
      want_child: random.int(0, 3),
      house_purchase: random.int(0, 4),
      car_purchase: random.int(0, 1),
      smoke: male ? random.int(0, 3) : 0,
      drink: random.int(0, 3),
      constellation: starSign(month, day),
      married_time: random.int(0, 4),
      work_id: random.pick(occupations),
      monologue: random.pick(MONOLOGUES) || null,
      appreciate_delicious: random.pick(DISHES),
      appreciate_celebrity: random.pick(CELEBRITIES),
      appreciate_song: random.pick(SONGS),
      appreciate_book: random.pick(BOOKS),
      appreciate_thing: random.pick(THINGS),
      age_other: `${lowerAge}-${random.next() < 0.2 ? 100 : upperAge}`,
      height_other: male ? `${random.int(150, 160)}-${random.int(168, 175)}` : `${random.int(168, 175)}-300`,
      education_other: random.next() < 0.5 ? -1 : Math.max(2, education - 1),
      salary_other: male ? -1 : random.int(1, 4),
      marriage_other: random.next() < 0.6 ? 0 : -1,
      region_work_id_other: Number(String(city.districts[0]).slice(0, 4) + '00'),
      auth: verified < 0.4 ? 1 : verified < 0.5 ? 2 : 0,
      vip_until: random.next() < 0.25 ? now + random.int(30, 365) * DAY : null,
      invitation_balance: random.int(0, 10) * 10,
    };
    // Runs after the profile is built because it depends on the marriage value drawn there;
    // members with marriage 0 keep have_child at 0.
    if (profile.marriage === 1) profile.have_child = random.int(0, 3);
    // Numbers follow the position and are unique within the run: the first member gets
    // 19900000001, the sixtieth 19900000060, always 11 digits.
    const phone = `199${String(index + 1).padStart(8, '0')}`;
    const member = await createMember(db, phone, now - random.int(1, 180) * DAY, profile);

    // The head picture must be taken before the album, in the same order as the looks, or members
    // would receive each other's pictures.
    const head = takePhoto();
    if (head) {
      // The upload is recorded under the member's id, so the member row has to exist first and
      // head_img is filled by an update.
      await recordUpload(db, member.id, head.name, 'image', now);
      await db.updateTable('member').set({ head_img: head.name, head_size: head.size }).where('id', '=', member.id).execute();
    }
    for (let photo = 0; photo < albumSizes[index]; photo += 1) {
      const taken = takePhoto();
      // Running out of pictures ends the album early rather than failing the seed.
      if (!taken) break;
      await recordUpload(db, member.id, taken.name, 'image', now);
      await db.insertInto('album_photo').values({ member_id: member.id, name: taken.name, size: taken.size, created_at: now }).execute();
    }
    index += 1;
  }
  options.log.info(`seeded ${index} demo members`);
  return index;
  });
}
