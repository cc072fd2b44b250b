import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { grantWechat, onRoute, seedSignedIn, signInWithSms, storedToken } from './support/flows';

/** Main-frame visits of the sandbox WeChat authorization page. */
function countAuthorizations(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().includes('/sandbox/wechat/authorize')) seen.push(frame.url());
  });
  return seen;
}

test('browser mode: a stored token that is no longer valid ends on the sign-in form, not in a WeChat loop', async ({ page }) => {
  test.setTimeout(90_000);
  const authorizations = countAuthorizations(page);
  await seedSignedIn(page, { USER_CURRENT_TONKEN: 'revoked-or-made-up-token' });

  // The refresh of the stored token is refused: WeChat sign-in, back to the start page with a code.
  await page.goto('/');
  await grantWechat(page);
  // This WeChat account has no member yet: on to sign-in, through WeChat again.
  await grantWechat(page);
  await onRoute(page, '/Login');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();

  // The screen stays, however long the member takes.
  await page.waitForTimeout(3_000);
  await onRoute(page, '/Login');
  expect(authorizations).toHaveLength(2);
  // The token that was refused is not kept.
  expect(await storedToken(page)).toBe('');

  await signInWithSms(page, freshPhone());
  await onRoute(page, '/Sex');
  expect(await storedToken(page)).not.toBe('');
  expect(authorizations).toHaveLength(2);
});

test('browser mode: WeChat returning to /Login with a refused stored token keeps the member on the sign-in form', async ({ page }) => {
  const authorizations = countAuthorizations(page);
  await seedSignedIn(page, { USER_CURRENT_TONKEN: 'revoked-or-made-up-token' });
  const detailCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/login/userDetail')) detailCalls.push(r.url());
  });

  await page.goto('/Login');
  await grantWechat(page);
  const code = new URL(page.url()).searchParams.get('code');
  await onRoute(page, '/Login');
  // The stored token is tried once; its refusal does not throw away the code WeChat just gave.
  await expect.poll(() => detailCalls.length).toBe(1);
  await expect.poll(() => storedToken(page)).toBe('');
  await page.waitForTimeout(2_000);
  expect(new URL(page.url()).searchParams.get('code')).toBe(code);
  expect(authorizations).toHaveLength(1);
  await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible();
});
