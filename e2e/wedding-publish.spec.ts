/*
 * Runs one journey twice, once in a browser with a WeChat user agent and once in shell mode, where
 * routes sit behind the hash. A company submits a wedding listing, is turned down, edits it, gets
 * approval and pays; then a second member finds it. The steps depend on their order: picture names
 * returned by the uploads, the listing's title and its id are collected early and matched against
 * later requests, rows and pages. Reviews go through a console session outside the page, so the
 * page is reloaded after each one.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { apiBase, freshPhone } from './support/env';
import { consoleSession } from './support/console';
import { api, onRoute, seedSignedIn, shot, signUpByApi, STEP_TIMEOUT, toast } from './support/flows';
import { plainPhoto } from './support/pictures';

const MERCHANT = { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130903, birthday: '1990-02-02', education: 4 };
const VISITOR = { sex: 0, region_native_id: 130902, nation_id: 1, region_work_id: 130903, birthday: '1996-06-06', education: 4 };

/** Opens the slot's source sheet, picks "从手机相册选择" and hands the chooser a picture. */
async function pick(page: Page, slot: string, buffer: Buffer): Promise<void> {
  // Leaves the crop layer open with the picture in it; the caller decides whether to confirm, be
  // refused or cancel.
  await page.getByRole('button', { name: slot }).click();
  // The wait is set up before the click and awaited after it. Awaiting it here would block before
  // the click that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
  await expect(page.locator('.photo-crop-layer')).toBeVisible({ timeout: STEP_TIMEOUT });
}

/** "确定" in the crop layer, and the upload it sends answered 201. */
async function confirmCrop(page: Page): Promise<string> {
  const upload = page.waitForResponse((r) => r.url().includes('/api/units/img'), { timeout: STEP_TIMEOUT });
  await page.getByRole('button', { name: '确定' }).click();
  // The code checked is the one inside the JSON body, not the HTTP status. The returned data is
  // the stored picture's name, which later steps look for in form posts and image addresses.
  const reply = (await (await upload).json()) as { code: number; data: string };
  expect(reply.code).toBe(201);
  // The layer must be gone before the next pick, whose own visibility check would otherwise be met
  // by this old layer.
  await expect(page.locator('.photo-crop-layer')).toBeHidden();
  return reply.data;
}

/** The query of the screen shown, in either host mode. */
function routeQuery(page: Page): URLSearchParams {
  // In shell mode the query belongs to the hash, so url.searchParams would be empty. For
  // "/#/Pay?money=5" the part after "#" is parsed as a URL of its own, which gives money = 5.
  const url = new URL(page.url());
  return url.hash.startsWith('#') ? new URL(url.hash.slice(1), url.origin).searchParams : url.searchParams;
}

// Browser mode pays the way the WeChat in-app browser does.
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 12; M2012K11AC Build/SKQ1.220303.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560 NetType/WIFI Language/zh_CN';

for (const mode of ['browser', 'shell'] as const) {
  test.describe(mode === 'browser' ? 'browser mode in WeChat' : 'shell mode', () => {
    // Set inside the describe block, so the user agent applies to this group alone and the shell
    // group keeps the default.
    if (mode === 'browser') test.use({ userAgent: WECHAT_UA });
    test(`a company publishes a listing, edits it once turned down, has it approved and paid, and a member of its city finds it`, async ({ page, browser }) => {
      test.setTimeout(150_000);
      // Maps a route to the address of the mode: "/User" stays as it is in the browser and becomes
      // "/#/User" in the shell.
      const at = (path: string) => (mode === 'shell' ? `/#${path}` : path);
      // A fresh phone number gives an account without listings, which the empty-list check below
      // relies on.
      const token = await signUpByApi(freshPhone(), MERCHANT);
      await seedSignedIn(page, { USER_CURRENT_TONKEN: token });

      // The kind, the own (empty) list, a new listing by a company.
      await page.goto(at('/User'));
      await page.getByRole('button', { name: '信息发布' }).click();
      await onRoute(page, '/HunqingWebbingHome');
      await expect(page.getByRole('heading', { name: '选择服务类型' })).toBeVisible({ timeout: STEP_TIMEOUT });
      await page.getByRole('button', { name: '婚纱摄影' }).click();
      await onRoute(page, '/HunqingWebbingList');
      await expect(page.getByText('空空如也')).toBeVisible({ timeout: STEP_TIMEOUT });
      await page.getByRole('button', { name: /点击发布信息/ }).click();
      await onRoute(page, '/HunqingWebbingSign');
      await page.getByRole('button', { name: '公司' }).click();

      // Qualification photos of any shape, the licence too.
      await onRoute(page, '/HunqingWebbingIdcard');
      // Pressed with no photo chosen: the form must name the first missing slot and stay here,
      // since the picks below need this screen.
      await page.getByRole('button', { name: '下一步' }).click();
      await expect(toast(page, '请上传居民身份证人像面')).toBeVisible();
      const cards: string[] = [];
      // The order fixes the indexes used later: cards[0] is the portrait side, cards[1] the emblem
      // side, cards[2] the licence. Ratios of about 1.61 and 0.7 are both accepted uncropped.
      for (const [slot, shape] of [['上传居民身份证人像面', [900, 560]], ['上传居民身份证国徽面', [900, 560]], ['上传营业执照正面', [700, 1000]]] as const) {
        await pick(page, slot, await plainPhoto(shape[0], shape[1]));
        cards.push(await confirmCrop(page));
      }
      await shot(page, `wedding-${mode}-idcard`);
      await page.getByRole('button', { name: '下一步' }).click();

      // The shop form: the region preselected, texts, a cover and two display pictures at 1.2 : 1.
      await onRoute(page, '/HunqingWebbingUpdate');
      // The region wheels belong to a new listing; the edit further down expects none.
      await expect(page.locator('#wd-region-wheels .adm-picker-view-column').first()).toBeVisible({ timeout: STEP_TIMEOUT });
      const regionName = (await page.locator('.wd-region').innerText()).trim();
      expect(regionName).not.toBe('');
      // The empty picture slots show their placeholder whole, in the slots' own shape, not cut and stretched.
      for (const slot of ['上传封面图片', '上传展示图片1']) {
        const placeholder = page.getByRole('button', { name: slot }).locator('img');
        // A broken image also counts as complete, but with a natural width of 0, so both
        // conditions are needed before the ratios below mean anything.
        await expect.poll(() => placeholder.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        const [pictureShape, boxShape] = await placeholder.evaluate((img: HTMLImageElement) => [
          img.naturalWidth / img.naturalHeight,
          img.getBoundingClientRect().width / img.getBoundingClientRect().height,
        ]);
        // One digit of precision allows a difference below 0.05: 1.2 against 1.24 passes, 1.2
        // against 1.26 does not.
        expect(pictureShape).toBeCloseTo(boxShape, 1);
      }
      // The last six digits of the millisecond clock tell this run's listing from others. The
      // title is the key by which the row, the id and the visitor's find are located.
      const title = `婚纱${String(Date.now()).slice(-6)}`;
      await page.getByPlaceholder('请填写店铺名称').fill(title);
      await page.getByPlaceholder('请输入详细地址').fill('建国路88号');
      await page.getByPlaceholder('请填写联系电话').fill('13803171234');
      const intro = '内外景拍摄 服装不限\n精修五十张';
      await page.getByPlaceholder('请填写店铺介绍').fill(intro);
      await expect(page.getByText(`( ${intro.length}/150 )`)).toBeVisible();
      await shot(page, `wedding-${mode}-form`);

      // A square picture is not 1.2 : 1: refused, and the text sections stay hidden while it is in the layer.
      await pick(page, '上传封面图片', await plainPhoto(800, 800));
      await expect(page.getByPlaceholder('请填写店铺名称')).toBeHidden();
      // Clicked directly because confirmCrop would wait for an upload, while a refusal is expected
      // here.
      await page.getByRole('button', { name: '确定' }).click();
      await expect(toast(page, '请裁剪图片')).toBeVisible();
      await page.getByRole('button', { name: '取消' }).click();
      // The form was only hidden while the layer was open: the typed title has to survive the
      // cancel.
      await expect(page.getByPlaceholder('请填写店铺名称')).toHaveValue(title);

      // This and the next two pictures are exactly 1.2 : 1 (1200/1000, 960/800, 600/500), so they
      // pass the check that refused the square.
      await pick(page, '上传封面图片', await plainPhoto(1200, 1000, { r: 240, g: 120, b: 150 }));
      const cover = await confirmCrop(page);
      await pick(page, '上传展示图片1', await plainPhoto(960, 800, { r: 120, g: 150, b: 240 }));
      const first = await confirmCrop(page);
      // Slot 2 is skipped on purpose: the request below must join the two names with a single
      // comma and leave no empty entry for the gap.
      await pick(page, '上传展示图片3', await plainPhoto(600, 500, { r: 120, g: 200, b: 140 }));
      const third = await confirmCrop(page);
      await expect(page.getByPlaceholder('请填写店铺名称')).toBeVisible();
      await shot(page, `wedding-${mode}-update`);

      const saved = page.waitForRequest((r) => r.url().includes('/api/wedding/savewedding'));
      await page.getByRole('button', { name: '提交审核' }).click();
      // The body is form-encoded, so numbers are compared as strings. toMatchObject checks the
      // named fields and tolerates others.
      const sent = new URLSearchParams((await saved).postData() ?? '');
      expect(Object.fromEntries(sent)).toMatchObject({ sign: '0', type: '4', cover_img: cover, img: `${first},${third}`, card_front: cards[0], business_license: cards[2] });
      await expect(toast(page, '提交成功，请等待审核')).toBeVisible({ timeout: STEP_TIMEOUT });

      // Three steps back: the own list, with the listing awaiting review.
      await onRoute(page, '/HunqingWebbingList');
      // A locator is resolved anew at each use, so this one keeps finding the listing after
      // reloads and route changes.
      const row = page.locator('.rl-listing', { hasText: title });
      await expect(row).toBeVisible({ timeout: STEP_TIMEOUT });
      await expect(row.getByAltText('审核中')).toBeVisible();
      const own = await api<Array<{ id: number; title: string }>>('api/wedding/weddings', token, { type: 4, flag: 0, limit: 5, offset: 0 });
      // The new account has submitted one listing, so a limit of 5 is enough to find its id by
      // title.
      const listingId = own.data.find((l) => l.title === title)!.id;

      // Turned down first by the operator (through the console's calls): "再次编辑" runs the chain again, filled from
      // the listing, and a successful edit also ends on the list.
      const reviewer = await consoleSession();
      expect((await reviewer.call('POST', `/op/listings/${listingId}/review`, { approve: false, reason: '营业执照不清晰' })).code).toBe(201);
      await page.reload();
      await row.getByRole('button', { name: '再次编辑' }).click();
      await onRoute(page, '/HunqingWebbingSign');
      await page.getByRole('button', { name: '公司' }).click();
      await onRoute(page, '/HunqingWebbingIdcard');
      // Slot 3 must show the licence uploaded earlier, requested with a width. The saved photos
      // also let the next step through without picking again.
      await expect(page.locator('[data-slot="3"] img')).toHaveAttribute('src', new RegExp(`/${cards[2]}\\?w=\\d+$`), { timeout: STEP_TIMEOUT });
      await page.getByRole('button', { name: '下一步' }).click();
      await onRoute(page, '/HunqingWebbingUpdate');
      await expect(page.getByPlaceholder('请填写店铺名称')).toHaveValue(title, { timeout: STEP_TIMEOUT });
      await expect(page.locator('#wd-region-wheels')).toHaveCount(0);
      const edited = page.waitForRequest((r) => r.url().includes('/api/wedding/updateWedding'));
      await page.getByPlaceholder('请输入详细地址').fill('建国路99号');
      await page.getByRole('button', { name: '提交审核' }).click();
      // The id shows that the same listing is updated, and the unchanged img value that the
      // pictures survive an edit touching only the address.
      expect(Object.fromEntries(new URLSearchParams((await edited).postData() ?? ''))).toMatchObject({ wedding_id: String(listingId), img: `${first},${third}`, address: '建国路99号' });
      await onRoute(page, '/HunqingWebbingList');
      await expect(row.getByAltText('审核中')).toBeVisible({ timeout: STEP_TIMEOUT });

      // Approved now; the payment tab offers "支付".
      expect((await reviewer.call('POST', `/op/listings/${listingId}/review`, { approve: true })).code).toBe(201);
      await page.reload();
      await page.getByRole('tab', { name: '支付信息查询' }).click();
      await expect(page.getByText('提示：未支付状态为审核通过，请您尽快进行支付')).toBeVisible();
      await row.getByRole('button', { name: '支付' }).click();

      // The fee packages of the listing's region; the second one goes on to /Pay.
      await onRoute(page, '/HunqingWebbingPay');
      const tiles = page.getByRole('radio');
      await expect(tiles).toHaveCount(3, { timeout: STEP_TIMEOUT });
      await expect(tiles.first()).toHaveAttribute('aria-checked', 'true');
      // Moves off the preselected first package, so the choice is a deliberate one.
      await tiles.nth(1).click();
      await shot(page, `wedding-${mode}-pay`);
      await page.getByRole('button', { name: '立即支付' }).click();
      await onRoute(page, '/Pay');
      const payQuery = routeQuery(page);
      expect(payQuery.get('paytype')).toBe('3');
      expect(payQuery.get('wedding_id')).toBe(String(listingId));
      const money = payQuery.get('money') ?? '';
      const ordered = page.waitForRequest((r) => r.url().includes('/api/wedding/payWedding'));
      await page.getByRole('button', { name: `支付￥${money}` }).click();
      // The order must carry the package id that the route brought to the payment screen.
      expect(new URLSearchParams((await ordered).postData() ?? '').get('cost_id')).toBe(payQuery.get('costid'));
      const sheet = page.getByRole('dialog', { name: mode === 'shell' ? '支付宝' : '微信支付（沙箱）' });
      await expect(sheet).toBeVisible({ timeout: STEP_TIMEOUT });
      await sheet.getByText('支付成功').click();
      await onRoute(page, '/Success');
      await expect(page.getByText('婚庆服务发布成功！')).toBeVisible({ timeout: STEP_TIMEOUT });
      await page.getByRole('button', { name: '完成' }).click();
      await onRoute(page, '/HunqingWebbingList');
      await expect(row.getByAltText('已支付')).toBeVisible({ timeout: STEP_TIMEOUT });
      // A paid row offers neither editing nor payment.
      await expect(row.getByRole('button')).toHaveCount(0);

      // Paid: the own detail shows the listing period.
      await page.goto(at(`/HunqingDetail?id=${listingId}&type=4&my=1`));
      await expect(page.locator('.wd-period')).toHaveText(/^\d{4}-\d{2}-\d{2} ~ \d{4}-\d{2}-\d{2}$/, { timeout: STEP_TIMEOUT });

      // A member whose current city is the listing's finds it first in the directory and opens it.
      const region = await api<{ region_id: number }>('api/wedding/getWeddingServicesById', token, { type: 4, weddingId: listingId });
      // Rounds the region id down to its city by clearing the last two digits: 130902 becomes
      // 130900.
      const cityId = String(Math.floor(region.data.region_id / 100) * 100);
      // browser.newPage opens a separate context, so the merchant's sign-in is not shared with the
      // visitor.
      const visitor = await browser.newPage();
      await seedSignedIn(visitor, { USER_CURRENT_TONKEN: await signUpByApi(freshPhone(), VISITOR), USER_CURRENT_CITY_ID: cityId });
      await visitor.goto('/HunqingList?type=4');
      const found = visitor.locator('.rl-service').first();
      await expect(found).toContainText(title, { timeout: STEP_TIMEOUT });
      await found.click();
      await onRoute(visitor, '/HunqingDetail');
      await expect(visitor.locator('h2.wd-shop-title')).toHaveText(title, { timeout: STEP_TIMEOUT });
      await expect(visitor.locator('.swiper-slide-active .tv-carousel-count')).toHaveText('1/ 2');
      await expect(visitor.locator('.wd-content')).toContainText('精修五十张');
      // The listing period is shown to the owner above, but not to a visitor.
      await expect(visitor.locator('.wd-period')).toHaveCount(0);
      await shot(visitor, `wedding-${mode}-found`);
      // Nothing of the qualification reaches the visitor.
      const body = await (await fetch(`${apiBase}api/login/wedding?type=4&id=${listingId}`)).text();
      // The reply is searched as raw text, so a photo name would be caught in whatever field it
      // appeared.
      for (const name of cards) expect(body).not.toContain(name);
    });
  });
}
