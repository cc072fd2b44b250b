// Merchant listings, for `reviewer`: listings by state, kind and title or member, a page at a time, with their
// qualification photos; approve or turn down with a reason kept for the member, through the listings' own review rule.
import { WEDDING_KINDS, type OpListingReview, type OpListingRow, type OpListingsQuery, type OpPage } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { inTransaction } from '../../db/connect';
import { ListingStatus } from '../../db/tables/wedding';
import { reviewListing } from '../../domain/wedding';
import { changed, ok, refuse } from '../../http/reply';
import { writeAudit } from '../audit';
import { body, idParams, operatorOf, PAGE_QUERY, pageOf, pageRows, pathId, pushToMember, text } from '../http';
import { containing } from './members';

/**
 * Used for a malformed id as well as for one that has no listing.
 */
const NOT_FOUND = '该信息不存在';

export const listingRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'listings' as const };

  app.get<{ Querystring: OpListingsQuery }>(
    '/op/listings',
    { config, schema: { querystring: { type: 'object', properties: { ...PAGE_QUERY.properties, type: { type: 'string', enum: ['', ...WEDDING_KINDS.map((k) => String(k.type))] } } } } },
    async (request) => {
      // Without a valid state from 0 to 2 the list falls back to submitted listings, those waiting
      // for review. Unlike the list of invitations, there is no value here that shows all states
      // together.
      const state = /^[0-2]$/.test(request.query.state ?? '') ? Number(request.query.state) : ListingStatus.submitted;
      // A search of blanks only trims to nothing and adds no condition. Otherwise a title may
      // match in part, while a member's number or phone must match whole.
      const q = (request.query.q ?? '').trim();
      // Deleted listings are left out whichever state is asked for.
      let query = app.db
        .selectFrom('wedding_listing')
        .innerJoin('member', 'member.id', 'wedding_listing.member_id')
        .where('wedding_listing.status', '=', state)
        .where('wedding_listing.deleted_at', 'is', null);
      // The schema accepts '' as well as the known kinds, so an empty choice in a form is valid
      // and means every kind. The kinds are strings in the query and are turned into numbers for
      // the column.
      if (request.query.type) query = query.where('wedding_listing.type', '=', Number(request.query.type));
      // A title, or the member's number or phone.
      if (q) query = query.where((eb) => eb.or([sql<SqlBool>`wedding_listing.title like ${containing(q)} escape '\\'`, eb('member.id_code', '=', q), eb('member.phone', '=', q)]));
      // Waiting listings come oldest first, so those who have waited longest are reviewed first;
      // decided ones come newest first. The id settles equal times. The `q` in the ordering
      // callback is the query and hides the search text of the same name.
      const page = await pageRows(
        query.select([
          'wedding_listing.id', 'wedding_listing.type', 'wedding_listing.sign', 'wedding_listing.title', 'wedding_listing.address', 'wedding_listing.phone',
          'wedding_listing.content', 'wedding_listing.cover_img', 'wedding_listing.img', 'wedding_listing.region_id', 'wedding_listing.card_front',
          'wedding_listing.card_reverse', 'wedding_listing.business_license', 'wedding_listing.status', 'wedding_listing.status_pay', 'wedding_listing.refusal_reason',
          'wedding_listing.submitted_at', 'wedding_listing.created_at', 'wedding_listing.updated_at', 'member.id as member_id', 'member.nickname', 'member.id_code',
        ]),
        pageOf(request.query),
        (q) => q.orderBy('wedding_listing.submitted_at', state === ListingStatus.submitted ? 'asc' : 'desc').orderBy('wedding_listing.id'),
      );
      // The four columns taken out of the row are replaced by what the console shows: the region's
      // name, a list of pictures and one submission time. A listing without submitted_at shows
      // created_at instead, and an empty img gives an empty list, not a list with one empty name.
      const reply: OpPage<OpListingRow> = {
        total: page.total,
        rows: page.rows.map(({ img, region_id, created_at, submitted_at, ...row }) => ({
          ...row,
          region: app.shared.fullRegionName(region_id),
          pictures: img ? img.split(',') : [],
          submitted_at: Number(submitted_at ?? created_at),
          updated_at: Number(row.updated_at),
        })),
      };
      return ok(reply);
    },
  );

  app.post<{ Params: { id: string }; Body: OpListingReview }>(
    '/op/listings/:id/review',
    { config, schema: { params: idParams('id'), body: body({ approve: { type: 'boolean' }, reason: text(200) }, ['approve']) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const reason = (request.body.reason ?? '').trim();
      // A reason is optional when approving but required when turning down, because the member is
      // sent it. Blanks don't count, as the text is trimmed first.
      if (!request.body.approve && !reason) throw refuse.invalid('请填写不通过的原因');
      // Read ahead of the review so that the audit has the earlier status and the message has the
      // title and the member to send it to.
      const listing = await app.db.selectFrom('wedding_listing').select(['member_id', 'title', 'status']).where('id', '=', id).executeTakeFirst();
      if (!listing) throw refuse.notFound(NOT_FOUND);
      const now = app.clock.now();
      const status = request.body.approve ? ListingStatus.approved : ListingStatus.refused;
      // The decision and its audit entry are saved together or not at all. If the review rule
      // throws, the handler ends here and the member isn't notified.
      await inTransaction(app.db, async (trx) => {
        // An absent reason goes in as null, not as an empty string, and the audit entry below
        // leaves the key out altogether.
        await reviewListing(trx, id, status, now, reason || null);
        await writeAudit(trx, operator, { action: 'listing.review', target: `listing:${id}`, before: { status: listing.status }, after: { status, ...(reason ? { reason } : {}) } }, now);
      });
      // Sent only after the transaction has committed, so a member is never told of a decision
      // that was rolled back. The payload carries the listing's id along with the kind of message.
      await pushToMember(app, listing.member_id, {
        title: request.body.approve ? '信息审核通过' : '信息审核未通过',
        body: request.body.approve ? `您发布的“${listing.title}”已通过审核，支付发布费后即可展示` : `您发布的“${listing.title}”未通过审核：${reason}`,
        payload: { type: 'wedding_review', id },
      });
      return changed(request.body.approve ? '已通过' : '已驳回');
    },
  );
};
