/*
 * Checks account deletion and the personal data export against a real database and real files.
 * fullMember builds a member with files, balances and matching ledger rows, mallEntry and meeting
 * add orders and invitations in a chosen state, and sendCode, codeOf and deleteAccount then walk
 * the deletion in that order. Results are read back from the tables and folders as well as from
 * the API, because an answer alone would not show leftover data. The context, its clock and the
 * one product are shared, while each test creates its own members.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ExportData, MemberListItem } from '@tovani/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../../clock';
import { InvitationState } from '../../db/tables/discovery';
import { completeProfile, createTestContext, mediaName, usingPostgres, type TestContext } from '../../../testing/context';
import { MALL_ORDER_MESSAGE, PAID_MEETING_MESSAGE } from '../../domain/mine';
import { seal } from '../../domain/accounts';
import { addCommodity, EntryState } from '../../domain/mall';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * What the helpers need to act as a member: the id for rows, the phone for finding the code sent,
 * the token for requests.
 */
type Member = { id: number; phone: string; token: string };

/** A stored picture or video, as a file in the media store (identity material in its own folder) and an upload of the member. */
async function storedFile(memberId: number, ext: 'jpg' | 'mp4' = 'jpg', identity = false): Promise<string> {
  const name = mediaName(ext);
  const dir = identity ? ctx.config.identityDir : ctx.config.mediaDir;
  mkdirSync(dir, { recursive: true });
  // The content is a placeholder, since these tests only ask whether the file exists. The upload
  // row goes with it so that the file counts as the member's own.
  writeFileSync(path.join(dir, name), 'bytes');
  await ctx.recordUpload(memberId, name, ext === 'mp4' ? 'video' : 'image');
  return name;
}
/**
 * Looks in both folders, so a file that was only moved from one to the other still counts as
 * stored.
 */
const stored = (name: string) => existsSync(path.join(ctx.config.mediaDir, name)) || existsSync(path.join(ctx.config.identityDir, name));

/** A member with photos, identity material, follows, coins and money, each with their ledger rows. */
async function fullMember(nickname: string): Promise<Member & { files: string[] }> {
  const m = await ctx.createMember(completeProfile({ nickname, sex: 0, monologue: '喜欢旅行', auth: 1 }));
  const key = ctx.config.identityKey;
  // Done after creation because seal binds a value to the member id, which does not exist earlier.
  await ctx.app.db
    .updateTable('member')
    .set({ realname: seal(key, m.id, 'realname', '李四'), id_number: seal(key, m.id, 'id_number', '130902199503051234') })
    .where('id', '=', m.id)
    .execute();
  // The order matters to callers, who use positions in files: 0 is the head photo, 1 and 2 the
  // album, 3 and 4 the card sides, 5 the video. The last three go to the identity folder.
  const [head, photo1, photo2, side1, side2, video] = [
    await storedFile(m.id),
    await storedFile(m.id),
    await storedFile(m.id),
    await storedFile(m.id, 'jpg', true),
    await storedFile(m.id, 'jpg', true),
    await storedFile(m.id, 'mp4', true),
  ];
  const now = ctx.clock.now();
  // Sets 30 coins and 1250 fen, which is 12.50. The two ledger rows below carry the same figures,
  // so the member starts with ledgers that add up to the balances.
  await ctx.app.db
    .updateTable('member')
    .set({ head_img: head, id_images: `${side1},${side2}`, id_video: video, invitation_balance: 30, balance_fen: 1250 })
    .where('id', '=', m.id)
    .execute();
  await ctx.app.db
    .insertInto('album_photo')
    .values([photo1, photo2].map((name) => ({ member_id: m.id, name, size: '800,600', created_at: now })))
    .execute();
  await ctx.app.db.insertInto('coin_ledger').values({ member_id: m.id, delta: 30, balance_after: 30, reason: 'recharge', ref_id: null, created_at: now }).execute();
  await ctx.app.db.insertInto('balance_ledger').values({ member_id: m.id, delta_fen: 1250, balance_after_fen: 1250, reason: 'recharge', order_id: null, created_at: now }).execute();
  return { ...m, files: [head, photo1, photo2, side1, side2, video] };
}

const sendCode = (who: Member) => ctx.get('/api/trust/sendMessageCancel', { token: who.token });
const deleteAccount = (who: Member, verification: string) => ctx.del('/api/trust/account', { token: who.token, verification });
/**
 * Returns the latest code sent to the phone, whatever it was sent for, or an empty string if there
 * is none. A test must therefore call sendCode just before it when it means a deletion code.
 */
const codeOf = (who: Member) => ctx.sms.lastCode(who.phone) ?? '';

/**
 * Adds up both ledgers in the database. Number() evens out drivers that return a sum as text, and
 * the sum over no rows is null, which becomes 0.
 */
async function ledgerSums(memberId: number) {
  const coins = await ctx.app.db.selectFrom('coin_ledger').select((eb) => eb.fn.sum<number>('delta').as('sum')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
  const money = await ctx.app.db.selectFrom('balance_ledger').select((eb) => eb.fn.sum<number>('delta_fen').as('sum')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
  return { coins: Number(coins.sum ?? 0), money: Number(money.sum ?? 0) };
}

let specificationId: number;
// Uses ctx, so it depends on the earlier beforeAll having finished. The one specification made
// here serves every mall entry, as mallEntry reads specificationId when called.
beforeAll(async () => {
  const type = await ctx.app.db.insertInto('commodity_type').values({ name: '家居', sort: 1 }).returning('id').executeTakeFirstOrThrow();
  const commodityId = await addCommodity(
    ctx.app.db,
    { typeId: type.id, name: '香薰', integral: 10, cover: [], img: [], content: '', sort: 1, specifications: [{ name: '标准', img: [], integral: 10 }] },
    ctx.clock.now(),
  );
  const spec = await ctx.app.db.selectFrom('commodity_specification').select('id').where('commodity_id', '=', commodityId).executeTakeFirstOrThrow();
  specificationId = spec.id;
});

/**
 * Writes the row directly, skipping cart, checkout and payment, so any state can be set up at
 * once. Only a cart entry lacks a price and an order number. The number is built from member,
 * state and clock, so two entries of one member in the same state need the clock moved between
 * them to differ.
 */
async function mallEntry(memberId: number, state: number) {
  const now = ctx.clock.now();
  await ctx.app.db
    .insertInto('mall_order')
    .values({
      member_id: memberId,
      specification_id: specificationId,
      amount: 1,
      pay_status: state,
      price: state === EntryState.inCart ? null : 10,
      order_number: state === EntryState.inCart ? null : `NO${memberId}${state}${now}`,
      received_name: '李四',
      received_phone: '13900000000',
      received_address: '沧州市运河区某路1号',
      created_at: now,
      ordered_at: now,
      updated_at: now,
    })
    .execute();
}

describe('account deletion', () => {
  it('erases the member and their files, writes off the balances in the ledgers and frees the number', async () => {
    const gone = await fullMember('将注销');
    const other = await ctx.createMember(completeProfile({ nickname: '旁观者', sex: 1 }));
    // Follows in both directions and a profile visit leave traces of the member with someone else,
    // which gives the list checks further down something that has to disappear.
    await ctx.post('/api/units/follow', { followTarget: gone.id, token: other.token });
    await ctx.post('/api/units/follow', { followTarget: other.id, token: gone.token });
    await ctx.get('/api/login/userDetail', { token: gone.token, targetId: other.id });
    // One finished order and one cart entry, because deletion treats them differently: the order
    // is kept without its receiver, the cart entry is removed.
    await mallEntry(gone.id, EntryState.completed);
    await mallEntry(gone.id, EntryState.inCart);
    const now = ctx.clock.now();
    // The listing names album photos and card sides again, so personal data sits in a second table
    // besides the member's own row.
    await ctx.app.db
      .insertInto('wedding_listing')
      .values({
        member_id: gone.id, type: 1, sign: 1, title: '花艺工作室', address: '沧州市运河区', phone: '13800000000', content: '用心做花', cover_img: gone.files[1], img: gone.files[2],
        region_id: 130903, city_id: 130900, card_front: gone.files[3], card_reverse: gone.files[4], business_license: '', status: 1, status_pay: 1,
        start_time: now, end_time: now + 30 * 86_400_000, created_at: now, updated_at: now,
      })
      .execute();
    // Opens a second session for the same person, to show that deletion ends all of them and not
    // just the one that asked.
    const secondToken = await ctx.signIn(gone.phone);
    // Shows that the search does find the member beforehand. Without this, the empty result after
    // deletion would prove nothing.
    expect((await ctx.get<MemberListItem[]>('/api/login/search', { token: other.token, precision: '将注销' })).data.map((m) => m.id)).toEqual([gone.id]);

    ctx.clock.advance(2 * MINUTE);
    expect(await sendCode(gone)).toMatchObject({ code: 201 });
    // A wrong code changes nothing.
    expect(await deleteAccount(gone, codeOf(gone) === '000000' ? '111111' : '000000')).toMatchObject({ code: 422 });
    expect(gone.files.every(stored)).toBe(true);
    // The right code still works after one wrong attempt.
    expect(await deleteAccount(gone, codeOf(gone))).toMatchObject({ code: 201 });

    // Files and every personal field are gone; the row stays for the ledgers.
    expect(gone.files.filter(stored)).toEqual([]);
    const row = await ctx.app.db.selectFrom('member').selectAll().where('id', '=', gone.id).executeTakeFirstOrThrow();
    expect(row.deleted_at).not.toBeNull();
    // The phone is replaced, not set to null like the fields below, and this is what lets the
    // number register again.
    expect(row.phone).not.toBe(gone.phone);
    // The column is passed as the message of expect, so a failure names the field that was left
    // behind.
    for (const column of ['nickname', 'head_img', 'monologue', 'birthday', 'sex', 'realname', 'id_number', 'id_images', 'id_video', 'password_hash'] as const) {
      expect(row[column], column).toBeNull();
    }
    // Searches the whole row as text, which would also catch the number copied into a column not
    // listed above.
    expect(JSON.stringify(row)).not.toContain(gone.phone);
    for (const table of ['album_photo', 'upload', 'session', 'received_info'] as const) {
      expect(await ctx.app.db.selectFrom(table).selectAll().where('member_id', '=', gone.id).execute(), table).toEqual([]);
    }
    const listings = await ctx.app.db.selectFrom('wedding_listing').selectAll().where('member_id', '=', gone.id).execute();
    // A listing stays as a row marked deleted, with its texts emptied to '' where the member's
    // fields become null. The single inner array also fixes the number of listings at one.
    expect(listings.map((l) => [l.deleted_at !== null, l.title, l.phone, l.content, l.card_front, l.cover_img])).toEqual([[true, '', '', '', '', '']]);
    const orders = await ctx.app.db.selectFrom('mall_order').selectAll().where('member_id', '=', gone.id).execute();
    // One row is left of the two inserted, the completed order, and its receiver fields are null.
    expect(orders.map((o) => [o.pay_status, o.received_name, o.received_phone, o.received_address])).toEqual([[EntryState.completed, null, null, null]]);

    // Both ledgers still add up to the balances, which the deletion wrote off with a row of its own.
    expect(Number(row.invitation_balance)).toBe(0);
    expect(Number(row.balance_fen)).toBe(0);
    // For coins 30 - 30 = 0 and for money 1250 - 1250 = 0. Setting the balances to zero without a
    // closing row would leave the sums at 30 and 1250.
    expect(await ledgerSums(gone.id)).toEqual({ coins: 0, money: 0 });
    // Descending id picks the newest row, so the write-off must be the last thing entered for this
    // member.
    const closing = await ctx.app.db.selectFrom('coin_ledger').select(['delta', 'reason']).where('member_id', '=', gone.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(closing).toEqual({ delta: -30, reason: 'account_closed' });

    // Every token ended; the member is in no list and no page any more.
    for (const token of [gone.token, secondToken]) expect(await ctx.get('/api/login/userDetail', { token })).toMatchObject({ code: 401 });
    expect((await ctx.get<MemberListItem[]>('/api/login/search', { token: other.token, precision: '将注销' })).data).toEqual([]);
    expect((await ctx.get<MemberListItem[]>('/api/login/search', { token: other.token, precision: row.id_code ?? '' })).data).toEqual([]);
    // Goes through the four list types as the other member, whose follows and visit all involved
    // the deleted one. The message tells which type still shows somebody.
    for (const type of [0, 1, 2, 3]) expect((await ctx.get<MemberListItem[]>('/api/mine/userList', { token: other.token, type })).data, `list ${type}`).toEqual([]);
    // The two routes answer differently for a deleted member: the profile page with 404, the
    // follow with 400.
    expect(await ctx.get('/api/login/userDetail', { token: other.token, targetId: gone.id })).toMatchObject({ code: 404 });
    expect(await ctx.post('/api/units/follow', { followTarget: gone.id, token: other.token })).toMatchObject({ code: 400 });

    // The number signs up again as a new member with an empty profile.
    ctx.clock.advance(2 * MINUTE);
    const fresh = await ctx.signIn(gone.phone);
    const details = await ctx.get<Record<string, unknown>>('/api/login/userDetail', { token: fresh });
    // A different id shows that a new row was made and the old one not revived, so the former
    // ledgers stay with the closed account.
    expect(details.data.id).not.toBe(gone.id);
    expect(details.data).toMatchObject({ nickname: '', head_img: '', invitation_balance: 0, balance: '0.00' });
  });

  // Each arrange function puts one obstacle in place. The paid meeting appears twice with the
  // sides swapped, because being invited blocks deletion just as inviting does.
  it.each([
    ['a paid meeting not yet closed', PAID_MEETING_MESSAGE, async (m: Member, other: Member) => meeting(m, other, InvitationState.paid)],
    ['a paid meeting of which they are the receiver', PAID_MEETING_MESSAGE, async (m: Member, other: Member) => meeting(other, m, InvitationState.paid)],
    ['a mall order placed and not paid', MALL_ORDER_MESSAGE, async (m: Member) => mallEntry(m.id, EntryState.unpaid)],
    ['a mall order paid and not received', MALL_ORDER_MESSAGE, async (m: Member) => mallEntry(m.id, EntryState.paid)],
  ])('is refused with %s, before and after the code', async (_name, message, arrange) => {
    const m = await fullMember('有未完成');
    const other = await ctx.createMember(completeProfile({ sex: 1 }));
    // The code is asked for first, then the situation arises.
    ctx.clock.advance(2 * MINUTE);
    expect(await sendCode(m)).toMatchObject({ code: 201 });
    await arrange(m, other);
    expect(await sendCode(m)).toMatchObject({ code: 409, message });
    // A code was already issued before the obstacle arose, so checking only when a code is
    // requested would let this through. The answer must be 409 with the reason, not a complaint
    // about the code.
    expect(await deleteAccount(m, codeOf(m))).toMatchObject({ code: 409, message });
    const row = await ctx.app.db.selectFrom('member').select(['deleted_at', 'nickname', 'phone']).where('id', '=', m.id).executeTakeFirstOrThrow();
    // An exact comparison of the three fields, so a refused deletion must not have started erasing
    // anything.
    expect(row).toEqual({ deleted_at: null, nickname: '有未完成', phone: m.phone });
    expect(m.files.every(stored)).toBe(true);
  });

  it('goes ahead once the meeting is closed', async () => {
    const m = await fullMember('见面已结束');
    const other = await ctx.createMember(completeProfile({ sex: 1 }));
    await meeting(m, other, InvitationState.completed);
    // A received order is added too, so the test covers the finished state of both kinds of
    // obstacle.
    await mallEntry(m.id, EntryState.completed);
    expect(await sendCode(m)).toMatchObject({ code: 201 });
    expect(await deleteAccount(m, codeOf(m))).toMatchObject({ code: 201 });
  });

  it('needs the code sent for a deletion, not a sign-in code', async () => {
    const m = await fullMember('登录码');
    await ctx.get('/api/login/sendMessage', { phone: m.phone });
    // codeOf returns the code just sent for signing in. It is genuine and fresh, and is refused
    // because it was issued for another purpose.
    expect(await deleteAccount(m, codeOf(m))).toMatchObject({ code: 422 });
    // An empty code gets its own message asking for one.
    expect(await deleteAccount(m, '')).toMatchObject({ code: 422, message: '请填写验证码' });
    expect((await ctx.app.db.selectFrom('member').select('deleted_at').where('id', '=', m.id).executeTakeFirstOrThrow()).deleted_at).toBeNull();
  });
});

describe('account deletion and what the database keeps', () => {
  it("erases the number's SMS send records; the address limit still counts the recent sends, without the number", async () => {
    const m = await fullMember('短信记录');
    const ip = '10.250.0.7';
    // First of two sends from this address, made two hours before the second. After deletion they
    // are expected to fare differently, so the gap between them is essential to the test.
    expect((await ctx.get('/api/login/sendMessage', { phone: m.phone }, { ip })).code).toBe(201);
    ctx.clock.advance(2 * 60 * MINUTE);
    expect((await ctx.get('/api/trust/sendMessageCancel', { token: m.token }, { ip })).code).toBe(201);
    expect(await deleteAccount(m, codeOf(m))).toMatchObject({ code: 201 });

    // Both tables are searched by the number itself. Rows that survive for the address limit must
    // no longer carry it.
    expect(await ctx.app.db.selectFrom('sms_send').selectAll().where('phone', '=', m.phone).execute()).toEqual([]);
    expect(await ctx.app.db.selectFrom('sms_throttle').selectAll().where('phone', '=', m.phone).execute()).toEqual([]);
    // Only the send within the address limit's window is left, with no number: the old one is gone with the number.
    const fromAddress = await ctx.app.db.selectFrom('sms_send').select(['phone', 'sent_at']).where('ip', '=', ip).execute();
    // The phone becomes an empty string while the time stays. The clock has not moved since the
    // second send, so its time still equals now().
    expect(fromAddress).toEqual([{ phone: '', sent_at: ctx.clock.now() }]);
  });

  // Runs only on SQLite because it reads the database files directly. Changing or deleting a row
  // there can leave the old bytes in unused pages or in the write-ahead log, where no query would
  // show them.
  it.runIf(!usingPostgres())('leaves no text of the erased profile in the SQLite file or its log', async () => {
    // Eight random bytes give 16 hex digits, so a match in the files can only come from this
    // member's profile.
    const marker = `erase-me-${randomBytes(8).toString('hex')}`;
    const m = await ctx.createMember(completeProfile({ nickname: `${marker}-n`, monologue: `${marker}-独白`, appreciate_book: `${marker}-book` }));
    const file = path.join(ctx.config.dataDir, 'tovani.db');
    // Searches the raw bytes of the database and its -wal file. The log may not exist at a given
    // moment, so missing files are filtered out before reading.
    const inFiles = () => [file, `${file}-wal`].filter(existsSync).some((name) => readFileSync(name).includes(marker));
    // Confirms that the search can find the marker while the profile exists. Otherwise the false
    // at the end could come from looking in the wrong place.
    expect(inFiles()).toBe(true);

    expect(await sendCode(m)).toMatchObject({ code: 201 });
    expect(await deleteAccount(m, codeOf(m))).toMatchObject({ code: 201 });
    expect(inFiles()).toBe(false);
  });
});

/**
 * Inserts an invitation directly in the wanted state. No coins are held and no ledger row is
 * written, so it suits tests about states but not those about refunds.
 */
async function meeting(inviter: Member, target: Member, state: number) {
  const now = ctx.clock.now();
  await ctx.app.db
    .insertInto('invitation')
    .values({ inviter_id: inviter.id, target_id: target.id, region_id: 130903, meettime: '2027-06-08 19:00', state, created_at: now, updated_at: now })
    .execute();
}

describe('account deletion and invitations', () => {
  it('ends the open invitations on both sides first, so held coins come back before the write-off', async () => {
    const sentence = await ctx.app.db.selectFrom('invitation_sentence').select('id').orderBy('sort').executeTakeFirstOrThrow();
    // 30 * 86,400,000 ms is 30 days from the test clock. Both inviters get it together with 100
    // coins.
    const vip = { vip_until: ctx.clock.now() + 30 * 86_400_000 };
    const gone = await ctx.createMember(completeProfile({ nickname: '要走的', sex: 1, invitation_balance: 100, ...vip }));
    const suitor = await ctx.createMember(completeProfile({ nickname: '追求者', sex: 1, invitation_balance: 100, ...vip }));
    const friend = await ctx.createMember(completeProfile({ nickname: '朋友', sex: 0 }));
    const follow = (a: Member, b: Member) => ctx.post('/api/units/follow', { followTarget: b.id, token: a.token });
    // Friend and each inviter follow each other, while the two inviters are not linked. The loop
    // awaits each call, so all four follows exist before the first invitation.
    for (const [a, b] of [[gone, friend], [friend, gone], [suitor, friend], [friend, suitor]] as const) await follow(a, b);
    // Goes through the route, unlike meeting, so the offered coins are really taken from the
    // inviter and entered in the ledger.
    const invite = (from: Member, to: Member, coins: number) =>
      ctx.post('/api/invitation/initiatInvitation', { targetId: to.id, region_id: 130903, meettime: '2027-06-08 19:00', invitation_balance: coins, message_id: sentence.id, token: from.token });
    expect(await invite(gone, friend, 30)).toMatchObject({ code: 200 });
    // friend invites nobody; suitor's invitation to friend is not touched by gone's deletion.
    expect(await invite(suitor, friend, 20)).toMatchObject({ code: 200 });

    expect(await sendCode(gone)).toMatchObject({ code: 201 });
    expect(await deleteAccount(gone, codeOf(gone))).toMatchObject({ code: 201 });

    const ledger = await ctx.app.db.selectFrom('coin_ledger').select(['delta', 'reason']).where('member_id', '=', gone.id).orderBy('id').execute();
    // The order is the point: 100 - 30 = 70 while the invitation is open, 70 + 30 = 100 after the
    // refund, then -100 closes the account. Written off first, the closing row would read -70 and
    // the refund would reach an account already closed. The starting 100 were set at creation
    // without a ledger row, so these rows do not sum to zero.
    expect(ledger).toEqual([
      { delta: -30, reason: 'invitation_escrow' },
      { delta: 30, reason: 'invitation_refund' },
      { delta: -100, reason: 'account_closed' },
    ]);
    const states = await ctx.app.db.selectFrom('invitation').select(['inviter_id', 'state']).where('target_id', '=', friend.id).orderBy('inviter_id').execute();
    // The expected rows are sorted by the same key as the query, so the comparison does not depend
    // on which member got the lower id.
    expect(states).toEqual([
      { inviter_id: gone.id, state: InvitationState.ended },
      { inviter_id: suitor.id, state: InvitationState.pending },
    ].sort((a, b) => a.inviter_id - b.inviter_id));
    const listed = (await ctx.get<Array<{ id: number }>>('/api/invitation/invitationList', { type: 1, limit: 10, offset: 0, token: friend.token })).data;
    // The ended invitation also leaves the receiver's list, so friend no longer sees anything from
    // the deleted member.
    expect(listed.map((row) => row.id)).toEqual([suitor.id]);
  });
});

describe('getExportData', () => {
  it('answers the member\'s own profile, photos, follows, invitations, orders and ledgers', async () => {
    const m = await fullMember('导出者');
    const other = await ctx.createMember(completeProfile({ nickname: '被关注', sex: 1 }));
    await ctx.post('/api/units/follow', { followTarget: other.id, token: m.token });
    // Inserted with the member as inviter, which is why the export below gives its direction as
    // sent.
    await meeting(m, other, InvitationState.completed);
    await mallEntry(m.id, EntryState.completed);
    const reply = await ctx.get<ExportData>('/api/trust/exportData', { token: m.token });
    expect(reply.code).toBe(200);
    const data = reply.data;
    // The name is sealed in the database, so finding it readable here shows that the export opens
    // it for its owner.
    expect(data.profile).toMatchObject({ nickname: '导出者', phone: m.phone, monologue: '喜欢旅行', realname: '李四' });
    // The identity number is masked.
    expect(JSON.stringify(data)).not.toContain('130902199503051234');
    // The first three and last four digits stay, with at least one star between them.
    expect(data.profile.id_number).toMatch(/^130\*+1234$/);
    // Positions 0 to 2 are the head photo and the two album photos, in that order. The exact match
    // also keeps the card sides and the video out of the photo list.
    expect(data.photos).toEqual(m.files.slice(0, 3));
    expect(data.following.map((f) => f.nickname)).toEqual(['被关注']);
    expect(data.invitations).toEqual([expect.objectContaining({ direction: '发出', state: '邀约完成' })]);
    expect(data.mall_orders).toEqual([expect.objectContaining({ commodity: '香薰', received_address: '沧州市运河区某路1号' })]);
    expect(data.coin_ledger).toEqual([expect.objectContaining({ delta: 30, balance_after: 30 })]);
    // The ledger stores 1250 fen and the export gives 1250 / 100 = 12.5, a number and not a
    // formatted text.
    expect(data.balance_ledger).toEqual([expect.objectContaining({ delta: 12.5 })]);
    // A token that belongs to no session gets 401, so the export cannot be read without signing
    // in.
    expect(await ctx.get('/api/trust/exportData', { token: 'x' })).toMatchObject({ code: 401 });
  });
});
