// The catalogue of backend calls. Each issues one request and hands the pending reply to the screen.
// The token and the current city id are read from the LocalStore at the moment of the call.
import {
  conditionSearchFields,
  operations as op,
  type AboutReply,
  type AddInvitationReply,
  type AddShoppingCartReply,
  type AdverListReply,
  type BlockListReply,
  type BlockReply,
  type ChangePasswordReply,
  type ChangePhoneReply,
  type CommodityDetail,
  type CommodityListReply,
  type CommodityTypeListReply,
  type ConditionSearch,
  type ContractTextReply,
  type DelWeddingReply,
  type DeleteAccountReply,
  type DeleteAlbumReply,
  type ExactSearch,
  type ExportData,
  type FollowReply,
  type GiftRecordListReply,
  type GiveGiftReply,
  type GoPayReply,
  type HotlineReply,
  type Id,
  type InitiatInvitationReply,
  type InsertAlbumReply,
  type InsertLabelReply,
  type InvitationListReply,
  type InvitationPackagesReply,
  type LoginReply,
  type LogoutReply,
  type MealVipListReply,
  type MemberDetail,
  type MessageListReply,
  type NationReply,
  type NewTokenReply,
  type OrderListReply,
  type OwnWeddingsReply,
  type PayOrderReply,
  type PayPriceTypesReply,
  type PaySwitchReply,
  type ProtocolsStrategiesReply,
  type QuesListReply,
  type QuestionDetail,
  type RatioMoneyReply,
  type ReadnumReply,
  type ReceivedInfoReply,
  type RecommendListReply,
  type RegionOtherReply,
  type RegionReply,
  type ReportReply,
  type SaveReceivedInfoReply,
  type SaveWeddingReply,
  type SearchListReply,
  type SendMessageOtherReply,
  type SendMessageReply,
  type SendMessageCancelReply,
  type ShoppingCartListReply,
  type ShowGiftListReply,
  type SubmitOrderReply,
  type UpdateAggreeReply,
  type UpdateShoppingCartReply,
  type UpdateUserReply,
  type UpdateWeddingReply,
  type UploadImageReply,
  type UploadVideoReply,
  type UserListReply,
  type VersionReply,
  type WeddingDetail,
  type WeddingServiceDetail,
  type WeddingsListReply,
  type WorkReply,
} from '@tovani/contract';
import { LocalStore, StoreKey } from './local-store';
import {
  del,
  encodeValue,
  get,
  post,
  put,
  uploadImage,
  uploadVideo,
  type ApiReply,
  type FormRecord,
  type FormValue,
} from './transport';

type Reply<T> = Promise<ApiReply<T>>;
type Pair = readonly [string, FormValue];

/** The stored token; the text "null" when none was ever stored. */
function token(): string {
  return LocalStore.get(StoreKey.token) ?? 'null';
}

/** The current city id; the empty text before a city is chosen. */
function cityId(): string {
  return LocalStore.get(StoreKey.cityId) ?? '';
}

// Query values are percent-encoded so that "&", "=", "#" and "%" in free text reach the backend whole.
function withQuery(path: string, pairs: Pair[]): string {
  return `${path}?${pairs.map(([k, v]) => `${k}=${encodeValue(v)}`).join('&')}`;
}

/**
 * Appends `token` to the caller's record in place (a reused record keeps carrying it) and gives
 * the body: the listed fields first, in the listed order, then any other fields, then `token`.
 */
function withToken<R extends object>(record: R, listed: readonly string[] = []): FormRecord {
  const fields = record as Record<string, FormValue>;
  fields.token = token();
  const body: FormRecord = {};
  for (const key of listed) if (key in fields && key !== 'token') body[key] = fields[key];
  for (const key of Object.keys(fields)) if (!(key in body) && key !== 'token') body[key] = fields[key];
  body.token = fields.token;
  return body;
}

/** Only the listed fields that the record has, in the listed order. */
function ordered(record: object, listed: readonly string[]): FormRecord {
  const fields = record as Record<string, FormValue>;
  const body: FormRecord = {};
  for (const key of listed) if (key in fields) body[key] = fields[key];
  for (const key of Object.keys(fields)) if (!(key in body)) body[key] = fields[key];
  return body;
}

// ---------------------------------------------------------------- sign-in and account

/** Shell mode sends the push client id `cid`, browser mode the WeChat `code`. */
export interface SmsLoginFields {
  telephone: string;
  verification: string;
  cid?: string;
  code?: string;
}
export interface PasswordLoginFields {
  telephone: string;
  password: string;
  cid?: string;
  code?: string;
}

export function postWerificationLogin(fields: SmsLoginFields): Reply<LoginReply> {
  return post(op.postWerificationLogin.path, ordered(fields, ['telephone', 'verification', 'cid', 'code']));
}

export function postPasswordLogin(fields: PasswordLoginFields): Reply<LoginReply> {
  return post(op.postPasswordLogin.path, ordered(fields, ['telephone', 'password', 'cid', 'code']));
}

export function getSendMessage(phone: string): Reply<SendMessageReply> {
  return get(withQuery(op.getSendMessage.path, [['phone', phone]]));
}

/**
 * `query` is the caller's query text ("?code=" + the WeChat code, the code already encoded).
 * The empty text asks to refresh the stored token instead ("?token=" + the stored token, empty when none).
 */
export function getNewToken(query: string): Reply<NewTokenReply> {
  const path = op.getNewToken.path;
  if (query !== '') return get(path + query);
  return get(withQuery(path, [['token', LocalStore.get(StoreKey.token) ?? '']]));
}

export function delLogin(): Reply<LogoutReply> {
  return del(withQuery(op.delLogin.path, [['token', token()]]));
}

/** The caller's profile fields, then `token`. */
export function postUpdateUser(fields: FormRecord): Reply<UpdateUserReply> {
  return post(op.postUpdateUser.path, withToken(fields));
}

/** `nickname`, `head_img`, `albums`, `size`, `head_size` (wizard) or `albums`, `size` (album), then `token`. */
export function postInsertAlbum(fields: FormRecord): Reply<InsertAlbumReply> {
  return post(op.postInsertAlbum.path, withToken(fields));
}

export function getProtocolsStrategies(): Reply<ProtocolsStrategiesReply> {
  return get(op.getProtocolsStrategies.path);
}

/** Not called by any screen. */
export function getIos(): Reply<PaySwitchReply> {
  return get(op.getIos.path);
}

// ---------------------------------------------------------------- members, feed, gifts, wedding directory

export function getRecommendList(limit: number, offset: number): Reply<RecommendListReply> {
  return get(
    withQuery(op.getRecommendList.path, [
      ['token', token()],
      ['limit', limit],
      ['offset', offset],
      ['region_work_id', cityId()],
    ]),
  );
}

export type SearchConditions = ConditionSearch | ExactSearch | Record<string, never>;

/** A condition search (`type` 0) sends all twelve fields, also the empty ones; anything else sends `precision` alone. */
export function getSearchList(conditions: SearchConditions, limit: number, offset: number): Reply<SearchListReply> {
  const c = conditions as Record<string, FormValue>;
  const pairs: Pair[] = [
    ['token', token()],
    ['limit', limit],
    ['offset', offset],
  ];
  if (c.type !== undefined && c.type !== null && c.type !== '' && Number(c.type) === 0) {
    for (const key of conditionSearchFields) pairs.push([key, c[key]]);
  } else {
    pairs.push(['precision', c.precision]);
  }
  return get(withQuery(op.getSearchList.path, pairs));
}

/** The empty target id asks for the signed-in member's own details. */
export function getUserDetail(targetId: Id): Reply<MemberDetail> {
  return get(
    withQuery(op.getUserDetail.path, [
      ['token', token()],
      ['targetId', targetId],
    ]),
  );
}

/** Also carries the token: the owner sees an own listing that the directory does not show (yet, or any more). */
export function getWedding(type: Id, id: Id): Reply<WeddingDetail> {
  return get(
    withQuery(op.getWedding.path, [
      ['type', type],
      ['id', id],
      ['token', token()],
    ]),
  );
}

export function getWeddingsList(type: Id, limit: number, offset: number): Reply<WeddingsListReply> {
  return get(
    withQuery(op.getWeddingsList.path, [
      ['type', type],
      ['limit', limit],
      ['offset', offset],
      ['region_id', cityId()],
    ]),
  );
}

export function getAdverList(): Reply<AdverListReply> {
  return get(withQuery(op.getAdverList.path, [['region_id', cityId()]]));
}

export function postInsertLabel(fields: { content: string; targetId: Id }): Reply<InsertLabelReply> {
  return post(op.postInsertLabel.path, withToken(fields, ['content', 'targetId']));
}

export function getShowGiftList(limit: number, offset: number): Reply<ShowGiftListReply> {
  return get(
    withQuery(op.getShowGiftList.path, [
      ['limit', limit],
      ['offset', offset],
    ]),
  );
}

export function postGiveGift(fields: { userId: Id; giftId: Id; giftNum: number }): Reply<GiveGiftReply> {
  return post(op.postGiveGift.path, withToken(fields, ['userId', 'giftId', 'giftNum']));
}

/** `type` 1 received, 0 sent; it is the first argument but the third query field. */
export function getShowReceivedAndSendGiftList(type: Id, limit: number, offset: number): Reply<GiftRecordListReply> {
  return get(
    withQuery(op.getShowReceivedAndSendGiftList.path, [
      ['limit', limit],
      ['offset', offset],
      ['type', type],
      ['token', token()],
    ]),
  );
}

// ---------------------------------------------------------------- shared data, follow, uploads, version

/** Region tree for the wizard, search, profile editor and listing publication. */
export function getRegion(): Reply<RegionReply> {
  return get(op.getRegion.path);
}

/** Region tree for the invitation place picker (/InvitationCity); same call as getRegion. */
export function getRegionInvitation(): Reply<RegionReply> {
  return get(op.getRegionInvitation.path);
}

export function getRegionOther(): Reply<RegionOtherReply> {
  return get(op.getRegionOther.path);
}

export function getNation(): Reply<NationReply> {
  return get(op.getNation.path);
}

export function getWork(): Reply<WorkReply> {
  return get(op.getWork.path);
}

export function postUnitsFollow(fields: { followTarget: Id }): Reply<FollowReply> {
  return post(op.postUnitsFollow.path, withToken(fields, ['followTarget']));
}

export function deleteFollow(followTarget: Id): Reply<FollowReply> {
  return del(
    withQuery(op.deleteFollow.path, [
      ['followTarget', followTarget],
      ['token', token()],
    ]),
  );
}

export interface ImageUploadFields {
  /** "headimg" for a head image, "img" otherwise. */
  type: 'headimg' | 'img';
  bl: Blob;
  files: number;
}

/** Parts `type`, `token`, then the file `img`. The reply also carries `length` ("height,width"). */
export function postUnitsImg(fields: ImageUploadFields): Reply<UploadImageReply> {
  const record = fields as ImageUploadFields & { token?: string };
  record.token = token();
  return uploadImage(op.postUnitsImg.path, { type: record.type, token: record.token, bl: record.bl, files: record.files });
}

/** Parts `type` ("video"), `token`, then the file `video`. */
export function postUnitsVideo(fields: { type: 'video'; video: Blob }): Reply<UploadVideoReply> {
  const record = fields as { type: 'video'; video: Blob; token?: string };
  record.token = token();
  return uploadVideo(op.postUnitsVideo.path, { type: record.type, token: record.token, video: record.video });
}

export function getversion(): Reply<VersionReply> {
  return get(op.getversion.path);
}

// ---------------------------------------------------------------- invitations, VIP, payments

/** Benefits text for /Protocols?type=2 (GET /api/invitation/customers). */
export function getCustomersProtocols(): Reply<ContractTextReply> {
  return get(op.getCustomersProtocols.path);
}

/** Disclaimer text for /Hetong (GET /api/invitation/customers, same call as getCustomersProtocols). */
export function getCustomersHetong(): Reply<ContractTextReply> {
  return get(op.getCustomersHetong.path);
}

export function getInvitation(): Reply<InvitationPackagesReply> {
  return get(op.getInvitation.path);
}

export function getMealVipList(): Reply<MealVipListReply> {
  return get(withQuery(op.getMealVipList.path, [['token', token()]]));
}

export function postAddInvitation(fields: { targetId: Id }): Reply<AddInvitationReply> {
  return post(op.postAddInvitation.path, withToken(fields, ['targetId']));
}

export interface InitiatInvitationFields {
  targetId: Id;
  region_id: Id;
  meettime: string;
  invitation_balance: number | string;
  message_id: Id;
}

export function postInitiatInvitation(fields: InitiatInvitationFields): Reply<InitiatInvitationReply> {
  return post(
    op.postInitiatInvitation.path,
    withToken(fields, ['targetId', 'region_id', 'meettime', 'invitation_balance', 'message_id']),
  );
}

/** `type` 0 sent, 1 received. */
export function getInvitationList(type: Id, limit: number, offset: number): Reply<InvitationListReply> {
  return get(
    withQuery(op.getInvitationList.path, [
      ['token', token()],
      ['type', type],
      ['limit', limit],
      ['offset', offset],
    ]),
  );
}

/** Sent as POST. `aggree` 0 accepts, 1 rejects. */
export function putUpdateAggree(fields: { invitation_log_id: Id; aggree: 0 | 1 }): Reply<UpdateAggreeReply> {
  return post(op.putUpdateAggree.path, withToken(fields, ['invitation_log_id', 'aggree']));
}

export function getReadnum(): Reply<ReadnumReply> {
  return get(withQuery(op.getReadnum.path, [['token', token()]]));
}

export function getMessage(): Reply<MessageListReply> {
  return get(op.getMessage.path);
}

export function getAboutme(): Reply<AboutReply> {
  return get(op.getAboutme.path);
}

export function getRatioMoney(): Reply<RatioMoneyReply> {
  return get(op.getRatioMoney.path);
}

/** `pay_type`: 0 balance, 1 Alipay, 2 WeChat Pay in the app, 3 WeChat Pay in the WeChat browser. */
export type PayType = 0 | 1 | 2 | 3;

export function postPayVip(fields: { cost_id: Id; pay_type: PayType }): Reply<PayOrderReply> {
  return post(op.postPayVip.path, withToken(fields, ['cost_id', 'pay_type']));
}

export function postPayMeeting(fields: {
  cost_id: Id;
  pay_type: PayType;
  targetId: Id;
  invitation_log_id: Id;
}): Reply<PayOrderReply> {
  return post(op.postPayMeeting.path, withToken(fields, ['cost_id', 'pay_type', 'targetId', 'invitation_log_id']));
}

export function postRecharge(fields: { price: number | string; pay_type: PayType }): Reply<PayOrderReply> {
  return post(op.postRecharge.path, withToken(fields, ['price', 'pay_type']));
}

/** Sends `invite_money`, `pay_type`, `token`, then `money` as a copy of `invite_money`. */
export function postRechargeInviteMoney(fields: {
  invite_money: number | string;
  pay_type: PayType;
}): Reply<PayOrderReply> {
  const body = withToken(fields, ['invite_money', 'pay_type']);
  // Always after the token, also when the caller's record already carries a `money`.
  delete body.money;
  body.money = fields.invite_money;
  return post(op.postRechargeInviteMoney.path, body);
}

// ---------------------------------------------------------------- member's own area

/** The encoded fields stand in the query and in the body. */
export function getChangePassWord(fields: {
  phone: string;
  verification: string;
  password: string;
  newpass: string;
}): Reply<ChangePasswordReply> {
  return put(`${op.getChangePassWord.path}?`, withToken(fields, ['phone', 'verification', 'password', 'newpass']));
}

export function getChangePhone(fields: { phone: string; verification: string }): Reply<ChangePhoneReply> {
  return put(`${op.getChangePhone.path}?`, withToken(fields, ['phone', 'verification']));
}

export function getSendMessageOther(phone: string): Reply<SendMessageOtherReply> {
  return get(
    withQuery(op.getSendMessageOther.path, [
      ['token', token()],
      ['phone', phone],
    ]),
  );
}

/** Service hotline number (GET /api/mine/customers). */
export function getCustomersHotline(): Reply<HotlineReply> {
  return get(op.getCustomersHotline.path);
}

/** Wallet records; `type` 0 recharge, 1 meeting, 2 VIP, 3 listing fee, 4 coins. */
export function getOrderList(type: Id, limit: number, offset: number): Reply<OrderListReply> {
  return get(
    withQuery(op.getOrderList.path, [
      ['token', token()],
      ['limit', limit],
      ['offset', offset],
      ['type', type],
    ]),
  );
}

/** `type` 0 who viewed me, 1 whom I viewed, 2 who follows me, 3 whom I follow. */
export function getUserList(type: Id, limit: number, offset: number): Reply<UserListReply> {
  return get(
    withQuery(op.getUserList.path, [
      ['token', token()],
      ['limit', limit],
      ['offset', offset],
      ['type', type],
    ]),
  );
}

/** `albumId` may hold several ids joined by ",". */
export function deleteAlbum(albumId: Id): Reply<DeleteAlbumReply> {
  return del(
    withQuery(op.deleteAlbum.path, [
      ['token', token()],
      ['album_id', albumId],
    ]),
  );
}

// ---------------------------------------------------------------- trust and safety

export function postBlock(fields: { targetId: Id }): Reply<BlockReply> {
  return post(op.postBlock.path, withToken(fields, ['targetId']));
}

export function deleteBlock(targetId: Id): Reply<BlockReply> {
  return del(
    withQuery(op.deleteBlock.path, [
      ['targetId', targetId],
      ['token', token()],
    ]),
  );
}

/** The members the caller blocked ("黑名单"), the latest first. */
export function getBlockList(limit: number, offset: number): Reply<BlockListReply> {
  return get(
    withQuery(op.getBlockList.path, [
      ['token', token()],
      ['limit', limit],
      ['offset', offset],
    ]),
  );
}

/** `reason` is the id of a report reason; `content` the optional text. */
export function postReport(fields: { targetId: Id; reason: Id; content: string }): Reply<ReportReply> {
  return post(op.postReport.path, withToken(fields, ['targetId', 'reason', 'content']));
}

/** Sends the code that confirms an account deletion to the caller's own number. */
export function getSendMessageCancel(): Reply<SendMessageCancelReply> {
  return get(withQuery(op.getSendMessageCancel.path, [['token', token()]]));
}

export function getExportData(): Reply<ExportData> {
  return get(withQuery(op.getExportData.path, [['token', token()]]));
}

export function deleteAccount(verification: string): Reply<DeleteAccountReply> {
  return del(
    withQuery(op.deleteAccount.path, [
      ['verification', verification],
      ['token', token()],
    ]),
  );
}

// ---------------------------------------------------------------- mall

export function getCommdityTypeList(): Reply<CommodityTypeListReply> {
  return get(op.getCommdityTypeList.path);
}

/** `commodityTypeId` is the empty text for all types. */
export function getCommdityList(limit: number, offset: number, commodityTypeId: Id): Reply<CommodityListReply> {
  return get(
    withQuery(op.getCommdityList.path, [
      ['token', token()],
      ['limit', limit],
      ['offset', offset],
      ['commodityTypeId', commodityTypeId],
    ]),
  );
}

export function getCommdity(commodityId: Id): Reply<CommodityDetail> {
  return get(
    withQuery(op.getCommdity.path, [
      ['token', token()],
      ['commodityId', commodityId],
    ]),
  );
}

/** `pay_status` 4 puts the entry in the cart, 6 chooses it for immediate exchange. */
export function postAddShoppingCart(fields: {
  commodity_specifications_id: Id;
  amount: number;
  pay_status: 4 | 6;
}): Reply<AddShoppingCartReply> {
  return post(
    op.postAddShoppingCart.path,
    withToken(fields, ['commodity_specifications_id', 'amount', 'pay_status']),
  );
}

/** `payStatus` is the entry state filter (the empty text for all orders). */
export function getShoppingCartList(limit: number, offset: number, payStatus: Id): Reply<ShoppingCartListReply> {
  return get(
    withQuery(op.getShoppingCartList.path, [
      ['token', token()],
      ['limit', limit],
      ['offset', offset],
      ['pay_status', payStatus],
    ]),
  );
}

/** `ids`: entry ids joined by ",". */
export function getShoppingCartListByCommodityOrderId(ids: string): Reply<ShoppingCartListReply> {
  return get(
    withQuery(op.getShoppingCartListByCommodityOrderId.path, [
      ['token', token()],
      ['commodityOrderIds', ids],
    ]),
  );
}

/** `commodityOrderId` and either `pay_status` or `amount`. */
export function postUpdateShoppingCart(
  fields: { commodityOrderId: Id } & ({ pay_status: number; amount?: never } | { amount: number; pay_status?: never }),
): Reply<UpdateShoppingCartReply> {
  return post(op.postUpdateShoppingCart.path, withToken(fields, ['commodityOrderId', 'pay_status', 'amount']));
}

export function postShoppingCart(fields: { commodityOrderIds: string }): Reply<SubmitOrderReply> {
  return post(op.postShoppingCart.path, withToken(fields, ['commodityOrderIds']));
}

export function postGoPay(fields: { commodityOrderIds: string }): Reply<GoPayReply> {
  return post(op.postGoPay.path, withToken(fields, ['commodityOrderIds']));
}

export function getReceivedInfo(): Reply<ReceivedInfoReply> {
  return get(withQuery(op.getReceivedInfo.path, [['token', token()]]));
}

export function postAddOrUpdateReceivedInfo(fields: {
  receivedName: string;
  receivedPhone: string;
  receivedAddress: string;
}): Reply<SaveReceivedInfoReply> {
  return post(
    op.postAddOrUpdateReceivedInfo.path,
    withToken(fields, ['receivedName', 'receivedPhone', 'receivedAddress']),
  );
}

// ---------------------------------------------------------------- merchant listings

/** `flag` 0 published listings, 1 payment listings. */
export function getWeddings(type: Id, flag: Id, limit: number, offset: number): Reply<OwnWeddingsReply> {
  return get(
    withQuery(op.getWeddings.path, [
      ['token', token()],
      ['type', type],
      ['flag', flag],
      ['limit', limit],
      ['offset', offset],
    ]),
  );
}

export function getWeddingServicesById(type: Id, weddingId: Id): Reply<WeddingServiceDetail> {
  return get(
    withQuery(op.getWeddingServicesById.path, [
      ['token', token()],
      ['type', type],
      ['weddingId', weddingId],
    ]),
  );
}

export function getDelWedding(weddingId: Id, type: Id): Reply<DelWeddingReply> {
  return get(
    withQuery(op.getDelWedding.path, [
      ['token', token()],
      ['wedding_id', weddingId],
      ['type', type],
    ]),
  );
}

export function getPayPriceTypes(region: Id): Reply<PayPriceTypesReply> {
  return get(
    withQuery(op.getPayPriceTypes.path, [
      ['token', token()],
      ['region', region],
    ]),
  );
}

export function postPayWedding(fields: {
  cost_id: Id;
  pay_type: PayType;
  wedding_id: Id;
  type: Id;
}): Reply<PayOrderReply> {
  return post(op.postPayWedding.path, withToken(fields, ['cost_id', 'pay_type', 'wedding_id', 'type']));
}

/** The listing as submitted; `sign` 1 person, 0 company; `img` the display pictures joined by ",". */
export interface WeddingListingFields {
  sign: Id;
  cover_img: string;
  title: string;
  content: string;
  card_front: string;
  card_reverse: string;
  business_license: string;
  img: string;
  phone: string;
  address: string;
  type: Id;
}

/** A new listing: `token` first, then the fields, `region_id` before `type`. */
export function getSavewedding(fields: WeddingListingFields & { region_id: Id }): Reply<SaveWeddingReply> {
  const f = fields;
  return post(op.getSavewedding.path, {
    token: token(),
    sign: f.sign,
    cover_img: f.cover_img,
    title: f.title,
    content: f.content,
    card_front: f.card_front,
    card_reverse: f.card_reverse,
    business_license: f.business_license,
    img: f.img,
    phone: f.phone,
    address: f.address,
    region_id: f.region_id,
    type: f.type,
  });
}

/** An edit: `token` first, then the fields, `wedding_id` before `type`; no region. */
export function getUpdateWedding(fields: WeddingListingFields & { wedding_id: Id }): Reply<UpdateWeddingReply> {
  const f = fields;
  return post(op.getUpdateWedding.path, {
    token: token(),
    sign: f.sign,
    cover_img: f.cover_img,
    title: f.title,
    content: f.content,
    card_front: f.card_front,
    card_reverse: f.card_reverse,
    business_license: f.business_license,
    img: f.img,
    phone: f.phone,
    address: f.address,
    wedding_id: f.wedding_id,
    type: f.type,
  });
}

// ---------------------------------------------------------------- questions

export function getQuesList(limit: number, offset: number): Reply<QuesListReply> {
  return get(
    withQuery(op.getQuesList.path, [
      ['limit', limit],
      ['offset', offset],
    ]),
  );
}

export function getQuesDetail(id: Id): Reply<QuestionDetail> {
  return get(withQuery(op.getQuesDetail.path, [['id', id]]));
}
