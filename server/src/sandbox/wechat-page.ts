// The sandbox WeChat authorization page: one button that returns to the site with a code, as WeChat does.
import { createHash } from 'node:crypto';

const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char);

// The page's only style, allowed by its hash (no other inline code runs).
const STYLE = `  body { margin: 0; font-family: system-ui, sans-serif; background: #ededed; color: #111; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  .card { background: #fff; border-radius: 12px; padding: 32px 20px; }
  .note { color: #666; font-size: 13px; margin-top: 24px; }
  button { margin-top: 28px; width: 100%; padding: 14px; border: 0; border-radius: 8px; background: #06774a; color: #fff; font-size: 17px; }
`;

/** The hash that lets the page's style block apply under its policy. */
export const PAGE_STYLE_HASH = `sha256-${createHash('sha256').update(STYLE).digest('base64')}`;

const frame = (body: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权（沙箱）</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;

export function authorizePage(options: { account: string; appId: string; redirectUri: string; state: string }): string {
  // Shows the first 8 of the account's 24 characters, enough to tell two browsers apart. The
  // account is not among the hidden fields: the grant route reads it from the cookie. The values
  // sit inside double-quoted attributes, so a quote left unescaped would end the attribute early.
  return frame(`<div class="card">
  <h1>Tovani 申请使用</h1>
  <p>你的微信账号信息（沙箱账号 ${escape(options.account.slice(0, 8))}）</p>
  <form method="get" action="/sandbox/wechat/grant">
    <input type="hidden" name="appid" value="${escape(options.appId)}">
    <input type="hidden" name="redirect_uri" value="${escape(options.redirectUri)}">
    <input type="hidden" name="state" value="${escape(options.state)}">
    <button type="submit">允许</button>
  </form>
  <p class="note">这是开发用的沙箱授权页，不会连接真实的微信。</p>
</div>`);
}

/**
 * Has no form, so nothing can be submitted from here and no code is issued.
 */
export function errorPage(message: string): string {
  return frame(`<div class="card"><h1>无法授权</h1><p>${escape(message)}</p></div>`);
}
