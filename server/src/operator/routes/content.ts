// Content, for `admin`: site texts (terms, contract, about), help articles, VIP, meeting and listing-fee packages,
// the coin ratio, ready-made sentences, gifts and banners.
import type { OpBannerBody, OpCoinRatio, OpContentRow, OpGiftBody, OpListingPackageBody, OpMeetingPackageBody, OpQuestionBody, OpSentenceBody, OpSiteText, OpVipPackageBody } from '@tovani/contract';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Generated, Kysely } from 'kysely';
import sharp from 'sharp';
import { inTransaction } from '../../db/connect';
import '../../db/tables/discovery';
import '../../db/tables/invitations';
import '../../db/tables/wedding';
import { sanitizeArticle, TEXT_KEYS, type TextKey } from '../../domain/content';
import '../../db/tables/payments';
import { COINS_PER_YUAN_KEY, COINS_PER_YUAN_MAX } from '../../domain/payments';
import { changed, ok, refuse } from '../../http/reply';
import type { MediaTarget } from '../../media/backends';
import { mediaStoresOf } from '../../media/settings';
import { saveMediaFile } from '../../media/store';
import { writeAudit } from '../audit';
import type { OperatorRef } from '../accounts';
import { body, idParams, integer, operatorOf, pathId, text } from '../http';

/** Texts shown as markup; the rest are plain lines. */
export const MARKUP_TEXTS: readonly TextKey[] = ['protocols', 'strategies', 'invitation_terms', 'about_content'];
/** What operators edit here; versions and pictures come from elsewhere. */
export const EDITABLE_TEXTS: readonly TextKey[] = ['protocols', 'strategies', 'invitation_terms', 'about_title', 'about_address', 'about_phone', 'about_content', 'hotline'];

/**
 * Counted on the decoded bytes. Base64 takes 4 characters for 3 bytes, so 5 MiB becomes about 6.99
 * million characters. The banner route's text limit of 7 MiB (7,340,032) leaves room for that and
 * a data: prefix; raise the three limits together.
 */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** A picture sent as base64, re-encoded as a clean JPEG (no metadata) and stored; answers its name. */
export async function storePicture(target: MediaTarget, base64: string): Promise<string> {
  // The prefix is optional, so bare base64 works too. Buffer.from does not throw on characters
  // outside base64 but skips them, so bad input shows up only as an empty buffer here or as a
  // decoding failure below.
  const bytes = Buffer.from(base64.replace(/^data:image\/[a-z+]+;base64,/, ''), 'base64');
  if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) throw refuse.invalid('请上传不超过5MB的图片');
  let clean: Buffer;
  try {
    // A small file can unpack into a huge picture, hence the pixel limit: 8000 by 6000 is 48
    // million and is refused. autoOrient turns the pixels themselves, because the orientation tag
    // is lost with the other metadata. The width is capped at 1500 with the proportions kept: 3000
    // by 2000 becomes 1500 by 1000, while a picture 800 wide keeps its size.
    clean = await sharp(bytes, { limitInputPixels: 40_000_000, failOn: 'error' }).autoOrient().resize({ width: 1500, withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer();
  } catch {
    // Whatever sharp throws, be it an unknown format, a damaged file or too many pixels, becomes a
    // refusal the operator can read.
    throw refuse.invalid('请上传JPG、PNG或WebP格式的图片');
  }
  // The extension is fixed because the bytes are JPEG by now, whatever format was sent.
  return saveMediaFile(target, clean, 'jpg');
}

/** The content tables edited row by row here. */
type ContentTable = 'vip_package' | 'meeting_package' | 'invitation_sentence' | 'question' | 'wedding_fee_package' | 'gift' | 'banner';
// The tables seen alike: each has an id, and its rows are recorded in the audit log as they are.
type ContentDb = Kysely<Record<ContentTable, { id: Generated<number> } & Record<string, unknown>>>;

/** An audit entry of a content row: its action and the target's kind (the row's id follows it). */
interface RowAudit {
  action: string;
  /**
   * Need not be the table's name: rows of wedding_fee_package are logged as listing_package, those
   * of invitation_sentence as sentence. Changing a kind would split a row's history over two
   * targets.
   */
  kind: string;
}

/** Adds a row and records it in the audit log, in one transaction. */
function addRow(app: FastifyInstance, operator: OperatorRef, table: ContentTable, values: Record<string, unknown>, audit: RowAudit) {
  const now = app.clock.now();
  return inTransaction(app.db, async (trx) => {
    // The cast lets one function serve all the tables, at the price that the compiler no longer
    // checks column names in values. They have to match the table, which is up to the body schema
    // and the values function of each caller. returningAll supplies the new id that the audit
    // target needs.
    const row = await (trx as unknown as ContentDb).insertInto(table).values(values).returningAll().executeTakeFirstOrThrow();
    await writeAudit(trx, operator, { action: audit.action, target: `${audit.kind}:${row.id}`, after: row }, now);
    return changed('已添加', row);
  });
}

/** Changes a row (or removes it, for `values` null) and records before and after; `missing` when there is no such row. */
function changeRow(app: FastifyInstance, operator: OperatorRef, table: ContentTable, id: number, values: Record<string, unknown> | null, audit: RowAudit, missing: string) {
  const now = app.clock.now();
  return inTransaction(app.db, async (trx) => {
    const db = trx as unknown as ContentDb;
    // Read before writing, for two reasons: the old content is gone after the update or delete,
    // and this is how an unknown id is noticed.
    const before = await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
    // Thrown inside the transaction and ahead of any write, so a refused change leaves neither a
    // changed row nor an audit entry.
    if (!before) throw refuse.notFound(missing);
    const target = `${audit.kind}:${id}`;
    // Only null means removal. An empty object would go on to the update below.
    if (values === null) {
      await db.deleteFrom(table).where('id', '=', id).execute();
      await writeAudit(trx, operator, { action: audit.action, target, before }, now);
      return changed('已删除');
    }
    // Sets just the columns in values, so one that is left out, such as created_at, keeps what it
    // had.
    const row = await db.updateTable(table).set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    await writeAudit(trx, operator, { action: audit.action, target, before, after: row }, now);
    return changed('已保存', row);
  });
}

/** One row-by-row content table: its address, its table and audit names, its body, and what it offers. */
interface RowTable<Body> {
  /**
   * Serves listing and adding as it stands; changing and removing append /:id to it.
   */
  path: string;
  table: ContentTable;
  audit: RowAudit;
  /** The refusal for an unknown id. */
  missing: string;
  /**
   * The JSON schema for both adding and changing. A change therefore sends the full set of
   * required fields, not only those that differ.
   */
  body: object;
  /** The stored values of a body (trimmed, checked, sanitised); the body as it is by default. */
  values?: (input: Body) => Record<string, unknown>;
  /**
   * Without it no POST route is registered at all, as for gifts.
   */
  add?: boolean;
  /** The audit action of a removal; without it rows are never removed. */
  remove?: string;
  /** New rows carry their creation time. */
  created?: boolean;
  /**
   * Columns to sort the list by, first one first; sort and then id when left out.
   */
  order?: string[];
}

/** Lists, adds, changes and removes the rows of one content table, each change audited in its transaction. */
function rowRoutes<Body extends object>(app: FastifyInstance, spec: RowTable<Body>): void {
  const config = { area: 'content' as const };
  // Runs before addRow or changeRow opens its transaction, so a refusal thrown by a values
  // function never touches the database. The default makes a shallow copy of the body, whose field
  // names then serve as column names.
  const values = spec.values ?? ((input: Body) => ({ ...input }) as Record<string, unknown>);
  const order = spec.order ?? ['sort', 'id'];
  app.get(spec.path, { config }, async () => {
    let query = (app.db as unknown as ContentDb).selectFrom(spec.table).selectAll();
    // Kysely queries are immutable: orderBy returns a new one, so the result must be assigned back
    // or the ordering is lost. Each pass adds a lower-ranking column, and ending with id keeps
    // rows with equal sort in a steady order. The cast is there because id is the one column the
    // shared type knows by name.
    for (const column of order) query = query.orderBy(column as 'id');
    const rows: Array<OpContentRow<Body>> = (await query.execute()) as unknown as Array<OpContentRow<Body>>;
    return ok(rows);
  });
  if (spec.add) {
    app.post<{ Body: Body }>(spec.path, { config, schema: { body: spec.body } }, async (request) => {
      const row = values(request.body as Body);
      // created_at is added here and not in values, because values also runs for changes, where it
      // would overwrite the original time.
      return addRow(app, operatorOf(request), spec.table, spec.created ? { ...row, created_at: app.clock.now() } : row, spec.audit);
    });
  }
  app.put<{ Params: { id: string }; Body: Body }>(`${spec.path}/:id`, { config, schema: { params: idParams('id'), body: spec.body } }, async (request) => {
    // The same message goes to pathId and to changeRow, so a malformed id and an unknown one can
    // be refused in the same words.
    const id = pathId(request.params.id, spec.missing);
    return changeRow(app, operatorOf(request), spec.table, id, values(request.body as Body), spec.audit, spec.missing);
  });
  // Held in a constant so that TypeScript still knows it is a string inside the handler below; the
  // check on a property of spec would not carry over into that function.
  const removal = spec.remove;
  if (removal) {
    app.delete<{ Params: { id: string } }>(`${spec.path}/:id`, { config, schema: { params: idParams('id') } }, async (request) => {
      const id = pathId(request.params.id, spec.missing);
      // Only the action is replaced. The kind stays, so a removal lands under the same target as
      // the row's earlier entries and one lookup finds them all.
      return changeRow(app, operatorOf(request), spec.table, id, null, { ...spec.audit, action: removal }, spec.missing);
    });
  }
}

/**
 * Single values (site texts, the coin ratio) have no row to add or remove, so they get their own
 * routes that write with an upsert. Tables with ids go through rowRoutes. Banners have their own
 * routes because a picture must be stored first, but they share addRow and changeRow.
 */
export const contentRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'content' as const };

  app.get('/op/content/texts', { config }, async () => {
    const rows = await app.db.selectFrom('site_text').select(['key', 'value']).where('key', 'in', EDITABLE_TEXTS).execute();
    const found = new Map(rows.map((row) => [row.key, row.value]));
    // Built from the list of keys and not from the rows found, so a text that was never saved
    // still appears, with an empty value, and the order stays fixed. markup tells the console
    // which texts are markup.
    const texts: OpSiteText[] = EDITABLE_TEXTS.map((key) => ({ key, value: found.get(key) ?? '', markup: MARKUP_TEXTS.includes(key) }));
    return ok(texts);
  });

  app.put<{ Params: { key: string }; Body: Pick<OpSiteText, 'value'> }>(
    '/op/content/texts/:key',
    { config, schema: { params: idParams('key'), body: body({ value: text(100_000) }, ['value']) } },
    async (request) => {
      const operator = operatorOf(request);
      const key = request.params.key as TextKey;
      // The cast above proves nothing about the key, which comes from the address; this check
      // does. It has to stay ahead of the upsert, which would otherwise create a row for whatever
      // key was sent.
      if (!EDITABLE_TEXTS.includes(key) || !(TEXT_KEYS as readonly string[]).includes(key)) throw refuse.notFound('没有这项内容');
      const value = MARKUP_TEXTS.includes(key) ? sanitizeArticle(request.body.value).trim() : request.body.value.trim();
      // Checked after sanitising and trimming, so a value of nothing but spaces counts as empty,
      // as does markup of which nothing is left. Only about_content may be empty.
      if (key !== 'about_content' && !value) throw refuse.invalid('内容不能为空');
      const now = app.clock.now();
      return inTransaction(app.db, async (trx) => {
        const before = await trx.selectFrom('site_text').select('value').where('key', '=', key).executeTakeFirst();
        // An upsert, since the first save of a text finds no row. before is read ahead of it and
        // logged as null in that case.
        await trx.insertInto('site_text').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
        await writeAudit(trx, operator, { action: 'content.text', target: `text:${key}`, before: before?.value ?? null, after: value }, now);
        return changed('已保存', { key, value });
      });
    },
  );

  app.get('/op/content/coin-ratio', { config }, async () => {
    const row = await app.db.selectFrom('pay_setting').select('value').where('key', '=', COINS_PER_YUAN_KEY).executeTakeFirst();
    // 0 means that no ratio has been set. It can't be confused with a saved one, as the PUT route
    // accepts nothing below 1.
    const ratio: OpCoinRatio = { coins_per_yuan: row ? Number(row.value) : 0 };
    return ok(ratio);
  });

  app.put<{ Body: OpCoinRatio }>(
    '/op/content/coin-ratio',
    { config, schema: { body: body({ coins_per_yuan: integer(1, COINS_PER_YUAN_MAX) }, ['coins_per_yuan']) } },
    async (request) => {
      const operator = operatorOf(request);
      const value = request.body.coins_per_yuan;
      const now = app.clock.now();
      return inTransaction(app.db, async (trx) => {
        const before = await trx.selectFrom('pay_setting').select('value').where('key', '=', COINS_PER_YUAN_KEY).executeTakeFirst();
        await trx.insertInto('pay_setting').values({ key: COINS_PER_YUAN_KEY, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
        // The old value goes through Number so that both sides of the entry are numbers; null
        // marks the first time the ratio is set.
        await writeAudit(trx, operator, { action: 'content.coin_ratio', target: 'setting:coins_per_yuan', before: before ? Number(before.value) : null, after: value }, now);
        return changed('已保存', { coins_per_yuan: value });
      });
    },
  );

  // The row-by-row tables: each listed, added and changed (and some removed) by the one registration below.
  rowRoutes<OpVipPackageBody>(app, {
    path: '/op/content/vip-packages', table: 'vip_package', audit: { action: 'content.vip_package', kind: 'vip_package' }, missing: '套餐不存在', add: true,
    body: body(
      { name: text(20, 1), days: integer(1, 3660), price_fen: integer(1, 100_000_000), former_price_fen: integer(0, 100_000_000), sort: integer(0, 9999), active: integer(0, 1) },
      ['name', 'days', 'price_fen', 'former_price_fen', 'sort', 'active'],
    ),
  });

  // Prices are whole fen, so 20000 is 200 yuan. The price must be at least 1, while the old price
  // may be 0. With no remove given, these packages can't be deleted here, only changed through
  // fields such as active.
  rowRoutes<OpMeetingPackageBody>(app, {
    path: '/op/content/meeting-packages', table: 'meeting_package', audit: { action: 'content.meeting_package', kind: 'meeting_package' }, missing: '套餐不存在', add: true,
    body: body(
      { name: text(20, 1), price_fen: integer(1, 100_000_000), price_old_fen: integer(0, 100_000_000), remark: text(200), sort: integer(0, 9999), active: integer(0, 1) },
      ['name', 'price_fen', 'price_old_fen', 'remark', 'sort', 'active'],
    ),
  });

  rowRoutes<OpSentenceBody>(app, {
    path: '/op/content/sentences', table: 'invitation_sentence', audit: { action: 'content.sentence', kind: 'sentence' }, missing: '句子不存在', add: true,
    body: body({ content: text(100, 1), sort: integer(0, 9999), active: integer(0, 1) }, ['content', 'sort', 'active']),
    // The trimmed content comes after the spread, so it replaces the one from the body; sort and
    // active pass through as sent.
    values: (input) => ({ ...input, content: input.content.trim() }),
  });

  // Help articles of the question collection, kept as sanitised markup.
  rowRoutes<OpQuestionBody>(app, {
    path: '/op/content/questions', table: 'question', audit: { action: 'content.question', kind: 'question' }, missing: '文章不存在', add: true,
    remove: 'content.question_remove',
    body: body({ title: text(60, 1), content: text(100_000), sort: integer(0, 9999) }, ['title', 'content', 'sort']),
    values: (input) => {
      const title = input.title.trim();
      // The schema's minimum of one character is also met by a space, so the title is checked
      // again once trimmed.
      if (!title) throw refuse.invalid('请填写标题');
      // Names its three columns instead of spreading the body, and sanitises on the way in, so
      // additions and changes both store the sanitised markup.
      return { title, content: sanitizeArticle(input.content), sort: input.sort };
    },
    created: true,
  });

  // Listing-fee packages, per province (null: nationwide).
  const checkProvince = (regionId: number | null) => {
    // An id that app.shared.region doesn't know gives undefined, which is not 1 either, so unknown
    // regions and those of another level are refused by the same test.
    if (regionId !== null && app.shared.region(regionId)?.level !== 1) throw refuse.invalid('请选择省份，或留空表示全国');
  };
  rowRoutes<OpListingPackageBody>(app, {
    path: '/op/content/listing-packages', table: 'wedding_fee_package', audit: { action: 'content.listing_package', kind: 'listing_package' }, missing: '套餐不存在', add: true,
    order: ['region_id', 'sort', 'id'],
    body: body(
      { region_id: { anyOf: [integer(100000, 999999), { type: 'null' }] }, name: text(20, 1), days: integer(1, 3660), price_fen: integer(1, 100_000_000), old_price_fen: integer(0, 100_000_000), sort: integer(0, 9999) },
      ['region_id', 'name', 'days', 'price_fen', 'old_price_fen', 'sort'],
    ),
    // Called for additions and changes alike, so a package can't be moved to a region that would
    // be refused for a new one.
    values: (input) => {
      checkProvince(input.region_id);
      return { ...input };
    },
  });

  // The service's gifts are a fixed set: changed, never added.
  rowRoutes<OpGiftBody>(app, {
    path: '/op/content/gifts', table: 'gift', audit: { action: 'content.gift', kind: 'gift' }, missing: '礼物不存在',
    body: body({ name: text(20, 1), price: integer(1, 1_000_000), sort: integer(0, 9999), active: integer(0, 1) }, ['name', 'price', 'sort', 'active']),
  });

  app.get('/op/content/banners', { config }, async () => ok(await app.db.selectFrom('banner').selectAll().orderBy('region_id').orderBy('sort').orderBy('id').execute()));

  // The body limit is raised for this route because the picture travels inside the JSON: the image
  // text alone may take 7 MiB, well over Fastify's default of 1 MiB.
  app.post<{ Body: OpBannerBody }>(
    '/op/content/banners',
    {
      config,
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: body(
          { region_id: { anyOf: [integer(100000, 999999), { type: 'null' }] }, weburl: text(500), sort: integer(0, 9999), image: text(7 * 1024 * 1024, 1) },
          ['region_id', 'weburl', 'sort', 'image'],
        ),
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { region_id: regionId, weburl, sort } = request.body;
      // Accepts a known region of any level, unlike the listing packages, which take provinces
      // only. null skips the lookup.
      if (regionId !== null && !app.shared.region(regionId)) throw refuse.invalid('请选择城市');
      if (weburl && !/^https?:\/\/\S+$/.test(weburl)) throw refuse.invalid('链接须以 http:// 或 https:// 开头');
      // Comes after the region and link checks, so a banner refused by them leaves no file behind,
      // and before the transaction, which then doesn't stay open while the picture is encoded.
      const img = await storePicture(mediaStoresOf(app.config).media, request.body.image);
      // The row holds only the name of the stored picture, so the base64 text gets into neither
      // the table nor the audit log.
      return addRow(app, operator, 'banner', { region_id: regionId, img, weburl, sort, created_at: app.clock.now() }, { action: 'content.banner_add', kind: 'banner' });
    },
  );

  app.delete<{ Params: { id: string } }>('/op/content/banners/:id', { config, schema: { params: idParams('id') } }, async (request) => {
    const id = pathId(request.params.id, '横幅不存在');
    // null asks changeRow to delete. The audit entry keeps the last row, with its picture name,
    // link and region.
    return changeRow(app, operatorOf(request), 'banner', id, null, { action: 'content.banner_remove', kind: 'banner' }, '横幅不存在');
  });
};
