// Resized copies of member pictures follow their originals: served only while the original is, and removed when a
// picture leaves view (identity save, operator hide, album delete, account deletion), on the folder and object stores.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeProfile, createTestContext, type TestContext } from '../../testing/context';
import { signedInOperator, type OperatorClient } from '../../testing/operator';
import { startLocalS3, type LocalS3 } from '../../testing/s3';
import { loadConfig } from '../config';
import { buildMediaApp } from '../media';
import { phoneJpeg, uploadForm } from '../media/fixtures';
import { mediaStoresOf, type MediaStores } from '../media/settings';

/**
 * A fixed order lets one picture's answers compare as a triple such as [200, 200, 200].
 * `keptCopies` looks in the folders of these widths and no others, so a copy of another width is
 * outside its result.
 */
const WIDTHS = [96, 240, 1080];

describe.each(['folder', 'object store'] as const)('picture copies on the %s', (kind) => {
  let s3: LocalS3 | null = null;
  let ctx: TestContext;
  let media: FastifyInstance;
  let stores: MediaStores;
  let operator: OperatorClient;

  beforeAll(async () => {
    if (kind === 'object store') s3 = await startLocalS3();
    // The object store has to be running before the context is created, because its settings are
    // read from `s3.env` here. In the folder run `s3` is still null and the context gets no
    // override.
    ctx = await createTestContext(s3 ? { config: { objectStore: loadConfig(s3.env).objectStore } } : {});
    // Copies lie in `variants` under the local media folder in both runs, even when the originals
    // are in the object store. The media port below and `keptCopies` must use this same path, or
    // the disk checks would look at an empty folder.
    stores = { ...mediaStoresOf(ctx.config), copiesDir: path.join(ctx.config.mediaDir, 'variants') };
    media = buildMediaApp({ store: stores.media, variantsDir: stores.copiesDir });
    operator = await signedInOperator(ctx, 'support');
  });
  afterAll(async () => {
    await media.close();
    await ctx.close();
    await s3?.close();
  });

  async function upload(token: string): Promise<string> {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/units/img',
      payload: uploadForm([['type', 'img'], ['token', token], { field: 'img', bytes: await phoneJpeg(1200, 900), filename: 'file_1700000000000.jpg' }]),
    });
    const reply = response.json() as { code: number; data: string };
    expect(reply.code).toBe(201);
    return reply.data;
  }

  /** The media port's answer for each width. */
  const copies = (name: string) => Promise.all(WIDTHS.map(async (w) => (await media.inject(`/show/${name}?w=${w}`)).statusCode));
  // Looks at the disk itself, since a 404 from the port would not tell a removed copy from one
  // that is kept but refused.
  const keptCopies = (name: string) => WIDTHS.filter((w) => existsSync(path.join(stores.copiesDir, String(w), name)));
  const served = async (name: string) => (await media.inject(`/show/${name}`)).statusCode;

  // Answers both keys of a photo: the media port and the stores go by file name, while the
  // operator and delete routes take the `album_photo` row id, which has to be read from the table.
  async function albumPhoto(member: { id: number; token: string }) {
    const name = await upload(member.token);
    expect((await ctx.post('/api/login/insertAlbum', { albums: name, size: '1200,900:', token: member.token })).code).toBe(201);
    const row = await ctx.app.db.selectFrom('album_photo').select('id').where('member_id', '=', member.id).where('name', '=', name).executeTakeFirstOrThrow();
    return { name, id: row.id };
  }

  it('go with card photos the identity save moves out of view', async () => {
    const me = await ctx.createMember(completeProfile());
    const sides = [await upload(me.token), await upload(me.token)];
    // Requesting the copies before the save gives the later checks something to lose; without it
    // an empty `keptCopies` would prove nothing.
    for (const name of sides) expect(await copies(name)).toEqual([200, 200, 200]);

    expect((await ctx.post('/api/login/updateUser', { number_img: sides.join(','), token: me.token })).code).toBe(201);
    for (const name of sides) {
      expect(await served(name)).toBe(404);
      expect(await copies(name)).toEqual([404, 404, 404]);
      expect(keptCopies(name)).toEqual([]);
      // The original is moved and not deleted: the port no longer serves it, yet the identity
      // store must still hold it.
      expect(await stores.identity.stat(name)).not.toBeNull();
    }
  });

  it('go when an operator hides a photo, and the photo comes back when shown again', async () => {
    const me = await ctx.createMember(completeProfile());
    const photo = await albumPhoto(me);
    expect(await copies(photo.name)).toEqual([200, 200, 200]);

    // One helper for both directions, so that showing again goes through the same route and row id
    // as hiding.
    const hide = (hidden: boolean) => operator.call('POST', `/op/members/${me.id}/photos/${photo.id}`, { hidden });
    expect((await hide(true)).code).toBe(201);
    expect(await served(photo.name)).toBe(404);
    expect(await copies(photo.name)).toEqual([404, 404, 404]);
    expect(keptCopies(photo.name)).toEqual([]);
    // The operator still sees what was hidden.
    const seen = await ctx.app.operatorApp.inject({ method: 'GET', url: `/op/media/${photo.name}`, cookies: operator.cookies });
    expect(seen.headers['content-type']).toBe('image/jpeg');

    expect((await hide(false)).code).toBe(201);
    expect(await served(photo.name)).toBe(200);
    expect(await copies(photo.name)).toEqual([200, 200, 200]);
  });

  it('stay while the hidden photo is still shown as the head picture', async () => {
    const me = await ctx.createMember(completeProfile());
    const photo = await albumPhoto(me);
    // The same stored file now has two uses, album photo and head picture. Hiding the album row
    // ends one of them, so the original and its copies must stay available.
    expect((await ctx.post('/api/login/updateUser', { head_img: photo.name, head_size: '1200,900', token: me.token })).code).toBe(201);
    expect((await operator.call('POST', `/op/members/${me.id}/photos/${photo.id}`, { hidden: true })).code).toBe(201);
    expect(await served(photo.name)).toBe(200);
    expect(await copies(photo.name)).toEqual([200, 200, 200]);
  });

  it('go with album photos the member deletes, hidden ones included', async () => {
    const me = await ctx.createMember(completeProfile());
    const [shown, hidden] = [await albumPhoto(me), await albumPhoto(me)];
    for (const photo of [shown, hidden]) expect(await copies(photo.name)).toEqual([200, 200, 200]);
    // This photo is already out of view when the delete comes, so the deletion has to reach an
    // original that hiding took away from the media store.
    expect((await operator.call('POST', `/op/members/${me.id}/photos/${hidden.id}`, { hidden: true })).code).toBe(201);

    expect((await ctx.del('/api/mine/deleteAlbum', { token: me.token, album_id: `${shown.id},${hidden.id}` })).code).toBe(201);
    for (const photo of [shown, hidden]) {
      expect(await copies(photo.name)).toEqual([404, 404, 404]);
      expect(keptCopies(photo.name)).toEqual([]);
      expect(await stores.media.stat(photo.name)).toBeNull();
      // Both stores are checked for both photos, because a shown and a hidden original need not
      // lie in the same one.
      expect(await stores.identity.stat(photo.name)).toBeNull();
    }
  });

  it('go with every picture of a deleted account', async () => {
    const me = await ctx.createMember(completeProfile());
    const head = await upload(me.token);
    expect((await ctx.post('/api/login/updateUser', { head_img: head, head_size: '1200,900', token: me.token })).code).toBe(201);
    const names = [head, (await albumPhoto(me)).name, (await albumPhoto(me)).name];
    for (const name of names) expect(await copies(name)).toEqual([200, 200, 200]);

    expect((await ctx.get('/api/trust/sendMessageCancel', { token: me.token })).code).toBe(201);
    // The code must have been sent by the call above before `lastCode` can read it for this phone.
    expect((await ctx.del('/api/trust/account', { token: me.token, verification: ctx.sms.lastCode(me.phone) ?? '' })).code).toBe(201);
    const after = await Promise.all(names.map(copies));
    // Three pictures at three widths give nine answers, flattened into one list.
    expect(after.flat()).toEqual(Array(9).fill(404));
    for (const name of names) expect(keptCopies(name)).toEqual([]);
  });

  it('are never served from a disk copy whose original is no longer served (another process withdrew it)', async () => {
    const me = await ctx.createMember(completeProfile());
    const name = await upload(me.token);
    expect(await copies(name)).toEqual([200, 200, 200]);
    // Withdrawn straight in the store, as another machine's process would: this disk still holds the copies.
    await stores.media.delete(name);
    // Width 160 was not requested before, so this file is planted by hand. It shows that a file
    // lying ready on the disk is not enough for an answer of 200.
    mkdirSync(path.join(stores.copiesDir, '160'), { recursive: true });
    writeFileSync(path.join(stores.copiesDir, '160', name), 'a stale copy');
    expect([...(await copies(name)), (await media.inject(`/show/${name}?w=160`)).statusCode]).toEqual([404, 404, 404, 404]);
    // The refused requests must also have cleared the copies made at the start of the test, though
    // the original was deleted without telling the app.
    expect(keptCopies(name)).toEqual([]);
  });
});
