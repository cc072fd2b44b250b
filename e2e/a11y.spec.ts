// Every member route signed in, in both host modes, the start page and /Login signed out, and every console page,
// checked with axe (WCAG 2.2 A and AA): no critical or serious finding anywhere. Prints the counts by impact
// (and writes every finding to the file `A11Y_REPORT` names).
import { appendFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { freshPhone } from './support/env';
import { api, onRoute, seedSignedIn, signUpByApi } from './support/flows';
import { countByImpact, describe, expectNoSerious, scan, settle, type ScanResult } from './support/axe';
import { consoleBase, DEMO_OPERATOR } from './support/console';

/** The first `id` in a reply's data (a list, or a record holding one). */
function firstId(data: unknown): string {
  // The walk is breadth first over a queue, so an `id` nearer the top wins over one nested deeper.
  // With `{ total: 2, list: [{ id: 7 }, { id: 9 }] }` the outer record has no `id`, the 2 is
  // passed over, the list is spread out, and the record with 7 gives "7".
  const seen: unknown[] = [data];
  while (seen.length) {
    const next = seen.shift();
    if (Array.isArray(next)) seen.push(...next);
    else if (next && typeof next === 'object') {
      const record = next as Record<string, unknown>;
      // Only undefined and null count as missing, so an `id` of 0 is returned as "0".
      if (record.id !== undefined && record.id !== null) return String(record.id);
      seen.push(...Object.values(record));
    }
  }
  // An empty list ends here without an error, and the routes built from it then carry an `id=`
  // with no value.
  return '';
}

interface Ids {
  token: string;
  member: string;
  goods: string;
  wedding: string;
  question: string;
  invitation: string;
}

/**
 * Shared by the tests below and assigned once in `beforeAll`. It is still undefined while the
 * tests are being registered, so it may be read only inside a test body.
 */
let ids: Ids;

test.beforeAll(async () => {
  // A new member of each test's own (a worker that starts again signs up again), beside the demo content.
  const token = await signUpByApi(freshPhone(), { sex: 1, region_native_id: 130902, nation_id: 1, region_work_id: 130902, birthday: '1992-02-02', education: 4, nickname: '无障碍' });
  const member = firstId((await api('api/login/recommendList', token, { limit: 5, offset: 0, region_work_id: 130902 })).data);
  const goods = firstId((await api('api/shopping/getCommdityList', token, { limit: 5, offset: 0, commodityTypeId: '' })).data);
  const wedding = firstId((await api('api/login/weddings', token, { type: 0, limit: 5, offset: 0, region_id: '' })).data);
  const question = firstId((await api('api/news/quesList', token, { limit: 5, offset: 0 })).data);
  const invitation = firstId((await api('api/invitation/invitationList', token, { type: 1, limit: 5, offset: 0 })).data);
  // Assigned only after every lookup has returned, so a lookup that throws leaves no half-filled
  // record behind.
  ids = { token, member: String(member), goods, wedding, question, invitation };
});

/** Every member route with the query its screen reads. */
function memberRoutes(): string[] {
  // Reads the shared ids at call time, so the list has to be built inside a running test.
  const { member, goods, wedding, question, invitation } = ids;
  return [
    '/Sex', '/Idcard?type=1', '/NameAndCard?type=1', '/ImgAndNickname', '/city', '/Salary', '/Education', '/RegionAndNation', '/Birthday',
    '/Home', '/CityList', '/HunqingList?type=0', `/HunqingDetail?id=${wedding}&type=0`, '/search', '/SearchList',
    `/detail?id=${member}`, `/Label?id=${member}`, '/Ques', `/QuesDetail?id=${question}`, '/News',
    `/NewsDetail?id=${invitation}&invitation_log_id=${invitation}`, '/Vip', `/Invitation?id=${member}`,
    '/Pay?paytype=1&type=1&money=30&costid=1', '/Success?paytype=1', '/Hetong', '/User', '/UserList?type=1', '/UserOrderList', '/Setting',
    '/UpdatePhone', '/UpdatePassword', '/UserDetail', '/Monologue?monologue=你好', '/Appreciate', '/AppreciateUpdate?type=1&content=看书',
    '/UserUpdate?type=1', '/NicknameUpdate?nickname=小林', '/About', '/AppWebview?url=about%3Ablank', '/UserImg', '/HunqingWebbingHome',
    '/HunqingWebbingList?type=0', '/HunqingWebbingSign?type=0', '/HunqingWebbingIdcard?type=0', '/HunqingWebbingUpdate?type=0',
    `/HunqingWebbingPay?type=0&wedding_id=${wedding}`, '/GifAllList', '/ShoppingHome', `/ShoppingView?id=${goods}`,
    `/ShoppingOrder?id=${goods}`, '/ShoppingAddress', `/ShoppingPay?id=${goods}&type=1`, '/ShoppingCart', '/ShoppingMeOrder',
    `/InvitationCity?id=${member}`, `/InvitationMoney?id=${member}&meettime=2030-01-01 10:00&region_id=130902`, '/Protocols', '/BlackList',
    '/CancelAccount',
  ];
}

/**
 * Called before the assertions, so the counts and findings are printed even when the test then
 * fails.
 */
function report(title: string, results: ScanResult[]): void {
  const counts = countByImpact(results);
  console.log(`${title}: ${results.length} pages, nodes by impact ${JSON.stringify(counts)}`);
  const all = describe(results);
  if (all) console.log(all);
  // Appending lets several tests gather in one file; the results of an earlier run stay in it
  // until it is removed.
  if (process.env.A11Y_REPORT) appendFileSync(process.env.A11Y_REPORT, `## ${title} ${JSON.stringify(counts)}\n${all}\n`);
}

async function visit(page: Page, address: string, route: string): Promise<void> {
  // In shell mode two addresses differ only after the "#", and such a navigation does not reload
  // the document. Going through a blank page makes every route start from a full load, with
  // nothing left over from the screen before.
  await page.goto('about:blank');
  await page.goto(address);
  // The query is cut off before the comparison: `/Pay?paytype=1&type=1` is awaited as `/Pay`.
  await onRoute(page, route.split('?')[0]);
  await settle(page);
}

async function freshPage(browser: Browser, desktop = false): Promise<Page> {
  const { baseURL, viewport, hasTouch, locale } = test.info().project.use;
  // The console is a desktop application; the member client is the phone's.
  if (desktop) return (await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, locale })).newPage();
  return (await browser.newContext({ baseURL, viewport, hasTouch, locale })).newPage();
}

// Registers two separate tests, so a failure in one mode does not hide the result of the other.
for (const mode of ['browser', 'shell'] as const) {
  test(`every member route in ${mode} mode`, async ({ browser }) => {
    // One test walks the whole route list, loading and scanning each screen in turn, hence five
    // minutes.
    test.setTimeout(300_000);
    const page = await freshPage(browser);
    // The token has to be in place before the first visit, because these routes are meant to be
    // scanned signed in.
    await seedSignedIn(page, { USER_CURRENT_TONKEN: ids.token });
    const results: ScanResult[] = [];
    const headings: string[] = [];
    for (const route of memberRoutes()) {
      // Only the address depends on the mode: `/Vip` becomes `/#/Vip` in the shell and stays
      // `/Vip` in the browser, while the route to wait for is the same in both.
      await visit(page, mode === 'shell' ? `/#${route}` : route, route);
      results.push(await scan(page, `${mode} ${route.split('?')[0]}`));
      // One level-one heading per screen: its title (read by screen readers where the screen shows none).
      const titles = await page.locator('h1').allTextContents();
      // Offenders are collected instead of asserted at once, so one run names them all. No
      // heading, two headings, or one holding only spaces each add an entry.
      if (titles.length !== 1 || !titles[0].trim()) headings.push(`${route.split('?')[0]}: ${JSON.stringify(titles)}`);
    }
    report(`member routes, ${mode} mode`, results);
    expectNoSerious(results);
    expect(headings, 'screens without exactly one level-one heading').toEqual([]);
  });
}

test('the start page and /Login signed out', async ({ browser }) => {
  const page = await freshPage(browser);
  const results: ScanResult[] = [];
  // The empty route must end on `/Login`; `visit` waits for that redirect before the scan.
  await visit(page, '/#/', '/Login');
  results.push(await scan(page, 'shell / (goes to /Login)'));
  await visit(page, '/Login', '/Login');
  results.push(await scan(page, 'browser /Login'));
  await visit(page, '/#/Login', '/Login');
  results.push(await scan(page, 'shell /Login'));
  report('start page and /Login', results);
  expectNoSerious(results);
});

test('every console page', async ({ browser }) => {
  const page = await freshPage(browser, true);
  const results: ScanResult[] = [];
  await page.goto(consoleBase);
  // Filling the field waits until the form is there, so the scan that follows sees the sign-in
  // form and not an empty page.
  await page.getByLabel('用户名').fill(DEMO_OPERATOR.name);
  await settle(page);
  results.push(await scan(page, 'console sign-in'));
  await page.getByLabel('密码').fill(DEMO_OPERATOR.password);
  // Ant Design puts a space between the two characters of a short Chinese button label, so the
  // pattern accepts the label with or without it.
  await page.getByRole('button', { name: /登\s*录/ }).click();
  // The menu shows that sign-in has finished. Navigating earlier could cut the sign-in request
  // short.
  await expect(page.getByRole('menu')).toBeVisible();
  for (const path of ['/overview', '/verification', '/listings', '/invitations', '/orders', '/members', `/members/${ids.member}`, '/reports', '/reuse', '/content', '/audit', '/operators']) {
    // Each step is a full page load, so the console session has to survive a reload for the menu
    // to appear again.
    await page.goto(new URL(path, consoleBase).href);
    await expect(page.getByRole('menu')).toBeVisible();
    await settle(page);
    results.push(await scan(page, `console ${path}`));
  }
  report('console pages', results);
  expectNoSerious(results);
});
