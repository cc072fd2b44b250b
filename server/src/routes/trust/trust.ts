// Blocks, reports, the data export and account deletion (under /api/trust).
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../../auth';
import { flushErased, inTransaction } from '../../db/connect';
import { DELETED_MESSAGE, deletionRefusal, eraseMember, exportMemberData } from '../../domain/mine';
import { block, blockDetails, blockedIds, unblock, fileReport, REPORTED_MESSAGE, reportContent, reportReason } from '../../domain/trust';
import { memberListItems } from '../../domain/discovery';
import { findMemberById, lockMember, checkCode } from '../../domain/accounts';
import { formSchema, idOf, requestFields } from '../../http/forms';
import { pageOf, PAGING_FIELDS } from '../../http/paging';
import { changedFor, okFor, refuse, type Outcome } from '../../http/reply';
import { sendSmsCode } from '../../http/send-code';
import { mediaStoresOf, removeEverywhere } from '../../media/settings';

export const BLOCKED_MESSAGE = '已拉黑，你们将不会再看到对方';
export const UNBLOCKED_MESSAGE = '已取消拉黑';

/**
 * Each route runs `requireMember` first, and its handler takes the acting member from
 * `request.memberId`, never from a form field.
 */
export const trustRoutes: FastifyPluginAsync = async (app) => {
  // A function, so that each call reads the clock anew instead of keeping the time at which the
  // plugin loaded.
  const now = () => app.clock.now();
  // Runs while the plugin loads, so the app must already carry `details` by then.
  app.details.add(blockDetails);

  // Throws before the domain function is called, so a malformed id such as "x1" touches no data.
  // Whether the member exists is not checked here.
  const targetOf = (text: string | undefined): number => {
    const id = idOf(text);
    if (id === undefined) throw refuse.invalid('会员编号有误');
    return id;
  };
  // The request carries only an id; this loads the whole row for handlers that need it. A member
  // marked as deleted counts as signed out.
  const signedIn = async (memberId: number) => {
    const member = await findMemberById(app.db, memberId);
    if (!member || member.deleted_at !== null) throw refuse.unauthorized();
    return member;
  };

  app.post('/api/trust/block', { schema: formSchema({ body: { targetId: 12, token: 128 } }), preHandler: requireMember }, async (request) => {
    await block(app.db, request.memberId, targetOf(requestFields(request).targetId), now());
    return changedFor('postBlock', BLOCKED_MESSAGE, null);
  });

  app.delete('/api/trust/block', { schema: formSchema({ query: { targetId: 12, token: 128 } }), preHandler: requireMember }, async (request) => {
    await unblock(app.db, request.memberId, targetOf(requestFields(request).targetId));
    return changedFor('deleteBlock', UNBLOCKED_MESSAGE, null);
  });

  app.get('/api/trust/blockList', { schema: formSchema({ query: { ...PAGING_FIELDS, token: 128 } }), preHandler: requireMember }, async (request) => {
    // Paging applies to the blocked ids, so list items are built for one page only.
    const ids = await blockedIds(app.db, request.memberId, pageOf(requestFields(request)));
    return okFor('getBlockList', await memberListItems(app.db, app.shared, ids, now()));
  });

  app.post(
    '/api/trust/report',
    // The text is bounded loosely here; the 200-character rule answers with its own message.
    { schema: formSchema({ body: { targetId: 12, reason: 4, content: 2000, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      // Target, reason and text are checked in this order, and the first bad one decides the
      // message. Nothing is stored until all three have passed.
      const targetId = targetOf(fields.targetId);
      const reason = reportReason(fields.reason);
      const content = reportContent(fields.content);
      await fileReport(app.db, { reporterId: request.memberId, targetId, reason, content }, now());
      return changedFor('postReport', REPORTED_MESSAGE, null);
    },
  );

  // The code goes to the member's own number; nothing to type but the code. A deletion that would be refused
  // says so before a code is spent on it.
  app.get('/api/trust/sendMessageCancel', { schema: formSchema({ query: { token: 128 } }), preHandler: requireMember }, async (request) => {
    const member = await signedIn(request.memberId);
    // `deletionRefusal` hands back the refusal as a value, so it has to be thrown here.
    const refusal = await deletionRefusal(app.db, member.id);
    if (refusal) throw refusal;
    // The purpose "delete" and the member id must match what the account route passes to
    // `checkCode`.
    const reply = await sendSmsCode(request, member.phone, 'delete', member.id);
    return changedFor('getSendMessageCancel', reply.message, null);
  });

  app.get('/api/trust/exportData', { schema: formSchema({ query: { token: 128 } }), preHandler: requireMember }, async (request) => {
    const member = await signedIn(request.memberId);
    return okFor('getExportData', await exportMemberData(app.db, app.shared, member, now(), app.config.identityKey));
  });

  app.delete('/api/trust/account', { schema: formSchema({ query: { verification: 12, token: 128 } }), preHandler: requireMember }, async (request) => {
    const { verification } = requestFields(request);
    // An empty code is turned away before `checkCode`, so it does not count as a wrong try.
    if (!verification) throw refuse.invalid('请填写验证码');
    const member = await signedIn(request.memberId);
    // Wrong tries must be kept, so a refusal is returned from the transaction, not thrown in it.
    const outcome = await inTransaction(app.db, async (trx): Promise<Outcome<string[]>> => {
      // The lock comes before the checks, so that two deletions of the same member run one after
      // the other.
      await lockMember(trx, member.id);
      // Checked again although sending the code did so too: the member's situation may have
      // changed in between.
      const refusal = await deletionRefusal(trx, member.id);
      if (refusal) return { refusal };
      const check = await checkCode(trx, { phone: member.phone, purpose: 'delete', memberId: member.id, typed: verification, now: now(), secret: app.config.hashSecret });
      if (!check.ok) return { refusal: refuse.invalid(check.message) };
      // The result is the list of file names to remove. The files themselves wait until the
      // transaction is over, because a rollback could not bring them back.
      return { value: await eraseMember(trx, member.id, now()) };
    });
    if ('refusal' in outcome) throw outcome.refusal;
    // The member is already erased at this point, so a failure is logged and does not fail the
    // request.
    await flushErased(app.db, app.dbDialect).catch((error: unknown) => request.log.warn({ err: error }, 'database log not emptied after an erasure'));
    // Pictures live in the media store (with their copies), identity material and hidden photos in the private one.
    const stores = mediaStoresOf(app.config);
    for (const name of outcome.value) {
      // Caught for each file, so that one failure does not keep the remaining files from being
      // removed.
      await removeEverywhere(stores, name).catch((error: unknown) => request.log.warn({ err: error, name }, 'media file not removed'));
    }
    return changedFor('deleteAccount', DELETED_MESSAGE, null);
  });
};
