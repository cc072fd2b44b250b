/*
 * Seeds databases through test contexts and checks the resulting rows, partly by direct queries
 * and partly through the API. The first suite shares one context with demo seeding on, so whatever
 * one of its tests adds is seen by those after it. Pictures are not drawn there: a fake hands out
 * media names and notes in a shared map which look each was asked for, and a later test compares
 * that with the member's sex. The second suite builds its own context with the default settings
 * and expects shared data and texts but no members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../testing/context';
import { isProfileComplete } from '../domain/accounts';
import { seedDatabase } from '.';
import type { PortraitLook } from './photos';

// Remembers the look each picture was drawn for, by its stored name.
const drawnFor = new Map<string, PortraitLook>();
/**
 * Keeps the contract the seeding relies on: one name and size per look, in the same order.
 */
const fakePhotos = async (_dir: unknown, looks: readonly PortraitLook[]) =>
  looks.map((look) => {
    const name = mediaName();
    drawnFor.set(name, look);
    return { name, size: '960,720' };
  });
const quiet = { info: () => undefined, warn: () => undefined };

describe('demo members of an empty database', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestContext({ config: { seedDemo: true }, overrides: { makePhotos: fakePhotos } });
  });
  afterAll(async () => {
    await ctx.close();
  });

  it('are about 60 complete profiles of both sexes in 沧州 and two other cities, some VIP, some verified', async () => {
    const members = await ctx.app.db.selectFrom('member').selectAll().execute();
    expect(members.length).toBeGreaterThanOrEqual(55);
    expect(members.length).toBeLessThanOrEqual(65);
    expect(members.every(isProfileComplete)).toBe(true);
    // Nickname and head picture must not be empty, while work and height are compared with null so
    // that a 0 would still count as filled in.
    expect(members.every((m) => m.nickname && m.head_img && m.work_id !== null && m.height !== null)).toBe(true);
    expect(new Set(members.map((m) => m.sex))).toEqual(new Set([0, 1]));

    const cities = new Map<string, number>();
    for (const m of members) {
      const city = ctx.app.shared.cityOf(m.region_work_id!)!.name;
      cities.set(city, (cities.get(city) ?? 0) + 1);
    }
    expect([...cities.keys()].sort()).toEqual(['北京市', '天津市', '沧州市'].sort());
    // At least a third of the members: with 60 of them, 20 or more.
    expect(cities.get('沧州市')).toBeGreaterThanOrEqual(members.length / 3);

    const now = ctx.clock.now();
    // An end time already past doesn't count as VIP. Together with the bounds below, this asks for
    // at least one VIP and at least one member without.
    const vip = members.filter((m) => m.vip_until !== null && m.vip_until > now).length;
    const verified = members.filter((m) => m.auth === 1).length;
    expect(vip).toBeGreaterThan(0);
    expect(vip).toBeLessThan(members.length);
    expect(verified).toBeGreaterThan(0);
    expect(verified).toBeLessThan(members.length);
    // These are birth years, taken from the first four characters of the birthday; the spread
    // between oldest and youngest is the same as for ages.
    const ages = members.map((m) => Number(m.birthday!.slice(0, 4)));
    expect(Math.max(...ages) - Math.min(...ages)).toBeGreaterThanOrEqual(10);
    expect(new Set(members.map((m) => m.education)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(members.map((m) => m.salary)).size).toBeGreaterThanOrEqual(3);
  });

  it('have album photos that are their own uploads', async () => {
    // A left join keeps photos without a matching upload and gives them a null id. An inner join
    // would drop exactly the rows this test is looking for. Matching on member_id as well rules
    // out a photo uploaded by somebody else.
    const photos = await ctx.app.db
      .selectFrom('album_photo')
      .leftJoin('upload', (join) => join.onRef('upload.name', '=', 'album_photo.name').onRef('upload.member_id', '=', 'album_photo.member_id'))
      .select(['album_photo.name', 'upload.id as upload'])
      .execute();
    expect(photos.length).toBeGreaterThan(60);
    expect(photos.every((photo) => photo.upload !== null)).toBe(true);
  });

  it("have a head picture and album photos drawn for their own sex", async () => {
    const members = await ctx.app.db.selectFrom('member').select(['id', 'sex', 'head_img']).where('is_demo', '=', 1).execute();
    const album = await ctx.app.db.selectFrom('album_photo').select(['member_id', 'name']).execute();
    for (const member of members) {
      const look = member.sex === 1 ? 'man' : 'woman';
      const pictures = [member.head_img!, ...album.filter((photo) => photo.member_id === member.id).map((photo) => photo.name)];
      // A name the fake never handed out looks up as undefined and fails here too, so this also
      // proves that the pictures came from makePhotos.
      expect(pictures.map((name) => drawnFor.get(name)), `member ${member.id}`).toEqual(pictures.map(() => look));
    }
  });

  it('show through getUserDetail like any member', async () => {
    // The viewer is added to the shared context and isn't a demo member, hence the is_demo filter
    // on the next query.
    const viewer = await ctx.createMember(completeProfile());
    const someone = await ctx.app.db.selectFrom('member').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow();
    const reply = await ctx.get<Record<string, unknown>>('/api/login/userDetail', { token: viewer.token, targetId: String(someone.id) });
    expect(reply.code).toBe(200);
    expect(reply.data.nickname).not.toBe('');
    expect((reply.data.albums as unknown[]).length).toBeGreaterThan(0);
  });

  it('are never seeded into a database that already has members', async () => {
    const before = await ctx.app.db.selectFrom('member').select('id').execute();
    // Demo seeding is switched on here, so the unchanged count can't be explained by the setting.
    await seedDatabase(ctx.app.db, { config: { ...ctx.config, seedDemo: true }, now: ctx.clock.now(), log: quiet, makePhotos: fakePhotos });
    const after = await ctx.app.db.selectFrom('member').select('id').execute();
    expect(after.length).toBe(before.length);
  });
});

describe('a database without demo members', () => {
  it('still gets the shared data and the texts, once', async () => {
    const ctx = await createTestContext();
    try {
      const count = async () => (await ctx.app.db.selectFrom('region').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
      const regions = Number(await count());
      expect(regions).toBeGreaterThan(3000);
      // The context has already filled the regions, as the count above shows, so this is a second
      // run; the same count afterwards means nothing was inserted twice.
      await seedDatabase(ctx.app.db, { config: ctx.config, now: ctx.clock.now(), log: quiet, makePhotos: null });
      expect(Number(await count())).toBe(regions);
      expect(await ctx.app.db.selectFrom('member').select('id').execute()).toEqual([]);
      expect((await ctx.get('/api/mine/customers')).data).toBe(ctx.config.hotline);
    } finally {
      await ctx.close();
    }
  });
});
