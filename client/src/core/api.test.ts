/*
 * Checks each call of the API catalogue against the exact request it sends, with fetch replaced by
 * a recording fake. One table covers every operation: a row holds a call and the method, path,
 * query and body expected of it, and one parametrised test signs in, makes the call and compares
 * what the fake recorded. The later groups cover what a single row can't show: when the token and
 * city are read, what happens to a reused record, and how text is encoded. Pairs are compared in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operations } from '@tovani/contract';
import { bodyPairs, formParts, installFakeFetch, queryPairs, type FakeFetch } from '../../testing/fake-fetch';
import * as api from './api';
import { LocalStore, StoreKey } from './local-store';

/**
 * Ends in a slash while the paths begin with one, so a full address has two slashes between port
 * and path.
 */
const BASE = 'http://localhost:8080/';
/**
 * The & and = would split or cut a pair if the token were not encoded, so every row that carries
 * it also tests the encoding.
 */
const TK = 'tk&=1'; // encoded in transit; decoded pairs show it whole
const CITY = '130900';

let net: FakeFetch;
// A new fake for each test starts with an empty request list, which the check for exactly one
// request relies on.
beforeEach(() => {
  net = installFakeFetch();
});
// Puts the replaced fetch back so that the fake does not outlast its test.
afterEach(() => {
  net.restore();
});

/**
 * Writes straight to storage, as the calls take token and city from there and not as arguments.
 * Calling it again changes what the next call sends; a test that skips it shows the state before
 * sign-in.
 */
function signIn(token = TK, city = CITY) {
  LocalStore.set(StoreKey.token, token);
  LocalStore.set(StoreKey.cityId, city);
}

/** What reached the backend: method, path (after the base), query pairs, body pairs or multipart parts. */
function sent() {
  // Only the latest request is looked at, so a test with several calls has to read the result
  // after each one or go through net.requests.
  const r = net.last();
  // The added slash pins the double slash of the address. The slice below cuts off BASE alone, 22
  // characters, and leaves the path its leading slash, as the rows write it.
  expect(r.address.startsWith(BASE + '/')).toBe(true);
  const rest = r.address.slice(BASE.length);
  // -1 when the address has no query; the path is then the whole rest, because slicing up to -1
  // would lose its last character.
  const q = rest.indexOf('?');
  return {
    method: r.method,
    path: q < 0 ? rest : rest.slice(0, q),
    query: queryPairs(rest),
    body: r.body instanceof FormData ? formParts(r.body) : bodyPairs(r.body),
  };
}

/**
 * Two bytes are enough: the upload rows check the shape of the file name, and size and type only
 * by kind.
 */
const blob = new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' });
/**
 * Has a type of its own, as the video row expects a name ending in .mp4 where the picture row
 * expects .jpg.
 */
const video = new Blob([new Uint8Array([3])], { type: 'video/mp4' });
/**
 * type comes last here and there is no token or id. The expected pairs below have another order,
 * so passing the record through as it stands would fail. sign is 0, which shows that a zero is
 * sent and not dropped.
 */
const listing = {
  sign: 0,
  cover_img: 'c.jpg',
  title: '喜来登',
  content: 'a&b',
  card_front: 'f.jpg',
  card_reverse: 'r.jpg',
  business_license: 'l.jpg',
  img: '1.jpg,2.jpg',
  phone: '13800000000',
  address: '解放路 1号',
  type: 2,
};
/**
 * The token leads in both listing calls. The tail is what differs: region_id and type when saving,
 * wedding_id and type when updating.
 */
const listingPairs = (...tail: Array<[string, string]>): Array<[string, string]> => [
  ['token', TK],
  ['sign', '0'],
  ['cover_img', 'c.jpg'],
  ['title', '喜来登'],
  ['content', 'a&b'],
  ['card_front', 'f.jpg'],
  ['card_reverse', 'r.jpg'],
  ['business_license', 'l.jpg'],
  ['img', '1.jpg,2.jpg'],
  ['phone', '13800000000'],
  ['address', '解放路 1号'],
  ...tail,
];

/**
 * The value is unknown because a multipart part can be an object of matchers instead of a text.
 */
type Pairs = Array<[string, unknown]>;
interface Row {
  /**
   * Typed by the shared table, so a row for an operation that the table lacks doesn't compile.
   */
  name: keyof typeof operations;
  /**
   * A function and not a promise: the request must start inside the row's own test, after the fake
   * is installed and the token stored.
   */
  call: () => Promise<unknown>;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * Written without base and query but with its leading slash, the form that sent() returns.
   */
  path: string;
  /**
   * Left out means that no pairs may be sent, not that they go unchecked; the same holds for body.
   */
  query?: Pairs;
  body?: Pairs;
}

/**
 * Expected file part of an upload. The pattern asks for digits ending in 000, as in
 * file_1700000000000.jpg; only this shape is fixed, while size may be any number and type any
 * text.
 */
const img = (name: string) => ({ name: expect.stringMatching(name), size: expect.any(Number), type: expect.any(String) });

// One row per operation: method, path, query and body in order, where the token and city go.
const catalogue: Row[] = [
  // sign-in and account
  { name: 'postWerificationLogin', call: () => api.postWerificationLogin({ telephone: '13800000000', verification: '1234', cid: 'c1' }), method: 'POST', path: '/api/login/werificationLogin', body: [['telephone', '13800000000'], ['verification', '1234'], ['cid', 'c1']] },
  { name: 'postPasswordLogin', call: () => api.postPasswordLogin({ code: 'wx', password: 'p w', telephone: '13800000000' }), method: 'POST', path: '/api/login/passwordLogin', body: [['telephone', '13800000000'], ['password', 'p w'], ['code', 'wx']] },
  { name: 'getSendMessage', call: () => api.getSendMessage('13800000000'), method: 'GET', path: '/api/login/sendMessage', query: [['phone', '13800000000']] },
  { name: 'getNewToken', call: () => api.getNewToken(''), method: 'GET', path: '/api/login/newToken', query: [['token', TK]] },
  { name: 'delLogin', call: () => api.delLogin(), method: 'DELETE', path: '/api/login', query: [['token', TK]] },
  { name: 'postUpdateUser', call: () => api.postUpdateUser({ sex: '男', birthday: '1990-01-01' }), method: 'POST', path: '/api/login/updateUser', body: [['sex', '男'], ['birthday', '1990-01-01'], ['token', TK]] },
  { name: 'postInsertAlbum', call: () => api.postInsertAlbum({ albums: 'a.jpg', size: '600,800' }), method: 'POST', path: '/api/login/insertAlbum', body: [['albums', 'a.jpg'], ['size', '600,800'], ['token', TK]] },
  { name: 'getProtocolsStrategies', call: () => api.getProtocolsStrategies(), method: 'GET', path: '/api/login/protocolsStrategies' },
  { name: 'getIos', call: () => api.getIos(), method: 'GET', path: '/api/login/paySwitch' },
  // members, feed, gifts, wedding directory
  { name: 'getRecommendList', call: () => api.getRecommendList(5, 10), method: 'GET', path: '/api/login/recommendList', query: [['token', TK], ['limit', '5'], ['offset', '10'], ['region_work_id', CITY]] },
  { name: 'getSearchList', call: () => api.getSearchList({ type: 1, precision: '1001' }, 5, 0), method: 'GET', path: '/api/login/search', query: [['token', TK], ['limit', '5'], ['offset', '0'], ['precision', '1001']] },
  { name: 'getUserDetail', call: () => api.getUserDetail(''), method: 'GET', path: '/api/login/userDetail', query: [['token', TK], ['targetId', '']] },
  { name: 'getWedding', call: () => api.getWedding(4, 17), method: 'GET', path: '/api/login/wedding', query: [['type', '4'], ['id', '17'], ['token', TK]] },
  { name: 'getWeddingsList', call: () => api.getWeddingsList(0, 10, 20), method: 'GET', path: '/api/login/weddings', query: [['type', '0'], ['limit', '10'], ['offset', '20'], ['region_id', CITY]] },
  { name: 'getAdverList', call: () => api.getAdverList(), method: 'GET', path: '/api/login/adverList', query: [['region_id', CITY]] },
  { name: 'postInsertLabel', call: () => api.postInsertLabel({ targetId: 9, content: '靠谱' }), method: 'POST', path: '/api/login/insertLabel', body: [['content', '靠谱'], ['targetId', '9'], ['token', TK]] },
  { name: 'getShowGiftList', call: () => api.getShowGiftList(12, 24), method: 'GET', path: '/api/login/showGiftList', query: [['limit', '12'], ['offset', '24']] },
  { name: 'postGiveGift', call: () => api.postGiveGift({ userId: 9, giftId: 3, giftNum: 2 }), method: 'POST', path: '/api/login/giveGift', body: [['userId', '9'], ['giftId', '3'], ['giftNum', '2'], ['token', TK]] },
  { name: 'getShowReceivedAndSendGiftList', call: () => api.getShowReceivedAndSendGiftList(1, 5, 0), method: 'GET', path: '/api/login/showReceivedAndSendGiftList', query: [['limit', '5'], ['offset', '0'], ['type', '1'], ['token', TK]] },
  // shared data, follow, uploads, version
  { name: 'getRegion', call: () => api.getRegion(), method: 'GET', path: '/api/units/region' },
  { name: 'getRegionInvitation', call: () => api.getRegionInvitation(), method: 'GET', path: '/api/units/region' },
  { name: 'getRegionOther', call: () => api.getRegionOther(), method: 'GET', path: '/api/units/regionOther' },
  { name: 'getNation', call: () => api.getNation(), method: 'GET', path: '/api/units/nation' },
  { name: 'getWork', call: () => api.getWork(), method: 'GET', path: '/api/units/work' },
  { name: 'postUnitsFollow', call: () => api.postUnitsFollow({ followTarget: 9 }), method: 'POST', path: '/api/units/follow', body: [['followTarget', '9'], ['token', TK]] },
  { name: 'deleteFollow', call: () => api.deleteFollow(9), method: 'DELETE', path: '/api/units/deleteFollow', query: [['followTarget', '9'], ['token', TK]] },
  { name: 'postUnitsImg', call: () => api.postUnitsImg({ type: 'headimg', bl: blob, files: 1 }), method: 'POST', path: '/api/units/img', body: [['type', 'headimg'], ['token', TK], ['img', img('^file_\\d+000\\.jpg$')]] },
  { name: 'postUnitsVideo', call: () => api.postUnitsVideo({ type: 'video', video }), method: 'POST', path: '/api/units/video', body: [['type', 'video'], ['token', TK], ['video', img('^file_\\d+000\\.mp4$')]] },
  { name: 'getversion', call: () => api.getversion(), method: 'GET', path: '/api/units/version' },
  // invitations, VIP, payments
  { name: 'getCustomersProtocols', call: () => api.getCustomersProtocols(), method: 'GET', path: '/api/invitation/customers' },
  { name: 'getCustomersHetong', call: () => api.getCustomersHetong(), method: 'GET', path: '/api/invitation/customers' },
  { name: 'getInvitation', call: () => api.getInvitation(), method: 'GET', path: '/api/invitation/invitation' },
  { name: 'getMealVipList', call: () => api.getMealVipList(), method: 'GET', path: '/api/invitation/mealVipList', query: [['token', TK]] },
  { name: 'postAddInvitation', call: () => api.postAddInvitation({ targetId: 9 }), method: 'POST', path: '/api/invitation/addInvitation', body: [['targetId', '9'], ['token', TK]] },
  { name: 'postInitiatInvitation', call: () => api.postInitiatInvitation({ message_id: 2, invitation_balance: 0, meettime: '2026-05-01 18:30', region_id: 130902, targetId: 9 }), method: 'POST', path: '/api/invitation/initiatInvitation', body: [['targetId', '9'], ['region_id', '130902'], ['meettime', '2026-05-01 18:30'], ['invitation_balance', '0'], ['message_id', '2'], ['token', TK]] },
  { name: 'getInvitationList', call: () => api.getInvitationList(1, 5, 5), method: 'GET', path: '/api/invitation/invitationList', query: [['token', TK], ['type', '1'], ['limit', '5'], ['offset', '5']] },
  { name: 'putUpdateAggree', call: () => api.putUpdateAggree({ invitation_log_id: 44, aggree: 1 }), method: 'POST', path: '/api/invitation/updateAggree', body: [['invitation_log_id', '44'], ['aggree', '1'], ['token', TK]] },
  { name: 'getReadnum', call: () => api.getReadnum(), method: 'GET', path: '/api/invitation/readnum', query: [['token', TK]] },
  { name: 'getMessage', call: () => api.getMessage(), method: 'GET', path: '/api/invitation/message' },
  { name: 'getAboutme', call: () => api.getAboutme(), method: 'GET', path: '/api/invitation/aboutme' },
  { name: 'getRatioMoney', call: () => api.getRatioMoney(), method: 'GET', path: '/api/invitation/getRatioMoney' },
  { name: 'postPayVip', call: () => api.postPayVip({ cost_id: 3, pay_type: 1 }), method: 'POST', path: '/api/invitation/payVip', body: [['cost_id', '3'], ['pay_type', '1'], ['token', TK]] },
  { name: 'postPayMeeting', call: () => api.postPayMeeting({ cost_id: 3, pay_type: 2, targetId: 9, invitation_log_id: 44 }), method: 'POST', path: '/api/invitation/payMeeting', body: [['cost_id', '3'], ['pay_type', '2'], ['targetId', '9'], ['invitation_log_id', '44'], ['token', TK]] },
  { name: 'postRecharge', call: () => api.postRecharge({ price: '12.5', pay_type: 3 }), method: 'POST', path: '/api/invitation/recharge', body: [['price', '12.5'], ['pay_type', '3'], ['token', TK]] },
  { name: 'postRechargeInviteMoney', call: () => api.postRechargeInviteMoney({ invite_money: 50, pay_type: 1 }), method: 'POST', path: '/api/invitation/rechargeInviteMoney', body: [['invite_money', '50'], ['pay_type', '1'], ['token', TK], ['money', '50']] },
  // member's own area: PUT carries the same encoded fields in the query and the body
  { name: 'getChangePassWord', call: () => api.getChangePassWord({ phone: '13800000000', verification: '1234', password: 'a&b', newpass: 'a&b' }), method: 'PUT', path: '/api/mine/changePassWord', query: [['phone', '13800000000'], ['verification', '1234'], ['password', 'a&b'], ['newpass', 'a&b'], ['token', TK]], body: [['phone', '13800000000'], ['verification', '1234'], ['password', 'a&b'], ['newpass', 'a&b'], ['token', TK]] },
  { name: 'getChangePhone', call: () => api.getChangePhone({ phone: '13900000000', verification: '1234' }), method: 'PUT', path: '/api/mine/changePhone', query: [['phone', '13900000000'], ['verification', '1234'], ['token', TK]], body: [['phone', '13900000000'], ['verification', '1234'], ['token', TK]] },
  { name: 'getSendMessageOther', call: () => api.getSendMessageOther('13900000000'), method: 'GET', path: '/api/mine/sendMessageOther', query: [['token', TK], ['phone', '13900000000']] },
  { name: 'getCustomersHotline', call: () => api.getCustomersHotline(), method: 'GET', path: '/api/mine/customers' },
  { name: 'getOrderList', call: () => api.getOrderList(2, 5, 0), method: 'GET', path: '/api/mine/orderList', query: [['token', TK], ['limit', '5'], ['offset', '0'], ['type', '2']] },
  { name: 'getUserList', call: () => api.getUserList(3, 10, 0), method: 'GET', path: '/api/mine/userList', query: [['token', TK], ['limit', '10'], ['offset', '0'], ['type', '3']] },
  { name: 'deleteAlbum', call: () => api.deleteAlbum('5,6'), method: 'DELETE', path: '/api/mine/deleteAlbum', query: [['token', TK], ['album_id', '5,6']] },
  // mall
  { name: 'getCommdityTypeList', call: () => api.getCommdityTypeList(), method: 'GET', path: '/api/shopping/getCommdityTypeList' },
  { name: 'getCommdityList', call: () => api.getCommdityList(10, 0, ''), method: 'GET', path: '/api/shopping/getCommdityList', query: [['token', TK], ['limit', '10'], ['offset', '0'], ['commodityTypeId', '']] },
  { name: 'getCommdity', call: () => api.getCommdity(8), method: 'GET', path: '/api/shopping/getCommdity', query: [['token', TK], ['commodityId', '8']] },
  { name: 'postAddShoppingCart', call: () => api.postAddShoppingCart({ pay_status: 6, amount: 2, commodity_specifications_id: 31 }), method: 'POST', path: '/api/shopping/addShoppingCart', body: [['commodity_specifications_id', '31'], ['amount', '2'], ['pay_status', '6'], ['token', TK]] },
  { name: 'getShoppingCartList', call: () => api.getShoppingCartList(100, 0, 4), method: 'GET', path: '/api/shopping/shoppingCartList', query: [['token', TK], ['limit', '100'], ['offset', '0'], ['pay_status', '4']] },
  { name: 'getShoppingCartListByCommodityOrderId', call: () => api.getShoppingCartListByCommodityOrderId('1,2,3'), method: 'GET', path: '/api/shopping/shoppingCartListByCommodityOrderId', query: [['token', TK], ['commodityOrderIds', '1,2,3']] },
  { name: 'postUpdateShoppingCart', call: () => api.postUpdateShoppingCart({ commodityOrderId: '1,2', pay_status: 5 }), method: 'POST', path: '/api/shopping/updateShoppingCart', body: [['commodityOrderId', '1,2'], ['pay_status', '5'], ['token', TK]] },
  { name: 'postShoppingCart', call: () => api.postShoppingCart({ commodityOrderIds: '1,2' }), method: 'POST', path: '/api/shopping/postShoppingCart', body: [['commodityOrderIds', '1,2'], ['token', TK]] },
  { name: 'postGoPay', call: () => api.postGoPay({ commodityOrderIds: '1,2' }), method: 'POST', path: '/api/shopping/goPay', body: [['commodityOrderIds', '1,2'], ['token', TK]] },
  { name: 'getReceivedInfo', call: () => api.getReceivedInfo(), method: 'GET', path: '/api/shopping/getReceivedInfo', query: [['token', TK]] },
  { name: 'postAddOrUpdateReceivedInfo', call: () => api.postAddOrUpdateReceivedInfo({ receivedName: '王五', receivedPhone: '13800000000', receivedAddress: '沧州 #1' }), method: 'POST', path: '/api/shopping/addOrUpdateReceivedInfo', body: [['receivedName', '王五'], ['receivedPhone', '13800000000'], ['receivedAddress', '沧州 #1'], ['token', TK]] },
  // merchant listings: the two listing calls put the token first
  { name: 'getWeddings', call: () => api.getWeddings(2, 1, 5, 0), method: 'GET', path: '/api/wedding/weddings', query: [['token', TK], ['type', '2'], ['flag', '1'], ['limit', '5'], ['offset', '0']] },
  { name: 'getWeddingServicesById', call: () => api.getWeddingServicesById(2, 17), method: 'GET', path: '/api/wedding/getWeddingServicesById', query: [['token', TK], ['type', '2'], ['weddingId', '17']] },
  { name: 'getDelWedding', call: () => api.getDelWedding(17, 2), method: 'GET', path: '/api/wedding/delWedding', query: [['token', TK], ['wedding_id', '17'], ['type', '2']] },
  { name: 'getPayPriceTypes', call: () => api.getPayPriceTypes(130902), method: 'GET', path: '/api/wedding/payPriceTypes', query: [['token', TK], ['region', '130902']] },
  { name: 'postPayWedding', call: () => api.postPayWedding({ cost_id: 3, pay_type: 0, wedding_id: 17, type: 2 }), method: 'POST', path: '/api/wedding/payWedding', body: [['cost_id', '3'], ['pay_type', '0'], ['wedding_id', '17'], ['type', '2'], ['token', TK]] },
  { name: 'getSavewedding', call: () => api.getSavewedding({ ...listing, region_id: 130902 }), method: 'POST', path: '/api/wedding/savewedding', body: listingPairs(['region_id', '130902'], ['type', '2']) },
  { name: 'getUpdateWedding', call: () => api.getUpdateWedding({ ...listing, wedding_id: 17 }), method: 'POST', path: '/api/wedding/updateWedding', body: listingPairs(['wedding_id', '17'], ['type', '2']) },
  // trust and safety
  { name: 'postBlock', call: () => api.postBlock({ targetId: 9 }), method: 'POST', path: '/api/trust/block', body: [['targetId', '9'], ['token', TK]] },
  { name: 'deleteBlock', call: () => api.deleteBlock(9), method: 'DELETE', path: '/api/trust/block', query: [['targetId', '9'], ['token', TK]] },
  { name: 'getBlockList', call: () => api.getBlockList(10, 20), method: 'GET', path: '/api/trust/blockList', query: [['token', TK], ['limit', '10'], ['offset', '20']] },
  { name: 'postReport', call: () => api.postReport({ content: '骚扰 & 辱骂', reason: 2, targetId: 9 }), method: 'POST', path: '/api/trust/report', body: [['targetId', '9'], ['reason', '2'], ['content', '骚扰 & 辱骂'], ['token', TK]] },
  { name: 'getSendMessageCancel', call: () => api.getSendMessageCancel(), method: 'GET', path: '/api/trust/sendMessageCancel', query: [['token', TK]] },
  { name: 'getExportData', call: () => api.getExportData(), method: 'GET', path: '/api/trust/exportData', query: [['token', TK]] },
  { name: 'deleteAccount', call: () => api.deleteAccount('123456'), method: 'DELETE', path: '/api/trust/account', query: [['verification', '123456'], ['token', TK]] },
  // questions
  { name: 'getQuesList', call: () => api.getQuesList(10, 20), method: 'GET', path: '/api/news/quesList', query: [['limit', '10'], ['offset', '20']] },
  { name: 'getQuesDetail', call: () => api.getQuesDetail(3), method: 'GET', path: '/api/news/quesDetail', query: [['id', '3']] },
];

describe('catalogue', () => {
  it('covers every operation of the shared table and every export, once', () => {
    // map makes a new array, so sort leaves the order of the catalogue alone.
    const names = catalogue.map((r) => r.name).sort();
    // A name listed twice makes the set smaller than the list: three names with one repeat give a
    // set of two.
    expect(new Set(names).size).toBe(names.length);
    // Works both ways: an operation without a row fails, and so does a row without an operation.
    expect(names).toEqual(Object.keys(operations).sort());
    // Besides the operations, the catalogue gives the shell's background uploader its address and fields.
    const helpers = new Set(['unitsVideoUpload']);
    // Types are gone at run time and constants are filtered out, which leaves the callable
    // exports. A new function in the module therefore needs a row and a table entry, or a place
    // among the helpers.
    const exported = Object.entries(api).filter(([k, v]) => typeof v === 'function' && !helpers.has(k)).map(([k]) => k);
    expect(exported.sort()).toEqual(names);
  });

  // Each row becomes a test of its own, named from its fields, so one wrong request does not hide
  // the others.
  it.each(catalogue)('$name: $method $path', async (row) => {
    // Must come before the call: without it the token would go out as the text null and the city
    // as an empty text.
    signIn();
    await row.call();
    const got = sent();
    expect([got.method, got.path]).toEqual([row.method, row.path]);
    // Compared with an empty list when the row names no query, so getRegion fails if a token or
    // city slips in. Comparing lists also fixes the order of the pairs.
    expect(got.query).toEqual(row.query ?? []);
    // PUT rows list the same pairs twice, since their fields travel in the query and in the body.
    expect(got.body).toEqual(row.body ?? []);
    // The table both sides share says the same.
    expect(operations[row.name]).toMatchObject({ method: row.method, path: row.path });
    // One call must mean one request: a retry or an extra lookup shows up here even when the last
    // request looks right.
    expect(net.requests).toHaveLength(1);
  });
});

describe('token and city', () => {
  // signIn is not called here, so nothing is stored: the token goes as the text null, but the
  // missing city as an empty text.
  it('send the text null and the empty city before sign-in and city choice', async () => {
    await api.getRecommendList(5, 0);
    expect(sent().query).toEqual([['token', 'null'], ['limit', '5'], ['offset', '0'], ['region_work_id', '']]);
    // The same rule for a token in the body, where it follows the call's own field.
    await api.postUnitsFollow({ followTarget: 1 });
    expect(sent().body).toEqual([['followTarget', '1'], ['token', 'null']]);
  });

  it('are read at the moment of each call', async () => {
    signIn('first', '1');
    await api.getAdverList();
    // Replaces both values between two calls; a copy kept from the first call, or from loading the
    // module, would still send 1.
    signIn('second', '2');
    await api.getAdverList();
    await api.getReadnum();
    // getAdverList carries the city alone and getReadnum the token alone, so it takes both to show
    // that each value is read anew.
    expect(net.requests.map((r) => queryPairs(r.address))).toEqual([
      [['region_id', '1']],
      [['region_id', '2']],
      [['token', 'second']],
    ]);
  });

  it('amend the caller record in place; a reused record keeps token last with the current value', async () => {
    signIn('one');
    const fields: Record<string, string> = { nickname: '小明' };
    await api.postUpdateUser(fields);
    // The caller's own object has gained the token, so code that keeps a record finds it there
    // afterwards.
    expect(fields).toEqual({ nickname: '小明', token: 'one' });
    signIn('two');
    // Added after the token of the first call: the record's keys now run nickname, token,
    // monologue.
    fields.monologue = 'hi';
    await api.postUpdateUser(fields);
    // Overwriting the token would leave it in second place, because an object key keeps its
    // position when assigned again. This order needs the old entry gone before the new one is
    // added.
    expect(sent().body).toEqual([['nickname', '小明'], ['monologue', 'hi'], ['token', 'two']]);
  });

  it('keep money after the token when a recharge record is reused', async () => {
    signIn();
    // Without the const assertion the type of pay_type would widen from 1 to number.
    const fields = { invite_money: 50, pay_type: 1 as const };
    await api.postRechargeInviteMoney(fields);
    // The record already holds token and money from the first call. Moving only the token to the
    // end would give money, then token; both have to be placed anew to match.
    await api.postRechargeInviteMoney(fields);
    // money repeats the value of invite_money, here 50.
    expect(sent().body).toEqual([['invite_money', '50'], ['pay_type', '1'], ['token', TK], ['money', '50']]);
  });
});

describe('getNewToken', () => {
  // The first two cases differ in storage but not in the request: a token never stored goes out
  // empty here, whereas the calls tested above send the text null for it.
  it.each([
    ['no stored token', undefined, '?token='],
    ['signed out', '', '?token='],
    ['a stored token', 'a b', '?token=a%20b'],
  ])('with the empty text and %s asks for the stored token', async (_case, stored, tail) => {
    // The first case leaves storage untouched, which keeps it apart from the stored empty text of
    // the second.
    if (stored !== undefined) LocalStore.set(StoreKey.token, stored);
    await api.getNewToken('');
    // Checks the raw address, since decoded pairs would hide how the space in 'a b' is written.
    expect(net.last().address).toBe(BASE + '/api/login/newToken' + tail);
  });

  it('sends the caller query text as given and no token', async () => {
    // A token is stored so that one added by mistake would appear in the address.
    signIn();
    // The text brings its own question mark and is already encoded. Encoding it again would turn
    // %2B into %252B.
    await api.getNewToken('?code=051%2Bxyz');
    expect(net.last().address).toBe(BASE + '/api/login/newToken?code=051%2Bxyz');
  });
});

describe('getSearchList', () => {
  // type 0 picks the search by conditions and isn't sent itself: 13 keys here, 12 in the query.
  // Empty texts and the '-1' go out as they stand. The spelling car_pruchase is the one expected
  // in the request, so it must stay.
  const condition = {
    type: 0 as const,
    ageRange: '20-30',
    heightRange: '0-300',
    region_work_id: '',
    shape: '',
    education: '4',
    salary: '-1',
    house_purchase: '',
    car_pruchase: '1',
    marriage: '',
    have_child: '',
    work_id: '',
    constellation: '',
  };

  it('sends all twelve condition fields in order, also the empty ones, and no precision', async () => {
    signIn();
    await api.getSearchList(condition, 5, 5);
    // Three common pairs and twelve conditions, 15 in all. region_work_id stays empty although
    // signIn has stored a city: the condition's own value counts, unlike in getRecommendList,
    // which fills that field from storage.
    expect(sent().query).toEqual([
      ['token', TK],
      ['limit', '5'],
      ['offset', '5'],
      ['ageRange', '20-30'],
      ['heightRange', '0-300'],
      ['region_work_id', ''],
      ['shape', ''],
      ['education', '4'],
      ['salary', '-1'],
      ['house_purchase', ''],
      ['car_pruchase', '1'],
      ['marriage', ''],
      ['have_child', ''],
      ['work_id', ''],
      ['constellation', ''],
    ]);
  });

  // Characters that have a meaning in an address. Left as they are, & would start a new pair, #
  // would end the query and % would be read as the start of an escape.
  it.each([
    ['&', 'a&b'],
    ['=', 'a=b'],
    ['#', '#1001'],
    ['%', '100%'],
    ['space and Chinese', '小 明'],
    ['+', 'a+b'],
  ])('sends an exact text holding %s whole', async (_case, precision) => {
    signIn();
    await api.getSearchList({ type: 1, precision }, 5, 0);
    const q = sent().query;
    // Once decoded, the value must equal the text that went in, and it must come last.
    expect(q.at(-1)).toEqual(['precision', precision]);
    // The four are token, limit, offset and precision. An unescaped 'a&b' would make a fifth pair
    // named b.
    expect(q).toHaveLength(4);
    // A raw # would turn the rest of the address into a fragment, which is not sent to a server.
    expect(net.last().address).not.toMatch(/#/);
  });

  it('writes upper-case hex and %20 in the address', async () => {
    // A plain token keeps escapes of its own out of the expected address.
    signIn('t');
    await api.getSearchList({ type: 1, precision: '小 明&' }, 5, 0);
    // In UTF-8, 小 is E5 B0 8F and 明 is E6 98 8E; the space becomes %20 and not +, and & becomes
    // %26. The raw address is compared because decoding could hide the difference between the two
    // forms of a space.
    expect(net.last().address).toBe(
      BASE + '/api/login/search?token=t&limit=5&offset=0&precision=%E5%B0%8F%20%E6%98%8E%26',
    );
  });

  it('sends only an empty precision for the empty search record', async () => {
    signIn();
    // An empty record has no type and is treated as the exact search: the last pair is an empty
    // precision, where the search by conditions would end with constellation.
    await api.getSearchList({}, 5, 0);
    expect(sent().query.at(-1)).toEqual(['precision', '']);
  });
});
