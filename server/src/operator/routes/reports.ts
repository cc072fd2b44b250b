// Members' reports, for `support`: the queue by status, and closing a report with an outcome and a note.
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../../db/connect';
import '../../db/tables/trust';
import { closeReport, reportQueue } from '../../domain/trust';
import { changed, ok, refuse } from '../../http/reply';
import { writeAudit } from '../audit';
import { body, idParams, operatorOf, pageOf, pathId, text } from '../http';

export const REPORT_OUTCOMES = ['no_violation', 'warned', 'suspended'] as const;
export type ReportOutcome = (typeof REPORT_OUTCOMES)[number];

export const OUTCOME_WORDS: Record<ReportOutcome, string> = {
  no_violation: '未发现违规',
  warned: '已警告',
  suspended: '已停用会员',
};

const NOT_FOUND = '该举报不存在';
export const ALREADY_CLOSED = '该举报已处理';

export const reportRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'reports' as const };

  app.get<{ Querystring: { status?: string; offset?: string; limit?: string } }>(
    '/op/reports',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: { status: { type: 'string', enum: ['open', 'closed'] }, offset: { type: 'string', maxLength: 8 }, limit: { type: 'string', maxLength: 4 } },
        },
      },
    },
    async (request) => ok(await reportQueue(app.db, { status: request.query.status === 'closed' ? 'closed' : 'open', page: pageOf(request.query) })),
  );

  app.post<{ Params: { id: string }; Body: { outcome: ReportOutcome; note: string } }>(
    '/op/reports/:id/close',
    { config, schema: { params: idParams('id'), body: body({ outcome: { type: 'string', enum: [...REPORT_OUTCOMES] }, note: text(500) }, ['outcome', 'note']) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const note = request.body.note.trim();
      if (!note) throw refuse.invalid('请填写处理说明');
      const word = OUTCOME_WORDS[request.body.outcome];
      const now = app.clock.now();
      return inTransaction(app.db, async (trx) => {
        const before = await trx.selectFrom('member_report').select(['status', 'outcome', 'target_id']).where('id', '=', id).executeTakeFirst();
        if (!before) throw refuse.notFound(NOT_FOUND);
        // The row's one text column keeps the outcome's words with the note, as the queue shows them.
        if (!(await closeReport(trx, id, `${word}：${note}`, now))) throw refuse.conflict(ALREADY_CLOSED);
        await writeAudit(
          trx,
          operator,
          {
            action: 'report.close',
            target: `report:${id}`,
            before: { status: before.status, outcome: before.outcome, member: before.target_id },
            after: { status: 'closed', outcome: request.body.outcome, word, note },
          },
          now,
        );
        return changed(`举报已处理：${word}`);
      });
    },
  );
};
