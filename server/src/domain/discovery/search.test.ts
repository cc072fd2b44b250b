/*
 * Runs the exact search over HTTP against a test context whose members are created once and shared
 * by both tests. The setup reads the number given to one member, then builds nicknames around it,
 * so the members must be created in that order. The first test compares small pages with one large
 * page, and the second repeats the search as a viewer of the other sex.
 */
import type { MemberListItem } from '@tovani/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';

// The member with the searched number leads the results; the nicknames that hold the number follow, page by page.

let ctx: TestContext;
let viewer: { id: number; token: string };
let numbered: number;
let code: string;
/**
 * Filled in creation order, which the first test relies on as ascending id order.
 */
const holders: number[] = [];

beforeAll(async () => {
  ctx = await createTestContext();
  viewer = await ctx.createMember(completeProfile({ sex: 0, nickname: '她' }));
  numbered = (await ctx.createMember(completeProfile({ sex: 1, nickname: '甲' }))).id;
  const row = await ctx.app.db.selectFrom('member').select('id_code').where('id', '=', numbered).executeTakeFirstOrThrow();
  code = row.id_code!;
  for (const prefix of ['号', '码']) holders.push((await ctx.createMember(completeProfile({ sex: 1, nickname: `${prefix}${code}` }))).id);
  await ctx.createMember(completeProfile({ sex: 1, nickname: '无关' }));
  // Same sex as the viewer, nickname holding the number: never found.
  await ctx.createMember(completeProfile({ sex: 0, nickname: `她${code}` }));
});
afterAll(async () => {
  await ctx.close();
});

const search = async (limit: number, offset: number) => {
  const reply = await ctx.get<MemberListItem[]>('/api/login/search', { token: viewer.token, limit, offset, precision: code });
  expect(reply.code).toBe(200);
  return reply.data.map((item) => Number(item.id));
};

describe('getSearchList by member number', () => {
  it('gives the numbered member first, then each nickname holder once, at any page size', async () => {
    const all = await search(10, 0);
    expect(all[0]).toBe(numbered);
    // Only membership is checked here, since the order among nickname holders is not fixed by id.
    expect([...all.slice(1)].sort((a, b) => a - b)).toEqual(holders);
    for (const limit of [1, 2]) {
      const paged: number[] = [];
      // With three results and a limit of 1 the offsets run 0, 1, 2, 3, so the last page must come
      // back empty.
      for (let offset = 0; offset <= all.length; offset += limit) paged.push(...(await search(limit, offset)));
      expect(paged).toEqual(all);
    }
  });

  it('finds only the other sex: a man searching the number sees just the woman whose nickname holds it', async () => {
    const man = await ctx.createMember(completeProfile({ sex: 1 }));
    const reply = await ctx.get<MemberListItem[]>('/api/login/search', { token: man.token, limit: 10, offset: 0, precision: code });
    expect(reply.data.map((item) => item.nickname)).toEqual([`她${code}`]);
  });
});
