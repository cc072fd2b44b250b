// Sign-in, account and member calls under /api/login.
import type { FastifyPluginAsync } from 'fastify';
import { authenticate, requireMember, tokenOf } from '../../auth';
import { inTransaction } from '../../db/connect';
import {
  addAlbumPhotos, parseAlbumFields, albumOf, ownDetail, publicDetail, bindWechat, createMember, findMemberById,
  findMemberByOpenId, findMemberByPhone, lockMember, markIdentityUploads, setPushCid, updateMember, moveBack,
  moveToIdentity, beginPasswordTry, clearPasswordFailures, settlePasswordFailure, verifyPassword, BAD_PHONE_MESSAGE,
  isMobileNumber, extendSession, issueToken, revokeSession, checkCode, OPENID_FAILED_MESSAGE, resolveOpenId, OwnDetailReplies,
} from '../../domain/accounts';
import { blockBetween, forgetPictureHashes } from '../../domain/trust';
import { mediaStoresOf } from '../../media/settings';
import { removeCopies } from '../../media/variants';
import { PROFILE_FIELD_LIMITS, profileChanges } from '../../domain/mine';
import { readTexts } from '../../domain/content';
import { recordVisit } from '../../domain/discovery';
import type { Db } from '../../db/schema';
import { formSchema, idOf, requestFields, type Fields } from '../../http/forms';
import { shapeJson } from '../../http/json';
import { changedFor, okFor, refuse, type Outcome } from '../../http/reply';
import { sendSmsCode } from '../../http/send-code';

/**
 * One text for a wrong password, an unknown number and a member who has no password, so the reply
 * does not tell which of the three it was.
 */
export const PASSWORD_LOGIN_REFUSAL = '手机号或密码错误；未注册或未设置密码的手机号请用短信验证码登录';
export const WECHAT_UNBOUND_MESSAGE = '该微信还没有绑定账号，请先登录';
export const PASSWORD_LOCKED_MESSAGE = '密码错误次数过多，请15分钟后再试，或用短信验证码登录';

/**
 * Both sign-in calls accept this same set, so a client can post one form to either. Each handler
 * then reads what it needs: `verification` in the one, `password` in the other, with `cid` and
 * `code` optional in both.
 */
const SIGN_IN_FIELDS = { telephone: 20, verification: 12, password: 128, cid: 128, code: 128 };

export const loginRoutes: FastifyPluginAsync = async (app) => {
  // Read afresh at each use: a request that has waited for WeChat or for a transaction stamps its
  // later steps with the later time.
  const now = () => app.clock.now();
  const secret = app.config.hashSecret;

  app.get('/api/login/sendMessage', { schema: formSchema({ query: { phone: 20 } }) }, async (request) => {
    const { phone } = requestFields(request);
    if (!phone) throw refuse.invalid('请填写手机号');
    if (!isMobileNumber(phone)) throw refuse.invalid(BAD_PHONE_MESSAGE);
    // The purpose 'login' and the null member must match what werificationLogin hands to
    // `checkCode`, since the code sent here is the one typed there.
    return sendSmsCode(request, phone, 'login', null);
  });

  /** The WeChat account of a sign-in's `code`; refuses (message with "openId") when WeChat gives none. */
  async function signInOpenId(fields: Fields): Promise<string | null> {
    // Without a code the sign-in goes on and `finishSignIn` binds nothing. With a code that WeChat
    // does not accept the whole sign-in is refused, so nobody ends up signed in but unbound
    // without being told.
    if (!fields.code) return null;
    const openId = await resolveOpenId(app.db, app.providers.wechat, fields.code, now(), secret);
    if (!openId) throw refuse.forbidden(OPENID_FAILED_MESSAGE);
    return openId;
  }

  function checkCid(fields: Fields): string | null {
    if (!fields.cid) return null;
    // Printable ASCII without the space, 1 to 128 characters: "abc-1" passes, while "abc 1" or any
    // Chinese character is refused.
    if (!/^[\x21-\x7e]{1,128}$/.test(fields.cid)) throw refuse.invalid('推送标识无效，请重新进入应用');
    return fields.cid;
  }

  /** Binds the device or the WeChat account and hands out a fresh token. */
  async function finishSignIn(trx: Db, memberId: number, openId: string | null, cid: string | null): Promise<string> {
    // Expects to run inside the caller's transaction: the binding, the push id, the last-seen time
    // and the token are then saved together or not at all. A null `openId` or `cid` leaves the
    // stored value as it is.
    if (openId) await bindWechat(trx, memberId, openId, now());
    if (cid) await setPushCid(trx, memberId, cid, now());
    await trx.updateTable('member').set({ last_seen_at: now() }).where('id', '=', memberId).execute();
    return issueToken(trx, memberId, now());
  }

  app.post('/api/login/werificationLogin', { schema: formSchema({ body: SIGN_IN_FIELDS }) }, async (request) => {
    const fields = requestFields(request);
    const phone = fields.telephone;
    if (!phone) throw refuse.invalid('请填写手机号');
    if (!isMobileNumber(phone)) throw refuse.invalid(BAD_PHONE_MESSAGE);
    const cid = checkCid(fields);
    // Resolved before the transaction opens, so no transaction is held while WeChat answers, and a
    // failed lookup refuses the request before the typed code is looked at.
    const openId = await signInOpenId(fields);

    // Wrong tries must be kept, so a refusal is returned from the transaction, not thrown in it.
    const outcome = await inTransaction(app.db, async (trx): Promise<Outcome<string>> => {
      const check = await checkCode(trx, { phone, purpose: 'login', memberId: null, typed: fields.verification, now: now(), secret });
      if (!check.ok) return { refusal: refuse.invalid(check.message) };
      // Signing in and registering are one call: a number without a member gets one here. This
      // must stay behind the code check, which is the proof that the caller holds the number.
      const member = (await findMemberByPhone(trx, phone)) ?? (await createMember(trx, phone, now()));
      return { value: await finishSignIn(trx, member.id, openId, cid) };
    });
    // Thrown only now, when the transaction has returned normally and the counted try is
    // committed.
    if ('refusal' in outcome) throw outcome.refusal;
    return okFor('postWerificationLogin', outcome.value, '登录成功');
  });

  app.post('/api/login/passwordLogin', { schema: formSchema({ body: SIGN_IN_FIELDS }) }, async (request) => {
    const fields = requestFields(request);
    const phone = fields.telephone;
    if (!phone) throw refuse.invalid('请填写手机号');
    if (!isMobileNumber(phone)) throw refuse.invalid(BAD_PHONE_MESSAGE);
    if (!fields.password) throw refuse.invalid('请填写密码');
    const cid = checkCid(fields);
    // Runs in a transaction of its own, committed before the password is compared, and a locked
    // number stops here without a comparison. Once compared, a wrong password goes to
    // `settlePasswordFailure` and a right one to `clearPasswordFailures`.
    if (!(await inTransaction(app.db, (trx) => beginPasswordTry(trx, phone, now())))) throw refuse.tooMany(PASSWORD_LOCKED_MESSAGE);

    // Unknown numbers and members without a password are checked against a placeholder: same answer, same time.
    const member = await findMemberByPhone(app.db, phone);
    const matches = await verifyPassword(fields.password, member?.password_hash ?? null);
    // The member is tested after the comparison, never before it, so that an unknown number takes
    // the same path. The test also narrows the type for `member.id` below.
    if (!matches || !member) {
      const locked = await inTransaction(app.db, (trx) => settlePasswordFailure(trx, phone, now()));
      // The wrong try that brings on the lock is answered with the lock message at once, not only
      // the try after it.
      throw locked ? refuse.tooMany(PASSWORD_LOCKED_MESSAGE) : refuse.invalid(PASSWORD_LOGIN_REFUSAL);
    }
    let openId: string | null;
    try {
      // WeChat is asked only after the password has matched, so a wrong password does not use up
      // the code.
      openId = await signInOpenId(fields);
    } catch (error) {
      // The password was right: the try must not count against the number.
      await inTransaction(app.db, (trx) => clearPasswordFailures(trx, phone));
      throw error;
    }
    const token = await inTransaction(app.db, async (trx) => {
      await clearPasswordFailures(trx, phone);
      return finishSignIn(trx, member.id, openId, cid);
    });
    return okFor('postPasswordLogin', token, '登录成功');
  });

  // Two ways to a token: with a WeChat `code` the bound member is signed in and gets a new one;
  // without it the session of the token sent is extended.
  app.get('/api/login/newToken', { schema: formSchema({ query: { code: 128, token: 128 } }) }, async (request) => {
    const { code } = requestFields(request);
    if (code) {
      const openId = await resolveOpenId(app.db, app.providers.wechat, code, now(), secret);
      if (!openId) throw refuse.failed(OPENID_FAILED_MESSAGE);
      const member = await findMemberByOpenId(app.db, openId);
      if (!member) throw refuse.failed(WECHAT_UNBOUND_MESSAGE);
      // Nothing is left to bind, as the member was found by this very account, and the call takes
      // no push id.
      const token = await inTransaction(app.db, (trx) => finishSignIn(trx, member.id, null, null));
      return okFor('getNewToken', token, '成功');
    }
    await authenticate(request);
    await extendSession(app.db, request.sessionId, now());
    // The session was lengthened, not replaced, so the client gets back the `token` field it sent.
    return okFor('getNewToken', requestFields(request).token ?? '', '成功');
  });

  app.delete('/api/login', { schema: formSchema({ query: { token: 128 } }), preHandler: requireMember }, async (request) => {
    // `requireMember` has run first and put the session of the caller's token on the request.
    await revokeSession(app.db, request.sessionId, now());
    return okFor('delLogin', null, '已退出登录');
  });

  app.post('/api/login/updateUser', { schema: formSchema({ body: { ...PROFILE_FIELD_LIMITS, token: 128 } }), preHandler: requireMember }, async (request) => {
    const fields = requestFields(request);
    const { identityKey } = app.config;
    const { media: mediaDir, identity: identityDir } = mediaStoresOf(app.config);
    // Names whose move has finished. It stands outside the `try` because both the way back and the
    // clean-up after the commit need it. Example: with photos a and b, if moving b fails the list
    // holds only a, the database rolls back, and a is moved back.
    const moved: string[] = [];
    try {
      await inTransaction(app.db, async (trx) => {
        // Locked before it is read, so two saves by one member run one after the other and the
        // second works out its changes from what the first stored.
        await lockMember(trx, request.memberId);
        const member = await findMemberById(trx, request.memberId);
        // The token passed, but the row is looked up again under the lock and may no longer be
        // there.
        if (!member) throw refuse.unauthorized();
        const { changes, toIdentity } = await profileChanges(trx, member, fields, app.shared, now(), identityKey);
        // A form that changes nothing writes no row and is still answered as saved.
        if (Object.keys(changes).length > 0) await updateMember(trx, member.id, changes, now());
        await markIdentityUploads(trx, member.id, toIdentity);
        // Card photos leave the served store: their hashes and open reuse alerts go with them.
        await forgetPictureHashes(trx, toIdentity);
        // Card photos leave the public folder before the save commits; a failed commit puts them back below.
        for (const name of toIdentity) {
          // File moves do not roll back with the database, so they come last: a refusal from
          // `profileChanges` or a failed write is thrown before any file has been touched.
          await moveToIdentity(mediaDir, identityDir, name);
          moved.push(name);
        }
      });
    } catch (error) {
      // A photo that cannot be moved back is logged and the loop goes on with the others; the
      // client still gets the error that stopped the save.
      for (const name of moved) await moveBack(mediaDir, identityDir, name).catch((e: unknown) => request.log.error({ err: e }, 'identity photo not moved back'));
      throw error;
    }
    // Copies the media port made while the card photos were still public go with them.
    for (const name of moved) await removeCopies(mediaStoresOf(app.config).copiesDir, name).catch((e: unknown) => request.log.warn({ err: e, name }, 'picture copies not removed'));
    // Also reached when copies could not be removed: the profile is committed by then, so that
    // failure is only logged.
    return changedFor('postUpdateUser', '保存成功', null);
  });

  app.post('/api/login/insertAlbum', { schema: formSchema({ body: { albums: 1200, size: 400, token: 128 } }), preHandler: requireMember }, async (request) => {
    const fields = requestFields(request);
    // Parsed before the transaction, so if the fields make it throw, none has been opened.
    const photos = parseAlbumFields(fields.albums, fields.size);
    await inTransaction(app.db, (trx) => addAlbumPhotos(trx, request.memberId, photos, now()));
    return changedFor('postInsertAlbum', '上传成功', null);
  });

  // The own details resolve the token in their own read (one statement for the page every visit starts with), and
  // their reply, always of one shape, is written by code made for it and kept while the read finds nothing changed.
  const ownDetailJson = shapeJson();
  const ownReplies = new OwnDetailReplies(app.shared, (detail) => ownDetailJson(okFor('getUserDetail', detail)));
  app.get('/api/login/userDetail', { schema: formSchema({ query: { token: 128, targetId: 12 } }) }, async (request, reply) => {
    const { targetId } = requestFields(request);
    // Without `targetId` the caller gets their own page from the kept replies; with one, the
    // public view of that member, built anew for each call.
    if (!targetId) {
      // One instant for both the read and the reply, so the two cannot disagree about anything
      // that depends on the time.
      const at = now();
      const read = await app.details.ownRead(app.db, tokenOf(request), at);
      if (!read) throw refuse.unauthorized();
      // This route has no `requireMember` handler, so the member and session are put on the
      // request here.
      request.memberId = read.session.memberId;
      request.sessionId = read.session.sessionId;
      // The body is finished JSON text, so the type has to be set by hand; Fastify would label a
      // plain string as text.
      return reply.type('application/json; charset=utf-8').send(ownReplies.body(read, at));
    }
    const { memberId: viewerId } = await authenticate(request);
    const id = idOf(targetId);
    // A `targetId` that is no id skips the database and ends in the same 404 as an unknown member.
    const member = id === undefined ? undefined : await findMemberById(app.db, id);
    // A member who blocked the viewer is as gone for them as a deleted account; a suspended member is gone for everyone else.
    const blocked = member && member.id !== viewerId ? await blockBetween(app.db, viewerId, member.id) : null;
    if (!member || member.deleted_at !== null || member.suspended_at !== null || blocked === 'other') throw refuse.notFound('该会员不存在');
    const context = { db: app.db, viewerId, member, now: now() };
    const shown = publicDetail(ownDetail(member, await albumOf(app.db, member.id), app.shared, now()));
    const extra = await app.details.public(context);
    // A block that did not lead to the 404 above still lets the details show, but the visit is not
    // recorded.
    if (blocked === null) await recordVisit(app.db, viewerId, member.id, now());
    return okFor('getUserDetail', { ...shown, ...extra });
  });

  app.get('/api/login/protocolsStrategies', async () => {
    const texts = await readTexts(app.db, ['protocols', 'strategies']);
    return okFor('getProtocolsStrategies', { protocols: texts.protocols, strategies: texts.strategies });
  });

  app.get('/api/login/paySwitch', async () => {
    const { ios_pay_switch: value } = await readTexts(app.db, ['ios_pay_switch']);
    // Texts are stored as strings while the client gets a number: '0' goes out as 0.
    return okFor('getIos', value === '' ? 1 : Number(value));
  });
};

