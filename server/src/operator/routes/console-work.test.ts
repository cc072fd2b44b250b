// A day of console work: members paged and narrowed, deleted accounts and last activity shown as they are, listings
// with their submission time and refusal reasons the member sees, verification reviewed beside the member's photos
// and reversed by an admin, operators' roles and passwords; and the member's own counters that match the lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpIdentity, OpListingRow, OpMemberDetail, OpMemberRow, OpPage } from '@tovani/contract';
import { DAY } from '../../clock';
import { ListingStatus } from '../../db/tables/wedding';
import { seal } from '../../domain/accounts';
import { eraseMember } from '../../domain/mine';
import { createListing } from '../../domain/wedding';
import type { SandboxPush } from '../../providers';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';
import { consoleBrowser, OPERATOR_PASSWORD, signedInOperator, type OperatorClient } from '../../../testing/operator';
import { WRONG_OLD_PASSWORD } from './operators';
import { ADMIN_ONLY, NOTHING_TO_REVERSE } from './verification';

/**
 * Shared by all the tests below, which therefore make their own members and search by a tag,
 * nickname or number to keep clear of each other's rows.
 */
let ctx: TestContext;
let admin: OperatorClient;
let support: OperatorClient;
let reviewer: OperatorClient;

beforeAll(async () => {
  ctx = await createTestContext();
  // The roles follow the areas: support works on members, the reviewer on listings and
  // verification, and `admin` on reversals and operators.
  [admin, support, reviewer] = [await signedInOperator(ctx, 'admin'), await signedInOperator(ctx, 'support'), await signedInOperator(ctx, 'reviewer')];
});
afterAll(async () => {
  await ctx.close();
});

const CITY = 130903; // 沧州市运河区
/**
 * Asked as support, whose area holds the member list. The query goes out as given, so callers
 * encode Chinese text themselves.
 */
const members = async (query: string) => (await support.call<OpPage<OpMemberRow>>('GET', `/op/members?${query}`)).data;
/**
 * The member's number, which the console searches by; it differs from the row id that the paths
 * take.
 */
const codeOf = async (id: number) => String((await ctx.app.db.selectFrom('member').select('id_code').where('id', '=', id).executeTakeFirstOrThrow()).id_code);

describe('the member list', () => {
  it('pages through more than one page: every member once, with the total', async () => {
    const made = [];
    // 23 members leave a last page that is not full: 10, 10 and 3.
    for (let n = 0; n < 23; n += 1) made.push((await ctx.createMember(completeProfile({ nickname: `翻页${n}` }))).id);
    const seen: number[] = [];
    // Offsets 0, 10 and 20; at 20 the expected length is min(10, 3) = 3.
    for (let offset = 0; offset < 30; offset += 10) {
      const page = await members(`q=${encodeURIComponent('翻页')}&limit=10&offset=${offset}`);
      expect(page.total).toBe(23);
      expect(page.rows.length).toBe(Math.min(10, 23 - offset));
      seen.push(...page.rows.map((r) => r.id));
    }
    // Both sides sort as text, which is no numeric order but the same order for both, so a member
    // repeated or skipped across pages breaks the equality.
    expect(seen.sort()).toEqual(made.sort());
  });

  it('narrows by state, VIP, verification and city; a deleted account reads 已注销 with no phone and cannot be suspended', async () => {
    // Put into the three nicknames so that the search leaves out members made by other tests.
    const tag = `筛${Date.now() % 10000}`;
    const now = ctx.clock.now();
    // Carries VIP, verification and the city at once, so each of those filters has to pick this
    // member and drop the other two.
    const active = await ctx.createMember(completeProfile({ nickname: `${tag}甲`, vip_until: now + DAY, auth: 1, region_work_id: CITY }));
    const suspended = await ctx.createMember(completeProfile({ nickname: `${tag}乙`, region_work_id: 110101 }));
    const deleted = await ctx.createMember(completeProfile({ nickname: `${tag}丙` }));
    expect((await support.call('POST', `/op/members/${suspended.id}/suspension`, { suspended: true, reason: '广告' })).code).toBe(201);
    // Erased through the domain function inside a transaction, so the console is tested against
    // what a real deletion leaves behind.
    await ctx.app.db.transaction().execute((trx) => eraseMember(trx, deleted.id, now));
    // The tag is part of each query, so an erased nickname already keeps the deleted member out of
    // these results.
    const ids = async (more: string) => (await members(`q=${encodeURIComponent(tag)}&${more}`)).rows.map((r) => r.id).sort();

    // The suspended member still matches the tag, so it is the state filter that has to leave that
    // one out.
    expect(await ids('state=active')).toEqual([active.id]);
    expect(await ids('state=suspended')).toEqual([suspended.id]);
    expect(await ids('vip=1')).toEqual([active.id]);
    expect(await ids('auth=1')).toEqual([active.id]);
    // Filters by the city's name although the member stores a district code, so the match has to
    // lead from one to the other.
    expect(await ids(`city=${encodeURIComponent('沧州')}`)).toEqual([active.id]);
    // The deleted account is found by its number only, its nickname being erased.
    const gone = (await members(`q=${await codeOf(deleted.id)}&state=deleted`)).rows;
    expect(gone).toEqual([expect.objectContaining({ id: deleted.id, state: 'deleted', phone: '', vip: false })]);
    // A search for `deleted:` and the id must find nothing, so that text does not work as a way to
    // the account.
    expect((await members(`q=${encodeURIComponent(`deleted:${deleted.id}`)}`)).total).toBe(0);
    const detail = (await support.call<OpMemberDetail>('GET', `/op/members/${deleted.id}`)).data;
    expect(detail).toMatchObject({ state: 'deleted', phone: '' });
    // `setSuspension` checks for deletion before it writes, so the refusal leaves neither a change
    // nor an audit entry.
    expect((await support.call('POST', `/op/members/${deleted.id}/suspension`, { suspended: true, reason: '广告' })).code).toBe(409);
    // An unknown state is refused, not ignored; ignoring it would show the full list as if it were
    // narrowed.
    expect((await support.call('GET', '/op/members?state=bogus')).code).toBe(422);
  });

  it('shows the last activity from the member\'s sessions, not the registration time', async () => {
    const member = await ctx.createMember(completeProfile({ nickname: '活跃的人' }));
    const registered = ctx.clock.now();
    const later = registered + 3 * DAY;
    // Written straight to the session, three days past registration, so the two times cannot be
    // confused.
    await ctx.app.db.updateTable('session').set({ last_used_at: later }).where('member_id', '=', member.id).execute();
    const [row] = (await members(`q=${await codeOf(member.id)}`)).rows;
    expect(row).toMatchObject({ created_at: registered, last_active_at: later });
    // The detail page has to agree with the list row on the same time.
    expect((await support.call<OpMemberDetail>('GET', `/op/members/${member.id}`)).data.last_active_at).toBe(later);
  });
});

describe('listings', () => {
  // A function, so that each listing gets picture names of its own.
  const fields = () => ({
    type: 1, sign: 1, title: '金牌司仪小刘', address: '运河区解放路1号', phone: '13800000000', content: '十年主持经验', cover_img: mediaName(), img: mediaName(),
    card_front: mediaName(), card_reverse: mediaName(), business_license: '',
  });

  it('keep the submission time apart from the last change, and a refusal\'s reason reaches the member', async () => {
    // The push id gives the refusal notice somewhere to go; the random part keeps it apart from
    // other members' ids.
    const owner = await ctx.createMember(completeProfile({ push_cid: `cid-${Math.random()}` }));
    // Sent a day ago, reviewed now.
    const submitted = ctx.clock.now() - DAY;
    // Created through the domain function because it takes the time as an argument, which allows a
    // submission in the past without moving the clock.
    const id = await createListing(ctx.app.db, owner.id, fields(), { regionId: CITY, cityId: 130900 }, submitted);
    const queue = (await reviewer.call<OpPage<OpListingRow>>('GET', '/op/listings?state=0&type=1&limit=100')).data.rows;
    // Looked up by id, as the queue may hold other listings too.
    expect(queue.find((r) => r.id === id)).toMatchObject({ type: 1, submitted_at: submitted });
    expect((await reviewer.call('POST', `/op/listings/${id}/review`, { approve: false, reason: '缺少主持证书' })).code).toBe(201);
    // Reads the latest push, so it has to come before anything else that sends one.
    expect((ctx.app.providers.push as SandboxPush).sent.at(-1)?.message.body).toContain('缺少主持证书');

    const refused = (await reviewer.call<OpPage<OpListingRow>>('GET', `/op/listings?state=2&q=${encodeURIComponent('金牌司仪')}`)).data.rows;
    // The review must leave the submission time alone: it is still a day old here, while the next
    // check expects the time of the review as the last change.
    expect(refused.find((r) => r.id === id)).toMatchObject({ submitted_at: submitted, refusal_reason: '缺少主持证书' });
    // Exact equality works because the test clock has not been advanced since the review.
    expect(refused.find((r) => r.id === id)?.updated_at).toBe(ctx.clock.now());
    // The same listing through the member's own call, which must give the reason in the words the
    // reviewer wrote.
    const own = await ctx.get<Array<{ id: number; status: number; refusal_reason: string }>>('/api/wedding/weddings', { token: owner.token, type: 1, flag: 0, limit: 10, offset: 0 });
    expect(own.data).toEqual([expect.objectContaining({ id, status: ListingStatus.refused, refusal_reason: '缺少主持证书' })]);
  });
});

describe('verification review', () => {
  // Puts a member straight into the state under review (`auth` 2) without going through a
  // submission. `seal` takes the member's id, so the name and number can be filled in only after
  // the member exists.
  async function underReview(album: string[] = []) {
    const member = await ctx.createMember(completeProfile({ push_cid: `cid-${Math.random()}`, head_img: mediaName() }));
    const key = ctx.config.identityKey;
    await ctx.app.db
      .updateTable('member')
      .set({ auth: 2, auth_submitted_at: ctx.clock.now(), realname: seal(key, member.id, 'realname', '欧阳明月'), id_number: seal(key, member.id, 'id_number', '11010519491231002X'), id_images: `${mediaName()},${mediaName()}` })
      .where('id', '=', member.id)
      .execute();
    // Skipped for an empty album, since an insert without rows is not a valid statement.
    if (album.length > 0) await ctx.app.db.insertInto('album_photo').values(album.map((name) => ({ member_id: member.id, name, size: '1,1', created_at: ctx.clock.now() }))).execute();
    return member;
  }
  // The member's view of the decision: here the reason is `authReason` and reads empty when there
  // is none, while the console's row has `auth_reason` and null.
  const own = async (token: string) => (await ctx.get<{ auth: number; authReason: string }>('/api/login/userDetail', { token, targetId: '' })).data;

  it('shows the member\'s head and album photos beside the card material', async () => {
    const album = [mediaName(), mediaName()];
    const member = await underReview(album);
    const detail = (await reviewer.call<OpIdentity>('GET', `/op/verification/${member.id}`)).data;
    // Compared as a whole list, so the photos must come in the order they were added.
    expect(detail.album).toEqual(album);
    expect(detail.head_img).toMatch(/\.jpg$/);
  });

  // Both a submission and an ordinary profile edit go through this call; in the tests below it is
  // `number_img` that makes it a submission.
  const update = (token: string, fields: Record<string, string>) => ctx.post('/api/login/updateUser', { ...fields, token });
  // State 2 is under review and 0 holds the refused; searching by the member's number keeps other
  // tests' members out.
  const queued = async (id: number, state = '2') => (await reviewer.call<OpPage<{ id: number; auth_reason: string | null; submitted_at: number | null }>>('GET', `/op/verification?state=${state}&q=${await codeOf(id)}`)).data.rows;

  it('keeps the refusal reason for the member until a new submission, and the submission time apart from later edits', async () => {
    const me = await ctx.createMember(completeProfile());
    // Two fresh uploads recorded for this member on each call, so the second submission does not
    // repeat the first one's files.
    const sides = async () => `${await ctx.recordUpload(me.id)},${await ctx.recordUpload(me.id)}`;
    expect((await update(me.token, { number_img: await sides(), realname: '李四', number: '13090219900101123x' })).code).toBe(201);
    const sent = ctx.clock.now();
    // Without this step the edit and the submission would share one time, and the check below
    // could not tell them apart.
    ctx.clock.advance(60_000);
    // A later edit of the profile is not a new submission.
    expect((await update(me.token, { nickname: '改个名字' })).code).toBe(201);
    expect(await queued(me.id)).toEqual([expect.objectContaining({ id: me.id, submitted_at: sent })]);

    // A refusal takes the member back to `auth` 0 with the reason kept, so the next two checks
    // find it on both sides.
    expect((await reviewer.call('POST', `/op/verification/${me.id}/decision`, { approve: false, reason: '照片模糊' })).code).toBe(201);
    expect(await own(me.token)).toMatchObject({ auth: 0, authReason: '照片模糊' });
    expect(await queued(me.id, '0')).toEqual([expect.objectContaining({ id: me.id, auth_reason: '照片模糊' })]);

    // Sent again: under review, the old reason gone.
    ctx.clock.advance(60_000);
    // Sends new card photos without name or number; these alone must bring the member back under
    // review.
    expect((await update(me.token, { number_img: await sides() })).code).toBe(201);
    expect(await own(me.token)).toMatchObject({ auth: 2, authReason: '' });
    // Now the submission time does move, to the advanced clock, and the refusal reason is cleared.
    expect(await queued(me.id)).toEqual([expect.objectContaining({ id: me.id, auth_reason: null, submitted_at: ctx.clock.now() })]);
  });

  it('an admin reverses a decision with a note, audited; a reviewer may not, and an undecided one has nothing to reverse', async () => {
    const member = await underReview();
    // Still at `auth` 2: with no decision made there is nothing to reverse, even for an admin.
    expect(await admin.call('POST', `/op/verification/${member.id}/reversal`, { approve: false, note: '复核' })).toMatchObject({ code: 409, message: NOTHING_TO_REVERSE });
    expect((await reviewer.call('POST', `/op/verification/${member.id}/decision`, { approve: true })).code).toBe(201);
    // The reviewer role reaches the verification area, so this refusal comes from a narrower rule
    // for reversals, with a message of its own.
    expect(await reviewer.call('POST', `/op/verification/${member.id}/reversal`, { approve: false, note: '复核' })).toMatchObject({ code: 403, message: ADMIN_ONLY });
    // The member is approved already, so approving again would change nothing and counts as
    // nothing to reverse.
    expect(await admin.call('POST', `/op/verification/${member.id}/reversal`, { approve: true, note: '复核' })).toMatchObject({ code: 409, message: NOTHING_TO_REVERSE });
    expect((await admin.call('POST', `/op/verification/${member.id}/reversal`, { approve: false, note: '证件系伪造' })).code).toBe(201);
    // The note of a reversal to refused becomes the reason shown to the member and sent in the
    // push, so it is not an internal remark.
    expect(await own(member.token)).toMatchObject({ auth: 0, authReason: '证件系伪造' });
    expect((ctx.app.providers.push as SandboxPush).sent.at(-1)?.message.body).toContain('证件系伪造');
    // And back again.
    expect((await admin.call('POST', `/op/verification/${member.id}/reversal`, { approve: true, note: '误判' })).code).toBe(201);
    expect(await own(member.token)).toMatchObject({ auth: 1, authReason: '' });
    const audit = await ctx.app.db.selectFrom('audit_log').select(['action', 'operator_name']).where('target', '=', `member:${member.id}`).where('action', '=', 'verification.reverse').execute();
    // Four reversals were tried by the admin and one by the reviewer, but two succeeded: refused
    // attempts leave no entry.
    expect(audit).toEqual([
      { action: 'verification.reverse', operator_name: admin.name },
      { action: 'verification.reverse', operator_name: admin.name },
    ]);
  });
});

describe('operators', () => {
  // Signs in from a new browser, so cookies of a session already open cannot affect the result;
  // 201 means accepted, 401 refused.
  const signIn = async (name: string, password: string) => (await (await consoleBrowser(ctx)).call('POST', '/op/session', { name, password })).code;

  it('an admin changes another operator\'s role, whose sessions end; not their own', async () => {
    const other = await signedInOperator(ctx, 'reviewer');
    const row = await ctx.app.db.selectFrom('operator').select('id').where('name', '=', other.name).executeTakeFirstOrThrow();
    expect((await admin.call('POST', `/op/operators/${row.id}`, { role: 'support' })).code).toBe(201);
    expect((await ctx.app.db.selectFrom('operator').select('role').where('id', '=', row.id).executeTakeFirstOrThrow()).role).toBe('support');
    // 401 and not 403: the old session is gone, so the operator has to sign in again before the
    // new role applies.
    expect((await other.call('GET', '/op/verification')).code).toBe(401);
    const me = await ctx.app.db.selectFrom('operator').select('id').where('name', '=', admin.name).executeTakeFirstOrThrow();
    // The operator's own account is refused even for a role that exists.
    expect((await admin.call('POST', `/op/operators/${me.id}`, { role: 'support' })).code).toBe(422);
    // Aimed at the other operator, so the unknown role is the reason for the refusal.
    expect((await admin.call('POST', `/op/operators/${row.id}`, { role: 'boss' })).code).toBe(422);
  });

  it('a reset password is shown once and replaces the old one', async () => {
    const other = await signedInOperator(ctx, 'support');
    const row = await ctx.app.db.selectFrom('operator').select('id').where('name', '=', other.name).executeTakeFirstOrThrow();
    // The reply carries the new password; the sign-in below needs it from here.
    const reset = await admin.call<{ password: string }>('POST', `/op/operators/${row.id}/password`, {});
    expect(reset.code).toBe(201);
    expect(await signIn(other.name, OPERATOR_PASSWORD)).toBe(401);
    expect(await signIn(other.name, reset.data.password)).toBe(201);
    const audit = await ctx.app.db.selectFrom('audit_log').select(['action', 'after']).where('target', '=', `operator:${other.name}`).where('action', '=', 'operator.password_reset').execute();
    // `after` stays null, so the log records that a reset took place without the password.
    expect(audit).toEqual([{ action: 'operator.password_reset', after: null }]);
  });

  it('an operator changes their own password only with the old one', async () => {
    const me = await signedInOperator(ctx, 'matchmaker');
    // A wrong old password is 422 and not 401, which elsewhere in these tests means the session is
    // not accepted.
    expect(await me.call('POST', '/op/password', { oldPassword: 'not-the-password', newPassword: 'a-new-long-password' })).toMatchObject({ code: 422, message: WRONG_OLD_PASSWORD });
    // The old password is right here, so the short new one is what gets refused.
    expect((await me.call('POST', '/op/password', { oldPassword: OPERATOR_PASSWORD, newPassword: 'short' })).code).toBe(422);
    expect((await me.call('POST', '/op/password', { oldPassword: OPERATOR_PASSWORD, newPassword: 'a-new-long-password' })).code).toBe(201);
    expect(await signIn(me.name, OPERATOR_PASSWORD)).toBe(401);
    expect(await signIn(me.name, 'a-new-long-password')).toBe(201);
    // The session that changed it stays.
    expect((await me.call('GET', '/op/invitations')).code).toBe(200);
  });
});

describe('the member\'s own counters', () => {
  it('count only the followers and follows the lists show: no suspended members', async () => {
    const hub = await ctx.createMember(completeProfile());
    const fans = [await ctx.createMember(completeProfile()), await ctx.createMember(completeProfile())];
    const followed = await ctx.createMember(completeProfile());
    // Written straight to the table: two members follow the hub, and the hub follows one.
    await ctx.app.db.insertInto('follow').values([...fans.map((f) => ({ follower_id: f.id, target_id: hub.id, created_at: ctx.clock.now() })), { follower_id: hub.id, target_id: followed.id, created_at: ctx.clock.now() }]).execute();
    // Suspends one of the two followers and the one member followed, which should take the
    // counters from 2 to 1 and from 1 to 0.
    for (const id of [fans[1].id, followed.id]) expect((await support.call('POST', `/op/members/${id}/suspension`, { suspended: true, reason: '广告' })).code).toBe(201);
    const detail = (await ctx.get<{ followNumber: number; fansNumber: number }>('/api/login/userDetail', { token: hub.token, targetId: '' })).data;
    // `setSuspension` does not touch the follow rows, so the counters have to leave suspended
    // members out when they count.
    expect(detail).toMatchObject({ followNumber: 0, fansNumber: 1 });
  });
});
