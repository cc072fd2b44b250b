// "疑似盗图": pictures that nearly copy another member's, with both pictures and both members; the operator dismisses
// the alert, hides the copying member's photo or suspends that member, in one step with the alert's closing.
import { REUSE_ACTIONS, type OpPage, type OpReuseDecision, type OpReuseQuery, type OpReuseRow, type ReuseAction } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../../db/connect';
import '../../db/tables/operator';
import { ReuseAlertState } from '../../db/tables/reuse';
import { revokeAllSessions } from '../../domain/accounts';
import { listReuseAlerts } from '../../domain/trust';
import { changed, ok, refuse } from '../../http/reply';
import { writeAudit } from '../audit';
import { body, idParams, operatorOf, pageOf, pathId, text } from '../http';

/**
 * The state stored for each action; actionOf below is the way back and has to change along with
 * it.
 */
const ACTION_STATE = { dismiss: ReuseAlertState.dismissed, hide: ReuseAlertState.hidden, suspend: ReuseAlertState.suspended } as const;
/**
 * Used twice: as the reply to a decision and as the outcome shown for a decided alert, so the
 * operator reads the same word in both places.
 */
const ACTION_WORDS: Record<ReuseAction, string> = { dismiss: '已忽略', hide: '已隐藏照片', suspend: '已停用会员' };

const NOT_FOUND = '该提醒不存在';
const ALREADY_DECIDED = '该提醒已处理';

export const reuseRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'reuse' as const };

  app.get<{ Querystring: OpReuseQuery }>(
    '/op/reuse',
    {
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: { state: { type: 'string', enum: ['open', 'decided'] }, offset: { type: 'string', maxLength: 8 }, limit: { type: 'string', maxLength: 4 } },
        },
      },
    },
    async (request) => {
      const page = pageOf(request.query);
      // Without a state, the open alerts are listed.
      const { rows, total } = await listReuseAlerts(app.db, { state: request.query.state === 'decided' ? 'decided' : 'open', ...page });
      // One member may appear in several rows and on either side. Pairs 5 and 8, then 5 and 9,
      // give the ids 5, 8, 9, and one query loads them all.
      const ids = [...new Set(rows.flatMap((row) => [row.memberId, row.otherMemberId]))];
      // An empty page skips the query, since an empty `in` list is not valid in standard SQL.
      // Removed members are not filtered out here; they are marked `deleted` below.
      const members = ids.length === 0 ? [] : await app.db.selectFrom('member').select(['id', 'id_code', 'nickname', 'suspended_at', 'deleted_at']).where('id', 'in', ids).execute();
      const byId = new Map(
        members.map((m) => [m.id, { id: m.id, idCode: m.id_code, nickname: m.nickname ?? '', suspended: m.suspended_at !== null, deleted: m.deleted_at !== null }]),
      );
      // A member whose row is not found becomes null instead of dropping the alert. The outcome
      // stays empty while the alert is open, which must be tested first because actionOf would
      // answer `dismiss` for that state.
      const reply: OpPage<OpReuseRow> = {
        total,
        rows: rows.map((row) => ({ ...row, member: byId.get(row.memberId) ?? null, otherMember: byId.get(row.otherMemberId) ?? null, outcome: row.state === 'open' ? '' : ACTION_WORDS[actionOf(row.state)] })),
      };
      return ok(reply);
    },
  );

  app.post<{ Params: { id: string }; Body: OpReuseDecision }>(
    '/op/reuse/:id/decision',
    { config, schema: { params: idParams('id'), body: body({ action: { type: 'string', enum: [...REUSE_ACTIONS] }, note: text(500) }, ['action']) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const { action } = request.body;
      const note = (request.body.note ?? '').trim();
      // Only a suspension must be explained; for the other actions a blank note is stored as null.
      if (action === 'suspend' && !note) throw refuse.invalid('请填写停用原因');
      const now = app.clock.now();
      return inTransaction(app.db, async (trx) => {
        // Supplies the file and the copying member for the effects below, and tells an unknown
        // alert (404) from one already decided (409).
        const alert = await trx.selectFrom('reuse_alert').selectAll().where('id', '=', id).executeTakeFirst();
        if (!alert) throw refuse.notFound(NOT_FOUND);
        // The alert is claimed before anything else happens. The update matches only while the
        // state is still open, so of two operators deciding at once one changes a row and the
        // other changes none and is refused.
        const closed = await trx
          .updateTable('reuse_alert')
          .set({ state: ACTION_STATE[action], note: note || null, decided_by: operator.name, decided_at: now })
          .where('id', '=', id)
          .where('state', '=', ReuseAlertState.open)
          .executeTakeFirst();
        if (Number(closed.numUpdatedRows) === 0) throw refuse.conflict(ALREADY_DECIDED);
        const memberId = alert.member_id;
        const effect: Record<string, unknown> = {};
        if (action === 'hide') {
          // The copying picture is the member's head or one of the album photos.
          const head = await trx.updateTable('member').set({ head_img: null, updated_at: now }).where('id', '=', memberId).where('head_img', '=', alert.file).executeTakeFirst();
          // Only a photo not yet hidden matches, so an earlier hiding keeps its time.
          const album = await trx.updateTable('album_photo').set({ hidden_at: now }).where('member_id', '=', memberId).where('name', '=', alert.file).where('hidden_at', 'is', null).executeTakeFirst();
          // The file may be head picture, album photo or both; one match is enough. With none, the
          // throw rolls back the closing as well, and the alert stays open for another decision.
          if (Number(head.numUpdatedRows) + Number(album.numUpdatedRows) === 0) throw refuse.conflict('该照片已不再公开，无需隐藏');
          effect.photo = alert.file;
          effect.head = Number(head.numUpdatedRows) > 0;
        }
        if (action === 'suspend') {
          // Coalesce keeps the time of an earlier suspension and sets `now` only where there was
          // none.
          await trx.updateTable('member').set((eb) => ({ suspended_at: eb.fn.coalesce('suspended_at', eb.val(now)), updated_at: now })).where('id', '=', memberId).execute();
          // Sessions end in the same transaction, so the member is never stored as suspended with
          // the old sessions still standing.
          await revokeAllSessions(trx, memberId, now);
          effect.suspended = true;
        }
        // `alert` was read before the update, so `before` holds the state as it was. `effect` adds
        // the photo and whether it was the head picture for hiding, a flag for suspending, and
        // nothing for dismissing.
        await writeAudit(
          trx,
          operator,
          { action: 'reuse.decide', target: `member:${memberId}`, before: { alert: id, state: alert.state, photo: alert.file, copies: alert.other_file }, after: { state: ACTION_STATE[action], note, ...effect } },
          now,
        );
        return changed(ACTION_WORDS[action]);
      });
    },
  );
};

/**
 * The reverse of ACTION_STATE for decided alerts. Every other state falls through to `dismiss`,
 * the open one included, so the caller has to rule that out first.
 */
function actionOf(state: string): ReuseAction {
  if (state === ReuseAlertState.hidden) return 'hide';
  if (state === ReuseAlertState.suspended) return 'suspend';
  return 'dismiss';
}
