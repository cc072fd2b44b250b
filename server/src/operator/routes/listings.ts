// Merchant listings, for `reviewer`: submitted listings with their qualification photos; approve or turn down with
// a reason, through the listings' own review rule.
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../../db/connect';
import { ListingStatus } from '../../db/tables/wedding';
import { reviewListing } from '../../domain/wedding';
import { changed, ok, refuse } from '../../http/reply';
import { writeAudit } from '../audit';
import { body, idParams, operatorOf, PAGE_QUERY, pageOf, pathId, pushToMember, text } from '../http';

const NOT_FOUND = '该信息不存在';

export const listingRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'listings' as const };

  app.get<{ Querystring: { state?: string; offset?: string; limit?: string } }>('/op/listings', { config, schema: { querystring: PAGE_QUERY } }, async (request) => {
    const page = pageOf(request.query);
    const state = /^[0-2]$/.test(request.query.state ?? '') ? Number(request.query.state) : ListingStatus.submitted;
    const rows = await app.db
      .selectFrom('wedding_listing')
      .innerJoin('member', 'member.id', 'wedding_listing.member_id')
      .select([
        'wedding_listing.id', 'wedding_listing.type', 'wedding_listing.sign', 'wedding_listing.title', 'wedding_listing.address', 'wedding_listing.phone',
        'wedding_listing.content', 'wedding_listing.cover_img', 'wedding_listing.img', 'wedding_listing.region_id', 'wedding_listing.card_front',
        'wedding_listing.card_reverse', 'wedding_listing.business_license', 'wedding_listing.status', 'wedding_listing.status_pay',
        'wedding_listing.created_at', 'wedding_listing.updated_at', 'member.id as member_id', 'member.nickname', 'member.id_code',
      ])
      .where('wedding_listing.status', '=', state)
      .where('wedding_listing.deleted_at', 'is', null)
      .orderBy('wedding_listing.updated_at', state === ListingStatus.submitted ? 'asc' : 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return ok(rows.map((row) => ({ ...row, region: app.shared.fullRegionName(row.region_id), pictures: row.img ? row.img.split(',') : [] })));
  });

  app.post<{ Params: { id: string }; Body: { approve: boolean; reason?: string } }>(
    '/op/listings/:id/review',
    { config, schema: { params: idParams('id'), body: body({ approve: { type: 'boolean' }, reason: text(200) }, ['approve']) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const reason = (request.body.reason ?? '').trim();
      if (!request.body.approve && !reason) throw refuse.invalid('请填写不通过的原因');
      const listing = await app.db.selectFrom('wedding_listing').select(['member_id', 'title', 'status']).where('id', '=', id).executeTakeFirst();
      if (!listing) throw refuse.notFound(NOT_FOUND);
      const now = app.clock.now();
      const status = request.body.approve ? ListingStatus.approved : ListingStatus.refused;
      await inTransaction(app.db, async (trx) => {
        await reviewListing(trx, id, status, now);
        await writeAudit(trx, operator, { action: 'listing.review', target: `listing:${id}`, before: { status: listing.status }, after: { status, reason } }, now);
      });
      await pushToMember(app, listing.member_id, {
        title: request.body.approve ? '信息审核通过' : '信息审核未通过',
        body: request.body.approve ? `您发布的“${listing.title}”已通过审核，支付发布费后即可展示` : `您发布的“${listing.title}”未通过审核：${reason}`,
        payload: { type: 'wedding_review', id },
      });
      return changed(request.body.approve ? '已通过' : '已驳回');
    },
  );
};
