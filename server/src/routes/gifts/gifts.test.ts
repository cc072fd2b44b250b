/*
 * Tests the gift catalogue, giving gifts, the gift records and the impressions through the HTTP
 * routes. The helpers add gifts and read balances and ledger rows straight in the database, so a
 * reply is checked against what was really stored. Tests that compare balances register their own
 * members, so exact sums hold whatever ran before them. The record tests and the impression tests
 * each share a pair of members prepared in a beforeAll.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { GiftRecord } from '@tovani/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../../clock';
import { completeProfile, createTestContext, mediaName, type TestContext } from '../../../testing/context';
import { COINS_SHORT_CODE, COINS_SHORT_MESSAGE, GIFT_NUMBER_MESSAGE } from '../../domain/gifts';
import { EMPTY_IMPRESSION_MESSAGE } from '../../domain/discovery';
import { CONTROL_MESSAGE } from '../../http/forms';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext();
});
afterAll(async () => {
  await ctx.close();
});

type Member = { id: number; token: string };
/**
 * Without invitation_balance a member is expected to start with 0 coins, which the tests of
 * refused gifts rely on.
 */
const member = (extra: { nickname?: string; invitation_balance?: number; head_img?: string } = {}) =>
  ctx.createMember(completeProfile({ nickname: '会员', ...extra }));

/**
 * Writes the row directly and returns the picture name too, because the record and total tests
 * recognise a gift by its picture.
 */
async function addGift(name: string, price: number, sort = 100): Promise<{ id: number; img: string }> {
  const img = mediaName('png');
  const row = await ctx.app.db.insertInto('gift').values({ name, img, price, sort }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, img };
}

/**
 * Ids and quantity may be strings, so that malformed values reach the route just as a form would
 * send them.
 */
const give = (giver: Member, receiver: number | string, gift: number | string, giftNum: number | string) =>
  ctx.post('/api/login/giveGift', { userId: receiver, giftId: gift, giftNum, token: giver.token });

/**
 * Number() lets the balance be compared with toBe whether the driver returns it as a number or as
 * text.
 */
async function coins(memberId: number): Promise<number> {
  const row = await ctx.app.db.selectFrom('member').select('invitation_balance').where('id', '=', memberId).executeTakeFirstOrThrow();
  return Number(row.invitation_balance);
}

/**
 * Ordered by id, so the rows come in the order they were written. The tests that follow the
 * balance from row to row need this.
 */
async function ledger(memberId: number) {
  return ctx.app.db.selectFrom('coin_ledger').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

// Runs before any test gift is added, so it sees only the seeded catalogue.
describe('getShowGiftList', () => {
  it('pages the seeded catalogue: priced gifts with stored pictures', async () => {
    const first = await ctx.get<Array<{ giftId: number; giftImg: string; giftPrice: number; giftName: string }>>('/api/login/showGiftList', { limit: 12, offset: 0 });
    expect(first.code).toBe(200);
    expect(first.data).toHaveLength(12);
    const second = await ctx.get<typeof first.data>('/api/login/showGiftList', { limit: 12, offset: 12 });
    const all = [...first.data, ...second.data];
    // A gift that appeared on both pages would make the set smaller than the list.
    expect(new Set(all.map((gift) => gift.giftId)).size).toBe(all.length);
    for (const gift of all) {
      expect(gift.giftPrice).toBeGreaterThan(0);
      expect(gift.giftName).toBeTruthy();
      // giftImg is relative to the media directory, and the file itself must be there, not only
      // its name in the table.
      expect(existsSync(path.join(ctx.config.mediaDir, gift.giftImg))).toBe(true);
    }
  });
});

describe('postGiveGift', () => {
  let rose: { id: number; img: string };
  let ring: { id: number; img: string };
  beforeAll(async () => {
    // At 10 coins each, the sums below are easy to follow: 3 roses cost 30.
    rose = await addGift('测试玫瑰', 10, 1);
    ring = await addGift('测试钻戒', 99, 2);
  });

  it('moves price × number coins from the giver to the receiver, with a ledger row for each', async () => {
    const giver = await member({ invitation_balance: 50 });
    const receiver = await member({ invitation_balance: 5 });
    const reply = await give(giver, receiver.id, rose.id, 3);
    expect(reply).toMatchObject({ code: 200, message: '赠送成功' });
    expect(await coins(giver.id)).toBe(20);
    expect(await coins(receiver.id)).toBe(35);
    // Matching an array also compares its length, so this demands exactly one ledger row for the
    // giver. 50 - 30 = 20 must agree with the balance read above.
    expect(await ledger(giver.id)).toMatchObject([{ delta: -30, balance_after: 20, reason: 'gift_sent' }]);
    expect(await ledger(receiver.id)).toMatchObject([{ delta: 30, balance_after: 35, reason: 'gift_received' }]);
  });

  // Runs once with the payer as the earlier member and once as the later one, so the result may
  // not depend on which of the two rows comes first.
  it.each(['giver', 'receiver'])('refuses a gift the giver cannot pay and changes nothing (%s registered first)', async (first) => {
    const early = await member(first === 'giver' ? { invitation_balance: 25 } : {});
    const late = await member(first === 'giver' ? {} : { invitation_balance: 25 });
    // Whoever got the 25 coins becomes the giver. Three roses cost 30, so 5 coins are missing.
    const [giver, receiver] = first === 'giver' ? [early, late] : [late, early];
    const reply = await give(giver, receiver.id, rose.id, 3);
    expect(reply).toMatchObject({ code: COINS_SHORT_CODE, message: COINS_SHORT_MESSAGE });
    expect(await coins(giver.id)).toBe(25);
    expect(await coins(receiver.id)).toBe(0);
    expect(await ledger(giver.id)).toEqual([]);
    // Neither a ledger row nor a gift record may be left behind; a refused gift leaves no trace on
    // either side.
    const given = await ctx.app.db.selectFrom('gift_given').select('id').where('giver_id', '=', giver.id).execute();
    expect(given).toEqual([]);
  });

  // The values fail for different reasons. "0" and "1000" are plain digits but out of range, while
  // "-1", "1.5" and "1e3" are not plain digits; Number would read the last as 1000.
  it.each([
    ['0', GIFT_NUMBER_MESSAGE],
    ['-1', GIFT_NUMBER_MESSAGE],
    ['1.5', GIFT_NUMBER_MESSAGE],
    ['1000', GIFT_NUMBER_MESSAGE],
    ['1e3', GIFT_NUMBER_MESSAGE],
    ['', GIFT_NUMBER_MESSAGE],
  ])('refuses the quantity "%s"', async (giftNum, message) => {
    // Enough even for 1000 roses at 10 coins each, so a refusal cannot come from a lack of coins.
    const giver = await member({ invitation_balance: 100_000 });
    const receiver = await member();
    expect(await give(giver, receiver.id, rose.id, giftNum)).toMatchObject({ code: 422, message });
    expect(await coins(giver.id)).toBe(100_000);
  });

  it.each([
    ['oneself', 'self', 'rose', 422, '不能给自己送礼物'],
    ['an unknown member', 999999, 'rose', 404, '该会员不存在'],
    ['an unknown gift', 'receiver', 999999, 404, '该礼物已下架，请选择其他礼物'],
    ['no gift', 'receiver', '', 422, '请选择要赠送的礼物'],
  ])('refuses a gift to %s', async (_name, to, gift, code, message) => {
    const giver = await member({ invitation_balance: 1000 });
    const receiver = await member();
    // The table is built before any member exists, so it holds words that are turned into real ids
    // here. A number such as 999999 is passed on as it is.
    const target = to === 'self' ? giver.id : to === 'receiver' ? receiver.id : to;
    const reply = await give(giver, target, gift === 'rose' ? rose.id : gift, 1);
    expect(reply).toMatchObject({ code, message });
    expect(await coins(giver.id)).toBe(1000);
  });

  it('lets exactly as many concurrent gifts through as the coins pay for', async () => {
    const penny = await addGift('一币礼物', 1);
    const giver = await member({ invitation_balance: 37 });
    const receiver = await member({ invitation_balance: 3 });
    // All 200 requests start together and compete for 37 coins. If the balance were read and
    // written back without protection, several gifts could spend the same coin and more than 37
    // would succeed.
    const replies = await Promise.all(Array.from({ length: 200 }, () => give(giver, receiver.id, penny.id, 1)));
    const codes = replies.map((reply) => reply.code);
    expect(codes.filter((code) => code === 200)).toHaveLength(37);
    // 200 - 37 = 163: each remaining request must get the ordinary answer for too few coins, not a
    // server error.
    expect(codes.filter((code) => code === COINS_SHORT_CODE)).toHaveLength(163);
    expect(await coins(giver.id)).toBe(0);
    expect(await coins(receiver.id)).toBe(40);

    const sent = await ledger(giver.id);
    const received = await ledger(receiver.id);
    expect(sent).toHaveLength(37);
    expect(received).toHaveLength(37);
    // The sum of the ledger has to match the change of the balance, 37 to 0 for the giver and 3 to
    // 40 for the receiver.
    expect(sent.reduce((sum, row) => sum + Number(row.delta), 0)).toBe(-37);
    expect(received.reduce((sum, row) => sum + Number(row.delta), 0)).toBe(37);
    // Each row's balance follows from the one before it.
    sent.forEach((row, index) => expect(Number(row.balance_after)).toBe(37 - (index + 1)));
    // The receiver starts with 3 coins, so the rows must read 4, 5 and so on up to 40. Two gifts
    // based on the same old balance would show here as a repeated number.
    received.forEach((row, index) => expect(Number(row.balance_after)).toBe(3 + index + 1));
  });

  it('lets two members give to each other at the same time', async () => {
    const penny = await addGift('互送礼物', 1);
    const a = await member({ invitation_balance: 100 });
    const b = await member({ invitation_balance: 100 });
    // Odd turns go from a to b and even ones from b to a, 40 each way. Transfers that locked the
    // giver first and the receiver second could wait for each other here, so every reply must be a
    // success.
    const replies = await Promise.all(Array.from({ length: 80 }, (_, i) => (i % 2 ? give(a, b.id, penny.id, 1) : give(b, a.id, penny.id, 1))));
    expect(replies.map((reply) => reply.code)).toEqual(Array(80).fill(200));
    expect([await coins(a.id), await coins(b.id)]).toEqual([100, 100]);
    for (const who of [a, b]) {
      const rows = await ledger(who.id);
      // 40 gifts sent and 40 received give each member 80 rows, which cancel out to a sum of 0.
      expect(rows).toHaveLength(80);
      expect(rows.reduce((sum, row) => sum + Number(row.delta), 0)).toBe(0);
      expect(Number(rows[rows.length - 1].balance_after)).toBe(100);
    }
  });

  it('refuses a negative balance in the database itself', async () => {
    const poor = await member({ invitation_balance: 1 });
    // Updates the table directly, past the gift code, so the refusal has to come from the
    // database.
    await expect(ctx.app.db.updateTable('member').set({ invitation_balance: -1 }).where('id', '=', poor.id).execute()).rejects.toThrow();
  });

  describe('gift records and totals', () => {
    let giver: Member;
    let receiver: Member;
    beforeAll(async () => {
      giver = await member({ nickname: '送礼人', invitation_balance: 1000, head_img: mediaName() });
      receiver = await member({ nickname: '收礼人' });
      await give(giver, receiver.id, rose.id, 2);
      // A minute between the gifts gives each its own time, so the latest-first order has just one
      // right answer.
      ctx.clock.advance(MINUTE);
      await give(giver, receiver.id, ring.id, 1);
      ctx.clock.advance(MINUTE);
      await give(giver, receiver.id, rose.id, 1);
    });

    // Reads the records of the member whose token is sent; type selects the direction as seen from
    // that member.
    const records = (who: Member, type: number) =>
      ctx.get<GiftRecord[]>('/api/login/showReceivedAndSendGiftList', { limit: 5, offset: 0, type, token: who.token });

    it('lists received gifts (type 1) with the giver, and sent ones (type 0) with the receiver, the latest first', async () => {
      const received = await records(receiver, 1);
      expect(received.code).toBe(200);
      expect(received.data.map((row) => [row.nickname, row.giftName, row.giftNumber])).toEqual([
        ['送礼人', '测试玫瑰', 1],
        ['送礼人', '测试钻戒', 1],
        ['送礼人', '测试玫瑰', 2],
      ]);
      expect(received.data[0].headImg).toMatch(/\.jpg$/);
      expect(received.data[0].giftImg).toBe(rose.img);
      expect(received.data[0].payTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const sent = await records(giver, 0);
      // On sent gifts the nickname is the receiver's, so all three rows show the same person.
      expect(sent.data.map((row) => row.nickname)).toEqual(['收礼人', '收礼人', '收礼人']);
      // The giver has received nothing, so gifts that were sent must not slip into type 1.
      expect((await records(giver, 1)).data).toEqual([]);
    });

    it('refuses an unknown record type', async () => {
      expect((await records(giver, 2)).code).toBe(422);
    });

    it('shows the received totals per gift on the details', async () => {
      const viewer = await member();
      const reply = await ctx.get<Record<string, unknown>>('/api/login/userDetail', { token: viewer.token, targetId: String(receiver.id) });
      // Gifts of the same kind are added up: 2 roses and later 1 more give 3, and with the one
      // ring the total is 4.
      expect(reply.data).toMatchObject({
        invitationGiftNumber: 4,
        invitationGiftList: [
          { giftImg: rose.img, giftNumber: 3 },
          { giftImg: ring.img, giftNumber: 1 },
        ],
      });
      // The target's coins are private and must not reach another member through the details.
      expect(reply.data).not.toHaveProperty('invitation_balance');
    });
  });
});

// Author and target are shared by these tests, and each write replaces the one before it.
describe('postInsertLabel', () => {
  let author: Member;
  let target: Member;
  beforeAll(async () => {
    author = await member({ nickname: '作者' });
    target = await member({ nickname: '对象' });
  });

  const write = (who: Member, targetId: number | string, content: string) => ctx.post('/api/login/insertLabel', { content, targetId, token: who.token });
  // Always reads the target's page; only the member looking at it changes.
  const labelSeenBy = async (who: Member) =>
    (await ctx.get<{ contentLabel: string }>('/api/login/userDetail', { token: who.token, targetId: String(target.id) })).data.contentLabel;

  it('creates the impression, then replaces it; each viewer sees their own', async () => {
    expect(await write(author, target.id, '  很真诚的人 ')).toMatchObject({ code: 201 });
    expect(await labelSeenBy(author)).toBe('很真诚的人');
    // Blanks around the text are cut off, as the first write shows, but a line break inside it
    // must survive.
    expect(await write(author, target.id, '爱笑，\n靠谱')).toMatchObject({ code: 201 });
    expect(await labelSeenBy(author)).toBe('爱笑，\n靠谱');
    const rows = await ctx.app.db.selectFrom('impression').selectAll().where('author_id', '=', author.id).execute();
    // Two writes by the same author about the same member must leave one row, not a history.
    expect(rows).toHaveLength(1);
    const stranger = await member();
    expect(await labelSeenBy(stranger)).toBe('');
  });

  // The limit itself is allowed; 201 characters are refused in the table below.
  it('takes 200 characters', async () => {
    expect(await write(author, target.id, '好'.repeat(200))).toMatchObject({ code: 201 });
    expect(await labelSeenBy(author)).toBe('好'.repeat(200));
  });

  it.each([
    ['an empty text', '', 'target', 422, EMPTY_IMPRESSION_MESSAGE],
    ['blanks only', '   ', 'target', 422, EMPTY_IMPRESSION_MESSAGE],
    ['201 characters', '好'.repeat(201), 'target', 422, '印象最多200个字'],
    ['a control character', '好\u0007人', 'target', 422, CONTROL_MESSAGE],
    ['oneself', '我很好', 'self', 422, '不能给自己写印象'],
    ['an unknown member', '很好', 999999, 404, '该会员不存在'],
  ])('refuses %s and keeps the impression', async (_name, content, to, code, message) => {
    // Puts a known text in place first, so each case can tell whether the refused write changed
    // it, whatever ran before.
    await write(author, target.id, '原来的印象');
    const targetId = to === 'target' ? target.id : to === 'self' ? author.id : to;
    expect(await write(author, targetId, content)).toMatchObject({ code, message });
    expect(await labelSeenBy(author)).toBe('原来的印象');
  });
});
