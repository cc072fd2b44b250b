// The coin mall (/api/shopping): catalogue, cart and order entries, checkout, coin payment, delivery address.
import { MALL_REFUNDED } from '@tovani/contract';
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../../auth';
import { isMobileNumber } from '../../domain/accounts';
import {
  addEntry,
  AMOUNT_MAX,
  AMOUNT_MESSAGE,
  checkout,
  commodityDetail,
  commodityList,
  commodityTypes,
  entriesByIds,
  entryList,
  EntryState,
  payEntries,
  RECEIVER_ADDRESS_MAX,
  RECEIVER_NAME_MAX,
  receivedInfo,
  saveReceivedInfo,
  updateEntries,
} from '../../domain/mall';
import { formSchema, requestFields } from '../../http/forms';
import { memberIdOf, pageOf, PAGE_OFFSET_MAX, PAGING_FIELDS, PAGING_MESSAGE } from '../../http/paging';
import { okFor, refuse } from '../../http/reply';

/** Most entries one call names (the cart lists up to 100). */
const IDS_MAX = 100;
/**
 * 100 * 11 = 1100, the figure given to formSchema for the id-list fields. A full list of 100
 * ten-digit ids with its 99 commas takes 1099 characters, so raising IDS_MAX widens the field
 * along with it.
 */
const IDS_FIELD = IDS_MAX * 11;
const CART_PAGE_MAX = 100;

/** Entry ids joined by ","; repeats count once. */
function entryIds(text: string | undefined): number[] {
  // Has to come before the split: ''.split(',') yields one empty part, which would count as a
  // malformed id and get the wrong message.
  if (!text) throw refuse.invalid('请选择商品');
  const parts = text.split(',');
  const ids = parts.map((part) => memberIdOf(part));
  // One unreadable part refuses the whole call, so no handler works on half a list. The count is
  // taken before repeats are dropped: 101 copies of the same id are refused although they name one
  // entry.
  if (ids.some((id) => id === undefined) || parts.length > IDS_MAX) throw refuse.invalid('订单编号有误，请返回重试');
  // A Set keeps the order of first appearance, so "7,3,7" becomes [7, 3].
  return [...new Set(ids as number[])];
}

/**
 * Gives undefined for a missing text, for anything but one to six digits and for a value outside
 * min..max, which leaves the choice of message to the caller. Signs, spaces, decimals and "1e3"
 * fail the pattern, while "007" passes as 7. A max above 999999 could not be reached.
 */
function wholeNumber(text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined || !/^\d{1,6}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

/**
 * Spreading a string walks code points, so a rare character stored as two UTF-16 units counts as
 * one here, where text.length would count two.
 */
const charCount = (text: string) => [...text].length;

export const shoppingRoutes: FastifyPluginAsync = async (app) => {
  // A function rather than a value, so each request reads the clock when it runs and not once when
  // the routes are registered.
  const now = () => app.clock.now();

  app.get('/api/shopping/getCommdityTypeList', async () => okFor('getCommdityTypeList', await commodityTypes(app.db)));

  app.get(
    '/api/shopping/getCommdityList',
    { schema: formSchema({ query: { ...PAGING_FIELDS, commodityTypeId: 12, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const page = pageOf(fields);
      const typeText = fields.commodityTypeId ?? '';
      // Null and undefined mean different things here: an absent or empty type becomes null and is
      // passed on as no particular type, while undefined marks a text that is not an id and is
      // refused on the next line.
      const typeId = typeText === '' ? null : memberIdOf(typeText);
      if (typeId === undefined) throw refuse.invalid('商品分类有误，请刷新后重试');
      return okFor('getCommdityList', await commodityList(app.db, typeId, page));
    },
  );

  app.get(
    '/api/shopping/getCommdity',
    { schema: formSchema({ query: { commodityId: 12, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const id = memberIdOf(requestFields(request).commodityId);
      // A malformed id gets the message for a product taken off the shelf, not a complaint about
      // the input.
      if (id === undefined) throw refuse.notFound('该商品已下架，请看看其他商品');
      return okFor('getCommdity', await commodityDetail(app.db, id));
    },
  );

  app.post(
    '/api/shopping/addShoppingCart',
    { schema: formSchema({ body: { commodity_specifications_id: 12, amount: 8, pay_status: 2, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const specificationId = memberIdOf(fields.commodity_specifications_id);
      if (specificationId === undefined) throw refuse.invalid('请选择规格');
      const amount = wholeNumber(fields.amount, 1, AMOUNT_MAX);
      if (amount === undefined) throw refuse.invalid(AMOUNT_MESSAGE);
      // Only '4' and '6' are accepted, so this route cannot create an entry in a state such as
      // paid. Null stands for every other text, including a missing one.
      const state = fields.pay_status === '4' ? EntryState.inCart : fields.pay_status === '6' ? EntryState.immediate : null;
      if (state === null) throw refuse.invalid('请求参数有误，请返回重试');
      const id = await addEntry(app.db, { memberId: request.memberId, specificationId, amount, state }, now());
      return okFor('postAddShoppingCart', id, state === EntryState.inCart ? '已加入购物车' : '成功');
    },
  );

  app.get(
    '/api/shopping/shoppingCartList',
    { schema: formSchema({ query: { ...PAGING_FIELDS, pay_status: 2, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      // The cart reads up to 100 lines at once, more than other lists.
      const limit = fields.limit === undefined || fields.limit === '' ? 10 : wholeNumber(fields.limit, 1, CART_PAGE_MAX);
      const offset = fields.offset === undefined || fields.offset === '' ? 0 : wholeNumber(fields.offset, 0, PAGE_OFFSET_MAX);
      if (limit === undefined || offset === undefined) throw refuse.invalid(PAGING_MESSAGE);
      const filter = fields.pay_status ?? '';
      // Null is a legitimate value, reached by the empty filter, so the lookup result alone cannot
      // tell a known filter from an unknown one. That is why the key itself is tested with hasOwn,
      // which also ignores names inherited from Object.prototype. '5' is refused, for example.
      const listed: Record<string, number | null> = { '': null, '0': 0, '1': 1, '2': 2, '3': MALL_REFUNDED, '4': 4 };
      if (!Object.hasOwn(listed, filter)) throw refuse.invalid('订单状态有误，请刷新后重试');
      return okFor('getShoppingCartList', await entryList(app.db, request.memberId, listed[filter], { limit, offset }));
    },
  );

  app.get(
    '/api/shopping/shoppingCartListByCommodityOrderId',
    { schema: formSchema({ query: { commodityOrderIds: IDS_FIELD, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const ids = entryIds(requestFields(request).commodityOrderIds);
      return okFor('getShoppingCartListByCommodityOrderId', await entriesByIds(app.db, request.memberId, ids));
    },
  );

  app.post(
    '/api/shopping/updateShoppingCart',
    { schema: formSchema({ body: { commodityOrderId: IDS_FIELD, pay_status: 2, amount: 8, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      const ids = entryIds(fields.commodityOrderId);
      const hasAmount = fields.amount !== undefined && fields.amount !== '';
      const hasState = fields.pay_status !== undefined && fields.pay_status !== '';
      // Equal flags mean both fields were sent or neither was. One call changes either the amount
      // or the state, and an empty string counts as not sent.
      if (hasAmount === hasState) throw refuse.invalid('请求参数有误，请返回重试');
      if (hasAmount) {
        const amount = wholeNumber(fields.amount, 1, AMOUNT_MAX);
        if (amount === undefined) throw refuse.invalid(AMOUNT_MESSAGE);
        await updateEntries(app.db, request.memberId, ids, { amount }, now());
        return okFor('postUpdateShoppingCart', null, '修改成功');
      }
      // This bounds the number to 0..9 and does not decide which changes of state are permitted.
      // Any state in that range goes on to updateEntries together with the member's id.
      const state = wholeNumber(fields.pay_status, 0, 9);
      if (state === undefined) throw refuse.forbidden('不能改成该订单状态');
      await updateEntries(app.db, request.memberId, ids, { state }, now());
      // The text depends only on the requested state: completed confirms receipt, and every other
      // accepted state is answered as a deletion.
      return okFor('postUpdateShoppingCart', null, state === EntryState.completed ? '已确认收货' : '删除成功');
    },
  );

  app.post(
    '/api/shopping/postShoppingCart',
    { schema: formSchema({ body: { commodityOrderIds: IDS_FIELD, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const ids = entryIds(requestFields(request).commodityOrderIds);
      // Ordering and paying are separate calls. This handler only runs checkout for the ids, and
      // the goPay route later takes ids again for payEntries.
      await checkout(app.db, request.memberId, ids, now());
      return okFor('postShoppingCart', null, '下单成功');
    },
  );

  app.post(
    '/api/shopping/goPay',
    { schema: formSchema({ body: { commodityOrderIds: IDS_FIELD, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const ids = entryIds(requestFields(request).commodityOrderIds);
      await payEntries(app.db, request.memberId, ids, now());
      return okFor('postGoPay', null, '支付成功');
    },
  );

  app.get('/api/shopping/getReceivedInfo', { schema: formSchema({ query: { token: 128 } }), preHandler: requireMember }, async (request) => {
    return okFor('getReceivedInfo', await receivedInfo(app.db, request.memberId));
  });

  app.post(
    '/api/shopping/addOrUpdateReceivedInfo',
    { schema: formSchema({ body: { receivedName: 64, receivedPhone: 32, receivedAddress: 256, token: 128 } }), preHandler: requireMember },
    async (request) => {
      const fields = requestFields(request);
      // Trimming first makes a field of blanks count as missing, and the trimmed texts are also
      // what gets saved.
      const name = (fields.receivedName ?? '').trim();
      const phone = (fields.receivedPhone ?? '').trim();
      const address = (fields.receivedAddress ?? '').trim();
      // In the order the address screen checks them.
      if (!name) throw refuse.invalid('请填写姓名');
      if (charCount(name) > RECEIVER_NAME_MAX) throw refuse.invalid(`姓名最多${RECEIVER_NAME_MAX}个字`);
      if (!phone) throw refuse.invalid('请填写手机号码');
      if (!isMobileNumber(phone)) throw refuse.invalid('请填写正确的手机号码');
      if (!address) throw refuse.invalid('请填写详细地址');
      if (charCount(address) > RECEIVER_ADDRESS_MAX) throw refuse.invalid(`详细地址最多${RECEIVER_ADDRESS_MAX}个字`);
      // Reached only after all six checks pass, so a refused form leaves the address as it was.
      await saveReceivedInfo(app.db, request.memberId, { name, phone, address }, now());
      return okFor('postAddOrUpdateReceivedInfo', null, '保存成功');
    },
  );
};
