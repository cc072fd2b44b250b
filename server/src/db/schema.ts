// Table types. Times are milliseconds since the epoch; money is in integer minor units (fen), coins in whole coins.
import type { Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

export interface MemberTable {
  id: Generated<number>;
  /** The member number shown as "ID:" and found by the exact search. */
  id_code: string | null;
  phone: string;
  password_hash: string | null;
  created_at: number;
  updated_at: number;
  last_seen_at: number | null;
  is_demo: Generated<number>;

  nickname: string | null;
  head_img: string | null;
  /** Height "," width of the head picture. */
  head_size: string | null;
  /** 1 male, 0 female. */
  sex: number | null;
  /** YYYY-MM-DD. */
  birthday: string | null;
  /** Region codes (six digits): work place (city or district) and native place (any level). */
  region_work_id: number | null;
  region_native_id: number | null;
  nation_id: number | null;
  /** cm. */
  height: number | null;
  /** kg; 0 means under 30 kg and 200 over 130 kg. */
  weight: number | null;
  // Option ids of the profile vocabulary.
  education: number | null;
  shape: number | null;
  salary: number | null;
  marriage: number | null;
  have_child: number | null;
  want_child: number | null;
  house_purchase: number | null;
  car_purchase: number | null;
  smoke: number | null;
  drink: number | null;
  constellation: number | null;
  married_time: number | null;
  /** Occupation id (second level of the occupation tree). */
  work_id: number | null;

  monologue: string | null;
  appreciate_delicious: string | null;
  appreciate_celebrity: string | null;
  appreciate_song: string | null;
  appreciate_book: string | null;
  appreciate_thing: string | null;

  // Partner criteria: ranges as "lower-upper", option ids with -1 for "不限".
  age_other: string | null;
  height_other: string | null;
  shape_other: number | null;
  salary_other: number | null;
  education_other: number | null;
  marriage_other: number | null;
  have_child_other: number | null;
  want_child_other: number | null;
  smoke_other: number | null;
  drink_other: number | null;
  region_work_id_other: number | null;

  // Identity material, never shown to anyone.
  realname: string | null;
  id_number: string | null;
  /** Portrait side "," emblem side. */
  id_images: string | null;
  id_video: string | null;
  /** 0 not verified, 1 verified, 2 under review, 3 refused. */
  auth: Generated<number>;

  /** The VIP period runs until this time. */
  vip_until: number | null;
  /** Account balance in fen; never negative. */
  balance_fen: Generated<number>;
  /** Invitation coins; never negative. */
  invitation_balance: Generated<number>;

  wechat_openid: string | null;
  push_cid: string | null;
}

export interface SessionTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** "login" (sign-in) or "change" (phone and password change). */
  purpose: string;
  /** The member who asked, for codes that only they may use. */
  member_id: number | null;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  /** Set when used, when a newer code replaced it or when too many wrong tries spent it. */
  closed_at: number | null;
}

export interface SmsSendTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  sent_at: number;
}

/** One row per number (and one per client address, keyed "ip:<address>"), updated first in every send so that concurrent sends queue up. */
export interface SmsThrottleTable {
  phone: string;
  touched_at: number;
}

export interface LoginFailureTable {
  id: Generated<number>;
  phone: string;
  failed_at: number;
}

export interface LoginLockTable {
  phone: string;
  locked_until: number;
}

/** WeChat codes are single use at WeChat: the exchanged account is kept briefly for the calls that follow. */
export interface WechatCodeTable {
  code_hash: string;
  open_id: string;
  expires_at: number;
}

export interface UploadTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  /** "image", "video" or "identity" (a picture sent as an identity card side). */
  kind: string;
  created_at: number;
  /** Stored size, for the member's quota. */
  bytes: Generated<number>;
}

export interface AlbumPhotoTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  /** Height "," width. */
  size: string;
  created_at: number;
}

export interface VisitTable {
  id: Generated<number>;
  visitor_id: number;
  target_id: number;
  first_at: number;
  last_at: number;
  times: number;
}

export interface SiteTextTable {
  key: string;
  value: string;
}

export interface RegionTable {
  /** Official six-digit code. */
  id: number;
  parent_id: number | null;
  /** 1 province, 2 city, 3 district. */
  level: number;
  name: string;
  sort: number;
}

export interface NationTable {
  id: number;
  name: string;
  sort: number;
}

export interface OccupationTable {
  id: number;
  parent_id: number | null;
  name: string;
  sort: number;
}

export interface Database {
  member: MemberTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  sms_send: SmsSendTable;
  sms_throttle: SmsThrottleTable;
  login_failure: LoginFailureTable;
  login_lock: LoginLockTable;
  wechat_code: WechatCodeTable;
  upload: UploadTable;
  album_photo: AlbumPhotoTable;
  visit: VisitTable;
  site_text: SiteTextTable;
  region: RegionTable;
  nation: NationTable;
  occupation: OccupationTable;
}

/** The database or a transaction: repository functions take either. */
export type Db = Kysely<Database> | Transaction<Database>;

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type AlbumPhoto = Selectable<AlbumPhotoTable>;
