// The `data` of every call's success reply, by operation name: the backend builds its replies against this map.
import type {
  AboutReply,
  AddInvitationReply,
  ContractTextReply,
  InitiatInvitationReply,
  InvitationListReply,
  InvitationPackagesReply,
  MealVipListReply,
  MessageListReply,
  PayOrderReply,
  RatioMoneyReply,
  ReadnumReply,
  UpdateAggreeReply,
} from './invitation';
import type {
  AdverListReply,
  GiftRecordListReply,
  GiveGiftReply,
  InsertAlbumReply,
  InsertLabelReply,
  LoginReply,
  LogoutReply,
  MemberDetail,
  NewTokenReply,
  PaySwitchReply,
  ProtocolsStrategiesReply,
  PublicMemberDetail,
  RecommendListReply,
  SearchListReply,
  SendMessageReply,
  ShowGiftListReply,
  UpdateUserReply,
  WeddingDetail,
  WeddingsListReply,
} from './login';
import type {
  ChangePasswordReply,
  ChangePhoneReply,
  DeleteAlbumReply,
  HotlineReply,
  OrderListReply,
  SendMessageOtherReply,
  UserListReply,
} from './mine';
import type { QuesListReply, QuestionDetail } from './news';
import type { OperationName } from './operations';
import type {
  AddShoppingCartReply,
  CommodityDetail,
  CommodityListReply,
  CommodityTypeListReply,
  GoPayReply,
  ReceivedInfoReply,
  SaveReceivedInfoReply,
  ShoppingCartListReply,
  SubmitOrderReply,
  UpdateShoppingCartReply,
} from './shopping';
import type {
  FollowReply,
  NationReply,
  RegionOtherReply,
  RegionReply,
  UploadImageReply,
  UploadVideoReply,
  VersionReply,
  WorkReply,
} from './units';
import type { BlockListReply, BlockReply, DeleteAccountReply, ExportData, ReportReply, SendMessageCancelReply } from './trust';
import type {
  DelWeddingReply,
  OwnWeddingsReply,
  PayPriceTypesReply,
  SaveWeddingReply,
  UpdateWeddingReply,
  WeddingServiceDetail,
} from './wedding';

/**
 * Types only the `data` part of the envelope; `code` and `message` are not described here, and
 * success is 200 for some operations and 201 for others. Keys have to match those of `operations`
 * letter for letter, odd spellings included, because `ReplyOf` looks them up by that name. As an
 * interface it has no run-time form, so nothing here validates a reply. Operations with the same
 * reply shape share one type, and changing that type changes all of them.
 */
export interface ReplyData {
  postWerificationLogin: LoginReply;
  postPasswordLogin: LoginReply;
  getSendMessage: SendMessageReply;
  getNewToken: NewTokenReply;
  delLogin: LogoutReply;
  postUpdateUser: UpdateUserReply;
  postInsertAlbum: InsertAlbumReply;
  getProtocolsStrategies: ProtocolsStrategiesReply;
  getIos: PaySwitchReply;
  getRecommendList: RecommendListReply;
  getSearchList: SearchListReply;
  /** The own details for an empty target id, another member's public ones otherwise. */
  getUserDetail: MemberDetail | PublicMemberDetail;
  getWedding: WeddingDetail;
  getWeddingsList: WeddingsListReply;
  getAdverList: AdverListReply;
  postInsertLabel: InsertLabelReply;
  getShowGiftList: ShowGiftListReply;
  postGiveGift: GiveGiftReply;
  getShowReceivedAndSendGiftList: GiftRecordListReply;
  getRegion: RegionReply;
  getRegionInvitation: RegionReply;
  getRegionOther: RegionOtherReply;
  getNation: NationReply;
  getWork: WorkReply;
  /**
   * One type covers both directions of following: `postUnitsFollow` answers 1 or 0, `deleteFollow`
   * answers null. A caller of either gets `Num | null` and has to narrow it; a plain truth test
   * treats 0 and null alike.
   */
  postUnitsFollow: FollowReply;
  deleteFollow: FollowReply;
  /**
   * The data is just the stored file name. The picture's size travels beside it in the envelope's
   * `length`, so code that passes on only `data` loses it.
   */
  postUnitsImg: UploadImageReply;
  postUnitsVideo: UploadVideoReply;
  getversion: VersionReply;
  getCustomersProtocols: ContractTextReply;
  getCustomersHetong: ContractTextReply;
  getInvitation: InvitationPackagesReply;
  getMealVipList: MealVipListReply;
  postAddInvitation: AddInvitationReply;
  postInitiatInvitation: InitiatInvitationReply;
  getInvitationList: InvitationListReply;
  putUpdateAggree: UpdateAggreeReply;
  getReadnum: ReadnumReply;
  getMessage: MessageListReply;
  getAboutme: AboutReply;
  getRatioMoney: RatioMoneyReply;
  /**
   * The three calls below and `postPayWedding` use this same reply type, so a change to it reaches
   * all five payment calls.
   */
  postPayVip: PayOrderReply;
  postPayMeeting: PayOrderReply;
  postRecharge: PayOrderReply;
  postRechargeInviteMoney: PayOrderReply;
  getChangePassWord: ChangePasswordReply;
  getChangePhone: ChangePhoneReply;
  getSendMessageOther: SendMessageOtherReply;
  getCustomersHotline: HotlineReply;
  getOrderList: OrderListReply;
  getUserList: UserListReply;
  deleteAlbum: DeleteAlbumReply;
  getCommdityTypeList: CommodityTypeListReply;
  getCommdityList: CommodityListReply;
  getCommdity: CommodityDetail;
  postAddShoppingCart: AddShoppingCartReply;
  getShoppingCartList: ShoppingCartListReply;
  /**
   * Same entry type as the cart list. `orderNumber`, `pay_time` and `payStatus` are optional
   * because only order lists carry them, so shared code has to cope with their absence.
   */
  getShoppingCartListByCommodityOrderId: ShoppingCartListReply;
  postUpdateShoppingCart: UpdateShoppingCartReply;
  postShoppingCart: SubmitOrderReply;
  postGoPay: GoPayReply;
  /**
   * No stored address can arrive as null, an empty string or an empty object. The empty object is
   * truthy, so a plain truth test on the data isn't enough; checking a field such as
   * `receivedName` after ruling out null covers every form.
   */
  getReceivedInfo: ReceivedInfoReply;
  postAddOrUpdateReceivedInfo: SaveReceivedInfoReply;
  getWeddings: OwnWeddingsReply;
  getWeddingServicesById: WeddingServiceDetail;
  getDelWedding: DelWeddingReply;
  getPayPriceTypes: PayPriceTypesReply;
  postPayWedding: PayOrderReply;
  getSavewedding: SaveWeddingReply;
  getUpdateWedding: UpdateWeddingReply;
  postBlock: BlockReply;
  deleteBlock: BlockReply;
  getBlockList: BlockListReply;
  postReport: ReportReply;
  getSendMessageCancel: SendMessageCancelReply;
  /**
   * A single object rather than a list or null; it is the type itself, with no separate reply
   * alias.
   */
  getExportData: ExportData;
  deleteAccount: DeleteAccountReply;
  getQuesList: QuesListReply;
  getQuesDetail: QuestionDetail;
}

/** The success data of an operation; an operation without an entry above fails to compile here. */
export type ReplyOf<K extends OperationName> = ReplyData[K];
