// Small sample records of every row kind, for the development kit page and the row tests.
import type {
  GiftCellRecord,
  GiftRecordRowRecord,
  GoodsCardRecord,
  InvitationRowRecord,
  ListingRowRecord,
  MemberRowRecord,
  OrderRowRecord,
  QuestionRowRecord,
  WalletRowRecord,
  WeddingRowRecord,
} from './types';

/**
 * Tests share these objects, so replace fields through a copy, as withFields does; that copy is
 * shallow and would still share the `albums` array.
 */
export const memberFixture: MemberRowRecord = {
  id: 101,
  head_img: 'head-101.jpg',
  sex: '女',
  nickname: '小雨',
  regionWorks: '沧州',
  age: 26,
  education: '本科',
  auth: 1,
  height: 165,
  salary: 8000,
  monologue: '喜欢旅行和做饭，希望遇到温柔的你',
  regionWorksOther: '沧州',
  age_other: '25-30',
  height_other: '',
  salary_other: '',
  albums: [{ img: 'album-101-1.jpg' }, { img: 'album-101-2.jpg' }],
  isFollow: false,
};

/**
 * The tags, spaces and line break are there for stripMarkup, which leaves "一站式婚礼策划，用心记录每一刻".
 */
export const weddingFixture: WeddingRowRecord = {
  id: 31,
  cover_img: 'cover-31.jpg',
  title: '花语婚礼策划',
  content: '<p>一站式 婚礼策划，</p>\n<p>用心 记录每一刻</p>',
};

export const questionFixture: QuestionRowRecord = { id: 7, title: '如何成为会员？' };

/**
 * `id` is the other member, while `invitation_log_id` is a separate number; keeping 202 and 9001
 * apart makes a mix-up visible.
 */
export const invitationFixture: InvitationRowRecord = {
  id: 202,
  invitation_log_id: 9001,
  state: '未处理',
  idRead: 1,
  head_img: '',
  sex: '男',
  nickname: '阿杰',
  invitation_balance: 20,
  meettime: '2026-12-24 19:30',
  region_name: '沧州市运河区',
  messages: [{ content: '一起吃个饭吧' }],
};

/**
 * Gives "充值费(支付宝)" as the title and "+100" on tab 0, but "30" without a sign on tab 4; the time is
 * 21 characters long, so its ".0" is cut.
 */
export const walletFixture: WalletRowRecord = {
  name: '',
  pay_type: 1,
  pay_time: '2026-12-01 10:20:30.0',
  money: 100,
  cost_type: 0,
  isRecharge: 1,
  invite_money: 30,
};

/**
 * Status 1 with `status_pay` 0 is the "待支付" state, the one with the pay and delete buttons.
 */
export const listingFixture: ListingRowRecord = {
  id: 41,
  status: 1,
  status_pay: 0,
  cover_img: '',
  title: '幸福时光摄影',
  content: '<b>婚纱</b> 摄影\t外景',
};

export const giftCellFixture: GiftCellRecord = { giftId: 1, giftImg: '', giftPrice: 9 };

export const giftRecordFixture: GiftRecordRowRecord = {
  headImg: '',
  payTime: '2026-11-11 11:11:11.0',
  nickname: '晓晓',
  giftNumber: 2,
  giftName: '玫瑰',
  giftImg: '',
};

/**
 * The cover is a comma-separated list, from which firstName takes "goods-55-a.jpg".
 */
export const goodsFixture: GoodsCardRecord = {
  commodityId: 55,
  commodityCover: 'goods-55-a.jpg,goods-55-b.jpg',
  commodityName: '香薰蜡烛',
  commodityIntegral: 120,
};

export const orderFixture: OrderRowRecord = {
  commodityOrderId: 8801,
  orderNumber: 'T20261201001',
  pay_time: '2026-12-01 09:00:00.0',
  commoditySpecificationsImg: '',
  commodityName: '香薰蜡烛',
  commoditySpecificationsName: '薰衣草',
  commoditySpecificationsIntegral: 120,
  amount: 2,
  payStatus: 0,
};
