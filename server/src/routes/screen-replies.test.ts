// Every reply field a built screen reads, in the form the screen reads it, checked against what the backend sends
// for members who went through sign-in, the wizard, the photo step and the profile editor the way the client does.
import type { FastifyInstance } from 'fastify';
import {
  isAgeRange,
  isHeightRange,
  openConditionSearch,
  optionTables,
  type AboutReply,
  type AlbumEntry,
  type CommodityDetail,
  type CommodityListItem,
  type CommodityType,
  type MallOrderEntry,
  type ReceivedInfo,
  type Banner,
  type GiftCatalogueItem,
  type GiftRecord,
  type InvitationListItem,
  type InvitationSentence,
  type MeetingPackage,
  type MemberDetail,
  type MemberListItem,
  type OperationName,
  type OwnWeddingListItem,
  type PricePackage,
  type QuestionDetail,
  type QuestionListItem,
  type OptionTableName,
  type ProfileGift,
  type ProtocolsStrategiesReply,
  type PublicMemberDetail,
  type TreeNode,
  type VersionReply,
  type WeddingDetail,
  type WeddingListItem,
  type WeddingServiceDetail,
} from '@tovani/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, uniquePhone, type Reply, type TestContext } from '../../testing/context';
import { chinaDate } from '../clock';
import { hashPassword } from '../domain/accounts';
import { buildMediaApp } from '../media';
import { phoneJpeg, uploadForm } from '../media/fixtures';
import { SandboxWechat } from '../providers';
import { seedDiscovery } from '../seed/discovery';
import { seedMall } from '../seed/mall';

// ---------------------------------------------------------------- forms the screens read

type Form =
  /** A string, possibly empty. */
  | 'text'
  | 'filled'
  | 'number'
  /** A boolean (`isFollow`, `isFollowEachOther`). */
  | 'flag'
  /** A record id: a number or its digits. */
  | 'id'
  /** A stored file name, shown from the media address followed by the name: the media port must serve it. */
  | 'file'
  /** Stored file names joined by ",". */
  | 'files'
  /** An address the client opens as it is. */
  | 'address'
  /** "height,width" in pixels. */
  | 'size'
  | 'date'
  | 'datetime'
  /** Two ids joined by "-", as the range pickers give them. */
  | 'age-range'
  | 'height-range'
  | Special
  | Shape;
/**
 * A record form, nested as deep as needed. Fields named here must be present in the reply; further
 * fields the reply carries are not reported.
 */
interface Shape {
  [field: string]: Form;
}

/** A form with a check of its own; it adds the file names it meets to `files`. */
class Special {
  /**
   * `check` answers a list of problems, empty when the value passes, and adds file names to the
   * `files` set it is handed. Being a class matters: `problems` tells it from a plain `Shape` by
   * `instanceof`, as both are objects.
   */
  constructor(readonly check: (value: unknown, at: string, files: Set<string>) => string[]) {}
}

/**
 * Answers an array of one, so that callers can return it as it is or join it with others through
 * `flatMap`. A text "30" at data.age, where a number is due, reads: data.age: expected a number,
 * got "30".
 */
const failure = (at: string, what: string, value: unknown) => [`${at}: expected ${what}, got ${JSON.stringify(value)}`];
/**
 * Builds a form from a plain yes-or-no test. It does not pass `files` on, so a file name judged
 * this way is not fetched from the media port later; combine it through `both` with a form that
 * collects names where that is needed.
 */
const satisfies = (what: string, test: (value: unknown) => boolean) =>
  new Special((value, at) => (test(value) ? [] : failure(at, what, value)));
/**
 * `includes` compares without conversion: with 0 and 1 listed, the text "0" fails. `oneOf(null)`
 * therefore demands a real null, as the calls without a result send it.
 */
const oneOf = (...values: unknown[]) => satisfies(`one of ${JSON.stringify(values)}`, (value) => values.includes(value));
/** The display text of an option, never its id. */
const option = (table: OptionTableName) =>
  satisfies(`a display text of ${table}`, (value) => optionTables[table].some((entry) => entry.value === value));
/**
 * With the default `min` of 0 an empty array passes and its entry form is never tried. Cases that
 * must prove something about the rows therefore pass a `min` of 1 or more.
 */
const list = (item: Form, min = 0) =>
  new Special((value, at, files) => {
    if (!Array.isArray(value)) return failure(at, 'an array', value);
    // Too short a list is reported by its length alone and its entries are not looked at.
    if (value.length < min) return failure(at, `at least ${min} entries`, value.length);
    // The index goes into the path, so a wrong cover in the third row shows up as data[2].img or
    // the like, and all rows are checked rather than stopping at the first bad one.
    return value.flatMap((entry, i) => problems(item, entry, `${at}[${i}]`, files));
  });
/** Every one of the forms. */
const both = (...forms: Form[]) => new Special((value, at, files) => forms.flatMap((form) => problems(form, value, at, files)));
/** Either `form` or the empty text of a field the member has not filled in. */
const orEmpty = (form: Form) => new Special((value, at, files) => (value === '' ? [] : problems(form, value, at, files)));
/** A picker tree of `depth` columns: every entry with `id` and `value`, and `childs` above the last column. */
const tree = (depth: number) => new Special((value, at) => treeProblems(value, depth, at));

/** The fields a screen reads of a contract type, by their contract names. */
const fieldsOf =
  <T>() =>
  (shape: { [K in keyof T]?: Form }): Shape =>
    shape as Shape;

/**
 * Ids arrive as numbers or as digits, so 12 and "12" both pass, while 1.5, "1.5" and the empty
 * text do not. A field that may be empty needs `orEmpty` or a form of its own.
 */
const isId = (value: unknown) => (typeof value === 'number' && Number.isInteger(value)) || (typeof value === 'string' && /^\d+$/.test(value));
/**
 * A bare name with one lower-case ending: no folder, no slash and no second dot. A full address in
 * such a field fails here, which matters because the screens put the media address in front
 * themselves.
 */
const FILE_NAME = /^[\w-]+\.(jpg|jpeg|png|webp|gif|mp4)$/;

/**
 * Checks one column and calls itself for the next, counting `depth` down to 1 at the last. For
 * `tree(3)` the regions are checked at depth 3, their children at 2 and the districts at 1. An
 * empty or missing column is a single problem, since a wheel would have nothing to show.
 */
function treeProblems(nodes: unknown, depth: number, at: string): string[] {
  if (!Array.isArray(nodes) || nodes.length === 0) return [`${at}: expected a non-empty column`];
  const out: string[] = [];
  // A new set for each column: the same id may occur under two different parents, but not twice
  // among siblings. Ids are compared as text, so 1 and "1" count as a repeat.
  const ids = new Set<string>();
  for (const [index, node] of (nodes as TreeNode[]).entries()) {
    const here = `${at}[${index}]`;
    if (!isId(node.id)) out.push(`${here}.id: ${JSON.stringify(node.id)}`);
    if (ids.has(String(node.id))) out.push(`${here}.id repeated in its column`);
    ids.add(String(node.id));
    if (typeof node.value !== 'string' || node.value === '') out.push(`${here}.value: ${JSON.stringify(node.value)}`);
    // Above the last column `childs` is required. Left out, it reaches the call as undefined and
    // is reported there as a missing column; in the last column it may be absent or an empty
    // array.
    if (depth > 1) out.push(...treeProblems(node.childs, depth - 1, `${here}.childs`));
    else if (node.childs !== undefined && !(Array.isArray(node.childs) && node.childs.length === 0)) out.push(`${here}.childs: a last column has none`);
    // Leaves the column once more than five problems are gathered, so that a tree wrong throughout
    // does not flood the report. The test comes after the whole entry, so the nested problems of
    // that entry are still included.
    if (out.length > 5) break;
  }
  return out;
}

/**
 * The record type demands a line for every named form, so adding a name to `Form` without a test
 * here does not compile. Each line holds the wording for the failure message and the test itself.
 */
const TESTS: Record<Exclude<Form, Special | Shape>, [string, (value: unknown) => boolean]> = {
  text: ['a text', (v) => typeof v === 'string'],
  filled: ['a non-empty text', (v) => typeof v === 'string' && v.trim() !== ''],
  number: ['a number', (v) => typeof v === 'number' && Number.isFinite(v)],
  flag: ['true or false', (v) => typeof v === 'boolean'],
  id: ['an id', isId],
  file: ['a stored file name', (v) => typeof v === 'string' && FILE_NAME.test(v)],
  files: ['file names joined by ","', (v) => typeof v === 'string' && v.split(',').every((name) => FILE_NAME.test(name))],
  address: ['an http(s) address', (v) => typeof v === 'string' && /^https?:\/\/\S+$/.test(v)],
  size: ['"height,width"', (v) => typeof v === 'string' && /^\d+,\d+$/.test(v)],
  date: ['a date', (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v)],
  datetime: ['a date and time', (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/.test(v)],
  'age-range': ['two age ids joined by "-"', isAgeRange],
  'height-range': ['two height ids joined by "-"', isHeightRange],
};

/**
 * The order of the branches matters. `Special` comes first because it is an object too and would
 * otherwise be walked as a record; then the named forms; what is left is a `Shape`, which is
 * checked field by field through this same function.
 */
function problems(form: Form, value: unknown, at: string, files: Set<string>): string[] {
  if (form instanceof Special) return form.check(value, at, files);
  if (typeof form === 'string') {
    const [what, test] = TESTS[form];
    if (!test(value)) return failure(at, what, value);
    // Names are gathered after the test has passed, so malformed ones are reported and never
    // requested. Splitting at "," serves both forms: a `file` has no comma and gives one name,
    // "a.jpg,b.jpg" gives two.
    if (form === 'file' || form === 'files') for (const name of String(value).split(',')) files.add(name);
    return [];
  }
  // `typeof` says "object" for null and for arrays as well, so both are refused by name before the
  // fields are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return failure(at, 'a record', value);
  const record = value as Record<string, unknown>;
  // Goes by the fields of the form, not of the reply. A field that is absent is called missing,
  // while one present with null goes on to its own form and is reported there with its value.
  return Object.entries(form).flatMap(([field, inner]) =>
    field in record ? problems(inner, record[field], `${at}.${field}`, files) : [`${at}.${field}: missing`],
  );
}

// ---------------------------------------------------------------- what each screen reads

const albumPhoto = fieldsOf<AlbumEntry>()({ img: 'file', size: 'size' });
/**
 * The home cards read the picture and not its size, so a list checked with this form may leave the
 * size out.
 */
const cardAlbum = fieldsOf<Pick<AlbumEntry, 'img'>>()({ img: 'file' });

/** Row kinds 1 and 3: head, name line, tags, and the monologue or the partner-wish sentence. */
const memberRow = {
  id: 'id',
  head_img: 'file',
  sex: oneOf('男', '女'),
  nickname: 'filled',
  regionWorks: 'filled',
  age: 'number',
  education: option('education'),
  auth: oneOf(0, 1, 2),
  height: orEmpty('number'),
  salary: orEmpty(option('salary')),
  monologue: 'text',
  regionWorksOther: 'text',
  age_other: orEmpty('age-range'),
  height_other: orEmpty('height-range'),
  salary_other: orEmpty(option('salary')),
} satisfies { [K in keyof MemberListItem]?: Form };

/** Start page and sign-in: the completeness test, head image and VIP flag (and the sex the sign-in stores). */
const ownForStart = fieldsOf<MemberDetail>()({
  sex: oneOf('男', '女'),
  education: option('education'),
  birthday: 'date',
  region_work_id: 'id',
  head_img: 'file',
  vip: oneOf(0, 1),
  nickname: 'filled',
});

/** `/detail`: everything it shows of another member. */
const otherOnDetail = fieldsOf<PublicMemberDetail>()({
  id: 'id',
  id_code: 'id',
  head_img: 'file',
  albums: list(albumPhoto, 1),
  sex: oneOf('男', '女'),
  nickname: 'filled',
  regionWorks: 'filled',
  age: 'number',
  education: option('education'),
  auth: oneOf(0, 1, 2),
  height: 'number',
  salary: option('salary'),
  isFollow: 'flag',
  isFollowEachOther: 'flag',
  contentLabel: 'filled',
  monologue: 'filled',
  marriage: option('marriage'),
  constellation: option('constellation'),
  shape: option('shape'),
  work: 'filled',
  appreciate_delicious: 'filled',
  appreciate_celebrity: 'filled',
  appreciate_song: 'filled',
  appreciate_book: 'filled',
  appreciate_thing: 'filled',
  age_other: 'age-range',
  height_other: 'height-range',
  regionWorksOther: 'filled',
  marriage_other: option('marriage'),
  drink_other: option('drink'),
  education_other: option('education'),
  have_child_other: option('haveChild'),
  salary_other: option('salary'),
  shape_other: option('shape'),
  smoke_other: option('smoke'),
  want_child_other: option('wantChild'),
  invitationGiftNumber: 'number',
  invitationGiftList: list(fieldsOf<ProfileGift>()({ giftImg: 'file', giftNumber: 'number' }), 1),
});

const giftCell = fieldsOf<GiftCatalogueItem>()({ giftId: 'id', giftImg: 'file', giftPrice: 'number' });
const giftRecordRow = fieldsOf<GiftRecord>()({
  headImg: 'file',
  payTime: 'datetime',
  nickname: 'filled',
  giftNumber: 'number',
  giftName: 'filled',
  giftImg: 'file',
});

// ---------------------------------------------------------------- members made the way the client makes them

let ctx: TestContext;
let media: FastifyInstance;
let ipCount = 0;
/**
 * A new client address for each call, so that code requests of different members do not come from
 * one place. The last two parts run 0.1, 0.2 up to 0.249, then 1.0 at the 250th call.
 */
const ip = () => `10.77.${Math.floor(++ipCount / 250)}.${ipCount % 250}`;

/**
 * For steps that prepare a case: it unwraps `data` and throws with the server's message when the
 * code differs, so a broken preparation is not mistaken for a wrong reply form. The reply under
 * test itself is returned whole by `request`.
 */
async function expectCode<T>(reply: Promise<Reply<T>>, code: number): Promise<T> {
  const answered = await reply;
  if (answered.code !== code) throw new Error(`expected ${code}, got ${answered.code}: ${answered.message}`);
  return answered.data;
}

/** `/Login` in SMS mode: code, then sign-in with the push client id (shell) or the WeChat code (browser). */
async function smsSignIn(phone: string, extra: Record<string, string>): Promise<string> {
  // One address for both calls, as one device would ask for the code and then sign in with it.
  const from = ip();
  await expectCode(ctx.get('/api/login/sendMessage', { phone }, { ip: from }), 201);
  // Read after the sending call has been answered, or there would be no code yet for this phone.
  // The `data` of the sign-in is the token that the callers keep.
  return expectCode(ctx.post<string>('/api/login/werificationLogin', { telephone: phone, verification: ctx.sms.lastCode(phone) ?? '', ...extra }, { ip: from }), 200);
}

/**
 * `token` stands after the spread, so it wins over a field of the same name in `fields`. A profile
 * save answers 201.
 */
const save = (token: string, fields: Record<string, string | number>) => expectCode(ctx.post('/api/login/updateUser', { ...fields, token }), 201);

/**
 * Answers the stored name together with `length`, the size text the server sends back, because
 * later calls have to repeat both. The size is taken from the reply and not worked out from
 * `width` and `height`.
 */
async function uploadPhoto(token: string, width: number, height: number): Promise<{ name: string; length: string }> {
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/api/units/img',
    payload: uploadForm([['type', 'img'], ['token', token], { field: 'img', bytes: await phoneJpeg(width, height), filename: 'file_1.jpg' }]),
  });
  const body = response.json() as { code: number; data: string; length: string; message: string };
  // The envelope code decides, not the HTTP status, which this helper does not look at.
  if (body.code !== 201) throw new Error(`upload refused: ${body.message}`);
  return { name: body.data, length: body.length };
}

interface Trees {
  region: TreeNode[];
  city: TreeNode[];
  nation: TreeNode[];
  work: TreeNode[];
}

/** The five wizard steps, the ids taken from the trees as the steps take them. */
async function wizard(token: string, trees: Trees, sex: 0 | 1, workCity: TreeNode, birthday: string, education: number) {
  // Every step saves just its own fields, so a save must leave the earlier ones alone. The start
  // page case relies on it: it still finds the sex and education of the viewer after all later
  // saves. Here 1 is a man and 0 a woman, shown as 男 and 女.
  await save(token, { sex });
  // The first entry of the region tree is its top level, while the working place saved next is an
  // entry from the third column.
  await save(token, { region_native_id: trees.region[0].id, nation_id: trees.nation[0].id });
  await save(token, { region_work_id: workCity.id });
  await save(token, { birthday });
  await save(token, { education });
}

/** The photo step's record: postInsertAlbum, then postUpdateUser with the same fields. */
async function photoStep(token: string, nickname: string, photos: number) {
  // The head picture is uploaded apart from the album and is not among the album names, so an
  // album of five stays at five.
  const head = await uploadPhoto(token, 480, 640);
  const album = [];
  // The width grows by one for each photo, 48 to 52 for an album of five, so no two have the same
  // size and a mixed-up order would be seen. Uploading one after the other keeps `album` in that
  // order.
  for (let i = 0; i < photos; i += 1) album.push(await uploadPhoto(token, 48 + i, 64));
  // Names and sizes belong together by position: names are joined by commas, while every size is
  // closed by a colon, the last one included. Two photos give "a.jpg,b.jpg" beside "h1,w1:h2,w2:".
  const record = {
    nickname,
    head_img: head.name,
    albums: album.map((photo) => photo.name).join(','),
    size: album.map((photo) => `${photo.length}:`).join(''),
    head_size: head.length,
  };
  // Both calls receive the whole record, album fields included. The album must not double through
  // this: the home card case expects exactly five pictures for a member made with five.
  await expectCode(ctx.post('/api/login/insertAlbum', { ...record, token }), 201);
  await save(token, record);
  return { head, album };
}

/**
 * The man through whose eyes most screens are read. Together with the variables below he is filled
 * in by `beforeAll`, so the table of cases may refer to them inside functions but not while it is
 * being built.
 */
let viewer: { token: string; phone: string };
/**
 * The woman with a full profile. `album` keeps the uploaded names and sizes in order for the last
 * test, and `idCode` is the number that /detail shows and the exact search takes.
 */
let target: { token: string; id: number; idCode: string; album: Array<{ name: string; length: string }> };
/**
 * A second woman whom the preparation neither follows nor gives anything, so that the follow and
 * gift cases have someone without earlier relations.
 */
let third: { token: string; id: number };
let cityId: number;
/**
 * Issues a sandbox code for an account name. The same name stands for the same WeChat account,
 * which is how a later code for "viewer" leads back to the member who signed in with one.
 */
let wechatCode: (account: string) => string;
let year: number;

beforeAll(async () => {
  // The order of this hook matters: the seeds fill catalogue, banners and mall, the trees supply
  // the ids, the members are built from them, and the relations come last because they need all of
  // those.
  ctx = await createTestContext();
  // Reads the folder the app under test stores its uploads in, so names found in replies can be
  // fetched from it.
  media = buildMediaApp({ mediaDir: ctx.config.mediaDir });
  // The demo banners, with their pictures stored as the running service stores them.
  await seedDiscovery(ctx.app.db, { config: { ...ctx.config, seedDemo: true }, now: ctx.clock.now() });
  await seedMall(ctx.app.db, { config: { ...ctx.config, seedDemo: true }, now: ctx.clock.now() });
  const wechat = ctx.app.providers.wechat as SandboxWechat;
  wechatCode = (account) => wechat.issueCode(account);
  // Taken from the clock of the context and not from the machine, so birthdays and meeting times
  // keep their distance from what the app takes as now.
  year = chinaDate(ctx.clock.now()).year;

  const trees: Trees = {
    region: await expectCode(ctx.get<TreeNode[]>('/api/units/region'), 200),
    city: await expectCode(ctx.get<TreeNode[]>('/api/units/regionOther'), 200),
    nation: await expectCode(ctx.get<TreeNode[]>('/api/units/nation'), 200),
    work: await expectCode(ctx.get<TreeNode[]>('/api/units/work'), 200),
  };
  // `/CityList` before any choice: the deepest first entry of the first branch.
  const chosenCity = trees.city[0].childs![0];
  // Made a number for the home query; the tree may carry the id as digits.
  cityId = Number(chosenCity.id);
  // `/city` before any choice: the first district of the first city of the first province.
  const firstDistrict = trees.region[0].childs![0].childs![0];
  // The neighbouring district of the same city, so that `target` and `viewer` work in different
  // districts but under one parent.
  const secondDistrict = trees.region[0].childs![0].childs![1];

  viewer = { phone: uniquePhone(), token: '' };
  // Signed in with a WeChat code as in a browser, unlike the other two, who give a push client id.
  // This binds the account "viewer" to the member, which the case for returning from WeChat needs.
  viewer.token = await smsSignIn(viewer.phone, { code: wechatCode('viewer') });
  // Education 4 comes back as 本科; the `target` gets 5, which reads 硕士研究生. The cases compare the
  // texts, so a reply that sent the bare id would fail.
  await wizard(viewer.token, trees, 1, firstDistrict, `${year - 30}-03-05`, 4);
  await photoStep(viewer.token, '阿明', 1);

  const targetPhone = uniquePhone();
  const targetToken = await smsSignIn(targetPhone, { cid: 'cid-target-device' });
  await wizard(targetToken, trees, 0, secondDistrict, `${year - 27}-11-20`, 5);
  const targetPhotos = await photoStep(targetToken, '小雨', 5);
  // The profile editor and the self-description pages, with ids from the vocabulary and the occupation tree.
  await save(targetToken, {
    height: 165,
    shape: 3,
    marriage: 0,
    constellation: 4,
    salary: 3,
    work_id: trees.work[0].childs![0].id,
    monologue: '喜欢旅行，也喜欢安静地看书',
    appreciate_delicious: '红烧肉',
    appreciate_celebrity: '苏轼',
    appreciate_song: '晴天',
    appreciate_book: '围城',
    appreciate_thing: '周末去爬山，晚上做一顿好吃的',
    age_other: '28-35',
    height_other: '170-300',
    region_work_id_other: chosenCity.id,
    marriage_other: 0,
    drink_other: 1,
    education_other: 4,
    have_child_other: 0,
    salary_other: 3,
    shape_other: 1,
    smoke_other: 0,
    want_child_other: 1,
  });
  // Signing in yields a token and no id, so both numbers are looked up by phone.
  const targetRow = await ctx.app.db.selectFrom('member').select(['id', 'id_code']).where('phone', '=', targetPhone).executeTakeFirstOrThrow();
  target = { token: targetToken, id: targetRow.id, idCode: targetRow.id_code!, album: targetPhotos.album };

  const thirdPhone = uniquePhone();
  const thirdToken = await smsSignIn(thirdPhone, { cid: 'cid-third-device' });
  await wizard(thirdToken, trees, 0, firstDistrict, `${year - 25}-01-01`, 3);
  await photoStep(thirdToken, '晓晓', 1);
  const thirdRow = await ctx.app.db.selectFrom('member').select('id').where('phone', '=', thirdPhone).executeTakeFirstOrThrow();
  third = { token: thirdToken, id: thirdRow.id };

  // Membership and coins are paid for on screens of their own; here they are set directly.
  await ctx.app.db
    .updateTable('member')
    .set({ vip_until: ctx.clock.now() + 30 * 24 * 3600 * 1000, invitation_balance: 500 })
    .where('phone', '=', viewer.phone)
    .execute();
  // Set in the table because no screen step above gives it; the /detail case expects this 1 in
  // `auth`.
  await ctx.app.db.updateTable('member').set({ auth: 1 }).where('id', '=', target.id).execute();

  // `/detail`: both follow each other, the viewer writes an impression and gives a gift.
  await expectCode(ctx.post('/api/units/follow', { followTarget: target.id, token: viewer.token }), 201);
  // The second half of the mutual follow: with it `isFollow` and `isFollowEachOther` are both true
  // when the viewer opens the target. `own` is declared further down, which works because the hook
  // runs after the module has been evaluated.
  await expectCode(ctx.post('/api/units/follow', { followTarget: (await own(viewer.token)).id, token: target.token }), 201);
  // This sentence is what `contentLabel` must show on /detail.
  await expectCode(ctx.post('/api/login/insertLabel', { content: '很温柔，笑起来很好看', targetId: target.id, token: viewer.token }), 201);
  const gifts = await expectCode(ctx.get<GiftCatalogueItem[]>('/api/login/showGiftList', { limit: 12, offset: 0 }), 200);
  // Three pieces of the first gift. The number returns in several places: as
  // `invitationGiftNumber` and in the gift list on /detail, and in the received list of the
  // target.
  await expectCode(ctx.post('/api/login/giveGift', { userId: target.id, giftId: gifts[0].giftId, giftNum: 3, token: viewer.token }), 200);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned; a second error
  // from the clean-up would only distract from the first.
  await media?.close();
  await ctx?.close();
});

/**
 * The empty `targetId` asks for the record of the token's owner. Besides reading the profile, it
 * serves to find the viewer's id, which is not kept in `viewer`.
 */
const own = (token: string) => expectCode(ctx.get<MemberDetail>('/api/login/userDetail', { token, targetId: '' }), 200);

/**
 * A company listing published through the shop form with uploaded pictures, approved by the sandbox review and
 * paid from the balance, once for the table.
 */
let published: Promise<{ id: number; token: string; cityId: number; regionId: number }> | undefined;
/**
 * The promise itself is kept, and it is assigned before anything is awaited, so two callers never
 * publish twice. A failed attempt is kept as well: every later case that needs the listing then
 * fails with the same error.
 */
function publishedListing() {
  published ??= (async () => {
    const merchant = await ctx.createMember({}, []);
    // Fen are hundredths of a yuan, so this is a balance of 10000 yuan for the package paid below.
    await ctx.app.db.updateTable('member').set({ balance_fen: 1_000_000 }).where('id', '=', merchant.id).execute();
    // `Promise.all` answers in the order of its input whatever upload ends first, so the six names
    // land in the right variables. The widths 120 to 125 make six different pictures.
    const [front, back, licence, cover, one, two] = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => uploadPhoto(merchant.token, 120 + i, 100)));
    const region = await expectCode(ctx.get<TreeNode[]>('/api/units/region'), 200);
    const district = region[0].childs![0].childs![0];
    await expectCode(
      ctx.post('/api/wedding/savewedding', {
        token: merchant.token,
        sign: 0,
        cover_img: cover.name,
        title: '喜来婚庆',
        content: '专业婚车 车队齐全',
        card_front: front.name,
        card_reverse: back.name,
        business_license: licence.name,
        img: `${one.name},${two.name}`,
        phone: '13803170000',
        address: '解放西路1号',
        region_id: district.id,
        type: 4,
      }),
      200,
    );
    // The id is read back from the merchant's own list. The member was created a few lines above
    // and has this one listing, so the first entry is the right one.
    const [own] = await expectCode(ctx.get<OwnWeddingListItem[]>('/api/wedding/weddings', { token: merchant.token, type: 4, flag: 0, limit: 5, offset: 0 }), 200);
    // Approval and payment both have to be done by the end: the payment tab case expects `status`
    // and `status_pay` to be 1.
    await expectCode(ctx.post('/sandbox/wedding/review', { wedding_id: own.id, status: 1 }), 200);
    // Packages are asked for by region, so the district must be the one the listing was saved
    // with.
    const [pack] = await expectCode(ctx.get<PricePackage[]>('/api/wedding/payPriceTypes', { token: merchant.token, region: district.id }), 200);
    await expectCode(ctx.post('/api/wedding/payWedding', { cost_id: pack.id, pay_type: 0, wedding_id: own.id, type: 4, token: merchant.token }), 201);
    // Both levels are handed out: the directory is queried by the city above the district, the
    // packages by the district itself.
    return { id: Number(own.id), token: merchant.token, cityId: Number(region[0].childs![0].id), regionId: Number(district.id) };
  })();
  return published;
}

/**
 * Yuan as text with two decimals: "12.00" passes, while "12", "12.5" and the number 12 do not.
 */
const yuanText = satisfies('a price in yuan', (value) => typeof value === 'string' && /^\d+\.\d{2}$/.test(value));

// ---------------------------------------------------------------- the mall

const goodsCard = fieldsOf<CommodityListItem>()({ commodityId: 'id', commodityCover: 'files', commodityName: 'filled', commodityIntegral: 'number' });
const cartLine = fieldsOf<MallOrderEntry>()({
  commodityOrderId: 'id',
  commodityName: 'filled',
  commoditySpecificationsName: 'filled',
  commoditySpecificationsImg: 'files',
  commoditySpecificationsIntegral: 'number',
  amount: 'number',
});
// The order rows show the time only when it is longer than 19 characters.
const orderLine = both(
  cartLine,
  fieldsOf<MallOrderEntry>()({ orderNumber: 'filled', pay_time: satisfies('a time of 21 characters', (v) => typeof v === 'string' && v.length === 21), payStatus: oneOf(0, 1, 2) }),
);

/** A member with 1000 coins, a delivery address and one cart line of the first seeded goods; answers the line id. */
async function mallBuyer(): Promise<{ token: string; entry: number }> {
  // A new member for every call, so carts and orders of one case never appear in the list of
  // another.
  const member = await ctx.createMember();
  await ctx.app.db.updateTable('member').set({ invitation_balance: 1000 }).where('id', '=', member.id).execute();
  await expectCode(ctx.post('/api/shopping/addOrUpdateReceivedInfo', { receivedName: '张三', receivedPhone: '13912345678', receivedAddress: '沧州市一号', token: member.token }), 200);
  // The empty type id sets no goods type, and the limit of 1 gives the first entry of the list.
  const goods = await expectCode(ctx.get<CommodityListItem[]>('/api/shopping/getCommdityList', { limit: 1, offset: 0, commodityTypeId: '', token: member.token }), 200);
  const detail = await expectCode(ctx.get<CommodityDetail>('/api/shopping/getCommdity', { commodityId: goods[0].commodityId, token: member.token }), 200);
  const spec = detail.commoditySpecificationsList[0].commoditySpecificationsId;
  // Status 4 marks a line that lies in the cart; the cart case lists by the same 4. The reply is
  // the bare id of the new line, which all later mall calls refer to.
  const entry = await expectCode(ctx.post<number>('/api/shopping/addShoppingCart', { commodity_specifications_id: spec, amount: 1, pay_status: 4, token: member.token }), 200);
  return { token: member.token, entry };
}

/** A buyer whose cart line was ordered (and paid, when asked). */
async function mallOrder(paid: boolean): Promise<{ token: string; entry: number }> {
  // Builds on the cart line of `mallBuyer`: it is first ordered, then paid if asked, and keeps its
  // id through both steps.
  const buyer = await mallBuyer();
  await expectCode(ctx.post('/api/shopping/postShoppingCart', { commodityOrderIds: buyer.entry, token: buyer.token }), 200);
  if (paid) await expectCode(ctx.post('/api/shopping/goPay', { commodityOrderIds: buyer.entry, token: buyer.token }), 200);
  return buyer;
}

const mallCases: Case[] = [
  {
    call: 'getCommdityTypeList',
    as: '/ShoppingHome type tabs',
    request: () => ctx.get('/api/shopping/getCommdityTypeList'),
    code: 200,
    data: list(fieldsOf<CommodityType>()({ commodityTypeId: 'id', commodityTypeName: 'filled' }), 3),
  },
  {
    call: 'getCommdityList',
    as: '/ShoppingHome goods cards',
    // The first seeded goods must fill a page of ten, which is why `min` equals the limit.
    request: () => ctx.get('/api/shopping/getCommdityList', { limit: 10, offset: 0, commodityTypeId: '', token: viewer.token }),
    code: 200,
    data: list(goodsCard, 10),
  },
  {
    call: 'getCommdity',
    as: '/ShoppingView',
    request: async () => {
      const goods = await expectCode(ctx.get<CommodityListItem[]>('/api/shopping/getCommdityList', { limit: 1, offset: 0, commodityTypeId: '', token: viewer.token }), 200);
      return ctx.get('/api/shopping/getCommdity', { commodityId: goods[0].commodityId, token: viewer.token });
    },
    code: 200,
    data: fieldsOf<CommodityDetail>()({
      commodityName: 'filled',
      commodityIntegral: 'number',
      shoppingSelledNumber: 'number',
      commodityCover: 'files',
      commodityImg: 'files',
      commodityContent: 'filled',
      commoditySpecificationsList: list(
        fieldsOf<CommodityDetail['commoditySpecificationsList'][number]>()({
          commoditySpecificationsId: 'id',
          commoditySpecificationsName: 'filled',
          commoditySpecificationsImg: 'files',
          commoditySpecificationsIntegral: 'number',
        }),
        1,
      ),
    }),
  },
  {
    call: 'postAddShoppingCart',
    as: '/ShoppingView "立即兑换": the new entry id for /ShoppingOrder',
    request: async () => {
      const buyer = await mallBuyer();
      const goods = await expectCode(ctx.get<CommodityListItem[]>('/api/shopping/getCommdityList', { limit: 1, offset: 0, commodityTypeId: '', token: buyer.token }), 200);
      const detail = await expectCode(ctx.get<CommodityDetail>('/api/shopping/getCommdity', { commodityId: goods[0].commodityId, token: buyer.token }), 200);
      // Status 6 instead of the 4 of a cart line: this is the way straight from the goods page to
      // the order. The form `id` then checks that the reply can be handed to /ShoppingOrder.
      return ctx.post('/api/shopping/addShoppingCart', { commodity_specifications_id: detail.commoditySpecificationsList[0].commoditySpecificationsId, amount: 2, pay_status: 6, token: buyer.token });
    },
    code: 200,
    data: 'id',
  },
  {
    call: 'getShoppingCartList',
    as: '/ShoppingCart lines',
    request: async () => ctx.get('/api/shopping/shoppingCartList', { limit: 100, offset: 0, pay_status: 4, token: (await mallBuyer()).token }),
    code: 200,
    data: list(cartLine, 1),
  },
  {
    call: 'getShoppingCartList',
    as: '/ShoppingMeOrder rows',
    // The empty status asks for no particular one, so the paid order is found without naming its
    // state. The buyer has this single line.
    request: async () => ctx.get('/api/shopping/shoppingCartList', { limit: 10, offset: 0, pay_status: '', token: (await mallOrder(true)).token }),
    code: 200,
    data: list(orderLine, 1),
  },
  {
    call: 'getShoppingCartListByCommodityOrderId',
    as: '/ShoppingOrder and /ShoppingPay lines',
    request: async () => {
      const buyer = await mallBuyer();
      return ctx.get('/api/shopping/shoppingCartListByCommodityOrderId', { commodityOrderIds: buyer.entry, token: buyer.token });
    },
    code: 200,
    data: list(cartLine, 1),
  },
  {
    call: 'postUpdateShoppingCart',
    as: '/ShoppingCart quantity',
    request: async () => {
      const buyer = await mallBuyer();
      return ctx.post('/api/shopping/updateShoppingCart', { commodityOrderId: buyer.entry, amount: 3, token: buyer.token });
    },
    code: 200,
    data: oneOf(null),
  },
  {
    call: 'postUpdateShoppingCart',
    as: '/ShoppingMeOrder "确认收货"',
    // The same operation as the quantity case, now with a status and no amount: 2 confirms
    // receipt, for which the order has been paid first.
    request: async () => {
      const buyer = await mallOrder(true);
      return ctx.post('/api/shopping/updateShoppingCart', { commodityOrderId: buyer.entry, pay_status: 2, token: buyer.token });
    },
    code: 200,
    data: oneOf(null),
  },
  {
    call: 'postShoppingCart',
    as: '/ShoppingOrder submit',
    request: async () => {
      const buyer = await mallBuyer();
      return ctx.post('/api/shopping/postShoppingCart', { commodityOrderIds: buyer.entry, token: buyer.token });
    },
    code: 200,
    data: oneOf(null),
  },
  {
    call: 'postGoPay',
    as: '/ShoppingPay',
    request: async () => {
      // Left unpaid on purpose, so that the payment under test is the first one for this order.
      const buyer = await mallOrder(false);
      return ctx.post('/api/shopping/goPay', { commodityOrderIds: buyer.entry, token: buyer.token });
    },
    code: 200,
    data: oneOf(null),
  },
  {
    call: 'getReceivedInfo',
    as: '/ShoppingOrder and /ShoppingAddress',
    request: async () => ctx.get('/api/shopping/getReceivedInfo', { token: (await mallBuyer()).token }),
    code: 200,
    data: fieldsOf<ReceivedInfo>()({ receivedName: 'filled', receivedPhone: 'filled', receivedAddress: 'filled' }),
  },
  {
    call: 'postAddOrUpdateReceivedInfo',
    as: '/ShoppingAddress "保存"',
    // A member just created and not a `mallBuyer`, who would already have an address: here the
    // save has to add one.
    request: async () =>
      ctx.post('/api/shopping/addOrUpdateReceivedInfo', { receivedName: '李四', receivedPhone: '13800001111', receivedAddress: '天津一号', token: (await ctx.createMember()).token }),
    code: 200,
    data: oneOf(null),
  },
];
/** Row kind 5 of /News. */
const invitationRow = fieldsOf<InvitationListItem>()({
  id: 'id',
  invitation_log_id: 'id',
  state: 'filled',
  idRead: oneOf(0, 1),
  head_img: orEmpty('file'),
  sex: 'filled',
  nickname: 'filled',
  invitation_balance: 'number',
  meettime: 'filled',
  region_name: 'filled',
  messages: list(fieldsOf<{ content: string }>()({ content: 'filled' }), 1),
});

// ---------------------------------------------------------------- the table

interface Case {
  /**
   * Used in the title of the test and not to send anything; the route is written out in `request`,
   * so the two have to be kept in step by hand.
   */
  call: OperationName;
  /** Which screen's reading, when a call is read in more than one way. */
  as: string;
  /**
   * A function, because the table is built while the file is being loaded and tokens and ids exist
   * only after `beforeAll`. Preparing steps may come first; the reply it returns is the one that
   * is checked.
   */
  request: () => Promise<Reply>;
  /**
   * The code inside the reply envelope, compared exactly: a 201 where 200 is stated fails.
   */
  code: 200 | 201;
  data: Form;
  /** Values that tell display texts from ids, and the viewer's relations, for these members. */
  values?: () => unknown;
}

/**
 * The cases run in the order written and share the three members, so some need an earlier one:
 * removing the follow needs the mutual follow, the sent gifts need the gift payment, and the
 * invitation lists need the invitation and its acceptance. Moving or running such a case alone
 * changes its result.
 */
const cases: Case[] = [
  {
    call: 'getNewToken',
    as: 'start page, browser mode, returning from WeChat with a code',
    // No token is sent: the code alone must lead to the member who was bound to this account at
    // sign-in.
    request: () => ctx.get('/api/login/newToken', { code: wechatCode('viewer') }),
    code: 200,
    data: 'filled',
  },
  {
    call: 'getNewToken',
    as: 'start page, browser mode, refreshing the stored token',
    request: () => ctx.get('/api/login/newToken', { token: viewer.token }),
    code: 200,
    data: satisfies('the stored token back', (value) => value === viewer.token),
  },
  {
    call: 'getUserDetail',
    as: 'start page and sign-in: a completed profile',
    request: () => ctx.get('/api/login/userDetail', { token: viewer.token, targetId: '' }),
    code: 200,
    data: ownForStart,
    // The viewer's `vip_until` lies 30 days ahead, and `vip` is 0 for him, so 0 is the value of a
    // running membership. It is easily read the wrong way round.
    values: () => ({ sex: '男', education: '本科', vip: 0 }),
  },
  {
    call: 'getUserDetail',
    as: 'start page and sign-in: a profile before the wizard (empty texts, so it counts as incomplete)',
    // Signed in but taken through no wizard step, so the four fields of the completeness test must
    // be empty texts and not null or missing.
    request: async () => ctx.get('/api/login/userDetail', { token: await smsSignIn(uniquePhone(), { cid: 'cid-new' }), targetId: '' }),
    code: 200,
    data: fieldsOf<MemberDetail>()({ sex: oneOf(''), education: oneOf(''), birthday: oneOf(''), region_work_id: oneOf('') }),
  },
  {
    call: 'getUserDetail',
    as: '/detail: the own record, for the VIP check and the coins',
    request: () => ctx.get('/api/login/userDetail', { token: viewer.token, targetId: '' }),
    code: 200,
    data: fieldsOf<MemberDetail>()({ vip: oneOf(0, 1), invitation_balance: 'number' }),
  },
  {
    call: 'getUserDetail',
    as: '/detail: another member',
    request: () => ctx.get('/api/login/userDetail', { token: viewer.token, targetId: target.id }),
    code: 200,
    data: otherOnDetail,
    // A function too, since `target` is not set when the table is built. Fields saved as ids are
    // compared as texts: `education_other` was saved as 4 and reads 本科. The array must match in
    // length as well, so exactly one kind of gift may be listed.
    values: () => ({
      id_code: target.idCode,
      sex: '女',
      education: '硕士研究生',
      isFollow: true,
      isFollowEachOther: true,
      contentLabel: '很温柔，笑起来很好看',
      age_other: '28-35',
      height_other: '170-300',
      education_other: '本科',
      auth: 1,
      invitationGiftNumber: 3,
      invitationGiftList: [{ giftNumber: 3 }],
    }),
  },
  {
    call: 'getversion',
    as: 'start page and /Setting',
    request: () => ctx.get('/api/units/version'),
    code: 200,
    data: fieldsOf<VersionReply>()({ version_number: 'filled', download_address: 'address' }),
  },
  {
    call: 'getRecommendList',
    as: '/Home cards (row kind 1)',
    // The two women live under the queried city, hence the minimum of 2. The second form then
    // picks the target by id and asks for her follow mark and all five album pictures, which the
    // row form alone could not tell.
    request: () => ctx.get('/api/login/recommendList', { token: viewer.token, limit: 5, offset: 0, region_work_id: cityId }),
    code: 200,
    data: both(
      list({ ...memberRow, albums: list(cardAlbum), isFollow: 'flag' }, 2),
      satisfies('the followed member with her album and isFollow true', (value) =>
        (value as MemberListItem[]).some((card) => card.id === target.id && card.isFollow === true && card.albums?.length === 5),
      ),
    ),
  },
  {
    call: 'getAdverList',
    as: '/Home banners',
    request: () => ctx.get('/api/login/adverList', { region_id: '' }),
    code: 200,
    data: list(fieldsOf<Banner>()({ img: 'file', weburl: 'address' }), 1),
  },
  {
    call: 'getReadnum',
    as: 'tab bar badge',
    request: () => ctx.get('/api/invitation/readnum', { token: viewer.token }),
    code: 200,
    data: 'number',
  },
  {
    call: 'getSearchList',
    as: '/SearchList rows (row kind 3), condition search as /search sends it untouched',
    // `constellation` is written after the spread, so "-1" replaces whatever value the open search
    // holds for it.
    request: () =>
      ctx.get('/api/login/search', {
        token: viewer.token,
        limit: 5,
        offset: 0,
        ...openConditionSearch,
        constellation: '-1',
      }),
    code: 200,
    data: list(memberRow, 2),
  },
  {
    call: 'getSearchList',
    as: '/SearchList rows, exact search by the number /detail shows',
    request: () => ctx.get('/api/login/search', { token: viewer.token, limit: 5, offset: 0, precision: target.idCode }),
    code: 200,
    data: list(memberRow, 1),
    // An array in `toMatchObject` must have the same length, so this means one hit and no other
    // rows.
    values: () => [{ id: target.id }],
  },
  { call: 'getRegion', as: 'wizard and /search wheels', request: () => ctx.get('/api/units/region'), code: 200, data: tree(3) },
  { call: 'getRegionOther', as: '/CityList wheels', request: () => ctx.get('/api/units/regionOther'), code: 200, data: tree(2) },
  { call: 'getNation', as: '/RegionAndNation wheel', request: () => ctx.get('/api/units/nation'), code: 200, data: tree(1) },
  { call: 'getWork', as: '/search occupation wheels', request: () => ctx.get('/api/units/work'), code: 200, data: tree(2) },
  {
    call: 'postUnitsFollow',
    as: '/detail: 1 exactly when the follow is mutual',
    // The other woman follows first and the viewer follows back, so the mutual follow arises in
    // the call under test. In the opposite order the 1 would go to the preparing call.
    request: async () => {
      await expectCode(ctx.post('/api/units/follow', { followTarget: (await own(viewer.token)).id, token: third.token }), 201);
      return ctx.post('/api/units/follow', { followTarget: third.id, token: viewer.token });
    },
    code: 201,
    data: oneOf(1),
  },
  {
    call: 'deleteFollow',
    as: '/Home and /detail',
    // Ends the follow made in the case above.
    request: () => ctx.del('/api/units/deleteFollow', { followTarget: third.id, token: viewer.token }),
    code: 201,
    data: oneOf(null),
  },
  {
    call: 'getShowGiftList',
    as: '/detail gift catalogue (row kind 9), a full page of 12',
    request: () => ctx.get('/api/login/showGiftList', { limit: 12, offset: 0 }),
    code: 200,
    data: list(giftCell, 12),
  },
  {
    call: 'postGiveGift',
    as: '/detail gift payment',
    request: async () => {
      // Offset 1 takes the second gift of the catalogue, not the one given in `beforeAll`. It goes
      // to `third`, so the target's received list stays at one entry.
      const [gift] = await expectCode(ctx.get<GiftCatalogueItem[]>('/api/login/showGiftList', { limit: 1, offset: 1 }), 200);
      return ctx.post('/api/login/giveGift', { userId: third.id, giftId: gift.giftId, giftNum: 1, token: viewer.token });
    },
    code: 200,
    data: oneOf(null),
  },
  {
    call: 'getShowReceivedAndSendGiftList',
    as: '/GifAllList received (row kind 10)',
    request: () => ctx.get('/api/login/showReceivedAndSendGiftList', { limit: 5, offset: 0, type: 1, token: target.token }),
    code: 200,
    data: list(giftRecordRow, 1),
    // Seen from the receiving side: the nickname is the giver's, and the one record holds all
    // three pieces.
    values: () => [{ nickname: '阿明', giftNumber: 3 }],
  },
  {
    call: 'getShowReceivedAndSendGiftList',
    as: '/GifAllList sent',
    // Type 0 is the sent side, 1 the received one. Two records are due: the gift from `beforeAll`
    // and the one from the payment case.
    request: () => ctx.get('/api/login/showReceivedAndSendGiftList', { limit: 5, offset: 0, type: 0, token: viewer.token }),
    code: 200,
    data: list(giftRecordRow, 2),
  },
  {
    call: 'postInsertLabel',
    as: '/Label',
    request: () => ctx.post('/api/login/insertLabel', { content: '认真又可爱', targetId: third.id, token: viewer.token }),
    code: 201,
    data: oneOf(null),
  },
  {
    call: 'postAddInvitation',
    as: '/detail "邀约见面"',
    request: () => ctx.post('/api/invitation/addInvitation', { targetId: target.id, token: viewer.token }),
    code: 201,
    data: oneOf(null),
  },
  {
    call: 'getProtocolsStrategies',
    as: '/Protocols types 0 and 1',
    request: () => ctx.get('/api/login/protocolsStrategies'),
    code: 200,
    data: fieldsOf<ProtocolsStrategiesReply>()({ protocols: 'filled', strategies: 'filled' }),
  },
  { call: 'getCustomersProtocols', as: '/Protocols type 2', request: () => ctx.get('/api/invitation/customers'), code: 200, data: 'filled' },
  { call: 'getCustomersHetong', as: '/Hetong', request: () => ctx.get('/api/invitation/customers'), code: 200, data: 'filled' },
  {
    call: 'getCustomersHotline',
    as: '/Setting "一键拨打"',
    // The number goes to the dialler, so digits and hyphens are allowed, at least five characters,
    // and no spaces or words.
    request: () => ctx.get('/api/mine/customers'),
    code: 200,
    data: satisfies('a number to dial', (value) => typeof value === 'string' && /^[\d-]{5,}$/.test(value)),
  },
  {
    call: 'getAboutme',
    as: '/About',
    request: () => ctx.get('/api/invitation/aboutme'),
    code: 200,
    data: fieldsOf<AboutReply>()({ title: 'filled', img: 'files', address: 'filled', phone: 'filled', content: 'filled' }),
  },
  {
    call: 'getSendMessage',
    as: '/Login code button',
    request: () => ctx.get('/api/login/sendMessage', { phone: uniquePhone() }, { ip: ip() }),
    code: 201,
    data: oneOf(null),
  },
  {
    call: 'postWerificationLogin',
    as: '/Login SMS mode, shell (push client id)',
    // The same steps as `smsSignIn`, written out because that helper unwraps the reply, while here
    // the code and message of the sign-in are themselves checked.
    request: async () => {
      const phone = uniquePhone();
      const from = ip();
      await expectCode(ctx.get('/api/login/sendMessage', { phone }, { ip: from }), 201);
      return ctx.post('/api/login/werificationLogin', { telephone: phone, verification: ctx.sms.lastCode(phone) ?? '', cid: 'cid-sms' }, { ip: from });
    },
    code: 200,
    data: 'filled',
  },
  {
    call: 'postPasswordLogin',
    as: '/Login password mode, browser (WeChat code)',
    request: async () => {
      // The member gets a password by its hash in the table, so no other password screen is needed
      // first. The WeChat account name is one no other case uses, which keeps the viewer's binding
      // out of it.
      const member = await ctx.createMember({ password_hash: await hashPassword('secret88') });
      return ctx.post('/api/login/passwordLogin', { telephone: member.phone, password: 'secret88', code: wechatCode('password-member') });
    },
    code: 200,
    data: 'filled',
  },
  {
    call: 'postUpdateUser',
    as: 'wizard steps',
    request: () => ctx.post('/api/login/updateUser', { salary: 2, token: viewer.token }),
    code: 201,
    data: oneOf(null),
  },
  {
    call: 'getSendMessageOther',
    as: '/UpdatePhone and /UpdatePassword code button',
    request: async () => ctx.get('/api/mine/sendMessageOther', { token: (await ctx.createMember()).token, phone: uniquePhone() }, { ip: ip() }),
    code: 201,
    data: oneOf(null),
  },
  {
    call: 'getChangePhone',
    as: '/UpdatePhone',
    request: async () => {
      const member = await ctx.createMember();
      const phone = uniquePhone();
      // The code goes to the new number, so `lastCode` is asked for that one and not for the
      // member's present phone.
      await expectCode(ctx.get('/api/mine/sendMessageOther', { token: member.token, phone }, { ip: ip() }), 201);
      return ctx.put('/api/mine/changePhone', { phone, verification: ctx.sms.lastCode(phone) ?? '', token: member.token });
    },
    code: 201,
    data: oneOf(null),
  },
  {
    call: 'getChangePassWord',
    as: '/UpdatePassword',
    request: async () => {
      const member = await ctx.createMember();
      // Here the code goes to the phone the member already has, unlike the change of number above.
      await expectCode(ctx.get('/api/mine/sendMessageOther', { token: member.token, phone: member.phone }, { ip: ip() }), 201);
      const verification = ctx.sms.lastCode(member.phone) ?? '';
      return ctx.put('/api/mine/changePassWord', { phone: member.phone, verification, password: 'newpass1', newpass: 'newpass1', token: member.token });
    },
    code: 201,
    data: oneOf(null),
  },
  { call: 'getRegionInvitation', as: '/InvitationCity place wheels', request: () => ctx.get('/api/units/region'), code: 200, data: tree(3) },
  {
    call: 'getMessage',
    as: '/InvitationMoney sentences',
    request: () => ctx.get('/api/invitation/message'),
    code: 200,
    data: list(fieldsOf<InvitationSentence>()({ id: 'id', content: 'filled' }), 1),
  },
  {
    call: 'getInvitation',
    as: '/Invitation packages',
    // These prices are numbers, while the listing packages of /HunqingWebbingPay send theirs as
    // text with two decimals.
    request: () => ctx.get('/api/invitation/invitation'),
    code: 200,
    data: list(fieldsOf<MeetingPackage>()({ id: 'id', name: 'filled', money: 'number', money_old: 'number', remark: 'text' }), 1),
  },
  {
    call: 'postInitiatInvitation',
    as: '/InvitationMoney "提交邀约" (the first district, next year, 66 coins, the first sentence)',
    request: async () => {
      const sentences = await expectCode(ctx.get<InvitationSentence[]>('/api/invitation/message'), 200);
      const regions = await expectCode(ctx.get<TreeNode[]>('/api/units/region'), 200);
      // The meeting is set in the year after the clock's, so it lies ahead whenever the suite
      // runs. The 66 coins and the time are looked for again by the two cases that follow.
      return ctx.post('/api/invitation/initiatInvitation', {
        targetId: target.id,
        region_id: regions[0].childs![0].childs![0].id,
        meettime: `${year + 1}-09-16 09:05`,
        invitation_balance: 66,
        message_id: sentences[0].id,
        token: viewer.token,
      });
    },
    code: 200,
    data: oneOf(null),
  },
  {
    call: 'getInvitationList',
    as: '/News received (row kind 5)',
    request: () => ctx.get('/api/invitation/invitationList', { type: 1, limit: 5, offset: 0, token: target.token }),
    code: 200,
    data: list(invitationRow, 1),
    // One invitation, seen by the invited woman, with the inviter's name and sex. The state 未处理
    // holds as long as this stands before the acceptance below.
    values: () => [{ nickname: '阿明', sex: '男', state: '未处理', idRead: 1, invitation_balance: 66, meettime: `${year + 1}-09-16 09:05` }],
  },
  {
    call: 'getUserDetail',
    as: '/NewsDetail inviter',
    // The target opens the viewer, and beyond his profile the reply must carry the invitation
    // between them: place, time, sentences and the offered coins.
    request: async () => ctx.get('/api/login/userDetail', { token: target.token, targetId: (await own(viewer.token)).id }),
    code: 200,
    data: fieldsOf<MemberDetail>()({ id: 'id', head_img: 'file', sex: oneOf('男'), nickname: 'filled', giving_invitation_balance: 'number', meettime: 'filled', region_name: 'filled', messages: 'filled' }),
    values: () => ({ giving_invitation_balance: 66 }),
  },
  {
    call: 'putUpdateAggree',
    as: '/NewsDetail "接受"',
    request: async () => {
      // The newest invitation to the target, found in the table because the call that made it
      // answers null.
      const row = await ctx.app.db.selectFrom('invitation').select('id').where('target_id', '=', target.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      // 0 is the value for accepting: the sent list in the next case must then read 已同意.
      return ctx.post('/api/invitation/updateAggree', { invitation_log_id: row.id, aggree: 0, token: target.token });
    },
    code: 201,
    data: oneOf(null),
  },
  {
    call: 'getInvitationList',
    as: '/News sent (row kind 5)',
    request: () => ctx.get('/api/invitation/invitationList', { type: 0, limit: 5, offset: 0, token: viewer.token }),
    code: 200,
    data: list(invitationRow, 1),
    // The same invitation from the sender's side, now with the name and sex of the invited woman.
    values: () => [{ nickname: '小雨', sex: '女', state: '已同意', idRead: 1 }],
  },
  {
    call: 'delLogin',
    as: '/Setting "退出登录"',
    // A member made for this case, since signing out with the viewer's token would take it from
    // the cases that follow.
    request: async () => ctx.del('/api/login', { token: (await ctx.createMember()).token }),
    code: 200,
    data: oneOf(null),
  },
  {
    call: 'getWeddingsList',
    as: '/HunqingList rows (row kind 2) in the current city',
    // The listing was saved with a district, and the query names the city above it, so the
    // directory has to include listings of the districts below.
    request: async () => ctx.get('/api/login/weddings', { type: 4, limit: 5, offset: 0, region_id: (await publishedListing()).cityId }),
    code: 200,
    data: list(fieldsOf<WeddingListItem>()({ id: 'id', cover_img: 'file', title: 'filled', content: 'filled' }), 1),
  },
  {
    call: 'getWedding',
    as: '/HunqingDetail, opened from the directory',
    request: async () => ctx.get('/api/login/wedding', { type: 4, id: (await publishedListing()).id }),
    code: 200,
    data: fieldsOf<WeddingDetail>()({ title: 'filled', img: 'files', address: 'filled', phone: 'filled', start_time: 'datetime', end_time: 'datetime', content: 'filled' }),
  },
  {
    call: 'getWeddings',
    as: '/HunqingWebbingList rows (row kind 8), payment tab',
    // Flag 1 is the payment tab; `publishedListing` read the same list with 0 before the listing
    // was approved and paid.
    request: async () => ctx.get('/api/wedding/weddings', { token: (await publishedListing()).token, type: 4, flag: 1, limit: 5, offset: 0 }),
    code: 200,
    data: list(fieldsOf<OwnWeddingListItem>()({ id: 'id', status: oneOf(1), status_pay: oneOf(1), cover_img: 'file', title: 'filled', content: 'filled' }), 1),
  },
  {
    call: 'getWeddingServicesById',
    as: '/HunqingWebbingIdcard, /HunqingWebbingUpdate and /HunqingWebbingPay, for the owner',
    request: async () => {
      // Token and id come from the same listing, because this record is read as its owner.
      const { token, id } = await publishedListing();
      return ctx.get('/api/wedding/getWeddingServicesById', { token, type: 4, weddingId: id });
    },
    code: 200,
    data: fieldsOf<WeddingServiceDetail>()({
      card_front: 'file',
      card_reverse: 'file',
      business_license: 'file',
      title: 'filled',
      address: 'filled',
      phone: 'filled',
      content: 'filled',
      cover_img: 'file',
      img: 'files',
      region_id: 'id',
    }),
  },
  {
    call: 'getPayPriceTypes',
    as: '/HunqingWebbingPay packages of the listing region',
    request: async () => {
      const { token, regionId } = await publishedListing();
      return ctx.get('/api/wedding/payPriceTypes', { token, region: regionId });
    },
    code: 200,
    data: list(fieldsOf<PricePackage>()({ id: 'id', name: 'filled', money: yuanText, money_old: yuanText }), 1),
  },
  {
    call: 'getQuesList',
    as: '/Ques rows (row kind 4), a full page of 10',
    request: () => ctx.get('/api/news/quesList', { limit: 10, offset: 0 }),
    code: 200,
    data: list(fieldsOf<QuestionListItem>()({ id: 'id', title: 'filled' }), 10),
  },
  {
    call: 'getQuesDetail',
    as: '/QuesDetail',
    request: async () => {
      const [first] = await expectCode(ctx.get<QuestionListItem[]>('/api/news/quesList', { limit: 1, offset: 0 }), 200);
      return ctx.get('/api/news/quesDetail', { id: first.id });
    },
    code: 200,
    data: fieldsOf<QuestionDetail>()({ title: 'filled', content: 'filled' }),
  },

  ...mallCases,
];

describe('replies as the built screens read them', () => {
  // The checks go from coarse to fine: envelope, then the form of the data, then particular
  // values, and last whether the pictures can be fetched.
  it.each(cases)('$call ($as)', async ({ request, code, data, values }) => {
    const reply = await request();
    // The wording of `message` is left open and just its type is checked; comparing both in one
    // object shows code and message type together on a failure.
    expect({ code: reply.code, message: typeof reply.message }).toEqual({ code, message: 'string' });
    const files = new Set<string>();
    // Comparing with an empty list prints all problems with their paths at once, where a plain
    // true or false would name none.
    expect(problems(data, reply.data, 'data', files)).toEqual([]);
    // Called after the request, so values may depend on what the hook has set. Fields not named in
    // them are ignored.
    if (values) expect(reply.data).toMatchObject(values() as object);
    // A stored file name is shown from the media address followed by the name.
    for (const name of files) expect((await media.inject(`/show/${name}`)).statusCode, name).toBe(200);
  });

  it('keeps the album order and sizes of the photo step on /detail', async () => {
    const shown = await expectCode(ctx.get<PublicMemberDetail>('/api/login/userDetail', { token: viewer.token, targetId: target.id }), 200);
    // Pairs of name and size are compared as an ordered list, so a swapped photo, a size given to
    // its neighbour and a missing or extra picture all fail.
    expect(shown.albums.map((photo) => [photo.img, photo.size])).toEqual(target.album.map((photo) => [photo.name, photo.length]));
  });
});
