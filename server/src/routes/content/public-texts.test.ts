/*
 * Posts profile texts, impressions and birthdays to the running server and checks which it refuses
 * and what is stored afterwards. Saves go through updateUser and are read back through userDetail,
 * so the tests see what a client would see. All tests share one context, and each creates its own
 * members so that none depends on another's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { CONTACT_MESSAGE } from '../../domain/trust';
import { UNDER_AGE_MESSAGE } from '../../domain/mine';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

const update = (token: string, fields: Record<string, string>) => ctx.post('/api/login/updateUser', { ...fields, token });
/**
 * The caller's own details: no `targetId` is sent.
 */
const details = async (token: string) => (await ctx.get<Record<string, unknown>>('/api/login/userDetail', { token })).data;

describe('contact details in the profile texts and impressions', () => {
  it.each([
    ['nickname', '加微信'],
    ['monologue', '想认识我就打13812345678'],
    ['appreciate_song', 'vx:abc123'],
    ['appreciate_delicious', 'qq12345678'],
    ['appreciate_thing', '见面前先给我转账'],
  ])('refuses %s "%s" and keeps the text before', async (field, text) => {
    const me = await ctx.createMember(completeProfile({ nickname: '原名', monologue: '原独白' }));
    // The whole reply is compared before and after, so a refused save that changed any other field
    // would fail too.
    const before = await details(me.token);
    expect(await update(me.token, { [field]: text })).toMatchObject({ code: 422, message: CONTACT_MESSAGE });
    expect(await details(me.token)).toEqual(before);
  });

  it('saves ordinary texts', async () => {
    const me = await ctx.createMember(completeProfile());
    // Look-alikes that must pass: the word for WeChat without an account name, a year and a height
    // as digits, and red packets given to family.
    const fields = { nickname: '爱吃火锅', monologue: '1995年出生，喜欢用微信读书，身高175', appreciate_song: '《1999》', appreciate_thing: '过年发红包给家人' };
    expect(await update(me.token, fields)).toMatchObject({ code: 201 });
    expect(await details(me.token)).toMatchObject(fields);
  });

  it('refuses an impression with contact details and stores none', async () => {
    const author = await ctx.createMember(completeProfile());
    const target = await ctx.createMember(completeProfile({ sex: 0 }));
    const label = (content: string) => ctx.post('/api/login/insertLabel', { targetId: target.id, content, token: author.token });
    expect(await label('人很好，微信号 nice_girl01')).toMatchObject({ code: 422, message: CONTACT_MESSAGE });
    expect(await ctx.app.db.selectFrom('impression').selectAll().where('author_id', '=', author.id).execute()).toEqual([]);
    // The same author and target succeed with a clean text, which shows that the refusal above
    // came from the content and not from the pair.
    expect(await label('人很好，笑起来很甜')).toMatchObject({ code: 201 });
  });
});

// The limit is 18 full years, counted to the day: born on 2008-06-01, a member turns 18 on the
// clock's date and is accepted, while one born a day later is refused.
describe('the age rule', () => {
  // The test clock stands on 2026-06-01 (Beijing time).
  it.each([
    ['2008-06-01', 201],
    ['2008-05-31', 201],
    ['2008-06-02', 422],
    ['2008-12-31', 422],
    ['2010-01-01', 422],
  ])('a birthday of %s answers %i', async (birthday, code) => {
    const me = await ctx.createMember({ sex: 1 });
    const reply = await update(me.token, { birthday });
    expect(reply.code).toBe(code);
    if (code !== 201) expect(reply.message).toBe(UNDER_AGE_MESSAGE);
    // The member was created without a birthday, so a refused one must leave the field empty.
    expect((await details(me.token)).birthday).toBe(code === 201 ? birthday : '');
  });
});
