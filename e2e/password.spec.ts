/*
 * Drives one member through a password change and then signs in with the result. The test signs up
 * by SMS code and keeps that session's token, sets a new password on /UpdatePassword, and later
 * uses the kept token to show that the old session answers 401. The steps lean on each other: the
 * time of the first SMS decides how long the second has to wait, and the number and password typed
 * earlier are the values the last sign-in request must carry.
 */
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { agree, api, completeWizard, knownSmsCode, newSmsCode, onRoute, signInWithSms, storedToken, toast } from './support/flows';

/** The sandbox sends one code a minute to a number. */
const RESEND_AFTER_MS = 61_000;
/**
 * Ten letters and digits, so it clears the minimum of six that "abc12" misses by one.
 */
const NEW_PASSWORD = 'tovani2027';

test('a password set through /UpdatePassword signs the member in with the password', async ({ page }) => {
  // The pause before the second SMS can take close to 61 s by itself, more than the 60 s default
  // in the Playwright config.
  test.setTimeout(150_000);
  const phone = freshPhone();

  await page.goto('/#/Login');
  // A missing key reads as an empty string and keeps the poll going. The password sign-in at the
  // end checks that a cid is sent.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('cid') ?? ''), { timeout: 10_000 }).not.toBe('');
  const firstSend = Date.now();
  await signInWithSms(page, phone);
  await completeWizard(page);
  const token = await storedToken(page);

  await page.evaluate(() => {
    window.location.hash = '#/Setting';
  });
  await page.getByRole('button', { name: '修改密码' }).click();
  await onRoute(page, '/UpdatePassword');
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();

  await page.getByPlaceholder('请输入手机号').fill(phone);
  const previous = await knownSmsCode(phone);
  // If 20 s have passed since firstSend, the wait is 61 000 - 20 000 = 41 000 ms. A zero or
  // negative result means the minute is already over, and the pause is skipped.
  const wait = RESEND_AFTER_MS - (Date.now() - firstSend);
  if (wait > 0) await page.waitForTimeout(wait);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /^\d+S$/ })).toBeVisible();
  const code = await newSmsCode(phone, previous);
  await page.getByPlaceholder('请输入短信验证码').fill(code);

  // The screen's own checks come before any request.
  let changes = 0;
  // Attached before the first press of 完成, so the count covers the two refused attempts as well as
  // the accepted one.
  page.on('request', (r) => {
    if (r.url().includes('/api/mine/changePassWord')) changes += 1;
  });
  const done = page.getByRole('button', { name: '完成' });
  // Both fields get the same five characters, so the length rule is the one that fails, not the
  // comparison.
  await page.getByPlaceholder('设置新密码').fill('abc12');
  await page.getByPlaceholder('确认新密码').fill('abc12');
  await done.click();
  await expect(toast(page, '新密码不能小于6位数字或字母')).toBeVisible();
  // The confirmation field still holds "abc12", which brings up the mismatch message.
  await page.getByPlaceholder('设置新密码').fill(NEW_PASSWORD);
  await done.click();
  await expect(toast(page, '确认新密码与新密码不一致')).toBeVisible();
  expect(changes).toBe(0);

  await page.getByPlaceholder('确认新密码').fill(NEW_PASSWORD);
  await done.click();
  await expect(toast(page, '密码修改成功，请用新密码重新登录')).toBeVisible();
  await onRoute(page, '/Setting');
  expect(changes).toBe(1);
  // A changed password ends every session, this one included: the next call sends the member to sign in.
  expect((await api('api/login/userDetail', token, { targetId: '' })).code).toBe(401);
  await page.getByRole('button', { name: '退出登录' }).click();
  await onRoute(page, '/Login');

  // Password mode keeps its own number field; a wrong password is refused, the new one signs in.
  // The simulated shell's control strip lies over the right end of this line.
  await page.getByRole('button', { name: '用密码登录' }).click({ position: { x: 8, y: 8 } });
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill('wrong-password');
  await agree(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, /手机号或密码错误/)).toBeVisible();
  await onRoute(page, '/Login');

  // Created after the wrong password was refused, so it catches the second request and not the
  // first.
  const signIn = page.waitForRequest((r) => r.url().includes('/api/login/passwordLogin'));
  await page.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const sent = new URLSearchParams((await signIn).postData() ?? '');
  expect(sent.get('telephone')).toBe(phone);
  expect(sent.get('password')).toBe(NEW_PASSWORD);
  expect(sent.get('cid')).toBeTruthy();
  await onRoute(page, '/Home');
  const fresh = await storedToken(page);
  expect(fresh).not.toBe(token);
  expect((await api('api/login/userDetail', fresh, { targetId: '' })).code).toBe(200);
});
