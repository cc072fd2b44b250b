// Mall goods, for `admin`: the catalogue with specifications and pictures; new goods through the mall's own rule.
import type { OpGoodsCatalogue, OpGoodsChange, OpNewGoods, OpSpecificationChange } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../../db/connect';
import '../../db/tables/mall';
import { addCommodity, cleanMarkup } from '../../domain/mall';
import { mediaStoresOf } from '../../media/settings';
import { changed, ok, refuse } from '../../http/reply';
import { writeAudit } from '../audit';
import { body, idParams, integer, operatorOf, pathId, text } from '../http';
import { storePicture } from './content';

/**
 * Answers both a malformed id and an id with no row, so the two edit routes speak of a missing
 * item in the same words.
 */
const NOT_FOUND = '商品不存在';
/**
 * A picture travels inside the JSON body as a string, capped here at 7 * 1024 * 1024 = 7,340,032
 * characters, and goes to storePicture as it came.
 */
const picture = text(7 * 1024 * 1024, 1);
/**
 * At least one picture is required, which is what lets the handler for new goods rely on cover[0].
 * The `as const` keeps 'array' a literal type instead of widening it to string.
 */
const pictures = (max: number) => ({ type: 'array', items: picture, minItems: 1, maxItems: max }) as const;

type NewGoods = OpNewGoods;

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  // Shared by all four routes below, so a change of area here moves the whole group at once.
  const config = { area: 'content' as const };

  app.get('/op/content/goods', { config }, async () => {
    // The three reads don't depend on each other and so run together. Sorting by id after sort
    // gives rows with an equal sort value a fixed order, so the catalogue doesn't shuffle between
    // two requests.
    const [types, goods, specs] = await Promise.all([
      app.db.selectFrom('commodity_type').selectAll().orderBy('sort').orderBy('id').execute(),
      app.db.selectFrom('commodity').selectAll().orderBy('sort').orderBy('id').execute(),
      app.db.selectFrom('commodity_specification').selectAll().orderBy('sort').orderBy('id').execute(),
    ]);
    // Goods are listed whether or not they are active, with the flag passed along. Covers are
    // stored as one comma-joined string: 'a,b' becomes ['a', 'b'], while an empty value needs its
    // own case because ''.split(',') would give [''], a picture with no name. Filtering keeps the
    // order of the query, so each item's specifications stay sorted. The filter scans all
    // specifications for every item, so 50 goods and 200 specifications cost 10,000 comparisons.
    const catalogue: OpGoodsCatalogue = {
      types: types.map((t) => ({ id: t.id, name: t.name })),
      goods: goods.map((item) => ({
        id: item.id, type_id: item.type_id, name: item.name, integral: item.integral, content: item.content, sort: item.sort, sold: item.sold, active: item.active,
        cover: item.cover ? item.cover.split(',') : [],
        specifications: specs.filter((spec) => spec.commodity_id === item.id).map((spec) => ({ ...spec })),
      })),
    };
    return ok(catalogue);
  });

  // The schema would allow up to 5 + 9 + 20 = 34 pictures of about 7 MB each, far beyond the body
  // limit of 40 MB, so for large pictures the total size is reached before the counts are.
  app.post<{ Body: NewGoods }>(
    '/op/content/goods',
    {
      config,
      bodyLimit: 40 * 1024 * 1024,
      schema: {
        body: body(
          {
            type_id: integer(1, 2_147_483_647),
            name: text(30, 1),
            integral: integer(1, 10_000_000),
            content: text(100_000),
            sort: integer(0, 9999),
            cover: pictures(5),
            img: pictures(9),
            specifications: {
              type: 'array',
              minItems: 1,
              maxItems: 20,
              items: body({ name: text(20, 1), integral: integer(1, 10_000_000), image: picture }, ['name', 'integral']),
            },
          },
          ['type_id', 'name', 'integral', 'content', 'sort', 'cover', 'img', 'specifications'],
        ),
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const input = request.body;
      // The category is looked up before any picture is stored, so a request with an unknown
      // type_id ends without having written files.
      const type = await app.db.selectFrom('commodity_type').select('id').where('id', '=', input.type_id).executeTakeFirst();
      if (!type) throw refuse.invalid('请选择商品分类');
      // A name made of spaces has a length but trims to the empty string, so the handler tests the
      // trimmed value itself.
      if (!input.name.trim()) throw refuse.invalid('请填写商品名称');
      const dir = mediaStoresOf(app.config).media;
      const cover = [];
      // Pictures are stored one after the other, so the stored names keep the order in which they
      // were sent and cover[0] is the first cover.
      for (const item of input.cover) cover.push(await storePicture(dir, item));
      const img = [];
      for (const item of input.img) img.push(await storePicture(dir, item));
      const specifications = [];
      for (const spec of input.specifications) {
        if (!spec.name.trim()) throw refuse.invalid('请填写规格名称');
        // Every specification ends up with exactly one picture: its own, or the first cover when
        // none was sent. With covers stored as [a, b], a specification without an image gets [a].
        specifications.push({ name: spec.name.trim(), integral: spec.integral, img: spec.image ? [await storePicture(dir, spec.image)] : [cover[0]] });
      }
      // Read once, so the new item and its audit entry carry the same time.
      const now = app.clock.now();
      const id = await addCommodity(app.db, { typeId: input.type_id, name: input.name.trim(), integral: input.integral, cover, img, content: input.content, sort: input.sort, specifications }, now);
      await writeAudit(app.db, operator, { action: 'content.goods_add', target: `goods:${id}`, after: { name: input.name.trim(), integral: input.integral, specifications: specifications.map((s) => s.name) } }, now);
      return changed('已添加', { id });
    },
  );

  app.put<{ Params: { id: string }; Body: OpGoodsChange }>(
    '/op/content/goods/:id',
    { config, schema: { params: idParams('id'), body: body({ name: text(30, 1), integral: integer(1, 10_000_000), content: text(100_000), sort: integer(0, 9999), active: integer(0, 1) }, ['name', 'integral', 'content', 'sort', 'active']) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const now = app.clock.now();
      // The spread must come first: the trimmed name and cleaned content then replace the raw
      // ones. The same object is both written to the table and logged, so the audit shows what was
      // stored and not what was typed.
      const changes = { ...request.body, name: request.body.name.trim(), content: cleanMarkup(request.body.content) };
      if (!changes.name) throw refuse.invalid('请填写商品名称');
      // The read, the update and the audit entry share one transaction: if the entry can't be
      // written, the edit is rolled back with it.
      return inTransaction(app.db, async (trx) => {
        // The columns are the same five that the body carries, so before and after can be compared
        // field by field. The read is also what detects a missing item, since an update matching
        // no row would pass quietly.
        const before = await trx.selectFrom('commodity').select(['name', 'integral', 'content', 'sort', 'active']).where('id', '=', id).executeTakeFirst();
        if (!before) throw refuse.notFound(NOT_FOUND);
        await trx.updateTable('commodity').set(changes).where('id', '=', id).execute();
        await writeAudit(trx, operator, { action: 'content.goods', target: `goods:${id}`, before, after: changes }, now);
        return changed('已保存');
      });
    },
  );

  app.put<{ Params: { id: string; specId: string }; Body: OpSpecificationChange }>(
    '/op/content/goods/:id/specifications/:specId',
    { config, schema: { params: idParams('id', 'specId'), body: body({ name: text(20, 1), integral: integer(1, 10_000_000) }, ['name', 'integral']) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const specId = pathId(request.params.specId, '规格不存在');
      const now = app.clock.now();
      const name = request.body.name.trim();
      if (!name) throw refuse.invalid('请填写规格名称');
      return inTransaction(app.db, async (trx) => {
        // Both ids must match. If specification 30 belongs to item 8, a request for item 7 with
        // specification 30 gets the not-found answer and changes nothing.
        const before = await trx.selectFrom('commodity_specification').select(['name', 'integral']).where('id', '=', specId).where('commodity_id', '=', id).executeTakeFirst();
        if (!before) throw refuse.notFound('规格不存在');
        // Placed orders keep the price fixed at checkout.
        await trx.updateTable('commodity_specification').set({ name, integral: request.body.integral }).where('id', '=', specId).execute();
        // Filed under the item's target, so a price change of a specification appears in the same
        // history as edits to the item itself.
        await writeAudit(trx, operator, { action: 'content.goods_specification', target: `goods:${id}`, before, after: { name, integral: request.body.integral } }, now);
        return changed('已保存');
      });
    },
  );
};
