// Every backend call by the client's operation name: HTTP method and path.
// Operations that share a path under one name elsewhere carry distinct names here.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One row of the table below: what is needed to address a call, with nothing about its parameters
 * or its reply. The reply type is kept apart, in `ReplyData`, under the same operation name. Rows
 * that leave out `upload` have no such property in the table's literal types, so code that reads
 * it for an arbitrary operation first has to view the row as an `OperationRoute`.
 */
export interface OperationRoute {
  /**
   * The verb can't be derived from the operation name: `putUpdateAggree` goes out as POST,
   * `getChangePassWord` as PUT and `getSavewedding` as POST. Code that needs the verb has to read
   * it here rather than take it from the name's prefix.
   */
  method: HttpMethod;
  /**
   * Path from the root, without host, query or parameter placeholder. It identifies a route only
   * together with `method`: `/api/trust/block` is `postBlock` under POST and `deleteBlock` under
   * DELETE. The type is a plain string, so the compiler accepts a misspelt path.
   */
  path: string;
  /** Multipart upload (image or video file part). */
  upload?: 'image' | 'video';
}

/**
 * The keys are the contract: `OperationName` is derived from them and `ReplyData` is indexed by
 * them. `satisfies` checks each row against `OperationRoute` but keeps the exact keys and
 * literals; annotating the constant as `Record<string, OperationRoute>` instead would widen
 * `OperationName` to `string` and end the check in `ReplyOf`. `as const` works at compile time
 * only and freezes nothing at run time. Method and path don't lead back to one name: `getRegion`
 * and `getRegionInvitation` are the same GET, as are `getCustomersProtocols` and
 * `getCustomersHetong`, so a reverse lookup has to allow for several names.
 */
export const operations = {
  // Sign-in and account
  postWerificationLogin: { method: 'POST', path: '/api/login/werificationLogin' },
  postPasswordLogin: { method: 'POST', path: '/api/login/passwordLogin' },
  getSendMessage: { method: 'GET', path: '/api/login/sendMessage' },
  getNewToken: { method: 'GET', path: '/api/login/newToken' },
  delLogin: { method: 'DELETE', path: '/api/login' },
  postUpdateUser: { method: 'POST', path: '/api/login/updateUser' },
  postInsertAlbum: { method: 'POST', path: '/api/login/insertAlbum' },
  getProtocolsStrategies: { method: 'GET', path: '/api/login/protocolsStrategies' },
  getIos: { method: 'GET', path: '/api/login/paySwitch' },
  // Members, feed, gifts and wedding services
  getRecommendList: { method: 'GET', path: '/api/login/recommendList' },
  getSearchList: { method: 'GET', path: '/api/login/search' },
  getUserDetail: { method: 'GET', path: '/api/login/userDetail' },
  getWedding: { method: 'GET', path: '/api/login/wedding' },
  getWeddingsList: { method: 'GET', path: '/api/login/weddings' },
  getAdverList: { method: 'GET', path: '/api/login/adverList' },
  postInsertLabel: { method: 'POST', path: '/api/login/insertLabel' },
  getShowGiftList: { method: 'GET', path: '/api/login/showGiftList' },
  postGiveGift: { method: 'POST', path: '/api/login/giveGift' },
  getShowReceivedAndSendGiftList: { method: 'GET', path: '/api/login/showReceivedAndSendGiftList' },
  // Shared data, follow, uploads and version
  getRegion: { method: 'GET', path: '/api/units/region' },
  getRegionInvitation: { method: 'GET', path: '/api/units/region' },
  getRegionOther: { method: 'GET', path: '/api/units/regionOther' },
  getNation: { method: 'GET', path: '/api/units/nation' },
  getWork: { method: 'GET', path: '/api/units/work' },
  postUnitsFollow: { method: 'POST', path: '/api/units/follow' },
  deleteFollow: { method: 'DELETE', path: '/api/units/deleteFollow' },
  postUnitsImg: { method: 'POST', path: '/api/units/img', upload: 'image' },
  postUnitsVideo: { method: 'POST', path: '/api/units/video', upload: 'video' },
  getversion: { method: 'GET', path: '/api/units/version' },
  // Invitations, VIP and payments
  getCustomersProtocols: { method: 'GET', path: '/api/invitation/customers' },
  getCustomersHetong: { method: 'GET', path: '/api/invitation/customers' },
  getInvitation: { method: 'GET', path: '/api/invitation/invitation' },
  getMealVipList: { method: 'GET', path: '/api/invitation/mealVipList' },
  postAddInvitation: { method: 'POST', path: '/api/invitation/addInvitation' },
  postInitiatInvitation: { method: 'POST', path: '/api/invitation/initiatInvitation' },
  getInvitationList: { method: 'GET', path: '/api/invitation/invitationList' },
  putUpdateAggree: { method: 'POST', path: '/api/invitation/updateAggree' },
  getReadnum: { method: 'GET', path: '/api/invitation/readnum' },
  getMessage: { method: 'GET', path: '/api/invitation/message' },
  getAboutme: { method: 'GET', path: '/api/invitation/aboutme' },
  getRatioMoney: { method: 'GET', path: '/api/invitation/getRatioMoney' },
  postPayVip: { method: 'POST', path: '/api/invitation/payVip' },
  postPayMeeting: { method: 'POST', path: '/api/invitation/payMeeting' },
  postRecharge: { method: 'POST', path: '/api/invitation/recharge' },
  postRechargeInviteMoney: { method: 'POST', path: '/api/invitation/rechargeInviteMoney' },
  // Member's own area
  getChangePassWord: { method: 'PUT', path: '/api/mine/changePassWord' },
  getChangePhone: { method: 'PUT', path: '/api/mine/changePhone' },
  getSendMessageOther: { method: 'GET', path: '/api/mine/sendMessageOther' },
  getCustomersHotline: { method: 'GET', path: '/api/mine/customers' },
  getOrderList: { method: 'GET', path: '/api/mine/orderList' },
  getUserList: { method: 'GET', path: '/api/mine/userList' },
  deleteAlbum: { method: 'DELETE', path: '/api/mine/deleteAlbum' },
  // Mall
  getCommdityTypeList: { method: 'GET', path: '/api/shopping/getCommdityTypeList' },
  getCommdityList: { method: 'GET', path: '/api/shopping/getCommdityList' },
  getCommdity: { method: 'GET', path: '/api/shopping/getCommdity' },
  postAddShoppingCart: { method: 'POST', path: '/api/shopping/addShoppingCart' },
  getShoppingCartList: { method: 'GET', path: '/api/shopping/shoppingCartList' },
  getShoppingCartListByCommodityOrderId: {
    method: 'GET',
    path: '/api/shopping/shoppingCartListByCommodityOrderId',
  },
  postUpdateShoppingCart: { method: 'POST', path: '/api/shopping/updateShoppingCart' },
  postShoppingCart: { method: 'POST', path: '/api/shopping/postShoppingCart' },
  postGoPay: { method: 'POST', path: '/api/shopping/goPay' },
  getReceivedInfo: { method: 'GET', path: '/api/shopping/getReceivedInfo' },
  postAddOrUpdateReceivedInfo: { method: 'POST', path: '/api/shopping/addOrUpdateReceivedInfo' },
  // Merchant listings
  getWeddings: { method: 'GET', path: '/api/wedding/weddings' },
  getWeddingServicesById: { method: 'GET', path: '/api/wedding/getWeddingServicesById' },
  getDelWedding: { method: 'GET', path: '/api/wedding/delWedding' },
  getPayPriceTypes: { method: 'GET', path: '/api/wedding/payPriceTypes' },
  postPayWedding: { method: 'POST', path: '/api/wedding/payWedding' },
  getSavewedding: { method: 'POST', path: '/api/wedding/savewedding' },
  getUpdateWedding: { method: 'POST', path: '/api/wedding/updateWedding' },
  // Trust and safety
  postBlock: { method: 'POST', path: '/api/trust/block' },
  deleteBlock: { method: 'DELETE', path: '/api/trust/block' },
  getBlockList: { method: 'GET', path: '/api/trust/blockList' },
  postReport: { method: 'POST', path: '/api/trust/report' },
  getSendMessageCancel: { method: 'GET', path: '/api/trust/sendMessageCancel' },
  getExportData: { method: 'GET', path: '/api/trust/exportData' },
  deleteAccount: { method: 'DELETE', path: '/api/trust/account' },
  // Questions
  getQuesList: { method: 'GET', path: '/api/news/quesList' },
  getQuesDetail: { method: 'GET', path: '/api/news/quesDetail' },
} as const satisfies Record<string, OperationRoute>;

/**
 * Union of the literal keys above, so adding a row extends it at once, and `ReplyOf` then stops
 * compiling until `ReplyData` has an entry of the same name. The check runs one way: an entry left
 * in `ReplyData` after its row is removed or renamed still compiles and has to be taken out by
 * hand.
 */
export type OperationName = keyof typeof operations;
