// The question collection (under /api/news): readable without signing in.
import type { FastifyPluginAsync } from 'fastify';
import { questionDetail, questionPage } from '../../domain/content';
import { formSchema, requestFields } from '../../http/forms';
import { memberIdOf, pageOf, PAGING_FIELDS } from '../../http/paging';
import { okFor, refuse } from '../../http/reply';

const MISSING = '该问题不存在';

export const questionRoutes: FastifyPluginAsync = async (app) => {
  // Neither call has a `requireMember` handler, so no token is asked for.
  app.get('/api/news/quesList', { schema: formSchema({ query: PAGING_FIELDS }) }, async (request) => {
    return okFor('getQuesList', await questionPage(app.db, pageOf(requestFields(request))));
  });

  app.get('/api/news/quesDetail', { schema: formSchema({ query: { id: 12 } }) }, async (request) => {
    // Gives undefined for text that is no usable id, such as "abc". The database is then not
    // asked, and the reply is the same 404 as for an id without a question.
    const id = memberIdOf(requestFields(request).id);
    const question = id === undefined ? undefined : await questionDetail(app.db, id);
    if (!question) throw refuse.notFound(MISSING);
    return okFor('getQuesDetail', question);
  });
};
