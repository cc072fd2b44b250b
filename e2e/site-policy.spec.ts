// The site's Content-Security-Policy: the built client needs nothing it forbids, and no other page may frame the site.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiBase, mediaBase } from './support/env';
import { STEP_TIMEOUT } from './support/flows';
import { expect, test } from './support/test';

test('the client page carries the policy, and no inline style, handler or script but the one it allows by hash', async ({ request }) => {
  const response = await request.get('/');
  const headers = response.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain(`connect-src ${apiBase}`);
  expect(headers['content-security-policy']).toContain(`img-src 'self' ${mediaBase}`);
  expect(headers['x-frame-options']).toBe('DENY');
  const html = await response.text();
  // Each match yields the attributes and the body; the lazy body group stops at the first closing
  // tag, so neighbouring scripts stay separate.
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
  expect(scripts.length).toBeGreaterThan(0);
  const policy = headers['content-security-policy'];
  // Checked against the whole header, so no directive may carry it, the one for styles included.
  expect(policy).not.toContain('unsafe-inline');
  for (const [, attributes, body] of scripts) {
    if (/\ssrc=/.test(attributes)) {
      expect(attributes).toMatch(/\ssrc="\/assets\//);
      expect(body.trim()).toBe('');
    } else {
      // The first view's start (the build writes it into the page): allowed by its SHA-256 alone.
      expect(policy).toContain(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
    }
  }
  // These three patterns run over the whole HTML, inline script text included: a script body
  // containing ` style =` would fail here too.
  expect(html).not.toMatch(/<style\b/i);
  expect(html).not.toMatch(/\sstyle\s*=/i);
  expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  for (const [, href] of html.matchAll(/<link\b[^>]*\shref="([^"]+)"/gi)) expect(href).toMatch(/^\/assets\//);
});

test('the about page shows its picture from the media address and its text, within the policy', async ({ page }) => {
  await page.goto('/#/About');
  const picture = page.locator('.account-markup img');
  await expect(picture).toBeVisible({ timeout: STEP_TIMEOUT });
  expect(await picture.getAttribute('src')).toContain(mediaBase);
  // Visibility alone doesn't prove the load: `naturalWidth` stays 0 for a picture that is blocked
  // or broken, and turns positive once the image data has arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: STEP_TIMEOUT }).toBeGreaterThan(0);
});

test('the web-page screen embeds a page of another address within the policy', async ({ page }) => {
  // A page of another site that lets itself be framed (the service's own ports refuse to be).
  const other = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>活动</title><p>另一个网站的页面</p>');
  });
  // Port 0 lets the system pick a free port. `address()` has a port to give only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/event`;
    // The address goes in unencoded; it holds no `&` or `#`, so it stays one query value.
    await page.goto(`/AppWebview?url=${target}`);
    const frame = page.frameLocator('iframe.webview-frame');
    await expect(frame.locator('body')).toContainText('另一个网站的页面', { timeout: STEP_TIMEOUT });
  } finally {
    other.close();
  }
});

test('no other page can frame the site', async ({ browser, baseURL }) => {
  // A page of its own: the refusal it logs is the point here, not a fault of the client.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const refused: string[] = [];
    // Listening starts before the frame is written, so a refusal logged during loading is not
    // missed.
    page.on('console', (message) => {
      if (/frame-ancestors/.test(message.text())) refused.push(message.text());
    });
    await page.setContent(`<iframe src="${baseURL}/#/Login"></iframe>`);
    // Waiting for the refusal first matters: a frame still loading would also have no `#root`, and
    // the count below would prove nothing.
    await expect.poll(() => refused.length, { timeout: STEP_TIMEOUT }).toBeGreaterThan(0);
    const framed = page.frames().find((frame) => frame !== page.mainFrame());
    // A count that throws is taken as 0, but a frame that is absent gives `undefined` and fails
    // the check.
    expect(await framed?.locator('#root').count().catch(() => 0)).toBe(0);
  } finally {
    await context.close();
  }
});
