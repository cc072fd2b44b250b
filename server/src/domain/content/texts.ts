// Site texts kept in the database: terms, privacy policy, benefits and disclaimer, about page, hotline, version.
import type { Db } from '../../db/schema';

export const TEXT_KEYS = [
  'protocols',
  'strategies',
  'invitation_terms',
  'about_title',
  'about_img',
  'about_address',
  'about_phone',
  'about_content',
  'hotline',
  'version_number',
  'download_address',
  'ios_pay_switch',
] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

/**
 * Gives every asked key an entry: one without a row gets the fallback, which is what makes the
 * cast to `Record<K, string>` hold. Rows come back in no set order, so they are matched up by key.
 */
export async function readTexts<K extends TextKey>(db: Db, keys: readonly K[]): Promise<Record<K, string>> {
  const rows = await db.selectFrom('site_text').select(['key', 'value']).where('key', 'in', keys).execute();
  const found = new Map(rows.map((row) => [row.key, row.value]));
  return Object.fromEntries(keys.map((key) => [key, found.get(key) ?? ''])) as Record<K, string>;
}

/**
 * A key already stored keeps its value, because the insert does nothing on a conflict. Running
 * this again therefore never overwrites an edited text.
 */
export async function writeTextsIfMissing(db: Db, texts: Partial<Record<TextKey, string>>): Promise<void> {
  for (const [key, value] of Object.entries(texts)) {
    await db.insertInto('site_text').values({ key, value }).onConflict((oc) => oc.column('key').doNothing()).execute();
  }
}
