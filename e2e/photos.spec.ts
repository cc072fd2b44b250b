import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone, mediaBase } from './support/env';
import { api, onRoute, seedSignedIn, shot, signUpByApi, STEP_TIMEOUT } from './support/flows';
import { plainPhoto, sidewaysPhoto, storedPicture, touchDrag } from './support/pictures';

/** Opens the slot's source sheet, picks "从手机相册选择" and hands the chooser `file` (either host mode). */
async function pickFromGallery(page: Page, slot: string, file: { name: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: slot }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer });
}

const uploaded = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/units/img'), { timeout: STEP_TIMEOUT });

for (const mode of ['browser', 'shell'] as const) {
  test(`${mode} mode: head photo cropped by a touch drag, two personal photos, nickname, on to /city`, async ({ page }) => {
    test.setTimeout(90_000);
    const token = await signUpByApi(freshPhone(), { sex: 1 });
    await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
    await page.goto(mode === 'shell' ? '/#/ImgAndNickname' : '/ImgAndNickname');
    await expect(page.getByText('上传个人正脸头像')).toBeVisible({ timeout: STEP_TIMEOUT });

    // Head photo: a landscape picture is not square, so "确定" first refuses it.
    await pickFromGallery(page, '上传头像', { name: 'head.jpg', buffer: await plainPhoto(1600, 1000) });
    const layer = page.locator('.photo-crop-layer');
    await expect(layer).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#tmsg-host').getByText('请裁剪图片')).toBeVisible();

    const horn = await layer.locator('.horn-sw').boundingBox();
    expect(horn).not.toBeNull();
    const start = { x: horn!.x + horn!.width / 2, y: horn!.y + horn!.height / 2 };
    await touchDrag(page, start, { x: start.x + 60, y: start.y - 10 });
    const rect = await layer.locator('.img-clip-rect').boundingBox();
    expect(Math.abs(rect!.width - rect!.height)).toBeLessThan(1.5);
    await shot(page, `photos-${mode}-crop`);
    const head = uploaded(page);
    await page.getByRole('button', { name: '确定' }).click();
    const headReply = (await (await head).json()) as { code: number; data: string; length: string };
    expect(headReply.code).toBe(201);
    await expect(layer).toBeHidden();

    // Two personal photos: the first is stored sideways with orientation 6.
    const first = uploaded(page);
    await pickFromGallery(page, '上传个人照片1', { name: 'portrait.jpg', buffer: await sidewaysPhoto(1200, 1600) });
    expect(((await (await first).json()) as { code: number }).code).toBe(201);
    const second = uploaded(page);
    await pickFromGallery(page, '上传个人照片2', { name: 'green.jpg', buffer: await plainPhoto(800, 600) });
    expect(((await (await second).json()) as { code: number }).code).toBe(201);
    await expect(page.getByText('上传中')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '上传个人照片3' })).toBeVisible();

    await page.getByLabel('昵称').fill('小镜头');
    await shot(page, `photos-${mode}-filled`);
    await page.getByRole('button', { name: '下一步' }).click();
    await onRoute(page, '/city');
    expect(await page.evaluate(() => localStorage.getItem('USER_CURRENT_HEADIMG'))).toBe(headReply.data);

    const own = await api<{ nickname: string; head_img: string; albums: Array<{ img: string }> }>('api/login/userDetail', token, { targetId: '' });
    expect(own.data.nickname).toBe('小镜头');
    expect(own.data.head_img).toBe(headReply.data);
    expect(own.data.albums).toHaveLength(2);

    const headPicture = await storedPicture(mediaBase, own.data.head_img);
    expect(headPicture.width).toBe(headPicture.height);
    const portrait = await storedPicture(mediaBase, own.data.albums[0].img.replace(/\\\\/g, '/'));
    // Upright: taller than wide, red at the top, blue at the bottom, and no EXIF left to turn it again.
    expect(portrait.height).toBeGreaterThan(portrait.width);
    expect(portrait.top.r).toBeGreaterThan(150);
    expect(portrait.top.b).toBeLessThan(100);
    expect(portrait.bottom.b).toBeGreaterThan(150);
    expect(portrait.bottom.r).toBeLessThan(100);
    expect(portrait.hasExif).toBe(false);
    expect(portrait.orientation).toBeUndefined();
  });
}
