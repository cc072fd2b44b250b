// The member's own area under /api/mine: phone and password change, hotline, album deletion.
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../../auth';
import { inTransaction, isUniqueViolation } from '../../db/connect';
import {
  deleteAlbumPhotos, parseAlbumIds, findMemberById, findMemberByPhone, updateMember, clearPasswordFailures,
  hashPassword, BAD_PHONE_MESSAGE, isMobileNumber, revokeAllSessions, checkCode,
} from '../../domain/accounts';
import { readTexts } from '../../domain/content';
import { formSchema, requestFields } from '../../http/forms';
import { mediaStoresOf, removeEverywhere } from '../../media/settings';
import { invitationCountOf } from '../../domain/invitations';
import { changedFor, okFor, refuse, type Outcome } from '../../http/reply';
import { sendSmsCode } from '../../http/send-code';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
const REGISTERED_MESSAGE = '该手机号已注册，请换一个手机号';

export const mineRoutes: FastifyPluginAsync = async (app) => {
  const now = () => app.clock.now();
  const secret = app.config.hashSecret;
  app.details.add({
    own: { columns: (eb, memberId) => [invitationCountOf(eb, memberId).as('mine_invitations')], fields: (row) => ({ invitationNumber: Number(row.mine_invitations ?? 0) }) },
  });

  const phoneOf = (phone: string | undefined): string => {
    if (!phone) throw refuse.invalid('请填写手机号');
    if (!isMobileNumber(phone)) throw refuse.invalid(BAD_PHONE_MESSAGE);
    return phone;
  };
  const signedIn = async (memberId: number) => {
    const member = await findMemberById(app.db, memberId);
    if (!member) throw refuse.unauthorized();
    return member;
  };

  // One code route for both forms: the password form types the member's own number, the phone form a new one.
  app.get('/api/mine/sendMessageOther', { schema: formSchema({ query: { token: 128, phone: 20 } }), preHandler: requireMember }, async (request) => {
    const phone = phoneOf(requestFields(request).phone);
    // Whether a number belongs to a member is told only within the send limits, or members could be looked up at will.
    return sendSmsCode(request, phone, 'change', request.memberId, async (trx) => {
      const owner = await findMemberByPhone(trx, phone);
      return owner && owner.id !== request.memberId ? refuse.conflict(REGISTERED_MESSAGE) : null;
    });
  });

  const changeFields = { phone: 20, verification: 12, password: 128, newpass: 128, token: 128 };

  app.put('/api/mine/changePhone', { schema: formSchema({ query: changeFields, body: changeFields }), preHandler: requireMember }, async (request) => {
    const fields = requestFields(request);
    const phone = phoneOf(fields.phone);
    if (!fields.verification) throw refuse.invalid('请填写验证码');
    const member = await signedIn(request.memberId);

    // The code first: without the code sent to the number, nothing is told about it (whose it is included), so
    // this route cannot be used to test which numbers belong to members.
    const outcome = await inTransaction(app.db, async (trx): Promise<Outcome<true>> => {
      const check = await checkCode(trx, { phone, purpose: 'change', memberId: member.id, typed: fields.verification, now: now(), secret });
      if (!check.ok) return { refusal: refuse.invalid(check.message) };
      if (member.phone === phone) return { refusal: refuse.invalid('新手机号与当前手机号相同') };
      if (await findMemberByPhone(trx, phone)) return { refusal: refuse.conflict(REGISTERED_MESSAGE) };
      await updateMember(trx, member.id, { phone }, now());
      return { value: true };
    }).catch((error: unknown) => {
      // Registered by someone else between the check and the write.
      if (isUniqueViolation(error)) return { refusal: refuse.conflict(REGISTERED_MESSAGE) };
      throw error;
    });
    if ('refusal' in outcome) throw outcome.refusal;
    return changedFor('getChangePhone', '手机号修改成功', null);
  });

  app.put('/api/mine/changePassWord', { schema: formSchema({ query: changeFields, body: changeFields }), preHandler: requireMember }, async (request) => {
    const fields = requestFields(request);
    const phone = phoneOf(fields.phone);
    if (!fields.verification) throw refuse.invalid('请填写验证码');
    const password = fields.password ?? '';
    if (!password) throw refuse.invalid('请填写新密码');
    if ([...password].length < PASSWORD_MIN) throw refuse.invalid('新密码不能小于6位数字或字母');
    if ([...password].length > PASSWORD_MAX) throw refuse.invalid(`新密码不能超过${PASSWORD_MAX}位`);
    if (/[\p{Cc}\s]/u.test(password)) throw refuse.invalid('新密码不能包含空格');
    if (!fields.newpass) throw refuse.invalid('请填写确认新密码');
    if (fields.newpass !== password) throw refuse.invalid('确认新密码与新密码不一致');
    const member = await signedIn(request.memberId);

    const hash = await hashPassword(password);
    const outcome = await inTransaction(app.db, async (trx): Promise<Outcome<true>> => {
      // The code first, as for the phone change: the number is judged only once its code is right.
      const check = await checkCode(trx, { phone, purpose: 'change', memberId: member.id, typed: fields.verification, now: now(), secret });
      if (!check.ok) return { refusal: refuse.invalid(check.message) };
      if (member.phone !== phone) return { refusal: refuse.invalid('请填写当前账号绑定的手机号') };
      await updateMember(trx, member.id, { password_hash: hash }, now());
      await clearPasswordFailures(trx, phone);
      // Whoever knew the old password is signed out everywhere, this device included.
      await revokeAllSessions(trx, member.id, now());
      return { value: true };
    });
    if ('refusal' in outcome) throw outcome.refusal;
    return changedFor('getChangePassWord', '密码修改成功，请用新密码重新登录', null);
  });

  app.get('/api/mine/customers', async () => {
    const { hotline } = await readTexts(app.db, ['hotline']);
    return okFor('getCustomersHotline', hotline);
  });

  app.delete('/api/mine/deleteAlbum', { schema: formSchema({ query: { token: 128, album_id: 800 } }), preHandler: requireMember }, async (request) => {
    const ids = parseAlbumIds(requestFields(request).album_id);
    const { deleted, unreferenced } = await inTransaction(app.db, (trx) => deleteAlbumPhotos(trx, request.memberId, ids));
    // Nothing can refer to these files again: their upload records went with the photos.
    for (const name of unreferenced) {
      // Wherever it is: a photo an operator hid waits in the private store.
      await removeEverywhere(mediaStoresOf(app.config), name).catch((error: unknown) => request.log.warn({ err: error, name }, 'media file not removed'));
    }
    if (deleted === 0) throw refuse.notFound('照片不存在或已删除');
    return changedFor('deleteAlbum', '删除成功', null);
  });
};
