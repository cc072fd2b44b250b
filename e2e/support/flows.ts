// Steps the journeys share: the sandbox WeChat grant, SMS sign-in and the basic-facts wizard.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { checkScreen } from './axe';
import { apiBase, lastSmsCode } from './env';

/** A sandbox answer may still be on its way: allow the real server and the lazily loaded screens some time. */
export const STEP_TIMEOUT = 15_000;

/** The screen's route path, in either host mode (the part after "#" in shell mode). */
export function routeOf(page: Page): string {
  const url = new URL(page.url());
  const hash = url.hash.startsWith('#') ? url.hash.slice(1) : '';
  return hash ? new URL(hash, url.origin).pathname : url.pathname;
}

/** Waits until the screen of `path` is shown (case-insensitive, either host mode), and checks it with axe once per page. */
export async function onRoute(page: Page, path: string, timeout = STEP_TIMEOUT): Promise<void> {
  await expect.poll(() => routeOf(page).toLowerCase(), { timeout }).toBe(path.toLowerCase());
  await checkScreen(page, path);
}

/** The client's member-facing toast with exactly this text. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('#tmsg-host').getByText(text);
}

/** On the sandbox WeChat authorization page: allow, and WeChat returns to the site with a `code`. */
export async function grantWechat(page: Page): Promise<void> {
  await page.waitForURL(/\/sandbox\/wechat\/authorize/, { timeout: STEP_TIMEOUT });
  await page.getByRole('button', { name: '允许' }).click();
  await page.waitForURL(/[?&]code=/, { timeout: STEP_TIMEOUT });
}

/** Polls the sandbox for a code sent to `phone` after `previous` (the last one known before the send). */
export async function newSmsCode(phone: string, previous?: string): Promise<string> {
  let code = '';
  await expect
    .poll(
      async () => {
        code = await lastSmsCode(phone).catch(() => '');
        return code !== '' && code !== previous;
      },
      { timeout: STEP_TIMEOUT },
    )
    .toBe(true);
  return code;
}

/** The last code the sandbox sent to `phone`, or undefined when none was sent yet. */
export async function knownSmsCode(phone: string): Promise<string | undefined> {
  return lastSmsCode(phone).catch(() => undefined);
}

/** Ticks the agreement line of `/Login` (it starts unticked). */
export async function agree(page: Page): Promise<void> {
  const check = page.getByRole('checkbox', { name: '同意使用权益和隐私策略' });
  await expect(check).not.toBeChecked();
  await page.getByText(' 点击代表同意Tovani').click();
  await expect(check).toBeChecked();
}

/**
 * On `/Login` in SMS mode: the number, "获取验证码" (the countdown starts), the code the sandbox sent,
 * the agreement and "登录/注册". Returns the code used.
 */
export async function signInWithSms(page: Page, phone: string): Promise<string> {
  const previous = await knownSmsCode(phone);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /^\d+S$/ })).toBeVisible({ timeout: STEP_TIMEOUT });
  const code = await newSmsCode(phone, previous);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await agree(page);
  await page.getByRole('button', { name: '登录/注册' }).click();
  return code;
}

/** The selected row of wheel `column` (0-based) of the picker inside `box`. */
function selectedRow(box: Locator, column: number): Locator {
  return box.locator('.adm-picker-view-column').nth(column).locator('.adm-picker-view-column-item[data-selected="true"]');
}

/**
 * Turns wheel `column` one row down by tapping the row under the selected one (a tap on a row scrolls the
 * wheel to it, as a finger would); returns the label now chosen.
 */
export async function turnWheel(page: Page, box: Locator, column: number): Promise<string> {
  const next = selectedRow(box, column).locator('xpath=following-sibling::div[1]');
  const label = (await next.innerText()).trim();
  await next.tap();
  await expect(selectedRow(box, column)).toHaveText(label);
  return label;
}

export interface WizardChoices {
  /** "男神" or "女神". */
  sex: '男神' | '女神';
  /** An education caption of the last step. */
  education: string;
}

/**
 * Walks the basic-facts wizard from `/Sex` to `/Home`: sex, the pre-selected native place and ethnicity,
 * the pre-selected work city, a birthday picked on the wheels, the education. Returns the birthday sent.
 */
export async function completeWizard(page: Page, choices: WizardChoices = { sex: '男神', education: '本科' }): Promise<string> {
  await onRoute(page, '/Sex');
  await expect(page.getByText('请问您的性别是')).toBeVisible();
  await shot(page, 'wizard-sex');
  await page.getByRole('button', { name: choices.sex }).click();

  await onRoute(page, '/RegionAndNation');
  // The region wheels and the first ethnicity arrive with the replies; the screen then has a choice.
  await expect(page.locator('#wizard-native-picker .adm-picker-view-column').first()).toBeVisible({ timeout: STEP_TIMEOUT });
  await expect(page.getByRole('button', { name: '民族' })).not.toHaveText('请选择民族');
  await shot(page, 'wizard-region-nation');
  await page.getByRole('button', { name: '下一步' }).click();

  await onRoute(page, '/City');
  await expect(page.locator('#wizard-work-picker .adm-picker-view-column').first()).toBeVisible({ timeout: STEP_TIMEOUT });
  await page.getByRole('button', { name: '下一步' }).click();

  await onRoute(page, '/Birthday');
  const box = page.locator('#wizard-birthday-picker');
  await expect(box.locator('.adm-picker-view-column')).toHaveCount(3);
  // Nothing counts as chosen until a wheel turns.
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(toast(page, '请选择生日')).toBeVisible();
  const saved = page.waitForRequest((r) => r.url().includes('/api/login/updateUser') && (r.postData() ?? '').includes('birthday='));
  await turnWheel(page, box, 0);
  await turnWheel(page, box, 2);
  await shot(page, 'wizard-birthday');
  await page.getByRole('button', { name: '下一步' }).click();
  const birthday = new URLSearchParams((await saved).postData() ?? '').get('birthday') ?? '';
  expect(birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  await onRoute(page, '/Education');
  await expect(page.getByRole('heading', { name: '您的学历' })).toBeVisible();
  await shot(page, 'wizard-education');
  await page.getByRole('button', { name: choices.education, exact: true }).click();
  await onRoute(page, '/Home');
  return birthday;
}

/** The stored sign-in token of the page's site. */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => window.localStorage.getItem('USER_CURRENT_TONKEN') ?? '');
}

/** A backend call with the member's token, as the client makes it; returns the reply envelope. */
export async function api<T = unknown>(path: string, token: string, query: Record<string, string | number> = {}): Promise<{ code: number; data: T; message: string }> {
  const url = new URL(path, apiBase);
  url.searchParams.set('token', token);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, String(value));
  const res = await fetch(url);
  const body = (await res.json()) as { code: number | string; data: T; message: string };
  return { ...body, code: Number(body.code) };
}

/** A form-encoded POST to the backend; returns the reply envelope. */
export async function apiPost<T = unknown>(path: string, fields: Record<string, string | number>, headers: Record<string, string> = {}): Promise<{ code: number; data: T; message: string }> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const res = await fetch(new URL(path, apiBase), { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
  const reply = (await res.json()) as { code: number | string; data: T; message: string };
  return { ...reply, code: Number(reply.code) };
}

/**
 * Registers `phone` straight through the backend, as the shell would (SMS code and a push client id), and
 * completes the basic facts; returns the token. For journeys that start from a signed-in member.
 */
export async function signUpByApi(phone: string, profile: Record<string, string | number>): Promise<string> {
  // Each registered member stands for a phone of its own, with its own address.
  const device = { 'x-forwarded-for': `10.77.${Number(phone.slice(-4, -2))}.${Number(phone.slice(-2))}` };
  const sent = await fetch(new URL(`api/login/sendMessage?phone=${phone}`, apiBase), { headers: device }).then((r) => r.json() as Promise<{ code: number | string }>);
  expect(Number(sent.code)).toBe(201);
  const code = await newSmsCode(phone);
  const login = await apiPost<string>('api/login/werificationLogin', { telephone: phone, verification: code, cid: `e2e-${phone}` }, device);
  expect(login.code).toBe(200);
  const saved = await apiPost('api/login/updateUser', { ...profile, token: login.data });
  expect(saved.code).toBe(201);
  return login.data;
}

/** Stores the sign-in record on the site's origin before the client starts, once per test. */
export async function seedSignedIn(page: Page, values: Record<string, string>): Promise<void> {
  const sitePort = new URL(String(test.info().project.use.baseURL)).port;
  await page.addInitScript(
    ({ entries, port }) => {
      if (window.location.port !== port || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    { entries: Object.entries(values), port: sitePort },
  );
}

/** The screen as the member sees it, saved for a person to look at, only when `E2E_SHOTS_DIR` names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (!dir) return;
  // Wheels and carousels move by script: let them come to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled' });
}

/** Uploads a picture as the client does; answers its stored name and its "height,width" size. */
export async function uploadPicture(token: string, picture: Buffer): Promise<{ name: string; size: string }> {
  const form = new FormData();
  form.set('type', 'img');
  form.set('token', token);
  form.set('img', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'file_1700000000000.jpg');
  const reply = (await fetch(new URL('api/units/img', apiBase), { method: 'POST', body: form }).then((r) => r.json())) as { code: number | string; data: string; length: string };
  expect(Number(reply.code)).toBe(201);
  return { name: reply.data, size: reply.length };
}

/** Pays a channel order the way the shell's sheet does: the sandbox sends the signed notification. */
export async function settlePay(reply: { code: number; data: unknown }): Promise<void> {
  expect(reply.code).toBe(201);
  const { prepayid } = reply.data as { prepayid: string };
  expect((await apiPost('sandbox/pay/settle', { order_no: prepayid, outcome: 'success' })).code).toBe(201);
}
