import { expect, test } from './support/test';

test('shell mode without a token shows the start picture for 3 s, then /Login', async ({ page }) => {
  await page.goto('/#/');
  const started = Date.now();
  await page.waitForURL(/#\/Login/i, { timeout: 10_000 });
  // The clock starts only once goto has resolved, when part of the 3 s may already have passed, so
  // the bound is 2.5 s.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2_500);
});

test('browser mode at the site root without token or code goes through the sandbox WeChat authorization', async ({ page }) => {
  const tokenCalls: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/api/login/newToken')) tokenCalls.push(req.url());
  });
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(frame.url());
  });
  await page.goto('/');
  await page.waitForURL(/sandbox\/wechat\/authorize/, { timeout: 15_000 });
  await page.locator('button, a, input[type=submit]').first().click();
  await page.waitForURL(/[?&]code=/, { timeout: 10_000 });
  await expect.poll(() => tokenCalls.some((u) => /[?&]code=/.test(u)), { timeout: 10_000 }).toBe(true);
  // An account bound to no member is sent on to sign in. Without a code of its own the sign-in screen goes on to
  // WeChat at once, so it may already have left when this looks: its visit is what counts.
  await expect.poll(() => visited.some((url) => /^\/Login/i.test(new URL(url).pathname)), { timeout: 15_000 }).toBe(true);
});

test('a path that no route matches shows the not-found screen', async ({ page }) => {
  await page.goto('/NoSuchScreen');
  await expect(page.getByText('空空如也')).toBeVisible();
  await page.goto('/#/NoSuchScreen');
  await expect(page.getByText('空空如也')).toBeVisible();
});

test('route paths match without regard to letter case: /City is the /city screen', async ({ page }) => {
  for (const path of ['/#/city', '/#/City', '/CITY']) {
    await page.goto(path);
    await expect(page.getByText('您的工作地区是哪里')).toBeVisible();
  }
});
