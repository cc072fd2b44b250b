// Gifts and impressions (under /api/login).
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../../auth';
import { checkNotBlocked } from '../../domain/trust';
import {
  giftCatalogue, giftDetails, giftRecords, giveGift, GIFT_GONE_MESSAGE, GIFT_NUMBER_MAX, GIFT_NUMBER_MESSAGE,
} from '../../domain/gifts';
import { impressionDetails, impressionText, saveImpression } from '../../domain/discovery';
import { findMemberById } from '../../domain/accounts';
import { formSchema, requestFields } from '../../http/forms';
import { memberIdOf, pageOf, PAGING_FIELDS } from '../../http/paging';
import { changedFor, okFor, refuse } from '../../http/reply';

/**
 * Registers the gift and impression routes. The two additions to app.details supply the received
 * totals and the viewer's own impression on the member page. Handlers refuse by throwing, so
 * nothing after a failed check runs.
 */
export const giftRoutes: FastifyPluginAsync = async (app) => {
  // A function, so that each request reads the clock anew; a value taken here would stay at the
  // time of registration.
  const now = () => app.clock.now();
  app.details.add(giftDetails);
  app.details.add(impressionDetails);

  /** Another member who exists, named by a request field. */
  const otherMember = async (text: string | undefined, viewerId: number, selfMessage: string): Promise<number> => {
    if (!text) throw refuse.invalid('会员编号有误');
    const id = memberIdOf(text);
    // Compared before the lookup, so naming oneself gets its own message and needs no query.
    if (id === viewerId) throw refuse.invalid(selfMessage);
    const member = id === undefined ? undefined : await findMemberById(app.db, id);
    // A malformed id comes out of memberIdOf as undefined and ends here too, so malformed, unknown
    // and deleted members all get the same answer.
    if (id === undefined || !member || member.deleted_at !== null) throw refuse.notFound('该会员不存在');
    await checkNotBlocked(app.db, viewerId, id);
    return id;
  };

  app.get('/api/login/showGiftList', { schema: formSchema({ query: PAGING_FIELDS }) }, async (request) => {
    return okFor('getShowGiftList', await giftCatalogue(app.db, pageOf(requestFields(request))));
  });

  app.post(
    '/api/login/giveGift',
    { schema: formSchema({ body: { userId: 12, giftId: 12, giftNum: 8, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const receiverId = await otherMember(fields.userId, request.memberId, '不能给自己送礼物');
      if (!fields.giftId) throw refuse.invalid('请选择要赠送的礼物');
      const giftId = memberIdOf(fields.giftId);
      // An id that cannot be read is answered like a gift that has been withdrawn.
      if (giftId === undefined) throw refuse.notFound(GIFT_GONE_MESSAGE);
      // The pattern comes first because Number alone would turn "1e3" into 1000. Anything but one
      // to four digits becomes NaN.
      const number = /^\d{1,4}$/.test(fields.giftNum ?? '') ? Number(fields.giftNum) : NaN;
      // Written as a negated range on purpose: NaN fails both comparisons and is refused, whereas
      // testing for below 1 or above the maximum would let it pass.
      if (!(number >= 1 && number <= GIFT_NUMBER_MAX)) throw refuse.invalid(GIFT_NUMBER_MESSAGE);
      await giveGift(app.db, { giverId: request.memberId, receiverId, giftId, number }, now());
      return okFor('postGiveGift', null, '赠送成功');
    },
  );

  app.get(
    '/api/login/showReceivedAndSendGiftList',
    { schema: formSchema({ query: { ...PAGING_FIELDS, type: 2, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const page = pageOf(fields);
      // Both values are compared as text, so a missing type is refused instead of being taken for
      // sent gifts.
      if (fields.type !== '0' && fields.type !== '1') throw refuse.invalid('礼物类型有误，请返回重试');
      return okFor('getShowReceivedAndSendGiftList', await giftRecords(app.db, request.memberId, fields.type === '1', page));
    },
  );

  app.post(
    '/api/login/insertLabel',
    // Bounded loosely here; the 200-character rule answers with its own message.
    { schema: formSchema({ body: { content: 2000, targetId: 12, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      // Handled before the member is looked up, so a text refused here costs no query.
      const content = impressionText(fields.content);
      const targetId = await otherMember(fields.targetId, request.memberId, '不能给自己写印象');
      await saveImpression(app.db, request.memberId, targetId, content, now());
      // Answers with code 201 both for a first impression and for one that replaces it.
      return changedFor('postInsertLabel', '保存成功', null);
    },
  );
};
