// Sign-up in shell mode with the keyboard alone: every control is reached with Tab and worked with Enter, Space and
// the arrow keys (the sandbox's SMS code is read as a member would read the message). axe checks each screen.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { newSmsCode, onRoute, storedToken, STEP_TIMEOUT, toast } from './support/flows';

/** Presses Tab until `target` has the focus (failing when it never comes), as a keyboard user moves through the page. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  await expect(target).toBeVisible({ timeout: STEP_TIMEOUT });
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The focused element shows a ring the member can see. */
async function expectRing(target: Locator): Promise<void> {
  const ring = await target.evaluate((el) => {
    const own = getComputedStyle(el);
    const next = el.nextElementSibling ? getComputedStyle(el.nextElementSibling) : null;
    return [own, next].some((style) => !!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2);
  });
  expect(ring, `${target.toString()} shows a focus ring`).toBe(true);
}

test('shell mode: sign-up with the keyboard alone, from /Login through the basic facts to /Home', async ({ page }) => {
  test.setTimeout(120_000);
  const phone = freshPhone();
  await page.goto('/#/');
  await onRoute(page, '/Login');

  const number = page.getByPlaceholder('请输入手机号');
  await tabTo(page, number);
  await expectRing(number);
  await page.keyboard.type(phone);
  const send = page.getByRole('button', { name: '获取验证码' });
  await tabTo(page, send);
  await expectRing(send);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^\d+S$/ })).toBeVisible({ timeout: STEP_TIMEOUT });
  const code = await newSmsCode(phone);
  await tabTo(page, page.getByPlaceholder('请输入验证码'));
  await page.keyboard.type(code);

  // Without the consent "登录/注册" refuses; the consent is a checkbox that Space ticks.
  const submit = page.getByRole('button', { name: '登录/注册' });
  await tabTo(page, submit);
  await page.keyboard.press('Enter');
  await expect(toast(page, '请同意使用权益和隐私策略')).toBeVisible();
  const consent = page.getByRole('checkbox', { name: '同意使用权益和隐私策略' });
  await tabTo(page, consent);
  await expectRing(consent);
  await page.keyboard.press('Space');
  await expect(consent).toBeChecked();
  await tabTo(page, submit);
  await page.keyboard.press('Enter');

  await onRoute(page, '/Sex');
  await tabTo(page, page.getByRole('button', { name: '男神' }));
  await page.keyboard.press('Enter');

  await onRoute(page, '/RegionAndNation');
  await expect(page.getByRole('button', { name: '民族' })).not.toHaveText('请选择民族', { timeout: STEP_TIMEOUT });
  // The native place's wheels turn with the arrow keys.
  const province = page.getByRole('spinbutton', { name: '省份' }).first();
  await tabTo(page, province);
  await expectRing(province);
  const before = await province.getAttribute('aria-valuetext');
  await page.keyboard.press('ArrowDown');
  await expect(province).not.toHaveAttribute('aria-valuetext', before ?? '');
  // The ethnicity popup: focus moves in, the wheel turns, "确定" takes it, focus comes back to the opener.
  const nation = page.getByRole('button', { name: '民族' });
  const chosenNation = (await nation.innerText()).trim();
  await tabTo(page, nation);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '民族' });
  await expect(dialog).toBeVisible();
  const wheel = dialog.getByRole('spinbutton', { name: '民族' });
  await tabTo(page, wheel, 5);
  await page.keyboard.press('ArrowDown');
  await tabTo(page, dialog.getByRole('button', { name: '确定' }), 5);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(nation).toBeFocused();
  await expect(nation).not.toHaveText(chosenNation);
  await tabTo(page, page.getByRole('button', { name: '下一步' }));
  await page.keyboard.press('Enter');

  await onRoute(page, '/City');
  await expect(page.getByRole('spinbutton', { name: '省份' })).toBeVisible({ timeout: STEP_TIMEOUT });
  await tabTo(page, page.getByRole('button', { name: '下一步' }));
  await page.keyboard.press('Enter');

  await onRoute(page, '/Birthday');
  const saved = page.waitForRequest((r) => r.url().includes('/api/login/updateUser') && (r.postData() ?? '').includes('birthday='));
  await tabTo(page, page.getByRole('spinbutton', { name: '年' }));
  await page.keyboard.press('ArrowDown');
  await tabTo(page, page.getByRole('spinbutton', { name: '日' }));
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await tabTo(page, page.getByRole('button', { name: '下一步' }));
  await page.keyboard.press('Enter');
  const birthday = new URLSearchParams((await saved).postData() ?? '').get('birthday') ?? '';
  expect(birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  await onRoute(page, '/Education');
  await tabTo(page, page.getByRole('button', { name: '本科', exact: true }));
  await page.keyboard.press('Enter');
  await onRoute(page, '/Home');
  expect(await storedToken(page)).not.toBe('');
});
