/*
 * Checks, against a running app and its database, what members may change in their profile and
 * album, and what their counts, visits and relationship lists show. The tests go through small
 * request helpers that take a token, and write rows straight to the database where exact times or
 * counterparts matter. A second app serves the media directory the first one writes to, so a
 * removed photo can be checked from the outside. Context, database and clock are shared by the
 * tests. Each test creates its own members and compares only rows that belong to them, which keeps
 * the tests apart.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, HOUR } from '../../clock';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { buildMediaApp } from '../../media';
import { phoneJpeg, uploadForm } from '../../media/fixtures';

let ctx: TestContext;
let media: FastifyInstance;
beforeAll(async () => {
  ctx = await createTestContext();
  // Must get the same directory as the main app, or every photo would answer 404 whether it was
  // deleted or not.
  media = buildMediaApp({ mediaDir: ctx.config.mediaDir });
});
afterAll(async () => {
  await media.close();
  await ctx.close();
});

type Detail = Record<string, unknown>;
type Photo = { id: number; img: string; size: string };
/**
 * An empty target asks for the caller's own record. Another member's id also records a visit, so
 * this read has a side effect that the visit tests rely on.
 */
const details = (token: string, targetId: string | number = '') => ctx.get<Detail>('/api/login/userDetail', { token, targetId: String(targetId) });
const update = (token: string, fields: Record<string, string>) => ctx.post('/api/login/updateUser', { ...fields, token });
/**
 * Names are joined by commas, sizes are "width,height" pairs joined by colons in the same order:
 * two photos give "a,b" and "40,30:40,30".
 */
const insertAlbum = (token: string, albums: string, size: string) => ctx.post('/api/login/insertAlbum', { albums, size, token });
const albumOf = async (token: string) => (await details(token)).data.albums as Photo[];
const deleteAlbum = (token: string, ids: string) => ctx.del('/api/mine/deleteAlbum', { token, album_id: ids });
const userList = (token: string, type: number, offset = 0, limit = 5) =>
  ctx.get<Array<Record<string, unknown>>>('/api/mine/userList', { token, type: String(type), limit: String(limit), offset: String(offset) });

describe('postUpdateUser refusals', () => {
  // Each request carries a valid change too: a refusal must keep that one out as well.
  it.each([
    ['an unknown shape id', { shape: '7' }, /体型/],
    ['"不限" as an own fact', { smoke: '-1' }, /是否吸烟/],
    ['an unknown partner education id', { education_other: '9' }, /择偶学历/],
    ['an age range with the lower end above the upper', { age_other: '30-25' }, /择偶年龄/],
    ['an age range below 18', { age_other: '16-30' }, /择偶年龄/],
    ['a height range past 211 cm', { height_other: '160-220' }, /择偶身高/],
    ['an own height outside the table', { height: '300' }, /身高/],
    ['an unknown occupation', { work_id: '999999' }, /职业/],
    ['an unknown partner region', { region_work_id_other: '990000' }, /择偶工作地区/],
    ['a changed sex on a complete profile', { sex: '0' }, /客服/],
    ['a changed native place on a complete profile', { region_native_id: '110101' }, /客服/],
    ['a monologue of 201 characters', { monologue: '心'.repeat(201) }, /200/],
    ['a nickname of 11 characters', { nickname: '名'.repeat(11) }, /10/],
    ['a hobby of 11 characters', { appreciate_song: '歌'.repeat(11) }, /10/],
    ['"喜欢做的事" of 51 characters', { appreciate_thing: '事'.repeat(51) }, /50/],
  ])('refuses %s and leaves the record unchanged', async (_case, fields, message) => {
    const me = await ctx.createMember(completeProfile({ monologue: '原来的独白' }));
    const before = (await details(me.token)).data;
    const reply = await update(me.token, { weight: '55', ...fields });
    // Refusals differ in their code, so just success is ruled out here. The message pattern then
    // ties the refusal to the field under test and not to some other rule.
    expect(reply.code).not.toBe(201);
    expect(reply.message).toMatch(message);
    expect((await details(me.token)).data).toEqual(before);
  });

  it('keeps the texts as typed, ampersand, hash, percent and markup included', async () => {
    const me = await ctx.createMember(completeProfile());
    // These characters carry meaning in a form body or URL: a raw ampersand would cut the
    // monologue to "A", and a percent sign would start an escape. The markup must come back
    // neither stripped nor escaped.
    const texts = { monologue: 'A&B #1 100% <b>真</b>', appreciate_thing: '吃&喝%玩#乐' };
    expect((await update(me.token, texts)).code).toBe(201);
    expect((await details(me.token)).data).toMatchObject(texts);
  });
});

describe('the own details', () => {
  it('count follows both ways and invitations sent and received', async () => {
    const me = await ctx.createMember(completeProfile());
    const others = await Promise.all([1, 2, 3].map(() => ctx.createMember(completeProfile({ sex: 0 }))));
    const now = ctx.clock.now();
    // One row leads away from the member and two lead to it. The unequal numbers, 1 and 2, make
    // swapped directions show up.
    await ctx.app.db
      .insertInto('follow')
      .values([
        { follower_id: me.id, target_id: others[0].id, created_at: now },
        { follower_id: others[1].id, target_id: me.id, created_at: now },
        { follower_id: others[2].id, target_id: me.id, created_at: now },
      ])
      .execute();
    const invitation = (inviter: number, target: number) => ({ inviter_id: inviter, target_id: target, region_id: 130903, meettime: '2026-06-08 19:00', created_at: now, updated_at: now });
    // The third invitation runs between two other members and must not count, so three rows give
    // 2: one sent, one received.
    await ctx.app.db.insertInto('invitation').values([invitation(me.id, others[0].id), invitation(others[1].id, me.id), invitation(others[1].id, others[2].id)]).execute();
    expect((await details(me.token)).data).toMatchObject({ followNumber: 1, fansNumber: 2, invitationNumber: 2 });
  });
});

describe('album', () => {
  it('ends at 15 photos when 20 inserts race at 10', async () => {
    const me = await ctx.createMember();
    const names = await Promise.all(Array.from({ length: 30 }, () => ctx.recordUpload(me.id)));
    // The repeated size text ends in a colon, which leaves an empty piece after the tenth pair.
    // The insert is expected to accept that.
    expect((await insertAlbum(me.token, names.slice(0, 10).join(','), '10,10:'.repeat(10))).code).toBe(201);
    // Twenty single inserts start together with room for 15 - 10 = 5. If the count and the write
    // were not one step, two requests could both see 14 photos and both add one.
    const replies = await Promise.all(names.slice(10).map((name) => insertAlbum(me.token, name, '10,10')));
    expect(replies.filter((reply) => reply.code === 201)).toHaveLength(5);
    expect(replies.filter((reply) => reply.code !== 201).every((reply) => /15/.test(reply.message))).toBe(true);
    expect(await albumOf(me.token)).toHaveLength(15);
  });

  it("refuses a deletion that names another member's photo and deletes nothing", async () => {
    const owner = await ctx.createMember();
    const other = await ctx.createMember();
    await insertAlbum(owner.token, await ctx.recordUpload(owner.id), '1,1');
    await insertAlbum(other.token, await ctx.recordUpload(other.id), '1,1');
    const [theirs] = await albumOf(owner.token);
    const [own] = await albumOf(other.token);
    // The second list puts the caller's own photo first. A deletion working id by id would already
    // have removed it on reaching the foreign one, so this form proves all or nothing.
    for (const ids of [String(theirs.id), `${own.id},${theirs.id}`]) {
      const reply = await deleteAlbum(other.token, ids);
      expect(reply.code).toBe(403);
    }
    expect(await albumOf(owner.token)).toEqual([theirs]);
    expect(await albumOf(other.token)).toEqual([own]);
  });

  it('stops serving a deleted photo once nothing refers to it, and keeps the head picture', async () => {
    const me = await ctx.createMember(completeProfile());
    const uploaded: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Goes through the real upload route because the test needs picture files on disk, not just
      // records of them. Uploading in sequence keeps the names in a known order.
      const response = await ctx.app.inject({
        method: 'POST',
        url: '/api/units/img',
        payload: uploadForm([['type', 'img'], ['token', me.token], { field: 'img', bytes: await phoneJpeg(40, 30, 1), filename: `p${i}.jpg` }]),
        headers: { origin: ctx.config.siteOrigin },
      });
      uploaded.push((response.json() as { data: string }).data);
    }
    await insertAlbum(me.token, uploaded.join(','), '40,30:40,30:40,30');
    // The second photo is also the head picture.
    await update(me.token, { head_img: uploaded[1], size: '40,30' });
    const photos = await albumOf(me.token);
    expect((await deleteAlbum(me.token, photos.map((p) => p.id).join(','))).code).toBe(201);

    // All three photos left the album, but the second is still the head picture: the expected
    // statuses are therefore 404, 200, 404.
    const served = await Promise.all(uploaded.map((name) => media.inject(`/show/${name}`)));
    expect(served.map((r) => r.statusCode)).toEqual([404, 200, 404]);
    // The route logs a failed file removal and still answers with success, so the reply proves
    // nothing about the disk. Removal is awaited before the reply, so no waiting is needed here.
    expect(existsSync(path.join(ctx.config.mediaDir, uploaded[0]))).toBe(false);
    // A removed picture cannot be saved again.
    expect((await insertAlbum(me.token, uploaded[0], '40,30')).code).toBe(422);
  });
});

describe('visits and the relationship lists', () => {
  const row = (list: Array<Record<string, unknown>>) => list.map((item) => item.id);

  it('keeps one visit per viewer, member and day, never oneself', async () => {
    const me = await ctx.createMember(completeProfile());
    const viewer = await ctx.createMember(completeProfile({ sex: 0 }));
    await details(viewer.token, me.id);
    await details(viewer.token, me.id);
    await details(me.token, me.id);
    // A full day lands on the next date from any time of day, so the following look opens a new
    // row: two looks give times 2, the later one times 1.
    ctx.clock.advance(DAY);
    await details(viewer.token, me.id);
    const visits = await ctx.app.db.selectFrom('visit').select(['visitor_id', 'times']).where('target_id', '=', me.id).orderBy('id').execute();
    expect(visits).toEqual([
      { visitor_id: viewer.id, times: 2 },
      { visitor_id: viewer.id, times: 1 },
    ]);
    // Searched by visitor, so a row for looking at oneself would show.
    expect(await ctx.app.db.selectFrom('visit').select('id').where('visitor_id', '=', me.id).execute()).toEqual([]);
    // The list names the viewer once.
    expect(row((await userList(me.token, 0)).data)).toEqual([viewer.id]);
  });

  it('lists visitors, visited, followers and followed newest first, in pages, without deleted members', async () => {
    const me = await ctx.createMember(completeProfile());
    const people = [];
    for (let i = 0; i < 7; i++) people.push(await ctx.createMember(completeProfile({ sex: 0, nickname: `人${i}` })));
    for (const person of people) {
      await details(person.token, me.id);
      await details(me.token, person.id);
      // An hour between persons gives the visits distinct times. Without it, newest first would
      // have ties and no fixed order.
      ctx.clock.advance(HOUR);
    }
    // People[0] looks again, latest of all.
    await details(people[0].token, me.id);
    const now = ctx.clock.now();
    // Followers get rising times and followed members falling ones. The two lists must then come
    // out in opposite orders, so a mix-up of types 2 and 3 cannot pass.
    await ctx.app.db
      .insertInto('follow')
      .values(people.flatMap((person, i) => [
        { follower_id: person.id, target_id: me.id, created_at: now + i },
        { follower_id: me.id, target_id: person.id, created_at: now - i },
      ]))
      .execute();
    await ctx.app.db.deleteFrom('member').where('id', '=', people[3].id).execute();
    const ids = people.map((p) => p.id);
    const gone = (list: number[]) => list.filter((id) => id !== ids[3]);

    // Keys are the list types: 0 visitors, 1 visited, 2 followers, 3 followed. In list 0 the first
    // person leads because of the second look; the rest run from last to first.
    const expected: Record<number, number[]> = {
      0: gone([ids[0], ids[6], ids[5], ids[4], ids[2], ids[1]]),
      1: gone([...ids].reverse()),
      2: gone([...ids].reverse()),
      3: gone(ids),
    };
    for (const [type, order] of Object.entries(expected)) {
      const first = await userList(me.token, Number(type), 0);
      const second = await userList(me.token, Number(type), 5);
      expect([...row(first.data), ...row(second.data)], `type ${type}`).toEqual(order);
      // Six members remain, so the pages hold 5 and 1. Dropping the deleted member after cutting
      // the page would leave 4 here.
      expect(first.data).toHaveLength(5);
    }
    const item = (await userList(me.token, 3)).data[0];
    // Compares the exact set of keys, so a field added to the list items, such as a phone number,
    // fails the test until it is allowed here.
    expect(Object.keys(item).sort()).toEqual(
      ['id', 'head_img', 'sex', 'nickname', 'regionWorks', 'age', 'education', 'auth', 'height', 'salary', 'monologue', 'regionWorksOther', 'age_other', 'height_other', 'salary_other'].sort(),
    );
    expect(item).toMatchObject({ nickname: '人0', sex: '女' });
  });
});
