/*
 * Follows a new member in browser mode from the site root through WeChat consent, SMS sign-in and
 * the wizard, and then visits the root a second time. The WeChat code in the address must reach
 * the sign-in request, and the token stored by the first visit must carry the second one to /Home
 * without another consent.
 */
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, completeWizard, grantWechat, onRoute, routeOf, shot, signInWithSms, storedToken } from './support/flows';

test('browser mode: a new number signs up through WeChat and the SMS code, walks the wizard, and comes back straight to /Home', async ({ page }) => {
  test.setTimeout(90_000);
  const phone = freshPhone();
  // Collects the addresses of the main frame only; navigations inside embedded frames are left
  // out.
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(frame.url());
  });

  // The site root without token or code goes to WeChat; this WeChat account has no member yet, so sign-in follows.
  await page.goto('/');
  await grantWechat(page);
  await grantWechat(page);
  await onRoute(page, '/Login');
  expect(new URL(page.url()).searchParams.get('code')).toBeTruthy();
  await expect(page.getByRole('heading', { name: '登录/注册' })).toBeVisible();
  await shot(page, 'login');

  const signIn = page.waitForRequest((r) => r.url().includes('/api/login/werificationLogin'));
  await signInWithSms(page, phone);
  const sent = new URLSearchParams((await signIn).postData() ?? '');
  expect(sent.get('telephone')).toBe(phone);
  expect(sent.get('code')).toBe(new URL(page.url()).searchParams.get('code'));
  // Plain browser mode sends no cid, whereas the password test, on hash routes, expects one.
  expect(sent.has('cid')).toBe(false);

  // The wizard helper returns the birthday it picked, which the profile check below needs.
  const birthday = await completeWizard(page, { sex: '女神', education: '硕士研究生' });
  const token = await storedToken(page);
  expect(token).not.toBe('');
  expect(await page.evaluate(() => localStorage.getItem('USER_CURRENT_SEX'))).toBe('女');

  // What the wizard saved is the member's profile now.
  const own = await api<Record<string, unknown>>('api/login/userDetail', token, { targetId: '' });
  expect(own.code).toBe(200);
  expect(own.data).toMatchObject({ sex: '女', birthday, education: '硕士研究生' });
  expect(own.data.region_work_id).toBeTruthy();
  await expect(page.getByRole('heading', { name: '推荐', exact: true })).toBeVisible();

  // A second visit: the stored token is refreshed (and kept), the start picture shows, then /Home.
  visited.length = 0;
  // Listening starts before goto, as the refresh is sent while the page loads.
  const refresh = page.waitForRequest((r) => r.url().includes('/api/login/newToken'));
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Tovani' })).toBeVisible();
  expect(new URL((await refresh).url()).searchParams.get('token')).toBe(token);
  await onRoute(page, '/Home', 10_000);
  // The list was emptied before this visit, so the consent pages of the first sign-up cannot cause
  // a match.
  expect(visited.some((u) => u.includes('/sandbox/wechat/'))).toBe(false);
  expect(await storedToken(page)).toBe(token);
  expect(routeOf(page)).toBe('/Home');
});
