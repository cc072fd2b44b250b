/*
 * Covers a member's own pages: profile texts, picker fields, the album, the visitor list and the
 * head photo. The first test signs in an existing demo member and compares what the screens show
 * with what the backend returns or what the page sends. The second is run once with plain paths
 * and once with hash routes, each time on a newly registered member. The helpers at the top sign
 * in over SMS and operate the pickers, while the gallery helper at the end feeds generated
 * pictures to the file chooser. Album checks build on the photo count read at sign-in, so uploads
 * and deletions have to keep their order.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { apiBase, freshPhone } from './support/env';
import { api, apiPost, knownSmsCode, newSmsCode, onRoute, seedSignedIn, shot, signUpByApi, STEP_TIMEOUT, toast, turnWheel } from './support/flows';
import { plainPhoto } from './support/pictures';

/**
 * The part of the `userDetail` reply used here. `sex` comes back as display text such as 男,
 * although sign-up sends it as a number, and the order of `albums` is relied on when photos are
 * deleted.
 */
interface Own {
  id: number;
  nickname: string;
  sex: string;
  height: number | string;
  albums: Array<{ id: number; img: string }>;
}

/** Signs a number in through the backend with an SMS code (demo members have no password); returns the token. */
async function signInByApi(phone: string): Promise<string> {
  // Read before the send, so that the wait for the new code can tell it from one already delivered
  // to this number.
  const previous = await knownSmsCode(phone);
  const sent = (await fetch(new URL(`api/login/sendMessage?phone=${phone}`, apiBase)).then((r) => r.json())) as { code: number | string };
  // The reply code may be a number or a string, so it is converted before the strict comparison.
  expect(Number(sent.code)).toBe(201);
  const login = await apiPost<string>('api/login/werificationLogin', { telephone: phone, verification: await newSmsCode(phone, previous) });
  expect(login.code).toBe(200);
  return login.data;
}

/** The first demo man with at least two album photos, signed in. */
async function demoMember(): Promise<{ token: string; own: Own }> {
  // Tries odd numbers only, 19900000001 to 19900000039, at most twenty sign-ins. The visitor in
  // the test uses an even number and so can never be the same member.
  for (let index = 1; index <= 40; index += 2) {
    const token = await signInByApi(`199${String(index).padStart(8, '0')}`);
    const own = (await api<Own>('api/login/userDetail', token, { targetId: '' })).data;
    // Two photos are the minimum the album steps need: one is added and two are deleted, which
    // leaves at least one.
    if (own.sex === '男' && own.albums.length >= 2) return { token, own };
  }
  throw new Error('no demo member with two album photos');
}

/** Confirms the open picker after `turn` has moved its wheels. */
async function inPicker(page: Page, title: string, turn: (box: Locator) => Promise<void>): Promise<void> {
  // Selected by its header title, so that another picker in the page is not turned by mistake.
  const popup = page.locator('.adm-picker', { has: page.locator('.adm-picker-header-title', { hasText: title }) });
  await expect(popup).toBeVisible({ timeout: STEP_TIMEOUT });
  await turn(popup);
  await popup.getByText('确定').click();
  // Waiting until the popup is gone keeps it from covering whatever the caller clicks next.
  await expect(popup).toBeHidden();
}

/** The vertical middle of each element's text, in px from the top of the window. */
async function textMiddles(locator: Locator): Promise<number[]> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      // A range over the contents measures the text itself, not the element's padded box. Text
      // from 100 to 120 px gives a middle of 110.
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return (box.top + box.bottom) / 2;
    }),
  );
}

/**
 * The label must match from start to end, so a longer label containing the same word is not picked
 * up. The label goes into the pattern unescaped and should therefore be plain text. Searching
 * inside the tab panel keeps rows outside it from matching.
 */
const row = (page: Page, label: string) => page.getByRole('tabpanel').locator('.mu-row', { has: page.locator('.mu-row-label', { hasText: new RegExp(`^${label}$`) }) });
const edit = (page: Page, section: string) => page.locator('.mu-section', { hasText: section }).getByRole('button', { name: '编辑' });

test('a demo member edits the own profile and album, and sees who visited', async ({ page }) => {
  test.setTimeout(180_000);
  const { token, own } = await demoMember();
  // Another member looks at this member's page.
  const visitorToken = await signInByApi('19900000002');
  const visitor = (await api<Own>('api/login/userDetail', visitorToken, { targetId: '' })).data;
  // This read is the visit that the visitor list must show at the end, so it has to come first.
  expect((await api('api/login/userDetail', visitorToken, { targetId: own.id })).code).toBe(200);

  await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
  await page.goto('/Home');
  await page.locator('.tv-tab', { hasText: '我的' }).click();
  await onRoute(page, '/User');
  await expect(page.locator('.mu-user-nickname')).toHaveText(own.nickname, { timeout: STEP_TIMEOUT });
  await shot(page, 'user');

  // Monologue with "&" and "%".
  await page.getByRole('button', { name: '编辑资料' }).click();
  await onRoute(page, '/UserDetail');
  await edit(page, '内心独白').click();
  await onRoute(page, '/Monologue');
  // The `&`, `%` and `#` would cut or corrupt the text if it travelled unencoded in a URL or a
  // form body.
  const monologue = '喜欢爬山&看海，100%真诚 #认真';
  await page.getByRole('textbox', { name: '内心独白' }).fill(monologue);
  // Spreading the string counts whole characters rather than UTF-16 units; this text has 18, so
  // the counter reads (18/200).
  await expect(page.getByText(`(${[...monologue].length}/200)`)).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await onRoute(page, '/UserDetail');
  await expect(page.locator('.mu-section', { hasText: '内心独白' }).locator('.mu-text')).toHaveText(monologue);

  // A hobby with "&" and "%": the edit screen gets the current answer whole.
  await edit(page, '我的爱好').click();
  await onRoute(page, '/Appreciate');
  await page.getByRole('button', { name: /喜欢的一首歌/ }).click();
  await onRoute(page, '/AppreciateUpdate');
  // A bare `%` at the end is not a valid escape, so decoding this text without having encoded it
  // would throw.
  const song = '晴天&七里香%';
  await page.getByPlaceholder('说出你喜欢的一首歌？').fill(song);
  await page.getByRole('button', { name: '保存' }).click();
  await onRoute(page, '/Appreciate');
  await expect(page.getByRole('button', { name: /喜欢的一首歌/ })).toContainText(song);
  await page.getByRole('button', { name: /喜欢的一首歌/ }).click();
  // Opening the editor a second time proves that the saved answer is carried back into the field
  // uncut, `&` and `%` included.
  await expect(page.getByPlaceholder('说出你喜欢的一首歌？')).toHaveValue(song);
  await page.getByRole('button', { name: '返回' }).click();
  await onRoute(page, '/Appreciate');
  await page.getByRole('button', { name: '保存' }).click();
  await onRoute(page, '/UserDetail');
  await expect(page.locator('.mu-hobby-row', { hasText: '喜欢的一首歌' })).toContainText(song);

  // Height and the partner age range in the editor, then on the profile page.
  await edit(page, '个人资料').click();
  await onRoute(page, '/UserUpdate');
  // The row must accept input before the picker can be opened from it.
  await expect(row(page, '身高')).toHaveAttribute('aria-disabled', 'false');
  await row(page, '身高').click();
  // Filled in by the callback below, because `inPicker` returns nothing. The text, unit included,
  // serves the later checks on the row, the request and the profile page.
  let height = '';
  await inPicker(page, '身高', async (box) => {
    height = await turnWheel(page, box, 0);
  });
  await expect(row(page, '身高').locator('.mu-row-value')).toHaveText(height);
  await page.getByRole('tab', { name: '择偶条件' }).click();
  await row(page, '年龄').click();
  // Both ends of the range are moved by two turns each. The results are not kept; the range is
  // read from the row afterwards, as the picker actually applied it.
  await inPicker(page, '年龄', async (box) => {
    await turnWheel(page, box, 0);
    await turnWheel(page, box, 0);
    await turnWheel(page, box, 1);
    await turnWheel(page, box, 1);
  });
  const ageText = (await row(page, '年龄').locator('.mu-row-value').innerText()).trim();
  expect(ageText).toMatch(/^\d+-\d+岁$/);
  await shot(page, 'user-update');
  // Waits for the request, not the response, because the fields the page sends are what is
  // checked.
  const saved = page.waitForRequest((r) => r.url().includes('/api/login/updateUser'));
  await page.getByRole('button', { name: '保存' }).click();
  const fields = new URLSearchParams((await saved).postData() ?? '');
  // The backend gets bare values: a row showing 175cm is sent as 175, and 25-30岁 as 25-30.
  expect(fields.get('height')).toBe(height.replace('cm', ''));
  expect(fields.get('age_other')).toBe(ageText.replace('岁', ''));
  await onRoute(page, '/UserDetail');
  await expect(page.getByTestId('badges')).toContainText(height);
  // The badges share one middle line, also a Latin-only one such as the height.
  const middles = await textMiddles(page.getByTestId('badges').locator('.mu-badge'));
  // Guards the next line: with one badge the spread is 0, and with none it is -Infinity, so the
  // comparison would pass without testing anything.
  expect(middles.length).toBeGreaterThanOrEqual(2);
  expect(Math.max(...middles) - Math.min(...middles)).toBeLessThanOrEqual(1.5);
  await expect(page.locator('.mu-tag', { hasText: `年龄：${ageText}` })).toBeVisible();
  await expect(page.locator('.mu-tag', { hasText: `身高：${height}` })).toBeVisible();
  await shot(page, 'user-detail');

  // The album: a photo added from the chooser, then two photos deleted in one go.
  await page.goto('/UserImg');
  const tiles = page.locator('.mu-img-grid .mu-tile');
  await expect(tiles).toHaveCount(own.albums.length, { timeout: STEP_TIMEOUT });
  await page.getByRole('button', { name: '添加照片' }).click();
  // Both waits are started before the click that opens the chooser, since the upload follows as
  // soon as the file is set.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/units/img'), { timeout: STEP_TIMEOUT });
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'album.jpg', mimeType: 'image/jpeg', buffer: await plainPhoto(900, 1200) });
  const upload = (await (await uploaded).json()) as { code: number; data: string; length: string };
  // The size is reported height first: a picture 900 wide and 1200 high gives "1200,900".
  expect(upload).toMatchObject({ code: 201, length: '1200,900' });
  await expect(tiles).toHaveCount(own.albums.length + 1, { timeout: STEP_TIMEOUT });
  await expect(page.getByText('上传中,请稍后...')).toHaveCount(0);
  // Read after the upload and before the deletion, so that it can serve as the reference for which
  // photos remain.
  const added = (await api<Own>('api/login/userDetail', token, { targetId: '' })).data.albums;
  expect(added.map((p) => p.img.replace(/\\\\/g, '/'))).toContain(upload.data);
  // The new portrait photo fills its tile's width.
  await expect(tiles.last()).toHaveClass(/mu-tile--fill-width/);
  await expect.poll(() => tiles.last().locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // The new photo sits last, so the first two tiles are photos the member already had.
  await tiles.nth(0).click();
  await tiles.nth(1).click();
  await shot(page, 'user-img');
  await page.getByRole('button', { name: '删除所选照片' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  // One added and two removed: an album that started with 2 photos goes to 3 and ends with 1.
  await expect(tiles).toHaveCount(own.albums.length - 1);
  const left = (await api<Own>('api/login/userDetail', token, { targetId: '' })).data.albums.map((p) => p.id);
  // Comparing ids in order shows that the two selected photos went, not just any two, and that the
  // rest kept their sequence.
  expect(left).toEqual(added.slice(2).map((p) => p.id));

  // Who visited: the other member.
  await page.goto('/User');
  await page.getByRole('button', { name: '谁看过我' }).click();
  await onRoute(page, '/UserList');
  await expect(page.getByRole('tab', { name: '谁看过我' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.rl-search--compact').first()).toContainText(visitor.nickname, { timeout: STEP_TIMEOUT });
  await shot(page, 'user-list');
});

// Registers one test per mode. Only the address form differs: /User in the browser, /#/User in the
// shell.
for (const mode of ['browser', 'shell'] as const) {
  test(`${mode} mode: the head photo is cropped square and saved at once; gallery photos join the album`, async ({ page }) => {
    test.setTimeout(120_000);
    const token = await signUpByApi(freshPhone(), { sex: 0, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1996-02-03', education: 4, nickname: '小镜' });
    await seedSignedIn(page, { USER_CURRENT_TONKEN: token });
    const at = (path: string) => (mode === 'shell' ? `/#${path}` : path);

    await page.goto(at('/UserUpdate?type=0'));
    await expect(row(page, '身高')).toHaveAttribute('aria-disabled', 'false', { timeout: STEP_TIMEOUT });
    await pickFromGallery(page, '修改头像', await plainPhoto(1000, 1000));
    const layer = page.locator('.photo-crop-layer');
    await expect(layer).toBeVisible({ timeout: STEP_TIMEOUT });
    // One click on 确定 sets off both the upload and the profile save, so both waits must already be
    // running.
    const headUpload = page.waitForResponse((r) => r.url().includes('/api/units/img'), { timeout: STEP_TIMEOUT });
    const headSave = page.waitForRequest((r) => r.url().includes('/api/login/updateUser'), { timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: '确定' }).click();
    const head = (await (await headUpload).json()) as { code: number; data: string; length: string };
    expect(head.code).toBe(201);
    const sentHead = new URLSearchParams((await headSave).postData() ?? '');
    // The save must pass on the stored path and the size exactly as the upload reply gave them.
    expect([sentHead.get('head_img'), sentHead.get('size')]).toEqual([head.data, head.length]);
    await expect(toast(page, '保存成功')).toBeVisible();
    // Polled because the page may write the value slightly after the toast appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('USER_CURRENT_HEADIMG'))).toBe(head.data);
    const [height, width] = head.length.split(',').map(Number);
    // Equal sides in the reported size, for example "600,600", show that the uploaded crop is
    // square.
    expect(height).toBe(width);
    // Only the head photo changed: nothing for "保存" to send.
    await page.getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '未进行信息修改')).toBeVisible();
    await shot(page, `user-update-head-${mode}`);

    await page.goto(at('/UserImg'));
    await expect(page.getByText('最多上传15张照片，不能贪心上传哦')).toBeVisible();
    const inserted = page.waitForResponse((r) => r.url().includes('/api/login/insertAlbum'), { timeout: STEP_TIMEOUT });
    await pickFromGallery(page, '添加照片', await plainPhoto(1200, 800));
    expect(((await (await inserted).json()) as { code: number }).code).toBe(201);
    await expect(page.locator('.mu-img-grid .mu-tile')).toHaveCount(1, { timeout: STEP_TIMEOUT });
    const own = (await api<Own & { head_img: string }>('api/login/userDetail', token, { targetId: '' })).data;
    expect(own.head_img).toBe(head.data);
    expect(own.albums).toHaveLength(1);

    // The hub shows the new head in its header and in its tab.
    await page.goto(at('/User'));
    // The small avatar shows a copy of the new head photo.
    await expect(page.locator('.mu-user-avatar-img')).toHaveAttribute('src', new RegExp(`/${head.data}\\?w=\\d+$`), { timeout: STEP_TIMEOUT });
    await expect(page.locator('.tv-tab-head')).toHaveAttribute('src', new RegExp(`${head.data}$`));
  });
}

/** Opens a slot's source sheet, picks "从手机相册选择" and hands the chooser the picture. */
async function pickFromGallery(page: Page, slot: string, picture: Buffer): Promise<void> {
  await page.getByRole('button', { name: slot }).click();
  // Awaited only after the click, because that click is what opens the chooser; awaiting it here
  // would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'pick.jpg', mimeType: 'image/jpeg', buffer: picture });
}
