// The home feed, its banners, and the member search (under /api/login).
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { tokenOf } from '../../auth';
import {
  bannersFor, currentCity, recommendedPage, dailyOrderOf, fitDetails, memberListItems, parseSearch, readMatchViewer, searchPage, SEARCH_FIELDS,
} from '../../domain/discovery';
import { formSchema, requestFields } from '../../http/forms';
import { pageOf, PAGING_FIELDS } from '../../http/paging';
import { okFor, refuse } from '../../http/reply';

export const feedRoutes: FastifyPluginAsync = async (app) => {
  // Read afresh on each call rather than kept, so a clock moved by a test takes effect on the next
  // request.
  const now = () => app.clock.now();
  const order = dailyOrderOf(app.db, app.dbDialect);
  // Both handlers are set before the onReady hook below starts a ranking, so its outcome or
  // failure can be logged.
  order.onError = (error) => app.log.error({ err: error }, 'ranking the members for the day failed');
  order.onOutcome = (outcome, day) => app.log.info({ job: 'feed-ranking', outcome, day }, 'ranking the members for the day');
  // Rank the day at start rather than at the first page.
  app.addHook('onReady', async () => {
    // Not awaited, so the server starts without waiting for the ranking. The catch keeps a failure
    // from becoming an unhandled rejection and sends it to the log.
    void order.ready(now()).catch((error: unknown) => order.onError(error));
  });
  app.addHook('onClose', async () => order.close());

  app.details.add(fitDetails(app.shared));

  // The token check and the viewer's facts and criteria in one read (the feed is the most asked page).
  const viewerOf = async (request: FastifyRequest) => {
    // Gives nothing when the token has no valid session, which becomes the 401 below.
    const read = await readMatchViewer(app.db, tokenOf(request), now());
    if (!read) throw refuse.unauthorized();
    // These routes do not use the requireMember hook, so the ids it would provide are set on the
    // request here.
    request.memberId = read.session.memberId;
    request.sessionId = read.session.sessionId;
    return read.viewer;
  };

  app.get(
    '/api/login/recommendList',
    { schema: formSchema({ query: { token: 128, ...PAGING_FIELDS, region_work_id: 12 } }) },
    async (request) => {
      // Runs before paging and city are parsed, so a request with no session gets 401 even if its
      // limit is wrong too.
      const viewer = await viewerOf(request);
      const fields = requestFields(request);
      const page = pageOf(fields);
      // A district becomes its city (130903 gives the feed of 130900), and an empty id means the
      // whole country. An unknown code is refused with 422.
      const city = currentCity(app.shared, fields.region_work_id);
      // Passed on as a function: the page is chosen as ids first, and cards are then built for
      // those ids alone.
      const list = (ids: number[]) => memberListItems(app.db, app.shared, ids, now(), { albums: true, followedBy: viewer.id, visibleTo: viewer.id });
      return okFor('getRecommendList', await recommendedPage(app.db, app.dbDialect, app.shared, viewer, city, page, now(), list));
    },
  );

  app.get('/api/login/adverList', { schema: formSchema({ query: { region_id: 12 } }) }, async (request) => {
    // No session is read here, so the banners also work before signing in.
    const city = currentCity(app.shared, requestFields(request).region_id);
    return okFor('getAdverList', await bannersFor(app.db, city));
  });

  app.get(
    '/api/login/search',
    { schema: formSchema({ query: { token: 128, ...PAGING_FIELDS, ...SEARCH_FIELDS } }) },
    async (request) => {
      const viewer = await viewerOf(request);
      const fields = requestFields(request);
      const page = pageOf(fields);
      // Needs the time because an age range depends on the current day.
      const search = parseSearch(fields, app.shared, now());
      // Asks for neither albums nor follow state, unlike the feed.
      const list = (ids: number[]) => memberListItems(app.db, app.shared, ids, now(), { visibleTo: viewer.id });
      return okFor('getSearchList', await searchPage(app.db, app.dbDialect, app.shared, viewer, search, page, now(), list));
    },
  );
};
