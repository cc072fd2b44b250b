// Identity verification, for `reviewer`: members under review (`auth` 2); their legal name and card number in clear,
// their card photos and face video beside the member's own photos, each reading audited; approve (`auth` 1) or reject
// with a reason kept for the member (`auth` 0); an admin may reverse a decision with a note.
// Identity material is served nowhere else.
import path from 'node:path';
import type { OpIdentity, OpPage, OpVerificationDecision, OpVerificationQuery, OpVerificationReversal, OpVerificationRow } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { inTransaction } from '../../db/connect';
import { Auth, decideVerification, readIdentity } from '../../domain/accounts';
import { changed, ok, refuse } from '../../http/reply';
import { mediaStoresOf } from '../../media/settings';
import { isMediaName } from '../../media/store';
import { containing, sendStored } from './members';
import { writeAudit } from '../audit';
import { body, idParams, operatorOf, PAGE_QUERY, pageOf, pageRows, pathId, pushToMember, text } from '../http';

/**
 * Lets an operator look through identity applications and settle them; `auth` on the member row
 * decides what is listed and what may change. The list carries no legal name or card number;
 * opening one member returns those and the indexes of the card sides, which the file route takes
 * as `:file`. Both readings write their audit entry before the material goes out. Decision and
 * reversal share one course: check the input, change and audit in one transaction, then push to
 * the member.
 */
const NOT_FOUND = '该会员不存在';
const NOT_UNDER_REVIEW = '该会员没有待审核的实名认证';
export const NOTHING_TO_REVERSE = '该会员没有可改判的审核结果';
export const ADMIN_ONLY = '只有管理员可以改判';

export const verificationRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'verification' as const };
  const { identityKey, identityDir } = app.config;

  app.get<{ Querystring: OpVerificationQuery }>(
    '/op/verification',
    { config, schema: { querystring: { type: 'object', properties: { ...PAGE_QUERY.properties, state: { type: 'string', enum: ['', '0', '1', '2'] } } } } },
    async (request) => {
      // An absent or empty `state` means the review queue. The test is on the string, so "0" still
      // counts as given; testing the number would turn it into the queue.
      const state = request.query.state ? Number(request.query.state) : Auth.review;
      const q = (request.query.q ?? '').trim();
      let query = app.db.selectFrom('member').where('auth', '=', state).where('deleted_at', 'is', null);
      // Turned down: only those an operator turned down, not every member who never applied.
      if (state === Auth.none) query = query.where('auth_decided_at', 'is not', null);
      if (q) query = query.where((eb) => eb.or([eb('id_code', '=', q), eb('phone', '=', q), sql<SqlBool>`nickname like ${containing(q)} escape '\\'`]));
      // The queue runs oldest application first, decided ones newest first. `id` breaks ties, so
      // rows with equal times keep their order from one page to the next.
      const page = await pageRows(
        query.select(['id', 'id_code', 'nickname', 'sex', 'phone', 'auth', 'auth_reason', 'auth_submitted_at', 'auth_decided_at']),
        pageOf(request.query),
        (q) => (state === Auth.review ? q.orderBy('auth_submitted_at').orderBy('id') : q.orderBy('auth_decided_at', 'desc').orderBy('id', 'desc')),
      );
      // Null is tested before the conversion because `Number(null)` is 0, a time in 1970. The
      // conversion matters where the driver hands 64-bit integers over as strings, as pg does by
      // default.
      const reply: OpPage<OpVerificationRow> = {
        total: page.total,
        rows: page.rows.map(({ auth_submitted_at, auth_decided_at, ...row }) => ({
          ...row,
          submitted_at: auth_submitted_at === null ? null : Number(auth_submitted_at),
          decided_at: auth_decided_at === null ? null : Number(auth_decided_at),
        })),
      };
      return ok(reply);
    },
  );

  app.get<{ Params: { id: string } }>('/op/verification/:id', { config, schema: { params: idParams('id') } }, async (request) => {
    const operator = operatorOf(request);
    const id = pathId(request.params.id, NOT_FOUND);
    const record = await readIdentity(app.db, identityKey, identityDir, id);
    if (!record) throw refuse.notFound(NOT_FOUND);
    const member = await app.db.selectFrom('member').select(['id_code', 'nickname', 'head_img', 'auth_reason']).where('id', '=', id).executeTakeFirstOrThrow();
    // The public photos, to hold against the card's portrait; hidden ones too, an operator may have hidden a copy.
    const album = await app.db.selectFrom('album_photo').select('name').where('member_id', '=', id).orderBy('id').execute();
    // Names the fields read, not their values, so the entry holds no copy of them. It is awaited
    // before the reply is built: if it can't be written, the request fails and nothing is shown.
    await writeAudit(app.db, operator, { action: 'verification.view', target: `member:${id}`, after: { read: ['realname', 'id_number'] } }, app.clock.now());
    // Card files are given by position, not by name: two stored files yield `cards: [0, 1]`, and
    // each number is what the file route expects.
    const reply: OpIdentity = {
      id,
      ...member,
      auth: record.auth,
      realname: record.realname,
      idNumber: record.idNumber,
      cards: record.cardFiles.map((_file, index) => index),
      video: record.videoFile !== null,
      album: album.map((p) => p.name),
    };
    return ok(reply);
  });

  // A card side (0 portrait, 1 emblem) or the face video ("video").
  app.get<{ Params: { id: string; file: string } }>('/op/verification/:id/files/:file', { config, schema: { params: idParams('id', 'file') } }, async (request, reply) => {
    const operator = operatorOf(request);
    const id = pathId(request.params.id, NOT_FOUND);
    const record = await readIdentity(app.db, identityKey, identityDir, id);
    const which = request.params.file;
    // `1` with a single stored card gives undefined, made null here; `2` fails the pattern. An
    // unknown member ends as null too, so all of these share the answer below.
    const file = !record ? null : which === 'video' ? record.videoFile : /^[01]$/.test(which) ? (record.cardFiles[Number(which)] ?? null) : null;
    const name = file ? path.basename(file) : '';
    const store = mediaStoresOf(app.config).identity;
    if (!file || !isMediaName(name) || !(await store.stat(name))) return reply.send({ code: 404, data: null, message: '文件不存在' });
    // Comes after the checks, so a request for a file that isn't there leaves no entry, and before
    // the sending, so no file goes out without one.
    await writeAudit(app.db, operator, { action: 'verification.file', target: `member:${id}`, after: { file: which } }, app.clock.now());
    return sendStored(reply, store, name);
  });

  app.post<{ Params: { id: string }; Body: OpVerificationDecision }>(
    '/op/verification/:id/decision',
    { config, schema: { params: idParams('id'), body: body({ approve: { type: 'boolean' }, reason: text(200) }, ['approve']) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const reason = (request.body.reason ?? '').trim();
      if (!request.body.approve && !reason) throw refuse.invalid('请填写驳回原因');
      const now = app.clock.now();
      const auth = request.body.approve ? Auth.verified : Auth.none;
      // The refusal is thrown inside the transaction, so it rolls back; the decision and its audit
      // entry are kept or dropped together.
      await inTransaction(app.db, async (trx) => {
        if (!(await decideVerification(trx, id, request.body.approve, now, reason || null))) throw refuse.conflict(NOT_UNDER_REVIEW);
        await writeAudit(trx, operator, { action: 'verification.decide', target: `member:${id}`, before: { auth: Auth.review }, after: { auth, ...(reason ? { reason } : {}) } }, now);
      });
      // Outside the transaction, so a member is not told of a decision that was rolled back. By
      // now the decision stands, whatever becomes of the push.
      await pushToMember(app, id, {
        title: request.body.approve ? '实名认证已通过' : '实名认证未通过',
        body: request.body.approve ? '您的实名认证已通过审核' : `您的实名认证未通过审核：${reason}，请重新提交`,
        payload: { type: 'verification', auth },
      });
      return changed(request.body.approve ? '已通过' : '已驳回');
    },
  );

  // An admin turns a decision round: an approved member loses the verification, a turned-down one gets it. The note
  // is audited; for a withdrawal it is the reason the member is shown.
  app.post<{ Params: { id: string }; Body: OpVerificationReversal }>(
    '/op/verification/:id/reversal',
    { config, schema: { params: idParams('id'), body: body({ approve: { type: 'boolean' }, note: text(200) }, ['approve', 'note']) } },
    async (request) => {
      const operator = operatorOf(request);
      if (operator.role !== 'admin') throw refuse.forbidden(ADMIN_ONLY);
      const id = pathId(request.params.id, NOT_FOUND);
      const note = request.body.note.trim();
      if (!note) throw refuse.invalid('请填写改判说明');
      const now = app.clock.now();
      const { approve } = request.body;
      const auth = approve ? Auth.verified : Auth.none;
      await inTransaction(app.db, async (trx) => {
        const member = await trx.selectFrom('member').select(['auth', 'auth_reason', 'auth_decided_at', 'deleted_at']).where('id', '=', id).executeTakeFirst();
        if (!member || member.deleted_at !== null) throw refuse.notFound(NOT_FOUND);
        // Only a decision already taken: from approved to withdrawn, or from turned down to approved.
        const from = approve ? Auth.none : Auth.verified;
        // `auth` 0 also covers members on whom nothing was ever decided; the decision time tells
        // them apart. With `approve` true, a member at 0 without a time is refused, and so is one
        // at 2. Repeating an approval that went through finds 1 and is refused as well.
        if (member.auth !== from || (from === Auth.none && member.auth_decided_at === null)) throw refuse.conflict(NOTHING_TO_REVERSE);
        // A withdrawal replaces the reason, an approval clears it. The fresh decision time keeps a
        // withdrawn member in the list of the turned down and lets a later reversal pass the check
        // above.
        await trx
          .updateTable('member')
          .set({ auth, auth_reason: approve ? null : note, auth_decided_at: now, updated_at: now })
          .where('id', '=', id)
          .where('auth', '=', from)
          .execute();
        // `member` was read before the update, so `before` still has the old state and the reason
        // the update has just overwritten.
        await writeAudit(
          trx,
          operator,
          { action: 'verification.reverse', target: `member:${id}`, before: { auth: member.auth, ...(member.auth_reason ? { reason: member.auth_reason } : {}) }, after: { auth, note } },
          now,
        );
      });
      await pushToMember(app, id, {
        title: approve ? '实名认证已通过' : '实名认证已撤销',
        body: approve ? '经复核，您的实名认证已通过' : `经复核，您的实名认证已撤销：${note}，请重新提交`,
        payload: { type: 'verification', auth },
      });
      return changed(approve ? '已改为通过' : '已撤销认证');
    },
  );
};
