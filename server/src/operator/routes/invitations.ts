// Invitations and meetings, for `matchmaker`: invitations by state; the outcome of a paid meeting with a note.
import { MEETING_RESULTS, nameOf, type MeetingResult, type OpInvitationOutcome, type OpInvitationRow, type OpInvitationsQuery, type OpPage } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../../db/connect';
import { InvitationState } from '../../db/tables/discovery';
import '../../db/tables/invitations';
import { lockInvitation, NOT_PAID_MESSAGE, OUTCOMES, releaseEscrow, settleOutcome, type Outcome } from '../../domain/invitations';
import { changed, ok, refuse } from '../../http/reply';
import { writeAudit } from '../audit';
import { body, idParams, operatorOf, PAGE_QUERY, pageOf, pageRows, pathId, text } from '../http';

/** What the matchmaker records: the settled outcomes, and a meeting that simply did not take place. */
const RESULT_IDS: MeetingResult[] = [...OUTCOMES, 'ended'];
/**
 * Supplies the same wording to the audit entry and to the reply.
 */
const wordOf = (result: MeetingResult) => nameOf(MEETING_RESULTS, result);

const NOT_FOUND = '该邀约不存在';

export const invitationRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'invitations' as const };

  app.get<{ Querystring: OpInvitationsQuery }>('/op/invitations', { config, schema: { querystring: PAGE_QUERY } }, async (request) => {
    // Only a single digit from 0 to 6 counts as a filter. '3' becomes 3, while '7', '12', an empty
    // value or no value at all give undefined, which lists every state instead of failing.
    const state = /^[0-6]$/.test(request.query.state ?? '') ? Number(request.query.state) : undefined;
    // The member table is joined twice, once for each side, so each join needs its own alias. As
    // inner joins, they leave out an invitation if either member's row is gone.
    let query = app.db
      .selectFrom('invitation')
      .innerJoin('member as inviter', 'inviter.id', 'invitation.inviter_id')
      .innerJoin('member as target', 'target.id', 'invitation.target_id');
    // Compared with undefined and not tested for truth, because 0 is a valid state to filter by.
    if (state !== undefined) query = query.where('invitation.state', '=', state);
    const q = (request.query.q ?? '').trim();
    // Matches either side of the invitation, and only by a whole member number or phone; a part of
    // one finds nothing.
    if (q) query = query.where((eb) => eb.or([eb('inviter.id_code', '=', q), eb('target.id_code', '=', q), eb('inviter.phone', '=', q), eb('target.phone', '=', q)]));
    // The last changed come first, and the id decides between equal times, so that a row doesn't
    // drift between pages.
    const page = await pageRows(
      query.select([
        'invitation.id', 'invitation.meettime', 'invitation.region_id', 'invitation.invitation_balance', 'invitation.state', 'invitation.escrow',
        'invitation.breached_by', 'invitation.outcome_note', 'invitation.created_at', 'invitation.updated_at',
        'inviter.id as inviter_id', 'inviter.nickname as inviter_nickname', 'inviter.id_code as inviter_code',
        'target.id as target_id', 'target.nickname as target_nickname', 'target.id_code as target_code',
      ]),
      pageOf(request.query),
      (q) => q.orderBy('invitation.updated_at', 'desc').orderBy('invitation.id', 'desc'),
    );
    // The region id is taken out of the row and its full name sent as `place`. The times are
    // converted so that the reply holds plain numbers whatever form the driver returns.
    const reply: OpPage<OpInvitationRow> = {
      total: page.total,
      rows: page.rows.map(({ region_id, ...row }) => ({ ...row, created_at: Number(row.created_at), updated_at: Number(row.updated_at), place: app.shared.fullRegionName(region_id) })),
    };
    return ok(reply);
  });

  app.post<{ Params: { id: string }; Body: OpInvitationOutcome }>(
    '/op/invitations/:id/outcome',
    { config, schema: { params: idParams('id'), body: body({ result: { type: 'string', enum: RESULT_IDS }, note: text(500) }, ['result', 'note']) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const { result } = request.body;
      const note = request.body.note.trim();
      if (!note) throw refuse.invalid('请填写备注');
      const now = app.clock.now();
      // Serves the not-found answer and the "before" side of the audit entry. It doesn't decide
      // whether an outcome is allowed: that is settled later, inside the transaction that changes
      // the state.
      const before = await app.db.selectFrom('invitation').select(['state', 'escrow', 'invitation_balance']).where('id', '=', id).executeTakeFirst();
      if (!before) throw refuse.notFound(NOT_FOUND);
      // Built once because both branches below write the same entry.
      const audit = { action: 'invitation.outcome', target: `invitation:${id}`, before, after: { result, word: wordOf(result), note } };
      if (result === 'ended') {
        // Not met, nobody at fault: the coins go back to the inviter, as for any invitation that ends.
        await inTransaction(app.db, async (trx) => {
          // The lock comes before the read, so the row handed to releaseEscrow is the one seen
          // while holding it.
          await lockInvitation(trx, id);
          const row = await trx.selectFrom('invitation').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
          // The condition on the paid state makes this happen once: a second request finds the
          // state already changed and updates no row. Both members' read marks are cleared in the
          // same step.
          const moved = await trx
            .updateTable('invitation')
            .set({ state: InvitationState.ended, updated_at: now, inviter_read_at: null, target_read_at: null, outcome_note: note })
            .where('id', '=', id)
            .where('state', '=', InvitationState.paid)
            .executeTakeFirst();
          // Kysely reports the count as a bigint, and 0n === 0 is false, hence the conversion.
          // Throwing inside the callback rolls the transaction back before any coins have moved.
          if (Number(moved.numUpdatedRows) === 0) throw refuse.conflict(NOT_PAID_MESSAGE);
          await releaseEscrow(trx, row, 'inviter', now);
          await writeAudit(trx, operator, audit, now);
        });
      } else {
        // The outcome rules of the invitations themselves, in their own transaction; the entry follows at once.
        await settleOutcome(app.db, id, result as Outcome, now);
        await inTransaction(app.db, async (trx) => {
          await trx.updateTable('invitation').set({ outcome_note: note }).where('id', '=', id).execute();
          await writeAudit(trx, operator, audit, now);
        });
      }
      return changed(`已记录：${wordOf(result)}`);
    },
  );
};
