// Identity verification, for `reviewer`: members under review (`auth` 2); their legal name and card number in clear,
// their card photos and face video, each reading audited; approve (`auth` 1) or reject with a reason (`auth` 0).
// Identity material is served nowhere else.
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../../db/connect';
import { Auth, decideVerification, readIdentity } from '../../domain/accounts';
import { changed, ok, refuse } from '../../http/reply';
import { mediaStoresOf } from '../../media/settings';
import { isMediaName } from '../../media/store';
import { sendStored } from './members';
import { writeAudit } from '../audit';
import { body, idParams, operatorOf, PAGE_QUERY, pageOf, pathId, pushToMember, text } from '../http';

const NOT_FOUND = '该会员不存在';
const NOT_UNDER_REVIEW = '该会员没有待审核的实名认证';

export const verificationRoutes: FastifyPluginAsync = async (app) => {
  const config = { area: 'verification' as const };
  const { identityKey, identityDir } = app.config;

  app.get<{ Querystring: { offset?: string; limit?: string } }>('/op/verification', { config, schema: { querystring: PAGE_QUERY } }, async (request) => {
    const page = pageOf(request.query);
    const rows = await app.db
      .selectFrom('member')
      .select(['id', 'id_code', 'nickname', 'sex', 'phone', 'updated_at'])
      .where('auth', '=', Auth.review)
      .orderBy('updated_at')
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return ok(rows);
  });

  app.get<{ Params: { id: string } }>('/op/verification/:id', { config, schema: { params: idParams('id') } }, async (request) => {
    const operator = operatorOf(request);
    const id = pathId(request.params.id, NOT_FOUND);
    const record = await readIdentity(app.db, identityKey, identityDir, id);
    if (!record) throw refuse.notFound(NOT_FOUND);
    const member = await app.db.selectFrom('member').select(['id_code', 'nickname', 'head_img']).where('id', '=', id).executeTakeFirstOrThrow();
    await writeAudit(app.db, operator, { action: 'verification.view', target: `member:${id}`, after: { read: ['realname', 'id_number'] } }, app.clock.now());
    return ok({
      id,
      ...member,
      auth: record.auth,
      realname: record.realname,
      idNumber: record.idNumber,
      cards: record.cardFiles.map((_file, index) => index),
      video: record.videoFile !== null,
    });
  });

  // A card side (0 portrait, 1 emblem) or the face video ("video").
  app.get<{ Params: { id: string; file: string } }>('/op/verification/:id/files/:file', { config, schema: { params: idParams('id', 'file') } }, async (request, reply) => {
    const operator = operatorOf(request);
    const id = pathId(request.params.id, NOT_FOUND);
    const record = await readIdentity(app.db, identityKey, identityDir, id);
    const which = request.params.file;
    const file = !record ? null : which === 'video' ? record.videoFile : /^[01]$/.test(which) ? (record.cardFiles[Number(which)] ?? null) : null;
    const name = file ? path.basename(file) : '';
    const store = mediaStoresOf(app.config).identity;
    if (!file || !isMediaName(name) || !(await store.stat(name))) return reply.send({ code: 404, data: null, message: '文件不存在' });
    await writeAudit(app.db, operator, { action: 'verification.file', target: `member:${id}`, after: { file: which } }, app.clock.now());
    return sendStored(reply, store, name);
  });

  app.post<{ Params: { id: string }; Body: { approve: boolean; reason?: string } }>(
    '/op/verification/:id/decision',
    { config, schema: { params: idParams('id'), body: body({ approve: { type: 'boolean' }, reason: text(200) }, ['approve']) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = pathId(request.params.id, NOT_FOUND);
      const reason = (request.body.reason ?? '').trim();
      if (!request.body.approve && !reason) throw refuse.invalid('请填写驳回原因');
      const now = app.clock.now();
      const auth = request.body.approve ? Auth.verified : Auth.none;
      await inTransaction(app.db, async (trx) => {
        if (!(await decideVerification(trx, id, request.body.approve, now))) throw refuse.conflict(NOT_UNDER_REVIEW);
        await writeAudit(trx, operator, { action: 'verification.decide', target: `member:${id}`, before: { auth: Auth.review }, after: { auth, reason } }, now);
      });
      await pushToMember(app, id, {
        title: request.body.approve ? '实名认证已通过' : '实名认证未通过',
        body: request.body.approve ? '您的实名认证已通过审核' : `您的实名认证未通过审核：${reason}，请重新提交`,
        payload: { type: 'verification', auth },
      });
      return changed(request.body.approve ? '已通过' : '已驳回');
    },
  );
};
