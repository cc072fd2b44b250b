// The check before composing an invitation, and the unread count the tab bar shows (under /api/invitation).
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../../auth';
import { checkMayInvite, UNKNOWN_MEMBER_MESSAGE, unreadInvitations } from '../../domain/invitations';
import { findMemberById } from '../../domain/accounts';
import { formSchema, requestFields } from '../../http/forms';
import { memberIdOf } from '../../http/paging';
import { changedFor, okFor, refuse } from '../../http/reply';

/**
 * Both routes run `requireMember` first and then use `request.memberId`, so the acting member
 * comes from the token and not from a submitted field.
 */
export const invitationGateRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/invitation/addInvitation', { schema: formSchema({ body: { targetId: 12, token: 128 } }), preHandler: requireMember }, async (request) => {
    const text = requestFields(request).targetId;
    // An empty target is told apart from an unusable one: 'x' passes here and ends as not found
    // below.
    if (!text) throw refuse.invalid('请选择要邀约的会员');
    const targetId = memberIdOf(text);
    if (targetId === undefined) throw refuse.notFound(UNKNOWN_MEMBER_MESSAGE);
    const inviter = await findMemberById(app.db, request.memberId);
    // The member row is looked up again and may be missing even after the token check.
    if (!inviter) throw refuse.unauthorized();
    // Its result is not used: a refusal has to arrive as a thrown error, otherwise the success
    // reply follows. Nothing is stored here.
    await checkMayInvite(app.db, inviter, targetId, app.clock.now());
    return changedFor('postAddInvitation', '请选择邀约地点和时间', null);
  });

  app.get('/api/invitation/readnum', { schema: formSchema({ query: { token: 128 } }), preHandler: requireMember }, async (request) => {
    return okFor('getReadnum', await unreadInvitations(app.db, request.memberId));
  });
};
