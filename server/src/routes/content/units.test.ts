/*
 * Checks the shared trees and lists, the version reply and the longer texts as a client receives
 * them. The tree tests walk the replies with two small helpers, one measuring depth and one
 * finding a node by name. The version test changes a stored text and moves the shared clock, so it
 * has to undo both effects before the tests after it run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AboutReply, TreeNode, VersionReply } from '@tovani/contract';
import { createTestContext, type TestContext } from '../../../testing/context';
import { VERSION_KEPT_MS } from './units';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Counts levels: an empty or absent `childs` adds 0, so a list of leaves is 1 deep, and province,
 * city and district make 3.
 */
const depth = (nodes: TreeNode[]): number => (nodes.length === 0 ? 0 : 1 + Math.max(...nodes.map((node) => depth(node.childs ?? []))));
/**
 * Looks at one level only; to reach a district the tests call it once per level.
 */
const find = (nodes: TreeNode[], value: string) => nodes.find((node) => node.value === value);

describe('shared data', () => {
  it('answers provinces › cities › districts under their official codes, through the doubled slash of the client', async () => {
    const reply = await ctx.get<TreeNode[]>('//api/units/region');
    expect(reply.code).toBe(200);
    expect(reply.data).toHaveLength(34);
    expect(depth(reply.data)).toBe(3);
    const hebei = find(reply.data, '河北省')!;
    // The codes nest: 130000 is the province, 130900 a city in it and 130903 a district of that
    // city, so a wrong parent would show in the digits.
    expect(hebei.id).toBe(130000);
    const cangzhou = find(hebei.childs!, '沧州市')!;
    expect(cangzhou.id).toBe(130900);
    expect(find(cangzhou.childs!, '运河区')).toEqual({ id: 130903, value: '运河区', childs: [] });
  });

  it('answers provinces › cities for the current-city chooser', async () => {
    const { data } = await ctx.get<TreeNode[]>('/api/units/regionOther');
    expect(depth(data)).toBe(2);
    // The same city as in the full tree, but its districts are cut off and `childs` is an empty
    // list.
    expect(find(find(data, '河北省')!.childs!, '沧州市')).toEqual({ id: 130900, value: '沧州市', childs: [] });
  });

  it('answers the 56 ethnic groups', async () => {
    const { data } = await ctx.get<TreeNode[]>('/api/units/nation');
    expect(data).toHaveLength(56);
    // Entries of this flat list carry no `childs` at all, unlike the leaves of the region trees.
    expect(data[0]).toEqual({ id: 1, value: '汉族' });
    expect(new Set(data.map((n) => n.value)).size).toBe(56);
  });

  it('answers an occupation tree of two levels with ids unique across both', async () => {
    const { data } = await ctx.get<TreeNode[]>('/api/units/work');
    expect(depth(data)).toBe(2);
    // Group and job ids go into one list, so a job that shares its id with any group is caught as
    // well.
    const ids = data.flatMap((group) => [group.id, ...group.childs!.map((job) => job.id)]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(data.every((group) => group.childs!.length > 0)).toBe(true);
  });
});

describe('texts and version', () => {
  it('answers the version and its download address', async () => {
    const reply = await ctx.get<VersionReply>('/api/units/version');
    expect(reply.data).toEqual({ version_number: ctx.config.appVersion, download_address: ctx.config.downloadAddress });
  });

  it('answers a changed version once the kept reply has aged', async () => {
    // Makes sure a reply with the old version is being kept before the text changes underneath it.
    await ctx.get('/api/units/version');
    await ctx.app.db.updateTable('site_text').set({ value: '9.9.9' }).where('key', '=', 'version_number').execute();
    try {
      expect((await ctx.get<VersionReply>('/api/units/version')).data.version_number).toBe(ctx.config.appVersion);
      // Exactly the kept time is enough: a reply made at 0 is kept until 5000, and the route
      // reuses it only while that is later than now, so at 5000 it reads again.
      ctx.clock.advance(VERSION_KEPT_MS);
      const reply = await ctx.get<VersionReply>('/api/units/version');
      expect(reply).toMatchObject({ code: 200, data: { version_number: '9.9.9', download_address: ctx.config.downloadAddress } });
      // The route sends ready-made JSON text, so its type is set by hand and could get lost.
      expect(reply.http.headers['content-type']).toMatch(/^application\/json/);
    } finally {
      // Puts the version back and ages the reply that holds '9.9.9', so that later tests do not
      // receive it.
      await ctx.app.db.updateTable('site_text').set({ value: ctx.config.appVersion }).where('key', '=', 'version_number').execute();
      ctx.clock.advance(VERSION_KEPT_MS);
    }
  });

  it('answers the terms of use and the privacy policy', async () => {
    const { data } = await ctx.get<{ protocols: string; strategies: string }>('/api/login/protocolsStrategies');
    expect(data.protocols).toContain('使用权益');
    expect(data.strategies).toContain('隐私');
  });

  it('answers one text that serves as benefits and as disclaimer', async () => {
    const { code, data } = await ctx.get<string>('/api/invitation/customers');
    expect(code).toBe(200);
    expect(data).toContain('会员权益');
    expect(data).toContain('免责声明');
  });

  it('answers the about page with pictures that the media port serves', async () => {
    const { data } = await ctx.get<AboutReply>('/api/invitation/aboutme');
    // `img` is one string of file names joined by commas; the first of them must also appear in
    // the article.
    const pictures = data.img.split(',');
    expect(pictures).toHaveLength(2);
    expect(data.content).toContain(`<img src="${pictures[0]}"`);
    expect(data).toMatchObject({ title: expect.any(String), address: expect.any(String), phone: ctx.config.hotline });
    const { existsSync } = await import('node:fs');
    // Looks for the files in the media folder itself; no request is made for them.
    for (const name of pictures) expect(existsSync(`${ctx.config.mediaDir}/${name}`)).toBe(true);
  });

  it('answers the iOS payment switch', async () => {
    // Compared as a number: the text '1' would fail.
    expect((await ctx.get('/api/login/paySwitch')).data).toBe(1);
  });
});
