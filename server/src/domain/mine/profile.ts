// What postUpdateUser may change, checked against the vocabulary, the region and occupation trees and the input limits.
import {
  isAgeRange,
  isHeightRange,
  isOptionId,
  ownOptionFields,
  partnerOptionFields,
  type OptionTableName,
} from '@tovani/contract';
import { chinaDate } from '../../clock';
import type { Db, Member, MemberUpdate } from '../../db/schema';
import type { Fields } from '../../http/forms';
import { refuse } from '../../http/reply';
import { checkPublicText } from '../trust';
import { ageOn, seal, isProfileComplete, ownsUpload } from '../accounts';
import type { SharedData } from '../content';

/** Input limits of the text fields (characters). */
export const TEXT_LIMITS = {
  nickname: 10,
  monologue: 200,
  appreciate_delicious: 10,
  appreciate_celebrity: 10,
  appreciate_song: 10,
  appreciate_book: 10,
  appreciate_thing: 50,
  realname: 20,
} as const;

const LABELS: Record<string, string> = {
  sex: '性别',
  birthday: '生日',
  education: '学历',
  region_native_id: '籍贯',
  nation_id: '民族',
  region_work_id: '工作地区',
  height: '身高',
  weight: '体重',
  work_id: '职业',
  shape: '体型',
  salary: '月收入',
  house_purchase: '买房情况',
  car_pruchase: '买车情况',
  marriage: '婚姻状况',
  have_child: '有没有小孩',
  want_child: '是否想要孩子',
  smoke: '是否吸烟',
  drink: '是否喝酒',
  constellation: '星座',
  married_time: '何时结婚',
  age_other: '择偶年龄',
  height_other: '择偶身高',
  region_work_id_other: '择偶工作地区',
  shape_other: '择偶体型',
  salary_other: '择偶月收入',
  education_other: '择偶学历',
  marriage_other: '择偶婚姻状况',
  have_child_other: '择偶有没有小孩',
  want_child_other: '择偶是否想要孩子',
  smoke_other: '择偶是否吸烟',
  drink_other: '择偶是否喝酒',
  nickname: '昵称',
  monologue: '内心独白',
  appreciate_delicious: '喜欢的一道菜',
  appreciate_celebrity: '欣赏的一个名人',
  appreciate_song: '喜欢的一首歌',
  appreciate_book: '喜欢的一本书',
  appreciate_thing: '喜欢做的事',
  realname: '真实姓名',
};

/** Facts that identify the member: set in the wizard, changed later only through the service hotline. */
export const LOCKED_FIELDS = ['sex', 'birthday', 'education', 'region_native_id', 'nation_id'] as const;
type LockedField = (typeof LOCKED_FIELDS)[number];

/** Every field postUpdateUser reads (the rest of a request, such as the wizard's `albums`, is ignored). */
export const PROFILE_FIELD_LIMITS: Record<string, number> = {
  sex: 2,
  birthday: 10,
  region_native_id: 12,
  nation_id: 4,
  region_work_id: 12,
  height: 4,
  weight: 4,
  work_id: 6,
  ...Object.fromEntries(Object.keys(ownOptionFields).map((name) => [name, 4])),
  age_other: 8,
  height_other: 8,
  region_work_id_other: 12,
  ...Object.fromEntries(Object.keys(partnerOptionFields).map((name) => [name, 4])),
  // Text fields are bounded loosely here and by characters below, so the member gets a clear message.
  ...Object.fromEntries(Object.entries(TEXT_LIMITS).map(([name, limit]) => [name, limit * 4])),
  head_img: 64,
  head_size: 24,
  size: 400,
  number_img: 130,
  video: 64,
  number: 18,
};

const wholeNumber = (text: string): number | undefined => (/^-?\d{1,9}$/.test(text) ? Number(text) : undefined);
const characters = (text: string): number => [...text].length;
// Line breaks are fine in the long texts, other control characters nowhere.
const hasControl = (text: string, multiline: boolean): boolean => (multiline ? /(?!\n)\p{Cc}/u : /\p{Cc}/u).test(text);

const invalid = (field: string) => refuse.invalid(`${LABELS[field] ?? field}填写有误，请重新选择`);

export const UNDER_AGE_MESSAGE = '未满18周岁不能注册';
/** Members must be this old on the day they enter their birthday. */
export const MIN_AGE = 18;

/** A real calendar date, 18 or more years ago (Beijing date), at most 99 years back as the picker offers. */
function checkBirthday(text: string, now: number): 'ok' | 'invalid' | 'under-age' {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return 'invalid';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return 'invalid';
  const today = chinaDate(now);
  if (year < today.year - 99) return 'invalid';
  // The picker offers whole years from 18 back, which still lets through someone whose 18th birthday is ahead.
  const age = ageOn(text, now);
  if (age === '' || age < MIN_AGE) return 'under-age';
  return 'ok';
}

export interface ProfileChanges {
  changes: MemberUpdate;
  /** Card photos to move out of the public media folder once the changes are written. */
  toIdentity: string[];
}

/** The columns a postUpdateUser request changes, after every check; refuses with a message that names the field. */
export async function profileChanges(db: Db, member: Member, fields: Fields, shared: SharedData, now: number, identityKey: Buffer): Promise<ProfileChanges> {
  const changes: MemberUpdate = {};
  const given = (name: string): string | undefined => {
    const value = fields[name];
    return value === undefined || value === '' ? undefined : value;
  };

  const locked = (field: LockedField, column: keyof Member, value: string | number) => {
    const current = member[column];
    if (current === value) return;
    if (isProfileComplete(member) && current !== null && current !== '') {
      throw refuse.forbidden(`${LABELS[field]}不能自行修改，如需修改请致电客服`);
    }
    (changes as Record<string, unknown>)[column] = value;
  };

  const sex = given('sex');
  if (sex !== undefined) {
    if (sex !== '0' && sex !== '1') throw invalid('sex');
    locked('sex', 'sex', Number(sex));
  }
  const birthday = given('birthday');
  if (birthday !== undefined) {
    const check = checkBirthday(birthday, now);
    if (check === 'invalid') throw invalid('birthday');
    if (check === 'under-age') throw refuse.invalid(UNDER_AGE_MESSAGE);
    locked('birthday', 'birthday', birthday);
  }
  const education = given('education');
  if (education !== undefined) {
    if (!isOptionId('education', education, { allowAny: false })) throw invalid('education');
    locked('education', 'education', Number(education));
  }
  const nativeId = given('region_native_id');
  if (nativeId !== undefined) {
    const id = wholeNumber(nativeId);
    if (id === undefined || !shared.region(id)) throw invalid('region_native_id');
    locked('region_native_id', 'region_native_id', id);
  }
  const nationId = given('nation_id');
  if (nationId !== undefined) {
    const id = wholeNumber(nationId);
    if (id === undefined || !shared.nationName(id)) throw invalid('nation_id');
    locked('nation_id', 'nation_id', id);
  }

  const workPlace = given('region_work_id');
  if (workPlace !== undefined) {
    const id = wholeNumber(workPlace);
    if (id === undefined || !shared.isCityOrDistrict(id)) throw refuse.invalid('请选择工作地区的城市');
    changes.region_work_id = id;
  }
  const height = given('height');
  if (height !== undefined) {
    const cm = wholeNumber(height);
    if (cm === undefined || cm < 128 || cm > 211) throw invalid('height');
    changes.height = cm;
  }
  const weight = given('weight');
  if (weight !== undefined) {
    const kg = wholeNumber(weight);
    if (kg === undefined || !(kg === 0 || kg === 200 || (kg >= 30 && kg <= 130))) throw invalid('weight');
    changes.weight = kg;
  }
  const workId = given('work_id');
  if (workId !== undefined) {
    const id = wholeNumber(workId);
    const occupation = id === undefined ? undefined : shared.occupation(id);
    if (!occupation || occupation.isGroup) throw invalid('work_id');
    changes.work_id = occupation.id;
  }

  const optionColumn = (field: string): keyof MemberUpdate => (field === 'car_pruchase' ? 'car_purchase' : (field as keyof MemberUpdate));
  for (const [field, table] of Object.entries(ownOptionFields) as [string, OptionTableName][]) {
    if (field === 'education') continue;
    const value = given(field);
    if (value === undefined) continue;
    if (!isOptionId(table, value, { allowAny: false })) throw invalid(field);
    (changes as Record<string, unknown>)[optionColumn(field)] = Number(value);
  }
  for (const [field, table] of Object.entries(partnerOptionFields) as [string, OptionTableName][]) {
    const value = given(field);
    if (value === undefined) continue;
    if (!isOptionId(table, value)) throw invalid(field);
    (changes as Record<string, unknown>)[field] = Number(value);
  }
  const ageRange = given('age_other');
  if (ageRange !== undefined) {
    if (!isAgeRange(ageRange)) throw invalid('age_other');
    changes.age_other = ageRange;
  }
  const heightRange = given('height_other');
  if (heightRange !== undefined) {
    if (!isHeightRange(heightRange)) throw invalid('height_other');
    changes.height_other = heightRange;
  }
  const partnerPlace = given('region_work_id_other');
  if (partnerPlace !== undefined) {
    const id = wholeNumber(partnerPlace);
    if (id === undefined || (id !== -1 && !shared.region(id))) throw invalid('region_work_id_other');
    changes.region_work_id_other = id;
  }

  for (const [field, limit] of Object.entries(TEXT_LIMITS) as [keyof typeof TEXT_LIMITS, number][]) {
    if (field === 'realname') continue;
    const value = fields[field];
    if (value === undefined) continue;
    if (field === 'nickname' && value.trim() === '') throw refuse.invalid('请填写昵称');
    const multiline = field === 'monologue' || field === 'appreciate_thing';
    if (hasControl(value, multiline)) throw refuse.invalid(`${LABELS[field]}含有不能显示的字符`);
    if (characters(value) > limit) throw refuse.invalid(`${LABELS[field]}不能超过${limit}个字`);
    checkPublicText(value);
    changes[field] = value === '' ? null : value;
  }

  const headImg = given('head_img');
  if (headImg !== undefined) {
    if (!(await ownsUpload(db, member.id, headImg, 'image'))) throw refuse.invalid('头像图片无效，请重新上传');
    changes.head_img = headImg;
    const size = [given('head_size'), given('size')].find((text) => text !== undefined && /^\d{1,5},\d{1,5}$/.test(text));
    changes.head_size = size ?? null;
  }

  const toIdentity = await identityChanges(db, member, fields, changes, identityKey, now);

  if (Object.keys(changes).length === 0 && !hasAnyProfileField(fields)) throw refuse.invalid('未进行信息修改');
  return { changes, toIdentity };
}

function hasAnyProfileField(fields: Fields): boolean {
  return Object.keys(fields).some((name) => name in PROFILE_FIELD_LIMITS && name !== 'size' && name !== 'head_size' && fields[name] !== '');
}

const ID_CARD = /^(\d{15}|\d{18}|\d{17}[Xx])$/;

/** Whether a picture is in public use: the head photo or an album photo. */
async function shownPublicly(db: Db, member: Member, name: string): Promise<boolean> {
  if (member.head_img === name) return true;
  const row = await db.selectFrom('album_photo').select('id').where('member_id', '=', member.id).where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

/**
 * Identity material: accepted until it is under review or verified; complete material goes to review. The name and
 * number are sealed; the card photos are marked as identity uploads and named for moving out of the media folder.
 */
async function identityChanges(db: Db, member: Member, fields: Fields, changes: MemberUpdate, key: Buffer, now: number): Promise<string[]> {
  const images = fields.number_img || undefined;
  const video = fields.video || undefined;
  const realname = fields.realname || undefined;
  const number = fields.number || undefined;
  const toIdentity: string[] = [];
  if (!images && !video && !realname && !number) return toIdentity;
  if (member.auth === 1) throw refuse.forbidden('您已通过实名认证，无需再次提交');
  if (member.auth === 2) throw refuse.forbidden('实名认证正在审核中，请耐心等待');

  if (images !== undefined) {
    const sides = images.split(',');
    if (sides.length !== 2 || sides[0] === sides[1]) throw refuse.invalid('请上传居民身份证人像面和国徽面');
    for (const side of sides) {
      // A side sent before (a refused review) is already an identity upload; a picture shown publicly never becomes one.
      if (await ownsUpload(db, member.id, side, 'identity')) continue;
      if (!(await ownsUpload(db, member.id, side, 'image')) || (await shownPublicly(db, member, side))) {
        throw refuse.invalid('身份证照片无效，请重新上传');
      }
      toIdentity.push(side);
    }
    changes.id_images = images;
  }
  if (video !== undefined) {
    if (!(await ownsUpload(db, member.id, video, 'video'))) throw refuse.invalid('人像视频无效，请重新上传');
    changes.id_video = video;
  }
  if (realname !== undefined) {
    if (realname.trim() === '' || hasControl(realname, false) || characters(realname) > TEXT_LIMITS.realname) throw refuse.invalid('请填写正确的真实姓名');
    changes.realname = seal(key, member.id, 'realname', realname);
  }
  if (number !== undefined) {
    if (!ID_CARD.test(number)) throw refuse.invalid('请填写正确的身份证号');
    changes.id_number = seal(key, member.id, 'id_number', number.toUpperCase());
  }
  const material = (changes.id_images ?? member.id_images) || (changes.id_video ?? member.id_video);
  const person = (changes.realname ?? member.realname) && (changes.id_number ?? member.id_number);
  if (material && person) {
    // A new submission: the earlier refusal's reason no longer applies.
    if (member.auth !== 2) Object.assign(changes, { auth_submitted_at: now, auth_reason: null });
    changes.auth = 2;
  }
  return toIdentity;
}
