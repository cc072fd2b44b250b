// Replies of the sign-in, account and member calls (`/api/login`).
import type { FileName, Id, Num } from './common';

/** postWerificationLogin, postPasswordLogin (200): the new sign-in token. */
export type LoginReply = string;
/** getNewToken (200): a token; stored only when the request carried a WeChat code. */
export type NewTokenReply = string;
/** getSendMessage (201): nothing; the message is shown. */
export type SendMessageReply = null;
/** delLogin (200). */
export type LogoutReply = null;
/** postUpdateUser, postInsertAlbum (201). */
export type UpdateUserReply = null;
export type InsertAlbumReply = null;

/** One album photo: `img` may hold a double backslash the client turns into "/". */
export interface AlbumEntry {
  id: Id;
  img: FileName;
  /** Height "," width in pixels, as the picture upload's `length` gave it. */
  size: string;
}

/** One received-gift cell on a profile page. */
export interface ProfileGift {
  giftImg: FileName;
  giftNumber: Num;
}

/**
 * getUserDetail (200): a member's details. With an empty target id these are the
 * signed-in member's own, including the private fields (balances, vipdate); for
 * another member only `PublicMemberDetail`.
 * Option fields are display texts; the two ranges (`age_other`, `height_other`)
 * are the two ids joined by "-" ("25-30"; 0 and 100 or 300 are the open bounds).
 */
export interface MemberDetail {
  id: Id;
  id_code: Num;
  nickname: string;
  /** "男" or "女"; empty before the sex step. */
  sex: string;
  head_img: FileName;
  albums: AlbumEntry[];
  /** 0 = VIP member, any other value = not. */
  vip: Num;
  /** VIP expiry, a date-time text (first 10 characters are the date). */
  vipdate?: string;
  /** 0 not verified, 1 verified, 2 under review. */
  auth: Num;
  /** The member's own details only: why the last verification was turned down (empty when it was not). */
  authReason?: string;
  birthday: string;
  age: Num;
  height: Num;
  weight: Num;
  education: string;
  salary: Num | string;
  shape: string;
  marriage: string;
  have_child: string;
  want_child: string;
  work: string;
  house_purchase: string;
  car_purchase: string;
  smoke: string;
  drink: string;
  constellation: string;
  nation: string;
  married_time: string;
  /** Work region id (last chosen level); empty before the wizard's city step. */
  region_work_id: Id;
  /** Work region display text. */
  regionWorks: string;
  /** Native place display text. */
  regionNative: string;
  monologue: string;
  appreciate_delicious: string;
  appreciate_celebrity: string;
  appreciate_song: string;
  appreciate_book: string;
  appreciate_thing: string;
  // Partner criteria.
  age_other: string;
  height_other: string;
  shape_other: string;
  salary_other: string;
  regionWorksOther: string;
  education_other: string;
  marriage_other: string;
  have_child_other: string;
  want_child_other: string;
  smoke_other: string;
  drink_other: string;
  // Relationship to the viewer (other members' pages).
  isFollow?: boolean | Num;
  isFollowEachOther?: boolean | Num;
  /** Another member's details: how the two meet each other's partner criteria. */
  fit?: MemberFit;
  /** 1 when the viewer blocked this member. */
  isBlock?: Num;
  /** Impressions the viewer wrote about this member. */
  contentLabel?: string;
  invitationGiftNumber?: Num;
  invitationGiftList?: ProfileGift[];
  // Counters (own page).
  followNumber?: Num;
  fansNumber?: Num;
  invitationNumber?: Num;
  // Private to the member themself.
  /** Account balance in yuan. */
  balance?: Num;
  /** Invitation coins. */
  invitation_balance?: Num;
  // Present when the viewer opens the inviter from a received invitation.
  giving_invitation_balance?: Num;
  meettime?: string;
  region_name?: string;
  /** The chosen sentence of the invitation. */
  messages?: string;
}

/** The fields another member's details carry, besides the viewer's relation to them (`PublicMemberDetail`). */
export const publicDetailFields = [
  'id',
  'id_code',
  'head_img',
  'albums',
  'sex',
  'nickname',
  'regionWorks',
  'age',
  'education',
  'auth',
  'height',
  'salary',
  'monologue',
  'marriage',
  'constellation',
  'shape',
  'work',
  'appreciate_delicious',
  'appreciate_celebrity',
  'appreciate_song',
  'appreciate_book',
  'appreciate_thing',
  'age_other',
  'height_other',
  'regionWorksOther',
  'marriage_other',
  'drink_other',
  'education_other',
  'have_child_other',
  'salary_other',
  'shape_other',
  'smoke_other',
  'want_child_other',
] as const satisfies readonly (keyof MemberDetail)[];

/** Partner criteria one member has set (not "不限") and how many of them the other member meets. */
export interface FitSide {
  set: number;
  met: number;
}

/** `mine`: the viewer's criteria met by the member shown; `theirs`: the member's criteria met by the viewer. */
export interface MemberFit {
  mine: FitSide;
  theirs: FitSide;
}

/**
 * getUserDetail with a target id (200): another member's details as the viewer sees them. Phone, identity
 * material, balances, VIP state and birthday stay with the member.
 */
export type PublicMemberDetail = Pick<MemberDetail, (typeof publicDetailFields)[number]> &
  Required<Pick<MemberDetail, 'isFollow' | 'isFollowEachOther' | 'contentLabel' | 'invitationGiftNumber' | 'invitationGiftList' | 'fit'>>;

/** getProtocolsStrategies (200): the terms of use and the privacy policy, markup texts. */
export interface ProtocolsStrategiesReply {
  protocols: string;
  strategies: string;
}

/** getIos (`/api/login/paySwitch`, 200): whether in-app payment is offered on iOS. No screen reads it. */
export type PaySwitchReply = Num | boolean | null;

/** A condition search (`type` 0): option ids as text, "" for not chosen, ranges "low-high". */
export interface ConditionSearch {
  type: 0;
  ageRange: string;
  heightRange: string;
  region_work_id: Id;
  shape: Id;
  education: Id;
  salary: Id;
  house_purchase: Id;
  car_pruchase: Id;
  marriage: Id;
  have_child: Id;
  work_id: Id;
  constellation: Id;
}

/** An exact search (`type` 1): a member number or a nickname. */
export interface ExactSearch {
  type: 1;
  precision: string;
}

/** The condition fields, in the order the search call sends them. */
export const conditionSearchFields = [
  'ageRange',
  'heightRange',
  'region_work_id',
  'shape',
  'education',
  'salary',
  'house_purchase',
  'car_pruchase',
  'marriage',
  'have_child',
  'work_id',
  'constellation',
] as const satisfies readonly (keyof ConditionSearch)[];

/** A condition search before any choice: both ranges open, every option not chosen (""). */
export const openConditionSearch: Readonly<Omit<ConditionSearch, 'type'>> = Object.freeze({
  ageRange: '0-100',
  heightRange: '0-300',
  region_work_id: '',
  shape: '',
  education: '',
  salary: '',
  house_purchase: '',
  car_pruchase: '',
  marriage: '',
  have_child: '',
  work_id: '',
  constellation: '',
});

/** A member as listed by the feed, search and relationship lists (row kinds 1, 3, 6). */
export type MemberListItem = Pick<
  MemberDetail,
  | 'id'
  | 'head_img'
  | 'sex'
  | 'nickname'
  | 'regionWorks'
  | 'age'
  | 'education'
  | 'auth'
  | 'height'
  | 'salary'
  | 'monologue'
  | 'regionWorksOther'
  | 'age_other'
  | 'height_other'
  | 'salary_other'
> & {
  albums?: Pick<AlbumEntry, 'img'>[];
  isFollow?: boolean | Num;
};

/** getRecommendList (200). */
export type RecommendListReply = MemberListItem[];
/** getSearchList (200). */
export type SearchListReply = MemberListItem[];

/** getAdverList (200): banners of the current city. */
export interface Banner {
  img: FileName;
  /** Address of a web page, appended unchanged after "url=". */
  weburl: string;
}
export type AdverListReply = Banner[];

/** getWeddingsList (200): published listings of one kind in the current city. */
export interface WeddingListItem {
  id: Id;
  cover_img: FileName;
  title: string;
  /** Markup text; rows strip tags and whitespace. */
  content: string;
}
export type WeddingsListReply = WeddingListItem[];

/** getWedding (200): one published listing. */
export interface WeddingDetail {
  title: string;
  /** Picture file names joined by ","; may be empty. */
  img: string;
  address: string;
  phone: string;
  start_time: string;
  end_time: string;
  /** May hold image elements whose source is a stored file name. */
  content: string;
}

/** getShowGiftList (200): the gift catalogue. */
export interface GiftCatalogueItem {
  giftId: Id;
  giftImg: FileName;
  /** Price in invitation coins. */
  giftPrice: Num;
  giftName?: string;
}
export type ShowGiftListReply = GiftCatalogueItem[];

/** postGiveGift (200), postInsertLabel (201). */
export type GiveGiftReply = null;
export type InsertLabelReply = null;

/** getShowReceivedAndSendGiftList (200): type 1 received, 0 sent. */
export interface GiftRecord {
  /** The other member's head image. */
  headImg: FileName;
  payTime: string;
  nickname: string;
  giftNumber: Num;
  giftName: string;
  giftImg: FileName;
}
export type GiftRecordListReply = GiftRecord[];
