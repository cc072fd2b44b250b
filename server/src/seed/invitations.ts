// The meeting packages and the ready-made sentences an empty database starts with; the operator changes them later.
import type { Kysely } from 'kysely';
import '../db/tables/invitations';
import type { Database } from '../db/schema';

/**
 * Prices are in fen, a hundredth of a yuan, so 9900 is 99 yuan. The position in the list becomes
 * the sort value.
 */
export const MEETING_PACKAGES = [
  { name: '初次见面', price_fen: 9900, price_old_fen: 19900, remark: '红娘协助约定时间地点，见面前电话确认，见面后回访' },
  { name: '浪漫晚餐', price_fen: 19900, price_old_fen: 29900, remark: '精选餐厅双人晚餐预订，红娘全程协助安排' },
  { name: '周末出游', price_fen: 29900, price_old_fen: 49900, remark: '一日双人出游路线规划与门票预订，红娘全程跟进' },
  { name: '尊享红娘', price_fen: 59900, price_old_fen: 99900, remark: '资深红娘一对一服务，三次见面安排与情感建议' },
];

/**
 * Position sets the sort value here too.
 */
export const INVITATION_SENTENCES = [
  '你好，看了你的资料很有好感，想约你见一面',
  '周末有空吗？想请你喝杯咖啡',
  '一起吃个饭吧，聊聊彼此的生活',
  '听说那家新开的书店不错，一起去看看吗？',
  '缘分让我们相遇，希望能当面认识你',
];

/** Seeds each list into its empty table. */
export async function seedInvitations(db: Kysely<Database>): Promise<void> {
  // A single existing row leaves the whole list alone, so packages the operator has changed are
  // not overwritten or topped up on a later start.
  const anyPackage = await db.selectFrom('meeting_package').select('id').limit(1).executeTakeFirst();
  if (!anyPackage) {
    await db
      .insertInto('meeting_package')
      .values(MEETING_PACKAGES.map((p, sort) => ({ ...p, sort })))
      .execute();
  }
  // Checked apart from the packages: emptying one table brings back only that list at the next
  // seeding.
  const anySentence = await db.selectFrom('invitation_sentence').select('id').limit(1).executeTakeFirst();
  if (!anySentence) {
    await db
      .insertInto('invitation_sentence')
      .values(INVITATION_SENTENCES.map((content, sort) => ({ content, sort })))
      .execute();
  }
}
