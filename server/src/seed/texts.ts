// The site texts an empty database starts with.
import sharp from 'sharp';
import type { Config } from '../config';
import type { Db } from '../db/schema';
import { readTexts, writeTextsIfMissing } from '../domain/content';
import { saveMediaFile } from '../media';
import type { MediaTarget } from '../media/backends';
import { mediaStoresOf } from '../media/settings';

// The articles' headings are level two: each screen's title is its level one.
const PROTOCOLS = `<h2>Tovani 使用权益</h2>
<p>欢迎使用 Tovani 同城婚恋交友服务。注册即表示你已年满18周岁、单身，并愿意以真诚的态度结识异性。</p>
<p>一、你可以免费浏览同城推荐、按条件搜索会员、关注会员、查看谁看过你。</p>
<p>二、开通VIP会员后，可以向相互关注的会员发起邀约见面，并享受专属客服服务。</p>
<p>三、邀约币可用于赠送礼物、随邀约附赠和在商城兑换商品，充值后不可提现。</p>
<p>四、请如实填写资料并完成实名认证。发布虚假信息、骚扰他人或从事违法活动的账号将被封禁。</p>
<p>五、如有疑问，请致电在线红娘。</p>`;

/**
 * This text promises members which details stay hidden from others, such as phone number, real
 * name and balance. A change to what profiles show has to be checked against it.
 */
const STRATEGIES = `<h2>Tovani 隐私策略</h2>
<p>我们只收集提供服务所必需的信息：手机号、你填写的资料和照片、实名认证材料，以及推送所需的设备标识。</p>
<p>你的手机号、真实姓名、身份证号码和认证照片、账户余额不会展示给其他会员。</p>
<p>其他会员只能看到你的昵称、头像、相册、年龄、学历、工作地区和你填写的择偶条件等公开资料。</p>
<p>我们不会出售你的个人信息。你可以随时修改资料、删除照片，或致电客服注销账号。</p>`;

const INVITATION_TERMS = `<h2>会员权益</h2>
<p>VIP会员可以向相互关注的会员发起邀约见面，邀约时可附赠邀约币表达诚意。</p>
<p>对方同意邀约后，由发起方支付见面套餐费用，平台安排红娘协助见面。</p>
<h2>免责声明</h2>
<p>会员之间的见面为双方自愿行为。平台会核实实名认证资料，但无法保证会员所填写的全部信息真实准确，请在见面前自行核实。</p>
<p>见面请选择公共场所，注意人身和财产安全。任何索要钱财、推销投资的行为请立即举报。</p>
<p>一方无故爽约视为违约，违约方已支付的费用不予退还，附赠的邀约币归守约方所有。</p>`;

/**
 * Draws one banner with the title in the middle and returns its stored name. The title goes into
 * the markup unescaped, so it must not contain characters such as < or &.
 */
async function aboutPicture(mediaDir: MediaTarget, title: string, colour: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420">
  <rect width="750" height="420" fill="${colour}"/>
  <circle cx="620" cy="90" r="140" fill="#ffffff" fill-opacity="0.15"/>
  <circle cx="110" cy="360" r="170" fill="#ffffff" fill-opacity="0.12"/>
  <text x="375" y="230" font-size="64" text-anchor="middle" fill="#ffffff" font-family="sans-serif">${title}</text>
</svg>`;
  const bytes = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  return saveMediaFile(mediaDir, bytes, 'jpg');
}

export async function seedTexts(db: Db, config: Config): Promise<void> {
  // The pictures are looked up before anything is drawn, because each drawing stores a new file.
  // Without this check, every run would add two more files to the media store.
  const existing = await readTexts(db, ['about_img']);
  // The value is a comma-separated list of media names. The two drawings are awaited one after the
  // other, and the pink one comes first.
  const aboutImages = existing.about_img
    ? existing.about_img
    : [await aboutPicture(mediaStoresOf(config).media, 'Tovani', '#ff6f91'), await aboutPicture(mediaStoresOf(config).media, '同城 · 真诚 · 婚恋', '#6c8cff')].join(',');
  // The first picture is reused inside about_content below. This works for a stored list as well
  // as a new one: 'a.jpg,b.jpg' gives 'a.jpg'.
  const [first] = aboutImages.split(',');
  // The hotline from the configuration fills both about_phone and hotline, so the two start out
  // equal.
  await writeTextsIfMissing(db, {
    protocols: PROTOCOLS,
    strategies: STRATEGIES,
    invitation_terms: INVITATION_TERMS,
    about_title: 'Tovani 同城婚恋',
    about_img: aboutImages,
    about_address: '河北省沧州市运河区解放西路 88 号',
    about_phone: config.hotline,
    about_content: `<p>Tovani 是一家扎根沧州的同城婚恋服务平台，专注为单身男女提供真实、安全、高效的交友与婚恋服务。</p>\n<p>平台会员均经手机号注册，支持实名认证；线下红娘团队全程协助邀约见面。</p>\n<img src="${first}" style="width:100%">\n<p>服务时间：每天 9:00 - 21:00</p>`,
    hotline: config.hotline,
    version_number: config.appVersion,
    download_address: config.downloadAddress,
    ios_pay_switch: '1',
  });
}
