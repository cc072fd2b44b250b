// Impressions ("守护印象"): one per author and member, replaced when written again.
import '../../db/tables/discovery';
import type { Db } from '../../db/schema';
import { refuse } from '../../http/reply';
import { checkPublicText } from '../trust';
import type { DetailsContribution } from '../accounts';

export const IMPRESSION_MAX = 200;
export const EMPTY_IMPRESSION_MESSAGE = '请写下对他的好印象~';

/** The text to store: trimmed, not empty, at most 200 characters, line breaks but no other control characters. */
export function impressionText(content: string | undefined): string {
  const text = (content ?? '').trim();
  if (text === '') throw refuse.invalid(EMPTY_IMPRESSION_MESSAGE);
  if ([...text].length > IMPRESSION_MAX) throw refuse.invalid(`印象最多${IMPRESSION_MAX}个字`);
  if (/(?![\n\r])\p{Cc}/u.test(text)) throw refuse.invalid('印象中有无法识别的字符，请修改后再提交');
  checkPublicText(text);
  return text;
}

export async function saveImpression(db: Db, authorId: number, targetId: number, content: string, now: number): Promise<void> {
  await db
    .insertInto('impression')
    .values({ author_id: authorId, target_id: targetId, content, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['author_id', 'target_id']).doUpdateSet({ content, updated_at: now }))
    .execute();
}

export async function impressionOf(db: Db, authorId: number, targetId: number): Promise<string> {
  const row = await db.selectFrom('impression').select('content').where('author_id', '=', authorId).where('target_id', '=', targetId).executeTakeFirst();
  return row?.content ?? '';
}

/** `contentLabel`: the viewer's own impression of the member shown. */
export const impressionDetails: DetailsContribution = {
  publicFields: ['contentLabel'],
  public: async ({ db, viewerId, member }) => ({ contentLabel: await impressionOf(db, viewerId, member.id) }),
};
