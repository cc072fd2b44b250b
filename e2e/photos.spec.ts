/*
 * Uploads head and personal photos, identity card sides and a face video, and checks what the
 * server stored for each. Every test runs once per host mode, where shell mode opens the same
 * screen under a hash route. The tests share one pattern: start waiting for the upload reply,
 * trigger the upload, then keep the file name from the reply and compare it with the save request,
 * the profile or the stored picture.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone, mediaBase } from './support/env';
import { api, onRoute, seedSignedIn, shot, signUpByApi, STEP_TIMEOUT, toast } from './support/flows';
import { plainPhoto, recordedVideo, sidewaysPhoto, storedPicture, touchDrag } from './support/pictures';

/** Opens the slot's source sheet, picks "从手机相册选择" and hands the chooser `file` (either host mode). */
async function pickFromGallery(page: Page, slot: string, file: { name: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: slot }).click();
  // The wait starts before the click that opens the chooser, otherwise the event could fire
  // unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  // The type is given as image/jpeg whatever the file name says, so callers should pass JPEG data.
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer });
}

/**
 * Returns a promise for the next matching response, so call it before the action that sends the
 * file. Two waits open at once would both settle on the same response; finish one upload before
 * waiting for the next.
 */
const uploaded = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/units/img'), { timeout: STEP_TIMEOUT });

// The mode is part of the title, which keeps the two registered tests apart.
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
    // The picture is 1600 by 1000 and nothing has been cropped yet, so this press must bring the
    // message and leave the layer open.
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#tmsg-host').getByText('请裁剪图片')).toBeVisible();

    const horn = await layer.locator('.horn-sw').boundingBox();
    expect(horn).not.toBeNull();
    // Centre of the corner handle, where the finger goes down: a box at x 10 with width 20 gives
    // 20. boundingBox is null for an element that is not visible, hence the check before it.
    const start = { x: horn!.x + horn!.width / 2, y: horn!.y + horn!.height / 2 };
    // The finger moves 60 px sideways but only 10 px up. The rectangle still has to end up square
    // for the head photo.
    await touchDrag(page, start, { x: start.x + 60, y: start.y - 10 });
    const rect = await layer.locator('.img-clip-rect').boundingBox();
    // Layout sizes can be fractions of a pixel: 234.4 by 235.2 differs by 0.8 and passes, a
    // difference of 2 does not.
    expect(Math.abs(rect!.width - rect!.height)).toBeLessThan(1.5);
    await shot(page, `photos-${mode}-crop`);
    const head = uploaded(page);
    await page.getByRole('button', { name: '确定' }).click();
    const headReply = (await (await head).json()) as { code: number; data: string; length: string };
    // This 201 is the code field inside the JSON body, not the HTTP status.
    expect(headReply.code).toBe(201);
    await expect(layer).toBeHidden();

    // Two personal photos: the first is stored sideways with orientation 6.
    const first = uploaded(page);
    await pickFromGallery(page, '上传个人照片1', { name: 'portrait.jpg', buffer: await sidewaysPhoto(1200, 1600) });
    expect(((await (await first).json()) as { code: number }).code).toBe(201);
    // Created only after the first reply was read, so it cannot settle on the first photo's
    // response.
    const second = uploaded(page);
    await pickFromGallery(page, '上传个人照片2', { name: 'green.jpg', buffer: await plainPhoto(800, 600) });
    expect(((await (await second).json()) as { code: number }).code).toBe(201);
    // Moving on while an upload is still running could save the profile without that photo, so the
    // test waits until no slot shows the progress text.
    await expect(page.getByText('上传中')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '上传个人照片3' })).toBeVisible();

    await page.getByLabel('昵称').fill('小镜头');
    await shot(page, `photos-${mode}-filled`);
    await page.getByRole('button', { name: '下一步' }).click();
    await onRoute(page, '/city');
    // Browser storage and, below, the server's profile must both hold the name that the upload
    // reply gave.
    expect(await page.evaluate(() => localStorage.getItem('USER_CURRENT_HEADIMG'))).toBe(headReply.data);

    const own = await api<{ nickname: string; head_img: string; albums: Array<{ img: string }> }>('api/login/userDetail', token, { targetId: '' });
    expect(own.data.nickname).toBe('小镜头');
    expect(own.data.head_img).toBe(headReply.data);
    expect(own.data.albums).toHaveLength(2);

    const headPicture = await storedPicture(mediaBase, own.data.head_img);
    // The stored file must be exactly square, with no tolerance as on screen, because its sides
    // are whole pixels.
    expect(headPicture.width).toBe(headPicture.height);
    const portrait = await storedPicture(mediaBase, own.data.albums[0].img.replace(/\\\\/g, '/'));
    // Upright: taller than wide, red at the top, blue at the bottom, and no EXIF left to turn it again.
    expect(portrait.height).toBeGreaterThan(portrait.width);
    // Red above and blue below are tested with wide limits, since re-encoding may shift the
    // colours. A picture left upside down would fail at both ends.
    expect(portrait.top.r).toBeGreaterThan(150);
    expect(portrait.top.b).toBeLessThan(100);
    expect(portrait.bottom.b).toBeGreaterThan(150);
    expect(portrait.bottom.r).toBeLessThan(100);
    expect(portrait.hasExif).toBe(false);
    expect(portrait.orientation).toBeUndefined();
  });
}

for (const mode of ['browser', 'shell'] as const) {
  test(`${mode} mode: /Idcard?type=1 with both card sides cropped, then /NameAndCard, ends on /User under review`, async ({ page }) => {
    test.setTimeout(90_000);
    const token = await signUpByApi(freshPhone(), { sex: 0 });
    await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
    await page.goto(mode === 'shell' ? '/#/Idcard?type=1' : '/Idcard?type=1');
    await expect(page.getByText('上传居民身份证人像面', { exact: true })).toBeVisible({ timeout: STEP_TIMEOUT });

    // Names are collected in upload order, portrait side first. The save request is compared with
    // them joined by a comma, so the order matters.
    const names: string[] = [];
    for (const side of ['上传居民身份证人像面', '上传居民身份证国徽面']) {
      await pickFromGallery(page, side, { name: 'card.jpg', buffer: await sidewaysPhoto(1000, 1600) });
      const layer = page.locator('.photo-crop-layer');
      await expect(layer).toBeVisible();
      // Free proportions: pull the lower side up a little, then confirm.
      const horn = await layer.locator('.horn-s').boundingBox();
      const start = { x: horn!.x + horn!.width / 2, y: horn!.y + horn!.height / 2 };
      // Only the height changes here; unlike the head photo, a card side may be confirmed without
      // being square.
      await touchDrag(page, start, { x: start.x, y: start.y - 40 });
      // Started after the file is chosen and before 确定, the press that sends the cropped picture.
      const reply = uploaded(page);
      await page.getByRole('button', { name: '确定' }).click();
      const body = (await (await reply).json()) as { code: number; data: string };
      expect(body.code).toBe(201);
      names.push(body.data);
    }
    await expect(page.getByText('上传中')).toHaveCount(0);
    // Until the save, a card photo is an ordinary upload; the save moves it out of the media port's reach.
    expect((await fetch(`${mediaBase}${names[0]}`)).status).toBe(200);
    await shot(page, `idcard-${mode}`);
    const saved = page.waitForRequest((r) => r.url().includes('/api/login/updateUser'));
    await page.getByRole('button', { name: '下一步' }).click();
    expect(new URLSearchParams((await saved).postData() ?? '').get('number_img')).toBe(names.join(','));
    await onRoute(page, '/NameAndCard');
    // The type parameter has to survive the step to the next screen.
    expect(page.url()).toContain('type=1');

    await page.getByLabel('真实姓名').fill('林小满');
    // The last place of a Chinese identity number is a check character that may be X. It is typed
    // in lower case here, and the form must still go on to /User.
    await page.getByLabel('身份证号').fill('11010519491231002x');
    await page.getByRole('button', { name: '下一步' }).click();
    await onRoute(page, '/User');
    const own = await api<{ auth: number }>('api/login/userDetail', token, { targetId: '' });
    // Number() lets the check pass whether the reply carries 2 or "2".
    expect(Number(own.data.auth)).toBe(2);
    // Identity photos are not served from the media port.
    for (const name of names) expect((await fetch(`${mediaBase}${name}`)).status).toBe(404);
  });
}

for (const mode of ['browser', 'shell'] as const) {
  test(`${mode} mode: a face video of 2 s goes up and is sent alone; one of 7 s is refused`, async ({ page }) => {
    test.setTimeout(90_000);
    const token = await signUpByApi(freshPhone(), { sex: 1 });
    await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
    await page.goto(mode === 'shell' ? '/#/Idcard' : '/Idcard');
    await expect(page.getByText('上传人像视频', { exact: true })).toBeVisible({ timeout: STEP_TIMEOUT });
    // Both clips are recorded up front, before either one is offered to the page.
    const long = await recordedVideo(page, 7);
    const short = await recordedVideo(page, 2);

    // Unlike pickFromGallery, there is no source sheet in between: pressing the slot opens the
    // file chooser directly.
    const chooseVideo = async (buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '上传人像视频' }).click();
      await (await chooser).setFiles({ name: 'face.webm', mimeType: 'video/webm', buffer });
    };

    await chooseVideo(long);
    await expect(toast(page, '上传人脸视频不能超过5秒')).toBeVisible({ timeout: STEP_TIMEOUT });
    // The refused clip must leave no player behind, so the single video counted later is the short
    // one.
    await expect(page.locator('video')).toHaveCount(0);

    const stored = page.waitForResponse((r) => r.url().includes('/api/units/video'), { timeout: STEP_TIMEOUT });
    await chooseVideo(short);
    const reply = (await (await stored).json()) as { code: number; data: string };
    expect(reply.code).toBe(201);
    // The shell's uploader sends a recording at once (the refused one went up too, its name is never used).
    if (mode === 'shell') await expect(toast(page, '上传成功').last()).toBeVisible();
    await expect(page.locator('video')).toHaveCount(1);
    await expect(page.getByText('上传中')).toHaveCount(0, { timeout: STEP_TIMEOUT });

    const saved = page.waitForRequest((r) => r.url().includes('/api/login/updateUser'));
    await page.getByRole('button', { name: '下一步' }).click();
    const body = new URLSearchParams((await saved).postData() ?? '');
    // The exact list, in order, shows that no other profile field travels with the video.
    expect([...body.keys()]).toEqual(['video', 'token']);
    expect(body.get('video')).toBe(reply.data);
    await onRoute(page, '/NameAndCard');
  });
}
