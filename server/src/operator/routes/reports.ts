// Members' reports, for `support`: the queue by status, reason and member, paged; closing a report with an outcome
// and a note. The outcome acts in the same transaction as the closing: a warning goes to the member by push, a named
// photo is hidden, a suspension is the member page's own.
import { nameOf, REPORT_OUTCOMES, type OpReportClose, type OpReportsQuery, type ReportOutcome } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../../db/connect';
import '../../db/tables/trust';
import { closeReport, reportQueue } from '../../domain/trust';
import { changed, ok, refuse } from '../../http/reply';
import { writeAudit } from '../audit';
import { body, idParams, integer, operatorOf, PAGE_QUERY, pageOf, pathId, pushToMember, text } from '../http';
import { setPhotoHidden, setSuspension, settlePhotoFile, type PhotoFile } from '../member-actions';
import { mediaStoresOf } from '../../media/settings';

/**
 * The close route's schema accepts exactly these ids, drawn from the same contract list in which
 * nameOf later finds the outcome's word.
 */
const OUTCOME_IDS = REPORT_OUTCOMES.map((o) => o.id);
const NOT_FOUND = '该举报不存在';
export const ALREADY_CLOSED = '该举报已处理';
export const PHOTO_NEEDED = '请选择要隐藏的照片';

/** The push a warned member gets. */
export const warningPush = (note: string) => ({
  title: '违规提醒',
  body: `您的账号因被举报并经核实存在违规行为，已被警告：${note}。请遵守平台规则，多次违规将被停用账号。`,
  payload: { type: 'report_warning' },
});

export const reportRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'reports' as const };

  app.get<{ Querystring: OpReportsQuery }>(
    '/op/reports',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...PAGE_QUERY.properties, status: { type: 'string', enum: ['open', 'closed'] }, reason: { type: 'string', maxLength: 2 } },
        },
      },
    },
    async (request) => {
      const { status, reason, q } = request.query;
      // Any status but `closed`, a missing one included, means the open queue. The schema limits a
      // reason only in length, so "12" filters by 12 while "ab" gets through and is dropped here
      // without an error. A blank `q` becomes undefined rather than a search for nothing.
      return ok(
        await reportQueue(app.db, {
          status: status === 'closed' ? 'closed' : 'open',
          reason: reason && /^\d{1,2}$/.test(reason) ? Number(reason) : undefined,
          member: (q ?? '').trim() || undefined,
          page: pageOf(request.query),
        }),
      );
    },
  );

  app.post<{ Params: { id: string }; Body: OpReportClose }>(
    '/op/reports/:id/close',
    {
      config,
      schema: {
        params: idParams('id'),
        body: body({ outcome: { type: 'string', enum: OUTCOME_IDS }, note: text(500), photoId: integer(1, 2_147_483_647) }, ['outcome', 'note']),
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      // Trimmed before the check below, so a note of spaces alone is refused too.
      const note = request.body.note.trim();
      const outcome: ReportOutcome = request.body.outcome;
      if (!note) throw refuse.invalid('请填写处理说明');
      // The schema leaves `photoId` optional because only this outcome needs it. This check is
      // what makes the cast to number inside the transaction sound.
      if (outcome === 'photo_hidden' && request.body.photoId === undefined) throw refuse.invalid(PHOTO_NEEDED);
      const word = nameOf(REPORT_OUTCOMES, outcome);
      const now = app.clock.now();
      // Set inside the transaction and read after it. It stays undefined for every outcome but
      // `photo_hidden`.
      let hiddenFile: PhotoFile | undefined;
      const target = await inTransaction(app.db, async (trx) => {
        const before = await trx.selectFrom('member_report').select(['status', 'outcome', 'target_id']).where('id', '=', id).executeTakeFirst();
        if (!before) throw refuse.notFound(NOT_FOUND);
        // Refuses before any outcome acts. A report that another operator closes after this read
        // is caught by closeReport below, whose falsy result throws and so undoes the hiding or
        // suspension as well.
        if (before.status !== 'open') throw refuse.conflict(ALREADY_CLOSED);
        let photo: { id: number; name: string } | undefined;
        if (outcome === 'photo_hidden') {
          const photoId = request.body.photoId as number;
          // The member comes from the stored report, not from the request, which names only the
          // photo.
          hiddenFile = await setPhotoHidden(trx, operator, before.target_id, photoId, true, now);
          photo = { id: photoId, name: hiddenFile.name };
        }
        if (outcome === 'suspended') await setSuspension(trx, operator, before.target_id, true, `举报处理：${note}`, now);
        // The stored outcome joins word and note with a full-width colon, while the bare id goes
        // along as `code`, so the closing keeps both a readable and a fixed form.
        if (!(await closeReport(trx, id, { outcome: `${word}：${note}`, code: outcome, note, photo }, now))) throw refuse.conflict(ALREADY_CLOSED);
        await writeAudit(
          trx,
          operator,
          {
            action: 'report.close',
            target: `report:${id}`,
            before: { status: before.status, outcome: before.outcome, member: before.target_id },
            after: { status: 'closed', outcome, word, note, ...(photo ? { photo: photo.name } : {}) },
          },
          now,
        );
        // The reported member's id leaves the transaction because the push below needs it.
        return before.target_id;
      });
      // Files cannot be rolled back with the database, so the photo's file is settled only once
      // the hiding is stored.
      if (hiddenFile) await settlePhotoFile(mediaStoresOf(app.config), true, hiddenFile);
      // A push cannot take part in the transaction: it goes once the closing is stored, and a failed one is logged.
      if (outcome === 'warned') await pushToMember(app, target, warningPush(note));
      return changed(`举报已处理：${word}`);
    },
  );
};
