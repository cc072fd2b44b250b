// Sandbox stand-in for the operator's review of merchant listings, for tests and demos.
import type { FastifyPluginAsync } from 'fastify';
import { listingIdOf, reviewListing } from '../domain/wedding';
import { formSchema, requestFields } from '../http/forms';
import { ok, refuse } from '../http/reply';

export const weddingReviewRoutes: FastifyPluginAsync = async (app) => {
  // `status` 1 approves, 2 turns down; only a listing awaiting review is decided.
  app.post('/sandbox/wedding/review', { schema: formSchema({ body: { wedding_id: 12, status: 2 } }) }, async (request) => {
    const fields = requestFields(request);
    const id = listingIdOf(fields.wedding_id);
    if (id === undefined) throw refuse.notFound('该信息不存在');
    if (fields.status !== '1' && fields.status !== '2') throw refuse.invalid('审核结果只能是 1（通过）或 2（不通过）');
    await reviewListing(app.db, id, fields.status === '1' ? 1 : 2, app.clock.now());
    return ok(null, fields.status === '1' ? '已通过' : '已驳回');
  });
};
