import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, completeWizard, onRoute, signInWithSms, storedToken } from './support/flows';

/** The sandbox sends one code a minute to a number. */
const RESEND_AFTER_MS = 61_000;

test('shell mode: sign-up with the push client id, sign-out in /Setting, sign-in again with a new SMS code', async ({ page }) => {
  test.setTimeout(150_000);
  const phone = freshPhone();

  await page.goto('/#/');
  await onRoute(page, '/Login');
  // The simulated shell reports its push client id and the sign-in screen stores it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('cid') ?? ''), { timeout: 10_000 }).not.toBe('');
  const cid = await page.evaluate(() => localStorage.getItem('cid') ?? '');

  const signIn = page.waitForRequest((r) => r.url().includes('/api/login/werificationLogin'));
  const firstSend = Date.now();
  const firstCode = await signInWithSms(page, phone);
  const sent = new URLSearchParams((await signIn).postData() ?? '');
  expect(sent.get('telephone')).toBe(phone);
  expect(sent.get('cid')).toBe(cid);
  expect(sent.has('code')).toBe(false);

  await completeWizard(page);
  expect(page.url()).toContain('#/Home');
  const token = await storedToken(page);
  expect((await api('api/login/userDetail', token, { targetId: '' })).code).toBe(200);

  // Sign-out empties the stored token, ends the session on the backend and shows the sign-in screen.
  await page.evaluate(() => {
    window.location.hash = '#/Setting';
  });
  await onRoute(page, '/Setting');
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  await page.getByRole('button', { name: '退出登录' }).click();
  await onRoute(page, '/Login');
  expect(await page.evaluate(() => localStorage.getItem('USER_CURRENT_TONKEN'))).toBe('');
  expect((await api('api/login/userDetail', token, { targetId: '' })).code).toBe(401);

  // The same number signs in again with a fresh code; the profile is complete, so /Home follows at once.
  const wait = RESEND_AFTER_MS - (Date.now() - firstSend);
  if (wait > 0) await page.waitForTimeout(wait);
  const secondCode = await signInWithSms(page, phone);
  expect(secondCode).not.toBe(firstCode);
  await onRoute(page, '/Home');
  const again = await storedToken(page);
  expect(again).not.toBe('');
  expect(again).not.toBe(token);
  expect(await page.evaluate(() => localStorage.getItem('USER_CURRENT_SEX'))).toBe('男');
});
