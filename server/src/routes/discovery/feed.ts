// The home feed, its banners, and the member search (under /api/login).
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../../auth';
import {
  bannersFor, currentCity, recommendedIds, dailyOrderOf, memberListItems, parseSearch, searchIds, SEARCH_FIELDS,
} from '../../domain/discovery';
import { findMemberById } from '../../domain/accounts';
import { formSchema, requestFields } from '../../http/forms';
import { pageOf, PAGING_FIELDS } from '../../http/paging';
import { okFor, refuse } from '../../http/reply';

export const feedRoutes: FastifyPluginAsync = async (app) => {
  const now = () => app.clock.now();
  const order = dailyOrderOf(app.db, app.dbDialect);
  order.onError = (error) => app.log.error({ err: error }, 'ranking the members for the day failed');
  order.onOutcome = (outcome, day) => app.log.info({ job: 'feed-ranking', outcome, day }, 'ranking the members for the day');
  // Rank the day at start rather than at the first page.
  app.addHook('onReady', async () => {
    void order.ready(now()).catch((error: unknown) => order.onError(error));
  });
  app.addHook('onClose', async () => order.close());

  const viewerOf = async (memberId: number) => {
    const member = await findMemberById(app.db, memberId);
    if (!member) throw refuse.unauthorized();
    return { id: member.id, sex: member.sex };
  };

  app.get(
    '/api/login/recommendList',
    { schema: formSchema({ query: { token: 128, ...PAGING_FIELDS, region_work_id: 12 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const page = pageOf(fields);
      const city = currentCity(app.shared, fields.region_work_id);
      const viewer = await viewerOf(request.memberId);
      const ids = await recommendedIds(app.db, app.dbDialect, app.shared, viewer, city, page, now());
      return okFor('getRecommendList', await memberListItems(app.db, app.shared, ids, now(), { albums: true, followedBy: viewer.id }));
    },
  );

  app.get('/api/login/adverList', { schema: formSchema({ query: { region_id: 12 } }) }, async (request) => {
    const city = currentCity(app.shared, requestFields(request).region_id);
    return okFor('getAdverList', await bannersFor(app.db, city));
  });

  app.get(
    '/api/login/search',
    { schema: formSchema({ query: { token: 128, ...PAGING_FIELDS, ...SEARCH_FIELDS } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const page = pageOf(fields);
      const search = parseSearch(fields, app.shared, now());
      const viewer = await viewerOf(request.memberId);
      const ids = await searchIds(app.db, app.dbDialect, viewer, search, page, now());
      return okFor('getSearchList', await memberListItems(app.db, app.shared, ids, now()));
    },
  );
};
