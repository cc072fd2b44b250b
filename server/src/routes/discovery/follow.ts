// Follow and unfollow (under /api/units) and the relationship lists (/api/mine/userList).
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../../auth';
import { blockedMessage } from '../../domain/trust';
import { follow, followDetails, relationIds, unfollow, type UserListType, memberListItems } from '../../domain/discovery';
import { findMemberById } from '../../domain/accounts';
import { formSchema, requestFields } from '../../http/forms';
import { memberIdOf, pageOf, PAGING_FIELDS } from '../../http/paging';
import { ApiError, changedFor, Code, okFor, refuse } from '../../http/reply';

// The home feed shows follow refusals (400) in a popup of their own.
const refusedFollow = (message: string) => new ApiError(Code.refusedFollow, message);

export const followRoutes: FastifyPluginAsync = async (app) => {
  const now = () => app.clock.now();
  app.details.add(followDetails);

  /** The member to follow or unfollow: another member who exists. */
  const targetOf = async (text: string | undefined, viewerId: number): Promise<number> => {
    // The checks run from cheap to costly: empty text, then the viewer's own id, and only then the
    // database.
    if (!text) throw refusedFollow('请选择要关注的会员');
    // Text that is no valid id gives undefined and ends in the same "does not exist" refusal as an
    // unknown member, not in a message about its format.
    const id = memberIdOf(text);
    if (id === viewerId) throw refusedFollow('不能关注自己');
    const member = id === undefined ? undefined : await findMemberById(app.db, id);
    // A deleted member's row can still be found, so it is refused explicitly. Testing `id` again
    // also lets TypeScript treat it as a number in the return.
    if (id === undefined || !member || member.deleted_at !== null) throw refusedFollow('该会员不存在');
    return id;
  };

  app.post('/api/units/follow', { schema: formSchema({ body: { followTarget: 12, token: 128 } }), preHandler: requireMember }, async (request) => {
    const target = await targetOf(requestFields(request).followTarget, request.memberId);
    // Checked for following only. The unfollow route leaves it out, so a follow can still be
    // withdrawn when there is a block between the two.
    const blocked = await blockedMessage(app.db, request.memberId, target);
    if (blocked) throw refusedFollow(blocked);
    const { mutual } = await follow(app.db, request.memberId, target, now());
    // The data value tells the app whether the follow is now mutual (1) or one-way (0), matching
    // the message.
    return changedFor('postUnitsFollow', mutual ? '关注成功，你们已相互关注' : '关注成功', mutual ? 1 : 0);
  });

  app.delete('/api/units/deleteFollow', { schema: formSchema({ query: { followTarget: 12, token: 128 } }), preHandler: requireMember }, async (request) => {
    const target = await targetOf(requestFields(request).followTarget, request.memberId);
    // Nothing is returned on whether a follow existed, so unfollowing twice gets the same 201.
    await unfollow(app.db, request.memberId, target);
    return changedFor('deleteFollow', '已取消关注', null);
  });

  app.get('/api/mine/userList', { schema: formSchema({ query: { token: 128, ...PAGING_FIELDS, type: 2 } }), preHandler: requireMember }, async (request) => {
    const fields = requestFields(request);
    const page = pageOf(fields);
    // A missing or empty type means list 0, the members who looked at the viewer.
    const typeText = fields.type === undefined || fields.type === '' ? '0' : fields.type;
    // Lets through exactly one digit from 0 to 3, which is what makes the cast to UserListType
    // below valid; '4' is answered with 422.
    if (!/^[0-3]$/.test(typeText)) throw refuse.invalid('列表类型有误，请返回重试');
    // Paging is applied to the ids, so cards are built for the requested page alone.
    const ids = await relationIds(app.db, request.memberId, Number(typeText) as UserListType, page);
    return okFor('getUserList', await memberListItems(app.db, app.shared, ids, now()));
  });
};
