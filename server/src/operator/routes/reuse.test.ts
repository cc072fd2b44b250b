// "疑似盗图": a member's upload that nearly copies another member's public picture raises an alert that the console
// lists with both pictures and members, and that an operator closes by dismissing, hiding the photo or suspending.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../../testing/context';
import { signedInOperator, type OperatorClient } from '../../../testing/operator';
import { differenceHash, hammingDistance } from '../../media/dhash';
import { uploadForm } from '../../media/fixtures';
import { REUSE_MAX_DISTANCE } from '../../domain/trust';

let ctx: TestContext;
let reviewer: OperatorClient;

beforeAll(async () => {
  ctx = await createTestContext();
  reviewer = await signedInOperator(ctx, 'reviewer');
});
afterAll(async () => {
  await ctx.close();
});

/** A photo-like picture: soft shapes of a seeded colour scheme, blurred as a camera would, 600 × 800 JPEG. */
async function photo(seed: number): Promise<Buffer> {
  // A small seeded generator, so the same seed draws the same picture on every run and a test can
  // rebuild an original by its number. Seed 1 starts from 7920.
  let state = seed * 7919 + 1;
  // Each call advances the state and returns it scaled to between 0 and 1, with 1 left out.
  const next = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
  // Every shape takes eight numbers from the one sequence: centre, two radii, three colour parts,
  // in that order. Changing the order, the count or the ranges redraws all the pictures, and with
  // them the distances the tests rely on.
  const shapes = Array.from({ length: 14 }, () => {
    const [cx, cy, rx, ry] = [next() * 600, next() * 800, 40 + next() * 220, 40 + next() * 260];
    const colour = `rgb(${Math.floor(next() * 255)},${Math.floor(next() * 255)},${Math.floor(next() * 255)})`;
    return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${colour}" fill-opacity="0.8"/>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><rect width="600" height="800" fill="rgb(${seed % 200},120,160)"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).blur(6).jpeg({ quality: 90 }).toBuffer();
}

/**
 * A picture of a single colour, with no detail to compare.
 */
const flat = (background: { r: number; g: number; b: number }) => sharp({ create: { width: 400, height: 300, channels: 3, background } }).jpeg().toBuffer();

/**
 * Ways a picture is commonly altered when reused; the first item of each pair completes the test's
 * title. For the crop, 3 % of 600 × 800 is 18 and 24, so cutting both sides leaves 564 × 752.
 */
const COPIES: Array<[string, (original: Buffer) => Promise<Buffer>]> = [
  ['resized to half', (o) => sharp(o).resize(300, 400).jpeg({ quality: 85 }).toBuffer()],
  ['recompressed at quality 40', (o) => sharp(o).jpeg({ quality: 40 }).toBuffer()],
  ['cropped by 3 % on each side', (o) => sharp(o).extract({ left: 18, top: 24, width: 564, height: 752 }).jpeg({ quality: 85 }).toBuffer()],
  ['turned into a PNG', (o) => sharp(o).png().toBuffer()],
];

interface Member {
  id: number;
  token: string;
}

/**
 * Only stores the file and returns the name it was given. The picture is not yet shown anywhere,
 * which the test of public pictures depends on.
 */
async function upload(me: Member, bytes: Buffer): Promise<string> {
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/api/units/img',
    payload: uploadForm([['type', 'img'], ['token', me.token], { field: 'img', bytes, filename: 'file_1700000000000.jpg' }]),
    headers: { origin: ctx.config.siteOrigin },
  });
  const body = response.json() as { code: number; data: string };
  // The result is read from the `code` in the JSON body, so a refused upload stops the test here
  // and not later at a missing alert.
  expect(body.code).toBe(201);
  return body.data;
}

/** Uploads a picture and shows it in the album. */
async function shown(me: Member, bytes: Buffer): Promise<string> {
  const name = await upload(me, bytes);
  const meta = await sharp(bytes).metadata();
  // The size goes height first, with a colon after each picture: a 300 × 400 copy is sent as
  // "400,300:".
  expect((await ctx.post('/api/login/insertAlbum', { albums: name, size: `${meta.height},${meta.width}:`, token: me.token })).code).toBe(201);
  return name;
}

/**
 * Just the fields the tests read. `file` and `member` are the copying side, `otherFile` and
 * `otherMember` the side that was copied.
 */
interface Alert {
  id: number;
  file: string;
  otherFile: string;
  distance: number;
  state: string;
  outcome: string;
  member: { id: number; nickname: string; suspended: boolean };
  otherMember: { id: number; nickname: string };
}
/**
 * All tests share one database and their alerts add up, so the queue is asked for up to 200 rows
 * rather than a default page.
 */
const queue = async (state: 'open' | 'decided' = 'open') => (await reviewer.call<{ rows: Alert[]; total: number }>('GET', `/op/reuse?state=${state}&limit=200`)).data;
/**
 * Narrows the shared queue to one uploaded file, which keeps a test's result independent of the
 * alerts that others left open.
 */
const alertsOf = async (file: string, state: 'open' | 'decided' = 'open') => (await queue(state)).rows.filter((row) => row.file === file);

describe('the hash', () => {
  it('keeps copies of one photo within the alert distance and unrelated photos far beyond it', async () => {
    const original = await photo(1);
    const hash = (await differenceHash(original))!;
    for (const [, make] of COPIES) expect(hammingDistance(hash, (await differenceHash(await make(original)))!)).toBeLessThanOrEqual(REUSE_MAX_DISTANCE);
    // The extra 4 demands a gap between copies and strangers: a threshold that only just separates
    // them fails here, before real photos begin to be confused.
    for (const seed of [2, 3, 4, 5, 6]) expect(hammingDistance(hash, (await differenceHash(await photo(seed)))!)).toBeGreaterThan(REUSE_MAX_DISTANCE + 4);
  });

  it('gives none for a plain picture, whose bits would match every other plain picture', async () => {
    expect(await differenceHash(await flat({ r: 40, g: 160, b: 90 }))).toBeNull();
    // Red above and blue below, meeting at row 300 of 600. The picture has two colours, yet
    // nothing changes from left to right, and it still must give no hash.
    const bands = await sharp({ create: { width: 400, height: 600, channels: 3, background: { r: 220, g: 30, b: 40 } } })
      .composite([{ input: { create: { width: 400, height: 300, channels: 3, background: { r: 30, g: 60, b: 220 } } }, top: 300, left: 0 }])
      .jpeg()
      .toBuffer();
    expect(await differenceHash(bands)).toBeNull();
    // The counter-check: a picture with detail does get a hash, 16 hex digits or 64 bits.
    expect(await differenceHash(await photo(7))).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('alerts from uploads', () => {
  // Each way of copying gets its own seed, 11 to 14. With a shared one, the originals left in the
  // database by earlier cases would match as well, and the count of one alert would fail.
  it.each(COPIES.map(([name, make], i) => [name, make, 11 + i] as const))('a copy %s of another member’s album photo raises one alert naming both', async (_name, make, seed) => {
    const owner = await ctx.createMember(completeProfile({ nickname: '原图主人' }));
    const copier = await ctx.createMember(completeProfile({ nickname: '盗图者', sex: 0 }));
    const original = await photo(seed);
    const first = await shown(owner, original);
    const copy = await shown(copier, await make(original));
    const alerts = await alertsOf(copy);
    expect(alerts).toHaveLength(1);
    // Checks the direction as well as the match: the later uploader is `member`, and the owner of
    // the earlier picture is `otherMember`.
    expect(alerts[0]).toMatchObject({
      otherFile: first,
      state: 'open',
      member: { id: copier.id, nickname: '盗图者', suspended: false },
      otherMember: { id: owner.id, nickname: '原图主人' },
    });
    expect(alerts[0].distance).toBeLessThanOrEqual(REUSE_MAX_DISTANCE);
  });

  it('raises none for unrelated photos, for flat pictures, nor for a member reusing her own', async () => {
    const a = await ctx.createMember(completeProfile());
    const b = await ctx.createMember(completeProfile({ sex: 0 }));
    await shown(a, await photo(21));
    await shown(a, await flat({ r: 200, g: 200, b: 200 }));
    // The two flat pictures differ by a single step in red and green. They would be near copies if
    // plain pictures were compared at all, so this covers the missing hash end to end.
    const others = [await shown(b, await photo(22)), await shown(b, await photo(23)), await shown(b, await flat({ r: 201, g: 199, b: 200 }))];
    // A half-size copy of picture 21 by the member who already shows it. The hashes are close, so
    // only the shared owner keeps the alert away.
    const own = await shown(a, await sharp(await photo(21)).resize(300, 400).jpeg().toBuffer());
    for (const file of [...others, own]) expect(await alertsOf(file)).toEqual([]);
  });

  it('lists an alert only while both pictures are public: not before the copy is shown, not after either is removed', async () => {
    const owner = await ctx.createMember(completeProfile());
    const copier = await ctx.createMember(completeProfile({ sex: 0 }));
    const original = await photo(31);
    await shown(owner, original);
    const copy = await upload(copier, await sharp(original).resize(450, 600).jpeg().toBuffer());
    // Uploaded but in no album and not a head picture, so nothing is listed yet.
    expect(await alertsOf(copy)).toEqual([]);

    // A head picture counts as public just as an album photo does. The size is again height first,
    // for a copy of 450 × 600.
    expect((await ctx.post('/api/login/updateUser', { head_img: copy, head_size: '600,450', token: copier.token })).code).toBe(201);
    expect(await alertsOf(copy)).toHaveLength(1);

    // The owner's removal is written straight to the database. The copy is still on show, so the
    // alert disappears because of the original's side alone.
    await ctx.app.db.updateTable('member').set({ deleted_at: ctx.clock.now() }).where('id', '=', owner.id).execute();
    expect(await alertsOf(copy)).toEqual([]);
  });
});

describe('deciding an alert', () => {
  // Raised before each use, so the first original is seed 101. These stay clear of the seeds used
  // above, and each decision works on an alert of its own.
  let nextSeed = 100;
  // Builds the starting point of every decision: an original in one album, a recompressed copy in
  // another, and the open alert between them.
  async function alerted(): Promise<{ owner: Member; copier: Member; copy: string; alert: Alert }> {
    const owner = await ctx.createMember(completeProfile());
    const copier = await ctx.createMember(completeProfile({ sex: 0 }));
    const original = await photo((nextSeed += 1));
    await shown(owner, original);
    const copy = await shown(copier, await sharp(original).jpeg({ quality: 50 }).toBuffer());
    const [alert] = await alertsOf(copy);
    expect(alert).toBeDefined();
    return { owner, copier, copy, alert };
  }
  // Reads the album through the members' own interface, so hiding is judged by what the member is
  // shown and not by a database column.
  const albumOf = async (member: Member) => (await ctx.get<{ albums: Array<{ img: string }> }>('/api/login/userDetail', { token: member.token, targetId: '' })).data.albums.map((a) => a.img);
  // Returns the reply unchecked, because several tests expect a refusal.
  const decide = (id: number, action: string, note?: string) => reviewer.call('POST', `/op/reuse/${id}/decision`, { action, note });

  it('dismissing closes the alert and changes nothing else; a second decision is refused', async () => {
    const { copier, copy, alert } = await alerted();
    expect(await decide(alert.id, 'dismiss')).toMatchObject({ code: 201, message: '已忽略' });
    expect(await albumOf(copier)).toContain(copy);
    expect((await alertsOf(copy, 'decided'))[0]).toMatchObject({ id: alert.id, state: 'dismissed', outcome: '已忽略' });
    // The second decision asks for hiding on purpose: the album check after it proves that a
    // refused decision has no effect on the photo.
    expect(await decide(alert.id, 'hide')).toMatchObject({ code: 409, message: '该提醒已处理' });
    expect(await albumOf(copier)).toContain(copy);
  });

  it('hiding takes the copy out of the album, audited', async () => {
    const { copier, copy, alert } = await alerted();
    expect(await decide(alert.id, 'hide')).toMatchObject({ code: 201, message: '已隐藏照片' });
    expect(await albumOf(copier)).not.toContain(copy);
    // The entry is filed under the copying member and not under the alert, so it is found with
    // that member's other history.
    const audit = await ctx.app.db.selectFrom('audit_log').select(['operator_name', 'action']).where('target', '=', `member:${copier.id}`).where('action', '=', 'reuse.decide').execute();
    expect(audit).toEqual([{ operator_name: reviewer.name, action: 'reuse.decide' }]);
  });

  it('suspending needs a reason, then stops the member signing in', async () => {
    const { copier, alert } = await alerted();
    expect(await decide(alert.id, 'suspend')).toMatchObject({ code: 422 });
    // The refusal must leave the alert open, otherwise the suspension with a reason below would
    // meet a conflict.
    expect((await alertsOf(alert.file))[0]).toMatchObject({ id: alert.id, state: 'open' });
    expect(await decide(alert.id, 'suspend', '多次盗用他人照片')).toMatchObject({ code: 201, message: '已停用会员' });
    const row = await ctx.app.db.selectFrom('member').select('suspended_at').where('id', '=', copier.id).executeTakeFirstOrThrow();
    expect(row.suspended_at).not.toBeNull();
    // The token dates from before the suspension, so this shows that a member already signed in is
    // shut out too, not just new sign-ins.
    expect((await ctx.get('/api/login/userDetail', { token: copier.token, targetId: '' })).code).not.toBe(200);
  });

  it('is refused to roles without the queue and for unknown alerts', async () => {
    const support = await signedInOperator(ctx, 'support');
    // The role is refused the list itself, before any alert is involved.
    expect((await support.call('GET', '/op/reuse')).code).toBe(403);
    expect((await decide(999_999, 'dismiss')).code).toBe(404);
  });
});
