// Help articles and listing-fee packages for every database; demo wedding listings with drawn pictures for the demo.
import sharp from 'sharp';
import type { Kysely } from 'kysely';
import { DAY } from '../clock';
import type { Config } from '../config';
import type { Database, Db } from '../db/schema';
import '../db/tables/wedding';
import { addQuestion } from '../domain/content';
import type { SharedData } from '../domain/content';
import { saveMediaFile } from '../media';
import type { MediaTarget } from '../media/backends';
import { mediaStoresOf } from '../media/settings';

/**
 * The order of this list is the order given to the help page: the position becomes the sort value.
 * An edit here doesn't reach a database that already holds a question.
 */
const ARTICLES: Array<{ title: string; content: string }> = [
  {
    title: '如何注册和登录？',
    content: `<p>打开 Tovani 后输入手机号，点击<strong>获取验证码</strong>，填写短信中的验证码即可登录；未注册的手机号会自动完成注册。</p>
<p>设置密码后也可以用<strong>手机号 + 密码</strong>登录。在微信中打开时，会先通过微信授权登录。</p>
<p>收不到验证码时，请确认手机号填写正确、手机未拦截短信，60 秒后可重新获取。</p>`,
  },
  {
    title: '忘记密码或需要更换手机号怎么办？',
    content: `<p>进入<strong>我的 › 我的设置</strong>：</p>
<ul><li>选择“修改密码”，输入手机号和收到的短信验证码，再设置新密码；</li><li>选择“更换手机号”，输入新手机号和发到新手机号的短信验证码。</li></ul>
<p>遇到问题时，请致电在线红娘协助处理。</p>`,
  },
  {
    title: '为什么要实名认证？如何认证？',
    content: `<p>实名认证让大家知道对方是真实的人，认证会员在推荐中更靠前，也更容易获得回应。</p>
<p>在<strong>我的 › 实名认证</strong>中上传身份证人像面和国徽面照片，或录制一段 5 秒以内的人像视频（二选一），再填写真实姓名和身份证号码，提交后一般在 1 个工作日内完成审核。</p>
<p>你的姓名、身份证号码和认证照片只用于审核，<strong>不会展示给任何会员</strong>。</p>`,
  },
  {
    title: '如何完善资料，获得更多推荐？',
    content: `<p>头像清晰、相册照片丰富、内心独白真诚的会员更容易被关注。</p>
<ol><li>上传本人近期的正面照片作为头像；</li><li>在相册中添加生活照（最多 15 张）；</li><li>填写择偶条件，系统会按条件为你推荐。</li></ol>
<p>请勿使用明星照、风景照或他人照片，违规照片会被删除。</p>`,
  },
  {
    title: '怎样向心仪的会员发起邀约？',
    content: `<p>发起邀约需要满足两个条件：你是 <strong>VIP 会员</strong>，并且你和对方<strong>相互关注</strong>。</p>
<p>在对方主页点击“邀约见面”，选择见面地点和时间，可附赠邀约币并选择一句邀约语，提交后对方会在消息中收到邀约。</p>
<p>同一时间与同一位会员只能有一条待处理的邀约。</p>`,
  },
  {
    title: '对方同意邀约后需要做什么？',
    content: `<p>对方同意后，你会在<strong>消息 › 发起邀约</strong>中看到“已同意”。打开该邀约，点击“邀约缴费”选择见面套餐并完成支付。</p>
<p>支付成功后，红娘会在 24 小时内联系双方确认见面安排。请保持电话畅通。</p>`,
  },
  {
    title: 'VIP 会员有哪些权益？',
    content: `<ul><li>向相互关注的会员发起邀约见面；</li><li>在推荐列表中优先展示；</li><li>专属红娘一对一服务。</li></ul>
<p>在<strong>我的 › 我的会员</strong>中选择套餐，可用支付宝、微信或账户余额支付。会员到期后权益自动停止，不会自动扣费。</p>`,
  },
  {
    title: '邀约币是什么？怎么获得和使用？',
    content: `<p>邀约币是平台内的虚拟币，可以用来<strong>赠送礼物</strong>、<strong>随邀约附赠</strong>，也可以在商城<strong>兑换商品</strong>。</p>
<p>在<strong>我的 › 我的钱包</strong>中充值获得；收到的礼物和附赠也会计入你的邀约币。</p>
<p>邀约币不能提现，也不能转让给其他会员。</p>`,
  },
  {
    title: '如何申请退款？',
    content: `<p>以下情况可以申请退款：</p>
<ul><li>支付成功但会员或套餐未生效；</li><li>重复支付同一笔订单；</li><li>对方同意邀约后无故爽约，经核实后退还见面费。</li></ul>
<p>请在支付后 7 天内致电在线红娘，提供付款手机号和付款时间。款项将在 3 至 7 个工作日内原路退回。已使用的服务和已消费的邀约币不予退款。</p>`,
  },
  {
    title: '第一次见面要注意哪些安全事项？',
    content: `<ol><li>选择白天、人多的公共场所见面，例如商场或咖啡店；</li><li>出发前告诉家人或朋友见面的时间、地点和对方的信息；</li><li>自己往返，不要搭乘对方的车，不去对方家中；</li><li>不喝离开过视线的饮料，适量饮酒；</li><li>对方提出借钱、投资、代购等要求时，立即拒绝并举报。</li></ol>
<p>遇到紧急情况请拨打 110。</p>`,
  },
  {
    title: '遇到骚扰或诈骗怎么办？',
    content: `<p>平台工作人员<strong>不会</strong>向你索要验证码、密码，也不会要求你向个人账户转账。</p>
<p>如果有会员发送骚扰内容、冒充他人，或以投资理财、刷单、博彩等理由要求转账，请保留聊天记录并立即致电在线红娘举报。核实后平台会封禁对方账号。</p>`,
  },
  {
    title: '商家如何发布婚庆服务信息？',
    content: `<p>进入<strong>我的 › 信息发布</strong>，选择服务类型后点击“点击发布信息”：</p>
<ol><li>选择个人或公司，上传身份证正反面（公司还需上传营业执照）；</li><li>填写店铺名称、推广地址、联系电话和店铺介绍，上传封面和展示图片；</li><li>提交审核，审核通过后支付推广费用，信息即在所选城市展示。</li></ol>
<p>资质照片仅用于审核，不会对外展示。审核未通过的信息可以“再次编辑”后重新提交。</p>`,
  },
  {
    title: '如何注销账号？',
    content: `<p>请致电在线红娘申请注销。注销前请确认账户余额和邀约币已处理完毕，注销后资料、照片和记录将被删除且无法恢复。</p>`,
  },
];

/** Fee packages: days, price and former price in fen. */
type Plan = Array<[name: string, days: number, price: number, old: number]>;
/**
 * 100 fen make one yuan, so 19_900 is 199.00 yuan. The former prices of the longer plans are the
 * former monthly price times 3 and 12: 29_900 gives 89_700 and 358_800. The provinces below follow
 * the same rule.
 */
const NATIONWIDE: Plan = [
  ['月度推广', 30, 19_900, 29_900],
  ['季度推广', 90, 49_900, 89_700],
  ['年度推广', 365, 159_900, 358_800],
];
/**
 * The codes share their first two digits with the district codes in CITIES: 130000 goes with
 * 130903.
 */
const PROVINCES: Array<[province: number, plan: Plan]> = [
  [130000, [['月度推广', 30, 9_900, 19_900], ['季度推广', 90, 26_900, 59_700], ['年度推广', 365, 89_900, 238_800]]],
  [110000, [['月度推广', 30, 29_900, 39_900], ['季度推广', 90, 79_900, 119_700], ['年度推广', 365, 259_900, 478_800]]],
  [120000, [['月度推广', 30, 19_900, 29_900], ['季度推广', 90, 52_900, 89_700], ['年度推广', 365, 169_900, 358_800]]],
];

/** What every database starts with: the help articles and the fee packages. */
export async function seedWeddingData(db: Db, now: number): Promise<void> {
  // Questions and packages are checked separately, so one table can be filled while the other is
  // left alone. A single existing row is enough to skip its whole group, which keeps later edits
  // and deletions from being undone.
  const anyQuestion = await db.selectFrom('question').select('id').limit(1).executeTakeFirst();
  if (!anyQuestion) {
    // Inserted one at a time in list order, with sort running from 1 to 13.
    for (const [index, article] of ARTICLES.entries()) await addQuestion(db, { ...article, sort: index + 1 }, now);
  }
  const anyPackage = await db.selectFrom('wedding_fee_package').select('id').limit(1).executeTakeFirst();
  if (!anyPackage) {
    // Flattens the plans into one row per region and plan: three provinces and the nationwide set
    // with three plans each make 12 rows. Nationwide rows have a null region_id, and sort starts
    // again at 0 in each region.
    const rows = [...PROVINCES.map(([province, plan]) => [province, plan] as const), [null, NATIONWIDE] as const].flatMap(([region, plan]) =>
      plan.map(([name, days, price, old], sort) => ({ region_id: region, name, days, price_fen: price, old_price_fen: old, sort })),
    );
    await db.insertInto('wedding_fee_package').values(rows).execute();
  }
}

// Line drawings of the kinds on a 48 x 48 grid (the directory tiles draw the same).
const ICONS = {
  camera: '<path d="M9 17h7l3-5h10l3 5h7a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V19a2 2 0 0 1 2-2z"/><circle cx="24" cy="26" r="6.5"/>',
  car: '<path d="M8 31v-5l4-8h24l4 8v5a2 2 0 0 1-2 2H10a2 2 0 0 1-2-2z"/><path d="M8 26h32"/><circle cx="15" cy="34" r="3"/><circle cx="33" cy="34" r="3"/><path d="M21 13c1.5-2 4.5-2 6 0"/>',
  microphone: '<rect x="18" y="8" width="12" height="20" rx="6"/><path d="M12 24a12 12 0 0 0 24 0M24 36v5M18 41h12"/>',
  hotel: '<path d="M10 41V14l14-6 14 6v27"/><path d="M6 41h36M20 41v-8h8v8M17 18h3M28 18h3M17 25h3M28 25h3"/>',
  makeup: '<path d="M19 41V24h10v17z"/><path d="M20 24l1-9 7-4v13"/><path d="M33 10l3 3M36 20h4M33 30l3-3"/>',
  travel: '<path d="M6 27l8-1 9-13c1-1.5 3-1.5 3 .5L24 25l11-1 3-5h3l-2 8 2 8h-3l-3-5-11-1 2 11c0 2-2 2-3 .5l-9-13-8-1"/>',
} as const;

/**
 * The type is more than a label: it selects the descriptions in PITCH and shifts the picture
 * numbers in seedDemoListings. The shops must stay in step with PITCH, as one index reads both.
 */
export const KINDS = [
  { type: 0, icon: ICONS.car, shops: ['鸿运婚车', '喜来婚庆车队', '豪华婚车租赁'], tint: ['#ffc38b', '#f5876b'] },
  { type: 1, icon: ICONS.microphone, shops: ['金话筒司仪', '喜事主持', '幸福司仪团'], tint: ['#b9a4ff', '#8a6cf0'] },
  { type: 2, icon: ICONS.hotel, shops: ['福满楼酒店', '喜宴大酒店', '花园婚宴厅'], tint: ['#8fd3ff', '#4a9ff0'] },
  { type: 3, icon: ICONS.makeup, shops: ['美颜新娘跟妆', '花嫁造型', '一生一妆'], tint: ['#ffa6d8', '#e0609f'] },
  { type: 4, icon: ICONS.camera, shops: ['爱尚婚纱摄影', '时光印象', '蒙娜丽莎婚纱'], tint: ['#ff9bb0', '#f0506e'] },
  { type: 5, icon: ICONS.travel, shops: ['蜜月旅行社', '浪漫旅拍', '海岛蜜月游'], tint: ['#8ee6c4', '#34b98a'] },
] as const;

/**
 * The region is a district code; the city's id is looked up from it when seeding, and the street
 * is the start of each address.
 */
const CITIES = [
  { name: '沧州', region: 130903, street: '沧州市运河区解放西路' },
  { name: '北京', region: 110105, street: '北京市朝阳区建国路' },
  { name: '天津', region: 120101, street: '天津市和平区南京路' },
] as const;

/** One description per shop of a kind (in the order of `shops`), so that no two listings read alike. */
const PITCH: Record<number, readonly string[]> = {
  0: [
    '奔驰S级、宝马7系头车，跟车奥迪A6L可选，头车鲜花装饰，专业司机准时接送，全程保险。',
    '十二年婚车服务，车队统一清洗消毒，车型颜色可按婚礼主题搭配，超时不另收费。',
    '租赁车辆均为三年内新车，含司机、油费和过路费，婚礼当天提供备用车。',
  ],
  1: [
    '十年婚礼主持经验，风格温馨大方，婚前一对一沟通流程，量身定制台词。',
    '中英双语主持，擅长户外草坪和中式婚礼，可提供现场暖场互动。',
    '主持、督导、音控三人团队，婚前两次彩排，流程细到每一分钟。',
  ],
  2: [
    '宴会厅可容纳三十桌，免费布置婚礼舞台与灯光，提供试菜和婚房。',
    '层高八米无柱宴会厅，婚宴套餐含酒水，提前三个月预订赠送香槟塔。',
    '临湖户外草坪与室内宴会厅两用，可办迎宾仪式、晚宴和亲友聚会。',
  ],
  3: [
    '资深化妆师全天跟妆，进口彩妆，含新娘造型三套、伴娘妆两位。',
    '擅长韩式清透妆和中式秀禾造型，婚前免费试妆一次，头饰可借用。',
    '早五点上门，全天跟妆至晚宴结束，另提供妈妈妆和新郎造型。',
  ],
  4: [
    '内外景拍摄，服装不限套数，精修照片五十张，赠送相册和放大框。',
    '纪实风格拍摄，摄影师与造型师一对一服务，底片全送，十五天出片。',
    '影棚、海景、森系三大外景基地，婚纱礼服两百余套，可选中式主题。',
  ],
  5: [
    '三亚、丽江、大理多条蜜月线路，酒店机票一站办妥，全程管家陪同。',
    '旅拍含摄影师与化妆师，海边日落和古城街拍两组外景，服装三套。',
    '马尔代夫、巴厘岛海岛蜜月游，水上别墅可选，签证与接送机全包。',
  ],
};

/**
 * A 1.2 : 1 picture of the kind: a soft ground, rings and the kind's drawing, placed differently per `index`.
 * No lettering: the server's fonts are not the member's, and a missing face would draw boxes.
 */
export function listingSvg(kind: (typeof KINDS)[number], index: number): string {
  const [from, to] = kind.tint;
  // Keeps the first ring's centre between 150 and 569 while moving it a long way per index: 0
  // gives 150, 1 gives 287, 2 gives 424, 3 gives 561, and 4 wraps round to 278.
  const x = 150 + ((index * 137) % 420);
  // Three sizes in turn, 4.2, 5.1 and 6, which make the 48-unit drawing about 202, 245 and 288
  // pixels wide.
  const scale = 4.2 + (index % 3) * 0.9;
  // Subtracting 24 * scale, half the scaled grid, centres the drawing on a point whatever its
  // size. That point lies 60 left of the middle for even indexes and 60 right for odd ones: index
  // 1 gives 360 - 122.4 + 60 = 297.6, so the centre is at 420.
  const iconX = 360 - 24 * scale + ((index % 2) * 2 - 1) * 60;
  const iconY = 330 - 24 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="720" height="600" fill="url(#g)"/>
<circle cx="${x}" cy="140" r="110" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="12"/>
<circle cx="${x + 100}" cy="170" r="110" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="12"/>
<circle cx="640" cy="560" r="200" fill="#fff" fill-opacity="0.12"/>
<g transform="translate(${iconX} ${iconY}) scale(${scale})" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${kind.icon}</g>
</svg>`;
}

/** A sample qualification picture (never shown to other members). */
function paperSvg(label: string): string {
  // Unlike the listing pictures, this one does carry lettering: the label followed by the Chinese
  // for "demo", so that it can't pass for a real document.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
<rect width="640" height="400" rx="24" fill="#eef1f5"/>
<rect x="40" y="60" width="160" height="200" rx="10" fill="#cfd6e0"/>
<rect x="240" y="80" width="340" height="24" rx="8" fill="#cfd6e0"/>
<rect x="240" y="140" width="280" height="24" rx="8" fill="#cfd6e0"/>
<text x="320" y="340" font-size="40" text-anchor="middle" fill="#8a94a6" font-family="sans-serif">${label}（演示）</text>
</svg>`;
}

/**
 * The shared last step for listing and qualification pictures. The JPEG is complete before the
 * save begins, so an SVG that fails to render leaves no file behind.
 */
async function drawn(mediaDir: MediaTarget, svg: string): Promise<string> {
  return saveMediaFile(mediaDir, await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer(), 'jpg');
}

/**
 * All times of the listings are worked out from the one `now` given here, and shared is needed to
 * turn a district into its city.
 */
export interface DemoListingOptions {
  config: Config;
  shared: SharedData;
  now: number;
  log: { info(message: string): void };
}

/** Approved, paid, running listings of every kind in the three demo cities, owned by demo members. */
export async function seedDemoListings(db: Kysely<Database>, options: DemoListingOptions): Promise<number> {
  const { config, shared, now } = options;
  // One listing of any kind, demo or not, stops the seeding. The check comes before any drawing,
  // so a repeated run stores no pictures.
  const anyListing = await db.selectFrom('wedding_listing').select('id').limit(1).executeTakeFirst();
  if (anyListing) return 0;
  // Demo members have to be in the database first. Without them there is nobody to own a listing,
  // and the modulo by owners.length below would have no valid result.
  const owners = await db.selectFrom('member').select('id').where('is_demo', '=', 1).orderBy('id').limit(12).execute();
  if (owners.length === 0) return 0;

  // These three pictures are shared by all the listings. Promise.all keeps the order of the
  // labels, so 0 is the card's front, 1 its reverse and 2 the business licence.
  const papers = await Promise.all(['身份证人像面', '身份证国徽面', '营业执照'].map((label) => drawn(mediaStoresOf(config).media, paperSvg(label))));
  let count = 0;
  for (const kind of KINDS) {
    // Four pictures per kind, reused across the cities. Adding the type shifts the layouts, so
    // kinds don't all begin with the same one: type 0 uses indexes 0 to 3, type 5 uses 5 to 8.
    const pictures = await Promise.all(
      [0, 1, 2, 3].map((i) => drawn(mediaStoresOf(config).media, listingSvg(kind, i + kind.type))),
    );
    for (const [cityIndex, city] of CITIES.entries()) {
      // A city absent from the shared data is skipped rather than failing the seeding; the
      // returned count is then lower.
      const cityId = shared.cityOf(city.region)?.id;
      if (cityId === undefined) continue;
      for (let n = 0; n < 2; n += 1) {
        // count also grows within this loop, so the sum moves by 2 and then by 0: the first five
        // listings go to owners 0, 2, 2, 4 and 4. The modulo wraps round when there are fewer
        // owners.
        const owner = owners[(count + n) % owners.length].id;
        // The sum 0 gives sign 1, the sums 2 and 4 give 0, and 6 gives 1 again. The sign decides
        // below whether a business licence is attached: 0 has one, 1 has an empty string.
        const sign = (count + n) % 3 === 0 ? 1 : 0;
        // Each listing starts a day earlier than the one before: the first yesterday, the 36th 36
        // days ago. As they last 365 days, even the oldest still has 329 days to run.
        const start = now - (count + 1) * DAY;
        const end = start + 365 * DAY;
        // Moves on by one shop per city: the first city gets shops 0 and 1, the second 1 and 2,
        // the third 2 and 0. The two listings of a kind in one city therefore differ in name and
        // description.
        const shopIndex = (cityIndex + n) % kind.shops.length;
        // Limits the title to 10 characters. The present names reach 8 at most with the city in
        // front, so the cut matters only for longer ones.
        const shop = `${city.name}${kind.shops[shopIndex]}`.slice(0, 10);
        // The three pictures that aren't the cover: for n = 1 the cover is picture 1 and these are
        // 2, 3 and 0.
        const display = [pictures[(n + 1) % 4], pictures[(n + 2) % 4], pictures[(n + 3) % 4]];
        // The times follow the life of a real listing: submitted a day before the start, reviewed
        // half a day before it, and running from the start. Address and phone number include
        // count, so they differ between listings.
        const row = await db
          .insertInto('wedding_listing')
          .values({
            member_id: owner,
            type: kind.type,
            sign,
            title: shop,
            address: `${city.street}${100 + count}号`,
            phone: `1380317${String(1000 + count).slice(-4)}`,
            content: `${PITCH[kind.type][shopIndex]}\n欢迎到店咨询，提前预约享优惠。`,
            cover_img: pictures[n % 4],
            img: display.join(','),
            region_id: city.region,
            city_id: cityId,
            card_front: papers[0],
            card_reverse: papers[1],
            business_license: sign === 0 ? papers[2] : '',
            status: 1,
            status_pay: 1,
            start_time: start,
            end_time: end,
            created_at: start - DAY,
            submitted_at: start - DAY,
            updated_at: start,
            reviewed_at: start - DAY / 2,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The paid period repeats the listing's start and end, so the two rows must be changed
        // together. It needs the id returned by the insert above, which also makes order_ref
        // different for each listing.
        await db
          .insertInto('wedding_period')
          .values({ listing_id: row.id, order_ref: `demo-${row.id}`, package_id: 0, days: 365, start_time: start, end_time: end, paid_at: start })
          .execute();
        // Counted once both rows are in. The same number then sets the next listing's owner, sign,
        // address, phone and start.
        count += 1;
      }
    }
  }
  // With all three cities found, this is 6 kinds * 3 cities * 2 = 36.
  options.log.info(`seeded ${count} demo wedding listings`);
  return count;
}
