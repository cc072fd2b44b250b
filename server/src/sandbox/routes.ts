// Stand-ins for the outside services, registered only in sandbox mode.
import { decideVerification } from '../domain/accounts';
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { SandboxSms, SandboxWechat } from '../providers';
import { formSchema, requestFields } from '../http/forms';
import { changed, Code, ok, refuse } from '../http/reply';
import { pagePolicy } from '../http/headers';
import { authorizePage, errorPage, PAGE_STYLE_HASH } from './wechat-page';

const ACCOUNT_COOKIE = 'tovani_sandbox_wechat';
/**
 * Matches the ids accountOf makes: 12 random bytes written as hex give 24 lowercase characters.
 */
const ACCOUNT_PATTERN = /^[0-9a-f]{24}$/;

/** Settles a sandbox payment; set by the payments routes once orders exist. */
export type SandboxSettle = (fields: Record<string, string | undefined>) => Promise<{ code: number; data: unknown; message: string }>;

/**
 * Returns the first cookie with this name, as sent and without URL-decoding. Only the first `=`
 * separates name from value; joining the rest puts back any later ones, so `a=b=c` gives `b=c`. An
 * absent header and an unknown name both give undefined.
 */
function cookieOf(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

export const sandboxRoutes: FastifyPluginAsync<{ allowedOrigins: string[] }> = async (app, options) => {
  app.get('/sandbox/sms/last', { schema: formSchema({ query: { phone: 20 } }) }, async (request) => {
    const { phone } = requestFields(request);
    const sms = app.providers.sms;
    const code = phone && sms instanceof SandboxSms ? sms.lastCode(phone) : undefined;
    if (!code) return { code: Code.notFound, data: null, message: '没有发给该号码的验证码' };
    return ok(code);
  });

  // The same browser is the same sandbox WeChat account: the account lives in a cookie of these pages.
  const accountOf = (request: FastifyRequest, reply: FastifyReply): string => {
    const known = cookieOf(request, ACCOUNT_COOKIE);
    if (known && ACCOUNT_PATTERN.test(known)) return known;
    const account = randomBytes(12).toString('hex');
    reply.header('set-cookie', `${ACCOUNT_COOKIE}=${account}; Path=/sandbox/wechat; Max-Age=31536000; HttpOnly; SameSite=Lax`);
    return account;
  };

  // Only the site may be sent back to, so the page cannot be used to bounce codes elsewhere.
  const allowedRedirect = (target: string | undefined): URL | null => {
    if (!target) return null;
    try {
      const url = new URL(target);
      return (url.protocol === 'http:' || url.protocol === 'https:') && options.allowedOrigins.includes(url.origin) ? url : null;
    } catch {
      return null;
    }
  };

  const pageFields = { appid: 64, redirect_uri: 2048, response_type: 16, scope: 64, state: 128, connect_redirect: 8 };
  // The form goes to the grant, which sends the browser on to the site (a redirect the policy must allow too).
  const policy = pagePolicy(PAGE_STYLE_HASH, options.allowedOrigins.filter((origin) => /^https?:\/\//.test(origin)));
  const page = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').header('content-security-policy', policy);

  app.get('/sandbox/wechat/authorize', { schema: formSchema({ query: pageFields }) }, async (request, reply) => {
    const fields = requestFields(request);
    page(reply).header('cache-control', 'no-store');
    if (!allowedRedirect(fields.redirect_uri)) return errorPage('redirect_uri 不是本站地址');
    const account = accountOf(request, reply);
    return authorizePage({ account, appId: fields.appid ?? '', redirectUri: fields.redirect_uri ?? '', state: fields.state ?? '' });
  });

  app.get('/sandbox/wechat/grant', { schema: formSchema({ query: pageFields }) }, async (request, reply) => {
    const fields = requestFields(request);
    const target = allowedRedirect(fields.redirect_uri);
    if (!target) return page(reply).send(errorPage('redirect_uri 不是本站地址'));
    const wechat = app.providers.wechat;
    if (!(wechat instanceof SandboxWechat)) return page(reply).send(errorPage('未使用沙箱微信'));
    target.searchParams.set('code', wechat.issueCode(accountOf(request, reply)));
    target.searchParams.set('state', fields.state ?? '');
    return reply.redirect(target.toString(), 302);
  });

  // Stands in for the operator's review of identity material: approve (auth 1) or reject (auth 0) a member under review.
  app.post('/sandbox/verification/decide', { schema: formSchema({ body: { member_id: 12, decision: 16 } }) }, async (request) => {
    const { member_id: memberId, decision } = requestFields(request);
    if (!memberId || !/^\d{1,9}$/.test(memberId)) throw refuse.invalid('请填写会员编号 member_id');
    if (decision !== 'approve' && decision !== 'reject') throw refuse.invalid('decision 只能是 approve 或 reject');
    const decided = await decideVerification(app.db, Number(memberId), decision === 'approve', app.clock.now());
    if (!decided) throw refuse.notFound('该会员没有待审核的实名认证');
    return changed(decision === 'approve' ? '已通过' : '已驳回', decision === 'approve' ? 1 : 0);
  });

  app.post('/sandbox/pay/settle', async (request) => {
    const settle = app.sandboxSettle;
    if (!settle) return { code: Code.notFound, data: null, message: '订单不存在' };
    return settle(requestFields(request));
  });
};
